// The file bubble: a white card with the type icon (by the name's real
// extension), the name and the size. A tap opens the local copy in the
// system viewer, else the download page.

import { useReducer, type ReactNode } from 'react';
import type { ChatMessage } from '../../dbmodel/chat_message';
import { attachmentSizeText } from '../../utils/attachment';
import { extensionOf, getMediaType, shownFileName } from '../../utils/media_type';
import { openAttachment } from './attachment_taps';
import { assetUrl } from './bubble_icons';
import { MessageFrame } from './message_frame';
import styles from './bubbles.module.css';

export interface FileMessageProps {
  message: ChatMessage;
  side: number;
  avatar: ReactNode;
  userName?: string | null;
  resend: () => void;
  isSearch?: boolean;
}

export function FileMessage({ message, side, avatar, userName, resend, isSearch }: FileMessageProps) {
  // The count itself is never read; raising it forces a new draw when the frame reports a change,
  // since the message object stays the same and its props would not show one.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Only 1 means the peer; every other value counts as own and puts the text before the icon.
  const own = side !== 1;
  // Takes the extension from the raw name, while the text shows the name through `shownFileName`.
  // A name holding a direction mark, such as "in", U+202E, "fdp.exe", therefore gets the icon for
  // exe, not pdf.
  const typePath = getMediaType(extensionOf(message.fileName));
  // `data-type` keeps the asset path, which stays readable where `src` holds the bundled address.
  const icon = <img decoding="async" className={styles.fileIcon} src={assetUrl(typePath)} alt="" data-testid="file-icon" data-type={typePath} />;
  const text = (
    <div className={styles.fileText}>
      <div className={styles.fileName} data-testid="file-name">
        {shownFileName(message.fileName)}
      </div>
      <div className={styles.fileSize} data-testid="file-size">
        {attachmentSizeText(message)}
      </div>
    </div>
  );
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
      anchor="column"
      ownAnchor="row"
      peerStateSlot
      onTap={() => void openAttachment(message)}
    >
      <div className={`${styles.fileCard} ${own ? styles.fileOwn : styles.filePeer}`} data-testid="file-bubble">
        {own ? (
          <>
            {text}
            {icon}
          </>
        ) : (
          <>
            {icon}
            {text}
          </>
        )}
      </div>
    </MessageFrame>
  );
}
