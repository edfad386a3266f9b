// The attachment download page's state: the downloader's status of one
// message's file (keyed by its address and local target path), its progress,
// start, pause, resume and retry, the video thumbnail fetched on the side,
// and opening the finished file. The download itself belongs to the
// downloader: it goes on when the page closes, and the page opened again
// shows where it stands.

import type { DownloadManager, DownloadStatus } from '../../../../platform/downloader/contract';
import { log } from '../../../../uitls/logger';
import { MessageType, type ChatMessage } from '../../dbmodel/chat_message';
import { attachmentSizeText } from '../../utils/attachment';
import { extensionOf, getMediaType, shownFileName } from '../../utils/media_type';

export interface FileDownLoaderDeps {
  downloads(): Promise<DownloadManager>;
  /** The file server's address of a file id (with the token). */
  fileUrl(fileId: string): string;
  /** Fetches a video's thumbnail into the file cache; answers its path. */
  downThumbnail(msg: ChatMessage, url: string): Promise<string>;
  /** Stores the paths in the message's row, those columns alone. */
  storePaths(id: number, paths: { filePath?: string; thumbnailPath?: string }): Promise<unknown>;
  exists(path: string): Promise<boolean>;
  /** Opens the file in the system's viewer under the name shown. */
  open(path: string, name: string): Promise<unknown>;
}

export class FileDownLoaderPageState {
  /** Undefined until the downloader has said where the task stands. */
  downloaderStatus: DownloadStatus | undefined = undefined;
  /** 0 to 1. */
  progress = 0;
  readonly typePath: string;
  readonly url: string;
  version = 0;

  private listeners = new Set<() => void>();
  private stopListening: (() => void) | null = null;
  private manager: DownloadManager | null = null;
  private disposed = false;

  constructor(
    readonly message: ChatMessage,
    readonly path: string,
    private readonly deps: FileDownLoaderDeps,
  ) {
    this.typePath = getMediaType(extensionOf(message.fileName));
    this.url = message.fileId ? deps.fileUrl(message.fileId) : '';
  }

  get fileName(): string {
    return shownFileName(this.message.fileName);
  }

  /** "下载 " and the size, pictures' and videos' kilobytes counted as such. */
  get downloadLabel(): string {
    return `下载 ${attachmentSizeText(this.message)}`;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private redraw(): void {
    if (this.disposed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  private set(status: DownloadStatus, progress?: number): void {
    this.downloaderStatus = status;
    if (progress !== undefined) this.progress = Math.max(0, Math.min(1, progress));
    this.redraw();
  }

  /** Reads the task's status, follows it from then on, and fetches a video's thumbnail. */
  async start(): Promise<void> {
    let m: DownloadManager;
    try {
      m = await this.deps.downloads();
    } catch (e) {
      log.warn('download page: no downloader', String(e));
      this.set('failed');
      return;
    }
    if (this.disposed) return;
    this.manager = m;
    this.stopListening = m.listen(this.url, this.path, {
      progress: (fraction) => this.set('downloading', fraction),
      succeeded: () => this.set('succeeded', 1),
      failed: () => this.set('failed'),
      paused: () => this.set('paused'),
    });
    try {
      await m.initialize();
      const task = await m.task(this.url, this.path);
      // A report that came in while the record was read is newer than it.
      if (this.downloaderStatus === undefined) {
        this.set(task.status, task.total ? task.received / task.total : 0);
      }
    } catch (e) {
      log.warn('download page: status unreadable', String(e));
      if (this.downloaderStatus === undefined) this.set('notStarted');
    }
    await this.thumbnailStep();
  }

  // A video's thumbnail is fetched when the page opens, whatever the user does.
  private async thumbnailStep(): Promise<void> {
    const msg = this.message;
    if (msg.messageType !== MessageType.Video || msg.thumbnailPath || !msg.thumbnailId) return;
    try {
      const path = await this.deps.downThumbnail(msg, this.deps.fileUrl(msg.thumbnailId));
      msg.thumbnailPath = path;
      if (typeof msg.id === 'number') await this.deps.storePaths(msg.id, { thumbnailPath: path });
    } catch (e) {
      log.debug('video thumbnail not fetched', String(e));
    }
  }

  /** Starts, resumes or retries the download. */
  async downFile(): Promise<void> {
    if (!this.manager || this.url === '') return;
    this.set('downloading', 0);
    try {
      await this.manager.download(this.url, this.path);
    } catch (e) {
      log.warn('download did not start', String(e));
      this.set('failed');
    }
  }

  /** The pause control; the status changes when the downloader reports the pause. */
  async pause(): Promise<void> {
    try {
      await this.manager?.pause(this.url, this.path);
    } catch (e) {
      log.warn('download did not pause', String(e));
    }
  }

  /**
   * Stores the path in the message and its row, then opens the file. A file
   * that is gone meanwhile (the cache cleared) is offered for download again.
   */
  async openFile(): Promise<void> {
    if (!(await this.deps.exists(this.path).catch(() => false))) {
      this.set('notStarted', 0);
      return;
    }
    const msg = this.message;
    msg.filePath = this.path;
    if (typeof msg.id === 'number') {
      try {
        await this.deps.storePaths(msg.id, { filePath: this.path });
      } catch (e) {
        log.warn('downloaded path not stored', String(e));
        return;
      }
    }
    try {
      await this.deps.open(this.path, this.fileName);
    } catch (e) {
      log.info('file not opened', String(e));
    }
  }

  /** Stops following the task; the download itself goes on. */
  dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    this.stopListening = null;
    this.listeners.clear();
  }
}
