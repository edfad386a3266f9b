// One row of a message list: picks the bubble of the message's kind and hands
// it the message, the side, the avatar, the resend action and the sender's
// name (voice and quote rows also the page's player and their playing flag).
// Each row draws inside its own error boundary: a message whose body breaks
// its bubble draws an empty row, never a blank list.

import { memo, type Key, type ReactNode } from 'react';
import { AvatarView } from '../../../../widgets/avatar_view';
import { RowBoundary } from '../../../../widgets/row_boundary';
import { MessageType, type ChatMessage } from '../../dbmodel/chat_message';
import { AudioMessage } from './audio_message';
import { BatchMessage } from './batch_message';
import { DocMessage, ProcessMessage, SystemMessage } from './card_message';
import { FileMessage } from './file_message';
import { ImageMessage, VideoMessage } from './image_message';
import { ShareMessage } from './share_message';
import { TextMessage } from './text_message';
import type { VoicePlayerHost } from './voice_playback';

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
  /** The page's voice player (voice and quote rows). */
  audioPlayer?: VoicePlayerHost | null;
  isPlaying?: boolean;
  /** The row stands in a history or search list. */
  isSearch?: boolean;
}

function bubble(props: ImMessageItemViewProps): ReactNode {
  const { message, side, avatarUrl, avatarText, resend, userName, isSearch, audioPlayer, isPlaying } = props;
  const avatar = <AvatarView imageUrl={avatarUrl} name={avatarText} size={40} />;
  const common = { message, side, avatar, resend, userName, isSearch };
  switch (message.messageType) {
    case MessageType.Text:
      return <TextMessage {...common} />;
    case MessageType.Image:
      return <ImageMessage {...common} />;
    case MessageType.Voice:
      return <AudioMessage {...common} audioPlayer={audioPlayer} isPlaying={isPlaying} />;
    case MessageType.Video:
      return <VideoMessage {...common} />;
    case MessageType.File:
      return <FileMessage {...common} />;
    case MessageType.Sys:
      return <SystemMessage {...common} />;
    case MessageType.Bill:
      return <ProcessMessage {...common} />;
    case MessageType.Doc:
      return <DocMessage {...common} />;
    case MessageType.Reply:
      return <BatchMessage {...common} />;
    case MessageType.Share:
      return <ShareMessage {...common} audioPlayer={audioPlayer} isPlaying={isPlaying} />;
    default:
      return null;
  }
}

// What of a message a row shows that the page may change on the same object.
function drawnState(m: ChatMessage): string {
  return `${m.sendMsgState}|${m.filePath}|${m.thumbnailPath}|${m.fileId}|${m.body.length}|${m.body.slice(0, 64)}`;
}

const drawnAs = new WeakMap<ChatMessage, string>();

function ItemView(props: ImMessageItemViewProps) {
  drawnAs.set(props.message, drawnState(props.message));
  const drawn = bubble(props);
  if (drawn === null) return <div style={{ width: 0, height: 0 }} data-testid="empty-row" />;
  return <RowBoundary what={`message ${props.message.uid}`}>{drawn}</RowBoundary>;
}

/**
 * A row is drawn again only when what it shows changed: its props, or the
 * message object's own state (a receipt, a stored path). A long list that
 * redraws for one arrival then draws one row, not every row on screen. The
 * resend action of an earlier draw stands for the same message.
 */
function sameRow(a: ImMessageItemViewProps, b: ImMessageItemViewProps): boolean {
  return (
    a.message === b.message &&
    drawnAs.get(b.message) === drawnState(b.message) &&
    a.side === b.side &&
    a.avatarUrl === b.avatarUrl &&
    a.avatarText === b.avatarText &&
    a.userName === b.userName &&
    a.isSearch === b.isSearch &&
    a.isPlaying === b.isPlaying &&
    a.audioPlayer === b.audioPlayer
  );
}

export const ImMessageItemView = memo(ItemView, sameRow);
