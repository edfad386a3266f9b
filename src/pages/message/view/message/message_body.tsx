// One message in compact form, inside a quote and in each row of the
// chat-record viewer: its kind's body without avatar, side or menu, and the
// taps of the full bubbles (pictures to the photo preview, voices on the
// host's player, videos and files to the viewer or the download page, cards
// to their pages, a chat record to its viewer). Its messages come from record
// entries: no stored rows, their copies kept in the file cache.

import { useEffect, useState } from 'react';
import placeholder from '../../../../assets/icons/placeholder.png';
import { nav, route } from '../../../../uitls/navigator';
import { BatchMessagePage } from '../../../lazy_pages';
import { MessageType, type ChatMessage } from '../../dbmodel/chat_message';
import { aspectRatioOf, attachmentTarget, fileAddress, fileThere } from '../../utils/attachment';
import { docOf, messageTitle, recordEntries, recordLine, taskOf } from '../../utils/card_bodies';
import { shownFileName } from '../../utils/media_type';
import { quoteText } from '../../utils/message_summary';
import { fileSystem } from '../../../../platform/filesystem';
import { tapBodyFile, tapBodyPicture, tapBodyVoice } from './attachment_taps';
import { voiceLength } from './audio_message';
import { assetUrl } from './bubble_icons';
import { CardFace, DOC_HEADER, goDetaillDocPage, goProcessPage, PROCESS_HEADER, SYSTEM_HEADER } from './card_message';
import { PlayCircle } from './image_message';
import { NetworkImage } from './network_image';
import type { VoicePlayerHost } from './voice_playback';
import styles from './bubbles.module.css';

export interface MessageBodyProps {
  /**
   * Keep the same object between renders: the cache lookup depends on its identity, so a fresh
   * parse on each draw would start the lookup again each time.
   */
  message: ChatMessage;
  /** This body's voice is the one playing (the host's word, each build). */
  isPlaying: boolean;
  /**
   * Without a player the voice body is still drawn, but a tap on it does nothing.
   */
  audioPlayer: VoicePlayerHost | null | undefined;
  /** The mark this body's voice plays under; "" for none. */
  voiceId: string;
}

/** The cached copy of an entry's attachment, as an address, when one is there. */
function useCachedCopy(msg: ChatMessage, path: 'file' | 'thumbnail'): { src: string | null; checked: boolean } {
  // checked separates "still looking" from "looked and found nothing"; src is null in both.
  const [found, setFound] = useState<{ src: string | null; checked: boolean }>({ src: null, checked: false });
  useEffect(() => {
    let live = true;
    (async () => {
      // The message's own path wins when its file exists. Otherwise a file falls back to the path
      // attachmentTarget gives, while a thumbnail has no fallback and ends as null.
      const own = path === 'thumbnail' ? msg.thumbnailPath : msg.filePath;
      const p = own && (await fileThere(own)) ? own : path === 'file' ? await attachmentTarget(msg).catch(() => null) : null;
      // The fallback path may name a file that was never fetched, so existence is tested here
      // before an address is made from it. A failed lookup also ends as checked with no src, which
      // lets the body go on to the server picture.
      if (!p || !(await fileThere(p))) return null;
      return (await fileSystem()).displayUrl(p);
    })().then(
      (src) => live && setFound({ src, checked: true }),
      () => live && setFound({ src: null, checked: true }),
    );
    // A lookup that finishes after the body is gone, or after the message changed, must not write
    // its result over the newer one.
    return () => {
      live = false;
    };
  }, [msg, path]);
  return found;
}

/**
 * Tries the cached copy, then the server, then the placeholder. Each of these, and the waiting
 * box, carries the same tap, so the preview can be opened before the picture has loaded.
 */
function BodyPicture({ message }: { message: ChatMessage }) {
  const copy = useCachedCopy(message, 'file');
  const style = { aspectRatio: String(aspectRatioOf(message)) };
  const tap = () => void tapBodyPicture(message);
  if (copy.src) return <img decoding="async" className={styles.bodyPicture} style={style} src={copy.src} alt="" onClick={tap} data-testid="body-picture" data-look="local" />;
  // Holds the picture's shape during the lookup, so no server fetch starts for a picture that
  // turns out to be cached.
  if (!copy.checked) return <div className={styles.bodyPicture} style={style} onClick={tap} data-testid="body-picture" />;
  const url = fileAddress(message.fileId);
  if (!url) return <img decoding="async" className={styles.bodyPicture} style={style} src={placeholder} alt="" onClick={tap} data-testid="body-picture" data-look="placeholder" />;
  return (
    <div onClick={tap} data-testid="body-picture">
      <NetworkImage url={url} className={styles.bodyPicture} style={style} fit="cover" />
    </div>
  );
}

/**
 * Does not wait for the lookup as BodyPicture does: the server thumbnail or the placeholder shows
 * at once, and the cached copy replaces it when found. The tap goes by the video file, not the
 * thumbnail.
 */
function BodyVideo({ message }: { message: ChatMessage }) {
  const copy = useCachedCopy(message, 'thumbnail');
  const url = fileAddress(message.thumbnailId);
  return (
    <div className={styles.bodyVideo} onClick={() => void tapBodyFile(message)} data-testid="body-video">
      {copy.src ? (
        <img decoding="async" className={styles.bodyPicture} src={copy.src} alt="" />
      ) : url ? (
        <NetworkImage url={url} className={styles.bodyPicture} fit="contain" />
      ) : (
        <img decoding="async" className={styles.bodyPicture} src={placeholder} alt="" />
      )}
      <span className={styles.playIcon}>
        <PlayCircle size="calc(20 * var(--orv-sp))" />
      </span>
    </div>
  );
}

/**
 * The title is taken from the first entry, and that entry is listed again among the lines. The
 * whole message goes to the viewer page, not the parsed entries.
 */
function BodyRecord({ message }: { message: ChatMessage }) {
  const entries = recordEntries(message.body);
  return (
    <div className={`${styles.record} ${styles.bodyRecord}`} onClick={() => void nav.push(route(BatchMessagePage, { message }))} data-testid="body-record">
      <div className={styles.recordTitle}>{messageTitle(entries[0])}</div>
      {entries.map((e, i) => (
        <div key={i} className={styles.recordLine}>
          {recordLine(e)}
        </div>
      ))}
      <div className={styles.recordDivider} />
      <div className={styles.recordFoot}>聊天记录</div>
    </div>
  );
}

/**
 * Picks the body by messageType. The hooks stand before the switch because React needs them to run
 * in the same order for every kind, though only voices use them.
 */
export function MessageBody({ message, isPlaying, audioPlayer, voiceId }: MessageBodyProps) {
  // Covers the time between a tap that stops the voice and the host's next redraw. With isPlaying
  // still true, a "stopped" answer sets this, so playing turns false and the still icon shows at
  // once.
  const [stopped, setStopped] = useState(false);
  // The host's flag counts until a tap here stops the voice; the host then redraws.
  const playing = isPlaying && !stopped;
  // Whenever the host's flag changes, its word counts again. Without this reset, a voice stopped
  // here once would keep its still icon when played a second time.
  useEffect(() => setStopped(false), [isPlaying]);
  switch (message.messageType) {
    case MessageType.Text:
      return (
        <div className={styles.bodyText} data-testid="message-body" data-kind="text">
          {message.body}
        </div>
      );
    case MessageType.Image:
      return <BodyPicture message={message} />;
    case MessageType.Voice: {
      const icon = assetUrl(playing ? 'assets/icons/audio_left.gif' : 'assets/images/speak_left.png');
      return (
        <div
          className={styles.bodyVoice}
          data-testid="body-voice"
          data-playing={playing}
          onClick={() => {
            if (!audioPlayer) return;
            // The tap passes on the state as drawn, local stop included, so a second tap before
            // the host redraws is not taken for another stop. Only the "stopped" answer changes
            // state here; a start shows through isPlaying.
            void tapBodyVoice(audioPlayer, message, voiceId, playing).then((r) => r === 'stopped' && setStopped(true));
          }}
        >
          <img decoding="async" className={styles.voiceIcon} src={icon} alt="" />
          <span>{voiceLength(message)}</span>
        </div>
      );
    }
    case MessageType.Video:
      return <BodyVideo message={message} />;
    case MessageType.File:
      return (
        <div className={styles.bodyFile} onClick={() => void tapBodyFile(message)} data-testid="body-file">
          {shownFileName(message.fileName)}
        </div>
      );
    // The notice's text is read from fileName, not from body. This card has no tap.
    case MessageType.Sys:
      return <CardFace header={SYSTEM_HEADER} text={message.fileName ?? ''} className={styles.bodySys} testId="body-system" />;
    case MessageType.Bill: {
      // A body that yields no task still draws the card, with its header and an empty text; the
      // tap then passes an undefined id.
      const task = taskOf(message.body);
      return (
        <div onClick={() => goProcessPage(task?.id)}>
          <CardFace header={PROCESS_HEADER} text={task?.instancename ?? ''} className={styles.bodyCard} testId="body-process" />
        </div>
      );
    }
    case MessageType.Doc: {
      // Handled like the process card: without a document the text is empty and the tap passes an
      // undefined id.
      const doc = docOf(message.body);
      return (
        <div onClick={() => goDetaillDocPage(doc?.id)}>
          <CardFace header={DOC_HEADER} text={doc?.doctitle ?? ''} className={styles.bodyCard} testId="body-doc" />
        </div>
      );
    }
    // Reply is the kind that carries a chat record here; quotes are Share.
    case MessageType.Reply:
      return <BodyRecord message={message} />;
    // A quote inside a quote or record shows its reply text alone. Its own quoted part is not
    // drawn, so bodies never nest deeper.
    case MessageType.Share:
      return (
        <div className={styles.bodyShare} data-testid="message-body" data-kind="share">
          {quoteText(message.body)}
        </div>
      );
    // Other kinds give an empty element, so a quote box around it shows just the sender's name.
    default:
      return <div data-testid="message-body" data-kind="none" />;
  }
}
