// Draws the app's bitmap icons at three times their largest design size (a
// phone's pixel density), anti-aliased, into src/assets/icons/. The pictures
// are plain shapes, so they are drawn here rather than kept as binaries of
// unknown origin; run `npx tsx scripts/draw_icons.ts` after changing one.
//
//   app_icon.png       login logo (80 pt) and about page (100 pt)   300 x 300
//   load_error.png     load-state failure picture (100 pt)          300 x 300
//   load_no_data.png   load-state empty picture (100 pt)            300 x 300
//   placeholder.png    a carousel picture that failed (96 px)       300 x 300

import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, parseHexColour, type Rgba } from '../devserver/png';

const OUT = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'src/assets/icons');
const SIZE = 300;
const SAMPLES = 4;

/** A shape in unit coordinates (0..1 across the picture): inside or not. */
type Shape = (x: number, y: number) => boolean;
type Layer = [Shape, string];

const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx: number, cy: number, r1: number, r2: number): Shape => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d <= r2 * r2 && d >= r1 * r1;
};
const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number): Shape => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return dx * dx + dy * dy <= r * r;
};
const rect = (x0: number, y0: number, x1: number, y1: number): Shape => roundRect(x0, y0, x1, y1, 0);
/** A convex polygon, its corners in order. */
const polygon = (pts: Array<[number, number]>): Shape => (x, y) => {
  let sign = 0;
  for (let i = 0; i < pts.length; i++) {
    const [ax, ay] = pts[i];
    const [bx, by] = pts[(i + 1) % pts.length];
    const c = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    if (c !== 0) {
      if (sign !== 0 && Math.sign(c) !== sign) return false;
      sign = Math.sign(c);
    }
  }
  return true;
};
const any = (...shapes: Shape[]): Shape => (x, y) => shapes.some((s) => s(x, y));

function draw(layers: Layer[], background = '#00000000'): Buffer {
  const bg = parseHexColour(background);
  const colours = layers.map(([, c]) => parseHexColour(c));
  return encodePng(SIZE, SIZE, (px, py) => {
    // Average the sub-pixel samples in premultiplied form, so edges blend cleanly.
    const acc = [0, 0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
        const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
        let c: Rgba = bg;
        for (let i = layers.length - 1; i >= 0; i--) {
          if (layers[i][0](x, y)) {
            c = colours[i];
            break;
          }
        }
        const a = c[3] / 255;
        acc[0] += c[0] * a;
        acc[1] += c[1] * a;
        acc[2] += c[2] * a;
        acc[3] += a;
      }
    }
    const n = SAMPLES * SAMPLES;
    const alpha = acc[3] / n;
    if (alpha === 0) return [0, 0, 0, 0];
    return [Math.round(acc[0] / acc[3]), Math.round(acc[1] / acc[3]), Math.round(acc[2] / acc[3]), Math.round(alpha * 255)];
  });
}

const icons: Record<string, Buffer> = {
  'app_icon.png': draw([
    [roundRect(0.02, 0.02, 0.98, 0.98, 0.2), '#1e6fd9'],
    [ring(0.5, 0.5, 0.19, 0.31), '#ffffff'],
  ]),
  'load_error.png': draw([
    [any(circle(0.36, 0.52, 0.16), circle(0.55, 0.42, 0.2), circle(0.7, 0.55, 0.13), roundRect(0.2, 0.5, 0.83, 0.68, 0.08)), '#eef0f4'],
    [roundRect(0.535, 0.38, 0.585, 0.58, 0.025), '#9aa1ad'],
    [circle(0.56, 0.635, 0.03), '#9aa1ad'],
  ]),
  'load_no_data.png': draw([
    [roundRect(0.2, 0.46, 0.8, 0.62, 0.04), '#e4e7ec'],
    [rect(0.28, 0.3, 0.72, 0.58), '#ffffff'],
    [any(rect(0.28, 0.3, 0.72, 0.305), rect(0.28, 0.3, 0.285, 0.58), rect(0.715, 0.3, 0.72, 0.58)), '#c8cdd6'],
    [any(rect(0.35, 0.37, 0.65, 0.385), rect(0.35, 0.44, 0.58, 0.455)), '#c8cdd6'],
    [roundRect(0.2, 0.54, 0.8, 0.78, 0.05), '#c8cdd6'],
    [roundRect(0.39, 0.54, 0.61, 0.62, 0.04), '#e4e7ec'],
  ]),
  'placeholder.png': draw(
    [
      [circle(0.35, 0.36, 0.09), '#c8c9cc'],
      [polygon([[0.14, 0.76], [0.55, 0.34], [0.9, 0.76]]), '#c8c9cc'],
    ],
    '#f3f4f6',
  ),
};

for (const [name, png] of Object.entries(icons)) {
  writeFileSync(join(OUT, name), png);
  console.log(`${name}: ${SIZE} x ${SIZE}, ${png.length} bytes`);
}
