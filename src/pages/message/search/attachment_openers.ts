// What the category pages open for an item: the picture gallery, a stored
// file in the system's viewer, the attachment download page and the page of
// a workflow instance.

import { fileOpener } from '../../../platform/file_opener';
import { log } from '../../../uitls/logger';
import { nav, route } from '../../../uitls/navigator';
import { FileDownLoaderPage, ProgressWebH5Page } from '../../lazy_pages';
import type { ChatMessage } from '../dbmodel/chat_message';
import { shownFileName } from '../utils/media_type';
import { openPhotoPreview } from '../view/photo_preview/photo_preview_open';

export { openPhotoPreview };

/** A stored attachment in the system's viewer (a browser downloads the types that could run script). */
export function openAttachmentFile(path: string, msg: ChatMessage): void {
  void fileOpener()
    .then((opener) => opener.open(path, { name: shownFileName(msg.fileName) || undefined }))
    .then((opened) => {
      if (!opened) log.warn('stored attachment not opened', msg.id);
    });
}

export function openAttachmentDownloader(message: ChatMessage, path: string): void {
  void nav.push(route(FileDownLoaderPage, { message, path }));
}

/** The instance page encodes the id where it enters the page's address. */
export function openProcessPage(taskId: string): void {
  void nav.push(route(ProgressWebH5Page, { id: taskId }));
}
