import type { PermissionService } from './contract';

export type { PermissionAnswer, PermissionKind, PermissionService } from './contract';

let current: PermissionService | null = null;

/** The process-wide permission service; tests install a double with `setPermissionService`. */
export async function permissionService(): Promise<PermissionService> {
  if (current) return current;
  const { BrowserPermissions } = await import('./browser');
  current = new BrowserPermissions();
  return current;
}

export function setPermissionService(service: PermissionService | null): void {
  current = service;
}
