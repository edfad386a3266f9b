// A modal sheet that rises from the bottom of the screen over the current
// page. A tap outside it, dragging it down by its handle area (any element
// marked data-sheet-drag) or the back key closes it without an answer; its
// content closes it with one.

import { useRef, type ReactNode } from 'react';
import { nav } from '../uitls/navigator';
import { insertOverlay } from './overlay_host';
import styles from './bottom_sheet.module.css';

export interface BottomSheetOptions {
  /** A CSS height; absent: as high as the content needs. */
  height?: string;
  testId?: string;
}

/** How far the panel must be dragged down before letting go closes it. */
const DRAG_CLOSE_PX = 80;

function Sheet({ children, height, testId, onDismiss }: { children: ReactNode; height?: string; testId?: string; onDismiss: () => void }) {
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; y: number; dy: number } | null>(null);
  const setOffset = (dy: number) => {
    if (panel.current) panel.current.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  return (
    <>
      <div className={styles.barrier} data-testid="bottom-sheet-barrier" onClick={onDismiss} />
      <div
        ref={panel}
        className={styles.panel}
        style={height ? { height } : undefined}
        role="dialog"
        aria-modal="true"
        data-testid={testId ?? 'bottom-sheet'}
        onPointerDown={(e) => {
          if (!(e.target as HTMLElement).closest('[data-sheet-drag]')) return;
          drag.current = { id: e.pointerId, y: e.clientY, dy: 0 };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          d.dy = e.clientY - d.y;
          // Taken over only once it moves, so that a tap on a button of the handle stays a tap.
          if (d.dy > 4 && !e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.setPointerCapture(e.pointerId);
          setOffset(d.dy);
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          drag.current = null;
          if (d.dy > DRAG_CLOSE_PX) onDismiss();
          else setOffset(0);
        }}
        onPointerCancel={() => {
          drag.current = null;
          setOffset(0);
        }}
      >
        {children}
      </div>
    </>
  );
}

/** Shows `build`'s view in a bottom sheet; resolves with what the content closed it with, undefined when dismissed. */
export function showModalBottomSheet<T>(build: (close: (value?: T) => void) => ReactNode, options: BottomSheetOptions = {}): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    const close = (value?: T) => {
      if (done) return;
      done = true;
      back.cancel();
      entry.remove();
      resolve(value);
    };
    const back = nav.setBackInterceptor(() => {
      close(undefined);
      return true;
    });
    const entry = insertOverlay(() => (
      <Sheet height={options.height} testId={options.testId} onDismiss={() => close(undefined)}>
        {build(close)}
      </Sheet>
    ));
  });
}
