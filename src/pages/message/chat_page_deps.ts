// The chat page state's ties to the running app: the account's database, the
// XMPP session, the shared connection state, toasts and the event bus.

import { ImConnectContol } from '../../states/im_connect_control';
import { registry } from '../../states/registry';
import { AppConfig } from '../../uitls/app_config';
import { eventBus } from '../../uitls/event_bus';
import { ToastUtil } from '../../uitls/toast_util';
import { fileSystem } from '../../platform/filesystem';
import { permissionService } from '../../platform/permissions';
import { mediaPicker } from '../../platform/pickers';
import { platformName } from '../../platform/runtime';
import { DialogTool } from '../../uitls/dialog_tool';
import { DioManager } from '../../uitls/dio_manager';
import type { ChatMessage } from './dbmodel/chat_message';
import type { ChatPageDeps } from './chat_page_state';
import type { ChatMediaDeps } from './chat_media_upload';
import type { MorePanelDeps } from './more_panel_actions';
import { chooseDoc, chooseProcessType } from './card_pickers';
import { FileCache } from './utils/file_cache';
import { DBHelper } from './helpdb/db_helper';
import { ChatHelp, requireChatManager, requireConnection } from './utils/chat_help';
import { ChatTool } from './utils/chat_tool';
import { SentitivePlugin } from './utils/sentitive_plugin';
import { chatShown } from './utils/shown_chats';

export function appChatPageDeps(openForwarding: (msg: ChatMessage) => void): ChatPageDeps {
  const tool = ChatTool.getInstance();
  return {
    db: DBHelper.instance,
    messageStream: ChatHelp.getInstance().messageStream,
    decode: (stanza) => tool.parseBody(stanza, { imDomain: AppConfig.openFireName }),
    sendChat: (jid, body, id) => requireChatManager().chatFor(jid).sendMessage(body, { id }),
    checkMessage: (msg) => tool.checkMessage(msg),
    forwardingMsg: (msg) => tool.forwardingMsg(msg),
    isSensitive: (text) => SentitivePlugin.isContaintSensitiveWord(text),
    toast: (text) => ToastUtil.showTip(text),
    showLoading: () => ToastUtil.showLoading(),
    hideLoading: () => ToastUtil.hidLoading(),
    openForwarding,
    reconnect: () => requireConnection().reconnect(),
    bus: eventBus,
    connectControl: registry.tryFind(ImConnectContol),
    staffMap: AppConfig.getInstance().userMap,
    ownAccount: AppConfig.openFireAccout,
    imDomain: AppConfig.openFireName,
    markShown: chatShown,
    media: appMediaDeps(),
  };
}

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
      await fs.writeBlob(target, await fs.readBlob(sourcePath));
      if (sourcePath.startsWith(`${await fs.tempDir()}/`)) await fs.remove(sourcePath).catch(() => undefined);
      return target;
    },
    fileSize: async (path) => (await fileSystem()).size(path),
    fileExists: async (path) => (await fileSystem()).exists(path),
    videoDuration: async (path) => (await mediaPicker()).videoDuration(path),
    async setFields(id, fields) {
      const db = DBHelper.instance;
      await (await db.openDB()).update(db.messageTable, fields, 'id = ?', [id]);
    },
  };
}

export function appMorePanelDeps(): MorePanelDeps {
  return {
    platform: platformName(),
    permissions: permissionService,
    picker: mediaPicker,
    tipDialog: (text, okTile) => DialogTool.showTipDialog(text, okTile ? { okTile } : {}),
    toast: (text) => ToastUtil.showTip(text),
    chooseProcessType,
    chooseDoc,
  };
}
