import type { Browser } from '@playwright/test';
import { encodePng } from '../devserver/png';

// Files the pickers are handed in the browser tests: pictures of known
// sizes, bytes no decoder reads, and a short real video recorded from a
// canvas in Chromium itself (no video tool is installed here).

export interface PickFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export function picture(name: string, width: number, height: number): PickFile {
  return { name, mimeType: 'image/png', buffer: encodePng(width, height, (x, y) => [(x * 7) & 255, (y * 5) & 255, 128, 255]) };
}

export function garbage(name: string, mimeType: string, size = 4096): PickFile {
  const buffer = Buffer.alloc(size);
  for (let i = 0; i < size; i++) buffer[i] = (i * 131 + 17) & 255;
  return { name, mimeType, buffer };
}

/** About `seconds` of a 160 x 120 WebM video, recorded from a canvas. */
export async function recordedVideo(browser: Browser, name: string, seconds = 2): Promise<PickFile> {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    const base64 = await page.evaluate(async (ms) => {
      const canvas = document.createElement('canvas');
      canvas.width = 160;
      canvas.height = 120;
      const g = canvas.getContext('2d')!;
      const stream = canvas.captureStream(25);
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      rec.ondataavailable = (e) => chunks.push(e.data);
      let frame = 0;
      const timer = setInterval(() => {
        g.fillStyle = `hsl(${(frame++ * 12) % 360} 70% 50%)`;
        g.fillRect(0, 0, 160, 120);
      }, 40);
      rec.start(200);
      await new Promise((r) => setTimeout(r, ms));
      const stopped = new Promise((r) => (rec.onstop = r));
      rec.stop();
      await stopped;
      clearInterval(timer);
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    }, seconds * 1000);
    return { name, mimeType: 'video/webm', buffer: Buffer.from(base64, 'base64') };
  } finally {
    await context.close();
  }
}
