// The phone shells: the same JavaScript downloader, its fetch run by the web
// view and its bytes written through the file-system plugin. The file server
// must answer the shell's origin with CORS headers, as for the browser build.

import { fileSystem } from '../filesystem';
import { preferences } from '../preferences';
import { log } from '../../uitls/logger';
import { JsDownloadManager } from './js_downloader';

export class CapacitorDownloadManager extends JsDownloadManager {
  constructor() {
    super({ files: fileSystem, store: preferences, warn: (m) => log.warn(m), progressIntervalMs: 250 });
  }
}
