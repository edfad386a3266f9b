// The chat message formats: the JSON body of a chat stanza for every message
// kind, how a received stanza becomes a stored message, and the record entry
// (the compact form of one message inside a quote or a forwarded chat record).
//
// Writers emit keys in the order the other clients of the platform write them
// and keep reals apart from integers (see json_text.ts); readers look keys up
// by name. Readers never throw.
//
// A received chat message is always kept: the server receipts it to its
// sender as soon as it is stored, so the sender sees it delivered, and
// dropping it then would lose it without a word. A body of a known kind is
// read leniently (a number written as a text, a missing thumbnail or length:
// its bubble draws what it has); any other body is kept as a text message
// showing what was sent. Record entries, which only ever come inside a
// message already kept, are read as leniently but give nothing when they
// cannot be read as their kind.

import { AppConfig } from '../../../uitls/app_config';
import type { XmppElement } from '../../../platform/xmpp/contract';
import { ChatMessage, MessageType } from '../dbmodel/chat_message';
import { DateTimeValue } from './date_time';
import { int, jsonText, real, type JsonWritable } from './json_text';
import { cutAt, storedUid } from './stanza_id';
import { splitAddress } from './message_senders';

/** The body's "type" word of each kind. */
export const TYPE_WORDS: Readonly<Record<number, string>> = {
  [MessageType.Text]: 'Text',
  [MessageType.Image]: 'Image',
  [MessageType.Voice]: 'Voice',
  [MessageType.Video]: 'Video',
  [MessageType.File]: 'File',
  [MessageType.Sys]: 'Sys',
  [MessageType.Bill]: 'Bill',
  [MessageType.Doc]: 'Doc',
  [MessageType.Reply]: 'Reply',
  [MessageType.Share]: 'Share',
};

/** What a received media message stores as its body. */
export const MEDIA_BODIES = {
  Image: '[图片]',
  Voice: '[语音]',
  Video: '[视频]',
  File: '[附件]',
  Sys: '[系统消息]',
} as const;

/** A chat record holds at most this many messages. */
export const MAX_RECORD_ENTRIES = 5;
/** Longer bodies are not decoded (no sender of the platform writes them): they are kept as text. */
export const MAX_BODY_CHARS = 256 * 1024;
/** A body kept as text because it is no message of a known kind shows at most this much of what was sent. */
export const MAX_SHOWN_BODY_CHARS = 2000;
const MAX_GROUP_ID_CHARS = 256;

/** The compact JSON form of one message: {type, content, from, to, chatId, date}. */
export type RecordEntry = { [key: string]: JsonWritable };

type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

// Thrown inside the decoders only; every public reader turns it into "no message".
class Shape extends Error {}

function text(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new Shape(key);
  return v;
}

// Lenient reads of a media content's fields, for what other clients write:
// an id or a title sent as a number, a size or a length sent as a text. A
// missing key counts as null; a value that cannot be read throws.

function lenientText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new Shape(key);
}

const NUMBER_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function lenientNum(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && NUMBER_TEXT.test(v)) {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  throw new Shape(key);
}

function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new Shape(key);
  return value;
}

// The fields a bubble can do without (a video's thumbnail, a length, a
// picture's aspect ratio): absent when missing or unreadable.
function optional<T>(read: () => T | undefined): T | undefined {
  try {
    return read();
  } catch (e) {
    if (e instanceof Shape) return undefined;
    throw e;
  }
}

const reqText = (o: JsonObject, key: string) => required(lenientText(o, key), key);
const reqNum = (o: JsonObject, key: string) => required(lenientNum(o, key), key);

const TEXT_KINDS: Record<string, number> = {
  Text: MessageType.Text,
  Bill: MessageType.Bill,
  Doc: MessageType.Doc,
  Reply: MessageType.Reply,
  Share: MessageType.Share,
};

interface Addressing {
  uid: string;
  fromId: string;
  toId: string;
  chatId: string;
  chatType: number;
  date: DateTimeValue;
}

type MediaFields = Pick<
  ChatMessage,
  'body' | 'messageType' | 'fileName' | 'fileSize' | 'aspectRatio' | 'fileId' | 'duration' | 'thumbnailId'
>;

// The fields of a media kind read from its content object; Sys only in
// stanzas. Throws `Shape` when a field the kind cannot do without is missing
// or unreadable.
function mediaFields(type: string, c: JsonObject, allowSys: boolean): MediaFields | undefined {
  switch (type) {
    case 'Image':
      return {
        body: MEDIA_BODIES.Image,
        messageType: MessageType.Image,
        fileId: reqText(c, 'id'),
        fileName: reqText(c, 'title'),
        fileSize: reqNum(c, 'size'),
        aspectRatio: optional(() => lenientNum(c, 'aspectRatio')),
      };
    case 'Voice':
      return {
        body: MEDIA_BODIES.Voice,
        messageType: MessageType.Voice,
        fileId: reqText(c, 'id'),
        fileName: reqText(c, 'title'),
        duration: optional(() => lenientNum(c, 'seconds')),
      };
    case 'Video':
      return {
        body: MEDIA_BODIES.Video,
        messageType: MessageType.Video,
        fileId: reqText(c, 'id'),
        fileName: reqText(c, 'title'),
        fileSize: reqNum(c, 'size'),
        duration: optional(() => lenientNum(c, 'seconds')),
        thumbnailId: optional(() => lenientText(c, 'thumbnailId')),
      };
    case 'File':
      return {
        body: MEDIA_BODIES.File,
        messageType: MessageType.File,
        fileId: reqText(c, 'id'),
        fileName: reqText(c, 'title'),
        fileSize: reqNum(c, 'size'),
      };
    case 'Sys':
      if (!allowSys) return undefined;
      return { body: MEDIA_BODIES.Sys, messageType: MessageType.Sys, fileId: reqText(c, 'id'), fileName: reqText(c, 'title') };
    default:
      return undefined;
  }
}

export interface DecodeOptions {
  /** The IM domain senders must belong to; default `AppConfig.openFireName`. */
  imDomain?: string;
  /** The time of a message whose stanza carries none; default now. */
  now?: () => DateTimeValue;
}

// Who sent it and where it belongs. One-to-one messages are taken only from
// colleagues at the IM domain, group messages only from the group service of
// that domain: anyone else could otherwise plant messages in any conversation.
function addressing(stanza: XmppElement, opts: DecodeOptions): Omit<Addressing, 'uid' | 'date'> | undefined {
  const from = stanza.attrs.from;
  if (typeof from !== 'string' || from === '' || from.length > 3 * 1024) return undefined;
  const imDomain = (opts.imDomain ?? AppConfig.openFireName).toLowerCase();
  // A malformed address ("a@b@server") names nobody.
  const f = splitAddress(from);
  if (!f) return undefined;
  const domain = f.domain;
  if (domain.startsWith('group.')) {
    if (domain !== `group.${imDomain}`) return undefined;
    if (f.resource === '' || f.local === '' || f.resource.length > MAX_GROUP_ID_CHARS) return undefined;
    return { fromId: f.local, toId: f.resource, chatId: f.resource, chatType: 1 };
  }
  if (domain !== imDomain || f.local === '') return undefined;
  const to = stanza.attrs.to;
  if (typeof to !== 'string' || to === '') return undefined;
  const t = splitAddress(to);
  if (!t || t.local === '') return undefined;
  return { fromId: f.local, toId: t.local, chatId: f.local, chatType: 0 };
}

// What a body that is no message of a known kind is kept as: a text showing
// the content when that is a text, else the body as it came.
function keptAsText(raw: string, content?: unknown): MediaFields {
  const shown = typeof content === 'string' && content !== '' ? content : raw;
  const body = shown.length > MAX_SHOWN_BODY_CHARS ? `${cutAt(shown, MAX_SHOWN_BODY_CHARS)}…` : shown;
  return { body, messageType: MessageType.Text };
}

// The kind and fields of a received body (see the head of this file).
function bodyFields(raw: string): MediaFields {
  if (raw.length > MAX_BODY_CHARS) return keptAsText(raw);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw) as unknown;
  } catch {
    return keptAsText(raw);
  }
  if (!isObject(parsed)) return keptAsText(raw);
  const { type, content } = parsed;
  if (typeof type !== 'string') return keptAsText(raw, content);

  const textKind = TEXT_KINDS[type];
  if (textKind !== undefined) {
    // The JSON text inside cards, records and quotes is kept as it came:
    // their bubbles read it defensively, so none of them goes unseen.
    if (typeof content === 'string') return { body: content, messageType: textKind };
    if (textKind === MessageType.Text) {
      return typeof content === 'number' && Number.isFinite(content) ? { body: String(content), messageType: textKind } : keptAsText(raw);
    }
    // A card, record or quote written as the object itself rather than as
    // its JSON text: the text it stands for.
    if (typeof content === 'object' && content !== null) return { body: JSON.stringify(content), messageType: textKind };
    return keptAsText(raw);
  }
  if (isObject(content)) {
    try {
      const fields = mediaFields(type, content, true);
      if (fields) return fields;
    } catch (e) {
      if (!(e instanceof Shape)) throw e;
    }
  }
  return keptAsText(raw, content);
}

/**
 * The message a chat stanza carries, or undefined when it is no chat message
 * to keep: not of type chat, no id or no body (a typing notice, say), or a
 * sender outside the IM domain and its group service. Every other chat
 * message gives one (see the head of this file); a long id is kept in the
 * bounded form of `storedUid`.
 */
export function decodeChatStanza(stanza: XmppElement, opts: DecodeOptions = {}): ChatMessage | undefined {
  try {
    if (!stanza || typeof stanza.getChildText !== 'function' || stanza.name !== 'message') return undefined;
    if (stanza.attrs.type !== 'chat') return undefined;
    const id = stanza.attrs.id;
    if (typeof id !== 'string' || id === '') return undefined;
    const raw = stanza.getChildText('body');
    if (typeof raw !== 'string' || raw === '') return undefined;

    const stamp = stanza.getChild('time')?.attrs.stamp;
    const date = (typeof stamp === 'string' ? DateTimeValue.tryParse(stamp) : null) ?? (opts.now ?? DateTimeValue.now)();

    const who = addressing(stanza, opts);
    if (!who) return undefined;
    return new ChatMessage({ uid: storedUid(id), date, ...who, ...bodyFields(raw) });
  } catch {
    return undefined;
  }
}

/** The text under "content" of a JSON object body (a quoted reply's own text); "" for anything else. */
export function bodyText(value: string): string {
  if (typeof value !== 'string') return '';
  try {
    const o = JSON.parse(value) as unknown;
    return isObject(o) && typeof o.content === 'string' ? o.content : '';
  } catch {
    return '';
  }
}

// ---- record entries

function entryTail(msg: ChatMessage): RecordEntry {
  return { from: msg.fromId, to: msg.toId, chatId: msg.chatId, date: msg.date.toString() };
}

const titleOf = (msg: ChatMessage): string => (msg.fileName === undefined || msg.fileName === null ? 'null' : String(msg.fileName));

/** The record entry of a message; undefined for system notices and unknown kinds. */
export function recordEntry(msg: ChatMessage): RecordEntry | undefined {
  let content: JsonWritable;
  let type: string;
  switch (msg.messageType) {
    case MessageType.Text:
      return { type: 'Text', content: msg.body, ...entryTail(msg) };
    case MessageType.Image:
      type = 'Image';
      content = { title: titleOf(msg), size: real(msg.fileSize), id: msg.fileId ?? null };
      break;
    case MessageType.Voice:
      type = 'Voice';
      content = { title: titleOf(msg), size: real(msg.fileSize), seconds: real(msg.duration), id: msg.fileId ?? null };
      break;
    case MessageType.Video:
      type = 'Video';
      content = {
        title: titleOf(msg),
        size: real(msg.fileSize),
        seconds: real(msg.duration),
        thumbnailId: msg.thumbnailId ?? null,
        id: msg.fileId ?? null,
      };
      break;
    case MessageType.File:
      type = 'File';
      content = { title: titleOf(msg), size: real(msg.fileSize), id: msg.fileId ?? null };
      break;
    case MessageType.Bill:
      type = 'Bill';
      content = msg.body;
      break;
    case MessageType.Doc:
      type = 'Doc';
      content = msg.body;
      break;
    case MessageType.Reply:
      type = 'Reply';
      content = msg.body;
      break;
    case MessageType.Share:
      // A quote travels on as the plain text it added.
      type = 'Text';
      content = bodyText(msg.body);
      break;
    default:
      return undefined;
  }
  return { content, type, ...entryTail(msg) };
}

const ENTRY_TEXT_KINDS: Record<string, number> = {
  Text: MessageType.Text,
  Bill: MessageType.Bill,
  Sys: MessageType.Sys,
  Reply: MessageType.Reply,
  Doc: MessageType.Doc,
  Share: MessageType.Share,
};

/**
 * A new message from a record entry: a fresh uid and the current time (the
 * entry's own date is not taken), one-to-one, not stored. Undefined for an
 * entry that breaks the format or names an unknown kind.
 */
export function messageFromEntry(entry: unknown, now: () => DateTimeValue = DateTimeValue.now): ChatMessage | undefined {
  try {
    if (!isObject(entry)) return undefined;
    const base = {
      fromId: text(entry, 'from'),
      toId: text(entry, 'to'),
      chatId: text(entry, 'chatId'),
      uid: crypto.randomUUID(),
      date: now(),
      chatType: 0,
    };
    const type = text(entry, 'type');
    const textKind = ENTRY_TEXT_KINDS[type];
    if (textKind !== undefined) return new ChatMessage({ ...base, body: text(entry, 'content'), messageType: textKind });
    if (!isObject(entry.content)) return undefined;
    const fields = mediaFields(type, entry.content, false);
    return fields ? new ChatMessage({ ...base, ...fields }) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a record entry is well addressed but of a kind this app cannot draw
 * (a kind it does not know, or a media kind whose content is no object): such
 * an entry gives no message and is no fault, so a quote of it still shows its
 * sender. False for an entry that breaks the format and for one that reads.
 */
export function entryOfUnknownKind(entry: unknown): boolean {
  if (!isObject(entry)) return false;
  if (!['from', 'to', 'chatId', 'type'].every((k) => typeof entry[k] === 'string')) return false;
  const type = entry.type as string;
  if (ENTRY_TEXT_KINDS[type] !== undefined) return false;
  if (!isObject(entry.content)) return true;
  try {
    return mediaFields(type, entry.content, false) === undefined;
  } catch {
    return false;
  }
}

// ---- bodies

/** A text message: {"type":"Text","content":text}. */
export function textBody(content: string): string {
  return jsonText({ type: 'Text', content });
}

/** A process message: the task's JSON text as content. */
export function billBody(task: { toJson(): unknown }): string {
  return jsonText({ type: 'Bill', content: jsonText(task) });
}

/** A document message: the document's JSON text as content. */
export function docBody(doc: { toJson(): unknown }): string {
  return jsonText({ type: 'Doc', content: jsonText(doc) });
}

/** The content text of a chat record: its entries in the writer's order, null for a message without one. */
export function replyContent(entries: ReadonlyArray<RecordEntry | null | undefined>): string {
  if (entries.length === 0 || entries.length > MAX_RECORD_ENTRIES) {
    throw new RangeError(`A chat record holds 1 to ${MAX_RECORD_ENTRIES} messages, not ${entries.length}`);
  }
  return jsonText(entries.map((e) => e ?? null));
}

/** A chat record message. */
export function replyBody(entries: ReadonlyArray<RecordEntry | null | undefined>): string {
  return jsonText({ type: 'Reply', content: replyContent(entries) });
}

/** The content text of a quote: the new text and the quoted message's entry. */
export function shareContent(content: string, quoted: RecordEntry | null | undefined): string {
  return jsonText({ content, data: quoted ?? null });
}

/** A quote: a new text that quotes one earlier message. */
export function shareBody(content: string, quoted: RecordEntry | null | undefined): string {
  return jsonText({ type: 'Share', content: shareContent(content, quoted) });
}

/** A media message: {"content":{...},"type":word}, content first. */
export function mediaBody(type: 'Image' | 'Voice' | 'Video' | 'File', content: RecordEntry): string {
  return jsonText({ content, type });
}

// Content maps of a first send, before the upload has answered with the file
// id (`withFileId` adds it last). Sizes are whole numbers here; the voice
// length is a real, the video length a whole number.

export function newImageContent(title: string, size: number, aspectRatio: number): RecordEntry {
  return { title, size: int(size), aspectRatio: real(aspectRatio) };
}

export function newVoiceContent(title: string, size: number, seconds: number): RecordEntry {
  return { title, size: int(size), seconds: real(seconds) };
}

export function newVideoContent(title: string, size: number, seconds: number, thumbnailId: string): RecordEntry {
  return { title, size: int(size), seconds: int(seconds), thumbnailId };
}

export function newFileContent(title: string, size: number): RecordEntry {
  return { title, size: int(size) };
}

export function withFileId(content: RecordEntry, id: string): RecordEntry {
  const { id: _old, ...rest } = content;
  return { ...rest, id };
}

/**
 * The body that sends a stored message again (a resend, a forwarded copy):
 * every value from the stored record, sizes and lengths as reals, the picture's
 * id before its aspect ratio. Undefined for kinds that are never sent.
 */
export function storedMessageBody(msg: ChatMessage): string | undefined {
  const id = msg.fileId ?? null;
  switch (msg.messageType) {
    case MessageType.Text:
      return jsonText({ type: 'Text', content: msg.body });
    case MessageType.Bill:
      return jsonText({ type: 'Bill', content: msg.body });
    case MessageType.Doc:
      return jsonText({ type: 'Doc', content: msg.body });
    case MessageType.Reply:
      return jsonText({ type: 'Reply', content: msg.body });
    case MessageType.Share:
      return jsonText({ type: 'Share', content: msg.body });
    case MessageType.Image:
      return mediaBody('Image', { title: titleOf(msg), size: real(msg.fileSize), id, aspectRatio: real(msg.aspectRatio) });
    case MessageType.Voice:
      return mediaBody('Voice', { title: titleOf(msg), size: real(msg.fileSize), seconds: real(msg.duration), id });
    case MessageType.Video:
      return mediaBody('Video', {
        title: titleOf(msg),
        size: real(msg.fileSize),
        seconds: real(msg.duration),
        thumbnailId: msg.thumbnailId ?? null,
        id,
      });
    case MessageType.File:
      return mediaBody('File', { title: titleOf(msg), size: real(msg.fileSize), id });
    default:
      return undefined;
  }
}
