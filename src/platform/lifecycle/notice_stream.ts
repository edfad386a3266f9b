import { log } from '../../uitls/logger';
import type { AppLifecycle, LifecycleNotice, LifecycleSubscription } from './contract';

/**
 * The fan-out every adapter shares: listeners in subscription order, a
 * failing listener logged without keeping the others from hearing, repeated
 * notices folded into one. `start` connects the platform's source when the
 * first listener comes and `stop` disconnects it when the last one goes.
 */
export class NoticeStream implements AppLifecycle {
  private listeners: ((notice: LifecycleNotice) => void)[] = [];
  private state: LifecycleNotice;
  private stopSource: (() => void) | null = null;

  constructor(
    initial: LifecycleNotice,
    private readonly start: (emit: (notice: LifecycleNotice) => void) => () => void = () => () => {},
  ) {
    this.state = initial;
  }

  current(): LifecycleNotice {
    return this.state;
  }

  subscribe(listener: (notice: LifecycleNotice) => void): LifecycleSubscription {
    this.listeners = [...this.listeners, listener];
    if (!this.stopSource) this.stopSource = this.start((n) => this.emit(n));
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
        if (this.listeners.length === 0 && this.stopSource) {
          const stop = this.stopSource;
          this.stopSource = null;
          stop();
        }
      },
    };
  }

  protected emit(notice: LifecycleNotice): void {
    if (notice === this.state) return;
    this.state = notice;
    for (const l of this.listeners) {
      try {
        l(notice);
      } catch (e) {
        log.error('lifecycle listener failed', e);
      }
    }
  }
}
