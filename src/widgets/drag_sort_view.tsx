// The drag-sort grid: up to eight square cells in four columns, then an add
// cell while fewer than eight are shown. A long press on a cell (mouse or
// touch, through pointer events) lifts a floating copy that follows the
// pointer; the rules of drag_sort_logic.ts decide where the item goes, the
// list is reordered in place at once and the other cells glide to their new
// places. On release the copy glides into the item's slot and the grid
// settles. During a drag the page neither scrolls nor pulls to refresh.

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { cellSizeFor, DragSortController, gridSize, MAX_CELLS, type DragBean, type DragListener } from './drag_sort_logic';
import styles from './drag_sort_view.module.css';

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface DragSortViewProps<T extends DragBean> {
  /** In display order; the grid reorders this very list while dragging. */
  items: T[];
  margin?: Insets;
  padding?: Insets;
  /** Draws the item at a position of the grid's list (handed over too, as the list may be newer than the owner's). */
  cellBuilder: (index: number, item: T) => ReactNode;
  addCellBuilder: () => ReactNode;
  /** Told of every drag notice; its answer to the release removes the dragged item when true. */
  dragListener: DragListener;
  /** Told when a drag begins and when the grid has settled again. */
  onDragActive?: (active: boolean) => void;
  testId?: string;
}

/** The toolkit's long-press delay. */
export const LONG_PRESS_MS = 500;
/** A press that moves further than this before the delay is a scroll or a swipe, not a long press. */
const PRESS_SLOP_PX = 10;
const REORDER_MS = 200;
const ZOOM_MS = 100;
const GLIDE_MS = 200;
const ZOOM_PX = 5;

const NO_INSETS: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/** Runs `tick` with 0 to 1 over `ms` on animation frames, then `done`; answers a cancel function. */
function animate(ms: number, tick: (v: number) => void, done?: () => void): () => void {
  const t0 = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const v = Math.min(1, (now - t0) / ms);
    tick(v);
    if (v < 1) frame = requestAnimationFrame(step);
    else done?.();
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

interface Press {
  pointerId: number;
  clientX: number;
  clientY: number;
  timer: ReturnType<typeof setTimeout> | null;
  /** The long press came (on a cell or not). */
  long: boolean;
}

interface Floating {
  node: ReactNode;
  left: number;
  top: number;
}

let keySeq = 0;
const keys = new WeakMap<object, string>();
const keyOf = (o: object) => {
  let k = keys.get(o);
  if (!k) {
    k = `cell-${++keySeq}`;
    keys.set(o, k);
  }
  return k;
};

export function DragSortView<T extends DragBean>({
  items,
  margin = NO_INSETS,
  padding = NO_INSETS,
  cellBuilder,
  addCellBuilder,
  dragListener,
  onDragActive,
  testId = 'drag-sort-view',
}: DragSortViewProps<T>) {
  const outer = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const floatEl = useRef<HTMLDivElement>(null);
  const [ctl] = useState(() => new DragSortController<T>(items, dragListener));
  const [, setTick] = useState(0);
  const rerender = () => setTick((t) => t + 1);
  const [floating, setFloating] = useState<Floating | null>(null);
  const press = useRef<Press | null>(null);
  const anim = useRef<(() => void) | null>(null);
  const swallowClick = useRef(false);
  const dragActive = useRef(false);
  const home = useRef({ left: 0, top: 0 });
  const zoom = useRef(0);

  // Between drags the grid follows its owner's list and listener.
  if (!press.current?.long && !anim.current) ctl.items = items;
  ctl.listener = dragListener;

  // The geometry, once, from the width the grid is given.
  useLayoutEffect(() => {
    const el = outer.current;
    if (!el || ctl.cellSize !== 0) return;
    const measure = () => {
      if (ctl.cellSize !== 0) return;
      const width = el.clientWidth - padding.left - padding.right;
      if (width > 0) {
        ctl.init(cellSizeFor(width));
        rerender();
      }
    };
    measure();
    if (ctl.cellSize !== 0 || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  });

  const setActive = (active: boolean) => {
    if (dragActive.current === active) return;
    dragActive.current = active;
    onDragActive?.(active);
  };

  const floatPos = useRef({ left: 0, top: 0 });
  const drawFloat = () => {
    const el = floatEl.current;
    const f = floatPos.current;
    if (!el) return;
    const z = ZOOM_PX * zoom.current;
    el.style.left = `${f.left - z}px`;
    el.style.top = `${f.top - z}px`;
    el.style.width = el.style.height = `${ctl.cellSize + 2 * z}px`;
  };

  const boxOrigin = () => {
    const r = box.current?.getBoundingClientRect();
    return r ? { left: r.left, top: r.top } : { left: 0, top: 0 };
  };

  const settle = () => {
    anim.current?.();
    anim.current = null;
    ctl.clearAll();
    setFloating(null);
    setActive(false);
    rerender();
  };

  const cancelPress = () => {
    const p = press.current;
    if (p?.timer) clearTimeout(p.timer);
    press.current = null;
  };

  const onLongPress = (p: Press) => {
    p.timer = null;
    p.long = true;
    swallowClick.current = true;
    setActive(true);
    const origin = boxOrigin();
    const started = ctl.start(p.clientX - origin.left, p.clientY - origin.top, p.clientX, p.clientY);
    if (!started) return;
    try {
      box.current?.setPointerCapture(p.pointerId);
    } catch {
      // the pointer may be gone already; its up or cancel ends the drag
    }
    home.current = { left: origin.left + ctl.startLeft, top: origin.top + ctl.startTop };
    floatPos.current = { ...home.current };
    zoom.current = 0;
    setFloating({ node: cellBuilder(ctl.dragIndex, ctl.items[ctl.dragIndex]), ...home.current });
    anim.current?.();
    anim.current = animate(ZOOM_MS, (v) => {
      zoom.current = v;
      drawFloat();
    });
    rerender();
  };

  const onRelease = (p: Press) => {
    cancelPress();
    if (!p.long) return;
    const released = { ...floatPos.current };
    const started = ctl.dragItem !== null;
    if (started) {
      const origin = boxOrigin();
      const slot = ctl.slots[ctl.dragIndex];
      home.current = { left: origin.left + slot.left, top: origin.top + slot.top };
    }
    const removed = ctl.release();
    if (removed || !started) {
      settle();
      return;
    }
    anim.current?.();
    anim.current = animate(
      GLIDE_MS,
      (v) => {
        floatPos.current = {
          left: home.current.left + (released.left - home.current.left) * (1 - v),
          top: home.current.top + (released.top - home.current.top) * (1 - v),
        };
        drawFloat();
      },
      settle,
    );
  };

  // A drag owns the touch: the page must not scroll under it (a cancelable touchmove stops that).
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const onTouchMove = (e: TouchEvent) => {
      if (press.current?.long && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => el.removeEventListener('touchmove', onTouchMove);
  }, []);

  useEffect(
    () => () => {
      cancelPress();
      anim.current?.();
    },
    [],
  );

  useLayoutEffect(() => {
    if (floating) drawFloat();
  });

  // A new list while the copy glides home (the owner saved and reloaded
  // quickly): the grid settles on the new list at once.
  useLayoutEffect(() => {
    if (ctl.items === items || press.current?.long) return;
    anim.current?.();
    anim.current = null;
    ctl.items = items;
    settle();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items]);

  const count = Math.min(ctl.items.length, MAX_CELLS);
  const cell = ctl.cellSize;
  const size = gridSize(count, cell);
  const showing = ctl.dragging;

  const cells: ReactNode[] = [];
  if (cell > 0) {
    for (let i = 0; i < count; i++) {
      const item = ctl.items[i];
      const slot = ctl.slots[i];
      const style: CSSProperties = {
        width: cell,
        height: cell,
        transform: `translate(${slot.left}px, ${slot.top}px)`,
        transition: showing ? `transform ${REORDER_MS}ms linear` : 'none',
        visibility: item.hidden ? 'hidden' : undefined,
      };
      cells.push(
        <div key={keyOf(item)} className={styles.cell} style={style} data-testid="drag-cell" data-index={i}>
          {cellBuilder(i, item)}
        </div>,
      );
    }
    if (count < MAX_CELLS) {
      const slot = ctl.slots[count];
      cells.push(
        <div
          key="add-cell"
          className={styles.cell}
          style={{ width: cell, height: cell, transform: `translate(${slot.left}px, ${slot.top}px)` }}
          data-testid="drag-add-cell"
        >
          {addCellBuilder()}
        </div>,
      );
    }
  }

  return (
    <div
      ref={outer}
      className={styles.outer}
      style={{
        margin: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px`,
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
      }}
    >
      <div
        ref={box}
        className={styles.box}
        style={{ width: cell > 0 ? size.width : '100%', height: cell > 0 ? size.height : 0 }}
        data-testid={testId}
        data-dragging={showing ? 'true' : 'false'}
        onContextMenu={(e) => e.preventDefault()}
        onPointerDown={(e) => {
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          if (press.current || anim.current) return;
          const p: Press = { pointerId: e.pointerId, clientX: e.clientX, clientY: e.clientY, timer: null, long: false };
          p.timer = setTimeout(() => onLongPress(p), LONG_PRESS_MS);
          press.current = p;
          swallowClick.current = false;
        }}
        onPointerMove={(e) => {
          const p = press.current;
          if (!p || p.pointerId !== e.pointerId) return;
          if (!p.long) {
            if (Math.hypot(e.clientX - p.clientX, e.clientY - p.clientY) > PRESS_SLOP_PX) cancelPress();
            return;
          }
          if (ctl.dragIndex === -1 || !ctl.dragItem) return;
          const { dx, dy } = ctl.offset(e.clientX, e.clientY);
          floatPos.current = { left: home.current.left + dx, top: home.current.top + dy };
          if (ctl.move(e.clientX, e.clientY)) rerender();
          drawFloat();
        }}
        onPointerUp={(e) => {
          const p = press.current;
          if (p && p.pointerId === e.pointerId) onRelease(p);
        }}
        onPointerCancel={(e) => {
          const p = press.current;
          if (p && p.pointerId === e.pointerId) onRelease(p);
        }}
        onClickCapture={(e) => {
          // The click that follows a long press is not a tap on the cell.
          if (swallowClick.current) {
            swallowClick.current = false;
            e.stopPropagation();
            e.preventDefault();
          }
        }}
      >
        {cells}
      </div>
      {floating &&
        createPortal(
          <div ref={floatEl} className={styles.floating} data-testid="drag-floating">
            {floating.node}
          </div>,
          document.body,
        )}
    </div>
  );
}
