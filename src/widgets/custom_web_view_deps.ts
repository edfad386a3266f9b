// The page bridge's ties to the running app: the session's token and own
// servers, toasts, the login page, the native pages of "app:" addresses, the
// picture viewer and the attachment download page.

import { originOf } from '../platform/web_view/contract';
import { AppConfig } from '../uitls/app_config';
import { DioManager } from '../uitls/dio_manager';
import { nav, route } from '../uitls/navigator';
import { isOnServers, ownServerKeysNow } from '../uitls/own_servers';
import { ToastUtil } from '../uitls/toast_util';
import { WebToAppPageManager } from '../uitls/web_to_app_page_manager';
import { FileCache, FileKind } from '../pages/message/utils/file_cache';
import { H5FileDownLoaderPage } from '../pages/lazy_pages';
import { openPhotoPreviewFromWeb } from '../pages/message/view/photo_preview/photo_preview_open';
import type { WebBridgeDeps } from './custom_web_view_state';

/** The addresses of the user's own servers, for origins. */
function ownAddresses(): string[] {
  const u = AppConfig.getInstance().logInUserData;
  return [DioManager.baseUrl, u?.fileUploadUrl, u?.fileDownloadUrl, u?.imageViewUrl, u?.mobileServerUrl, u?.APIServerHost].filter(
    (a): a is string => typeof a === 'string' && a !== '',
  );
}

/** The origins whose pages may use the camera and microphone: the user's own servers. */
export function ownOrigins(): string[] {
  const out = new Set<string>();
  for (const a of ownAddresses()) {
    const o = originOf(a.startsWith('http') ? a : `http://${a}`);
    if (o) out.add(o);
  }
  return [...out];
}

export function isOwnServerAddress(address: string | null): boolean {
  return isOnServers(address, ownServerKeysNow(DioManager.baseUrl));
}

/** The address without any token parameter: the same attachment in every session. */
export function attachmentKeyAddress(address: string): string {
  try {
    const u = new URL(address);
    u.searchParams.delete('token');
    return u.toString();
  } catch {
    return address;
  }
}

async function hex16(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)]
    .slice(0, 8)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
}

/**
 * Where a web page's attachment is kept: the account's "fileH5" folder, then
 * a folder of its own for each address, so that two attachments of one name
 * never overwrite each other.
 */
export async function h5AttachmentPath(address: string, fileName: string): Promise<string> {
  return FileCache.saveFile(FileKind.fileH5, fileName, AppConfig.openFireAccout, await hex16(attachmentKeyAddress(address)));
}

export function appWebBridgeDeps(): WebBridgeDeps {
  return {
    token: () => AppConfig.getInstance().token,
    isOwn: isOwnServerAddress,
    withFileToken: (a) => DioManager.getInstance().getH5FileUrl(a),
    toast: (t) => ToastUtil.showTip(t),
    toLogin: () => void nav.replaceAllWithLogin(),
    openAppPage: (name, message) => WebToAppPageManager.getToAppPages(name, message),
    previewImages: (urls) => void openPhotoPreviewFromWeb(urls),
    attachmentPath: h5AttachmentPath,
    openAttachment: (fileName, path, url) => void nav.push(route(H5FileDownLoaderPage, { fileName, path, url })),
  };
}
