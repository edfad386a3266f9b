/*
 * Chooses a media picker for the platform on first request and keeps it in `current`, so later
 * calls share one instance.
 */
import type { MediaPicker } from './contract';
import { isNativeShell } from '../runtime';

export type { ImageSize, MediaPicker, PickedItem } from './contract';

let current: MediaPicker | null = null;

/** The process-wide pickers; tests install a double with `setMediaPicker`. */
export async function mediaPicker(): Promise<MediaPicker> {
  if (current) return current;
  let made: MediaPicker;
  if (isNativeShell()) {
    const { CapacitorMediaPicker } = await import('./capacitor');
    made = new CapacitorMediaPicker();
  } else {
    const { BrowserMediaPicker } = await import('./browser');
    made = new BrowserMediaPicker();
  }
  // `current` may have been filled while the import was awaited; that picker then stays and `made`
  // is dropped.
  current ??= made;
  return current;
}

export function setMediaPicker(picker: MediaPicker | null): void {
  current = picker;
}
