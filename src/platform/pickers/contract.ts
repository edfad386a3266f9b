// Picking pictures, a video or any file, and taking a photo. A picked file is
// copied into the app's temporary folder under a folder of its own, named
// after the file as far as a path allows (`safeName`); the caller moves it on
// to where it is kept. The name the file really has travels beside the path,
// since that is the name it goes out under.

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

/** The most characters a stored name keeps. */
const MAX_NAME = 120;
/**
 * The most bytes (UTF-8) a stored name takes: phones' file systems allow 255
 * a name, and numbering or a partial write's suffix still has to fit.
 */
const MAX_NAME_BYTES = 180;
/** An ending longer than this is no file type (it is cut with the rest). */
const MAX_EXTENSION = 16;

const utf8Length = (chars: readonly string[]) => chars.reduce((n, c) => n + new TextEncoder().encode(c).length, 0);

/**
 * A file name from outside as one safe path segment: no folders, no control
 * or bidi characters, at most 120 characters and 180 bytes. A longer name is
 * shortened before its extension, so the stored file keeps its type.
 */
export function safeName(name: string, fallback = 'file'): string {
  const last = (name ?? '').split(/[\\/]/).pop() ?? '';
  const chars = Array.from(last.replace(/[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069:*?"<>|]/g, '').trim());
  let clean = chars.join('');
  if (chars.length > MAX_NAME || utf8Length(chars) > MAX_NAME_BYTES) {
    const dot = clean.lastIndexOf('.');
    const ext = dot > 0 ? Array.from(clean.slice(dot)) : [];
    const keep = ext.length > 1 && ext.length <= MAX_EXTENSION ? ext : [];
    const stem = chars.slice(0, chars.length - keep.length).slice(0, MAX_NAME - keep.length);
    const room = MAX_NAME_BYTES - utf8Length(keep);
    while (stem.length > 0 && utf8Length(stem) > room) stem.pop();
    clean = stem.join('').trimEnd() + keep.join('');
  }
  return clean === '' || /^\.+$/.test(clean) ? fallback : clean;
}
