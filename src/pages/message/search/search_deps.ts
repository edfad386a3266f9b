// The search and history states' ties to the running app: the account's
// database, the session's maps, the page stack, toasts and the event bus.

import type { ContactItem } from '../../../models/contact_item';
import type { GroupData } from '../../../models/group_data';
import { makeJid } from '../../../platform/xmpp/contract';
import { fileSystem } from '../../../platform/filesystem';
import { AppConfig } from '../../../uitls/app_config';
import { DioManager } from '../../../uitls/dio_manager';
import { eventBus, UpDateTabIndex } from '../../../uitls/event_bus';
import { log } from '../../../uitls/logger';
import { isMainRoute, nav, route } from '../../../uitls/navigator';
import { ToastUtil } from '../../../uitls/toast_util';
import {
  ChatGroupHistoryPage,
  ChatHistoryPage,
  ChatMessageHistoryPage,
  ChatPage,
  GroupChatPage,
  SearchDocPage,
  SearchFilePage,
  SearchImageWidthVideoPage,
  SearchProcessPage,
  WebH5Page,
} from '../../lazy_pages';
import { MessageForwardingPage } from '../forwarding/message_forwarding_page';
import type { ChatHistoryDeps } from '../history/chat_history_state';
import { DBHelper } from '../helpdb/db_helper';
import { ChatTool } from '../utils/chat_tool';
import { FileCache } from '../utils/file_cache';
import type { CategoryDeps } from './category_search_state';
import type { MatchesDeps } from './chat_message_history_state';
import type { GlobalSearchDeps } from './chat_message_search_state';
import type { CategoryKind, InChatSearchDeps } from './chat_per_message_search_state';
import { openAttachmentDownloader, openAttachmentFile, openPhotoPreview, openProcessPage } from './attachment_openers';

/**
 * The maps are fetched through a function on each call, so a state that asks again sees a map
 * replaced in the meantime.
 */
const staffMap = () => AppConfig.getInstance().userMap;
const groupMap = () => AppConfig.getInstance().groupMap;
const toast = (text: string) => ToastUtil.showTip(text);

/**
 * The push is not awaited: the searching page stays in the stack, and its state does not wait for
 * the history page to close.
 */
function openSingleHistory(peer: ContactItem, own: ContactItem, anchorId: number): void {
  void nav.push(route(ChatHistoryPage, { contact: peer, myContact: own, anchorId }));
}

/**
 * Takes a finished title instead of the group, so the caller composes it, as `groupHistoryTitle`
 * does with name and member count.
 */
function openGroupHistory(groupId: string, title: string, anchorId: number): void {
  void nav.push(route(ChatGroupHistoryPage, { groupId, title, anchorId }));
}

/**
 * `openCategory` indexes this table with a `CategoryKind`, so under strict type checking a new
 * kind without an entry fails to compile.
 */
const CATEGORY_PAGES = {
  media: SearchImageWidthVideoPage,
  file: SearchFilePage,
  process: SearchProcessPage,
  doc: SearchDocPage,
} as const;

function openCategory(kind: CategoryKind, chatId: string, isGroup: boolean): void {
  void nav.push(route(CATEGORY_PAGES[kind], { chatId, isGroup }));
}

/**
 * `ownAccount` is read once, when the page builds its dependencies, while the maps are read on
 * demand. An account change therefore needs a new page.
 */
export function appGlobalSearchDeps(): GlobalSearchDeps {
  return {
    db: DBHelper.instance,
    staffMap,
    groupMap,
    ownAccount: AppConfig.openFireAccout,
    toast,
    // Removes the pages above the main route, so going back from the chat does not return to the
    // search. Tab 0 is selected after the push.
    openSingleChat: (peer: ContactItem, own: ContactItem) => {
      const jid = makeJid(peer.id.toLowerCase(), AppConfig.openFireName).bare;
      void nav.pushAndRemoveUntil(route(ChatPage, { contact: peer, myContact: own, jid }), isMainRoute);
      eventBus.fire(new UpDateTabIndex(0));
    },
    openGroupChat: (group: GroupData, own: ContactItem) => {
      // Group addresses live under the `group.` subdomain, and the group id is passed with its
      // letter case, unlike a peer's account.
      const jid = makeJid(group.groupId, `group.${AppConfig.openFireName}`).bare;
      void nav.pushAndRemoveUntil(route(GroupChatPage, { group, myContact: own, jid, users: group.users }), isMainRoute);
      eventBus.fire(new UpDateTabIndex(0));
    },
    // A plain push: going back from the matches returns to the search with its results.
    openMatches: (keyword, chatId, count) => void nav.push(route(ChatMessageHistoryPage, { keyword, chatId, count })),
  };
}

export function appMatchesDeps(): MatchesDeps {
  return {
    db: DBHelper.instance,
    staffMap,
    groupMap,
    ownAccount: AppConfig.openFireAccout,
    toast,
    openSingleHistory,
    openGroupHistory,
    // A chat without a stored conversation gives `undefined`, meaning the type is unknown, not
    // that it is one-to-one.
    chatTypeOf: async (chatId) => (await DBHelper.instance.getDataWithId(chatId))?.chatType,
  };
}

/**
 * Sets neither `debounceMs` nor `waitMs`, so the state falls back to `SEARCH_DEBOUNCE_MS` and the
 * further 500 ms of `IN_CHAT_WAIT_MS`.
 */
export function appInChatSearchDeps(): InChatSearchDeps {
  return { db: DBHelper.instance, staffMap, ownAccount: AppConfig.openFireAccout, toast, openSingleHistory, openGroupHistory, openCategory };
}

/**
 * Here `staffMap` is called at once and its result handed over, so the history page keeps the map
 * it was opened with.
 */
export function appHistoryDeps(): ChatHistoryDeps {
  const tool = ChatTool.getInstance();
  return {
    db: DBHelper.instance,
    bus: eventBus,
    toast,
    showLoading: () => ToastUtil.showLoading(),
    hideLoading: () => ToastUtil.hidLoading(),
    forwardingMsg: (msg) => tool.forwardingMsg(msg),
    openForwarding: (message) => void nav.push(route(MessageForwardingPage, { message })),
    staffMap: staffMap(),
    ownAccount: AppConfig.openFireAccout,
  };
}

/**
 * The `dio` methods are wrapped in arrows so that they keep their `this` when the state calls them
 * as plain functions.
 */
export function appCategoryDeps(): CategoryDeps {
  const dio = DioManager.getInstance();
  return {
    db: DBHelper.instance,
    fileExists: async (path) => (await fileSystem()).exists(path),
    fileUrl: (fileId) => dio.getFileUrl(fileId),
    saveFile: (kind, fileName, chatId) => FileCache.saveFile(kind, fileName, chatId),
    downFile: (chatId, fileName, kind, url) => FileCache.downFile(chatId, fileName, kind, url),
    openPreview: openPhotoPreview,
    openFile: openAttachmentFile,
    openDownloader: openAttachmentDownloader,
    openWebPage: (url) => void nav.push(route(WebH5Page, { url, handlesBack: false, title: null })),
    openProcess: openProcessPage,
    pageUrl: (path, params) => dio.getDataUrl(path, params),
    // A function, not a value: the token is read when a page address is built, so a renewed token
    // is picked up by a page already open.
    token: () => AppConfig.getInstance().token,
  };
}

