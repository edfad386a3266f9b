// The text bubble: the message's text in a speech bubble, white for the
// peer, red with white text for own messages.

import type { ReactNode } from 'react';
import type { ChatMessage } from '../../dbmodel/chat_message';
import { MessageFrame } from './message_frame';
import styles from './message_frame.module.css';

export interface TextMessageProps {
  message: ChatMessage;
  side: number;
  avatar: ReactNode;
  resend: () => void;
  userName?: string | null;
  isSearch?: boolean;
}

export function TextMessage({ message, side, avatar, resend, userName, isSearch }: TextMessageProps) {
  const own = side !== 1;
  return (
    <MessageFrame message={message} side={side} avatar={avatar} resend={resend} userName={userName} isSearch={isSearch} mayCopy>
      <div className={`${styles.textBubble} ${own ? styles.ownBubble : styles.peerBubble}`} data-testid="text-bubble">
        <span className={styles.nip} />
        {message.body}
      </div>
    </MessageFrame>
  );
}
