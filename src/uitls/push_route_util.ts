// Opens the page a push notification names: "app:" targets open native pages,
// anything else a server web page inside the app.
//
// The session token goes into a web target only when the page is on one of
// the user's own servers; a page anywhere else opens without it, so a
// notification cannot carry the token off to a stranger's site.

import { AppConfig } from './app_config';
import { log } from './logger';
import { nav, type Route } from './navigator';
import { hostOf, ownServerHosts } from './own_servers';

export enum RouteType {
  APP = 'APP',
  WEB = 'WEB',
}

const TOKEN_MARK = 'token=';
const TOKEN_PLACEHOLDER = '${token}';
const TITLE_MARK = 'title=';

export type PushRouteDecision =
  | { kind: 'none' }
  | { kind: 'login' }
  | { kind: 'myMain' }
  | { kind: 'web'; url: string; title: string };

export interface StoredSession {
  /** The stored server address ("" when none). */
  server: string;
  /** The stored token ("" when none). */
  token: string;
}

function dropLast(text: string, what: string): string {
  if (text === '') throw new RangeError(`${what} part is empty`);
  return text.slice(0, -1);
}

/**
 * What a target opens. Pure: the stored session and the own hosts are given.
 * Throws for a target whose address or title part is empty after the title
 * is split off (the caller logs it and opens nothing).
 */
export function decidePushRoute(type: RouteType, target: string | null | undefined, stored: StoredSession, ownHosts: Set<string>): PushRouteDecision {
  const t = target ?? '';
  if (t === '') return { kind: 'none' };
  if (type === RouteType.APP) {
    const page = t.startsWith('app:') ? t.slice('app:'.length) : t;
    return page === 'Login' ? { kind: 'login' } : { kind: 'myMain' };
  }
  let address: string;
  let title: string;
  const parts = t.split(TITLE_MARK);
  if (parts.length === 1) {
    address = t;
    title = stored.server;
  } else {
    address = dropLast(parts[0], 'address');
    title = dropLast(parts[1], 'title');
  }
  if (!address.startsWith('http')) address = stored.server + address;
  const own = (() => {
    const h = hostOf(address);
    return h !== null && ownHosts.has(h);
  })();
  if (address.includes(TOKEN_MARK)) {
    // A page that needs the token while none is stored: the user signs in first,
    // wherever the page is.
    if (stored.token === '') return { kind: 'login' };
    if (own) {
      address = address.replaceAll(TOKEN_PLACEHOLDER, stored.token);
    } else {
      address = address.replaceAll(TOKEN_PLACEHOLDER, '');
    }
  }
  return { kind: 'web', url: address, title };
}

/** The pages a notification can open; the app registers them at start-up. */
export interface PushRoutePages {
  logIn: () => Route;
  myMain: () => Route;
  webH5: (url: string, isHandleBack: boolean, title: string) => Route;
}

let pages: Partial<PushRoutePages> = {};

export const PushRouteUtil = {
  setPages(p: Partial<PushRoutePages>): void {
    pages = { ...pages, ...p };
  },

  /** Opens the page the target names; completes once it has been pushed (or nothing is to open). */
  async handlerIntentString(type: RouteType, target: string | null | undefined): Promise<void> {
    try {
      const cfg = AppConfig.getInstance();
      let stored: StoredSession = { server: '', token: '' };
      if (type === RouteType.WEB) {
        const saved = await cfg.getTokenAndServer();
        stored = {
          server: typeof saved['server'] === 'string' ? saved['server'] : '',
          token: typeof saved['token'] === 'string' ? saved['token'] : '',
        };
      }
      const decision = decidePushRoute(type, target, stored, type === RouteType.WEB ? await ownServerHosts() : new Set());
      const build = (): Route | null => {
        switch (decision.kind) {
          case 'none':
            return null;
          case 'login':
            return pages.logIn?.() ?? missing('login');
          case 'myMain':
            return pages.myMain?.() ?? missing('personal centre');
          case 'web':
            return pages.webH5?.(decision.url, true, decision.title) ?? missing('web');
        }
      };
      const r = build();
      if (r) void nav.push(r);
    } catch (e) {
      log.warn('push route error : ', target ?? '', '.', e instanceof Error ? e.message : String(e));
    }
  },
};

function missing(what: string): null {
  log.warn(`push route: no ${what} page registered`);
  return null;
}
