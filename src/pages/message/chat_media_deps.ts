// The media senders' ties to the running app: the session's upload address,
// the HTTP client's upload, the chat's file cache and the message table.

import { fileSystem } from '../../platform/filesystem';
import { mediaPicker } from '../../platform/pickers';
import { AppConfig } from '../../uitls/app_config';
import { DioManager } from '../../uitls/dio_manager';
import type { ChatMediaDeps } from './chat_page_types';
import { DBHelper } from './helpdb/db_helper';
import { FileCache } from './utils/file_cache';

/** `name` with "_2", "_3", ... before its extension. */
function numbered(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}_${n}${name.slice(dot)}` : `${name}_${n}`;
}

export function appMediaDeps(): ChatMediaDeps {
  return {
    uploadUrl: () => AppConfig.getInstance().logInUserData?.fileUploadUrl || undefined,
    upload: (files, url, onProgress) => DioManager.getInstance().muFilesUpload(files, url, { onProgress }),
    async keepFile(kind, sourcePath, name, chatId) {
      const fs = await fileSystem();
      let target = await FileCache.saveFile(kind, name, chatId);
      // Two pictures of one name ("image.jpg") must not share one kept file.
      for (let n = 2; (await fs.exists(target)) && n < 1000; n++) target = await FileCache.saveFile(kind, numbered(name, n), chatId);
      // A picked or recorded file is ours to move; anything else is copied.
      if (sourcePath.startsWith(`${await fs.tempDir()}/`)) await fs.move(sourcePath, target);
      else await fs.writeBlob(target, await fs.readBlob(sourcePath));
      return target;
    },
    fileSize: async (path) => (await fileSystem()).size(path),
    fileExists: async (path) => (await fileSystem()).exists(path),
    videoDuration: async (path) => (await mediaPicker()).videoDuration(path),
    removeFile: async (path) => (await fileSystem()).remove(path),
    async setFields(id, fields) {
      const db = DBHelper.instance;
      await (await db.openDB()).update(db.messageTable, fields, 'id = ?', [id]);
    },
  };
}

