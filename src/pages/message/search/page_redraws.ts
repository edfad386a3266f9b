// What every search and history page state shares with its screen: a
// version the screen redraws on, its listeners, and the end of both when the
// page closes, after which nothing that arrives late reaches the screen.

import { log } from '../../../uitls/logger';

export class PageRedraws {
  /** Bumped by every change; the screen redraws on it. */
  version = 0;
  protected disposed = false;
  private listeners = new Set<() => void>();

  constructor(private readonly what: string) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  redraw(): void {
    if (this.disposed) return;
    this.beforeRedraw();
    this.version++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        log.error(`${this.what} redraw failed`, e);
      }
    }
  }

  /** What a state takes note of when it is drawn. */
  protected beforeRedraw(): void {}

  /** The page has closed: no redraw reaches its screen any more. */
  protected stopRedraws(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
