// Reading the structured bodies that peers send (document and process cards,
// chat records, quotes) for their bubbles. Peers may send any shape: each
// reader gives what it can and never throws, so a bad body draws an empty
// card or line instead of breaking the list it stands in.

import { MyDocItem } from '../../../models/my_doc_item';
import { UserWFTask } from '../../../models/user_wf_task';
import { AppConfig } from '../../../uitls/app_config';
import { findById } from '../../../uitls/id_match';
import type { ChatMessage } from '../dbmodel/chat_message';
import { ChatTool } from './chat_tool';
import { entryOfUnknownKind, messageFromEntry } from './body_codec';

function json(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The document a document card carries; undefined for a body of another shape. */
export function docOf(body: string): MyDocItem | undefined {
  try {
    return MyDocItem.fromJson(json(body));
  } catch {
    return undefined;
  }
}

/** The workflow task a process card carries; undefined for a body of another shape. */
export function taskOf(body: string): UserWFTask | undefined {
  try {
    return UserWFTask.fromJson(json(body));
  } catch {
    return undefined;
  }
}

/** The entries of a chat record: the list in its body, [] for a body that is none. */
export function recordEntries(body: string): unknown[] {
  const v = json(body);
  return Array.isArray(v) ? v : [];
}

/** A display name for a user or group id: the colleague's name, "群 (" + the group's name + ")", else "". */
export function parseName(id: unknown): string {
  if (typeof id !== 'string') return '';
  const config = AppConfig.getInstance();
  const contact = findById(config.userMap, id);
  if (contact) return contact.username ?? '';
  const group = findById(config.groupMap, id);
  if (group) return `群 (${group.description})`;
  return '';
}

/** A chat record's title from its first entry: "<sender>与<receiver>聊天记录"; "" for no entry. */
export function messageTitle(entry: unknown): string {
  if (entry === undefined) return '';
  const e = isObject(entry) ? entry : {};
  return `${parseName(e.from)}与${parseName(e.to)}聊天记录`;
}

/** One summary line of a chat record; "" for an entry that has none or cannot be read. */
export function recordLine(entry: unknown): string {
  if (!isObject(entry)) return '';
  try {
    return ChatTool.getInstance().messageItem(entry);
  } catch {
    return '';
  }
}

/**
 * The quoted message of a quote body, its chat id set to `chatId`; null for a
 * quoted entry of a kind that cannot be drawn (its box shows the sender with
 * an empty body); undefined when the quoted part cannot be read (no box).
 */
export function quotedMessage(body: string, chatId: string): ChatMessage | null | undefined {
  const v = json(body);
  if (!isObject(v) || !isObject(v.data)) return undefined;
  const m = messageFromEntry(v.data);
  if (m) {
    m.chatId = chatId;
    return m;
  }
  return entryOfUnknownKind(v.data) ? null : undefined;
}

/** The sender id of a quote's quoted entry, when it has one. */
export function quotedSender(body: string): string | undefined {
  const v = json(body);
  return isObject(v) && isObject(v.data) && typeof v.data.from === 'string' ? v.data.from : undefined;
}
