// A broadcast stream: any number of listeners, each event delivered to the
// listeners subscribed when it was added, always after the call that added it
// has returned (events raised inside a socket callback or a caller's write
// never re-enter the caller).

import { log } from '../../uitls/logger';

export interface Subscription {
  /** Stops delivery, also of events already added but not yet delivered. Repeating it does nothing. */
  cancel(): void;
}

export interface ReadableBroadcast<T> {
  subscribe(listener: (event: T) => void): Subscription;
}

interface Entry<T> {
  listener: (event: T) => void;
  active: boolean;
}

export class BroadcastStream<T> implements ReadableBroadcast<T> {
  private entries: Entry<T>[] = [];
  // One queue for the whole stream keeps events in the order they were added.
  private queue: Array<{ event: T; to: Entry<T>[] }> = [];
  private scheduled = false;
  private ended = false;

  constructor(private readonly name = 'stream') {}

  subscribe(listener: (event: T) => void): Subscription {
    const entry: Entry<T> = { listener, active: !this.ended };
    if (entry.active) this.entries.push(entry);
    return {
      cancel: () => {
        if (!entry.active) return;
        entry.active = false;
        this.entries = this.entries.filter((e) => e !== entry);
      },
    };
  }

  get listenerCount(): number {
    return this.entries.length;
  }

  /** Ends the stream: every listener is dropped, pending events are not delivered, later ones are ignored. */
  end(): void {
    this.ended = true;
    for (const e of this.entries) e.active = false;
    this.entries = [];
    this.queue = [];
  }

  add(event: T): void {
    if (this.ended || this.entries.length === 0) return;
    this.queue.push({ event, to: [...this.entries] });
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => this.flush());
    }
  }

  private flush(): void {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    for (const { event, to } of batch) {
      for (const entry of to) {
        if (!entry.active) continue;
        try {
          entry.listener(event);
        } catch (err) {
          // One failing listener must not keep the event from the others.
          log.error(`xmpp: a listener of ${this.name} failed`, err);
        }
      }
    }
  }
}
