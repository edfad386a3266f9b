// The main tab frame's state: the start-up chain that restores the signed-in
// session, the tabs built from the server's tab list, tab switching, the back
// key, and the native notification channel. It holds no view code: the frame
// page draws it, mapping each tab's page description to its page.

import { makeAutoObservable } from 'mobx';
import { ContactItem } from '../models/contact_item';
import { MainTabsData, type MainTabItem } from '../models/main_tabs_data';
import { UserInfo } from '../models/user_info';
import { notifyChannel as defaultChannel, type NotifyChannel } from '../platform/notify_channel';
import { ImConnectContol } from '../states/im_connect_control';
import { registry as defaultRegistry, type ControllerRegistry } from '../states/registry';
import { UnReadMsg } from '../states/unread_msg';
import { UserInfoController } from '../states/user_info_control';
import { AppConfig } from '../uitls/app_config';
import { DioManager } from '../uitls/dio_manager';
import { eventBus as defaultBus, HidAndShowTabBar, ReLoadUI, UpDateTabIndex, type EventBus, type Subscription } from '../uitls/event_bus';
import { log } from '../uitls/logger';
import { nav, type Navigator, type Route } from '../uitls/navigator';
import { ToastUtil } from '../uitls/toast_util';

export const USER_INFO_PATH = '/app/appUserController/getUserInfo';
export const EXIT_AGAIN_TEXT = '再按一次退出';
export const UNRECOGNIZED_EVENT = 'Unrecognized Event';

/** What the frame shows for one tab. */
export type TabPageInfo =
  | { kind: 'message' }
  | { kind: 'job' }
  | { kind: 'contact' }
  | { kind: 'my' }
  | { kind: 'h5'; url: string; webKey: string };

/** The page an "app:" tab opens, by the end of its address; null when it names no page of this app. */
export function appTabPage(url: string): TabPageInfo | null {
  if (url.endsWith('MessageMainPage')) return { kind: 'message' };
  if (url.endsWith('JobMainPage')) return { kind: 'job' };
  if (url.endsWith('ContactMainPage')) return { kind: 'contact' };
  if (url.endsWith('MyMainPage')) return { kind: 'my' };
  return null;
}

/** The badge of the first tab: nothing at 0, the count up to 10, then "10+". */
export function unreadBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count <= 10 ? String(count) : '10+';
}

/** A method the native side called that the channel does not know. */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

/** The neighbours the chain reaches; the app's own unless a test gives others. */
export interface MainTabServices {
  /** Push set-up and device binding; started, not awaited. */
  initPush(): unknown;
  /** The update check; its failures are the check's own. */
  checkUpgrade(): Promise<void>;
  /** Starts following the XMPP session for the conversation list; answers how to stop it. */
  startConversations(): { dispose(): void; refresh?(): void } | null;
  initXmpp(): Promise<void>;
  closeXmpp(): Promise<void>;
}

export interface MainTabPageOptions {
  services: MainTabServices;
  /** The login page that replaces the frame when a step fails. */
  loginRoute: () => Route;
  navigator?: Navigator;
  dio?: DioManager;
  registry?: ControllerRegistry;
  bus?: EventBus;
  now?: () => number;
  channel?: NotifyChannel;
}

let webKeySeq = 0;

export class MainTabPageState {
  /** Made by the tab step; while false the frame shows its loading view. */
  pageControllerReady = false;
  currentIndex = 0;
  lastBackPress: number | null = null;
  tabsData: MainTabsData | null = null;
  /** One page per shown tab, in the tabs' order. */
  pages: TabPageInfo[] = [];
  tabs: MainTabItem[] = [];
  tabBarShown = true;
  readonly unread: UnReadMsg;
  readonly imConnect: ImConnectContol;
  /** True once the frame has left the page stack; it changes nothing after that. */
  disposed = false;

  private readonly services: MainTabServices;
  private readonly loginRoute: () => Route;
  private readonly navigator: Navigator;
  private readonly dio: DioManager;
  private readonly registry: ControllerRegistry;
  private readonly bus: EventBus;
  private readonly now: () => number;
  private readonly channel: NotifyChannel;
  private subscriptions: Subscription[] = [];
  private conversations: { dispose(): void; refresh?(): void } | null = null;
  private chainRun = 0;
  private readonly channelHandler = (method: string, args: unknown) => this.handleMethod(method, args);
  private started = false;

  constructor(options: MainTabPageOptions) {
    this.services = options.services;
    this.loginRoute = options.loginRoute;
    this.navigator = options.navigator ?? nav;
    this.dio = options.dio ?? DioManager.getInstance();
    this.registry = options.registry ?? defaultRegistry;
    this.bus = options.bus ?? defaultBus;
    this.now = options.now ?? (() => Date.now());
    this.channel = options.channel ?? defaultChannel;
    // A frame starts with controllers of its own, whatever an earlier frame left.
    this.registry.delete(UnReadMsg);
    this.registry.delete(ImConnectContol);
    this.unread = this.registry.put(new UnReadMsg(), this);
    this.imConnect = this.registry.put(new ImConnectContol(), this);
    makeAutoObservable<
      this,
      'services' | 'loginRoute' | 'navigator' | 'dio' | 'registry' | 'bus' | 'now' | 'channel' | 'subscriptions' | 'conversations' | 'chainRun' | 'started' | 'channelHandler'
    >(this, {
      unread: false,
      imConnect: false,
      services: false,
      loginRoute: false,
      navigator: false,
      dio: false,
      registry: false,
      bus: false,
      now: false,
      channel: false,
      subscriptions: false,
      conversations: false,
      chainRun: false,
      started: false,
      channelHandler: false,
      // The chain's steps run across awaits; they change state through the actions below.
      initLogInfo: false,
      initData: false,
      getData: false,
      getUserInfo: false,
      initUserData: false,
      getMainTabs: false,
      checkUpgrade: false,
      getOpenfireData: false,
      handleMethod: false,
      notifyclick: false,
    });
  }

  /** The frame was first inserted: the chain starts, then the frame listens to its events. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.initLogInfo();
    this.subscriptions.push(
      this.bus.on(UpDateTabIndex, () => this.showTab(0)),
      this.bus.on(ReLoadUI, () => void this.initData()),
      this.bus.on(HidAndShowTabBar, (e) => this.setTabBarShown(e.show)),
    );
  }

  /** The frame left the page stack. */
  dispose(): void {
    if (this.disposed) return;
    this.setDisposed();
    for (const s of this.subscriptions.splice(0)) s.cancel();
    const conversations = this.conversations;
    this.conversations = null;
    try {
      conversations?.dispose();
    } catch (e) {
      log.warn('conversation list did not stop cleanly', String(e));
    }
    this.channel.clearMethodCallHandler(this.channelHandler);
    this.registry.deleteOwnedBy(this);
  }

  // ---- the start-up chain

  async initLogInfo(): Promise<void> {
    let stored: unknown;
    try {
      stored = await AppConfig.getInstance().getLogInUserData();
    } catch (e) {
      log.warn('stored login result unreadable', e instanceof Error ? e.message : String(e));
      stored = null;
    }
    if (!stored) {
      this.toLogin();
      return;
    }
    void this.initData();
    this.channel.setMethodCallHandler(this.channelHandler);
  }

  /** Runs the steps in order; the first that fails sends the user to the login page. */
  async initData(): Promise<void> {
    if (this.disposed) return;
    const run = ++this.chainRun;
    const steps: (() => Promise<boolean>)[] = [
      () => this.getData(),
      () => this.getUserInfo(),
      () => this.initUserData(),
      () => this.getMainTabs(),
      () => this.checkUpgrade(),
      () => this.getOpenfireData(),
    ];
    for (const step of steps) {
      // A replaced frame, or a newer run of the chain, ends this one.
      if (this.disposed || run !== this.chainRun) return;
      let goOn: boolean;
      try {
        goOn = await step();
      } catch (e) {
        log.warn('start-up step failed', typeof e === 'string' ? e : e instanceof Error ? e.message : String(e));
        goOn = false;
      }
      if (!goOn) {
        if (run === this.chainRun) this.toLogin();
        return;
      }
    }
  }

  /** Step 1: the session from the stored login result. */
  async getData(): Promise<boolean> {
    const config = AppConfig.getInstance();
    const data = await config.getLogInUserData();
    if (!data) return false;
    this.dio.setBaseUrl(data.mobileServerUrl);
    config.logInUserData = data;
    config.token = data.token;
    AppConfig.openFireAccout = data.id.toLowerCase();
    try {
      void Promise.resolve(this.services.initPush()).catch((e: unknown) => log.warn('push set-up failed', String(e)));
    } catch (e) {
      log.warn('push set-up failed', String(e));
    }
    try {
      await config.getGroupData();
    } catch (e) {
      // The list asks the group service again once connected; a damaged copy
      // must not keep every later start (and every login) from getting here.
      log.warn('stored group list unreadable; starting without it', e instanceof Error ? e.message : String(e));
      config.groupMap = new Map();
    }
    // The list shows its IM layout from its first drawing when IM settings are
    // stored (step 6 restores them again and starts the session): without
    // this it would show "未启用IM服务" until the update check had answered.
    await this.restoreImLayout(config);
    // The account is known now: the conversation list can follow the session
    // before it starts, so nothing that arrives is missed whichever tab shows.
    if (!this.conversations && !this.disposed) this.conversations = this.services.startConversations();
    return true;
  }

  /** Step 2: the user's profile into the shared controller. */
  async getUserInfo(): Promise<boolean> {
    const answer = await this.dio.post(USER_INFO_PATH);
    const info = UserInfo.fromJson(answer, this.dio);
    if (this.disposed) return false;
    this.registry.put(new UserInfoController(), this).setUserInfo(info);
    return true;
  }

  /** Step 3: the stored staff list and tree, and the staff map by lower-cased id. */
  async initUserData(): Promise<boolean> {
    const config = AppConfig.getInstance();
    await config.initUserData(this.dio);
    if (config.userList.length === 0) return false;
    const map = new Map<string, ContactItem>();
    for (const c of config.userList) map.set(c.id.toLowerCase(), c);
    config.userMap = map;
    // The own tile reads the own staff record's letter, as every other tile of
    // a person does, without waiting for the pinyin dictionary.
    const controller = this.registry.tryFind(UserInfoController);
    const info = controller?.userInfo;
    if (controller && info?.useLetter(map.get(AppConfig.openFireAccout)?.firstLetter)) controller.update();
    return true;
  }

  /** Step 4: the tabs and their pages from the stored tab list. */
  async getMainTabs(): Promise<boolean> {
    const stored = await AppConfig.getInstance().getMainTabs();
    if (!stored) return false;
    const data = MainTabsData.fromJson(stored, this.dio);
    if (this.disposed) return false;
    this.buildTabs(data);
    return true;
  }

  /** Step 5: the update check never stops the chain. */
  async checkUpgrade(): Promise<boolean> {
    try {
      await this.services.checkUpgrade();
    } catch (e) {
      log.info('update check failed', String(e));
    }
    return true;
  }

  private async restoreImLayout(config: AppConfig): Promise<void> {
    try {
      const stored = await config.getOpenFireData();
      const name = stored?.['name'];
      const ip = stored?.['ip'];
      if (typeof name !== 'string' || name === '' || typeof ip !== 'string') return;
      AppConfig.openFireName = name;
      AppConfig.openFireIP = ip;
      AppConfig.isOpenFireConfig = true;
    } catch (e) {
      // step 6 reads them again and decides
      log.debug('stored IM settings not read early', String(e));
    }
  }

  /** Step 6: the stored IM settings, and the XMPP session with them. */
  async getOpenfireData(): Promise<boolean> {
    const config = AppConfig.getInstance();
    const stored = await config.getOpenFireData();
    if (!stored) return true;
    const name = stored['name'];
    if (name === undefined || name === null || name === '') return true;
    const ip = stored['ip'];
    if (typeof name !== 'string' || typeof ip !== 'string') return false;
    AppConfig.openFireName = name;
    AppConfig.openFireIP = ip;
    AppConfig.isOpenFireConfig = true;
    // The list shows its IM layout from now on, without waiting for the session.
    this.conversations?.refresh?.();
    await config.setOpenFireData(stored);
    if (this.disposed) return false;
    await this.services.initXmpp();
    return true;
  }

  /**
   * The tabs to show and one page for each. A tab that names no page of this
   * app is left out of the bar, so every tab shows its own page.
   */
  buildTabs(data: MainTabsData): void {
    const tabs: MainTabItem[] = [];
    const pages: TabPageInfo[] = [];
    let index = this.currentIndex;
    for (const tab of data.tabs) {
      const page: TabPageInfo | null = tab.isApp ? appTabPage(tab.url) : { kind: 'h5', url: tab.url, webKey: `web-tab-${++webKeySeq}` };
      if (!page) {
        log.info('tab without a page left out', tab.name);
        continue;
      }
      if (tab.isdefault === 1) index = tabs.length;
      tabs.push(tab);
      pages.push(page);
    }
    this.tabsData = data;
    this.tabs = tabs;
    this.pages = pages;
    this.currentIndex = index >= 0 && index < pages.length ? index : 0;
    this.pageControllerReady = true;
  }

  // ---- tabs

  tapTab(index: number): void {
    if (index < 0 || index >= this.pages.length) return;
    this.currentIndex = index;
  }

  showTab(index: number): void {
    void index; // every sender means the first tab
    this.currentIndex = 0;
  }

  setTabBarShown(show: boolean): void {
    this.tabBarShown = show;
  }

  get badgeText(): string | null {
    return unreadBadgeText(this.unread.unReadCount);
  }

  // ---- back key and the native channel

  /** True when the press was refused (the toast shown); false lets it through, which leaves the app. */
  onBack(): boolean {
    const now = this.now();
    if (this.lastBackPress !== null && Math.floor((now - this.lastBackPress) / 1000) <= 1) {
      try {
        void this.services.closeXmpp().catch(() => undefined);
      } catch {
        // leaving goes on whatever the session does
      }
      return false;
    }
    ToastUtil.showTip(EXIT_AGAIN_TEXT);
    this.lastBackPress = now;
    return true;
  }

  /** The native side's calls: "notifyclick" is taken, anything else refused. */
  async handleMethod(method: string, args: unknown): Promise<void> {
    log.info('native channel call', method);
    if (method === 'notifyclick') {
      const map = args !== null && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
      this.notifyclick(map);
      return;
    }
    throw new UnsupportedOperationError(UNRECOGNIZED_EVENT);
  }

  notifyclick(args: Record<string, unknown>): void {
    log.info('notification tapped', args);
  }

  // ---- internals

  private setDisposed(): void {
    this.disposed = true;
  }

  private toLogin(): void {
    if (this.disposed) return;
    void this.navigator.replaceAll(this.loginRoute());
  }
}
