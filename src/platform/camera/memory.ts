import type { ImagePermission, ImagePicker } from './contract';

/** A double: the test decides the permissions, the user's answers and the picture handed back. */
export class MemoryImagePicker implements ImagePicker {
  readonly granted = new Set<ImagePermission>();
  /** What the user answers when asked. */
  readonly userGrants = new Set<ImagePermission>();
  readonly asked: ImagePermission[] = [];
  settingsOpened = 0;
  /** The path handed back by the camera and the gallery; null: the user cancelled. */
  picture: string | null = null;
  readonly used: ('camera' | 'gallery')[] = [];

  async isGranted(kind: ImagePermission): Promise<boolean> {
    return this.granted.has(kind);
  }
  async request(kind: ImagePermission): Promise<boolean> {
    if (this.granted.has(kind)) return true;
    this.asked.push(kind);
    if (this.userGrants.has(kind)) this.granted.add(kind);
    return this.granted.has(kind);
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
  async takePhoto(): Promise<string | null> {
    this.used.push('camera');
    return this.picture;
  }
  async pickFromGallery(): Promise<string | null> {
    this.used.push('gallery');
    return this.picture;
  }
}
