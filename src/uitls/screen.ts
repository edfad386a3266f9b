// Sizes from the 375 x 812 design, as CSS lengths that follow the viewport.
// `w` scales with the width, `h` with the height (a screen lower than 700
// counts as 700, so split-screen windows do not squash everything), and `sp`,
// for text, with the smaller of the two factors, kept between 0.75 and 1.5
// times the design size so that text stays readable on tiny windows and does
// not balloon on tablets and desktop browsers.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
export const MIN_SCALED_HEIGHT = 700;
export const TEXT_SCALE_MIN = 0.75;
export const TEXT_SCALE_MAX = 1.5;

function num(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`design size must be a finite number, got ${n}`);
  // Short, exact texts: 12 -> "12", 0.5 -> "0.5", 1/3 -> "0.333333".
  return String(Number(n.toFixed(6)));
}

const WIDTH_FACTOR = `100vw / ${DESIGN_WIDTH}`;
const HEIGHT_FACTOR = `max(100vh, ${MIN_SCALED_HEIGHT}px) / ${DESIGN_HEIGHT}`;

/** A width (or any horizontal length) of `n` design points. */
export function w(n: number): string {
  return `calc(${num(n)} * ${WIDTH_FACTOR})`;
}

/** A height of `n` design points. */
export function h(n: number): string {
  return `calc(${num(n)} * ${HEIGHT_FACTOR})`;
}

/** A font size of `n` design points. */
export function sp(n: number): string {
  const factor = `clamp(${TEXT_SCALE_MIN}px, min(${WIDTH_FACTOR}, ${HEIGHT_FACTOR}), ${TEXT_SCALE_MAX}px)`;
  return `calc(${num(n)} * ${factor})`;
}

/** A corner radius (or any size that must stay square) of `n` design points: the smaller factor, unclamped. */
export function radius(n: number): string {
  return `calc(${num(n)} * min(${WIDTH_FACTOR}, ${HEIGHT_FACTOR}))`;
}

export const r = radius;

// The same factors as numbers, for code that must compute in pixels (list
// item heights, canvas drawing). Outside a browser the design size is used.

export interface ScreenSize {
  width: number;
  height: number;
}

export function screenSize(): ScreenSize {
  if (typeof window === 'undefined' || !window.innerWidth) return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
  return { width: window.innerWidth, height: window.innerHeight };
}

export function scaleWidth(size: ScreenSize = screenSize()): number {
  return size.width / DESIGN_WIDTH;
}

export function scaleHeight(size: ScreenSize = screenSize()): number {
  return Math.max(size.height, MIN_SCALED_HEIGHT) / DESIGN_HEIGHT;
}

export function scaleText(size: ScreenSize = screenSize()): number {
  const f = Math.min(scaleWidth(size), scaleHeight(size));
  return Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, f));
}

export function scaleRadius(size: ScreenSize = screenSize()): number {
  return Math.min(scaleWidth(size), scaleHeight(size));
}

/** Pixels per design point across, now. */
export const widthFactor = (size?: ScreenSize): number => scaleWidth(size);
export const heightFactor = (size?: ScreenSize): number => scaleHeight(size);
export const textFactor = (size?: ScreenSize): number => scaleText(size);

/** Pixels of `n` design points across, at the current screen size. */
export function wpx(n: number, size?: ScreenSize): number {
  return n * scaleWidth(size);
}

export function hpx(n: number, size?: ScreenSize): number {
  return n * scaleHeight(size);
}

export function sppx(n: number, size?: ScreenSize): number {
  return n * scaleText(size);
}
