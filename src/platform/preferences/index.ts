/*
 * Chooses a preferences store by what the environment offers and keeps it in `current` for later
 * calls.
 */
import type { PreferencesStore } from './contract';
import { isNativeShell } from '../runtime';

export type { PreferencesStore } from './contract';

let current: PreferencesStore | null = null;

/** The process-wide store; tests install a double with `setPreferences`. */
export async function preferences(): Promise<PreferencesStore> {
  if (current) return current;
  if (isNativeShell()) {
    const { CapacitorPreferences } = await import('./capacitor');
    current = new CapacitorPreferences();
  } else if (typeof localStorage !== 'undefined') {
    // Reached only where `localStorage` exists; under a runtime without it the memory store
    // serves, and its contents end with the process.
    const { LocalStoragePreferences } = await import('./browser');
    current = new LocalStoragePreferences();
  } else {
    const { MemoryPreferences } = await import('./memory');
    current = new MemoryPreferences();
  }
  return current;
}

/**
 * Passing null makes the next `preferences()` call choose by platform again.
 */
export function setPreferences(store: PreferencesStore | null): void {
  current = store;
}
