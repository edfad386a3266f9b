// The app's own loader of the file server's pictures, voices and videos.
// Their addresses carry the session token (the file server wants it in the
// query), so they are fetched here with the browser's HTTP cache off for the
// request, and what the pages get is a blob: address: the token never stands
// in an attribute of the page, and the browser keeps no copy of the address
// or the answer in its cache on disk. Pictures are kept per address (the
// blob held by the browser, not in the page's heap), fetched a few at a time
// so that a fast scroll does not queue hundreds of transfers ahead of what
// is on screen. A server that refuses the app's origin a scripted fetch
// answers with a TypeError: such a picture is "plain" and its viewer decodes
// it off the page (see the painted picture of the bubbles).

import { AppConfig } from './app_config';

export type MediaState = 'loading' | 'shown' | 'failed' | 'plain';

export interface MediaEntry {
  state: MediaState;
  /** The fraction fetched, when the answer names its length and is large enough to show it. */
  fraction: number | null;
  /** The blob: address, once shown. */
  src: string | null;
  readonly listeners: Set<() => void>;
  /** Grows at every change, for React's external store. */
  version: number;
}

/** The request options of every fetch of this loader: nothing written to the HTTP cache, nothing read from it. */
export const MEDIA_FETCH: RequestInit = { cache: 'no-store' };

const MAX_KEPT = 400;
const MAX_RUNNING = 6;
// Below this size a picture's ring is not worth a redraw per read.
const PROGRESS_FROM = 64 * 1024;

const entries = new Map<string, MediaEntry>();
const queue: (() => void)[] = [];
let running = 0;
let scheduled = false;

/**
 * Whether an address carries the session token: a "token" query parameter,
 * or the current token anywhere in it. Only such addresses need the loader;
 * any other picture (a packaged one, a server's public one) may be shown by
 * its address.
 */
export function carriesToken(url: string | null | undefined): boolean {
  if (!url) return false;
  if (/[?&]token=/i.test(url)) return true;
  const token = AppConfig.getInstance().token;
  return token.length >= 8 && url.includes(token);
}

/** A refused scripted fetch (no CORS, no network) is a TypeError; an answer that is not 200 is an Error. */
function refused(e: unknown): boolean {
  return e instanceof TypeError;
}

/** Reads an answer's body, reporting the fraction read when it is worth it. */
async function readBody(res: Response, progress?: (fraction: number) => void): Promise<Blob> {
  const type = res.headers.get('content-type') ?? '';
  if (!res.body || !progress) return res.blob();
  const total = Number(res.headers.get('content-length') ?? '');
  const parts: Uint8Array[] = [];
  let got = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    got += value.length;
    if (total > PROGRESS_FROM && got <= total) progress(got / total);
  }
  return new Blob(parts as Uint8Array<ArrayBuffer>[], { type });
}

/**
 * Fetches one file of the file server with the cache off: its bytes, or
 * "refused" when the server allows the app's origin no scripted fetch (the
 * caller may then hand the address to a media element); rejects when the
 * server answers with anything but 200.
 */
export async function fetchMedia(url: string, progress?: (fraction: number) => void): Promise<Blob | 'refused'> {
  let res: Response;
  try {
    res = await fetch(url, MEDIA_FETCH);
  } catch (e) {
    if (refused(e)) return 'refused';
    throw e;
  }
  if (!res.ok) throw new Error(`answered ${res.status}`);
  return readBody(res, progress);
}

function notify(e: MediaEntry): void {
  e.version++;
  for (const l of [...e.listeners]) l();
}

function next(): void {
  while (running < MAX_RUNNING && queue.length > 0) {
    running++;
    queue.shift()!();
  }
}

async function fetchPicture(url: string, e: MediaEntry): Promise<void> {
  try {
    const got = await fetchMedia(url, (f) => {
      e.fraction = f;
      notify(e);
    });
    if (got === 'refused') {
      e.state = 'plain';
      e.src = null;
    } else {
      // A picture served as anything else is still drawn by its bytes, never run as a page.
      const blob = got.type.startsWith('image/') ? got : new Blob([got], { type: '' });
      e.src = URL.createObjectURL(blob);
      e.state = 'shown';
    }
  } catch {
    e.state = 'failed';
    e.src = null;
  }
  notify(e);
}

/**
 * The picture of `url`, fetched once and then kept (most recently used
 * last, at most a few hundred): a new address is queued and its fetch starts
 * after the current draw.
 */
export function pictureEntry(url: string): MediaEntry {
  let e = entries.get(url);
  if (e) {
    entries.delete(url);
    entries.set(url, e);
    return e;
  }
  e = { state: 'loading', fraction: null, src: null, listeners: new Set(), version: 0 };
  entries.set(url, e);
  const made = e;
  queue.push(() => void fetchPicture(url, made).finally(() => (running--, next())));
  // Started after this draw, so drawing the rows of a fast scroll waits for no request.
  if (!scheduled) {
    scheduled = true;
    setTimeout(() => {
      scheduled = false;
      next();
    }, 0);
  }
  while (entries.size > MAX_KEPT) {
    const [oldUrl, old] = entries.entries().next().value as [string, MediaEntry];
    if (old.listeners.size > 0) break;
    entries.delete(oldUrl);
    if (old.state === 'shown' && old.src) URL.revokeObjectURL(old.src);
  }
  return e;
}

/**
 * An address a media element can play `url` by: a blob: address of its
 * bytes (the caller revokes it once done), or the address itself when the
 * server refuses a scripted fetch. Rejects when the file cannot be had.
 */
export async function playableAddress(url: string): Promise<string> {
  if (!carriesToken(url)) return url;
  const got = await fetchMedia(url);
  return got === 'refused' ? url : URL.createObjectURL(got);
}

/** Forgets every picture fetched (signing out). */
export function clearMedia(): void {
  for (const e of entries.values()) if (e.state === 'shown' && e.src) URL.revokeObjectURL(e.src);
  entries.clear();
}
