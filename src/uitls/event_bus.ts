// The application event bus: pages tell one another about changes (reload your
// rows, show the first tab, this message was deleted, quote this message).
// New chat messages never travel here; they come from the XMPP session's own
// streams.
//
// Delivery is asynchronous: `fire` only queues the event, and the queue is
// drained in a microtask, i.e. once the code that fired it (the current step)
// has returned. Events are delivered one at a time in firing order; an event
// fired by a listener is queued behind everything already waiting, so the
// listener has returned before anyone sees it. An event reaches the listeners
// that were subscribed when it was fired and are still subscribed when it is
// delivered; a listener of a base class hears every subclass.

import type { ChatMessage } from '../pages/message/dbmodel/chat_message';
import { log } from './logger';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventClass<T> = abstract new (...args: any[]) => T;

export interface Subscription {
  cancel(): void;
}

interface Listener {
  readonly type: EventClass<unknown>;
  readonly handler: (event: unknown) => void;
  active: boolean;
}

export class EventBus {
  private listeners: Listener[] = [];
  private queue: { event: object; targets: Listener[] }[] = [];
  private draining = false;

  /** Queues `event` for the listeners of its class (and of its base classes). */
  fire(event: object): void {
    if (event === null || typeof event !== 'object') throw new TypeError('eventBus.fire needs an event object');
    const targets = this.listeners.filter((l) => event instanceof l.type);
    if (targets.length === 0) return; // nobody listens: the event is lost
    this.queue.push({ event, targets });
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
  }

  /** Listens for events of `type` (and its subclasses) until the subscription is cancelled. */
  on<T>(type: EventClass<T>, handler: (event: T) => void): Subscription {
    const listener: Listener = { type, handler: handler as (event: unknown) => void, active: true };
    this.listeners.push(listener);
    return {
      cancel: () => {
        if (!listener.active) return;
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  /** Number of live subscriptions for `type` exactly or for any class `type` derives from. */
  listenerCount(type?: EventClass<unknown>): number {
    if (!type) return this.listeners.length;
    return this.listeners.filter((l) => l.type === type || type.prototype instanceof l.type).length;
  }

  private drain(): void {
    try {
      for (let item = this.queue.shift(); item; item = this.queue.shift()) {
        for (const l of item.targets) {
          if (!l.active) continue;
          try {
            l.handler(item.event);
          } catch (e) {
            // One faulty page must not keep the notice from the others.
            log.error('eventBus listener failed', item.event.constructor?.name, e);
          }
        }
      }
    } finally {
      this.draining = false;
      if (this.queue.length > 0) {
        this.draining = true;
        queueMicrotask(() => this.drain());
      }
    }
  }
}

/** The one process-wide bus. */
export const eventBus = new EventBus();

// ---------------------------------------------------------------------------
// Event classes

/** Makes the main tab frame show its first tab; every sender gives 0. */
export class UpDateTabIndex {
  constructor(readonly index: number = 0) {}
}

/** Conversation rows changed: the list reloads them, an open chat re-reads its row. */
export class RefleshContactData {}

/** The group list changed on the group service: the conversation list asks for it again. */
export class RefleshGroupData {}

/** An open chat page reloads its history from the start. */
export class RefleshChatUI {}

/** The private-team list reloads its teams. */
export class RefleshTeamUI {}

/** Local ids of messages already deleted from the local database. */
export class RemoveMessage {
  constructor(readonly ids: number[]) {}
}

// The messages of the next three are copies of the bubble's message made
// through its row map, so a listener may keep and change them.

/** Enter multi-select in the open chat page with this message chosen. */
export class MuChooseNoti {
  constructor(readonly message: ChatMessage) {}
}

/** Enter multi-select in the open history page with this message chosen. */
export class MuSearchChooseNoti {
  constructor(readonly message: ChatMessage) {}
}

/** The next text sent in the open chat page quotes this message. */
export class ReplyMessage {
  constructor(readonly message: ChatMessage) {}
}

/** The message with this local id got no receipt in time: show it as failed. */
export class SendMsgError {
  constructor(readonly id: number) {}
}

/** Shows (true) or hides (false) the main tab bar. */
export class HidAndShowTabBar {
  constructor(readonly show: boolean) {}
}

/** Makes the main tab frame run its start-up chain again. */
export class ReLoadUI {}

/** Heard by the workbench's home tab. */
export class RefleshEventList {}

/** Heard by the one-to-one chat page. */
export class ShowMenuNoti {}
