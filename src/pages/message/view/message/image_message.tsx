// The picture and video bubbles: the picture at its aspect ratio (the local
// copy when there is one, else the file server's with a progress ring), or
// the video's thumbnail with a play icon and its length. A tap opens the
// local copy in the system viewer, else the download page.

import { useReducer, type ReactNode } from 'react';
import placeholder from '../../../../assets/icons/placeholder.png';
import type { ChatMessage } from '../../dbmodel/chat_message';
import { aspectRatioOf, fileAddress } from '../../utils/attachment';
import { openAttachment } from './attachment_taps';
import { MessageFrame } from './message_frame';
import { NetworkImage, useLocalFile } from './network_image';
import styles from './bubbles.module.css';

/**
 * Both bubbles take the same props and hand them to MessageFrame, which draws the row around them;
 * the body inside reads only the message.
 */
export interface MediaBubbleProps {
  message: ChatMessage;
  /**
   * 1 puts the row on the peer's side; MessageFrame treats any other value as an own row.
   */
  side: number;
  avatar: ReactNode;
  /**
   * Called by the frame once the resend sheet is confirmed. Both bubbles set marksSending, so the
   * message is already marked sending by then.
   */
  resend: () => void;
  userName?: string | null;
  isSearch?: boolean;
}

/**
 * Waits for the storage lookup before choosing a source, so a picture with a local copy doesn't
 * start a server fetch first.
 */
function PictureView({ message }: { message: ChatMessage }) {
  const local = useLocalFile(message.filePath);
  // The same ratio goes on the waiting box, the local picture and the fetched one, so the row
  // keeps its shape as one replaces another.
  const style = { aspectRatio: String(aspectRatioOf(message)) };
  // Without a filePath the lookup counts as checked at once, so this box shows only while a real
  // path is being tested.
  if (!local.checked) return <div className={`${styles.picture} ${styles.loadingBox}`} style={style} data-testid="image-bubble" data-look="checking" />;
  if (local.src) return <img decoding="async" className={styles.picture} style={style} src={local.src} alt="" data-testid="image-bubble" data-look="local" draggable={false} />;
  return <NetworkImage url={fileAddress(message.fileId)} className={styles.picture} style={style} fit="cover" testId="image-bubble" />;
}

export function ImageMessage({ message, side, avatar, resend, userName, isSearch }: MediaBubbleProps) {
  // The frame changes sendMsgState on the message object itself, which React cannot notice;
  // raising this counter draws the row again with the new state.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <MessageFrame
      message={message}
      side={side}
      avatar={avatar}
      resend={resend}
      userName={userName}
      isSearch={isSearch}
      marksSending
      onChanged={redraw}
      anchor="body"
      extraGap="own"
      onTap={() => void openAttachment(message)}
    >
      <PictureView message={message} />
    </MessageFrame>
  );
}

function Thumbnail({ message }: { message: ChatMessage }) {
  const local = useLocalFile(message.thumbnailPath);
  if (!local.checked) return <div className={styles.videoThumb} />;
  if (local.src) return <img decoding="async" className={styles.videoThumb} src={local.src} alt="" data-look="local" draggable={false} />;
  // Reached when the thumbnail has no path or its file is gone. Without a server address either,
  // the placeholder is drawn directly and NetworkImage is never mounted.
  const url = fileAddress(message.thumbnailId);
  if (!url) return <img decoding="async" className={styles.videoThumb} src={placeholder} alt="" data-look="placeholder" />;
  // "contain" shows the whole thumbnail within the box, where PictureView's "cover" crops to fill
  // it.
  return <NetworkImage url={url} className={styles.videoThumb} fit="contain" />;
}

/**
 * Unlike the picture, the menu is anchored to the whole row, and the resend sheet has its own
 * label.
 */
export function VideoMessage({ message, side, avatar, resend, userName, isSearch }: MediaBubbleProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <MessageFrame
      message={message}
      side={side}
      avatar={avatar}
      resend={resend}
      userName={userName}
      isSearch={isSearch}
      resendLabel="重新上传"
      marksSending
      onChanged={redraw}
      anchor="row"
      extraGap="own"
      onTap={() => void openAttachment(message)}
    >
      <div className={styles.video} data-testid="video-bubble">
        <Thumbnail message={message} />
        <span className={styles.playIcon} data-testid="video-play">
          <PlayCircle size="calc(28 * var(--orv-sp))" />
        </span>
        <span className={styles.videoLength} data-testid="video-length">
          {message.durationData}
        </span>
      </div>
    </MessageFrame>
  );
}

/** An outlined circle with a play triangle. */
export function PlayCircle({ size }: { size: string }) {
  // The size is any CSS length, calc() included, and sets both sides of the square. The colour is
  // inherited from the surrounding text colour.
  return (
    <svg viewBox="0 0 24 24" style={{ width: size, height: size }} aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M10 8v8l6-4z" fill="currentColor" />
    </svg>
  );
}
