/*
 * Chooses one storage adapter on first use and keeps it for later calls: the native shell wins,
 * then a runtime with IndexedDB, then memory.
 */
import type { SecureStorage } from './contract';
import { isNativeShell } from '../runtime';

export type { SecureStorage } from './contract';

let current: SecureStorage | null = null;

export async function secureStorage(): Promise<SecureStorage> {
  if (current) return current;
  if (isNativeShell()) {
    const { CapacitorSecureStorage } = await import('./capacitor');
    current = new CapacitorSecureStorage();
  } else if (typeof indexedDB !== 'undefined') {
    const { BrowserSecureStorage } = await import('./browser');
    current = new BrowserSecureStorage();
  } else {
    const { MemorySecureStorage } = await import('./memory');
    current = new MemorySecureStorage();
  }
  return current;
}

/**
 * Null makes the next secureStorage() choose again; an adapter set here skips the choice.
 */
export function setSecureStorage(s: SecureStorage | null): void {
  current = s;
}
