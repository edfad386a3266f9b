// The two anchored history views: `ChatHistoryPage` (one-to-one, built with
// the peer, the own staff entry and the anchor's local id) and
// `ChatGroupHistoryPage` (built with the group id, the title and the
// anchor's local id). The list opens with the anchor at its bottom, shaded
// for a second; older messages load at the top, newer ones at the bottom.

import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { ContactItem } from '../../../models/contact_item';
import { withRouteName } from '../../../uitls/navigator';
import { AppBar } from '../../../widgets/app_bar';
import { LoadState, LoadStateLayout } from '../../../widgets/load_state_layout';
import { RowBoundary } from '../../../widgets/row_boundary';
import { Spinner } from '../../../widgets/spinner';
import type { ChatMessage } from '../dbmodel/chat_message';
import { appHistoryDeps } from '../search/search_deps';
import { useStateVersion } from '../search/search_views';
import { chartTime } from '../utils/time_text';
import { DeleteIcon, ForwardIcon } from '../view/chat_icons';
import { ChooseCheck } from '../view/choose_check';
import { ImMessageItemView } from '../view/message/im_message_item_view';
import { disposePageVoiceHost, pageVoiceHost } from '../view/message/voice_playback';
import { ChatHistoryState, HISTORY_PAGE, NEWER_PULL_PX, type HistoryTarget } from './chat_history_state';
import styles from './chat_history_page.module.css';

export interface ChatHistoryPageProps {
  /** The peer. */
  contact: ContactItem;
  /** The own staff entry. */
  myContact: ContactItem;
  /** The local id of the message to open at. */
  anchorId: number;
}

export interface ChatGroupHistoryPageProps {
  groupId: string;
  /** The group's name and member count. */
  title: string;
  anchorId: number;
}

/** The virtual index of the oldest row; it drops as older pages come in, so the rows on screen stay put. */
const FIRST_INDEX = 1_000_000;
/** How close to an end counts as being there, in pixels. */
const END_SLACK = 2;

function LoadingRow({ newer }: { newer: boolean }) {
  return (
    <div className={newer ? styles.loadingNewer : styles.loadingOlder} data-testid={newer ? 'loading-newer' : 'loading-older'}>
      <Spinner size={20} color="#939393" />
      <span>加载中...</span>
    </div>
  );
}

function MessageRow({ state, message, index }: { state: ChatHistoryState; message: ChatMessage; index: number }) {
  const look = state.rowLook(message);
  const oldest = index === state.messages.length - 1;
  const shaded = state.highlight && state.isAnchor(message);
  const player = state.usesPlayer(message);
  return (
    <div data-testid="history-row" data-index={index} data-id={message.id} data-anchor={state.isAnchor(message) ? 'true' : undefined}>
      {oldest && state.loadingOlder && <LoadingRow newer={false} />}
      {state.shouldBuildDate(index) && (
        <div className={styles.chipRow}>
          <span className={styles.chip} data-testid="time-chip">
            {chartTime(message.date)}
          </span>
        </div>
      )}
      <div className={`${styles.msgRow} ${shaded ? styles.anchor : ''}`} data-testid={shaded ? 'anchor-shade' : undefined}>
        {state.isMuChoose && <ChooseCheck locked={state.isLocked(message)} chosen={state.isChosen(message)} className={styles.check} />}
        <div className={styles.msgBody}>
          <RowBoundary what="history row">
            <ImMessageItemView
              key={index}
              resend={() => state.resend()}
              avatarUrl={look.avatarUrl}
              avatarText={look.avatarText}
              message={message}
              side={look.side}
              userName={look.userName}
              isSearch
              audioPlayer={player ? pageVoiceHost(state, () => undefined) : undefined}
              isPlaying={player ? pageVoiceHost(state, () => undefined).isPlayingId(message.uid) : undefined}
            />
          </RowBoundary>
        </div>
        {state.isMuChoose && <div className={styles.tapLayer} data-testid="choose-tap" onClick={() => state.toggleChoose(message)} />}
      </div>
      {index === 0 && state.loadingNewer && <LoadingRow newer />}
    </div>
  );
}

function atBottom(el: HTMLElement): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= END_SLACK;
}

function HistoryList({ state }: { state: ChatHistoryState }) {
  useStateVersion(state);
  const ref = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const place = useRef<{ first: number; oldest?: number }>({ first: FIRST_INDEX });
  const wasAtBottom = useRef(true);
  // Set once the list stands at its bottom end after opening: until then the
  // positions it passes through while it opens are no user's scrolling.
  const settled = useRef(false);
  const touch = useRef<{ y: number; top: boolean; bottom: boolean; fired: boolean } | null>(null);
  const data = [...state.messages].reverse();
  const oldest = data[0]?.id;
  if (oldest !== place.current.oldest) {
    const k = place.current.oldest === undefined ? -1 : data.findIndex((m) => m.id === place.current.oldest);
    if (k > 0) place.current.first -= k;
    place.current.oldest = oldest;
  }
  // Rows that do not fill the screen cannot be scrolled: more context comes
  // until they do, or until the oldest message is in.
  const fillCheck = () => {
    const el = scroller.current;
    if (settled.current && el && el.scrollHeight <= el.clientHeight + END_SLACK) state.reachedOldest();
  };
  // Until the user moves the list, the anchor stays its bottom row while
  // context loads above it (and a newer page that comes by itself below it).
  const userMoved = useRef(false);
  const pin = () => {
    if (userMoved.current) return;
    const k = data.findIndex((m) => state.isAnchor(m));
    ref.current?.scrollToIndex({ index: k >= 0 ? k : 'LAST', align: 'end' });
  };
  const opened = state.hasFirstPage;
  useEffect(() => {
    if (!opened) return;
    // Settled once the list has drawn its first rows and stands at the anchor.
    let frame = 0;
    const wait = () => {
      if (!scroller.current?.querySelector('[data-testid="history-row"]')) {
        frame = requestAnimationFrame(wait);
        return;
      }
      pin();
      frame = requestAnimationFrame(() => {
        settled.current = true;
        fillCheck();
      });
    };
    frame = requestAnimationFrame(wait);
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opened]);
  useEffect(() => {
    requestAnimationFrame(() => {
      if (settled.current) pin();
      fillCheck();
    });
  });
  const el = () => (settled.current ? scroller.current : null);
  const moved = () => {
    userMoved.current = true;
  };
  return (
    <div
      className={styles.listArea}
      onPointerDown={moved}
      onKeyDown={moved}
      data-testid="history-list"
      // A mouse wheel or a trackpad cannot pull a list past its end: a turn
      // towards an end the list already shows counts as reaching it.
      onWheel={(e) => {
        moved();
        const s = el();
        if (!s) return;
        if (e.deltaY > 0 && atBottom(s)) state.reachedNewest();
        else if (e.deltaY < 0 && s.scrollTop <= END_SLACK) state.reachedOldest();
      }}
      onTouchStart={(e) => {
        moved();
        const s = el();
        if (!s || e.touches.length !== 1) return;
        touch.current = { y: e.touches[0].clientY, top: s.scrollTop <= END_SLACK, bottom: atBottom(s), fired: false };
      }}
      onTouchMove={(e) => {
        const t = touch.current;
        if (!t || t.fired || e.touches.length !== 1) return;
        const dy = e.touches[0].clientY - t.y;
        // Pulled up past the newest end by more than the pull distance.
        if (t.bottom && -dy > NEWER_PULL_PX) {
          t.fired = true;
          state.reachedNewest();
        } else if (t.top && dy > END_SLACK * 5) {
          t.fired = true;
          state.reachedOldest();
        }
      }}
      onTouchEnd={() => (touch.current = null)}
    >
      {opened && (
        <Virtuoso
          ref={ref}
          scrollerRef={(node) => {
            scroller.current = node instanceof HTMLElement ? node : null;
          }}
          style={{ height: '100%' }}
          data={data}
          firstItemIndex={place.current.first}
          // Drawn once the first page is in, so it opens with the anchor at the bottom.
          initialTopMostItemIndex={{ index: Math.max(0, data.length - 1), align: 'end' }}
          computeItemKey={(_i, m) => m.id ?? m.uid}
          defaultItemHeight={70}
          initialItemCount={Math.min(data.length, HISTORY_PAGE)}
          totalListHeightChanged={() =>
            requestAnimationFrame(() => {
              if (settled.current) pin();
              fillCheck();
            })
          }
          onScroll={(e) => {
            // Only the user's own scrolling reaches an end; the list's own moves while it opens do not.
            if (!settled.current || !userMoved.current) return;
            const node = e.currentTarget as HTMLElement;
            if (node.scrollTop <= END_SLACK) state.reachedOldest();
            const bottom = atBottom(node);
            // Scrolled back down onto the newest row shown.
            if (bottom && !wasAtBottom.current) state.reachedNewest();
            wasAtBottom.current = bottom;
          }}
          itemContent={(i, m) => <MessageRow state={state} message={m} index={state.messages.length - 1 - (i - place.current.first)} />}
        />
      )}
    </div>
  );
}

function BottomView({ state }: { state: ChatHistoryState }) {
  if (!state.isMuChoose) return null;
  return (
    <div className={styles.bottom} data-testid="history-mu-bar">
      <div className={styles.divider} />
      <div className={styles.muBar}>
        <button type="button" className={styles.muButton} data-testid="mu-forward" onClick={() => state.batchMessages()}>
          <span className={styles.muIcon}>
            <ForwardIcon size="100%" />
          </span>
          <span>转发</span>
        </button>
        <button type="button" className={styles.muButton} data-testid="mu-delete" onClick={() => void state.deleteChosen()}>
          <span className={styles.muIcon}>
            <DeleteIcon size="100%" />
          </span>
          <span>删除</span>
        </button>
      </div>
      <div className={styles.divider} />
    </div>
  );
}

function HistoryView({ target, anchorId, testId }: { target: HistoryTarget; anchorId: number; testId: string }): ReactNode {
  const [state] = useState(() => new ChatHistoryState(target, anchorId, appHistoryDeps()));
  useStateVersion(state);
  // The voice rows play on this page's one player; its reports redraw the page.
  const [, voiceChanged] = useReducer((n: number) => n + 1, 0);
  pageVoiceHost(state, voiceChanged);
  useEffect(() => {
    state.start();
    return () => {
      state.dispose();
      disposePageVoiceHost(state);
    };
  }, [state]);
  const list = <HistoryList state={state} />;
  return (
    <div className={styles.page} data-testid={testId} data-chat-id={state.chatId} data-loaded={state.messages.length}>
      <AppBar title={<b>{state.title}</b>} titleColor="#3C4353" />
      <div className={styles.listArea}>
        <LoadStateLayout state={state.firstPageFailed ? LoadState.State_Error : LoadState.State_Success} content={list} onErrorTap={() => state.retry()} />
      </div>
      <BottomView state={state} />
    </div>
  );
}

export const ChatHistoryPage = withRouteName(function ChatHistoryPage({ contact, myContact, anchorId }: ChatHistoryPageProps) {
  return <HistoryView target={{ kind: 'single', peer: contact, own: myContact }} anchorId={anchorId} testId="chat-history-page" />;
}, 'ChatHistoryPage');

export const ChatGroupHistoryPage = withRouteName(function ChatGroupHistoryPage({ groupId, title, anchorId }: ChatGroupHistoryPageProps) {
  return <HistoryView target={{ kind: 'group', groupId, title }} anchorId={anchorId} testId="chat-group-history-page" />;
}, 'ChatGroupHistoryPage');
