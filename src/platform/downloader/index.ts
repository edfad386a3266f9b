/*
 * Creates the shared download manager on first request, choosing the phone or the browser build by
 * the runtime, and loads only the chosen module. Callers must go through the one instance, since
 * running tasks and listeners live inside it.
 */
import type { DownloadManager } from './contract';
import { isNativeShell } from '../runtime';

export type { DownloadHandlers, DownloadManager, DownloadStatus, DownloadTask } from './contract';
export { taskAddress, taskKey } from './contract';

let current: DownloadManager | null = null;

/** The process-wide downloader; tests install another with `setDownloadManager`. */
export async function downloadManager(): Promise<DownloadManager> {
  if (current) return current;
  let made: DownloadManager;
  if (isNativeShell()) {
    const { CapacitorDownloadManager } = await import('./capacitor');
    made = new CapacitorDownloadManager();
  } else {
    const { BrowserDownloadManager } = await import('./browser');
    made = new BrowserDownloadManager();
  }
  // A manager stored while the import was loading wins, so concurrent first callers share one.
  current ??= made;
  return current;
}

export function setDownloadManager(manager: DownloadManager | null): void {
  current = manager;
}
