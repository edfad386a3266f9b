// A list's pull-down refresh: it asks for what refreshes the list and ends
// when the list next reads its rows (a success, unless what it asked for
// could not be asked or was refused), or as a failure when nothing ended it
// within its time limit. Pulls made while one is on end with it.

import { action, makeObservable, observable } from 'mobx';

export class PullRefresh {
  /** A pull is on. */
  refreshing = false;
  private failed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waiters: ((ok: boolean) => void)[] = [];

  constructor(private readonly timeoutMs: number) {
    makeObservable<this, 'setRefreshing'>(this, { refreshing: observable, setRefreshing: action });
  }

  /** Starts a pull that `ask` sets going, unless one is on; resolves when it ends, true for a success. */
  start(ask: () => void): Promise<boolean> {
    const done = new Promise<boolean>((resolve) => this.waiters.push(resolve));
    if (!this.refreshing) {
      this.failed = false;
      this.setRefreshing(true);
      this.timer = setTimeout(() => this.end(false), this.timeoutMs);
      ask();
    }
    return done;
  }

  /** What the pull asked for could not be asked or was refused: it ends as a failure. */
  fail(): void {
    if (this.refreshing) this.failed = true;
  }

  /** The list has read its rows again (`ok` false: it could not): the pull ends. */
  end(ok = !this.failed): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.refreshing) this.setRefreshing(false);
    const waiters = this.waiters.splice(0);
    for (const w of waiters) w(ok);
  }

  private setRefreshing(on: boolean): void {
    this.refreshing = on;
  }
}
