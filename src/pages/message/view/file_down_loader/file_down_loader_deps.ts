// The download page's ties to the running app.

import { downloadManager } from '../../../../platform/downloader';
import { fileOpener } from '../../../../platform/file_opener';
import { DioManager } from '../../../../uitls/dio_manager';
import { DBHelper } from '../../helpdb/db_helper';
import { fileThere } from '../../utils/attachment';
import { FileCache, FileKind } from '../../utils/file_cache';
import type { FileDownLoaderDeps } from './file_down_loader_page_state';

export function appFileDownLoaderDeps(): FileDownLoaderDeps {
  return {
    downloads: downloadManager,
    fileUrl: (id) => DioManager.getInstance().getFileUrl(id),
    // Kept under the video's own name, in a folder of the thumbnail's id.
    downThumbnail: (msg, url) => FileCache.downFile(msg.chatId, msg.fileName ?? '', FileKind.videoThumb, url, msg.thumbnailId),
    storePaths: (id, paths) => DBHelper.instance.upMsgFilePaths(id, paths),
    exists: fileThere,
    open: async (path, name) => (await fileOpener()).open(path, { name }),
  };
}
