// Sizes of the 375 x 812 design, scaled to the viewport. The text helpers give
// CSS lengths for styles; the factor helpers give numbers for geometry that is
// computed in code (menu placement).

import { DESIGN_HEIGHT, DESIGN_WIDTH } from './my_config';

/** A width of `n` design points. */
export function w(n: number): string {
  return `calc(${n} * 100vw / ${DESIGN_WIDTH})`;
}

/** A height of `n` design points. */
export function h(n: number): string {
  return `calc(${n} * 100vh / ${DESIGN_HEIGHT})`;
}

/** A font size of `n` design points (scaled like widths). */
export function sp(n: number): string {
  return w(n);
}

/** A corner radius of `n` design points: scaled by the smaller of the two factors. */
export function radius(n: number): string {
  return `min(${w(n)}, ${h(n)})`;
}

function viewport(): { width: number; height: number } {
  const g = globalThis as { innerWidth?: number; innerHeight?: number };
  return {
    width: typeof g.innerWidth === 'number' && g.innerWidth > 0 ? g.innerWidth : DESIGN_WIDTH,
    height: typeof g.innerHeight === 'number' && g.innerHeight > 0 ? g.innerHeight : DESIGN_HEIGHT,
  };
}

/** CSS pixels per design point across. */
export function widthFactor(): number {
  return viewport().width / DESIGN_WIDTH;
}

/** CSS pixels per design point down. */
export function heightFactor(): number {
  return viewport().height / DESIGN_HEIGHT;
}
