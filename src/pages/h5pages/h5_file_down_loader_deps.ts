// The attachment page's ties to the running app: the background download
// manager, the file system and the system's viewer.

import { downloadManager } from '../../platform/downloader';
import { fileOpener } from '../../platform/file_opener';
import { fileThere } from '../message/utils/attachment';
import type { H5FileDownLoaderDeps } from './h5_file_down_loader_page_state';

export function appH5FileDownLoaderDeps(): H5FileDownLoaderDeps {
  return {
    downloads: downloadManager,
    exists: fileThere,
    openFile: async (path, name) => {
      if (!(await (await fileOpener()).open(path, { name }))) throw new Error('the file could not be opened');
    },
  };
}
