// The chat-record viewer: the messages a chat record carries, each with its
// sender and its body in compact form (voices play on this page's own
// player, under their file ids). An entry that cannot be read is an empty row.

import { useEffect, useMemo, useReducer, useState } from 'react';
import { withRouteName } from '../../../../uitls/navigator';
import { sp } from '../../../../uitls/screen';
import { AppBar } from '../../../../widgets/app_bar';
import type { ChatMessage } from '../../dbmodel/chat_message';
import { messageFromEntry } from '../../utils/body_codec';
import { messageTitle, parseName, recordEntries } from '../../utils/card_bodies';
import { MessageBody } from '../message/message_body';
import { VoicePlayerHost } from '../message/voice_playback';
import styles from './batch_message_page.module.css';

export interface BatchMessagePageProps {
  /** A chat record (kind 10): its body is the JSON list of entries. */
  message: ChatMessage;
}

function entryDate(entry: unknown): string {
  const d = (entry as { date?: unknown } | null)?.date;
  return typeof d === 'string' ? d.replace(/\.\d+Z?$/, '') : '';
}

function BatchMessagePageView({ message }: BatchMessagePageProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [host] = useState(() => new VoicePlayerHost(redraw));
  useEffect(() => () => host.dispose(), [host]);
  const entries = useMemo(() => recordEntries(message.body), [message.body]);
  const messages = useMemo(() => entries.map((e) => messageFromEntry(e)), [entries]);
  return (
    <div className={styles.page} data-testid="batch-message-page">
      <AppBar title={<span style={{ fontSize: sp(16) }}>{messageTitle(entries[0]) || '聊天记录'}</span>} />
      <div className={styles.list}>
        {messages.map((m, i) => (
          <div key={i} className={styles.row} data-testid="batch-row">
            {m && (
              <>
                <div className={styles.head}>
                  <span className={styles.name}>{parseName((entries[i] as { from?: unknown }).from)}</span>
                  <span className={styles.date}>{entryDate(entries[i])}</span>
                </div>
                <MessageBody message={m} isPlaying={host.isPlayingId(m.fileId)} audioPlayer={host} voiceId={m.fileId ?? ''} />
              </>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

export const BatchMessagePage = withRouteName(BatchMessagePageView, 'BatchMessagePage');
