// Pictures whose addresses may carry the session token. Such an address never
// becomes an attribute of the page: the picture is fetched by the app's
// loader (cache off) and shown from a blob: address, or, when the server
// refuses the app's origin a scripted fetch, decoded by an image that is no
// part of the page and painted on a canvas. `SafeImg` stands in for an <img>
// anywhere: an address without the token is shown as it is.

import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type ImgHTMLAttributes } from 'react';
import { carriesToken, pictureEntry, type MediaState } from '../uitls/media_loader';

/** Where a picture of the file server stands: fetched into a blob: address, loading, failed, or to be painted. */
export function usePicture(url: string): { state: MediaState; src: string | null; fraction: number | null } | null {
  const e = url ? pictureEntry(url) : null;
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

export interface PaintedPictureProps {
  url: string;
  className?: string;
  style?: CSSProperties;
  /** "cover" crops to the box; "contain" keeps the picture's own proportions at the box's width. */
  fit: 'cover' | 'contain';
  testId?: string;
  onFail: () => void;
  onShown?: () => void;
}

/**
 * A picture whose server allows no scripted fetch: decoded by an image that
 * is no part of the page, then painted, so its address stays out of the page.
 */
export function PaintedPicture({ url, className, style, fit, testId, onFail, onShown }: PaintedPictureProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const told = useRef({ onFail, onShown });
  told.current = { onFail, onShown };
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
        told.current.onShown?.();
      },
      () => live && told.current.onFail(),
    );
    return () => {
      live = false;
      im.src = '';
    };
  }, [url, fit]);
  return <canvas ref={canvas} className={className} style={style} data-testid={testId} data-look="shown" />;
}

export type SafeImgProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'onLoad' | 'onError'> & {
  /** The picture's address; one that carries the token goes through the loader. */
  url: string | null | undefined;
  /** How a painted picture fills the element's box (an <img> keeps its own CSS). */
  fit?: 'cover' | 'contain';
  onLoad?: () => void;
  onError?: () => void;
  'data-testid'?: string;
};

/**
 * An <img> of `url`. Until a token-carrying picture is fetched the element
 * has no address (nothing is drawn, no load event); a failed fetch calls
 * `onError` as a failed load would.
 */
export function SafeImg({ url, fit = 'cover', onLoad, onError, ...img }: SafeImgProps) {
  const guarded = carriesToken(url);
  const pic = usePicture(guarded ? (url as string) : '');
  const failed = guarded && pic?.state === 'failed';
  const told = useRef(onError);
  told.current = onError;
  useEffect(() => {
    if (failed) told.current?.();
  }, [failed, url]);
  if (!guarded) return <img alt="" {...img} src={url ?? undefined} onLoad={onLoad} onError={onError} />;
  if (pic?.state === 'plain') {
    return <PaintedPicture url={url as string} className={img.className} style={img.style} fit={fit} testId={img['data-testid']} onFail={() => onError?.()} onShown={onLoad} />;
  }
  return <img alt="" {...img} src={pic?.state === 'shown' ? (pic.src ?? undefined) : undefined} onLoad={onLoad} onError={onError} />;
}
