// A browser picks pictures with a file input (the camera variant asks for a
// capture on phones' browsers). No permission question is involved.

import { fileSystem } from '../filesystem';
import { joinPath } from '../filesystem/contract';
import { pickedFileName, type ImagePermission, type ImagePicker } from './contract';

function chooseFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = capture ? 'camera-input' : 'gallery-input';
    let settled = false;
    const done = (f: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function keep(file: File | null): Promise<string | null> {
  if (!file) return null;
  const fs = await fileSystem();
  const path = joinPath(await fs.tempDir(), pickedFileName(file.name, file.type));
  await fs.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
  return path;
}

export class BrowserImagePicker implements ImagePicker {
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
