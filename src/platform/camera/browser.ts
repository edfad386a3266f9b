// A browser picks pictures with a file input (the camera variant asks for a
// capture on phones' browsers). No permission question is involved.

import { fileSystem } from '../filesystem';
import { joinPath } from '../filesystem/contract';
import { pickedFileName, type ImagePermission, type ImagePicker } from './contract';
import { chooseFiles } from '../pickers/browser';

async function chooseFile(capture: boolean): Promise<File | null> {
  const [file] = await chooseFiles({ accept: 'image/*', capture, testId: capture ? 'camera-input' : 'gallery-input' });
  return file ?? null;
}

/**
 * A cancelled choice passes through as null and writes nothing. Otherwise the whole picture is
 * read into memory and copied under a fresh name: Photo.PNG becomes picked_, a random id and .png,
 * so choosing the same picture twice gives two files.
 */
async function keep(file: File | null): Promise<string | null> {
  if (!file) return null;
  const fs = await fileSystem();
  const path = joinPath(await fs.tempDir(), pickedFileName(file.name, file.type));
  await fs.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
  return path;
}

export class BrowserImagePicker implements ImagePicker {
  /**
   * Answers true for both kinds, so a caller that checks first has no reason to ask or to open the
   * settings, which does nothing here.
   */
  async isGranted(_kind: ImagePermission): Promise<boolean> {
    return true;
  }
  async request(_kind: ImagePermission): Promise<boolean> {
    return true;
  }
  async openAppSettings(): Promise<void> {}
  async takePhoto(): Promise<string | null> {
    return keep(await chooseFile(true));
  }
  async pickFromGallery(): Promise<string | null> {
    return keep(await chooseFile(false));
  }
}
