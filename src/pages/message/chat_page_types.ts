// The contracts the chat page's state and its helpers (the history pager, the
// media uploads, the send pipeline) share, kept apart so that the helpers
// need nothing of the state's module and the state depends on them one way.

import type { ContactItem } from '../../models/contact_item';
import type { ReadableBroadcast, XmppElement } from '../../platform/xmpp/contract';
import type { ImConnectContol } from '../../states/im_connect_control';
import type { UploadFile } from '../../uitls/dio_manager';
import type { EventBus } from '../../uitls/event_bus';
import type { ChatMessage } from './dbmodel/chat_message';
import type { ImConversation } from './dbmodel/im_conversation';
import type { RecordEntry } from './utils/body_codec';
import type { DateTimeValue } from './utils/date_time';

/** What the page needs of the message database. */
export interface ChatPageDb {
  getMsgDataBefore(chatId: string, beforeId?: number, limit?: number, chatType?: number): Promise<ChatMessage[]>;
  getMsgDataWithUID(uid: string): Promise<ChatMessage>;
  insetMsgData(msg: ChatMessage): Promise<number>;
  upMsgData(msg: ChatMessage): Promise<number>;
  /** Sets only the send state of one stored message. */
  upMsgSendState(id: number, state: number): Promise<number>;
  removeMsg(msg: ChatMessage): Promise<void>;
  /** With `chatType`, no row of the other kind of chat under the same id (a group named like a colleague's account). */
  getDataWithId(chatId: string, chatType?: number): Promise<ImConversation | undefined>;
  /** Sets only the row's unread count to 0. */
  upUnreadZero(chatId: string, chatType?: number): Promise<number>;
  /** Sets only the row's summary line and time. */
  upSummary(chatId: string, message: string, date: DateTimeValue, chatType?: number): Promise<number>;
}

export interface ChatPageDeps {
  db: ChatPageDb;
  /** The session's incoming message stanzas (chat ones only after they are stored). */
  messageStream: ReadableBroadcast<XmppElement>;
  /** Decodes a chat stanza into a message, or undefined. */
  decode(stanza: XmppElement): Promise<ChatMessage | undefined>;
  /** Sends a chat stanza with that body and id to the address. */
  sendChat(jid: string, body: string, id: string): Promise<unknown>;
  /** Marks the stored message failed five seconds on unless it was delivered. */
  checkMessage(msg: ChatMessage): void;
  /** The chat-record entry of a message; undefined for kinds that have none. */
  forwardingMsg(msg: ChatMessage): RecordEntry | undefined;
  /** True when the text must not go out; rejects when the check itself fails. */
  isSensitive(text: string): Promise<boolean | null | undefined>;
  toast(text: string): void;
  showLoading(): void;
  hideLoading(): void;
  /** Opens the forwarding page with a message (not awaited). */
  openForwarding(msg: ChatMessage): void;
  /** Asks the current XMPP connection to connect again. */
  reconnect(): Promise<void>;
  bus: EventBus;
  /** The shared connection state; absent when no frame registered it. */
  connectControl?: ImConnectContol;
  /** Staff by lower-cased id, taken when the page opens. */
  staffMap: Map<string, ContactItem>;
  /** The own chat account (lower-cased). */
  ownAccount: string;
  /** The IM domain colleagues live at. */
  imDomain: string;
  now?: () => DateTimeValue;
  newUid?: () => string;
  /** Tells the conversation list this chat is on screen; answers the function that ends that. */
  markShown?: (chatId: string) => () => void;
  /** The media senders' platform and session; absent where a page sends texts only. */
  media?: ChatMediaDeps;
}

export type MediaKindWord = 'Image' | 'Voice' | 'Video' | 'File';

/** What the media senders need of the platform and the session. */
export interface ChatMediaDeps {
  /** The signed-in user's upload address; empty or undefined when the login answer named none. */
  uploadUrl(): string | undefined;
  /** One multipart upload (see `DioManager.muFilesUpload`). */
  upload(files: UploadFile[], url: string, onProgress?: (sent: number, total: number | undefined) => void): Promise<Record<string, unknown>>;
  /**
   * Moves a picked or recorded file into this chat's file cache (which
   * clearing the cache leaves alone, so a failed message can still be sent
   * again), under a name no other file there has; answers the new path.
   */
  keepFile(kind: string, sourcePath: string, name: string, chatId: string): Promise<string>;
  fileSize(path: string): Promise<number>;
  fileExists(path: string): Promise<boolean>;
  /** The video's length in seconds; rejects when the file cannot be read as a video. */
  videoDuration(path: string): Promise<number>;
  /** Sets only these columns of the stored message with this local id. */
  setFields(id: number, fields: Record<string, string | number | null>): Promise<void>;
  removeFile(path: string): Promise<void>;
}

/** What the uploader reads and changes of its page. */
export interface MediaHost {
  readonly deps: ChatPageDeps;
  readonly chatId: string;
  readonly isDisposed: boolean;
  redraw(): void;
  /** A new own record of this chat with the given kind and body, state "sending". */
  newRecord(messageType: number, body: string, fields: Partial<ChatMessage>): ChatMessage;
  /** Stores the record, sets its id, runs `afterStore`, shows it; false when the store failed (nothing is shown). */
  storeAndShow(record: ChatMessage, afterStore?: () => void): Promise<boolean>;
  sendMessage(body: string, uid: string): Promise<void>;
  updateMsg(record: ChatMessage): Promise<void>;
  /** The fraction of the record's upload sent so far; undefined: none runs. */
  setProgress(uid: string, fraction: number | undefined): void;
}
