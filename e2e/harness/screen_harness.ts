// Lets the browser test measure what the size helpers and the theme's CSS
// variables come to at the current viewport.
import * as screen from '../../src/uitls/screen';
import { colors, colorVar, sizes, sizeVar } from '../../src/widgets/theme';
import '../../src/widgets/theme.css';

/**
 * Applies CSS lengths and colours to one probe element and reads back what the browser computes,
 * so a test can compare the size helpers with the theme's variables. The page must contain an
 * element with the id `probe`.
 */
type Helper = 'w' | 'h' | 'sp' | 'radius';

/**
 * Both properties are cleared first, so an earlier measurement cannot influence this one. A
 * computed value that is no number, such as `auto`, gives -1.
 */
function measure(css: string, prop: 'width' | 'fontSize' = 'width'): number {
  const probe = document.getElementById('probe')!;
  probe.style.width = '';
  probe.style.fontSize = '';
  probe.style[prop] = css;
  const value = parseFloat(getComputedStyle(probe)[prop]);
  return Number.isNaN(value) ? -1 : value;
}

function resolvedColor(css: string): string {
  const probe = document.getElementById('probe')!;
  probe.style.color = css;
  // The computed form makes a variable and a literal colour comparable as text.
  return getComputedStyle(probe).color;
}

declare global {
  interface Window {
    screenHarness: typeof api;
  }
}

const api = {
  css: (helper: Helper, n: number) => measure(screen[helper](n), helper === 'sp' ? 'fontSize' : 'width'),
  numeric: (helper: Helper, n: number) =>
    ({ w: screen.wpx, h: screen.hpx, sp: screen.sppx, radius: (v: number) => v * screen.scaleRadius() })[helper](n),
  colorPairs: () =>
    (Object.keys(colors) as (keyof typeof colors)[]).map((k) => [k, resolvedColor(colorVar(k)), resolvedColor(colors[k])]),
  sizePairs: () =>
    (Object.keys(sizes) as (keyof typeof sizes)[]).map((k) => {
      const byVar = measure(sizeVar(k), 'fontSize');
      // Keys starting with `font` scale by `sp`, the others by `h`; both sides are measured as
      // font size, so they compare directly.
      const byHelper = measure(k.startsWith('font') ? screen.sp(sizes[k]) : screen.h(sizes[k]), 'fontSize');
      return [k, byVar, byHelper];
    }),
};
window.screenHarness = api;
document.body.dataset.ready = 'true';
