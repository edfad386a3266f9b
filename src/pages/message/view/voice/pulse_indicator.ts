// The pulsing bars of the recording panel: twenty bars whose heights swing
// between full and 0.3 every 200 ms, the middle ones first and the outer
// ones up to a second later.

export const BAR_COUNT = 20;
const SWING_MS = 200;
const LOW = 0.3;
/** When each bar starts to swing, in milliseconds after the indicator started. */
export const BAR_DELAYS = [1000, 850, 700, 550, 400, 250, 100, 50, 0, 0, 0, 0, 0, 50, 100, 250, 400, 550, 700, 850];

/** The scale of each bar `ms` after the start: 1.0 before its delay, then down to 0.3 and back, without end. */
export function barScales(ms: number): number[] {
  return BAR_DELAYS.map((delay) => {
    if (ms < delay) return 1;
    const phase = ((ms - delay) / SWING_MS) % 2;
    const along = phase < 1 ? phase : 2 - phase;
    return 1 - (1 - LOW) * along;
  });
}

export interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The bars in a box of `w` by `h`: b = w / 11, bar i centred at
 * ((2i + 2) b - b/2, h/2), b wide and 0.8 h high times its scale. They run
 * on past the box's right edge (the box does not clip them).
 */
export function barRects(w: number, h: number, scales: number[]): Bar[] {
  const b = w / 11;
  return scales.map((s, i) => {
    const height = (h / 2.5) * 2 * s;
    return { x: (2 * i + 2) * b - b / 2 - b / 2, y: h / 2 - height / 2, width: b, height };
  });
}

/** The indicator of one shown panel: started when the panel shows, disposed with it. */
export class PulseOutIndicator {
  scales: number[] = new Array(BAR_COUNT).fill(1);
  private started: number | null = null;
  private frame: number | null = null;

  constructor(private readonly postInvalidate: () => void) {}

  start(now: () => number = () => performance.now()): void {
    if (this.started !== null) return;
    this.started = now();
    const tick = () => {
      if (this.started === null) return;
      this.scales = barScales(now() - this.started);
      this.postInvalidate();
      this.frame = requestAnimationFrame(tick);
    };
    this.frame = requestAnimationFrame(tick);
  }

  dispose(): void {
    this.started = null;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}
