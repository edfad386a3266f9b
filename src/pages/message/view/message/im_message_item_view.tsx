// One row of a message list: picks the bubble of the message's kind and hands
// it the message, the side, the avatar, the resend action and the sender's
// name. Kinds without a bubble of their own yet show their summary.

import { useReducer, type Key } from 'react';
import { AvatarView } from '../../../../widgets/avatar_view';
import { ChatMessage, MessageType } from '../../dbmodel/chat_message';
import { compactSummary, MessageFrame } from './message_frame';
import styles from './message_frame.module.css';
import { TextMessage } from './text_message';
import { ChatTool } from '../../utils/chat_tool';

export interface ImMessageItemViewProps {
  /** Called by the resend sheet. */
  resend: () => void;
  avatarUrl?: string | null;
  avatarText: string;
  message: ChatMessage;
  /** 1 the peer's message (left); any other value own (right). */
  side: number;
  key?: Key;
  userName?: string | null;
  /** The page's audio player (voice and quote rows). */
  audioPlayer?: unknown;
  isPlaying?: boolean;
  /** The row stands in a history or search list. */
  isSearch?: boolean;
}

const DRAWN_KINDS: ReadonlySet<number> = new Set([1, 2, 3, 4, 6, 7, 8, 9, 10, 12]);

// Resending these kinds marks the row sending itself; text, chat records and
// quotes leave that to the page.
const MARKS_SENDING: ReadonlySet<number> = new Set([2, 3, 4, 6, 7, 8, 9]);

function CompactBubble(props: Omit<ImMessageItemViewProps, 'avatarUrl' | 'avatarText' | 'key'> & { avatar: React.ReactNode }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { message } = props;
  const upload = message.messageType === MessageType.Voice || message.messageType === MessageType.Video;
  return (
    <MessageFrame
      message={message}
      side={props.side}
      avatar={props.avatar}
      resend={props.resend}
      userName={props.userName}
      isSearch={props.isSearch}
      resendLabel={upload ? '重新上传' : '重新发送'}
      marksSending={MARKS_SENDING.has(message.messageType)}
      forwardCopy={
        message.messageType === MessageType.Share
          ? () => {
              // The quote goes on as the text it added, "" included (never its JSON).
              const c = message.copy();
              c.body = ChatTool.getInstance().bodyText(message.body);
              c.messageType = MessageType.Text;
              return c;
            }
          : undefined
      }
      onChanged={redraw}
    >
      <div className={styles.compact} data-testid="compact-body" data-kind={message.messageType}>
        {compactSummary(message)}
      </div>
    </MessageFrame>
  );
}

export function ImMessageItemView(props: ImMessageItemViewProps) {
  const { message, side, avatarUrl, avatarText, resend, userName, isSearch } = props;
  if (!DRAWN_KINDS.has(message.messageType)) return <div style={{ width: 0, height: 0 }} data-testid="empty-row" />;
  const avatar = <AvatarView imageUrl={avatarUrl} name={avatarText} size={40} />;
  if (message.messageType === MessageType.Text) {
    return <TextMessage message={message} side={side} avatar={avatar} resend={resend} userName={userName} isSearch={isSearch} />;
  }
  return <CompactBubble {...props} avatar={avatar} />;
}
