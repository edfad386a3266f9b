/*
 * Checks the pop-up geometry with plain numbers, so no DOM or rendering is involved. Table rows
 * steer the input into a chosen branch or onto its exact boundary, and the expected values are
 * worked out by hand from the fixtures. Sums with fractions are compared exactly, without a
 * tolerance.
 */
import { describe, expect, it } from 'vitest';
import { PARKED, popMenuPlacement, wPopupMenuPosition, wPopupTrianglePoints, wPopupTriangleTip } from './pop_menu_layout';

describe('popMenuPlacement', () => {
  const area = { width: 375, height: 700 };
  const content = { width: 200, height: 60 };
  const anchor = { width: 100, height: 40 };

  // The area is 700 high, so the side flips just past 350. At 350 the panel lands at 350 + 40 + 10
  // = 400; at 351 it ends 10 above the anchor, leaving room for the arrow.
  it.each([
    { name: 'upper half goes below', oy: 100, below: true, panelY: 100 + 40 + 10, arrowY: 100 + 40 + 0.1 },
    { name: 'top exactly at half the height goes below', oy: 350, below: true, panelY: 400, arrowY: 390.1 },
    { name: 'further down goes above', oy: 351, below: false, panelY: 351 - 10 - 60, arrowY: 351 - 10 - 0.1 },
  ])('$name', ({ oy, below, panelY, arrowY }) => {
    // The anchor's centre is 140 + 50 = 190, so the 200 wide panel starts at 90 and the 10 wide
    // arrow at 185, with no clamping in play.
    const p = popMenuPlacement({ offset: { x: 140, y: oy }, anchor, content, area, shift: 0 });
    expect(p.below).toBe(below);
    expect(p.panel).toEqual({ x: 90, y: panelY });
    const used = below ? p.upArrow : p.downArrow;
    const parked = below ? p.downArrow : p.upArrow;
    expect(used).toEqual({ x: 185, y: arrowY });
    expect(parked).toEqual(PARKED);
  });

  // The shift changes only the resulting positions: the side is still chosen by comparing the
  // unshifted offset with half the area height.
  it('moves every vertical position up by the area shift', () => {
    const p = popMenuPlacement({ offset: { x: 140, y: 100 }, anchor, content, area, shift: 40 });
    expect([p.upArrow.y, p.panel.y]).toEqual([100 - 40 + 40 + 0.1, 100 - 40 + 40 + 10]);
    const q = popMenuPlacement({ offset: { x: 140, y: 500 }, anchor, content, area, shift: 40 });
    expect([q.downArrow.y, q.panel.y]).toEqual([500 - 40 - 10 - 0.1, 500 - 40 - 10 - 60]);
  });

  // The arrow follows the anchor even when the panel is clamped: at 10 the centre is 60, the panel
  // would start at -40 and is held at 0, while the arrow stays at 55.
  it.each([
    { name: 'near the left edge aligns left, arrow still at the centre', ox: 10, px: 0, ax: 55 },
    { name: 'near the right edge aligns right', ox: 300, px: 175, ax: 345 },
    { name: 'exactly fitting on the right stays centred', ox: 225, px: 175, ax: 270 },
    { name: 'exactly fitting on the left stays centred', ox: 50, px: 0, ax: 95 },
  ])('$name', ({ ox, px, ax }) => {
    const p = popMenuPlacement({ offset: { x: ox, y: 100 }, anchor, content, area, shift: 0 });
    expect(p.panel.x).toBe(px);
    expect(p.upArrow.x).toBe(ax);
  });
});

describe('wPopupMenuPosition', () => {
  const overlay = { width: 375, height: 812 };
  const base = { overlay, screenWidth: 375 };

  // Alignment depends on the free space right of the button. For a left of 300 that is 375 - 340 =
  // 35, less than 150 / 2 + 8, so the menu's right edge meets the button's at 340.
  it.each([
    { name: 'menu narrower than the button is centred on it', L: 100, bw: 80, cw: 60, x: 110 },
    { name: 'button on the right, room on its right: centred', L: 200, bw: 40, cw: 100, x: 170 },
    { name: 'button on the right, no room: right edges aligned', L: 300, bw: 40, cw: 150, x: 190 },
    { name: 'button on the left, room on its left: centred', L: 80, bw: 40, cw: 100, x: 50 },
    { name: 'button on the left, no room: left edges aligned', L: 20, bw: 40, cw: 150, x: 20 },
    { name: 'button in the middle: centred', L: 167.5, bw: 40, cw: 100, x: 137.5 },
    { name: 'right overflow is pulled back onto the screen', L: 100, bw: 40, cw: 300, x: 75 },
  ])('x: $name', ({ L, bw, cw, x }) => {
    const p = wPopupMenuPosition({ ...base, button: { x: L, y: 300 }, buttonSize: { width: bw, height: 40 }, menu: { width: cw, height: 100 } });
    expect(p.x).toBe(x);
  });

  it('leaves a left overflow uncorrected', () => {
    const p = wPopupMenuPosition({ ...base, overlay: { width: 200, height: 812 }, screenWidth: 200, button: { x: 10, y: 300 }, buttonSize: { width: 20, height: 40 }, menu: { width: 150, height: 100 } });
    // L < R but L is not more than cw / 2 + 8: left edges aligned, at 10.
    expect(p.x).toBe(10);
    // Centring gives -12.5, whose right edge of 387.5 passes the screen; pulling that back gives
    // 375 - 400 = -25.
    const q = wPopupMenuPosition({ ...base, button: { x: 0, y: 300 }, buttonSize: { width: 375, height: 40 }, menu: { width: 400, height: 100 } });
    expect(q.x).toBe(-25);
  });

  // The conditions are tried in this order and the first match wins. With a height of 151, a
  // lifted top below 302 puts the menu under the button: 200 - 40 = 160 does, 400 - 40 = 360 does
  // not.
  it.each([
    { name: 'top right button less than 48 from the top starts at 8', T: 47, ch: 151, y: 8 },
    { name: 'too low to fit sits on the bottom', T: 760, ch: 151, y: 812 - 151 },
    { name: 'close to the top goes just below the button', T: 200, ch: 151, y: 240 },
    { name: 'far enough down sits 40 above the button top', T: 400, ch: 151, y: 360 },
  ])('y: $name', ({ T, ch, y }) => {
    const p = wPopupMenuPosition({ ...base, button: { x: 320, y: T }, buttonSize: { width: 40, height: 40 }, menu: { width: 150, height: ch } });
    expect(p.y).toBe(y);
  });
});

// Tips are relative to the strip. A right-aligned 150 wide menu starts at 360 - 150 = 210, so a
// tip at 130 points to 340, the button's centre.
describe('wPopupTriangleTip', () => {
  it.each([
    { name: 'strip not wider than the button: middle', P: 40, L: 300, bw: 40, tx: 20 },
    { name: 'button on the right with room: middle', P: 100, L: 200, bw: 40, tx: 50 },
    { name: 'button on the right, menu right-aligned: the button centre', P: 150, L: 320, bw: 40, tx: 130 },
    { name: 'button on the left with room: middle', P: 100, L: 80, bw: 40, tx: 50 },
    { name: 'button on the left, menu left-aligned: the button centre', P: 150, L: 20, bw: 40, tx: 20 },
  ])('$name', ({ P, L, bw, tx }) => {
    expect(wPopupTriangleTip({ stripWidth: P, buttonLeft: L, buttonWidth: bw, overlayWidth: 375, screenWidth: 375 })).toBe(tx);
  });

  it('spans 20 at the base and 10 in height, tip up', () => {
    expect(wPopupTrianglePoints(50)).toEqual([
      { x: 50, y: 0 },
      { x: 40, y: 10 },
      { x: 60, y: 10 },
    ]);
  });
});
