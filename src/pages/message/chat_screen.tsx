// The chat screen both chat pages draw: app bar, connection banner, the
// reversed message list (newest at the bottom) and the bottom area (quote
// preview, input bar and panels, or the multi-select bar).

import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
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
import { ConversationInfoPage, GroupDetailPage, MessageForwardingPage } from '../lazy_pages';
import { chartTime } from './utils/time_text';
import { ImMessageItemView } from './view/message/im_message_item_view';
import { disposePageVoiceHost, pageVoiceHost } from './view/message/voice_playback';
import {
  ArticleIcon,
  CameraIcon,
  DeleteIcon,
  DocIcon,
  EmojiIcon,
  ErrorOutlineIcon,
  ForwardIcon,
  KeyboardIcon,
  MoreIcon,
  PhotoIcon,
  ProgressIcon,
  RemoveIcon,
  VideoIcon,
  VoiceIcon,
  type IconProps,
} from './view/chat_icons';
import { ChooseCheck } from './view/choose_check';
import { appMorePanelDeps } from './chat_page_deps';
import { MORE_ITEMS, MorePanelActions } from './more_panel_actions';
import { VoiceView } from './view/voice/voice_view';
import styles from './chat_screen.module.css';

/** The virtual index of the oldest row; it drops as older pages come in, so the view keeps its place. */
const FIRST_INDEX = 1_000_000;

/** A panel opens this long after the keyboard was told to close. */
export const PANEL_DELAY_MS = 100;

// The picker and its tables load when the emoji panel first opens.
const EmojiPicker = lazy(() => import('./view/emoji/emoji_picker').then((m) => ({ default: m.EmojiPicker })));
/**
 * Kept at module level so that every render hands the picker the same array instead of a new one.
 */
const EMOJI_KEYWORDS = ['racing', 'horse'];

/**
 * Ties a component to the page state: React calls the subscribe function on mount and compares
 * `state.version` after each notification. Only a changed version number leads to a new render, so
 * a field changed on the state without a new version and a notification stays unseen. Callers here
 * use it for the redraw and ignore the returned number.
 */
function useRedraw(state: ChatPageState): number {
  return useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.version,
  );
}

/**
 * The connection state comes from a shared MobX object and not from the page state, so this
 * component is an `observer`: it redraws by itself when `connectState` or `failText` changes, if
 * those are observable, without the page's version moving. With no control registered it draws
 * nothing.
 */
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
  // Every state other than success and connecting ends up here, so a newly added state would show
  // as a failure with `failText` until it gets its own branch above. The whole bar is the retry
  // button.
  return (
    <div className={`${styles.banner} ${styles.failed}`} data-testid="connect-banner" data-state="failed" role="button" onClick={() => state.reconnect()}>
      <ErrorOutlineIcon size={20} color="#ffffff" />
      <span>{c.failText}</span>
    </div>
  );
});

/**
 * Shows the mark only; the taps are taken by the transparent layer that `MessageRow` lays over the
 * row during multi-select.
 */
function CheckView({ state, message }: { state: ChatPageState; message: ChatMessage }) {
  return <ChooseCheck locked={state.isLocked(message)} chosen={state.isChosen(message)} className={styles.check} />;
}

/**
 * Draws one message with its optional loading line, time chip, multi-select mark and upload bar.
 * `index` is the position in `state.messages`, where 0 is the newest message, and not the position
 * on screen; `shouldBuildDate` gets that same newest-first index. During multi-select the tap
 * layer comes last in the row, so that a tap chooses the message instead of opening its content.
 */
function MessageRow({ state, message, index }: { state: ChatPageState; message: ChatMessage; index: number }) {
  const look = state.rowLook(message);
  // Only these two kinds ask for the page's voice host. It is looked up by `state`, the same key
  // `ChatScreen` uses to dispose of it, and its redraw callback goes through the page state so
  // that the play marks follow.
  const voiceLike = message.messageType === MessageType.Voice || message.messageType === MessageType.Share;
  // The list passes `length - 1 - (i - first)`. With 40 messages and a first index of 999,980, the
  // top row has i = 999,980 and gets 39, the oldest; the bottom row has i = 1,000,019 and gets 0.
  // The loading line therefore sits above the topmost row.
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
            audioPlayer={voiceLike ? pageVoiceHost(state, () => state.redraw()) : undefined}
            isPlaying={voiceLike ? pageVoiceHost(state, () => state.redraw()).isPlayingId(message.uid) : undefined}
          />
        </div>
        {state.isMuChoose && <div className={styles.tapLayer} data-testid="choose-tap" onClick={() => state.toggleChoose(message)} />}
      </div>
      <UploadProgress state={state} message={message} />
    </div>
  );
}

/** A long upload's progress, under its own row. */
function UploadProgress({ state, message }: { state: ChatPageState; message: ChatMessage }) {
  // Undefined means that no upload runs, while 0 is a running upload that has sent nothing yet and
  // still draws its bar. Hence the check against undefined and not for a falsy value.
  const p = state.uploadProgress(message.uid);
  if (p === undefined) return null;
  // Rounded down, so 0.999 shows 99% and 100% appears only once the fraction reaches 1.
  const pct = Math.floor(p * 100);
  return (
    <div className={styles.progressRow} data-testid="upload-progress" data-value={pct}>
      <div className={styles.progressTrack}>
        <div className={styles.progressFill} style={{ width: `${pct}%` }} />
      </div>
      <span>{pct}%</span>
    </div>
  );
}

/**
 * Looked up by the `icon` text of each entry in `MORE_ITEMS`. The keys must match it exactly: an
 * entry without an icon here would give React an undefined component, and rendering the panel
 * would throw.
 */
const MORE_ICONS: Record<string, (p: IconProps) => ReactNode> = {
  'assets/icons/buttom_photo.png': PhotoIcon,
  'assets/icons/buttom_video.png': VideoIcon,
  'assets/icons/buttom_camera.png': CameraIcon,
  'assets/icons/buttom_article.png': ArticleIcon,
  'assets/icons/buttom_progress.png': ProgressIcon,
  'assets/icons/button_doc.png': DocIcon,
};

/**
 * Looked up by the entry's `name`, which is also the visible label and the word passed to
 * `openExpandedIcon`. Renaming an entry means changing its key here too, or its icon gets no
 * colour.
 */
const MORE_COLORS: Record<string, string> = {
  '相册': '#f5a623',
  '视频': '#f54640',
  '拍摄': '#4688ff',
  '本地文件': '#35b87f',
  '审批流程': '#7d5fff',
  '在线文档': '#2196f3',
};

/** The more panel: six tiles in rows of four; a tap on a tile runs its action, the label does not react. */
function MorePanel({ actions }: { actions: MorePanelActions }) {
  // Four tiles share the row after 20px is taken off: with `--orv-w` at 1px each is (375 - 20) / 4
  // = 88.75px wide. Pressing a tile prevents the default of the mouse press, so it does not take
  // the focus.
  return (
    <div className={styles.morePanel} data-testid="more-panel">
      {MORE_ITEMS.map((item) => {
        // The capital letter matters: JSX treats a lower-case name as an HTML tag and not as a
        // component held in a variable.
        const Icon = MORE_ICONS[item.icon];
        return (
          <div key={item.name} className={styles.moreEntry} style={{ width: `calc((375 * var(--orv-w) - 20px) / 4)` }}>
            <button
              type="button"
              className={styles.moreTile}
              data-testid="more-tile"
              aria-label={item.name}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => void actions.openExpandedIcon(item.name)}
            >
              <Icon size={30} color={MORE_COLORS[item.name]} />
            </button>
            <span className={styles.moreLabel}>{item.name}</span>
          </div>
        );
      })}
    </div>
  );
}

/** A downward drag this long at the top of the list loads older rows. */
const PULL_PX = 40;

/**
 * Shows `state.messages` oldest first and asks for older pages from four places: scrolling to the
 * top, a wheel turn at the top, a downward drag at the top, and the check for rows that do not
 * fill the height. The refs hold what must survive renders without causing one.
 */
function ChatList({ state, onTap }: { state: ChatPageState; onTap: () => void }) {
  useRedraw(state);
  const ref = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const atBottom = useRef(true);
  // `first` is the virtual index of the current top row, `oldest` the uid of the row that was on
  // top at the last render. Comparing the two renders tells how many rows were added above.
  const place = useRef<{ first: number; oldest?: string }>({ first: FIRST_INDEX });
  // Copied before reversing, because `reverse` works in place and would turn round the state's own
  // newest-first array.
  const data = [...state.messages].reverse();
  // Older rows came in above: move the first index down by as many, so the
  // rows on screen stay where they are.
  const oldest = data[0]?.uid;
  if (oldest !== place.current.oldest) {
    // The old top row's new position equals the number of rows added above it. If 20 older rows
    // arrive, it is found at 20 and `first` goes from 1,000,000 to 999,980, so every row already
    // shown keeps its index. On the first page there is no earlier top row, and after the top row
    // was deleted it is not found; both give -1 and leave `first` alone.
    const k = place.current.oldest === undefined ? -1 : data.findIndex((m) => m.uid === place.current.oldest);
    if (k > 0) place.current.first -= k;
    // Recorded at once, so that another render with the same rows finds no difference and does not
    // move the index a second time.
    place.current.oldest = oldest;
  }
  // Lends the state a way to scroll the list, which it has no handle for itself. The cleanup takes
  // it back, so the state does not keep calling into a list that is gone.
  useEffect(() => {
    state.onScrollToBottom = () => ref.current?.scrollToIndex({ index: 'LAST', align: 'end' });
    return () => {
      state.onScrollToBottom = null;
    };
  }, [state]);
  // Once the first page is in, show its newest end.
  const shownFirst = useRef(false);
  // Has no dependency list and so runs after every render until it has scrolled once. An empty
  // chat does not count as shown: the flag stays false until the first message is there. The
  // scroll waits for the next frame, after the rows were handed to the list.
  useEffect(() => {
    if (shownFirst.current || state.isLoading || data.length === 0) return;
    shownFirst.current = true;
    requestAnimationFrame(() => ref.current?.scrollToIndex({ index: 'LAST', align: 'end' }));
  });
  // Rows that do not fill the list's height give it nothing to scroll, so
  // the scroll rule alone would never reach the older pages.
  const fillCheck = () => {
    // The 2px allow for rounding: in a list 600px high, content of 602px still asks for more and
    // 603px does not. Each render checks again, so pages keep coming until the rows fill the
    // height; `hasMore` ends this for a short chat and `isLoading` keeps a second request from
    // starting meanwhile.
    const el = scroller.current;
    if (el && !state.isLoading && state.hasMore && el.scrollHeight <= el.clientHeight + 2) state.loadOlder();
  };
  // Runs after every render on purpose, since the loading flag and the row count can both change
  // the answer. The list's own height change triggers the same check, for rows that grow later
  // without a render here.
  useEffect(() => {
    requestAnimationFrame(fillCheck);
  });
  // The bottom area changes height with multi-select: keep the newest row in sight.
  useEffect(() => {
    // Someone who has scrolled up to read older messages is left where they are.
    if (atBottom.current) requestAnimationFrame(() => ref.current?.scrollToIndex({ index: 'LAST', align: 'end' }));
  }, [state.isMuChoose]);
  // The finger's starting height while a drag may still load older rows; null when the drag began
  // away from the top or has already loaded once.
  const pull = useRef<number | null>(null);
  // Before the scroll element is known this answers true, because the missing position counts as
  // 0.
  const atTop = () => (scroller.current?.scrollTop ?? 0) <= 2;
  return (
    <div
      className={styles.listArea}
      onClick={onTap}
      data-testid="chat-list"
      onWheel={(e) => {
        // A list already at the top does not move on an upward wheel turn and so fires no scroll
        // event; without this the `onScroll` rule would miss it.
        if (e.deltaY < 0 && atTop()) state.loadOlder();
      }}
      onTouchStart={(e) => {
        pull.current = atTop() ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        // With a start at 100, a move to 140 does nothing and one to 141 loads. Clearing the start
        // first limits one drag to one request, however far it goes on.
        if (pull.current !== null && e.touches[0].clientY - pull.current > PULL_PX) {
          pull.current = null;
          state.loadOlder();
        }
      }}
    >
      <Virtuoso
        ref={ref}
        scrollerRef={(el) => {
          // Virtuoso may also hand over the window or null here; only an element has the scroll
          // and client heights that the checks above read.
          scroller.current = el instanceof HTMLElement ? el : null;
        }}
        style={{ height: '100%' }}
        data={data}
        firstItemIndex={place.current.first}
        initialTopMostItemIndex={Math.max(0, data.length - 1)}
        followOutput={(bottom) => (bottom ? 'auto' : false)}
        atBottomStateChange={(bottom) => {
          // Kept in a ref so that crossing the bottom edge does not redraw the whole list.
          atBottom.current = bottom;
        }}
        totalListHeightChanged={() => requestAnimationFrame(fillCheck)}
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
  // A quoted message can be set and still have no preview text; then no strip is drawn, although
  // `replyMessage` stays set.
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

/**
 * The typed text lives in `state.textController` and not in the field, so it outlasts the field
 * being removed for voice mode or multi-select. Focus changes are reported to the state, and the
 * panel buttons go through `openPanel`, so that keyboard and panel do not change at the same
 * moment.
 */
function InputBar({ state }: { state: ChatPageState }) {
  const field = useRef<HTMLTextAreaElement>(null);
  const focused = () => !!field.current && document.activeElement === field.current;
  // The page may close during the wait; the timer is not cancelled, so the disposed check is what
  // keeps `fn` from acting on a closed page.
  const later = (fn: () => void) => setTimeout(() => !state.isDisposed && fn(), PANEL_DELAY_MS);
  // With the field focused, it is blurred first and the panel is toggled 100 ms later, once the
  // keyboard has had time to leave. Otherwise the toggle runs at once. In voice mode there is no
  // field, so that path is always the immediate one.
  const openPanel = (toggle: () => void) => {
    if (focused()) {
      field.current?.blur();
      later(toggle);
    } else toggle();
  };
  // Blanks and line breaks at both ends are cut, so "  hi " goes out as "hi", and a text of blanks
  // alone reaches `submitMsg` as an empty string.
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
            // Blurred while the field still exists, as the switch to voice mode removes it from
            // the page.
            field.current?.blur();
            state.toVoiceMode();
          }}
        >
          <VoiceIcon size={24} />
        </button>
      ) : (
        <button
          type="button"
          className={styles.barIcon}
          aria-label="键盘"
          data-testid="keyboard-switch"
          onClick={() => {
            state.toTextMode();
            // The text field is drawn only after the switch to text mode, so focusing it right
            // here would find nothing; the delay lets the redraw happen first.
            later(() => {
              if (!focused()) field.current?.focus();
            });
          }}
        >
          <KeyboardIcon size={28} />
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
        <VoiceView onRecorded={(path, seconds) => void state.submitVoiceMsg(path, seconds)} />
      )}
      <button
        type="button"
        className={styles.barIcon}
        aria-label="表情"
        data-testid="emoji-button"
        style={{ paddingRight: 0 }}
        // The field keeps its focus on the press, so the click still finds it focused.
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => openPanel(() => state.toggleEmojiPanel())}
      >
        <EmojiIcon size={29} color="#000000" />
      </button>
      {state.hasText && state.isTextMode ? (
        <button type="button" className={styles.send} data-testid="send-button" onMouseDown={(e) => e.preventDefault()} onClick={submit}>
          发送
        </button>
      ) : (
        <button
          type="button"
          className={styles.barIcon}
          aria-label="更多"
          data-testid="more-button"
          data-open={state.showMorePanel}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => openPanel(() => state.toggleMorePanel())}
        >
          {state.showMorePanel ? <RemoveIcon size={24} color="#000000" /> : <MoreIcon size={24} color="#000000" />}
        </button>
      )}
    </div>
  );
}

/**
 * Multi-select replaces the whole input area, panels included, with the forward and delete
 * buttons. Otherwise the quote preview, the input bar and whichever panel the state has open are
 * stacked from top to bottom.
 */
function BottomView({ state, actions }: { state: ChatPageState; actions: MorePanelActions }) {
  if (state.isMuChoose) {
    return (
      <div className={styles.bottom} style={{ background: state.isGroup ? 'rgba(241,243,244,0.9)' : '#f3f4f6' }}>
        <div className={styles.divider} />
        <div className={styles.muBar} data-testid="mu-choose-bar">
          <button type="button" className={styles.muButton} onClick={() => state.batchMessages()}>
            <span className={styles.muIcon}>
              <ForwardIcon size="100%" />
            </span>
            <span>转发</span>
          </button>
          <button type="button" className={styles.muButton} onClick={() => void state.deleteChosen()}>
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
  return (
    <div className={styles.bottom}>
      <ReplyPreview state={state} />
      <div className={styles.divider} />
      <InputBar state={state} />
      <div className={styles.divider} />
      {state.showEmojiPanel && (
        <Suspense fallback={<div className={styles.emojiLoading} data-testid="emoji-panel" data-loaded="false" />}>
          <EmojiPicker keywords={EMOJI_KEYWORDS} onPicked={(e) => state.appendEmoji(e.emoji)} />
        </Suspense>
      )}
      {state.showMorePanel && <MorePanel actions={actions} />}
    </div>
  );
}

function AppBarView({ state, onClose }: { state: ChatPageState; onClose: (result?: unknown) => void }) {
  const navigator = usePageNavigator();
  // Opens the details page of the chat's kind and waits for it to close. Until the conversation
  // row is loaded a tap does nothing, because its pin and mute settings are handed to that page.
  const openDetails = async () => {
    const conv = state.conversation;
    if (!conv) return;
    const t = state.target;
    if (t.kind === 'single') {
      await navigator.push(route(ConversationInfoPage, { contact: t.peer, myContact: t.own, isTop: conv.isTop, noDisturb: conv.noDisturb }));
      // Runs only after the details page has closed. The loading flag is set and drawn before the
      // chat data is read again, so the list shows its loading line and `fillCheck` holds off in
      // the meantime.
      state.isLoading = true;
      state.redraw();
      await state.initChatData();
    } else {
      const result = await navigator.push(
        route(GroupDetailPage, { group: t.group, myContact: t.own, users: t.members, isTop: conv.isTop, noDisturb: conv.noDisturb }),
      );
      // Any result other than null or undefined closes the chat as well and passes true to the
      // page below. A plain return leaves the chat open and, unlike the single chat, reads nothing
      // again.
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
  /**
   * Read only when the screen mounts, since the state is built from it once. Showing another chat
   * needs a fresh mount, for example through a different `key`; changing this prop alone has no
   * effect.
   */
  target: ChatTarget;
  testId: string;
}

/**
 * Owns the page state and the more panel's actions for as long as it is mounted and passes them
 * down. Its own subscription redraws the app bar and the bottom area; the list subscribes
 * separately.
 */
export function ChatScreen({ target, testId }: ChatScreenProps): ReactNode {
  const navigator = usePageNavigator();
  // The function form makes React keep one state object across renders. A plain `new` here would
  // build another on every render and throw it away.
  const [state] = useState(
    () => new ChatPageState(target, appChatPageDeps((msg) => void navigator.push(route(MessageForwardingPage, { message: msg })))),
  );
  const [actions] = useState(() => new MorePanelActions(state, appMorePanelDeps(state)));
  useRedraw(state);
  // The work begins in the effect and not in the constructor call, so each start has its matching
  // cleanup. The voice host goes first, since it is found by `state` and its redraw callback calls
  // into it.
  useEffect(() => {
    state.start();
    return () => {
      disposePageVoiceHost(state);
      state.dispose();
    };
  }, [state]);
  // One tap undoes one thing: with the text field focused it only drops the focus, and with no
  // focus it closes the panels. The field is recognised by its `chat-input` test id, so renaming
  // that id would break this.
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
      <BottomView state={state} actions={actions} />
    </div>
  );
}
