// The rules of the drag-sort grid, free of any view: eight square slots in
// four columns and two rows, which cell a point is over, where a dragged
// square moves its item to, and the item list reordered in place. The view
// (drag_sort_view.tsx) feeds it pointer positions and draws what it says.

/** The base record of one item of the grid; the user's records derive from it. */
export class DragBean {
  /** The position the grid last gave the item. */
  index = 0;
  /** True while the item is the one being dragged. */
  hidden = false;
}

/** The one notice the grid hands its listener, overwritten before every call. */
export class MotionEvent {
  /** 0 the drag started, 2 the finger moved, 1 the finger was lifted. */
  action = 0;
  /** The dragged item's current position. */
  dragIndex = 0;
}

export const DRAG_START = 0;
export const DRAG_END = 1;
export const DRAG_MOVE = 2;

export const MAX_CELLS = 8;
export const COLUMNS = 4;
export const SPACING = 5;

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const square = (left: number, top: number, side: number): Rect => ({ left, top, right: left + side, bottom: top + side });

/** The slots 0 to 7: column k mod 4, row k div 4, `cellSize` square, 5 apart. */
export function slotRects(cellSize: number): Rect[] {
  const out: Rect[] = [];
  for (let k = 0; k < MAX_CELLS; k++) {
    const column = k % COLUMNS;
    const row = Math.floor(k / COLUMNS);
    out.push(square((SPACING + cellSize) * column, (SPACING + cellSize) * row, cellSize));
  }
  return out;
}

/**
 * The side of a cell for a grid `width` wide: four cells and the three gaps
 * between them fill the width.
 */
export function cellSizeFor(width: number): number {
  return Math.max(0, (width - SPACING * (COLUMNS - 1)) / COLUMNS);
}

/** The area of a ∩ b with its sign: negative when the two lie apart in one direction only. */
export function signedIntersection(a: Rect, b: Rect): number {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.right, b.right);
  const bottom = Math.min(a.bottom, b.bottom);
  return (right - left) * (bottom - top);
}

function overlapsStrictly(s: Rect, m: Rect): boolean {
  return s.right > m.left && m.right > s.left && s.bottom > m.top && m.bottom > s.top;
}

/** The grid's size for `count` item cells: the add cell takes a place while fewer than eight are shown. */
export function gridSize(count: number, cellSize: number): { width: number; height: number; rows: number } {
  const n = Math.min(count, MAX_CELLS);
  const rows = n < MAX_CELLS ? Math.ceil((n + 1) / COLUMNS) : 2;
  return {
    width: COLUMNS * cellSize + SPACING * Math.min(n, COLUMNS - 1),
    height: rows * cellSize + SPACING * (rows - 1),
    rows,
  };
}

export type DragListener = (event: MotionEvent, cellSize: number) => boolean;

/**
 * One grid's drag state over its item list, which it reorders in place. All
 * positions are in the grid's own coordinates (its top-left corner is 0, 0),
 * except the finger's, which are screen coordinates.
 */
export class DragSortController<T extends DragBean> {
  slots: Rect[] = [];
  cellSize = 0;
  /** The order before the latest reorder step; empty when no drag is shown. */
  snapshot: T[] = [];
  dragIndex = -1;
  dragItem: T | null = null;
  readonly event = new MotionEvent();
  private startX = 0;
  private startY = 0;
  startLeft = 0;
  startTop = 0;

  constructor(
    public items: T[],
    public listener: DragListener,
  ) {}

  /** The geometry, computed once for the life of the grid. */
  init(cellSize: number): void {
    if (this.cellSize !== 0 || cellSize <= 0) return;
    this.cellSize = cellSize;
    this.slots = slotRects(cellSize);
  }

  get count(): number {
    return Math.min(this.items.length, MAX_CELLS);
  }

  get dragging(): boolean {
    return this.snapshot.length > 0;
  }

  /** The item cell under a point; −1 for the add cell, a gap or outside. */
  getDragIndex(x: number, y: number): number {
    for (let i = 0; i < this.count && i < this.slots.length; i++) {
      const s = this.slots[i];
      if (s.left <= x && x < s.right && s.top <= y && y < s.bottom) return i;
    }
    return -1;
  }

  private initIndex(): void {
    for (let i = 0; i < this.count; i++) this.items[i].index = i;
    this.snapshot = this.items.slice();
  }

  private trigger(action: number): boolean {
    if (this.dragIndex === -1) return false;
    this.event.action = action;
    this.event.dragIndex = this.dragIndex;
    return this.listener(this.event, this.cellSize);
  }

  /**
   * A long press at (x, y) in the grid, the finger at (screenX, screenY).
   * Answers whether a drag started (only on an item cell).
   */
  start(x: number, y: number, screenX: number, screenY: number): boolean {
    this.dragIndex = this.getDragIndex(x, y);
    if (this.dragIndex === -1) return false;
    this.initIndex();
    const item = this.items[this.dragIndex];
    item.hidden = true;
    this.dragItem = item;
    this.startX = screenX;
    this.startY = screenY;
    this.startLeft = this.slots[this.dragIndex].left;
    this.startTop = this.slots[this.dragIndex].top;
    this.trigger(DRAG_START);
    return true;
  }

  /** The finger's offset from where the drag started. */
  offset(screenX: number, screenY: number): { dx: number; dy: number } {
    return { dx: screenX - this.startX, dy: screenY - this.startY };
  }

  /** The finger moved; answers whether the dragged item changed place. */
  move(screenX: number, screenY: number): boolean {
    if (this.dragIndex === -1 || !this.dragItem) return false;
    const { dx, dy } = this.offset(screenX, screenY);
    const m = square(this.startLeft + dx, this.startTop + dy, this.cellSize);
    const n = this.getNextIndex(m, this.slots[this.dragIndex]);
    let moved = false;
    if (n !== -1 && n !== this.dragIndex) {
      this.initIndex();
      this.dragIndex = n;
      const at = this.items.indexOf(this.dragItem);
      if (at >= 0) this.items.splice(at, 1);
      this.items.splice(n, 0, this.dragItem);
      moved = true;
    }
    this.trigger(DRAG_MOVE);
    return moved;
  }

  /**
   * The finger was lifted. When the listener answers true the item at the
   * dragged position leaves the list (and the grid settles at once).
   */
  release(): boolean {
    this.dragItem = null;
    const remove = this.trigger(DRAG_END);
    if (remove && this.dragIndex >= 0 && this.dragIndex < this.items.length) this.items.splice(this.dragIndex, 1);
    return remove;
  }

  /** Settles: no drag shown, every shown item numbered by its place and visible. */
  clearAll(): void {
    this.snapshot = [];
    for (let i = 0; i < Math.min(this.items.length, MAX_CELLS); i++) {
      this.items[i].index = i;
      this.items[i].hidden = false;
    }
  }

  /** Where a moving square m takes the item that holds slot c now; −1: it stays. */
  getNextIndex(m: Rect, c: Rect): number {
    if (this.count === 1) return 0;
    let passedOver = false;
    let overlapped = false;
    const own = signedIntersection(c, m);
    for (let i = 0; i < this.count; i++) {
      const s = this.slots[i];
      if (!overlapsStrictly(s, m)) continue;
      overlapped = true;
      const a = signedIntersection(s, m);
      if (a > (this.cellSize * this.cellSize) / 2) return i;
      if (a > own) return i;
      passedOver = true;
    }
    if (passedOver || overlapped) return -1;
    if (m.bottom < 0) return this.checkIndexTop(m);
    if (m.top > this.cellSize) return this.checkIndexBottom(m);
    return -1;
  }

  /** The first-row column m covers most widely (or lies nearest to); on a tie the later one. */
  private column(m: Rect): number {
    let best = -1;
    let bestArea = Infinity;
    for (let i = 0; i < Math.min(COLUMNS, this.count); i++) {
      const a = signedIntersection(this.slots[i], m);
      if (a <= bestArea) {
        bestArea = a;
        best = i;
      }
    }
    return best;
  }

  checkIndexTop(m: Rect): number {
    return this.column(m);
  }

  /** The last item of the column m is in, unless it lies in a row above the dragged item's row. */
  checkIndexBottom(m: Rect): number {
    const d = this.column(m);
    if (d === -1) return -1;
    const row = (p: number) => Math.ceil((p + 1) / COLUMNS);
    for (let n = this.count - 1; n >= 0; n--) {
      if (n % COLUMNS === d && row(n) >= row(this.dragIndex)) return n;
    }
    return -1;
  }
}
