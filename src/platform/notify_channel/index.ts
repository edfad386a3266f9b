// The channel on which the native side reports a tapped notification. The
// phone shells' native code calls `invoke` through the global
// `orvellaNotifyChannel` (its name is ours to choose); the browser has no
// native side, so there nothing ever calls it.

export const NOTIFY_CHANNEL_NAME = 'orvellaNotifyChannel';

/** Answers a call of the native side; a refused call rejects. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

export class NotifyChannel {
  private handler: MethodCallHandler | null = null;

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** Removes `handler` when it is still the one installed (a newer one stays). */
  clearMethodCallHandler(handler: MethodCallHandler): void {
    if (this.handler === handler) this.handler = null;
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** The native side's call. Without a handler installed the call fails. */
  async invoke(method: string, args?: unknown): Promise<unknown> {
    const h = this.handler;
    if (!h) throw new Error(`${NOTIFY_CHANNEL_NAME}: no handler for ${method}`);
    return h(method, args);
  }
}

/** The app's one channel. */
export const notifyChannel = new NotifyChannel();

if (typeof globalThis !== 'undefined') {
  (globalThis as unknown as Record<string, unknown>)[NOTIFY_CHANNEL_NAME] = notifyChannel;
}
