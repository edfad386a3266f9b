// Who may change a stored message. Anyone can address a stanza to us, and
// the id of a message is no secret (it travels with the message), so a
// receipt or a bounce counts only from the sender that can truly send it:
//
// - a receipt (a message of type "normal", or of no type, which is the same)
//   only from an address without a local part: the IM server, or for a group
//   message its group service; and only for an own outgoing message;
// - a bounce (type "error") only from the address the message was sent to,
//   and only for an own outgoing message of that chat.
//
// The session that stores them and every page that shows them ask here.

import { sameId } from '../../../uitls/id_match';
import type { ChatMessage } from '../dbmodel/chat_message';

export interface StanzaAddress {
  local: string;
  /** Lower-cased. */
  domain: string;
  resource: string;
}

/** The parts of an address; undefined for anything that is not one. */
export function splitAddress(address: unknown): StanzaAddress | undefined {
  if (typeof address !== 'string' || address === '' || address.length > 3 * 1024) return undefined;
  const slash = address.indexOf('/');
  const bare = slash < 0 ? address : address.slice(0, slash);
  const at = bare.lastIndexOf('@');
  const domain = (at < 0 ? bare : bare.slice(at + 1)).toLowerCase();
  if (domain === '') return undefined;
  return {
    local: at < 0 ? '' : bare.slice(0, at),
    domain,
    resource: slash < 0 ? '' : address.slice(slash + 1),
  };
}

/** A message stanza of type "normal" (an absent type is "normal" too): a delivery receipt. */
export function isReceiptType(type: unknown): boolean {
  return type === undefined || type === null || type === '' || type === 'normal';
}

function isOwnOutgoing(msg: Pick<ChatMessage, 'fromId'>, own: string): boolean {
  return typeof msg.fromId === 'string' && own !== '' && sameId(msg.fromId, own);
}

/** Whether an address may send receipts at all (before the message is looked up). */
export function mayReceipt(from: unknown, imDomain: string): boolean {
  const a = splitAddress(from);
  if (!a || a.local !== '') return false;
  const d = imDomain.toLowerCase();
  return a.domain === d || a.domain === `group.${d}`;
}

/** Whether a receipt from `from` marks `msg` delivered. */
export function receiptApplies(
  from: unknown,
  msg: Pick<ChatMessage, 'fromId' | 'chatType'>,
  own: string,
  imDomain: string,
): boolean {
  const a = splitAddress(from);
  if (!a || a.local !== '' || !isOwnOutgoing(msg, own)) return false;
  const d = imDomain.toLowerCase();
  if (a.domain === d) return true;
  return a.domain === `group.${d}` && msg.chatType === 1;
}

/** Whether a bounce from `from` marks `msg` failed. */
export function bounceApplies(
  from: unknown,
  msg: Pick<ChatMessage, 'fromId' | 'chatType' | 'chatId'>,
  own: string,
  imDomain: string,
): boolean {
  const a = splitAddress(from);
  if (!a || a.local === '' || !isOwnOutgoing(msg, own)) return false;
  const d = imDomain.toLowerCase();
  const chatDomain = msg.chatType === 1 ? `group.${d}` : d;
  return a.domain === chatDomain && sameId(a.local, msg.chatId);
}
