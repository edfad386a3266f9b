// Draws the shared toast / loading slot of ToastUtil. The layer never takes a
// touch: the page beneath keeps working while the overlay shows, and a tap on
// the overlay does not remove it. It stands in the middle of the screen, or
// beside an open dialog so as not to cover it (toast_place.ts).

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Spinner } from './spinner';
import { toastTop, type Span } from './toast_place';
import { installToastPresenter, type ToastSlot } from '../uitls/toast_util';
import styles from './toast_host.module.css';

const FADE_MS = 200;
const DIALOGS = '[role="dialog"], [role="alertdialog"]';

/** The vertical spans of the dialogs on screen now. */
function openDialogs(): Span[] {
  const spans: Span[] = [];
  for (const el of document.querySelectorAll(DIALOGS)) {
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) spans.push({ top: r.top, bottom: r.bottom });
  }
  return spans;
}

function screenHeight(): number {
  const v = window.visualViewport;
  // With an on-screen keyboard only the part above it is seen.
  return v ? Math.min(window.innerHeight, v.offsetTop + v.height) : window.innerHeight;
}

/** Whether a change of the page added or removed a dialog. */
function touchesDialogs(records: MutationRecord[]): boolean {
  const isDialog = (n: Node) => n instanceof Element && (n.matches(DIALOGS) || n.querySelector(DIALOGS) !== null);
  return records.some((r) => [...r.addedNodes].some(isDialog) || [...r.removedNodes].some(isDialog));
}

export function ToastHost() {
  const [shown, setShown] = useState<ToastSlot | null>(null);
  const [leaving, setLeaving] = useState<ToastSlot | null>(null);
  const fadeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const last = useRef<ToastSlot | null>(null);

  useEffect(() => {
    const uninstall = installToastPresenter({
      present(slot) {
        if (fadeTimer.current) clearTimeout(fadeTimer.current);
        fadeTimer.current = null;
        const previous = last.current;
        last.current = slot;
        setShown(slot);
        if (slot === null && previous) {
          // Hiding fades the content out; a replacement shows at once.
          setLeaving(previous);
          fadeTimer.current = setTimeout(() => setLeaving(null), FADE_MS);
        } else {
          setLeaving(null);
        }
      },
    });
    return () => {
      uninstall();
      if (fadeTimer.current) clearTimeout(fadeTimer.current);
    };
  }, []);

  const slot = shown ?? leaving;
  const box = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState<number | null>(null);
  const showing = shown !== null;
  useLayoutEffect(() => {
    if (!showing) return;
    // Placed before it is painted, and again when a dialog comes or goes or the screen changes size.
    const place = () => setTop(box.current ? toastTop(openDialogs(), box.current.offsetHeight, screenHeight()) : null);
    place();
    let frame = 0;
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    };
    const watch = new MutationObserver((records) => touchesDialogs(records) && later());
    watch.observe(document.body, { childList: true, subtree: true });
    window.addEventListener('resize', later);
    window.visualViewport?.addEventListener('resize', later);
    return () => {
      cancelAnimationFrame(frame);
      watch.disconnect();
      window.removeEventListener('resize', later);
      window.visualViewport?.removeEventListener('resize', later);
    };
  }, [showing, shown?.id]);
  return (
    <div className={styles.layer} aria-live="polite">
      {slot && (
        <div
          key={slot.id}
          ref={box}
          style={top === null ? undefined : { position: 'absolute', top }}
          data-place={top === null ? 'middle' : 'beside-dialog'}
          className={`${styles.box} ${slot.kind === 'loading' ? styles.loading : ''} ${shown ? '' : styles.leaving}`}
          data-testid={slot.kind === 'toast' ? 'toast' : 'loading-overlay'}
          data-state={shown ? 'shown' : 'leaving'}
          role={slot.kind === 'toast' ? 'status' : 'progressbar'}
        >
          {slot.kind === 'loading' && <Spinner size={36} color="#ffffff" />}
          <span className={styles.text}>{slot.text}</span>
        </div>
      )}
    </div>
  );
}
