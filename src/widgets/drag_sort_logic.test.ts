import { describe, expect, it } from 'vitest';
import { DragBean, DragSortController, gridSize, square, type MotionEvent } from './drag_sort_logic';

class Item extends DragBean {
  constructor(readonly name: string) {
    super();
  }
}

const CELL = 80;
const STEP = CELL + 5;

/** A grid of `n` items named a, b, c, … with a recording listener. */
function grid(n: number, answer = false) {
  const items = Array.from({ length: n }, (_, i) => new Item(String.fromCharCode(97 + i)));
  const calls: [number, number][] = [];
  const c = new DragSortController<Item>(items, (e: MotionEvent, side) => {
    expect(side).toBe(CELL);
    calls.push([e.action, e.dragIndex]);
    return answer;
  });
  c.init(CELL);
  const names = () => c.items.map((i) => i.name).join('');
  /** Presses the centre of slot k (screen = grid coordinates here). */
  const press = (k: number) => {
    const x = (k % 4) * STEP + CELL / 2;
    const y = Math.floor(k / 4) * STEP + CELL / 2;
    return { started: c.start(x, y, x, y), x, y };
  };
  return { c, items, calls, names, press };
}

describe('drag-sort grid rules', () => {
  it('sizes the grid by the item count: the add cell takes a place below eight', () => {
    expect(gridSize(0, CELL)).toEqual({ width: 4 * CELL, height: CELL, rows: 1 });
    expect(gridSize(3, CELL).rows).toBe(1);
    expect(gridSize(4, CELL)).toEqual({ width: 4 * CELL + 15, height: 2 * CELL + 5, rows: 2 });
    expect(gridSize(9, CELL).rows).toBe(2);
  });

  it('starts no drag on the add cell, a gap or an empty grid, and calls no listener', () => {
    const empty = grid(0);
    expect(empty.press(0).started).toBe(false);
    const g = grid(3);
    expect(g.press(3).started).toBe(false); // the add cell
    expect(g.c.start(CELL + 2, 10, 0, 0)).toBe(false); // the gap after cell 0
    expect(g.c.release()).toBe(false);
    expect([...empty.calls, ...g.calls]).toEqual([]);
  });

  it('moves the item to the first cell the square covers by more than half, reordering the list in place', () => {
    const g = grid(6);
    const { x, y } = g.press(0);
    expect(g.items[0].hidden).toBe(true);
    // Over cell 2 by more than half.
    expect(g.c.move(x + 2 * STEP, y)).toBe(true);
    expect(g.names()).toBe('bcadef');
    expect(g.c.dragIndex).toBe(2);
    // The snapshot holds the order before this step, its items numbered by their old places.
    expect(g.c.snapshot.map((i) => i.name).join('')).toBe('abcdef');
    expect(g.items.map((i) => i.index)).toEqual([1, 2, 0, 3, 4, 5]);
    // Down onto cell 5.
    g.c.move(x + STEP, y + STEP);
    expect(g.names()).toBe('bcdefa');
    g.c.release();
    g.c.clearAll();
    expect(g.items.every((i) => !i.hidden)).toBe(true);
    expect(g.items.map((i) => i.index)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(g.calls).toEqual([
      [0, 0],
      [2, 2],
      [2, 5],
      [1, 5],
    ]);
  });

  it('passes over a cell it covers less than its own slot and keeps the item in place', () => {
    const g = grid(4);
    const { x, y } = g.press(1);
    // Straddling cells 0, 1, 4 and 5, its own slot covered most but by less than half: the cells are passed over.
    expect(g.c.move(x - 30, y + 30)).toBe(false);
    expect(g.c.dragIndex).toBe(1);
    expect(g.names()).toBe('abcd');
    // A square over its own slot by more than half answers its own place.
    expect(g.c.getNextIndex(square(STEP + 10, 0, CELL), g.c.slots[1])).toBe(1);
  });

  it('takes the first qualifying cell in position order, even when a later one is covered more', () => {
    const g = grid(8);
    g.press(5);
    // A quarter over cell 0, most of it over cell 1: cell 0 comes first and beats the own slot's overlap.
    const m = square(60, 0, CELL);
    const hit = g.c.getNextIndex(m, g.c.slots[5]);
    expect(hit).toBe(0);
  });

  it('with one item every move answers its own place', () => {
    const g = grid(1);
    const { x, y } = g.press(0);
    expect(g.c.move(x + 3 * STEP, y + 200)).toBe(false);
    expect(g.c.dragIndex).toBe(0);
  });

  it('a square above the grid goes to the first-row cell of the column it covers most', () => {
    const g = grid(6);
    const { x, y } = g.press(4);
    // Lifted well above the grid, mostly over column 2.
    g.c.move(x + 2 * STEP - 20, y - STEP - CELL - 30);
    expect(g.c.dragIndex).toBe(2);
    expect(g.names()).toBe('abecdf');
  });

  it('a square in the empty part of the second row goes to the last item of that column, or nowhere when that lies above', () => {
    const g = grid(6);
    const { x, y } = g.press(0);
    // Column 3 of row 2 is empty (six items and the add cell), and so is the area below the grid.
    g.c.move(x + 3 * STEP, y + 2 * STEP);
    // The last item of column 3 is item 3, in the first row, the dragged item's row: it may go there.
    expect(g.c.dragIndex).toBe(3);

    const h = grid(6);
    const p = h.press(5);
    // From the second row the last item of column 3 lies in a row above: the item stays.
    expect(h.c.move(p.x + 2 * STEP, p.y + STEP)).toBe(false);
    expect(h.c.dragIndex).toBe(5);
  });

  it('lifting without a move reports the same place at start and end; a listener that answers true removes the item', () => {
    const g = grid(3);
    g.press(1);
    g.c.release();
    expect(g.calls).toEqual([
      [0, 1],
      [1, 1],
    ]);
    const r = grid(3, true);
    r.press(2);
    expect(r.c.release()).toBe(true);
    expect(r.names()).toBe('ab');
  });

  it('only the first eight entries are shown, numbered and draggable', () => {
    const g = grid(10);
    expect(g.c.count).toBe(8);
    const { x, y } = g.press(7);
    g.c.move(x - 3 * STEP, y - STEP);
    expect(g.names()).toBe('habcdefgij');
    g.c.clearAll();
    expect(g.items.slice(8).map((i) => i.index)).toEqual([0, 0]);
  });
});
