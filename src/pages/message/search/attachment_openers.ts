// What the category pages open for an item: the picture gallery, a stored
// file in the system's viewer, the attachment download page and the page of
// a workflow instance.

import { log } from '../../../uitls/logger';
import { nav, route } from '../../../uitls/navigator';
import { ToastUtil } from '../../../uitls/toast_util';
import { ProgressWebH5Page } from '../../lazy_pages';
import type { ChatMessage } from '../dbmodel/chat_message';

export function openPhotoPreview(images: string[]): void {
  log.info('picture preview', images.length);
  ToastUtil.showTip('暂不支持');
}

export function openAttachmentFile(path: string, msg: ChatMessage): void {
  log.info('open stored attachment', msg.id, path.length);
  ToastUtil.showTip('暂不支持');
}

export function openAttachmentDownloader(msg: ChatMessage, path: string): void {
  log.info('attachment download', msg.id, path.length);
  ToastUtil.showTip('暂不支持');
}

export function openProcessPage(taskId: string): void {
  // The process page escapes the id where it enters its addresses.
  void nav.push(route(ProgressWebH5Page, { id: taskId }));
}
