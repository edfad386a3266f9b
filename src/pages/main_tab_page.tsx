// The main tab frame: the first screen of the app. It runs the start-up chain
// (a failed step opens the login page), then shows the server-configured tabs
// with the unread badge on the first one. Every tab's page, once built, stays
// mounted while other tabs show, so it keeps its lists and subscriptions.

import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ComponentType } from 'react';
import type { MainTabItem } from '../models/main_tabs_data';
import { afterNextPaint, whenIdle } from '../uitls/idle_wait';
import { log } from '../uitls/logger';
import { MyColor } from '../uitls/my_color';
import { nav, route, withRouteName, type Route } from '../uitls/navigator';
import { h, sp } from '../uitls/screen';
import { useBackInterceptor, useRoute } from '../widgets/nav_host';
import { Spinner } from '../widgets/spinner';
import { UpgradeChecker } from '../widgets/update_check';
import { lazyPage } from '../widgets/lazy_page';
import { SafeImg } from '../widgets/safe_image';
import { ChatPage, ContactMainPage, GroupChatPage, JobMainPage, LogInPage, MyMainPage } from './lazy_pages';
import { MainTabPageState, type MainTabServices, type TabPageInfo } from './main_tab_page_state';
import { ImConversationListPage } from './message/message_main_page';
import { ConversationListEngine } from './message/message_main_page_state';
import { ChatHelp } from './message/utils/chat_help';
import { ChatSessionSupervisor } from './message/utils/chat_session_supervisor';
import styles from './main_tab_page.module.css';

// Web tabs load their code (the web view and its bridge) only when a tab
// layout has one; until then there is no web tab to go back in.
let webTabs: typeof import('./h5pages/main_h5_page_state') | null = null;
const MainH5Page = lazyPage(async () => {
  const [page, state] = await Promise.all([import('./h5pages/main_h5_page'), import('./h5pages/main_h5_page_state')]);
  webTabs = state;
  return page.MainH5Page;
}, 'MainH5Page');

async function webTabBack(): Promise<boolean> {
  return webTabs ? webTabs.webTabBack() : false;
}

/** A new main tab frame as a login starts it: the route named "/MainTabPage". */
export function mainTabPageRoute(): Route {
  return route(MainTabPage, undefined, 'MainTabPage');
}

export function logInPageRoute(): Route {
  return route(LogInPage);
}

const PAINT_WAIT_MS = 100;

/** How long what waits for the session to be online waits at most after the first rows' paint. */
const ONLINE_WAIT_MS = 1000;

/**
 * How long what waits for the first rows waits at most, should the list
 * never say it drew them. A browser test sets a far longer wait
 * (`orvellaFirstRowsWaitMs` on the page's global object, by an init script)
 * to show that the drawn rows, not this wait, start the session.
 */
const FIRST_ROWS_WAIT_MS = 1500;

function firstRowsWaitMs(): number {
  const set = (globalThis as { orvellaFirstRowsWaitMs?: unknown }).orvellaFirstRowsWaitMs;
  return typeof set === 'number' && set > 0 ? set : FIRST_ROWS_WAIT_MS;
}

interface AppServices extends MainTabServices {
  /** The frame has drawn a first screen without the conversation list: no rows to wait for. */
  otherTabShown(): void;
}

function appServices(upgrade: UpgradeChecker): AppServices {
  // What the first screen does not show waits until the conversation list has
  // its first rows in the page, so that its code and requests do not compete
  // with them. The chat session starts then, while the browser paints those
  // rows: its library comes over the network meanwhile, and its sign-in is
  // mostly waiting on the server. Push set-up and device binding, and the
  // code of the chat pages (which a first tap on a row would otherwise fetch
  // after the tap), wait until the page is idle after that paint and the
  // session is online (at most a second): the page is idle while the sign-in
  // waits for the server, and evaluating that code then held up each of the
  // server's answers. A frame that shows another tab first has no rows to
  // wait for.
  let firstRowsShown!: (done: Promise<void>) => void;
  let otherTabShown!: () => void;
  let sessionOnline!: () => void;
  const otherTab = new Promise<void>((resolve) => (otherTabShown = resolve));
  const firstRows = new Promise<void>((resolve) => (firstRowsShown = resolve));
  const online = new Promise<void>((resolve) => (sessionOnline = resolve));
  const idleAfterFirstRows = firstRows
    .then(() => afterNextPaint(PAINT_WAIT_MS))
    .then(() => Promise.race([online, new Promise<void>((r) => setTimeout(r, ONLINE_WAIT_MS))]))
    .then(whenIdle);
  void idleAfterFirstRows
    .then(() => Promise.all([ChatPage.preload(), GroupChatPage.preload()]))
    .catch((e: unknown) => log.debug('chat pages not loaded ahead', String(e)));
  return {
    initPush: () => idleAfterFirstRows.then(() => import('../push/push_manager')).then((m) => m.PushManager.getInstance().initPush()),
    checkUpgrade: () => upgrade.checkUpgrade(),
    startConversations: () => {
      try {
        const engine = ConversationListEngine.start();
        const wait = new Promise<void>((r) => setTimeout(r, firstRowsWaitMs()));
        firstRowsShown(Promise.race([engine.supervisor.whenFirstShown(), otherTab, wait]));
        return engine;
      } catch (e) {
        firstRowsShown(Promise.resolve());
        throw e;
      }
    },
    // The list's supervisor, or (should the list not have started) one of its own.
    initXmpp: () => {
      const supervisor = ChatSessionSupervisor.start();
      const heard = supervisor.listen({
        connected: () => {
          heard.cancel();
          sessionOnline();
        },
      });
      return supervisor.startSession(firstRows);
    },
    closeXmpp: () => ChatHelp.getInstance().close(),
    otherTabShown: () => otherTabShown(),
  };
}

const NATIVE_PAGES: Record<Exclude<TabPageInfo['kind'], 'h5'>, ComponentType> = {
  message: ImConversationListPage,
  job: JobMainPage,
  contact: ContactMainPage,
  my: MyMainPage,
};

function TabPage({ info, shown }: { info: TabPageInfo; shown: boolean }) {
  if (info.kind === 'h5') return <MainH5Page url={info.url} webKey={info.webKey} current={shown} />;
  const Page = NATIVE_PAGES[info.kind];
  return <Page />;
}

function TabIcon({ tab, selected }: { tab: MainTabItem; selected: boolean }) {
  const src = selected ? tab.selecticon : tab.icon;
  const size = { width: h(24), height: h(24) };
  return src ? <SafeImg url={src} className={styles.icon} style={size} fit="contain" draggable={false} /> : <span className={styles.icon} style={size} />;
}

const UnreadBadge = observer(function UnreadBadge({ state }: { state: MainTabPageState }) {
  const text = state.badgeText;
  if (text === null) return null;
  return (
    <span className={styles.badge} style={{ fontSize: sp(12) }} data-testid="unread-badge">
      {text}
    </span>
  );
});

const TabBar = observer(function TabBar({ state }: { state: MainTabPageState }) {
  const data = state.tabsData;
  const bg = MyColor.cssFromHex(data?.tagBgColor);
  const selectedColor = MyColor.cssFromHex(data?.tagSelectedFontColor);
  const color = MyColor.cssFromHex(data?.tagFontColor);
  return (
    <nav className={styles.bar} style={{ background: bg }} data-testid="main-tab-bar" data-bg={bg}>
      {state.tabs.map((tab, i) => {
        const selected = i === state.currentIndex;
        return (
          <button
            key={i}
            type="button"
            className={styles.item}
            style={{ color: selected ? selectedColor : color, height: h(56) }}
            aria-selected={selected}
            role="tab"
            data-testid="main-tab"
            data-index={i}
            onClick={() => state.tapTab(i)}
          >
            <span className={styles.iconBox}>
              <TabIcon tab={tab} selected={selected} />
              {i === 0 && <UnreadBadge state={state} />}
            </span>
            <span className={styles.label} style={{ fontSize: sp(12) }}>
              {tab.name}
            </span>
          </button>
        );
      })}
    </nav>
  );
});

/** The pages of the tabs: each is built when first shown and then kept. */
const TabPages = observer(function TabPages({ state }: { state: MainTabPageState }) {
  const [built, setBuilt] = useState<ReadonlySet<TabPageInfo>>(() => new Set());
  const shown = state.pages[state.currentIndex];
  useEffect(() => {
    if (shown && !built.has(shown)) setBuilt((b) => new Set(b).add(shown));
  }, [shown, built]);
  return (
    <div className={styles.pages}>
      {state.pages.map((info, i) => {
        const isShown = i === state.currentIndex;
        if (!isShown && !built.has(info)) return null;
        return (
          <div
            key={info.kind === 'h5' ? info.webKey : `${info.kind}-${i}`}
            className={styles.tabPage}
            hidden={!isShown}
            data-testid="tab-page"
            data-kind={info.kind}
            data-index={i}
          >
            <TabPage info={info} shown={isShown} />
          </div>
        );
      })}
    </div>
  );
});

const MainTabPageView = observer(function MainTabPageView() {
  const { entry } = useRoute();
  const [services] = useState(() => appServices(new UpgradeChecker()));
  const [state] = useState(() => new MainTabPageState({ services, loginRoute: logInPageRoute, navigator: nav }));
  useEffect(() => {
    state.start();
    // The frame goes with its place on the stack, not with a redraw.
    const sub = entry.onDisposed(() => state.dispose());
    return () => sub.cancel();
  }, [state, entry]);
  const shownKind = state.pageControllerReady ? (state.pages[state.currentIndex]?.kind ?? 'none') : null;
  useEffect(() => {
    if (shownKind !== null && shownKind !== 'message') services.otherTabShown();
  }, [services, shownKind]);
  // The web tab shown goes back in its page's history before the frame's own back.
  useBackInterceptor(async () => (await webTabBack()) || state.onBack());

  if (!state.pageControllerReady) {
    return (
      <div className={styles.loading} data-testid="main-tab-loading">
        <Spinner size={36} color="#999999" />
      </div>
    );
  }
  if (state.pages.length === 0) {
    return (
      <div className={styles.frame} data-testid="main-tab-page">
        <MyMainPage />
      </div>
    );
  }
  return (
    <div className={styles.frame} data-testid="main-tab-page">
      <TabPages state={state} />
      <div className={`${styles.barBox} ${state.tabBarShown ? '' : styles.barHidden}`} data-shown={state.tabBarShown}>
        {state.tabBarShown && <TabBar state={state} />}
      </div>
    </div>
  );
});

export const MainTabPage = withRouteName(MainTabPageView, 'MainTabPage');
