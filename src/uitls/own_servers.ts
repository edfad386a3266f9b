// Which addresses belong to the user's own organisation: the host of the
// stored server address and the hosts the login answer names (API, mobile,
// file upload, download and picture servers). Only these are handed the
// session token, and only these may deliver an installer package.

import { AppConfig } from './app_config';

/** "host:port" of an absolute http(s) address, lower-cased; null for anything else. */
export function hostOf(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null;
  try {
    const u = new URL(address);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.host.toLowerCase();
  } catch {
    return null;
  }
}

/** The hosts of these addresses (absent and unusable ones left out). */
export function hostsOf(addresses: (string | null | undefined)[]): Set<string> {
  const out = new Set<string>();
  for (const a of addresses) {
    if (typeof a !== 'string') continue;
    const h = hostOf(a.startsWith('http') ? a : `http://${a}`);
    if (h) out.add(h);
  }
  return out;
}

/** The user's own server hosts now: the stored server's and the login answer's. */
export async function ownServerHosts(): Promise<Set<string>> {
  const cfg = AppConfig.getInstance();
  const u = cfg.logInUserData;
  let stored: unknown;
  try {
    stored = (await cfg.getTokenAndServer())['server'];
  } catch {
    stored = undefined;
  }
  return hostsOf([
    typeof stored === 'string' ? stored : null,
    u?.mobileServerUrl,
    u?.APIServerHost,
    u?.fileUploadUrl,
    u?.fileDownloadUrl,
    u?.imageViewUrl,
  ]);
}

export function isOnHosts(address: string, hosts: Set<string>): boolean {
  const h = hostOf(address);
  return h !== null && hosts.has(h);
}
