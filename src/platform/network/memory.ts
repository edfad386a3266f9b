// A network a test switches off and on.
import type { NetworkSubscription, NetworkWatch } from './contract';

export class MemoryNetwork implements NetworkWatch {
  private listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  subscribe(listener: (online: boolean) => void): NetworkSubscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  set(online: boolean): void {
    if (online === this.online) return;
    // The state is set first, so `isOnline()` called in a listener already gives the new value.
    this.online = online;
    // Goes over a copy, so a listener added during the round is not told until the next change.
    for (const l of [...this.listeners]) l(online);
  }
}
