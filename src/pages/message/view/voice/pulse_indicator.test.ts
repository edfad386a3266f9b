/*
 * Checks the timing and the layout of the bars as plain functions of time and box size, so no
 * clock, animation frame or drawing is needed.
 */
import { describe, expect, it } from 'vitest';
import { BAR_COUNT, barRects, barScales } from './pulse_indicator';

describe('the pulsing bars', () => {
  it('start full; the middle bars swing at once, the outer ones up to a second later, between 1.0 and 0.3', () => {
    expect(barScales(0)).toEqual(new Array(BAR_COUNT).fill(1));
    // Half of a 200 ms swing: 1 - 0.7 * 0.5 = 0.65 for the bars without delay.
    const at100 = barScales(100);
    for (const i of [8, 9, 10, 11, 12]) expect(at100[i]).toBeCloseTo(0.65);
    for (const i of [0, 1, 18, 19]) expect(at100[i]).toBe(1);
    expect(barScales(200)[10]).toBeCloseTo(0.3);
    expect(barScales(400)[10]).toBeCloseTo(1);
    // Bar 0 waits 1000 ms, so at 1100 it is where the middle bars were at 100.
    expect(barScales(1100)[0]).toBeCloseTo(0.65);
    expect(Math.min(...barScales(1234))).toBeGreaterThanOrEqual(0.3 - 1e-9);
  });

  it('lays twenty bars of w/11 across, centred at (2i + 2)w/11 - w/22, 0.8 h high at full scale, past the box', () => {
    const bars = barRects(22, 20, new Array(BAR_COUNT).fill(1));
    expect(bars[0]).toEqual({ x: 2, y: 2, width: 2, height: 16 });
    // With b = 2, bar 19 starts at 40 * 2 - 2 = 78 and ends at 80, far beyond the box's 22.
    expect(bars[19].x + bars[19].width).toBeCloseTo(80);
    const half = barRects(22, 20, new Array(BAR_COUNT).fill(0.5))[3];
    expect([half.y, half.height]).toEqual([6, 8]);
  });
});
