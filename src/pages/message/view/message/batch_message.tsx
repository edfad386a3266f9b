// The chat-record bubble: a white card with the title from its first entry,
// one summary line per carried message and the footer "聊天记录". A tap opens
// the chat-record viewer. Entries that cannot be read draw empty lines.

import type { ReactNode } from 'react';
import { nav, route } from '../../../../uitls/navigator';
import { BatchMessagePage } from '../../../lazy_pages';
import type { ChatMessage } from '../../dbmodel/chat_message';
import { messageTitle, recordEntries, recordLine } from '../../utils/card_bodies';
import { MessageFrame } from './message_frame';
import styles from './bubbles.module.css';

export interface BatchMessageProps {
  message: ChatMessage;
  userName?: string | null;
  avatar: ReactNode;
  side: number;
  isSearch?: boolean;
  resend: () => void;
}

export function BatchMessage({ message, userName, avatar, side, isSearch, resend }: BatchMessageProps) {
  const entries = recordEntries(message.body);
  return (
    <MessageFrame
      message={message}
      side={side}
      avatar={avatar}
      resend={resend}
      userName={userName}
      isSearch={isSearch}
      anchor="body"
      onTap={() => void nav.push(route(BatchMessagePage, { message }))}
    >
      <div className={styles.record} data-testid="record-bubble">
        <div className={styles.recordTitle} data-testid="record-title">
          {messageTitle(entries[0])}
        </div>
        {entries.map((e, i) => (
          <div key={i} className={styles.recordLine} data-testid="record-line">
            {recordLine(e)}
          </div>
        ))}
        <div className={styles.recordDivider} />
        <div className={styles.recordFoot}>聊天记录</div>
      </div>
    </MessageFrame>
  );
}
