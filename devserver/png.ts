// A very small PNG writer for the pictures the seed data needs (login page
// background, logo, tab icons, welcome pages), so that no binary files sit in
// the repository and every picture is a real image a browser can decode.

import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgba = [number, number, number, number];

/** Encodes an RGBA picture whose pixel colour is given by `pixel(x, y)`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function parseHexColour(hex: string): Rgba {
  const h = hex.replace(/^#/, '');
  if (h.length === 6) return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16), 255];
  if (h.length === 8) return [parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16), parseInt(h.slice(6, 8), 16), parseInt(h.slice(0, 2), 16)];
  throw new Error(`not a colour: ${hex}`);
}

const mix = (a: Rgba, b: Rgba, t: number): Rgba => [0, 1, 2, 3].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgba;

/** The picture kinds the seed files can ask for. */
export type PictureSpec =
  | { kind: 'gradient'; width: number; height: number; from: string; to: string }
  | { kind: 'disc'; size: number; colour: string; ring?: string }
  /** A square head-and-shoulders picture that fills its whole square, as a photo does. */
  | { kind: 'portrait'; size: number; colour: string; figure: string }
  | { kind: 'banner'; width: number; height: number; colour: string; stripe: string };

export function drawPicture(spec: PictureSpec): Buffer {
  switch (spec.kind) {
    case 'gradient': {
      const a = parseHexColour(spec.from);
      const b = parseHexColour(spec.to);
      return encodePng(spec.width, spec.height, (x, y) => mix(a, b, (x / spec.width + y / spec.height) / 2));
    }
    case 'disc': {
      const c = parseHexColour(spec.colour);
      const ring = spec.ring ? parseHexColour(spec.ring) : c;
      const r = spec.size / 2;
      return encodePng(spec.size, spec.size, (x, y) => {
        const d = Math.hypot(x + 0.5 - r, y + 0.5 - r);
        // Edges blend over one pixel, so the disc stays smooth when drawn small.
        const cover = Math.max(0, Math.min(1, r - d + 0.5));
        if (cover === 0) return [0, 0, 0, 0];
        const inner = Math.max(0, Math.min(1, r * 0.7 - d + 0.5));
        const px = mix(ring, c, inner);
        return [px[0], px[1], px[2], Math.round(px[3] * cover)];
      });
    }
    case 'portrait': {
      const bg = parseHexColour(spec.colour);
      const fg = parseHexColour(spec.figure);
      const n = spec.size;
      return encodePng(n, n, (x, y) => {
        const u = (x + 0.5) / n;
        const v = (y + 0.5) / n;
        const head = 0.19 - Math.hypot(u - 0.5, v - 0.4);
        const body = 0.36 - Math.hypot((u - 0.5) * 0.9, v - 1.02);
        const inside = Math.max(head, body) * n;
        return mix(bg, fg, Math.max(0, Math.min(1, inside + 0.5)));
      });
    }
    case 'banner': {
      const c = parseHexColour(spec.colour);
      const s = parseHexColour(spec.stripe);
      return encodePng(spec.width, spec.height, (x, y) => (Math.floor((x + y) / 24) % 2 === 0 ? c : s));
    }
  }
}
