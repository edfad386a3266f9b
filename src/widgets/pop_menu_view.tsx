// The long-press panel next to a message bubble: above it when the bubble's
// top is in the lower half of the area, below it otherwise, with a small dark
// arrow whose tip is at the bubble's horizontal centre.

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { nav } from '../uitls/navigator';
import { ArrowView } from './arrow_view';
import { insertOverlay } from './overlay_host';
import { POP_ARROW_SIZE, popMenuPlacement, type Point, type PopMenuPlacement, type Size } from './pop_menu_layout';
import { theme } from './theme';
import styles from './pop_menu_view.module.css';

export interface PopMenuViewProps {
  /** The anchor's top left corner in screen coordinates. */
  offset: Point;
  /** The anchor's size. */
  anchor: Size;
  /** The panel. */
  content: ReactNode;
}

export function PopMenuView({ offset, anchor, content }: PopMenuViewProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<PopMenuPlacement | null>(null);

  useLayoutEffect(() => {
    const area = areaRef.current;
    const panel = panelRef.current;
    if (!area || !panel) return;
    const place = () => {
      const a = area.getBoundingClientRect();
      setPlacement(
        popMenuPlacement({
          offset,
          anchor,
          content: { width: panel.offsetWidth, height: panel.offsetHeight },
          area: { width: a.width, height: a.height },
          // The area starts below the status bar; screen positions move up by that much.
          shift: a.top,
        }),
      );
    };
    place();
    const ro = new ResizeObserver(place);
    ro.observe(panel);
    ro.observe(area);
    return () => ro.disconnect();
  }, [offset.x, offset.y, anchor.width, anchor.height]);

  const at = (p: Point | undefined) => (p ? { left: p.x, top: p.y } : { left: -100, top: 0 });
  return (
    <div ref={areaRef} className={styles.area} data-testid="pop-menu-area">
      <ArrowView
        size={POP_ARROW_SIZE}
        scaled={false}
        color={theme.popPanel}
        className={styles.arrow}
        style={at(placement?.upArrow)}
      />
      <ArrowView
        size={POP_ARROW_SIZE}
        scaled={false}
        pointDown
        color={theme.popPanel}
        className={styles.arrow}
        style={at(placement?.downArrow)}
      />
      {/* Painted after the arrows, so over them. */}
      <div
        ref={panelRef}
        className={styles.panel}
        data-testid="pop-menu-panel"
        data-side={placement ? (placement.below ? 'below' : 'above') : undefined}
        style={{ ...at(placement?.panel), visibility: placement ? 'visible' : 'hidden' }}
      >
        {content}
      </div>
    </div>
  );
}

export interface PopMenuAnchor {
  offset: Point;
  size: Size;
}

function anchorOf(anchor: Element | PopMenuAnchor): PopMenuAnchor {
  if (anchor instanceof Element) {
    const r = anchor.getBoundingClientRect();
    return { offset: { x: r.left, y: r.top }, size: { width: r.width, height: r.height } };
  }
  return anchor;
}

/**
 * Shows the panel next to `anchor` over a transparent barrier. Any tap closes
 * it (the barrier wraps the whole view); items close it with their result
 * through `close`. The back key closes it too. Answers the result, or
 * undefined when closed without one.
 */
export function showPopMenu<T>(anchor: Element | PopMenuAnchor, content: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  const { offset, size } = anchorOf(anchor);
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    const close = (result?: T) => {
      if (done) return;
      done = true;
      back.cancel();
      entry.remove();
      resolve(result);
    };
    const entry = insertOverlay(() => (
      // A long press that opened the menu may go on over the barrier: not the browser's own menu.
      <div className={styles.barrier} data-testid="pop-menu-barrier" onClick={() => close()} onContextMenu={(e) => e.preventDefault()}>
        <PopMenuView offset={offset} anchor={size} content={content(close)} />
      </div>
    ));
    const back = nav.setBackInterceptor(() => {
      close();
      return true;
    });
  });
}
