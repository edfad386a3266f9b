// Picking pictures, a video or any file, and taking a photo. A picked file is
// copied into the app's temporary folder under a folder of its own, named
// after the file as far as a path allows (`safeName`); the caller moves it on
// to where it is kept. The name the file really has travels beside the path,
// since that is the name it goes out under.

import { fitFileName } from '../../uitls/fit_file_name';

export interface PickedItem {
  /** The copy in the temporary folder. */
  path: string;
  /** The file's own name as the picker got it (absent: the path's last segment is all there is). */
  name?: string;
  /** Bytes as the platform reports them; 0 when it reports none. */
  size: number;
  /** A video's thumbnail picture in the temporary folder; absent when none could be made. */
  thumbnailPath?: string;
}

export interface ImageSize {
  width: number;
  height: number;
}

export interface MediaPicker {
  /** At most `max` pictures (animated ones included); [] when the user cancelled. A longer pick is cut to `max`. */
  pickImages(max: number): Promise<PickedItem[]>;
  /** One video of at most `maxSeconds` with its thumbnail; null when cancelled or longer. */
  pickVideo(maxSeconds: number): Promise<PickedItem | null>;
  /** One still picture from the camera; null when cancelled. */
  takePhoto(): Promise<PickedItem | null>;
  /** One file of any type, its contents not read; null when cancelled. */
  pickFile(): Promise<PickedItem | null>;
  /** The size of the picture's first decoded frame; null when it cannot be decoded. */
  imageSize(path: string): Promise<ImageSize | null>;
  /** The video's length in seconds; rejects when the file cannot be read as a video. */
  videoDuration(path: string): Promise<number>;
}

/**
 * A file name from outside as one safe path segment: no folders, no control
 * or bidi characters, at most 120 characters and 180 bytes. A longer name is
 * shortened before its extension, so the stored file keeps its type.
 */
export function safeName(name: string, fallback = 'file'): string {
  const last = (name ?? '').split(/[\\/]/).pop() ?? '';
  const clean = fitFileName(last.replace(/[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069:*?"<>|]/g, '').trim());
  return clean === '' || /^\.+$/.test(clean) ? fallback : clean;
}
