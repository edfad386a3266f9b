// The phone shells: Capacitor's Camera plugin. The picture comes back as
// base64 and is written to the temporary folder for its upload.

import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { fileSystem } from '../filesystem';
import { joinPath } from '../filesystem/contract';
import { pickedFileName, type ImagePermission, type ImagePicker } from './contract';

function isCancel(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(msg) || /no image picked/i.test(msg);
}

async function shoot(source: CameraSource): Promise<string | null> {
  let photo;
  try {
    photo = await Camera.getPhoto({ source, resultType: CameraResultType.Base64, allowEditing: false, quality: 90 });
  } catch (e) {
    if (isCancel(e)) return null;
    throw e;
  }
  if (!photo.base64String) return null;
  const bytes = Uint8Array.from(atob(photo.base64String), (c) => c.charCodeAt(0));
  const fs = await fileSystem();
  const path = joinPath(await fs.tempDir(), pickedFileName('', `image/${photo.format}`));
  await fs.writeBytes(path, bytes);
  return path;
}

export class CapacitorImagePicker implements ImagePicker {
  async isGranted(kind: ImagePermission): Promise<boolean> {
    const s = await Camera.checkPermissions();
    const v = s[kind];
    return v === 'granted' || v === 'limited';
  }
  async request(kind: ImagePermission): Promise<boolean> {
    const s = await Camera.requestPermissions({ permissions: [kind] });
    const v = s[kind];
    return v === 'granted' || v === 'limited';
  }
  async openAppSettings(): Promise<void> {
    // No plugin of this build opens the settings page; the dialog's text says where to go.
  }
  takePhoto(): Promise<string | null> {
    return shoot(CameraSource.Camera);
  }
  pickFromGallery(): Promise<string | null> {
    return shoot(CameraSource.Photos);
  }
}
