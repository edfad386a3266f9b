// The one-to-one chat page.

import { withRouteName } from '../../uitls/navigator';
import { registerChatPage, type ChatPageProps } from './chat_page_route';
import { ChatScreen } from './chat_screen';

export const ChatPage = withRouteName(function ChatPage({ contact, myContact, jid }: ChatPageProps) {
  return <ChatScreen target={{ kind: 'single', peer: contact, own: myContact, peerJid: jid }} testId="chat-page" />;
}, 'ChatPage');

// Runs as the module loads; until then chatPageRoute throws ChatPageMissingError, so this module
// must be imported before a one-to-one chat is opened.
registerChatPage(ChatPage);
