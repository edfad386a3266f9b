/*
 * Chooses the lifecycle adapter on the first request, native shell before document before
 * in-memory, and loads only the chosen module.
 */
import type { AppLifecycle } from './contract';
import { isNativeShell } from '../runtime';

export type { AppLifecycle, LifecycleNotice, LifecycleSubscription } from './contract';

let current: AppLifecycle | null = null;

/** The process-wide lifecycle; tests install a double with `setAppLifecycle`. */
export async function appLifecycle(): Promise<AppLifecycle> {
  if (current) return current;
  let made: AppLifecycle;
  if (isNativeShell()) {
    const { CapacitorLifecycle } = await import('./capacitor');
    made = new CapacitorLifecycle();
  } else if (typeof document !== 'undefined') {
    const { BrowserLifecycle } = await import('./browser');
    made = new BrowserLifecycle();
  } else {
    const { MemoryLifecycle } = await import('./memory');
    made = new MemoryLifecycle();
  }
  // Another call may have filled `current` during the awaited import; that one is kept, so both
  // callers get the same object.
  current ??= made;
  return current;
}

export function setAppLifecycle(lifecycle: AppLifecycle | null): void {
  current = lifecycle;
}
