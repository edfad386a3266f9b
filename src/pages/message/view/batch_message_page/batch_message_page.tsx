// The chat-record viewer: the messages a chat record carries, each with its
// sender's avatar and name, its time and its body in compact form (voices
// play on this page's own player, under their file ids; leaving the page
// stops them). An entry that cannot be read is an empty row.

import { useEffect, useMemo, useReducer, useState } from 'react';
import { AppConfig } from '../../../../uitls/app_config';
import { findById } from '../../../../uitls/id_match';
import { withRouteName } from '../../../../uitls/navigator';
import { h, sp, w } from '../../../../uitls/screen';
import { AppBar } from '../../../../widgets/app_bar';
import { AvatarView } from '../../../../widgets/avatar_view';
import { RowBoundary } from '../../../../widgets/row_boundary';
import type { ChatMessage } from '../../dbmodel/chat_message';
import { chartTime } from '../../utils/time_text';
import { MessageBody } from '../message/message_body';
import { VoicePlayerHost } from '../message/voice_playback';
import { batchEntries, batchTitle, type BatchEntry } from './batch_message_state';
import styles from './batch_message_page.module.css';

export interface BatchMessagePageProps {
  /** A chat record (kind 10): its body is the JSON list of entries. */
  message: ChatMessage;
}

function EntryRow({ entry, host }: { entry: BatchEntry; host: VoicePlayerHost }) {
  const sender = findById(AppConfig.getInstance().userMap, entry.from);
  const m = entry.message;
  return (
    <div className={styles.row} style={{ padding: w(10), gap: w(10) }} data-testid="batch-row">
      <AvatarView imageUrl={sender?.imageUrl} name={sender?.firstLetter ?? ''} size={30} />
      <div className={styles.column}>
        <div className={styles.head} style={{ fontSize: sp(12) }}>
          <span className={styles.name} style={{ maxWidth: w(100) }} data-testid="batch-sender">
            {sender?.username ?? ''}
          </span>
          <span className={styles.date} data-testid="batch-time">
            {entry.date === '' ? '' : chartTime(entry.date)}
          </span>
        </div>
        <div style={{ height: h(10) }} />
        <div data-testid="batch-body">{m && <MessageBody message={m} isPlaying={host.isPlayingId(m.fileId)} audioPlayer={host} voiceId={m.fileId ?? ''} />}</div>
        <div style={{ height: h(10) }} />
        <div className={styles.divider} />
      </div>
    </div>
  );
}

function BatchMessagePageView({ message }: BatchMessagePageProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [host] = useState(() => new VoicePlayerHost(redraw));
  useEffect(() => () => host.dispose(), [host]);
  const entries = useMemo(() => batchEntries(message.body), [message.body]);
  const title = useMemo(() => batchTitle(message), [message]);
  return (
    <div className={styles.page} data-testid="batch-message-page">
      <AppBar title={<span style={{ fontSize: sp(18), fontWeight: 'bold' }}>{title}</span>} />
      <div className={styles.list}>
        {entries.map((e, i) => (
          <RowBoundary key={i} what="chat record entry">
            {e ? <EntryRow entry={e} host={host} /> : <div className={styles.empty} data-testid="batch-row" />}
          </RowBoundary>
        ))}
      </div>
    </div>
  );
}

export const BatchMessagePage = withRouteName(BatchMessagePageView, 'BatchMessagePage');
