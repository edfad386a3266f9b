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

/**
 * "hostname:port" of an absolute http(s) address with the scheme's default
 * port filled in (80, 443), lower-cased; null for anything else. Two addresses
 * name the same server when these agree.
 */
export function serverKeyOf(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null;
  try {
    const u = new URL(address);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    const port = u.port !== '' ? u.port : u.protocol === 'https:' ? '443' : '80';
    return `${u.hostname.toLowerCase()}:${port}`;
  } catch {
    return null;
  }
}

/**
 * The user's own servers now, by host and effective port: the API base
 * address the HTTP client uses and the servers the login answer names.
 */
export function ownServerKeysNow(baseUrl: string): Set<string> {
  const u = AppConfig.getInstance().logInUserData;
  const out = new Set<string>();
  for (const a of [baseUrl, u?.fileUploadUrl, u?.fileDownloadUrl, u?.imageViewUrl, u?.mobileServerUrl, u?.APIServerHost]) {
    if (typeof a !== 'string' || a === '') continue;
    const k = serverKeyOf(a.startsWith('http') ? a : `http://${a}`);
    if (k) out.add(k);
  }
  return out;
}

/** Whether an address (or an origin) is on one of these servers. */
export function isOnServers(address: string | null, keys: Set<string>): boolean {
  if (address === null) return false;
  const k = serverKeyOf(address);
  return k !== null && keys.has(k);
}
