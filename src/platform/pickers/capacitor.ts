// The phone shells: the system pickers through the file-picker plugin (on
// Android 13 and later its picture and video picking is the system photo
// picker, which needs no storage permission) and the camera plugin. Each
// pick is copied into the temporary folder; the web view reads pictures and
// videos through the file's web address.

import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FilePicker, type PickedFile } from '@capawesome/capacitor-file-picker';
import { fileSystem } from '../filesystem';
import { joinPath } from '../filesystem/contract';
import { safeName, type ImageSize, type MediaPicker, type PickedItem } from './contract';
import { probeImage, probeVideo, probeVideoLength } from './media_probe';

/**
 * The plugins reject when the user backs out, so a cancel is told from a real failure by its text;
 * "canceled" and "Cancelled" both match.
 */
function cancelled(e: unknown): boolean {
  return /cancel/i.test(e instanceof Error ? e.message : String(e));
}

// Our virtual temporary paths ("/cache/...") are the plugin's cache directory.
function cacheRelative(path: string): string {
  // For example "/cache/picked/id/a.jpg" becomes "picked/id/a.jpg", to be resolved against
  // `Directory.Cache`; a path without that prefix passes unchanged.
  return path.replace(/^\/cache\//, '');
}

async function copyIn(from: string, name: string, size: number): Promise<PickedItem> {
  const fs = await fileSystem();
  // The random folder keeps two picks of the same name apart. `safeName` shapes only the path; the
  // item carries the original name.
  const path = joinPath(await fs.tempDir(), 'picked', crypto.randomUUID(), safeName(name));
  await Filesystem.copy({ from, to: cacheRelative(path), toDirectory: Directory.Cache });
  return { path, name, size };
}

async function fromPicked(files: PickedFile[]): Promise<PickedItem[]> {
  const out: PickedItem[] = [];
  // A pick without a path has nothing to copy and is left out, so the result can be shorter than
  // `files`. Copies run one by one, which keeps the order.
  for (const f of files) if (f.path) out.push(await copyIn(f.path, f.name, f.size ?? 0));
  return out;
}

export class CapacitorMediaPicker implements MediaPicker {
  async pickImages(max: number): Promise<PickedItem[]> {
    try {
      const { files } = await FilePicker.pickImages({ limit: max, readData: false });
      // The slice holds the pick to `max` even where the dialog does not enforce `limit`.
      return fromPicked(files.slice(0, max));
    } catch (e) {
      if (cancelled(e)) return [];
      throw e;
    }
  }

  async pickVideo(maxSeconds: number): Promise<PickedItem | null> {
    let picked: PickedFile | undefined;
    try {
      picked = (await FilePicker.pickVideos({ limit: 1, readData: false, skipTranscoding: true })).files[0];
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
    if (!picked?.path) return null;
    // Half a second of tolerance: with `maxSeconds` 60 a video of 60.4 passes and one of 60.6 is
    // refused before anything is copied.
    if (typeof picked.duration === 'number' && picked.duration > maxSeconds + 0.5) return null;
    const [item] = await fromPicked([picked]);
    const fs = await fileSystem();
    try {
      const facts = await probeVideo(await fs.displayUrl(item.path));
      if (facts.thumbnail) {
        // The thumbnail goes into the video's own random folder, so the fixed name cannot meet
        // another pick's thumbnail.
        const thumb = joinPath(item.path.slice(0, item.path.lastIndexOf('/')), 'thumb.jpg');
        await fs.writeBlob(thumb, facts.thumbnail);
        item.thumbnailPath = thumb;
      }
    } catch {
      // No thumbnail: the sender refuses the video.
    }
    return item;
  }

  async takePhoto(): Promise<PickedItem | null> {
    try {
      const photo = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, allowEditing: false });
      if (!photo.path) return null;
      const name = `camera_${Date.now()}.${photo.format || 'jpg'}`;
      // A failed stat costs only the size, reported as 0; the photo is still copied.
      const stat = await Filesystem.stat({ path: photo.path }).catch(() => ({ size: 0 }));
      return copyIn(photo.path, name, stat.size);
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
  }

  async pickFile(): Promise<PickedItem | null> {
    try {
      const { files } = await FilePicker.pickFiles({ limit: 1, readData: false });
      // An empty pick, or one without a path, leaves `item` undefined, which becomes null below.
      const [item] = await fromPicked(files.slice(0, 1));
      return item ?? null;
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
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
