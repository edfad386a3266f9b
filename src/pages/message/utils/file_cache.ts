// The attachments of the signed-in account's chats: documents folder, then the
// account, the chat id, the kind and the file name. Every part that comes from
// outside (the account id, a chat id, a peer's file name) passes through
// path_part.ts first, so a path never leaves its kind folder and clearing a
// chat never reaches another chat or anything outside the account.

import { AppConfig } from '../../../uitls/app_config';
import { DioManager, DownloadError } from '../../../uitls/dio_manager';
import { log } from '../../../uitls/logger';
import { fileSystem } from '../../../platform/filesystem';
import { joinPath } from '../../../platform/filesystem/contract';
import { DBHelper } from '../helpdb/db_helper';
import { fileNamePart, folderPart } from './path_part';

/** The folders of one chat, one per kind of file. */
export const FileKind = {
  /** full pictures of picture messages */
  img: 'img',
  /** voice messages */
  audio: 'audio',
  /** videos of video messages */
  video: 'video',
  /** video thumbnails */
  videoThumb: 'video_thumb',
  /** attachments of file messages */
  file: 'file',
  /** downloads of server web pages (under the own account as chat id) */
  fileH5: 'fileH5',
} as const;

/** Failure texts of `downFile`. */
export const DownFileTexts = {
  /** The same address is being downloaded already. */
  busy: '',
  /** The server did not answer 200. */
  failed: '失败',
} as const;

export type Downloader = (url: string, path: string) => Promise<boolean>;

function answeredStatus(e: unknown): number | undefined {
  const status = e instanceof DownloadError ? e.status : undefined;
  return typeof status === 'number' && status !== 200 ? status : undefined;
}

async function accountFolder(): Promise<string> {
  const fs = await fileSystem();
  return joinPath(await fs.documentsDir(), folderPart(AppConfig.openFireAccout, 'own account'));
}

export class FileCache {
  /** Addresses whose download runs now. */
  static readonly downFiles: string[] = [];

  /** The transfer; the HTTP client's by default. */
  static downloader: Downloader = (url, path) => DioManager.getInstance().fileDownloader(url, path);

  /**
   * The local target path of a file; creates its folder, writes no file.
   * With the file server's id the file gets a folder of that id inside its
   * kind folder, so two attachments of one name in a chat never overwrite
   * each other, and the name on disk stays the name the peer gave it.
   */
  static async saveFile(kind: string, fileName: string, chatId: string, fileId?: string | null): Promise<string> {
    const fs = await fileSystem();
    let folder = joinPath(await accountFolder(), folderPart(chatId, 'chat id'), folderPart(kind, 'kind'));
    if (fileId) folder = joinPath(folder, folderPart(fileId, 'file id'));
    const path = joinPath(folder, fileNamePart(fileName));
    if (!(await fs.exists(folder))) {
      try {
        await fs.mkdirs(folder);
      } catch (e) {
        log.warn(String(e));
      }
    }
    return path;
  }

  /**
   * Downloads `url` to the file's local target path (see `saveFile`) and
   * resolves with the path. Rejects with "" when the address is being downloaded already (and
   * starts nothing), with "失败" when the server refuses it, with the
   * transfer's error otherwise.
   */
  static async downFile(chatId: string, fileName: string, kind: string, url: string, fileId?: string | null): Promise<string> {
    const path = await FileCache.saveFile(kind, fileName, chatId, fileId);
    if (FileCache.downFiles.includes(url)) throw DownFileTexts.busy;
    FileCache.downFiles.push(url);
    let ok: boolean;
    try {
      ok = await FileCache.downloader(url, path);
    } catch (e) {
      // A server that answered, but not with 200, refused the file: the same
      // outcome as a downloader that reports it with false.
      if (answeredStatus(e) !== undefined) ok = false;
      else throw e;
    } finally {
      const i = FileCache.downFiles.indexOf(url);
      if (i >= 0) FileCache.downFiles.splice(i, 1);
    }
    if (!ok) throw DownFileTexts.failed;
    return path;
  }

  /**
   * Deletes everything the account keeps: its folder with the chat files, and
   * its database (closed first; the next database operation makes a new,
   * empty one). Never fails.
   */
  static async clearAllFiles(): Promise<void> {
    try {
      await DBHelper.instance.deleteDB();
    } catch (e) {
      log.warn('clearAllFiles', String(e));
    }
    try {
      const fs = await fileSystem();
      await fs.remove(await accountFolder());
    } catch (e) {
      log.warn('clearAllFiles', String(e));
    }
  }

  /** Deletes one chat's folder with everything in it. Never fails. */
  static async clearFiles(chatId: string): Promise<void> {
    try {
      const fs = await fileSystem();
      await fs.remove(joinPath(await accountFolder(), folderPart(chatId, 'chat id')));
    } catch (e) {
      log.warn('clearFiles', String(e));
    }
  }
}
