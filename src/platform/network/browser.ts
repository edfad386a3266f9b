// Browser: the window's online and offline events.
import type { NetworkSubscription, NetworkWatch } from './contract';

export interface OnlineSource {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export class BrowserNetwork implements NetworkWatch {
  constructor(private readonly win: OnlineSource = window) {}

  isOnline(): boolean {
    // Only an explicit false counts as offline; a source that leaves `onLine` undefined is taken
    // as online.
    return this.win.navigator.onLine !== false;
  }

  subscribe(listener: (online: boolean) => void): NetworkSubscription {
    // Each subscription makes its own pair of functions, so cancelling one leaves another with the
    // same listener in place. They are kept in constants because removal needs the very same
    // references.
    const up = () => listener(true);
    const down = () => listener(false);
    this.win.addEventListener('online', up);
    this.win.addEventListener('offline', down);
    let live = true;
    return {
      cancel: () => {
        if (!live) return;
        live = false;
        this.win.removeEventListener('online', up);
        this.win.removeEventListener('offline', down);
      },
    };
  }
}
