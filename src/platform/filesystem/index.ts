/*
 * Chooses the process's file system on first use and keeps it for later calls. The choice goes
 * native shell, then browser storage, then Node folders, then memory, loading adapters by dynamic
 * import as each is reached. Overlapping first calls share one pending promise, while an installed
 * instance is returned ahead of it.
 */
import type { FileSystem } from './contract';
import { isNativeShell } from '../runtime';

export type { FileEntry, FileSystem } from './contract';
export { FileSystemError, joinPath } from './contract';

let current: FileSystem | null = null;
let choosing: Promise<FileSystem> | null = null;

function underNode(): boolean {
  return typeof process !== 'undefined' && !!process.versions?.node && typeof window === 'undefined';
}

async function choose(): Promise<FileSystem> {
  if (isNativeShell()) {
    const { CapacitorFileSystem } = await import('./capacitor');
    return new CapacitorFileSystem();
  }
  const { OpfsFileSystem } = await import('./browser');
  if (OpfsFileSystem.isAvailable()) return new OpfsFileSystem();
  if (underNode()) {
    // Kept out of the browser bundle: the name is not a literal the bundler follows.
    const nodeAdapter = './node';
    const { NodeFileSystem } = (await import(/* @vite-ignore */ nodeAdapter)) as typeof import('./node');
    return new NodeFileSystem();
  }
  const { MemoryFileSystem } = await import('./memory');
  return new MemoryFileSystem();
}

/** The process-wide file system; tests install another with `setFileSystem`. */
export async function fileSystem(): Promise<FileSystem> {
  if (current) return current;
  if (!choosing) {
    choosing = choose().then(
      (fs) => {
        // An instance installed while the choice was pending wins over the chosen one.
        current ??= fs;
        choosing = null;
        return current;
      },
      (e) => {
        // Dropping the failed promise lets the next call try again.
        choosing = null;
        throw e;
      },
    );
  }
  return choosing;
}

export function setFileSystem(fs: FileSystem | null): void {
  current = fs;
}
