import type { AppInstaller } from './contract';

export type { AppInstaller, InstallerSubscription, UpgradeProgress } from './contract';

let current: AppInstaller | null = null;

/**
 * The process-wide installer. The web build opens the package's address; an
 * Android shell installs its own facility with `setAppInstaller` at start-up.
 */
export async function appInstaller(): Promise<AppInstaller> {
  if (current) return current;
  const { BrowserInstaller } = await import('./browser');
  current ??= new BrowserInstaller();
  return current;
}

export function setAppInstaller(installer: AppInstaller | null): void {
  current = installer;
}
