// What a conversation row shows and what a tap on it opens, from the row and
// the staff and group maps: the summary line of its latest message, its
// name, avatar, time and unread badge, and the chat page's target. Pure: the
// list's page draws them, and the list's state answers a tap with them.

import type { ContactItem } from '../../models/contact_item';
import type { GroupData, GroupItem } from '../../models/group_data';
import { makeJid } from '../../platform/xmpp/contract';
import { AppConfig } from '../../uitls/app_config';
import { findById } from '../../uitls/id_match';
import type { ChatMessage } from './dbmodel/chat_message';
import type { ImConversation } from './dbmodel/im_conversation';
import { DateTimeValue } from './utils/date_time';
import { messageSummary, quoteText } from './utils/message_summary';
import { tranImTime } from './utils/time_text';

// ---------------------------------------------------------------------------
// The summary line

/** The quoted reply's own text: "content" of a JSON object body, else the body unchanged. */
export function bodyText(msg: Pick<ChatMessage, 'body'>): string {
  return quoteText(msg.body);
}

/** The line shown under a conversation's name for its latest message. */
export function messageItem(msg: Pick<ChatMessage, 'messageType' | 'body'>): string {
  return messageSummary(msg.messageType, msg.body);
}

// ---------------------------------------------------------------------------
// What a row shows

/** The unread badge's text: none at 0, the count up to 10, "10+" above. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 10 ? '10+' : String(count);
}

/** At most this many members make a group's avatar. */
export const GROUP_AVATAR_CELLS = 9;

export type RowAvatar =
  /** A colleague: the picture, else the initial on a tile. */
  | { kind: 'contact'; imageUrl: string | null; name: string | null }
  /** A known group: its first members, each a colleague or unknown. */
  | { kind: 'grid'; members: { id: string; contact: ContactItem | undefined }[] }
  /** A group missing from the group map: the first character of the row's name. */
  | { kind: 'tile'; letter: string };

export interface RowLook {
  /** Empty for a row of an unknown kind, which is drawn empty. */
  kind: 'single' | 'group' | 'empty';
  name: string;
  avatar: RowAvatar | null;
  summary: string;
  time: string;
  badge: string | null;
}

/** What one row draws, from the row and the staff and group maps. */
export function rowLook(
  row: ImConversation,
  staff: ReadonlyMap<string, ContactItem>,
  groups: ReadonlyMap<string, GroupData>,
  now: DateTimeValue = DateTimeValue.now(),
): RowLook {
  const common = { summary: row.message, time: tranImTime(row.date.toString(), now), badge: badgeText(row.unreadMessagesCount) };
  if (row.chatType === 0) {
    const peer = findById(staff, row.chatId);
    return {
      kind: 'single',
      // the name kept with the row is not shown: the staff map is the truth
      name: peer?.username ?? '',
      avatar: { kind: 'contact', imageUrl: peer?.imageUrl ?? null, name: peer ? peer.firstLetter : null },
      ...common,
    };
  }
  if (row.chatType === 1) {
    const group = findById(groups, row.chatId);
    const name = row.userName ?? '';
    const avatar: RowAvatar = group
      ? {
          kind: 'grid',
          members: group.users.slice(0, GROUP_AVATAR_CELLS).map((u) => ({ id: u.chatId, contact: staff.get(u.chatId.toLowerCase()) })),
        }
      : { kind: 'tile', letter: Array.from(name)[0] ?? '' };
    return { kind: 'group', name, avatar, ...common };
  }
  return { kind: 'empty', name: '', avatar: null, summary: '', time: '', badge: null };
}

// ---------------------------------------------------------------------------
// What a row tap opens

export type ChatTarget =
  | { kind: 'single'; peer: ContactItem; own: ContactItem; jid: string }
  | { kind: 'group'; group: GroupData; own: ContactItem; jid: string; users: GroupItem[] };

/**
 * The chat a row opens, from the row, the staff and group maps and the own
 * contact; undefined when its people are unknown.
 */
export function chatTargetOf(
  row: ImConversation,
  staff: ReadonlyMap<string, ContactItem>,
  groups: ReadonlyMap<string, GroupData>,
  own: ContactItem | undefined,
): ChatTarget | undefined {
  if (row.chatType === 1) {
    const group = findById(groups, row.chatId);
    if (!group || !own) return undefined;
    return { kind: 'group', group, own, jid: makeJid(row.chatId, `group.${AppConfig.openFireName}`).bare, users: group.users };
  }
  const peer = findById(staff, row.chatId);
  if (!peer || !own) return undefined;
  return { kind: 'single', peer, own, jid: makeJid(row.chatId.toLowerCase(), AppConfig.openFireName).bare };
}
