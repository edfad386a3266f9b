// The phone shells: the system's viewer through the file-opener plugin, given
// the file's native address and its type.

import { FileOpener as NativeOpener } from '@capacitor-community/file-opener';
import { fileSystem } from '../filesystem';
import { nativeUri } from '../filesystem/capacitor';
import { safeMimeType } from '../filesystem/mime';
import type { FileOpener, OpenFileOptions } from './contract';

export class CapacitorFileOpener implements FileOpener {
  async open(path: string, opts: OpenFileOptions = {}): Promise<boolean> {
    try {
      if (!(await (await fileSystem()).exists(path))) return false;
      await NativeOpener.open({ filePath: await nativeUri(path), contentType: safeMimeType(path, opts.mimeType), openWithDefault: true });
      return true;
    } catch {
      // no application for the type, or the user left the chooser
      return false;
    }
  }
}
