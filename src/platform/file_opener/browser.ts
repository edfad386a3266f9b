// The browser has no system viewer. A file of a type that cannot run script
// (pictures, video, sound, PDF, plain text) opens in a new tab from its blob:
// address; every other type is handed to the browser as a download. A
// received file is never shown as a page of the app's own origin, where its
// script would run with the user's session: the safe type rule of the file
// system turns HTML, SVG, XML and script types into plain bytes.

import { fileSystem } from '../filesystem';
import { safeMimeType } from '../filesystem/mime';
import type { FileOpener, OpenFileOptions } from './contract';

const SHOWN = /^(image|video|audio)\/|^application\/pdf$|^text\/plain$/;

export class BrowserFileOpener implements FileOpener {
  async open(path: string, opts: OpenFileOptions = {}): Promise<boolean> {
    try {
      const fs = await fileSystem();
      if (!(await fs.exists(path))) return false;
      const type = safeMimeType(path, opts.mimeType);
      // Text files from colleagues are UTF-8 (Chinese shows as such, not as Latin-1).
      const address = await fs.displayUrl(path, type === 'text/plain' ? 'text/plain;charset=utf-8' : type);
      const name = opts.name ?? path.slice(path.lastIndexOf('/') + 1);
      if (SHOWN.test(type) && type !== 'image/svg+xml') {
        const tab = window.open(address, '_blank');
        if (tab) {
          tab.opener = null;
          return true;
        }
        // a blocked tab: the file goes to the downloads instead
      }
      const a = document.createElement('a');
      a.href = address;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.append(a);
      a.click();
      a.remove();
      return true;
    } catch {
      return false;
    }
  }
}
