/*
 * Checks the design-size helpers in both forms: the exact CSS text they write and the pixel
 * numbers they compute.
 */
import { describe, expect, it } from 'vitest';
import { h, hpx, radius, scaleText, sp, sppx, w, wpx } from './screen';

describe('size helpers', () => {
  it.each([
    [w(12), 'calc(12 * 100vw / 375)'],
    [w(0.5), 'calc(0.5 * 100vw / 375)'],
    [h(44), 'calc(44 * max(100vh, 700px) / 812)'],
    [sp(14), 'calc(14 * clamp(0.75px, min(100vw / 375, max(100vh, 700px) / 812), 1.5px))'],
    [radius(5), 'calc(5 * min(100vw / 375, max(100vh, 700px) / 812))'],
    [w(1 / 3), 'calc(0.333333 * 100vw / 375)'],
  ])('writes %s', (css, expected) => {
    expect(css).toBe(expected);
  });

  it.each([NaN, Infinity])('refuses %s design points instead of writing broken CSS', (n) => {
    expect(() => w(n)).toThrow(RangeError);
  });

  it('computes at the design size outside a browser', () => {
    expect([wpx(100), hpx(100), sppx(14)]).toEqual([100, 100, 14]);
  });

  // The smaller factor is taken first and clamped afterwards: 750 / 375 = 2 is cut to 1.5, a
  // height of 500 counts as 700, and 100 / 375, about 0.27, is raised to 0.75.
  it.each([
    [{ width: 750, height: 1624 }, 1.5],
    [{ width: 375, height: 500 }, 700 / 812],
    [{ width: 100, height: 812 }, 0.75],
  ])('scales text on %o by %d', (size, factor) => {
    expect(scaleText(size)).toBeCloseTo(factor, 6);
  });
});
