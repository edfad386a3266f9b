// Forwarding one stored message to one colleague or one group: a confirmation
// with a preview, a copy stored in the target's conversation, the row's
// summary brought up to date, the copy sent, and the five-second check.

import type { ContactItem } from '../../../../models/contact_item';
import type { GroupData } from '../../../../models/group_data';
import { UserWFTask } from '../../../../models/user_wf_task';
import { fileSystem } from '../../../../platform/filesystem';
import { makeJid } from '../../../../platform/xmpp/contract';
import { AppConfig } from '../../../../uitls/app_config';
import { findById } from '../../../../uitls/id_match';
import { DialogTool } from '../../../../uitls/dialog_tool';
import { DioManager } from '../../../../uitls/dio_manager';
import { log } from '../../../../uitls/logger';
import { isMainRoute, nav } from '../../../../uitls/navigator';
import { ToastUtil } from '../../../../uitls/toast_util';
import { ChatMessage, MessageType, SendMsgState } from '../../dbmodel/chat_message';
import { ImConversation } from '../../dbmodel/im_conversation';
import { DBHelper } from '../../helpdb/db_helper';
import { storedMessageBody } from '../../utils/body_codec';
import { chatManager } from '../../utils/chat_help';
import { ChatTool, SELF_CHAT_TEXT } from '../../utils/chat_tool';
import { DateTimeValue } from '../../utils/date_time';
import { messageSummary } from '../../utils/message_summary';
import {
  PREVIEW_PLACEHOLDER,
  type AvatarSpec,
  type ContactRowView,
  type ForwardDialogContent,
  type GroupAvatarView,
  type GroupRowView,
  type MessagePreview,
} from './forwarding_views';
import { forwardDialogRenderer } from './forward_dialog_renderer';

export const SENT_TEXT = '已发送';
export const SEND_FAILED_TEXT = '发送失败';

export { setForwardDialogRenderer, type ForwardDialogRenderer } from './forward_dialog_renderer';

async function fileExists(path: string | undefined): Promise<boolean> {
  if (!path) return false;
  try {
    return await (await fileSystem()).exists(path);
  } catch {
    return false;
  }
}

function fileUrl(id: string | undefined): string | null {
  if (!id) return null;
  try {
    return DioManager.getInstance().getFileUrl(id);
  } catch {
    return null;
  }
}

export class MessageForwardingTool {
  private static instance: MessageForwardingTool | undefined;

  static getInstance(): MessageForwardingTool {
    MessageForwardingTool.instance ??= new MessageForwardingTool();
    return MessageForwardingTool.instance;
  }

  private constructor() {}

  /**
   * Forwards `msg` to the colleague or group `targetId` after the user
   * confirms. Resolves with true once the copy is stored and sent ("已发送",
   * back to the main tab frame), false otherwise: cancelled, oneself, an
   * unknown target, no session, or a failed send ("发送失败", the page stays).
   */
  async sendData(context: unknown, msg: ChatMessage, targetId: string): Promise<boolean> {
    const id = typeof targetId === 'string' ? targetId.toLowerCase() : '';
    const config = AppConfig.getInstance();
    const colleague = findById(config.userMap, id);
    let copy: ChatMessage;
    let name: string;
    if (colleague) {
      if (!(await this.showForwardingDailog(context, colleague, msg))) return false;
      copy = this.copyFor(msg, colleague.id.toLowerCase(), 0);
      if (copy.chatId === AppConfig.openFireAccout.toLowerCase()) {
        ToastUtil.showTip(SELF_CHAT_TEXT);
        return false;
      }
      name = colleague.username ?? '';
    } else {
      const group = findById(config.groupMap, id);
      if (!group) {
        log.warn('forward: the target is neither a colleague nor a group');
        ToastUtil.showTip(SEND_FAILED_TEXT);
        return false;
      }
      if (!(await this.showGroupForwardingDailog(context, group, msg))) return false;
      copy = this.copyFor(msg, group.groupId.toLowerCase(), 1);
      name = group.description;
    }
    // Nothing could be sent: say so rather than store a copy that would wait forever.
    if (!chatManager) {
      ToastUtil.showTip(SEND_FAILED_TEXT);
      return false;
    }
    try {
      copy.id = await this.saveMsg(copy);
    } catch (e) {
      log.warn('forward: the copy was not stored', String(e));
      return false;
    }
    const sent = await this.sendMessage(copy, name);
    if (!sent) {
      // The stored copy turns failed at its check and can be sent again from its chat.
      ToastUtil.showTip(SEND_FAILED_TEXT);
      return false;
    }
    ToastUtil.showTip(SENT_TEXT);
    nav.popUntil(isMainRoute);
    return true;
  }

  /** A copy for the target: every field taken over, then a new uid, own sender, the target, now, sending. */
  copyFor(msg: ChatMessage, chatId: string, chatType: number): ChatMessage {
    const copy = ChatMessage.fromJson(msg.toJson());
    copy.uid = crypto.randomUUID();
    copy.id = undefined;
    copy.fromId = AppConfig.openFireAccout;
    copy.toId = chatId;
    copy.chatId = chatId;
    copy.chatType = chatType;
    copy.date = DateTimeValue.now();
    copy.sendMsgState = SendMsgState.sending;
    return copy;
  }

  /** Stores a copy; resolves with its row id. */
  async saveMsg(copy: ChatMessage): Promise<number> {
    const db = await DBHelper.instance.openDB();
    return db.insert(DBHelper.instance.messageTable, copy.toJson());
  }

  /** Same as `sendMessage`; for callers that stored their own copies. */
  sendInfo(copy: ChatMessage, name: string): Promise<boolean> {
    return this.sendMessage(copy, name);
  }

  /**
   * Updates or creates the target's conversation row, sends the stored copy
   * and starts its delivery check. Resolves with whether the stanza was
   * written. Whatever fails, a stored copy still gets its check, so it ends
   * failed rather than sending forever. Never rejects.
   */
  async sendMessage(copy: ChatMessage, name: string): Promise<boolean> {
    let sent = false;
    try {
      if (!chatManager) throw new Error('no XMPP session has been started');
      const domain = copy.chatType === 1 ? `group.${AppConfig.openFireName}` : AppConfig.openFireName;
      const chat = chatManager.chatFor(makeJid(copy.chatId, domain).bare);
      const summary = this.messageItem(copy.messageType, copy.body);
      const db = DBHelper.instance;
      const row = await db.getDataWithId(copy.chatId);
      if (!row) {
        await db.insetData(
          new ImConversation({ chatId: copy.chatId, unreadMessagesCount: 0, userName: name ?? '', chatType: copy.chatType, message: summary }),
        );
      } else {
        // The summary and time only: the row's pin, mute and count are not this copy's to write;
        // a row of the other kind of chat (a group named like a colleague's account) not at all.
        await db.upSummary(row.chatId, summary, DateTimeValue.now(), copy.chatType);
      }
      const body = storedMessageBody(copy);
      if (body !== undefined) {
        await chat.sendMessage(body, { id: copy.uid });
        sent = true;
      }
    } catch (e) {
      log.warn('forward: not sent', String(e));
    } finally {
      if (typeof copy.id === 'number') ChatTool.getInstance().checkMessage(ChatMessage.fromJson(copy.toJson()));
    }
    return sent;
  }

  /** The conversation summary of a message kind and body. */
  messageItem(messageType: number, body: string): string {
    return messageSummary(messageType, body);
  }

  // ---- the dialogs

  async showForwardingDailog(context: unknown, contact: ContactItem, msg: ChatMessage): Promise<boolean> {
    return this.confirm({ kind: 'forwardDialog', heading: '发送给:', target: this.contactItemView(contact), preview: await this.messageContentView(msg) });
  }

  async showGroupForwardingDailog(context: unknown, group: GroupData, msg: ChatMessage): Promise<boolean> {
    return this.confirm({
      kind: 'forwardDialog',
      heading: '发送给:',
      target: this.contactGroupItemView(group),
      preview: await this.messageContentView(msg),
    });
  }

  private async confirm(content: ForwardDialogContent): Promise<boolean> {
    const render = await forwardDialogRenderer();
    return DialogTool.showTipDialog(render(content), { title: '' });
  }

  contactItemView(contact: ContactItem): ContactRowView {
    return {
      kind: 'contact',
      height: 60,
      avatar: { size: 40, imageUrl: contact.imageUrl, firstLetter: contact.firstLetter },
      name: contact.username,
    };
  }

  contactGroupItemView(group: GroupData): GroupRowView {
    return { kind: 'group', height: 60, avatar: this.groupAvatarView(group), name: group.description };
  }

  groupAvatarView(group: GroupData): GroupAvatarView {
    const staff = AppConfig.getInstance().userMap;
    const cells = group.users.slice(0, 9).map((member): AvatarSpec | null => {
      const c = staff.get(member.chatId.toLowerCase());
      return c ? { size: 20, imageUrl: c.imageUrl, firstLetter: c.firstLetter } : null;
    });
    return { kind: 'groupAvatar', size: 40, cells };
  }

  /** The preview of a message in the dialog. */
  async messageContentView(msg: ChatMessage): Promise<MessagePreview> {
    switch (msg.messageType) {
      case MessageType.Text:
      case MessageType.Voice:
      case MessageType.File:
      case MessageType.Sys:
        return { kind: 'text', text: msg.body };
      case MessageType.Image: {
        const local = (await fileExists(msg.filePath)) ? (msg.filePath as string) : null;
        return {
          kind: 'image',
          width: 80,
          aspectRatio: msg.aspectRatio ?? 1,
          localPath: local,
          url: local ? null : fileUrl(msg.fileId),
          placeholder: PREVIEW_PLACEHOLDER,
        };
      }
      case MessageType.Video: {
        const local = (await fileExists(msg.thumbnailPath)) ? (msg.thumbnailPath as string) : null;
        return {
          kind: 'video',
          width: local ? 140 : 80,
          localPath: local,
          url: local ? null : fileUrl(msg.thumbnailId),
          placeholder: PREVIEW_PLACEHOLDER,
          duration: msg.durationData,
        };
      }
      case MessageType.Bill: {
        let name = '';
        try {
          name = UserWFTask.fromJson(JSON.parse(msg.body)).instancename;
        } catch {
          // a body that is no task: the label alone
        }
        return { kind: 'bill', text: `【流程】：${name}` };
      }
      default:
        return { kind: 'none' };
    }
  }
}
