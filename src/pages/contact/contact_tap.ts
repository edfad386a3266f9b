// What a tap on a person does on every contact page, in this order: with a
// mode (the conversation list's "发起聊天") the chat opens; without a message
// to forward the staff card opens; otherwise the message is forwarded to the
// person after the user confirms.

import type { ContactItem } from '../../models/contact_item';
import { nav, route } from '../../uitls/navigator';
import type { ChatMessage } from '../message/dbmodel/chat_message';
import { MessageForwardingTool } from '../message/forwarding/tool/message_forwarding_tool';
import { ChatTool } from '../message/utils/chat_tool';
import { ContactStaffInfoPage } from './contact_staff_info_page';

/** How the contact pages were opened; handed on to every contact page they open. */
export interface ContactUse {
  /** "IM": a tap starts a chat. */
  mode?: string;
  /** The message being forwarded, when the forwarding page opened the pages. */
  message?: ChatMessage;
}

export function tapPerson(person: ContactItem, use: ContactUse, context?: unknown): void {
  if (use.mode) {
    void ChatTool.getInstance().goChatPage(person);
    return;
  }
  if (!use.message) {
    void nav.push(route(ContactStaffInfoPage, { person }));
    return;
  }
  void MessageForwardingTool.getInstance().sendData(context, use.message, person.id.toLowerCase());
}
