// The chat page state's ties to the running app: the account's database, the
// XMPP session, the shared connection state, toasts and the event bus.

import { ImConnectContol } from '../../states/im_connect_control';
import { registry } from '../../states/registry';
import { AppConfig } from '../../uitls/app_config';
import { eventBus } from '../../uitls/event_bus';
import { ToastUtil } from '../../uitls/toast_util';
import { permissionService } from '../../platform/permissions';
import { mediaPicker } from '../../platform/pickers';
import { platformName } from '../../platform/runtime';
import { DialogTool } from '../../uitls/dialog_tool';
import type { ChatMessage } from './dbmodel/chat_message';
import type { ChatPageDeps } from './chat_page_types';
import { appMediaDeps } from './chat_media_deps';
import type { MorePanelDeps } from './more_panel_actions';
import { chooseDoc, chooseProcessType, type CardSenders } from './card_pickers';
import { appCardPickerDeps } from '../job/card_picker_pages';

import { DBHelper } from './helpdb/db_helper';
import { ChatHelp, requireChatManager, requireConnection } from './utils/chat_help';
import { ChatTool } from './utils/chat_tool';
import { SentitivePlugin } from './utils/sentitive_plugin';
import { chatShown } from './utils/shown_chats';

/**
 * Builds the deps once per call. The message stream, staff map, own account and IM domain fields
 * keep the values they have at that moment, while the arrow functions look up the session, and
 * decode the IM domain, each time they run.
 */
export function appChatPageDeps(openForwarding: (msg: ChatMessage) => void): ChatPageDeps {
  const tool = ChatTool.getInstance();
  return {
    db: DBHelper.instance,
    messageStream: ChatHelp.getInstance().messageStream,
    decode: (stanza) => tool.parseBody(stanza, { imDomain: AppConfig.openFireName }),
    // The chat manager is looked up at each send, so a session replaced while the page is open is
    // still reached. The record's uid becomes the stanza id, which is how later receipts and
    // errors find their message.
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

/** The more panel's ties to the running app; the cards go out through `cards` (the chat page state). */
export function appMorePanelDeps(cards: CardSenders): MorePanelDeps {
  // The two card choosers differ in what the caller gets: the result of chooseProcessType is
  // discarded, so nobody can wait for it, while that of chooseDoc is handed back.
  return {
    platform: platformName(),
    permissions: permissionService,
    picker: mediaPicker,
    // An empty or missing okTile is left out of the options altogether rather than passed on as an
    // empty label.
    tipDialog: (text, okTile) => DialogTool.showTipDialog(text, okTile ? { okTile } : {}),
    toast: (text) => ToastUtil.showTip(text),
    chooseProcessType: () => void chooseProcessType(cards, appCardPickerDeps),
    chooseDoc: () => chooseDoc(cards, appCardPickerDeps),
  };
}
