// The chat screen both chat pages draw: app bar, connection banner, the
// reversed message list (newest at the bottom) and the bottom area (quote
// preview, input bar and panels, or the multi-select bar).

import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { ImConnectStateType } from '../../states/im_connect_control';
import { AppConfig } from '../../uitls/app_config';
import { route } from '../../uitls/navigator';
import { h, w } from '../../uitls/screen';
import { usePageNavigator } from '../../widgets/nav_host';
import { Spinner } from '../../widgets/spinner';
import { appChatPageDeps } from './chat_page_deps';
import { ChatPageState, type ChatTarget } from './chat_page_state';
import type { ChatMessage } from './dbmodel/chat_message';
import { MessageType } from './dbmodel/chat_message';
import { ConversationInfoPage } from './conversation_info_page';
import { MessageForwardingPage } from './forwarding/message_forwarding_page';
import { GroupDetailPage } from './group/group_detail_page';
import { chartTime } from './utils/time_text';
import { ImMessageItemView } from './view/message/im_message_item_view';
import styles from './chat_screen.module.css';

/** The virtual index of the oldest row; it drops as older pages come in, so the view keeps its place. */
const FIRST_INDEX = 1_000_000;

/** A panel opens this long after the keyboard was told to close. */
export const PANEL_DELAY_MS = 100;

const EMOJI_SAMPLE = ['😀', '😂', '😊', '😍', '👍', '🙏', '👏', '🎉', '❤️', '😅', '🤔', '😭', '😎', '🌹'];

function useRedraw(state: ChatPageState): number {
  return useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.version,
  );
}

const ConnectBanner = observer(function ConnectBanner({ state }: { state: ChatPageState }) {
  const c = state.connectControl;
  if (!c || c.connectState === ImConnectStateType.ImConnectStateSucess) return null;
  if (c.connectState === ImConnectStateType.ImConnectStateConnecting) {
    return (
      <div className={`${styles.banner} ${styles.connecting}`} data-testid="connect-banner" data-state="connecting">
        <Spinner size={20} color="#939393" />
        <span>聊天服务连接中</span>
      </div>
    );
  }
  return (
    <div className={`${styles.banner} ${styles.failed}`} data-testid="connect-banner" data-state="failed" role="button" onClick={() => state.reconnect()}>
      <span aria-hidden="true">ⓘ</span>
      <span>{c.failText}</span>
    </div>
  );
});

function CheckView({ state, message }: { state: ChatPageState; message: ChatMessage }) {
  const locked = state.isLocked(message);
  const chosen = state.isChosen(message);
  const look = locked
    ? { background: '#cccccc', border: 'none' }
    : chosen
      ? { background: '#f54640', border: 'none' }
      : { background: 'transparent', border: '1.5px solid #939393' };
  return (
    <div className={styles.check} style={look} data-testid="check-view" data-check={locked ? 'locked' : chosen ? 'chosen' : 'free'}>
      {locked || chosen ? '✓' : ''}
    </div>
  );
}

function MessageRow({ state, message, index }: { state: ChatPageState; message: ChatMessage; index: number }) {
  const look = state.rowLook(message);
  const voiceLike = message.messageType === MessageType.Voice || message.messageType === MessageType.Share;
  const oldest = index === state.messages.length - 1;
  return (
    <div data-testid="chat-row" data-index={index}>
      {oldest && state.isLoading && (
        <div className={styles.loadingRow} data-testid="loading-older">
          <Spinner size={20} color="#939393" />
          <span>加载中...</span>
        </div>
      )}
      {state.shouldBuildDate(index) && (
        <div className={styles.chipRow}>
          <span className={styles.chip} data-testid="time-chip">
            {chartTime(message.date)}
          </span>
        </div>
      )}
      <div className={styles.msgRow}>
        {state.isMuChoose && <CheckView state={state} message={message} />}
        <div className={styles.msgBody}>
          <ImMessageItemView
            resend={() => void state.aginSendData(message)}
            avatarUrl={look.avatarUrl}
            avatarText={look.avatarText}
            message={message}
            side={look.side}
            userName={state.isGroup ? look.userName : undefined}
            audioPlayer={voiceLike ? null : undefined}
            isPlaying={voiceLike ? state.isPlaying && AppConfig.speakVoiceMessageId === message.uid : undefined}
          />
        </div>
        {state.isMuChoose && <div className={styles.tapLayer} data-testid="choose-tap" onClick={() => state.toggleChoose(message)} />}
      </div>
    </div>
  );
}

function ChatList({ state, onTap }: { state: ChatPageState; onTap: () => void }) {
  useRedraw(state);
  const ref = useRef<VirtuosoHandle>(null);
  const place = useRef<{ first: number; oldest?: string }>({ first: FIRST_INDEX });
  const data = [...state.messages].reverse();
  // Older rows came in above: move the first index down by as many, so the
  // rows on screen stay where they are.
  const oldest = data[0]?.uid;
  if (oldest !== place.current.oldest) {
    const k = place.current.oldest === undefined ? -1 : data.findIndex((m) => m.uid === place.current.oldest);
    if (k > 0) place.current.first -= k;
    place.current.oldest = oldest;
  }
  useEffect(() => {
    state.onScrollToBottom = () => ref.current?.scrollToIndex({ index: 'LAST', align: 'end' });
    return () => {
      state.onScrollToBottom = null;
    };
  }, [state]);
  // Once the first page is in, show its newest end.
  const shownFirst = useRef(false);
  useEffect(() => {
    if (shownFirst.current || state.isLoading || data.length === 0) return;
    shownFirst.current = true;
    requestAnimationFrame(() => ref.current?.scrollToIndex({ index: 'LAST', align: 'end' }));
  });
  return (
    <div className={styles.listArea} onClick={onTap} data-testid="chat-list">
      <Virtuoso
        ref={ref}
        style={{ height: '100%' }}
        data={data}
        firstItemIndex={place.current.first}
        initialTopMostItemIndex={Math.max(0, data.length - 1)}
        followOutput={(atBottom) => (atBottom ? 'auto' : false)}
        computeItemKey={(_i, m) => m.uid}
        onScroll={(e) => {
          // The oldest end is at the top; reaching it asks for the next page.
          if ((e.currentTarget as HTMLElement).scrollTop <= 2) state.loadOlder();
        }}
        itemContent={(i, m) => <MessageRow state={state} message={m} index={state.messages.length - 1 - (i - place.current.first)} />}
      />
    </div>
  );
}

function ReplyPreview({ state }: { state: ChatPageState }) {
  const m = state.replyMessage;
  if (!m) return null;
  const text = state.replyPreviewText(m);
  if (text === undefined) return null;
  return (
    <div className={styles.reply} data-testid="reply-preview">
      <div className={styles.replyText}>{text}</div>
      <button type="button" className={styles.replyClose} aria-label="取消引用" onClick={() => state.clearReply()}>
        ×
      </button>
    </div>
  );
}

function InputBar({ state }: { state: ChatPageState }) {
  const field = useRef<HTMLTextAreaElement>(null);
  const focused = () => !!field.current && document.activeElement === field.current;
  const later = (fn: () => void) => setTimeout(() => !state.isDisposed && fn(), PANEL_DELAY_MS);
  const openPanel = (toggle: () => void) => {
    if (focused()) {
      field.current?.blur();
      later(toggle);
    } else toggle();
  };
  const submit = () => void state.submitMsg(state.textController.text.trim());
  return (
    <div className={styles.inputBar} data-testid="input-bar">
      {state.isTextMode ? (
        <button
          type="button"
          className={styles.barIcon}
          aria-label="语音"
          data-testid="voice-switch"
          onClick={() => {
            field.current?.blur();
            state.toVoiceMode();
          }}
        >
          {/* Drawn, not a glyph: phones and browsers without an emoji font show a box. */}
          <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.6" aria-hidden="true">
            <rect x="9" y="3" width="6" height="11" rx="3" />
            <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" strokeLinecap="round" />
          </svg>
        </button>
      ) : (
        <button
          type="button"
          className={styles.barIcon}
          aria-label="键盘"
          data-testid="keyboard-switch"
          onClick={() => {
            state.toTextMode();
            later(() => {
              if (!focused()) field.current?.focus();
            });
          }}
        >
          <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.6" aria-hidden="true">
            <rect x="2.5" y="6" width="19" height="12" rx="2" />
            <path d="M6 10h1M9 10h1M12 10h1M15 10h1M18 10h0.5M6 13h1M9 13h1M12 13h1M15 13h1M18 13h0.5M8 15.5h8" strokeLinecap="round" />
          </svg>
        </button>
      )}
      {state.isTextMode ? (
        <div className={styles.inputBox} onClick={() => field.current?.focus()}>
          <textarea
            ref={field}
            className={styles.input}
            data-testid="chat-input"
            rows={1}
            autoCapitalize="sentences"
            value={state.textController.text}
            onChange={(e) => state.textController.setValue(e.target.value, { start: e.target.selectionStart, end: e.target.selectionEnd })}
            onFocus={() => state.onFocusChange(true)}
            onBlur={() => state.onFocusChange(false)}
          />
        </div>
      ) : (
        <div className={styles.voiceButton} data-testid="hold-to-talk">
          按住 说话
        </div>
      )}
      <button type="button" className={styles.barIcon} aria-label="表情" data-testid="emoji-button" style={{ paddingRight: 0 }} onClick={() => openPanel(() => state.toggleEmojiPanel())}>
        ☺
      </button>
      {state.hasText && state.isTextMode ? (
        <button type="button" className={styles.send} data-testid="send-button" onMouseDown={(e) => e.preventDefault()} onClick={submit}>
          发送
        </button>
      ) : (
        <button type="button" className={styles.barIcon} aria-label="更多" data-testid="more-button" data-open={state.showMorePanel} onClick={() => openPanel(() => state.toggleMorePanel())}>
          {state.showMorePanel ? '⊖' : '⊕'}
        </button>
      )}
    </div>
  );
}

function BottomView({ state }: { state: ChatPageState }) {
  if (state.isMuChoose) {
    return (
      <div className={styles.bottom} style={{ background: state.isGroup ? 'rgba(241,243,244,0.9)' : '#f3f4f6' }}>
        <div className={styles.divider} />
        <div className={styles.muBar} data-testid="mu-choose-bar">
          <button type="button" className={styles.muButton} onClick={() => state.batchMessages()}>
            <span className={styles.muIcon}>↗</span>
            <span>转发</span>
          </button>
          <button type="button" className={styles.muButton} onClick={() => void state.deleteChosen()}>
            <span className={styles.muIcon}>🗑</span>
            <span>删除</span>
          </button>
        </div>
        <div className={styles.divider} />
      </div>
    );
  }
  return (
    <div className={styles.bottom}>
      <ReplyPreview state={state} />
      <div className={styles.divider} />
      <InputBar state={state} />
      <div className={styles.divider} />
      {state.showEmojiPanel && (
        <div className={styles.panel} data-testid="emoji-panel">
          {EMOJI_SAMPLE.map((e) => (
            <button key={e} type="button" className={styles.emojiCell} onClick={() => state.appendEmoji(e)}>
              {e}
            </button>
          ))}
        </div>
      )}
      {state.showMorePanel && (
        <div className={styles.panel} data-testid="more-panel">
          图片、拍摄、视频、文件、流程和文档稍后提供
        </div>
      )}
    </div>
  );
}

function AppBarView({ state, onClose }: { state: ChatPageState; onClose: (result?: unknown) => void }) {
  const navigator = usePageNavigator();
  const openDetails = async () => {
    const conv = state.conversation;
    if (!conv) return;
    const t = state.target;
    if (t.kind === 'single') {
      await navigator.push(route(ConversationInfoPage, { contact: t.peer, myContact: t.own, isTop: conv.isTop, noDisturb: conv.noDisturb }));
      state.isLoading = true;
      state.redraw();
      await state.initChatData();
    } else {
      const result = await navigator.push(
        route(GroupDetailPage, { group: t.group, myContact: t.own, users: t.members, isTop: conv.isTop, noDisturb: conv.noDisturb }),
      );
      if (result !== undefined && result !== null) onClose(true);
    }
  };
  return (
    <header className={styles.bar} style={{ height: h(44) }} data-testid="chat-app-bar">
      <div className={styles.lead}>
        {state.isMuChoose ? (
          <button type="button" className={styles.cancel} data-testid="mu-cancel" onClick={() => state.cancelMuChoose()}>
            取消
          </button>
        ) : (
          <button type="button" className={styles.iconButton} aria-label="返回" data-testid="chat-back" onClick={() => onClose()}>
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
              <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </button>
        )}
      </div>
      <h1 className={styles.title} data-testid="chat-title">
        {state.title}
      </h1>
      <div className={styles.lead} style={{ justifyContent: 'flex-end', width: w(60) }}>
        {!state.isMuChoose && (
          <button type="button" className={`${styles.iconButton} ${styles.more}`} aria-label="详情" data-testid="chat-details" onClick={() => void openDetails()}>
            ⋯
          </button>
        )}
      </div>
    </header>
  );
}

export interface ChatScreenProps {
  target: ChatTarget;
  testId: string;
}

export function ChatScreen({ target, testId }: ChatScreenProps): ReactNode {
  const navigator = usePageNavigator();
  const [state] = useState(
    () => new ChatPageState(target, appChatPageDeps((msg) => void navigator.push(route(MessageForwardingPage, { message: msg })))),
  );
  useRedraw(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const onListTap = () => {
    const el = document.activeElement as HTMLElement | null;
    if (el && el.dataset.testid === 'chat-input') el.blur();
    else state.closePanels();
  };
  return (
    <div className={styles.page} data-testid={testId} data-chat-id={state.chatId} data-loaded={state.messages.length}>
      <AppBarView state={state} onClose={(result) => navigator.pop(result)} />
      <ConnectBanner state={state} />
      <ChatList state={state} onTap={onListTap} />
      <BottomView state={state} />
    </div>
  );
}
