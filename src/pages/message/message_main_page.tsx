// The messages tab: the own name in the app bar, the add menu, the connection
// banner, the search entry and the conversation rows with their unread
// badges and swipe actions. Everything it shows is kept by the list's engine
// (message_main_page_state.ts, what a row draws in conversation_row_look.ts)
// and, for the banner, by the chat session's supervisor it follows; the main
// tab frame starts them before any tab is shown, and this page only draws
// them and hands the taps back.

import {
  IonContent,
  IonItem,
  IonItemOptions,
  IonItemSliding,
} from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ImConnectStateType } from '../../states/im_connect_control';
import { registry } from '../../states/registry';
import { UserInfoController } from '../../states/user_info_control';
import { AppConfig } from '../../uitls/app_config';
import { log } from '../../uitls/logger';
import { nav, withRouteName } from '../../uitls/navigator';
import { h, hpx, radius, sp, w } from '../../uitls/screen';
import { AppRefresher } from '../../widgets/app_refresher';
import { AvatarView } from '../../widgets/avatar_view';
import { Spinner } from '../../widgets/spinner';
import { SlideAction } from '../../widgets/slide_action';
import { WPopupMenu } from '../../widgets/w_popup_menu';
import { route } from '../../uitls/navigator';
import { ChatMessageSearchPage, ChatPage, ContactMainPage, CreatProgressPage, GroupChatPage, GroupChooseMainPage } from '../lazy_pages';
import { chatPageRoute, groupChatPageRoute, registerChatPage, registerGroupChatPage } from './chat_page_route';
import type { ImConversation } from './dbmodel/im_conversation';
import { rowLook, type ChatTarget, type RowAvatar } from './conversation_row_look';
import { ConversationListEngine } from './message_main_page_state';
import type { ChatSessionSupervisor } from './utils/chat_session_supervisor';
import { DateTimeValue } from './utils/date_time';
import { ErrorOutlineIcon } from './view/chat_icons';
import styles from './message_main_page.module.css';
import { useScrollElement } from '../../widgets/use_scroll_element';

// The chat pages load when the first chat opens; their modules then register
// the loaded page types under the same route names.
registerChatPage(ChatPage);
registerGroupChatPage(GroupChatPage);

const ROW_HEIGHT = 70;

/**
 * A row's height in CSS pixels: its design height and its half-point divider,
 * which the browser draws as one device pixel at least and in whole device
 * pixels otherwise.
 */
function rowHeightPx(): number {
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return hpx(ROW_HEIGHT) + Math.max(1, Math.floor(0.5 * dpr)) / dpr;
}

// ---------------------------------------------------------------------------
// Avatars

export function GroupAvatarView({ avatar }: { avatar: RowAvatar }) {
  if (avatar.kind === 'tile') {
    return (
      <div className={styles.groupTile} style={{ width: w(40), height: w(40), borderRadius: radius(10), fontSize: sp(16) }} data-testid="group-tile">
        {avatar.letter}
      </div>
    );
  }
  if (avatar.kind !== 'grid') return null;
  const n = avatar.members.length;
  const columns = n <= 1 ? 1 : n <= 4 ? 2 : 3;
  return (
    <div
      className={styles.groupGrid}
      data-testid="group-grid"
      style={{ width: w(40), height: w(40), gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: w(5 / columns), padding: w(1) }}
    >
      {avatar.members.map((m, i) => (
        <div key={`${m.id}-${i}`} className={styles.groupCell} data-testid="group-cell">
          <AvatarView imageUrl={m.contact?.imageUrl ?? null} name={m.contact?.firstLetter ?? null} size={36 / columns} radius={2} />
        </div>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------
// One row

interface RowProps {
  row: ImConversation;
  engine: ConversationListEngine;
  /** Redraws a row whose fields changed in place. */
  revision: number;
  onOpen: (row: ImConversation) => void;
  onDelete: (row: ImConversation) => void;
}

const ConversationRow = memo(function ConversationRow({ row, engine, onOpen, onDelete }: RowProps) {
  const look = rowLook(row, engine.staffMap, engine.groupMap, DateTimeValue.now());
  const content =
    look.kind === 'empty' ? (
      <div className={styles.rowInner} />
    ) : (
      <div className={styles.rowInner}>
        <div className={styles.avatar}>
          {look.avatar?.kind === 'contact' ? (
            <AvatarView imageUrl={look.avatar.imageUrl} name={look.avatar.name} size={40} />
          ) : look.avatar ? (
            <GroupAvatarView avatar={look.avatar} />
          ) : null}
        </div>
        <div className={styles.texts}>
          <div className={styles.topLine}>
            <span className={styles.name} style={{ fontSize: sp(16) }} data-testid="row-name">
              {look.name}
            </span>
            <span className={styles.time} style={{ fontSize: sp(12) }} data-testid="row-time">
              {look.time}
            </span>
          </div>
          <div className={styles.bottomLine}>
            <span className={styles.summary} style={{ fontSize: sp(13) }} data-testid="row-summary">
              {look.summary}
            </span>
            {look.badge !== null && (
              <span className={styles.badge} style={{ fontSize: sp(11), minWidth: w(18), height: w(18), borderRadius: w(9) }} data-testid="row-badge">
                {look.badge}
              </span>
            )}
          </div>
        </div>
      </div>
    );
  return (
    <IonItemSliding className={styles.sliding} data-testid="conversation-row" data-chat-id={row.chatId} data-top={row.isTop} data-muted={row.noDisturb}>
      <IonItem
        lines="none"
        className={styles.item}
        style={{ '--min-height': h(ROW_HEIGHT) } as CSSProperties}
        button={false}
        detail={false}
        onClick={() => onOpen(row)}
      >
        {content}
      </IonItem>
      <IonItemOptions side="end">
        {row.unreadMessagesCount > 0 && <SlideAction color="#c7c7cc" label="已读" onTap={() => void engine.markRead(row)} />}
        <SlideAction color="#f54640" label="删除" onTap={() => onDelete(row)} />
      </IonItemOptions>
    </IonItemSliding>
  );
});

// ---------------------------------------------------------------------------
// Above the list

const UserHeadView = observer(function UserHeadView() {
  const ctrl = registry.tryFind(UserInfoController);
  const info = ctrl?.userInfo ?? null;
  return (
    <div className={styles.userHead} data-testid="user-head">
      <AvatarView imageUrl={info?.imageUrl ?? null} name={info?.firstName ?? null} size={30} />
      <span className={styles.userName} style={{ fontSize: sp(16) }} data-testid="user-name">
        {info?.username ?? ''}
      </span>
    </div>
  );
});

const ConnectStateHeadView = observer(function ConnectStateHeadView({ supervisor }: { supervisor: ChatSessionSupervisor }) {
  const state = supervisor.connectControl.connectState;
  if (state === ImConnectStateType.ImConnectStateSucess) return null;
  if (state === ImConnectStateType.ImConnectStateConnecting) {
    return (
      <div className={styles.bannerConnecting} style={{ height: h(36), fontSize: sp(13) }} data-testid="connect-banner" data-state="connecting">
        <Spinner size={14} color="#939393" />
        <span>聊天服务连接中</span>
      </div>
    );
  }
  return (
    <div
      className={styles.bannerFail}
      style={{ height: h(40), fontSize: sp(13) }}
      data-testid="connect-banner"
      data-state="fail"
      data-reason={supervisor.connectControl.failReason ?? undefined}
      role="button"
      onClick={() => supervisor.reconnect()}
    >
      <ErrorOutlineIcon size={18} color="#ffffff" />
      <span>{supervisor.connectControl.failText}</span>
    </div>
  );
});

function PlusIcon() {
  return (
    <span className={styles.addButton} style={{ width: w(44), height: h(44) }} aria-label="添加" data-testid="add-button">
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <path d="M12 4v16M4 12h16" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
    </span>
  );
}

function SearchEntry({ onTap }: { onTap: () => void }) {
  return (
    <div className={styles.searchWrap} style={{ padding: `${h(8)} ${w(12)}` }}>
      <div
        className={styles.searchBox}
        style={{ height: h(34), borderRadius: radius(17), fontSize: sp(14) }}
        role="button"
        data-testid="search-entry"
        onClick={onTap}
      >
        <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
          <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
          <path d="m16 16 4 4" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
        <span>搜索</span>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The page

function openTarget(target: ChatTarget): void {
  try {
    if (target.kind === 'single') {
      void nav.push(chatPageRoute({ contact: target.peer, myContact: target.own, jid: target.jid }));
    } else {
      void nav.push(groupChatPageRoute({ group: target.group, myContact: target.own, jid: target.jid, users: target.users }));
    }
  } catch (e) {
    log.warn('chat page not opened', String(e));
  }
}

function useEngine(): ConversationListEngine {
  // The frame has started it; a page shown without a frame starts it itself.
  const [engine] = useState(() => ConversationListEngine.current ?? ConversationListEngine.start());
  return engine;
}

const ConversationList = observer(function ConversationList({ engine }: { engine: ConversationListEngine }) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scroller = useScrollElement(contentRef);
  const revision = engine.revision;
  // A new array per redraw, so the list sees rows added, removed or changed in place.
  const rows = useMemo(() => engine.rows.slice(), [engine, revision]);

  // The frame starts what the first screen does not show (the chat session
  // among it) once the first reading's rows are in the page, or its empty
  // text. The reading may end after its rows were drawn, and the list may
  // draw its rows a moment after it has them: whichever comes last says so.
  const firstLoadEnded = engine.firstLoadEnded;
  const [rowsDrawn, setRowsDrawn] = useState(false);
  const empty = rows.length === 0;
  useEffect(() => {
    if (firstLoadEnded && (empty || rowsDrawn)) engine.supervisor.markFirstShown();
  }, [engine, firstLoadEnded, empty, rowsDrawn]);

  const onOpen = (row: ImConversation) => {
    void engine.openRow(row).then((target) => {
      if (target) openTarget(target);
    });
  };
  const onDelete = (row: ImConversation) => void engine.removeItem(row);

  return (
    <div className={styles.listArea}>
      <IonContent ref={contentRef} className={styles.content} scrollY data-testid="conversation-list">
        <AppRefresher onRefresh={() => engine.onRefresh()} testId="refresher" />
        {rows.length === 0 ? (
          <div className={styles.empty} style={{ fontSize: sp(14) }} data-testid="empty-text">
            无会话记录
          </div>
        ) : scroller ? (
          <Virtuoso
            customScrollParent={scroller}
            data={rows}
            computeItemKey={(_, row) => row.chatId}
            increaseViewportBy={200}
            // Every row has the one design height: with it the list draws a
            // screenful in its first pass instead of growing row by row as it
            // measures, which kept the first rows off the screen for a while.
            defaultItemHeight={rowHeightPx()}
            itemsRendered={(items) => {
              if (items.length > 0) setRowsDrawn(true);
            }}
            itemContent={(_, row) => <ConversationRow row={row} engine={engine} revision={revision} onOpen={onOpen} onDelete={onDelete} />}
          />
        ) : null}
      </IonContent>
    </div>
  );
});

const ImConversationListPageView = observer(function ImConversationListPage() {
  const engine = useEngine();
  void engine.layoutRevision; // the layout is chosen again whenever it may have changed
  const noIm = !AppConfig.isOpenFireConfig;
  // Without IM settings there are no rows to wait for.
  useEffect(() => {
    if (noIm) engine.supervisor.markFirstShown();
  }, [engine, noIm]);

  if (noIm) {
    return (
      <div className={styles.page} data-testid="message-main-page">
        <header className={styles.bar} style={{ height: h(44) }}>
          <UserHeadView />
        </header>
        <div className={styles.noIm} style={{ fontSize: sp(15) }} data-testid="no-im">
          未启用IM服务
        </div>
      </div>
    );
  }

  const onMenu = (index: number) => {
    if (index === 0) void nav.push(route(CreatProgressPage));
    else if (index === 1) void nav.push(route(ContactMainPage, { mode: 'IM' }));
    else if (index === 2) void nav.push(route(GroupChooseMainPage, { users: [], group: null }));
  };

  return (
    <div className={styles.page} data-testid="message-main-page">
      <header className={styles.bar} style={{ height: h(44) }}>
        <UserHeadView />
        <WPopupMenu actions={[...engine.menuLabels]} menuWidth={150} onValueChanged={onMenu} child={<PlusIcon />} />
      </header>
      <ConnectStateHeadView supervisor={engine.supervisor} />
      <SearchEntry onTap={() => void nav.push(route(ChatMessageSearchPage))} />
      <ConversationList engine={engine} />
    </div>
  );
});

/** The messages tab's page (the main tab frame builds it for the tab ending in "MessageMainPage"). */
export const ImConversationListPage = withRouteName(ImConversationListPageView, 'ImConversationListPage');
