// What the category pages open for an item: the picture gallery, a stored
// file in the system's viewer, the attachment download page and the page of
// a workflow instance.

import { AppConfig } from '../../../uitls/app_config';
import { DioManager } from '../../../uitls/dio_manager';
import { log } from '../../../uitls/logger';
import { nav, route } from '../../../uitls/navigator';
import { ToastUtil } from '../../../uitls/toast_util';
import { WebH5Page } from '../../lazy_pages';
import type { ChatMessage } from '../dbmodel/chat_message';

/** The page of one workflow instance. */
export const INSTANCE_PAGE_PATH = '/app/workflowInstanceController/instanceManager';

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
  // The id comes from a peer's card: encoded, it cannot add or change query keys.
  const url = DioManager.getInstance().getDataUrl(INSTANCE_PAGE_PATH, {
    token: AppConfig.getInstance().token,
    instanceid: encodeURIComponent(taskId),
  });
  void nav.push(route(WebH5Page, { url, handlesBack: false, title: null }));
}
