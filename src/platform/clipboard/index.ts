/*
 * Hands out one shared clipboard, importing the shell's or the browser's module at the first call.
 */
import { isNativeShell } from '../runtime';
import type { Clipboard } from './contract';

export type { Clipboard } from './contract';

let current: Clipboard | null = null;

/** The process-wide clipboard; tests install a double with `setClipboard`. */
export async function clipboard(): Promise<Clipboard> {
  if (current) return current;
  let made: Clipboard;
  if (isNativeShell()) {
    const { CapacitorClipboard } = await import('./capacitor');
    made = new CapacitorClipboard();
  } else {
    const { BrowserClipboard } = await import('./browser');
    made = new BrowserClipboard();
  }
  // Checked again after the import, so an instance stored during the wait is kept and this one
  // dropped.
  current ??= made;
  return current;
}

export function setClipboard(c: Clipboard | null): void {
  current = c;
}
