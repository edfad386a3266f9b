import type { PushClient } from './contract';

export type { PushAuthority, PushClient, PushEvent, PushEventHandler, PushEventHandlers, PushSetupOptions } from './contract';
export { PushPlatformError } from './contract';

let current: PushClient | null = null;

/**
 * The process-wide push client. No push service runs on this platform's web
 * build; the phone shells install theirs with `setPushClient` at start-up, and
 * tests a double.
 */
export async function pushClient(): Promise<PushClient> {
  if (current) return current;
  const { BrowserPushClient } = await import('./browser');
  current ??= new BrowserPushClient();
  return current;
}

export function setPushClient(client: PushClient | null): void {
  current = client;
}
