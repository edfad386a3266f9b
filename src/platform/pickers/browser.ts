// The browser's pickers: a file input (with the camera variant that phones'
// browsers open as the camera), the pick copied into the private temporary
// folder in pieces. Limits the system dialog cannot set are kept after the
// pick: the first `max` pictures, no video over its longest length.

import { fileSystem } from '../filesystem';
import { joinPath } from '../filesystem/contract';
import { safeName, type ImageSize, type MediaPicker, type PickedItem } from './contract';
import { probeImage, probeVideo, probeVideoLength } from './media_probe';

interface InputOptions {
  accept?: string;
  multiple?: boolean;
  capture?: boolean;
  testId: string;
}

/** Opens the system's file dialog; resolves with the chosen files, [] on cancel. */
export function chooseFiles(opts: InputOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (opts.accept) input.accept = opts.accept;
    input.multiple = !!opts.multiple;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = opts.testId;
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** A folder of its own in the temporary folder for one picked file. */
export async function pickedPath(name: string): Promise<string> {
  const fs = await fileSystem();
  return joinPath(await fs.tempDir(), 'picked', crypto.randomUUID(), safeName(name));
}

async function keep(file: Blob, name: string): Promise<PickedItem> {
  const fs = await fileSystem();
  const path = await pickedPath(name);
  await fs.writeBlob(path, file);
  return { path, name, size: file.size };
}

export class BrowserMediaPicker implements MediaPicker {
  async pickImages(max: number): Promise<PickedItem[]> {
    const files = await chooseFiles({ accept: 'image/*', multiple: true, testId: 'album-input' });
    const out: PickedItem[] = [];
    for (const f of files.slice(0, Math.max(0, max))) out.push(await keep(f, f.name));
    return out;
  }

  async pickVideo(maxSeconds: number): Promise<PickedItem | null> {
    const [file] = await chooseFiles({ accept: 'video/*', testId: 'video-input' });
    if (!file) return null;
    const url = URL.createObjectURL(file);
    let facts: { duration: number; thumbnail: Blob | null } | null = null;
    try {
      facts = await probeVideo(url);
    } catch {
      facts = null;
    } finally {
      URL.revokeObjectURL(url);
    }
    if (facts && facts.duration > maxSeconds + 0.5) return null;
    const item = await keep(file, file.name);
    if (facts?.thumbnail) {
      const fs = await fileSystem();
      const thumb = joinPath(item.path.slice(0, item.path.lastIndexOf('/')), `${safeName(file.name).replace(/\.[^.]*$/, '')}_thumb.jpg`);
      await fs.writeBlob(thumb, facts.thumbnail);
      item.thumbnailPath = thumb;
    }
    return item;
  }

  async takePhoto(): Promise<PickedItem | null> {
    const [file] = await chooseFiles({ accept: 'image/*', capture: true, testId: 'camera-input' });
    return file ? keep(file, file.name) : null;
  }

  async pickFile(): Promise<PickedItem | null> {
    const [file] = await chooseFiles({ testId: 'file-input' });
    return file ? keep(file, file.name) : null;
  }

  async imageSize(path: string): Promise<ImageSize | null> {
    const fs = await fileSystem();
    return probeImage(await fs.readBlob(path));
  }

  async videoDuration(path: string): Promise<number> {
    const fs = await fileSystem();
    return probeVideoLength(await fs.displayUrl(path));
  }
}
