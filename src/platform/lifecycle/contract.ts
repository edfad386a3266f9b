// The app coming to the foreground ('resumed') or going to the background
// ('paused'). The chat session's supervisor turns them into presence and
// restarts a session the system closed while the app was away.

export type LifecycleNotice = 'resumed' | 'paused';

export interface LifecycleSubscription {
  cancel(): void;
}

export interface AppLifecycle {
  /** Hears every change from now on; the same notice twice in a row is told once. */
  subscribe(listener: (notice: LifecycleNotice) => void): LifecycleSubscription;
  /** The state now: 'resumed' while the app is in the foreground. */
  current(): LifecycleNotice;
}
