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

import { parseJid } from '../../../platform/xmpp/contract';
import { sameId } from '../../../uitls/id_match';
import type { ChatMessage } from '../dbmodel/chat_message';

export interface StanzaAddress {
  /** As written ("" for a server's own address): ids are compared without regard to case. */
  local: string;
  /** Lower-cased. */
  domain: string;
  resource: string;
}

/**
 * The parts of an address; undefined for anything that is not a well-formed
 * one. Taken loosely, "@server" would pass for the server itself (whose
 * receipts count) and "a@b@server" for a colleague "a@b" of that server.
 */
export function splitAddress(address: unknown): StanzaAddress | undefined {
  if (typeof address !== 'string' || address === '' || address.length > 3 * 1024 || address.trim() !== address) return undefined;
  let domain: string;
  let resource: string;
  try {
    ({ domain, resource } = parseJid(address));
  } catch {
    return undefined;
  }
  // Well-formed, so the one "@" before the resource ends the local part.
  const bare = resource === '' ? address : address.slice(0, address.indexOf('/'));
  const at = bare.indexOf('@');
  return { local: at < 0 ? '' : bare.slice(0, at), domain, resource };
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
