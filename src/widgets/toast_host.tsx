// Draws the shared toast / loading slot of ToastUtil. The layer never takes a
// touch: the page beneath keeps working while the overlay shows, and a tap on
// the overlay does not remove it.

import { useEffect, useRef, useState } from 'react';
import { Spinner } from './spinner';
import { installToastPresenter, type ToastSlot } from '../uitls/toast_util';
import styles from './toast_host.module.css';

const FADE_MS = 200;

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
  return (
    <div className={styles.layer} aria-live="polite">
      {slot && (
        <div
          key={slot.id}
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
