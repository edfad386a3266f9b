/*
 * Builds the picker on first use, importing just the module the platform needs, and shares it from
 * then on.
 */
import type { ImagePicker } from './contract';
import { isNativeShell } from '../runtime';

export type { ImagePermission, ImagePicker } from './contract';

let current: ImagePicker | null = null;

/** The process-wide camera and gallery; tests install a double with `setImagePicker`. */
export async function imagePicker(): Promise<ImagePicker> {
  if (current) return current;
  let made: ImagePicker;
  if (isNativeShell()) {
    const { CapacitorImagePicker } = await import('./capacitor');
    made = new CapacitorImagePicker();
  } else {
    const { BrowserImagePicker } = await import('./browser');
    made = new BrowserImagePicker();
  }
  // Callers may overlap during the import; the first one stored, or a double set meanwhile, wins.
  current ??= made;
  return current;
}

export function setImagePicker(picker: ImagePicker | null): void {
  current = picker;
}
