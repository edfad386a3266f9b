// The voice bubble: a speaker and the voice's length (the width does not
// grow with it). A tap plays the voice on the page's player, from the local
// copy or from the file server while a copy is kept, or stops it when it is
// the one playing; the speaker moves only while it plays.

import { useReducer, type ReactNode } from 'react';
import type { ChatMessage } from '../../dbmodel/chat_message';
import { assetUrl } from './bubble_icons';
import { tapVoice } from './attachment_taps';
import { MessageFrame } from './message_frame';
import type { VoicePlayerHost } from './voice_playback';
import styles from './bubbles.module.css';

export interface AudioMessageProps {
  message: ChatMessage;
  side: number;
  avatar: ReactNode;
  isSearch?: boolean;
  audioPlayer: VoicePlayerHost | null | undefined;
  resend: () => void;
  isPlaying?: boolean;
  userName?: string | null;
}

/** " mm:ss'' " (" '' " without a length). */
export function voiceLength(msg: ChatMessage): string {
  return ` ${msg.durationData}'' `;
}

export function AudioMessage({ message, side, avatar, isSearch, audioPlayer, resend, isPlaying, userName }: AudioMessageProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The page's player reports a stop before the tap that asked for it ends,
  // so the page has redrawn this row still by then.
  const playing = !!isPlaying;
  const own = side !== 1;
  const icon = assetUrl(own ? (playing ? 'assets/icons/audio_right.gif' : 'assets/images/speak_right.png') : playing ? 'assets/icons/audio_left.gif' : 'assets/images/speak_left.png');
  const tap = async () => {
    if (!audioPlayer) return;
    await tapVoice(audioPlayer, message, playing);
  };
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
      extraGap="both"
      onTap={() => void tap()}
    >
      <div className={`${styles.voice} ${own ? styles.voiceOwn : styles.voicePeer}`} data-testid="voice-bubble" data-playing={playing}>
        <span className={styles.nipMid} />
        {own ? (
          <>
            <span data-testid="voice-length">{voiceLength(message)}</span>
            <img decoding="async" className={styles.voiceIcon} src={icon} alt="" data-testid="voice-icon" />
          </>
        ) : (
          <>
            <img decoding="async" className={styles.voiceIcon} src={icon} alt="" data-testid="voice-icon" />
            <span data-testid="voice-length">{voiceLength(message)}</span>
          </>
        )}
      </div>
    </MessageFrame>
  );
}
