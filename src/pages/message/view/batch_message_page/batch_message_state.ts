// What the chat-record viewer shows of a bundle: its title and its entries.
// A bundle comes from a peer, so its body may be anything: a body that is no
// list shows no entry, an entry that is no object (a message the writer
// could not convert) is an empty row, as in the record's bubble, and an
// entry whose kind is unknown keeps its header with an empty body. The title is taken from the first entry
// that is an object, else from the bundle message itself.

import { AppConfig } from '../../../../uitls/app_config';
import { findById } from '../../../../uitls/id_match';
import type { ChatMessage } from '../../dbmodel/chat_message';
import { messageFromEntry } from '../../utils/body_codec';
import { messageTitle } from '../../utils/card_bodies';

type Entry = Record<string, unknown>;

const isObject = (v: unknown): v is Entry => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface BatchEntry {
  /** The sender's account, "" when the entry names none. */
  from: string;
  /** The entry's time as written, "" when it has none. */
  date: string;
  /** The entry as a message for its body; undefined for a kind the codec does not read. */
  message: ChatMessage | undefined;
}

function textOf(e: Entry, key: string): string {
  const v = e[key];
  return typeof v === 'string' ? v : '';
}

/** The entries of a bundle's body, in order; [] for a body that is no JSON list. */
function bundleList(body: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value : [];
}

/** One row per entry; null for an entry that is no object. */
export function batchEntries(body: string): Array<BatchEntry | null> {
  return bundleList(body).map((e) => (isObject(e) ? { from: textOf(e, 'from'), date: textOf(e, 'date'), message: messageFromEntry(e) } : null));
}

/** The bundle's own title, for a bundle without an entry: from its sender and receiver. */
export function bundleTitle(bundle: ChatMessage): string {
  const config = AppConfig.getInstance();
  const sender = findById(config.userMap, bundle.fromId)?.username ?? '';
  const peer = findById(config.userMap, bundle.toId);
  if (peer) return `${sender}与${peer.username ?? ''}的聊天记录`;
  const group = findById(config.groupMap, bundle.toId);
  if (group) return `${sender}与群 (${group.description}）的聊天记录`;
  return '';
}

/** The viewer's title: from the first entry that is an object, else from the bundle itself. */
export function batchTitle(bundle: ChatMessage): string {
  const first = bundleList(bundle.body).find(isObject);
  return first ? messageTitle(first) : bundleTitle(bundle);
}
