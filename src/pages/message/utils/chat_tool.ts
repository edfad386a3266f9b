// The stateless singleton of message operations: the body codec's members,
// the five-second delivery check, opening a chat, the long-press panel and
// the lines of a chat record.

import { makeJid, type XmppElement } from '../../../platform/xmpp/contract';
import type { ContactItem } from '../../../models/contact_item';
import { AppConfig } from '../../../uitls/app_config';
import { eventBus, RefleshContactData, SendMsgError, UpDateTabIndex } from '../../../uitls/event_bus';
import { log } from '../../../uitls/logger';
import { isMainRoute, nav } from '../../../uitls/navigator';
import { ToastUtil } from '../../../uitls/toast_util';
import { chatPageRoute } from '../chat_page_route';
import { SendMsgState, type ChatMessage } from '../dbmodel/chat_message';
import { ImConversation } from '../dbmodel/im_conversation';
import { DBHelper } from '../helpdb/db_helper';
import { awaitChatManager } from './chat_help';
import { longPressMenu, type LongPressMenu } from './long_press_menu';
import {
  bodyText,
  decodeChatStanza,
  messageFromEntry,
  recordEntry,
  type DecodeOptions,
  type RecordEntry,
} from './body_codec';

/** How long a sent message may wait for its receipt before it counts as failed. */
export const CHECK_MESSAGE_DELAY_MS = 5000;

export const SELF_CHAT_TEXT = '不能和自己聊天';

// What a chat-record line shows after the sender's name, by the entry's "type".
const RECORD_LINE_TEXTS: Readonly<Record<string, string>> = {
  Image: '[图片]',
  Voice: '[语音]',
  Video: '[视频]',
  File: '[文件]',
  Bill: '[表单]',
  Doc: '[文档]',
  Reply: '[聊天记录]',
};

/** A record entry without a text "from" or "type": its line cannot be built. */
export class RecordEntryError extends Error {
  constructor(key: string) {
    super(`A chat-record entry needs a text "${key}"`);
    this.name = 'RecordEntryError';
  }
}

export class ChatTool {
  private static instance: ChatTool | undefined;

  static getInstance(): ChatTool {
    ChatTool.instance ??= new ChatTool();
    return ChatTool.instance;
  }

  protected constructor() {}

  /**
   * The message of an incoming chat stanza, or undefined when there is none to
   * take (see `decodeChatStanza`: the sender must be a colleague at the IM
   * domain or its group service). Never rejects.
   */
  async parseBody(stanza: XmppElement, opts?: DecodeOptions): Promise<ChatMessage | undefined> {
    return decodeChatStanza(stanza, opts);
  }

  /** The record entry of a message (for quotes and chat records); undefined for notices and unknown kinds. */
  forwardingMsg(msg: ChatMessage): RecordEntry | undefined {
    return recordEntry(msg);
  }

  /** A new, unstored message from a record entry; undefined for an entry that cannot be read. */
  parseBatchData(entry: unknown): ChatMessage | undefined {
    return messageFromEntry(entry);
  }

  /** The quoted reply's own text of a body; "" when the body is no such JSON. */
  bodyText(body: string): string {
    return bodyText(body);
  }

  /**
   * The delivery check of a sent message: five seconds from now, a message
   * whose receipt has not turned it delivered is stored as failed and
   * `SendMsgError` tells an open chat page. Returns at once; never fails.
   */
  checkMessage(msg: ChatMessage): void {
    const id = msg?.id;
    setTimeout(() => void this.runCheck(id), CHECK_MESSAGE_DELAY_MS);
  }

  private async runCheck(id: number | undefined): Promise<void> {
    if (typeof id !== 'number') return;
    try {
      // One conditional write: a receipt stored between a read and a write
      // back could otherwise be undone.
      const changed = await DBHelper.instance.upMsgSendState(id, SendMsgState.failed, SendMsgState.delivered);
      if (changed === 0) return; // delivered, or no such row
      log.info(`message ${id}: no receipt within ${CHECK_MESSAGE_DELAY_MS} ms, marked failed`);
      eventBus.fire(new SendMsgError(id));
    } catch (e) {
      log.warn('delivery check failed', String(e));
    }
  }

  /**
   * Opens the one-to-one chat with `contact` above the main tab frame,
   * creating the conversation row when there is none. Oneself: a toast and
   * nothing else. Without a started XMPP session (after waiting for one that is
   * on its way), or when the own staff entry is unknown, nothing happens.
   * Never fails.
   */
  async goChatPage(contact: ContactItem): Promise<void> {
    try {
      const chatId = contact.id.toLowerCase();
      const jid = makeJid(chatId, AppConfig.openFireName).bare;
      await awaitChatManager();
      const config = AppConfig.getInstance();
      const own = config.userMap.get(AppConfig.openFireAccout);
      if (chatId === AppConfig.openFireAccout.toLowerCase() || (own && own.id.toLowerCase() === chatId)) {
        ToastUtil.showTip(SELF_CHAT_TEXT);
        return;
      }
      // The staff map's entry is the current one; the contact handed in serves when the map lacks it.
      const peer = config.userMap.get(chatId) ?? contact;
      if (!own) {
        log.warn('chat not opened: the own account is not in the staff list');
        return;
      }
      const db = DBHelper.instance;
      if (!(await db.getDataWithId(chatId))) {
        await db.insetData(
          new ImConversation({ chatId: contact.imId, message: '', unreadMessagesCount: 0, userName: contact.username, chatType: 0 }),
        );
      }
      eventBus.fire(new RefleshContactData());
      void nav.pushAndRemoveUntil(chatPageRoute({ contact: peer, myContact: own, jid }), isMainRoute);
      eventBus.fire(new UpDateTabIndex(0));
    } catch (e) {
      log.warn('chat not opened', String(e));
    }
  }

  /** The long-press panel of a message row (see `longPressMenu`). */
  buildLongPressMenu(deleteOnly: boolean, searchForm: boolean, copyAllowed: boolean): LongPressMenu {
    return longPressMenu(deleteOnly, searchForm, copyAllowed);
  }

  /**
   * One line of a chat record: the sender's name ("" when unknown), "：" and
   * the message's text or its kind; "" for a kind that has no line. Throws
   * `RecordEntryError` for an entry without a text "from" or "type".
   */
  messageItem(entry: Record<string, unknown>): string {
    const from = entry?.from;
    const type = entry?.type;
    if (typeof from !== 'string') throw new RecordEntryError('from');
    if (typeof type !== 'string') throw new RecordEntryError('type');
    const name = AppConfig.getInstance().userMap.get(from.toLowerCase())?.username ?? '';
    const content = entry.content;
    let after: string;
    if (type === 'Text') after = typeof content === 'string' ? content : '';
    else if (type === 'Share') after = typeof content === 'string' ? bodyText(content) : '';
    else if (Object.prototype.hasOwnProperty.call(RECORD_LINE_TEXTS, type)) after = RECORD_LINE_TEXTS[type];
    else return '';
    return `${name}：${after}`;
  }
}
