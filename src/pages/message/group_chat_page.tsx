// The group chat page: the chat screen in its group mode.

import { withRouteName } from '../../uitls/navigator';
import { registerGroupChatPage, type GroupChatPageProps } from './chat_page_route';
import { ChatScreen } from './chat_screen';

export const GroupChatPage = withRouteName(function GroupChatPage({ group, myContact, jid, users }: GroupChatPageProps) {
  return <ChatScreen target={{ kind: 'group', group, own: myContact, groupJid: jid, members: users }} testId="group-chat-page" />;
}, 'GroupChatPage');

registerGroupChatPage(GroupChatPage);
