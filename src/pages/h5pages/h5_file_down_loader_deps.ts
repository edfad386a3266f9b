// The attachment page's ties to the running app: the background download
// manager, the file system and the system's viewer.

import { fileSystem } from '../../platform/filesystem';
import type { H5FileDownLoaderDeps } from './h5_file_down_loader_page_state';

export function appH5FileDownLoaderDeps(): H5FileDownLoaderDeps {
  return {
    downloads: () => Promise.reject(new Error('the download manager is not part of this build yet')),
    exists: async (path) => (await fileSystem()).exists(path),
    openFile: () => Promise.reject(new Error('no file viewer in this build yet')),
  };
}
