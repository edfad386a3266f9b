// The group chat page, for now a frame around the group's name that keeps the
// group's conversation row read while it is open.

import { withRouteName } from '../../uitls/navigator';
import { ChatHeader, useOpenChat } from './chat_page';
import { registerGroupChatPage, type GroupChatPageProps } from './chat_page_route';
import styles from './chat_page.module.css';

export const GroupChatPage = withRouteName(function GroupChatPage({ group }: GroupChatPageProps) {
  useOpenChat(group.groupId);
  return (
    <div className={styles.page} data-testid="group-chat-page">
      <ChatHeader title={group.description} />
      <div className={styles.body} />
    </div>
  );
}, 'GroupChatPage');

registerGroupChatPage(GroupChatPage);
