// The one-to-one chat page, for now a frame around the colleague's name that
// keeps the conversation row read while it is open.

import { useEffect } from 'react';
import { h, sp, w } from '../../uitls/screen';
import { withRouteName } from '../../uitls/navigator';
import { usePageNavigator } from '../../widgets/nav_host';
import { registerChatPage, type ChatPageProps } from './chat_page_route';
import { OpenChat } from './utils/open_chat';
import styles from './chat_page.module.css';

export function useOpenChat(chatId: string): void {
  useEffect(() => {
    const open = new OpenChat(chatId);
    void open.open();
    return () => open.close();
  }, [chatId]);
}

export function ChatHeader({ title }: { title: string }) {
  const navigator = usePageNavigator();
  return (
    <div className={styles.bar} style={{ height: h(44) }}>
      <button
        type="button"
        className={styles.back}
        style={{ width: w(44), height: h(44), fontSize: sp(18) }}
        aria-label="返回"
        onClick={() => navigator.pop()}
      >
        ‹
      </button>
      <div className={styles.title} style={{ fontSize: sp(17) }} data-testid="chat-title">
        {title}
      </div>
      <div style={{ width: w(44) }} />
    </div>
  );
}

export const ChatPage = withRouteName(function ChatPage({ contact }: ChatPageProps) {
  useOpenChat(contact.id.toLowerCase());
  return (
    <div className={styles.page} data-testid="chat-page">
      <ChatHeader title={contact.username} />
      <div className={styles.body} />
    </div>
  );
}, 'ChatPage');

registerChatPage(ChatPage);
