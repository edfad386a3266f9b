// Size and clearing of the app's temporary directory (the cache). The account's
// chat folder lives under the documents folder and is not part of it.

import type { FileEntry } from '../platform/filesystem/contract';
import { joinPath } from '../platform/filesystem/contract';
import { fileSystem } from '../platform/filesystem';

function entryPath(dir: string, e: FileEntry): string {
  return e.path ? e.path : joinPath(dir, e.name);
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'];

export const CacheUtil = {
  /** Bytes of every file under the temporary directory. */
  async total(): Promise<number> {
    const fs = await fileSystem();
    const measure = async (dir: string): Promise<number> => {
      const entries = await fs.list(dir);
      let sum = 0;
      // One entry after another, in listing order.
      for (const e of entries) {
        sum += e.isDirectory ? await measure(entryPath(dir, e)) : e.size;
      }
      return sum;
    };
    return measure(await fs.tempDir());
  },

  /**
   * Deletes every file under the temporary directory; the directories stay.
   * The first deletion that fails ends the walk with its error.
   */
  async clear(): Promise<void> {
    const fs = await fileSystem();
    const empty = async (dir: string): Promise<void> => {
      const entries = await fs.list(dir);
      for (const e of entries) {
        const path = entryPath(dir, e);
        if (e.isDirectory) await empty(path);
        else await fs.remove(path);
      }
    };
    await empty(await fs.tempDir());
  },

  /**
   * File-size text in units of 1024: "1023 B", "1 KB", "1.50 KB", "2.25 MB".
   * Below 1024 the bytes; above, the largest unit the size reaches, with two
   * decimals unless the size is a whole number of that unit.
   */
  sizeText(bytes: number): string {
    if (!Number.isFinite(bytes) || bytes < 0) bytes = 0;
    if (bytes < 1024) return `${Math.floor(bytes)} B`;
    let unit = 0;
    let value = bytes;
    while (value >= 1024 && unit < UNITS.length - 1) {
      value /= 1024;
      unit++;
    }
    const text = Number.isInteger(value) ? value.toFixed(0) : value.toFixed(2);
    return `${text} ${UNITS[unit]}`;
  },
};
