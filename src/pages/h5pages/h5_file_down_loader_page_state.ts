// The attachment page of the web pages: it mirrors the background download
// of one address into one local path (start, progress, pause, resume, retry)
// and opens the finished file. The download belongs to the download manager:
// it goes on when the page closes, and a page opened later for the same
// attachment starts from the manager's record.

import { makeObservable, observable, action, runInAction } from 'mobx';
import { log } from '../../uitls/logger';
import { extensionOf, getMediaType as mediaTypeOf } from '../message/utils/media_type';

export type DownloaderStatus = 'notStarted' | 'downloading' | 'paused' | 'failed' | 'succeeded';

/** What the page needs of the download manager (its tasks are known by address and path). */
export interface AttachmentDownloads {
  initialize(): Promise<void>;
  status(url: string, path: string): Promise<DownloaderStatus>;
  listen(
    url: string,
    path: string,
    handlers: { progress?(fraction: number): void; succeeded?(): void; failed?(error: string): void; paused?(): void },
  ): () => void;
  download(url: string, path: string): Promise<void>;
  pause(url: string, path: string): Promise<void>;
}

export interface H5FileDownLoaderDeps {
  downloads(): Promise<AttachmentDownloads>;
  /** Whether the file is there now. */
  exists(path: string): Promise<boolean>;
  /** Opens the file in the system's viewer (or, in a browser, hands it to the user). */
  openFile(path: string, fileName: string): Promise<void>;
}

/** The icon of a file name: by the extension of its last path segment (from its last ".", lower-cased). */
export function getMediaType(fileName: string): string {
  return mediaTypeOf(extensionOf(fileName));
}

export class H5FileDownLoaderPageState {
  downloaderStatus: DownloaderStatus = 'notStarted';
  progress = 0;
  readonly typePath: string;
  private manager: AttachmentDownloads | null = null;
  private unlisten: (() => void) | null = null;
  private disposed = false;

  constructor(
    readonly fileName: string,
    readonly path: string,
    readonly url: string,
    private readonly deps: H5FileDownLoaderDeps,
  ) {
    this.typePath = getMediaType(fileName);
    makeObservable<this, 'setStatus'>(this, { downloaderStatus: observable, progress: observable, setStatus: action });
  }

  /** Reads the manager's record of the attachment and follows it from then on. */
  async start(): Promise<void> {
    let m: AttachmentDownloads;
    try {
      m = await this.deps.downloads();
      await m.initialize();
    } catch (e) {
      log.warn('attachment page: no download manager', String(e));
      return;
    }
    if (this.disposed) return;
    this.manager = m;
    this.unlisten = m.listen(this.url, this.path, {
      progress: (p) => {
        log.debug('下载中');
        runInAction(() => {
          this.progress = Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0;
          this.downloaderStatus = 'downloading';
        });
      },
      succeeded: () => {
        log.debug('下载成功');
        this.setStatus('succeeded');
      },
      failed: () => {
        log.debug('下载失败');
        this.setStatus('failed');
      },
      paused: () => {
        log.debug('下载暂停');
        this.setStatus('paused');
      },
    });
    try {
      const status = await m.status(this.url, this.path);
      // A report that came in meanwhile is newer than the record.
      if (!this.disposed && this.downloaderStatus === 'notStarted') this.setStatus(status);
    } catch (e) {
      log.warn('attachment page: status unreadable', String(e));
    }
  }

  /** Starts, resumes or retries the download; the area changes with the manager's first report. */
  async downFile(): Promise<void> {
    try {
      await this.manager?.download(this.url, this.path);
    } catch (e) {
      log.warn('attachment download did not start', String(e));
      this.setStatus('failed');
    }
  }

  async pause(): Promise<void> {
    try {
      await this.manager?.pause(this.url, this.path);
    } catch (e) {
      log.warn('attachment download did not pause', String(e));
    }
  }

  /** Opens the finished file; when it is gone (the cache was cleared) the page offers the download again. */
  async openFile(): Promise<void> {
    let there = false;
    try {
      there = await this.deps.exists(this.path);
    } catch {
      there = false;
    }
    if (!there) {
      this.setStatus('notStarted');
      return;
    }
    try {
      await this.deps.openFile(this.path, this.fileName);
    } catch (e) {
      log.info('attachment could not be opened', String(e));
    }
  }

  dispose(): void {
    this.disposed = true;
    this.unlisten?.();
    this.unlisten = null;
  }

  private setStatus(s: DownloaderStatus): void {
    this.downloaderStatus = s;
    if (s === 'notStarted') this.progress = 0;
  }
}
