// The browser build: the JavaScript downloader over the private storage and
// the page's preferences. The file server must allow the app's origin
// (CORS, with the Content-Range header exposed) for progress and resuming.

import { fileSystem } from '../filesystem';
import { preferences } from '../preferences';
import { log } from '../../uitls/logger';
import { JsDownloadManager } from './js_downloader';

export class BrowserDownloadManager extends JsDownloadManager {
  constructor() {
    super({ files: fileSystem, store: preferences, warn: (m) => log.warn(m) });
  }
}
