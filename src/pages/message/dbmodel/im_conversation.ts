// One conversation row of the list: one row of table "ImConversation".

import { DateTimeValue } from '../utils/date_time';
import type { DbValue } from './chat_message';
import { RowReader, type RowMap } from './row_read';

export interface ImConversationInit {
  chatId: string;
  message: string;
  unreadMessagesCount: number;
  /** 0 one-to-one (default), 1 group */
  chatType?: number;
  /** Default: now, local time. */
  date?: DateTimeValue;
  id?: number;
  isTop?: number;
  noDisturb?: number;
  onlineType?: number;
  userName?: string;
}

export class ImConversation {
  id?: number;
  /** The peer's account or the group id: one row per conversation. */
  chatId: string;
  unreadMessagesCount: number;
  /** Summary of the last message. */
  message: string;
  /** Time of the last activity. */
  date: DateTimeValue;
  chatType: number;
  onlineType?: number;
  /** 1 pinned, 0 not. */
  isTop: number;
  userName?: string;
  /** 1 muted, 0 not. */
  noDisturb: number;

  constructor(init: ImConversationInit) {
    this.id = init.id;
    this.chatId = init.chatId;
    this.unreadMessagesCount = init.unreadMessagesCount;
    this.message = init.message;
    this.date = init.date ?? DateTimeValue.now();
    this.chatType = init.chatType ?? 0;
    this.onlineType = init.onlineType;
    this.isTop = init.isTop ?? 0;
    this.userName = init.userName;
    this.noDisturb = init.noDisturb ?? 0;
  }

  /** The row map of inserts and updates: every column, `id` last and only when set. */
  toJson(): Record<string, DbValue> {
    const map: Record<string, DbValue> = {
      message: this.message,
      onlineType: this.onlineType ?? null,
      isTop: this.isTop,
      chatId: this.chatId,
      chatType: this.chatType,
      userName: this.userName ?? null,
      noDisturb: this.noDisturb,
      date: this.date.toIso(),
      unreadMessagesCount: this.unreadMessagesCount,
    };
    if (this.id !== undefined && this.id !== null) map.id = this.id;
    return map;
  }

  static fromJson(row: RowMap): ImConversation {
    const r = new RowReader('ImConversation', row);
    return new ImConversation({
      message: r.text('message'),
      onlineType: r.intOrNull('onlineType'),
      isTop: r.intOrNull('isTop') ?? 0,
      userName: r.textOrNull('userName'),
      chatId: r.text('chatId'),
      noDisturb: r.intOrNull('noDisturb') ?? 0,
      chatType: r.int('chatType'),
      id: r.intOrNull('id'),
      date: r.date('date'),
      unreadMessagesCount: r.int('unreadMessagesCount'),
    });
  }

  copy(): ImConversation {
    return ImConversation.fromJson(this.toJson());
  }
}
