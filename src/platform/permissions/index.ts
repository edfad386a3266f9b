/*
 * Chooses the permission service on the first request, the plugin-backed one in a native shell and
 * the browser one otherwise, and keeps it in `current` for later callers.
 */
import type { PermissionService } from './contract';
import { isNativeShell } from '../runtime';

export type { PermissionAnswer, PermissionKind, PermissionService } from './contract';

let current: PermissionService | null = null;

/** The process-wide permission service; tests install a double with `setPermissionService`. */
export async function permissionService(): Promise<PermissionService> {
  if (current) return current;
  let made: PermissionService;
  if (isNativeShell()) {
    const { CapacitorPermissions } = await import('./capacitor');
    made = new CapacitorPermissions();
  } else {
    const { BrowserPermissions } = await import('./browser');
    made = new BrowserPermissions();
  }
  // Keeps a service that was installed while the import was awaited.
  current ??= made;
  return current;
}

export function setPermissionService(service: PermissionService | null): void {
  current = service;
}
