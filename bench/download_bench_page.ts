// A large attachment fetched two ways in one page: a plain fetch that reads
// the body and keeps nothing, and the app's downloader, which streams it into
// the private storage. Driven by download_bench.ts.

import { BrowserDownloadManager } from '../src/platform/downloader/browser';
import { fileSystem } from '../src/platform/filesystem';

const downloads = new BrowserDownloadManager();

const bench = {
  async plain(url: string): Promise<{ ms: number; bytes: number }> {
    const t0 = performance.now();
    const res = await fetch(url, { cache: 'no-store' });
    const reader = res.body!.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
    }
    return { ms: Math.round(performance.now() - t0), bytes };
  },

  async managed(url: string, name: string): Promise<{ ms: number; bytes: number }> {
    const fs = await fileSystem();
    const path = `${await fs.documentsDir()}/bench/${name}`;
    await fs.remove(path);
    const t0 = performance.now();
    const done = new Promise<void>((resolve, reject) => {
      const stop = downloads.listen(url, path, {
        succeeded: () => (stop(), resolve()),
        failed: (e) => (stop(), reject(new Error(e))),
      });
    });
    await downloads.download(url, path);
    await done;
    const ms = Math.round(performance.now() - t0);
    const bytes = await fs.size(path);
    await fs.remove(path);
    return { ms, bytes };
  },
};

declare global {
  interface Window {
    downloadBench: typeof bench;
  }
}
window.downloadBench = bench;
document.body.dataset.ready = 'true';

