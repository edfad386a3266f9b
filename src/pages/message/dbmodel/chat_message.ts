// One chat message: one row of table "Message" of the account's database.

import { DioManager } from '../../../uitls/dio_manager';
import { DateTimeValue } from '../utils/date_time';
import { RowReader, type RowMap } from './row_read';

/** The message kinds (the "type" word of a body is given beside each). */
export const MessageType = {
  /** "Text" */
  Text: 1,
  /** "Image" */
  Image: 2,
  /** "Voice" */
  Voice: 3,
  /** "Video" */
  Video: 4,
  /** "File" */
  File: 6,
  /** "Sys": system notices, only ever received */
  Sys: 7,
  /** "Bill": a workflow task card */
  Bill: 8,
  /** "Doc": a document card */
  Doc: 9,
  /** "Reply": a chat record of up to five messages */
  Reply: 10,
  /** "Share": a text that quotes one earlier message */
  Share: 12,
} as const;

/** Send states of own messages; received messages have none. */
export const SendMsgState = {
  sending: 0,
  failed: 1,
  delivered: 2,
} as const;

export type DbValue = string | number | null;

export interface ChatMessageInit {
  body: string;
  chatId: string;
  fromId: string;
  messageType: number;
  toId: string;
  uid: string;
  aspectRatio?: number;
  /** 0 one-to-one (default), 1 group */
  chatType?: number;
  /** Default: now, local time. */
  date?: DateTimeValue;
  duration?: number;
  fileId?: string;
  fileName?: string;
  filePath?: string;
  fileSize?: number;
  id?: number;
  sendMsgState?: number;
  thumbnailId?: string;
  thumbnailPath?: string;
}

const UNITS = ['B', 'kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];
const two = (n: number) => String(n).padStart(2, '0');

export class ChatMessage {
  /** Local row id; absent until the row is stored. */
  id?: number;
  /** Global id = the XMPP stanza id. */
  uid: string;
  fromId: string;
  /** Receiver account, or the group id of a group message. */
  toId: string;
  body: string;
  date: DateTimeValue;
  chatType: number;
  /** The peer's account, or the group id. */
  chatId: string;
  messageType: number;
  /** Seconds. */
  duration?: number;
  thumbnailPath?: string;
  filePath?: string;
  fileId?: string;
  aspectRatio?: number;
  fileName?: string;
  /** Absent for received messages; 0 sending, 1 failed, 2 delivered. */
  sendMsgState?: number;
  /** Bytes. */
  fileSize?: number;
  thumbnailId?: string;

  constructor(init: ChatMessageInit) {
    this.id = init.id;
    this.uid = init.uid;
    this.fromId = init.fromId;
    this.toId = init.toId;
    this.body = init.body;
    this.date = init.date ?? DateTimeValue.now();
    this.chatType = init.chatType ?? 0;
    this.chatId = init.chatId;
    this.messageType = init.messageType;
    this.duration = init.duration;
    this.thumbnailPath = init.thumbnailPath;
    this.filePath = init.filePath;
    this.fileId = init.fileId;
    this.aspectRatio = init.aspectRatio;
    this.fileName = init.fileName;
    this.sendMsgState = init.sendMsgState;
    this.fileSize = init.fileSize;
    this.thumbnailId = init.thumbnailId;
  }

  /**
   * The row map written by inserts and updates. Every column is present (an
   * absent value as NULL) so an update rewrites the whole row; `id` comes last
   * and only when set, so an insert lets the table number the row.
   */
  toJson(): Record<string, DbValue> {
    const map: Record<string, DbValue> = {
      fileSize: this.fileSize ?? null,
      uid: this.uid,
      sendMsgState: this.sendMsgState ?? null,
      chatId: this.chatId,
      fromId: this.fromId,
      toId: this.toId,
      messageType: this.messageType,
      thumbnailId: this.thumbnailId ?? null,
      fileId: this.fileId ?? null,
      fileName: this.fileName ?? null,
      body: this.body,
      chatType: this.chatType,
      duration: this.duration ?? null,
      thumbnailPath: this.thumbnailPath ?? null,
      filePath: this.filePath ?? null,
      aspectRatio: this.aspectRatio ?? null,
      date: this.date.toIso(),
    };
    if (this.id !== undefined && this.id !== null) map.id = this.id;
    return map;
  }

  /** Builds a message from a row map; a NULL or mistyped required column throws. */
  static fromJson(row: RowMap): ChatMessage {
    const r = new RowReader('Message', row);
    return new ChatMessage({
      id: r.intOrNull('id'),
      fileSize: r.realOrNull('fileSize'),
      uid: r.text('uid'),
      sendMsgState: r.intOrNull('sendMsgState'),
      chatId: r.text('chatId'),
      fromId: r.text('fromId'),
      chatType: r.int('chatType'),
      toId: r.text('toId'),
      aspectRatio: r.realOrNull('aspectRatio') ?? 1.0,
      messageType: r.int('messageType'),
      thumbnailId: r.textOrNull('thumbnailId'),
      fileId: r.textOrNull('fileId'),
      fileName: r.textOrNull('fileName'),
      body: r.text('body'),
      duration: r.realOrNull('duration'),
      thumbnailPath: r.textOrNull('thumbnailPath'),
      filePath: r.textOrNull('filePath'),
      date: r.date('date'),
    });
  }

  /** A copy that shares nothing with this message (through the row map). */
  copy(): ChatMessage {
    return ChatMessage.fromJson(this.toJson());
  }

  /**
   * The size as text: "0 B" for no size or none at all, else two decimals in
   * the largest unit of 1024 that keeps the value at 1 or more ("1.50 kB");
   * below one byte in bytes, from 1024 YB on still in YB.
   */
  get formatBytes(): string {
    const size = this.fileSize;
    if (size === undefined || size === null || !Number.isFinite(size) || size <= 0) return '0 B';
    let i = Math.floor(Math.log(size) / Math.log(1024));
    i = Math.max(0, Math.min(UNITS.length - 1, i));
    return `${(size / 1024 ** i).toFixed(2)} ${UNITS[i]}`;
  }

  /** The length as mm:ss ("" without a length): 65.7 gives "01:05". */
  get durationData(): string {
    const d = this.duration;
    if (d === undefined || d === null || !Number.isFinite(d)) return '';
    return `${two(Math.trunc(d / 60))}:${two(Math.trunc(d % 60))}`;
  }

  /** The file-server address of the video thumbnail; "" without one. */
  get thumbnailUrl(): string {
    return this.thumbnailId ? DioManager.getInstance().getFileUrl(this.thumbnailId) : '';
  }

  /** The file-server address of the attachment; "" for a message without one. */
  get fullUrl(): string {
    return this.fileId ? DioManager.getInstance().getFileUrl(this.fileId) : '';
  }
}
