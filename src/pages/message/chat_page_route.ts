// The routes of the two chat pages, built without their view code so that the
// engine (opening a chat, the conversation list) can push them under Node.
// Each page module registers its page type here when it is loaded.

import type { ContactItem } from '../../models/contact_item';
import type { GroupData, GroupItem } from '../../models/group_data';
import { route, type PageType, type Route } from '../../uitls/navigator';

/** What the one-to-one chat page is built with, in this order. */
export interface ChatPageProps {
  /** The colleague. */
  contact: ContactItem;
  /** The own account's staff entry. */
  myContact: ContactItem;
  /** The colleague's bare address: the id lower-cased at the IM domain. */
  jid: string;
}

/** What the group chat page is built with, in this order. */
export interface GroupChatPageProps {
  group: GroupData;
  myContact: ContactItem;
  /** The group's bare address: the group id at "group." + the IM domain. */
  jid: string;
  /** The group's members. */
  users: GroupItem[];
}

export const CHAT_PAGE_ROUTE = '/ChatPage';
export const GROUP_CHAT_PAGE_ROUTE = '/GroupChatPage';

let chatPage: PageType<ChatPageProps> | undefined;
let groupChatPage: PageType<GroupChatPageProps> | undefined;

/** A chat page module was loaded before any chat was opened. */
export class ChatPageMissingError extends Error {
  constructor(name: string) {
    super(`No page is registered for ${name}`);
    this.name = 'ChatPageMissingError';
  }
}

export function registerChatPage(page: PageType<ChatPageProps> | undefined): void {
  chatPage = page;
}

export function registerGroupChatPage(page: PageType<GroupChatPageProps> | undefined): void {
  groupChatPage = page;
}

export function chatPageRoute(props: ChatPageProps): Route {
  if (!chatPage) throw new ChatPageMissingError(CHAT_PAGE_ROUTE);
  return route(chatPage, { contact: props.contact, myContact: props.myContact, jid: props.jid }, CHAT_PAGE_ROUTE);
}

export function groupChatPageRoute(props: GroupChatPageProps): Route {
  if (!groupChatPage) throw new ChatPageMissingError(GROUP_CHAT_PAGE_ROUTE);
  return route(
    groupChatPage,
    { group: props.group, myContact: props.myContact, jid: props.jid, users: props.users },
    GROUP_CHAT_PAGE_ROUTE,
  );
}
