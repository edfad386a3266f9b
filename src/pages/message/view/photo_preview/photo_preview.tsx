// The full-screen picture viewer: a black gallery of one or more pictures,
// each zoomable, swiped from one to the next, with "i/n" for two or more and
// a close cross. A picture opens fitted to the screen; pinching or a double
// tap zooms it.

import { useEffect, useState } from 'react';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';
import { fileSystem } from '../../../../platform/filesystem';
import { withRouteName } from '../../../../uitls/navigator';
import { sp } from '../../../../uitls/screen';
import { usePageNavigator } from '../../../../widgets/nav_host';
import { Spinner } from '../../../../widgets/spinner';
import { assetUrl } from '../message/bubble_icons';
import { PaintedPicture, usePicture } from '../message/network_image';
import styles from './photo_preview.module.css';

export interface PhotoPreviewProps {
  /** "http..." network addresses, "assets..." packaged pictures, anything else a stored file's path. */
  images: string[];
  /**
   * Counted from 0, as the gallery counts; the counter on screen adds one.
   */
  initialIndex?: number;
  scrollDirection?: 'horizontal' | 'vertical';
}

/** The address an <img> shows a stored file or a packaged picture by. */
async function localAddress(entry: string): Promise<string> {
  // Packaged pictures are resolved without asking for the file system; a stored path has to wait
  // for it, which is why the whole function is async.
  if (entry.startsWith('assets')) return assetUrl(entry);
  return (await fileSystem()).displayUrl(entry);
}

function Loading() {
  return (
    <div className={styles.center}>
      <Spinner size={32} color="#9e9e9e" />
    </div>
  );
}

/**
 * Drawn inside its own slide, so one broken picture leaves the others in the gallery usable.
 */
function Failed() {
  return (
    <div className={styles.center} data-testid="preview-error">
      <svg viewBox="0 0 24 24" width={40} height={40} aria-hidden="true">
        <path d="M4 5h16v14H4z M4 15l5-5 4 4 3-3 4 4" fill="none" stroke="currentColor" strokeWidth="1.5" />
        <path d="M3 21 21 3" stroke="currentColor" strokeWidth="1.5" />
      </svg>
      <span>图片加载失败</span>
    </div>
  );
}

/**
 * The image must be mounted while it still loads, since its own load and error events are what
 * move the slide out of the loading look. The callers therefore draw it beside the spinner, not
 * after it.
 */
function Shown({ src, onLook }: { src: string; onLook: (look: 'shown' | 'failed') => void }) {
  return <img className={styles.picture} src={src} alt="" draggable={false} decoding="async" onLoad={() => onLook('shown')} onError={() => onLook('failed')} />;
}

/** A network picture: fetched into a blob: address (its address may carry the token), or painted. */
function NetworkPicture({ entry, index }: { entry: string; index: number }) {
  // Two steps can fail or lag here: the hook fetching the bytes, and the image element decoding
  // them. The hook's state covers the first and look the second.
  const pic = usePicture(entry);
  const [look, setLook] = useState<'loading' | 'shown' | 'failed'>('loading');
  // A missing result from the hook counts as failed. The lines below read pic.state only when
  // failed is false, so this test is also their null check.
  const failed = look === 'failed' || !pic || pic.state === 'failed';
  // A fetched picture counts as shown only once its image has loaded: with the hook at "shown" and
  // look still at "loading", the result is "loading" and the spinner stays. A "plain" picture
  // counts as shown at once, because the painted one reports back only a failure.
  const state = failed ? 'failed' : pic.state === 'loading' ? 'loading' : look === 'shown' || pic.state === 'plain' ? 'shown' : 'loading';
  return (
    <div className={`swiper-zoom-container ${styles.slide}`} data-testid="preview-slide" data-slide={index} data-source="network" data-look={state}>
      {state === 'loading' && <Loading />}
      {failed && <Failed />}
      {!failed && pic.state === 'shown' && pic.src && <Shown src={pic.src} onLook={setLook} />}
      {!failed && pic.state === 'plain' && <PaintedPicture url={entry} className={styles.picture} fit="contain" onFail={() => setLook('failed')} />}
    </div>
  );
}

/**
 * Starts without an address, so only the spinner is drawn until localAddress answers. A rejected
 * lookup and an image that cannot be decoded both end in the same failed look.
 */
function LocalPicture({ entry, index }: { entry: string; index: number }) {
  const [src, setSrc] = useState<string | null>(null);
  const [look, setLook] = useState<'loading' | 'shown' | 'failed'>('loading');
  useEffect(() => {
    // The address comes asynchronously. Once the slide is gone or its entry has changed, the
    // cleanup turns this off and a late answer sets no state.
    let live = true;
    localAddress(entry).then(
      (a) => live && setSrc(a),
      () => live && setLook('failed'),
    );
    return () => {
      live = false;
    };
  }, [entry]);
  return (
    <div className={`swiper-zoom-container ${styles.slide}`} data-testid="preview-slide" data-slide={index} data-source="local" data-look={look}>
      {look === 'loading' && <Loading />}
      {look === 'failed' && <Failed />}
      {src !== null && look !== 'failed' && <Shown src={src} onLook={setLook} />}
    </div>
  );
}

/**
 * Only the prefix decides, so https addresses take the network way too, and packaged pictures and
 * stored paths share the local one.
 */
function Picture({ entry, index }: { entry: string; index: number }) {
  return entry.startsWith('http') ? <NetworkPicture entry={entry} index={index} /> : <LocalPicture entry={entry} index={index} />;
}

function PhotoPreviewView({ images, initialIndex = 0, scrollDirection = 'horizontal' }: PhotoPreviewProps) {
  const navigator = usePageNavigator();
  // Counted from 1 for display: opened at index 2 of five pictures it reads "3/5". It must be
  // seeded here because the gallery's callback only follows later changes of slide.
  const [current, setCurrent] = useState(initialIndex + 1);
  // Keeps the cross and the counter below a notch or status bar; where the platform reports no
  // inset it falls back to 0px.
  const top = 'env(safe-area-inset-top, 0px)';
  return (
    <div className={styles.page} data-testid="photo-preview">
      <Swiper
        className={styles.gallery}
        modules={[Zoom]}
        zoom={{ maxRatio: 8, minRatio: 1 }}
        direction={scrollDirection}
        initialSlide={initialIndex}
        onSlideChange={(s) => setCurrent(s.activeIndex + 1)}
      >
        {images.map((entry, i) => (
          <SwiperSlide key={`${i}:${entry}`}>
            <Picture entry={entry} index={i} />
          </SwiperSlide>
        ))}
      </Swiper>
      {images.length >= 2 && (
        <div className={styles.counter} style={{ top: `calc(${top} + 15px)` }} data-testid="preview-counter">
          {current}/{images.length}
        </div>
      )}
      <button type="button" className={styles.close} style={{ top }} aria-label="关闭" data-testid="preview-close" onClick={() => navigator.pop()}>
        <svg viewBox="0 0 24 24" style={{ width: sp(18), height: sp(18) }} aria-hidden="true">
          <path d="M5 5l14 14M19 5 5 19" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

export const PhotoPreview = withRouteName(PhotoPreviewView, 'PhotoPreview');

