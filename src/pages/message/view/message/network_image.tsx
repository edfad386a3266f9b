// Pictures of the file server as the bubbles show them: fetched by the app's
// loader (once per address, a few at a time, the browser's cache off) into a
// blob: address, with the fraction fetched for the progress ring, and the
// placeholder picture when one cannot be had. A server that refuses the
// app's origin a scripted fetch still shows its pictures: they are then
// decoded off the page and painted on a canvas, because their addresses carry
// the token and must never stand in an attribute of the page.

import { useEffect, useState, type CSSProperties } from 'react';
import { fileSystem } from '../../../../platform/filesystem';
import { clearMedia } from '../../../../uitls/media_loader';
import { PaintedPicture, usePicture } from '../../../../widgets/safe_image';
import placeholder from '../../../../assets/icons/placeholder.png';
import styles from './bubbles.module.css';

export { PaintedPicture, usePicture };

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
  clearMedia();
}
