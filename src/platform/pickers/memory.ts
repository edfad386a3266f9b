// A double: the test says what each picker hands back and what each picture
// and video measures; every call is recorded.

import type { ImageSize, MediaPicker, PickedItem } from './contract';

export class MemoryMediaPicker implements MediaPicker {
  images: PickedItem[] = [];
  video: PickedItem | null = null;
  photo: PickedItem | null = null;
  file: PickedItem | null = null;
  /** Sizes by path; a path that is absent cannot be decoded. */
  readonly sizes = new Map<string, ImageSize>();
  /** Lengths by path; a path that is absent cannot be read. */
  readonly lengths = new Map<string, number>();
  readonly calls: string[] = [];

  async pickImages(max: number): Promise<PickedItem[]> {
    this.calls.push(`images:${max}`);
    return this.images.slice(0, max);
  }
  async pickVideo(maxSeconds: number): Promise<PickedItem | null> {
    this.calls.push(`video:${maxSeconds}`);
    return this.video;
  }
  async takePhoto(): Promise<PickedItem | null> {
    this.calls.push('camera');
    return this.photo;
  }
  async pickFile(): Promise<PickedItem | null> {
    this.calls.push('file');
    return this.file;
  }
  async imageSize(path: string): Promise<ImageSize | null> {
    return this.sizes.get(path) ?? null;
  }
  async videoDuration(path: string): Promise<number> {
    const d = this.lengths.get(path);
    if (d === undefined) throw new Error(`not a video: ${path}`);
    return d;
  }
}
