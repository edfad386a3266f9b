/*
 * Chooses one file opener on first use, by whether the app runs in a native shell, loads only that
 * implementation, and keeps it until replaced.
 */
import type { FileOpener } from './contract';
import { isNativeShell } from '../runtime';

export type { FileOpener, OpenFileOptions } from './contract';

let current: FileOpener | null = null;

/** The process-wide file opener; tests install a double with `setFileOpener`. */
export async function fileOpener(): Promise<FileOpener> {
  if (current) return current;
  let made: FileOpener;
  if (isNativeShell()) {
    const { CapacitorFileOpener } = await import('./capacitor');
    made = new CapacitorFileOpener();
  } else {
    const { BrowserFileOpener } = await import('./browser');
    made = new BrowserFileOpener();
  }
  // An opener set while the import was pending wins.
  current ??= made;
  return current;
}

export function setFileOpener(opener: FileOpener | null): void {
  current = opener;
}
