// Geometry of the two pop-up menus, kept free of views so it can be checked
// number by number. All values are CSS pixels.

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

// ---------------------------------------------------------------------------
// The long-press panel next to a message bubble.

export const POP_ARROW_SIZE = 10;
/** Where an unused arrow is parked, outside the area. */
export const PARKED: Point = { x: -100, y: 0 };

export interface PopMenuInput {
  /** The anchor's top left corner in screen coordinates. */
  offset: Point;
  /** The anchor's size. */
  anchor: Size;
  /** The panel's measured size. */
  content: Size;
  /** The dialog area the panel is laid out in. */
  area: Size;
  /**
   * How far the area's top stands below the screen's top (the status bar the
   * area keeps clear of); screen positions are moved up by it to land in area
   * coordinates.
   */
  shift: number;
}

export interface PopMenuPlacement {
  below: boolean;
  panel: Point;
  upArrow: Point;
  downArrow: Point;
}

export function popMenuPlacement({ offset, anchor, content, area, shift }: PopMenuInput): PopMenuPlacement {
  const { x: ox, y: oy } = offset;
  const cx = ox + anchor.width / 2;
  // In the upper half (a top exactly at half the height included) the panel goes below.
  const below = !(oy > area.height / 2);

  const x0 = cx - content.width / 2;
  let px: number;
  if (x0 < 0) px = 0;
  else if (cx + content.width / 2 > area.width) px = area.width - content.width;
  else px = x0;

  const ax = cx - POP_ARROW_SIZE / 2;
  if (below) {
    const arrowY = oy - shift + anchor.height;
    return {
      below,
      panel: { x: px, y: arrowY + POP_ARROW_SIZE },
      // A tenth of a point of overlap so no seam shows between arrow and panel.
      upArrow: { x: ax, y: arrowY + 0.1 },
      downArrow: PARKED,
    };
  }
  const arrowY = oy - shift - POP_ARROW_SIZE;
  return {
    below,
    panel: { x: px, y: arrowY - content.height },
    upArrow: PARKED,
    downArrow: { x: ax, y: arrowY - 0.1 },
  };
}

// ---------------------------------------------------------------------------
// The tap-to-open menu under a button.

export const MENU_MARGIN = 8;
export const MENU_LIFT = 40;
export const TRIANGLE_HEIGHT = 10;
export const TRIANGLE_HALF_BASE = 10;

export interface WPopupInput {
  /** The button's top left corner in the overlay (L, T). */
  button: Point;
  /** The button's size (bw, bh). */
  buttonSize: Size;
  /** The overlay's size (W, H). */
  overlay: Size;
  /** The menu frame's measured size (cw, ch). */
  menu: Size;
  /** The screen's width. */
  screenWidth: number;
}

/** Top left corner of the menu frame in the overlay. */
export function wPopupMenuPosition({ button, buttonSize, overlay, menu, screenWidth }: WPopupInput): Point {
  const { x: L, y: T } = button;
  const { width: bw, height: bh } = buttonSize;
  const { width: cw, height: ch } = menu;
  const R = overlay.width - (L + bw);
  const centred = L - (cw - bw) / 2;

  let x: number;
  if (cw < bw) x = L + (bw - cw) / 2;
  else if (L > R) x = R > cw / 2 + MENU_MARGIN ? centred : L + bw - cw;
  else if (L < R) x = L > cw / 2 + MENU_MARGIN ? centred : L;
  else x = centred;
  // Only the right edge is kept on screen.
  if (x + cw > screenWidth) x = screenWidth - cw;

  const d = T - MENU_LIFT;
  let y: number;
  if (d < MENU_MARGIN) y = MENU_MARGIN;
  else if (d + ch > overlay.height - MENU_MARGIN) y = overlay.height - ch;
  else if (d < 2 * ch) y = T + bh;
  else y = d;
  return { x, y };
}

export interface TriangleInput {
  /** The strip's width: the menu's width. */
  stripWidth: number;
  buttonLeft: number;
  buttonWidth: number;
  overlayWidth: number;
  screenWidth: number;
}

/** x of the triangle's tip within its strip. */
export function wPopupTriangleTip({ stripWidth: P, buttonLeft: L, buttonWidth: bw, overlayWidth: W, screenWidth: S }: TriangleInput): number {
  if (P <= bw) return P / 2;
  if (W - L < L + bw / 2) return S - (L + bw) > P / 2 + MENU_MARGIN ? P / 2 : P - bw / 2;
  return L > P / 2 + MENU_MARGIN ? P / 2 : bw / 2;
}

/** The triangle's corners in its strip: tip up, base on the strip's bottom edge. */
export function wPopupTrianglePoints(tipX: number): [Point, Point, Point] {
  return [
    { x: tipX, y: 0 },
    { x: tipX - TRIANGLE_HALF_BASE, y: TRIANGLE_HEIGHT },
    { x: tipX + TRIANGLE_HALF_BASE, y: TRIANGLE_HEIGHT },
  ];
}
