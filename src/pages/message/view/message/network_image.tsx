// Pictures of the file server as the bubbles show them: fetched once per
// address into a Blob (kept by the browser, not in the page's heap) with the
// fraction fetched for the progress ring, a few at a time so that a fast
// scroll does not queue hundreds of transfers ahead of the rows on screen,
// and the placeholder picture when one cannot be had. A server that refuses
// the app's origin a scripted fetch still shows its pictures: they are then
// decoded off the page and painted on a canvas, because their addresses carry
// the token and must never stand in an attribute of the page.

import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { fileSystem } from '../../../../platform/filesystem';
import placeholder from '../../../../assets/icons/placeholder.png';
import styles from './bubbles.module.css';

type Entry = {
  state: 'loading' | 'shown' | 'failed' | 'plain';
  fraction: number | null;
  src: string | null;
  listeners: Set<() => void>;
  version: number;
};

const MAX_KEPT = 400;
const MAX_RUNNING = 6;
const entries = new Map<string, Entry>();
const queue: (() => void)[] = [];
let running = 0;
let scheduled = false;

function notify(e: Entry): void {
  e.version++;
  for (const l of [...e.listeners]) l();
}

function next(): void {
  while (running < MAX_RUNNING && queue.length > 0) {
    running++;
    queue.shift()!();
  }
}

async function fetchPicture(url: string, e: Entry): Promise<void> {
  try {
    const res = await fetch(url, { cache: 'force-cache' });
    if (!res.ok) throw new Error(`answered ${res.status}`);
    const total = Number(res.headers.get('content-length') ?? '');
    const parts: Uint8Array[] = [];
    let got = 0;
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        got += value.length;
        // A small picture arrives in a read or two: its ring is not worth a redraw per read.
        if (total > 64 * 1024 && got <= total) {
          e.fraction = got / total;
          notify(e);
        }
      }
    }
    const type = res.headers.get('content-type') ?? '';
    e.src = URL.createObjectURL(new Blob(parts as Uint8Array<ArrayBuffer>[], { type: type.startsWith('image/') ? type : '' }));
    e.state = 'shown';
  } catch (err) {
    // A refused scripted fetch (no CORS) is a TypeError: the picture may still load as an image.
    e.state = err instanceof TypeError ? 'plain' : 'failed';
    e.src = null;
  }
  notify(e);
}

function entryFor(url: string): Entry {
  let e = entries.get(url);
  if (e) {
    // most recently used last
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
    const [oldUrl, old] = entries.entries().next().value as [string, Entry];
    if (old.listeners.size > 0) break;
    entries.delete(oldUrl);
    if (old.state === 'shown' && old.src) URL.revokeObjectURL(old.src);
  }
  return e;
}

/** A file of the app's own storage as an address, or null while it is looked up or when it is gone. */
export function useLocalFile(path: string | null | undefined): { src: string | null; checked: boolean } {
  const [found, setFound] = useState<{ path: string | null | undefined; src: string | null }>({ path: undefined, src: null });
  useEffect(() => {
    if (!path) return;
    let live = true;
    (async () => {
      const fs = await fileSystem();
      if (!(await fs.exists(path))) return null;
      return fs.displayUrl(path);
    })().then(
      (src) => live && setFound({ path, src }),
      () => live && setFound({ path, src: null }),
    );
    return () => {
      live = false;
    };
  }, [path]);
  if (!path) return { src: null, checked: true };
  return found.path === path ? { src: found.src, checked: true } : { src: null, checked: false };
}

function ProgressRing({ fraction }: { fraction: number | null }) {
  const r = 16;
  const c = 2 * Math.PI * r;
  return (
    <svg className={fraction === null ? styles.spin : undefined} viewBox="0 0 40 40" width="100%" height="100%" data-testid="image-progress" data-fraction={fraction === null ? '' : fraction.toFixed(2)}>
      <circle cx="20" cy="20" r={r} fill="none" stroke="rgba(255,255,255,0.5)" strokeWidth="3" />
      <circle
        cx="20"
        cy="20"
        r={r}
        fill="none"
        stroke="#1d76fe"
        strokeWidth="3"
        strokeDasharray={`${(fraction ?? 0.25) * c} ${c}`}
        transform="rotate(-90 20 20)"
      />
    </svg>
  );
}

export interface NetworkImageProps {
  url: string;
  className?: string;
  style?: CSSProperties;
  /** "cover" crops to the box; "height" keeps the picture's own proportions. */
  fit: 'cover' | 'contain';
  testId?: string;
}

/** Where a network picture stands: fetched into a blob: address, loading, failed, or to be painted. */
export function usePicture(url: string): { state: Entry['state']; src: string | null; fraction: number | null } | null {
  const e = url ? entryFor(url) : null;
  useSyncExternalStore(
    (l) => {
      if (!e) return () => undefined;
      e.listeners.add(l);
      return () => e.listeners.delete(l);
    },
    () => e?.version ?? -1,
  );
  return e ? { state: e.state, src: e.src, fraction: e.fraction } : null;
}

/**
 * A picture whose server allows no scripted fetch: decoded by an image that
 * is no part of the page, then painted, so its address stays out of the page.
 */
export function PaintedPicture({ url, className, style, fit, testId, onFail }: NetworkImageProps & { onFail: () => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const failed = useRef(onFail);
  failed.current = onFail;
  useEffect(() => {
    let live = true;
    const im = new Image();
    im.decoding = 'async';
    im.src = url;
    im.decode().then(
      () => {
        const c = canvas.current;
        if (!live || !c) return;
        const box = c.getBoundingClientRect();
        const scale = window.devicePixelRatio || 1;
        c.width = Math.max(1, Math.round(box.width * scale));
        c.height = Math.max(1, Math.round((fit === 'contain' ? (box.width * im.naturalHeight) / im.naturalWidth : box.height) * scale));
        const g = c.getContext('2d');
        if (!g) return;
        const k = fit === 'cover' ? Math.max(c.width / im.naturalWidth, c.height / im.naturalHeight) : c.width / im.naturalWidth;
        const w = im.naturalWidth * k;
        const h = im.naturalHeight * k;
        g.drawImage(im, (c.width - w) / 2, (c.height - h) / 2, w, h);
      },
      () => live && failed.current(),
    );
    return () => {
      live = false;
      im.src = '';
    };
  }, [url, fit]);
  return <canvas ref={canvas} className={className} style={style} data-testid={testId} data-look="shown" />;
}

/** A picture of the file server, with its progress ring and the placeholder on failure. */
export function NetworkImage({ url, className, style, fit, testId }: NetworkImageProps) {
  const e = usePicture(url);
  const [broken, setBroken] = useState<string | null>(null);
  const failed = !e || e.state === 'failed' || broken === url;
  if (failed) {
    return <img decoding="async" className={className} style={{ ...style, objectFit: 'cover' }} src={placeholder} alt="" data-testid={testId} data-look="placeholder" />;
  }
  if (e.state === 'loading') {
    return (
      <div className={`${className ?? ''} ${styles.loadingBox}`} style={style} data-testid={testId} data-look="loading">
        <div className={styles.ring}>
          <ProgressRing fraction={e.fraction} />
        </div>
      </div>
    );
  }
  if (e.state === 'plain') return <PaintedPicture url={url} className={className} style={style} fit={fit} testId={testId} onFail={() => setBroken(url)} />;
  return (
    <img
      className={className}
      style={{ ...style, objectFit: fit }}
      src={e.src ?? undefined}
      alt=""
      data-testid={testId}
      data-look="shown"
      onError={() => setBroken(url)}
    />
  );
}

/** Forgets every picture fetched (signing out). */
export function clearNetworkImages(): void {
  for (const e of entries.values()) if (e.state === 'shown' && e.src) URL.revokeObjectURL(e.src);
  entries.clear();
}
