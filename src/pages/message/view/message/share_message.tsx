// The quote bubble: the reply in a speech bubble, and under it a grey box
// with the quoted sender's name and the quoted message in compact form. A
// quoted message of a kind that cannot be drawn leaves the box with the name
// alone; a quote whose quoted part cannot be read shows the reply alone.

import { useMemo, useState, type ReactNode } from 'react';
import { AppConfig } from '../../../../uitls/app_config';
import type { ChatMessage } from '../../dbmodel/chat_message';
import { quotedMessage, quotedSender } from '../../utils/card_bodies';
import { quoteText } from '../../utils/message_summary';
import { MessageBody } from './message_body';
import { MessageFrame } from './message_frame';
import type { VoicePlayerHost } from './voice_playback';
import frame from './message_frame.module.css';
import styles from './bubbles.module.css';

export interface ShareMessageProps {
  message: ChatMessage;
  side: number;
  audioPlayer: VoicePlayerHost | null | undefined;
  avatar: ReactNode;
  resend: () => void;
  userName?: string | null;
  isSearch?: boolean;
  isPlaying?: boolean;
}

export function ShareMessage({ message, side, audioPlayer, avatar, resend, userName, isSearch, isPlaying }: ShareMessageProps) {
  // The staff map as it stood when the row was made.
  const [staff] = useState(() => AppConfig.getInstance().userMap);
  const own = side !== 1;
  const text = quoteText(message.body);
  // Parsed once per body: each parse makes a new message with a fresh uid.
  const quoted = useMemo(() => quotedMessage(message.body, message.chatId), [message.body, message.chatId]);
  const from = quotedSender(message.body);
  const sender = from ? (staff.get(from) ?? staff.get(from.toLowerCase())) : undefined;
  return (
    <MessageFrame
      message={message}
      side={side}
      avatar={avatar}
      resend={resend}
      userName={userName}
      isSearch={isSearch}
      forwardCopy={() => {
        const c = message.copy();
        c.body = text;
        c.messageType = 1;
        return c;
      }}
    >
      <div className={`${styles.quoteColumn} ${own ? styles.quoteOwn : styles.quotePeer}`}>
        <div className={`${frame.textBubble} ${own ? frame.ownBubble : frame.peerBubble} ${styles.replyBubble}`} data-testid="share-text">
          <span className={frame.nip} />
          {text}
        </div>
        {quoted !== undefined && (
          <div className={styles.quoteBox} data-testid="quote-box">
            {sender && (
              <span className={styles.quoteName} data-testid="quote-sender">
                {`${sender.username}: `}
              </span>
            )}
            {quoted && <MessageBody message={quoted} isPlaying={!!isPlaying} audioPlayer={audioPlayer} voiceId={message.uid} />}
          </div>
        )}
      </div>
    </MessageFrame>
  );
}
