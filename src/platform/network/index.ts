/*
 * Chooses one network watch on the first request, native shell before browser window before
 * in-memory, and shares it through `current` from then on.
 */
import type { NetworkWatch } from './contract';
import { isNativeShell } from '../runtime';

export type { NetworkSubscription, NetworkWatch } from './contract';

let current: NetworkWatch | null = null;

/** The process-wide network watch; tests install a double with `setNetworkWatch`. */
export async function networkWatch(): Promise<NetworkWatch> {
  if (current) return current;
  let made: NetworkWatch;
  if (isNativeShell()) {
    const { CapacitorNetwork } = await import('./capacitor');
    made = new CapacitorNetwork();
  } else if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    const { BrowserNetwork } = await import('./browser');
    made = new BrowserNetwork();
  } else {
    const { MemoryNetwork } = await import('./memory');
    made = new MemoryNetwork();
  }
  // A watch set or made during the awaited import wins over this one.
  current ??= made;
  return current;
}

/**
 * Null makes the next `networkWatch` call choose afresh.
 */
export function setNetworkWatch(watch: NetworkWatch | null): void {
  current = watch;
}
