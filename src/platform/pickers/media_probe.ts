// Reading pictures and videos in a web page or a phone shell's web view: the
// first frame's size of a picture, and a video's length and a thumbnail from
// a frame near its start, through a <video> element and a canvas.

import type { ImageSize } from './contract';

const PROBE_MS = 15_000;

export async function probeImage(blob: Blob): Promise<ImageSize | null> {
  try {
    const bitmap = await createImageBitmap(blob);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

function waitFor(el: HTMLMediaElement, ok: string[], what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (err?: Error) => {
      clearTimeout(timer);
      for (const e of ok) el.removeEventListener(e, onOk);
      el.removeEventListener('error', onErr);
      if (err) reject(err);
      else resolve();
    };
    const onOk = () => done();
    const onErr = () => done(new Error(`video cannot be read (${what})`));
    const timer = setTimeout(() => done(new Error(`video did not answer (${what})`)), PROBE_MS);
    for (const e of ok) el.addEventListener(e, onOk);
    el.addEventListener('error', onErr);
  });
}

async function withVideo<T>(src: string, use: (v: HTMLVideoElement) => Promise<T>): Promise<T> {
  const v = document.createElement('video');
  v.muted = true;
  v.preload = 'auto';
  v.playsInline = true;
  try {
    const loaded = waitFor(v, ['loadeddata'], 'load');
    v.src = src;
    await loaded;
    return await use(v);
  } finally {
    v.removeAttribute('src');
    v.load();
  }
}

// Recorded streams often carry no length in their header: seeking past the
// end makes the element read it from the file.
async function lengthOf(v: HTMLVideoElement): Promise<number> {
  if (Number.isFinite(v.duration)) return v.duration;
  const known = waitFor(v, ['durationchange', 'seeked'], 'length');
  v.currentTime = 1e9;
  await known;
  for (let i = 0; i < 20 && !Number.isFinite(v.duration); i++) await waitFor(v, ['durationchange', 'timeupdate', 'seeked'], 'length');
  if (!Number.isFinite(v.duration)) throw new Error('video length unknown');
  return v.duration;
}

/** A video's length in seconds; rejects when it cannot be read. */
export async function probeVideoLength(src: string): Promise<number> {
  return withVideo(src, lengthOf);
}

/** A video's length and a JPEG of a frame near its start (null for a video without pictures). */
export async function probeVideo(src: string): Promise<{ duration: number; thumbnail: Blob | null }> {
  return withVideo(src, async (v) => {
    const duration = await lengthOf(v);
    const seeked = waitFor(v, ['seeked'], 'seek');
    v.currentTime = Math.min(0.1, duration / 2);
    await seeked;
    if (v.videoWidth === 0 || v.videoHeight === 0) return { duration, thumbnail: null };
    const canvas = document.createElement('canvas');
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    canvas.getContext('2d')?.drawImage(v, 0, 0);
    const thumbnail = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.8));
    return { duration, thumbnail };
  });
}
