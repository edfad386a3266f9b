// What every workbench page's state shares: the screen subscribes and redraws
// on `version`; after `dispose` nothing redraws and late answers are dropped.
// It holds no view code, so the states run under Node tests.

import { DioTexts } from '../../uitls/dio_manager';
import { log } from '../../uitls/logger';

export abstract class PageState {
  /** Bumped by every change; the screen redraws on it. */
  version = 0;
  private listeners = new Set<() => void>();
  private closed = false;
  private cleanups: (() => void)[] = [];

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  redraw(): void {
    if (this.closed) return;
    this.version++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        log.error('workbench page redraw failed', e);
      }
    }
  }

  get disposed(): boolean {
    return this.closed;
  }

  /** Runs `cleanup` when the page closes (timers, subscriptions). */
  protected onDispose(cleanup: () => void): void {
    if (this.closed) cleanup();
    else this.cleanups.push(cleanup);
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const c of this.cleanups.splice(0)) {
      try {
        c();
      } catch (e) {
        log.warn('workbench page cleanup failed', e);
      }
    }
    this.listeners.clear();
  }
}

/** The text a failed request shows: the client's own Chinese text, else the format failure. */
export function failureText(e: unknown): string {
  if (typeof e === 'string' && e !== '') return e;
  return DioTexts.badFormat;
}
