import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../devserver/server';
import { MainTabsData } from '../models/main_tabs_data';
import { NotifyChannel } from '../platform/notify_channel';
import { XmppConnectionState } from '../platform/xmpp/contract';
import { ImConnectContol } from '../states/im_connect_control';
import { registry } from '../states/registry';
import { UnReadMsg } from '../states/unread_msg';
import { UserInfoController } from '../states/user_info_control';
import { AppConfig } from '../uitls/app_config';
import { DioManager } from '../uitls/dio_manager';
import { eventBus, HidAndShowTabBar, ReLoadUI, UpDateTabIndex } from '../uitls/event_bus';
import { nav, route } from '../uitls/navigator';
import { LogInPageState } from './log_in_page_state';
import {
  EXIT_AGAIN_TEXT,
  MainTabPageState,
  unreadBadgeText,
  UNRECOGNIZED_EVENT,
  type MainTabServices,
} from './main_tab_page_state';
import { ChatHelp } from './message/utils/chat_help';
import { freshShell, loginRoute, mainTabRoute, startShellServer, TestPrivacyPage, TestSplashPage, waitFor, type ShellTestEnv } from './shell_test_support';

/** The frame's neighbours, recording the order in which the chain reaches them. */
function recordingServices(overrides: Partial<MainTabServices> = {}) {
  const calls: string[] = [];
  const services: MainTabServices = {
    initPush: () => void calls.push('push'),
    checkUpgrade: async () => void calls.push('upgrade'),
    startConversations: () => {
      calls.push('conversations');
      return { dispose: () => void calls.push('conversations-stopped') };
    },
    initXmpp: async () => void calls.push('xmpp'),
    closeXmpp: async () => void calls.push('xmpp-closed'),
    ...overrides,
  };
  return { calls, services };
}

function newFrame(services: MainTabServices, now?: () => number, channel?: NotifyChannel): MainTabPageState {
  return new MainTabPageState({ services, loginRoute, now, channel });
}

let server: DevServer;
let env: ShellTestEnv;

beforeAll(async () => {
  server = await startShellServer();
  server.db.prepare("UPDATE portal SET body = ? WHERE key = 'welcome'").run(JSON.stringify({ status: false }));
});
afterAll(async () => {
  await server?.stop();
});
beforeEach(() => {
  env = freshShell();
});
afterEach(() => env.dispose());

/** Signs in through the login page's own steps, as a user would, and leaves a stored session. */
async function storedSession(account = 'lisi'): Promise<void> {
  const login = new LogInPageState(
    {
      mainTab: mainTabRoute,
      splash: (images, seconds) => route(TestSplashPage, { images, seconds }),
      privacy: () => route(TestPrivacyPage),
      firstLaunchContent: () => '',
      agreementContent: () => '',
    },
    { identity: async () => ({ clientid: '', clientname: '' }), appName: async () => 'Orvella' },
  );
  login.server.set(server.httpUrl);
  login.account.set(account);
  login.password.set('123456');
  login.setAgreement(true);
  expect(await login.logInAppInfo()).toBe(true);
  await waitFor(() => nav.currentRouteName() === '/MainTabPage', 5000, 'frame after login');
  await waitFor(async () => (await AppConfig.getInstance().getLogInUserData()) !== null, 2000, 'login result');
  await waitFor(async () => (await env.prefs.getString('userData')) !== null, 2000, 'staff data');
  // A cold start: the process forgets everything but the stores.
  AppConfig.resetForTests();
  DioManager.resetForTests();
  registry.clear();
}

describe('start-up chain', () => {
  it('without a stored login result shows the login page and builds no tabs', async () => {
    const { calls, services } = recordingServices();
    const frame = newFrame(services);
    frame.start();
    await waitFor(() => nav.currentRouteName() === '/LogInPage', 2000, 'login page');
    expect(frame.pageControllerReady).toBe(false);
    expect(calls).toEqual([]);
  });

  it('restores the session, profile, staff map and tabs, then starts the XMPP session last', async () => {
    await storedSession();
    const { calls, services } = recordingServices();
    const frame = newFrame(services);
    void nav.replaceAll(route(TestPrivacyPage)); // the frame's own place on the stack
    frame.start();
    await waitFor(() => calls.includes('xmpp'), 5000, 'session started');

    expect(calls).toEqual(['push', 'conversations', 'upgrade', 'xmpp']);
    const config = AppConfig.getInstance();
    expect(config.token).not.toBe('');
    expect(AppConfig.openFireAccout).toBe('lisi');
    expect(DioManager.baseUrl).toBe(`${server.httpUrl}/`);
    expect(registry.find(UserInfoController).userInfo?.username).toBe('李四');
    // the own tile's letter is the own staff record's, as on every other tile
    expect(registry.find(UserInfoController).userInfo?.firstName).toBe(config.userMap.get('lisi')?.firstLetter);
    expect(config.userMap.get('zhangsan')?.username).toBe('张三');
    expect([...config.userMap.keys()].every((k) => k === k.toLowerCase())).toBe(true);
    expect([AppConfig.openFireName, AppConfig.openFireIP, AppConfig.isOpenFireConfig]).toEqual([server.imDomain, '127.0.0.1', true]);
    expect(frame.tabs.map((t) => t.name)).toEqual(['消息', '通讯录', '工作台', '我的']);
    expect(frame.pages.map((p) => p.kind)).toEqual(['message', 'contact', 'job', 'my']);
    expect(frame.currentIndex).toBe(0);
    expect(frame.tabsData?.tagSelectedFontColor).toBe('#f21d16');
    expect(frame.tabs[0].icon).toContain(`token=${config.token}`);
    expect(nav.stackNames()).toEqual(['/PrivacyAgreementPage']);
    expect(registry.find(UnReadMsg)).toBe(frame.unread);
    expect(registry.find(ImConnectContol)).toBe(frame.imConnect);

    frame.dispose();
    expect(calls.at(-1)).toBe('conversations-stopped');
    expect(registry.isRegistered(UnReadMsg)).toBe(false);
    expect(registry.isRegistered(UserInfoController)).toBe(false);
  });

  it.each([
    {
      name: 'the profile request fails (token no longer valid)',
      spoil: async () => {
        server.db.prepare('DELETE FROM sessions').run();
      },
    },
    { name: 'the stored staff list is empty', spoil: async () => env.prefs.setString('userData', JSON.stringify({ userList: [] })) },
    { name: 'no tab list is stored', spoil: async () => env.prefs.remove('MainTabs') },
    { name: 'the stored tab list cannot be read', spoil: async () => env.prefs.setString('MainTabs', JSON.stringify({ tabs: 'x' })) },
    { name: 'the stored IM settings name a server without an address', spoil: async () => env.prefs.setString('openFireData', JSON.stringify({ name: 'im', ip: 7 })) },
  ])('goes to the login page, and starts no session, when $name', async ({ spoil }) => {
    await storedSession();
    await spoil();
    const { calls, services } = recordingServices();
    const frame = newFrame(services);
    void nav.replaceAll(route(TestPrivacyPage));
    frame.start();
    await waitFor(() => nav.currentRouteName() === '/LogInPage', 5000, 'login page');
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).not.toContain('xmpp');
    expect(nav.stackNames()).toEqual(['/LogInPage']);
  });

  it('runs on without an IM session when no IM settings are stored, and survives a damaged group list', async () => {
    await storedSession();
    await env.prefs.remove('openFireData');
    await env.prefs.setString('groupData', JSON.stringify([{ groupId: 42 }]));
    const { calls, services } = recordingServices();
    const frame = newFrame(services);
    void nav.replaceAll(route(TestPrivacyPage));
    frame.start();
    await waitFor(() => calls.includes('upgrade'), 5000, 'update check');
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).toEqual(['push', 'conversations', 'upgrade']);
    expect(frame.pageControllerReady).toBe(true);
    expect(nav.stackNames()).toEqual(['/PrivacyAgreementPage']);
    expect(AppConfig.getInstance().groupMap.size).toBe(0);
  });

  it('with IM settings stored, the list has its IM layout from the tabs on, before the update check has answered', async () => {
    await storedSession();
    let answerUpgrade!: () => void;
    const upgradeAsked = new Promise<void>((r) => (answerUpgrade = r));
    let seenAtUpgrade: boolean | null = null;
    const { calls, services } = recordingServices({
      checkUpgrade: async () => {
        seenAtUpgrade = AppConfig.isOpenFireConfig;
        await upgradeAsked;
      },
    });
    const frame = newFrame(services);
    void nav.replaceAll(route(TestPrivacyPage));
    frame.start();
    await waitFor(() => seenAtUpgrade !== null, 5000, 'update check asked');
    expect(seenAtUpgrade).toBe(true);
    expect(frame.tabs.length).toBeGreaterThan(0);
    expect(calls).not.toContain('xmpp');
    answerUpgrade();
    await waitFor(() => calls.includes('xmpp'), 5000, 'session started');
    frame.dispose();
  });

  it('an update check that fails does not stop the chain', async () => {
    await storedSession();
    const { calls, services } = recordingServices({
      checkUpgrade: async () => {
        throw new Error('no version');
      },
    });
    const frame = newFrame(services);
    void nav.replaceAll(route(TestPrivacyPage));
    frame.start();
    await waitFor(() => calls.includes('xmpp'), 5000, 'session started');
    expect(nav.stackNames()).toEqual(['/PrivacyAgreementPage']);
  });

  it('stops when the frame was replaced meanwhile, and ReLoadUI runs the chain again', async () => {
    await storedSession();
    const { calls, services } = recordingServices();
    const frame = newFrame(services);
    frame.start();
    frame.dispose();
    await new Promise((r) => setTimeout(r, 300));
    expect(calls).not.toContain('xmpp');

    const second = recordingServices();
    const live = newFrame(second.services);
    void nav.replaceAll(route(TestPrivacyPage));
    live.start();
    await waitFor(() => second.calls.includes('xmpp'), 5000, 'first run');
    eventBus.fire(new ReLoadUI());
    await waitFor(() => second.calls.filter((c) => c === 'xmpp').length === 2, 5000, 'second run');
    // One conversation list for the frame, however often the chain runs.
    expect(second.calls.filter((c) => c === 'conversations')).toHaveLength(1);
    expect(live.tabs).toHaveLength(4);
    live.dispose();
  });

  it('a cold start with stored IM settings connects the real XMPP session', async () => {
    const withXmpp = await startShellServer({ xmpp: true });
    try {
      const saved = server;
      server = withXmpp;
      withXmpp.db.prepare("UPDATE portal SET body = ? WHERE key = 'welcome'").run(JSON.stringify({ status: false }));
      try {
        await storedSession('zhaoliu');
      } finally {
        server = saved;
      }
      // The app's session, on the stand-in's own client port.
      const help = new ChatHelp({ settings: { port: withXmpp.c2sPort } });
      const { calls, services } = recordingServices({ initXmpp: () => help.initXmpp(), closeXmpp: () => help.close() });
      const frame = newFrame(services);
      void nav.replaceAll(route(TestPrivacyPage));
      frame.start();
      await waitFor(() => help.connectionState === XmppConnectionState.Ready, 15_000, 'signed in');
      expect(calls).toEqual(['push', 'conversations', 'upgrade']);
      frame.dispose();
      await help.close();
    } finally {
      await withXmpp.stop();
    }
  });
});

describe('tabs', () => {
  const tab = (name: string, url: string, isdefault = 0, isshow: boolean | number = true) => ({
    name,
    url,
    isdefault,
    isshow,
    icon: 'http://img/i.png',
    selecticon: 'http://img/s.png',
  });
  const build = (tabs: object[]) => {
    const frame = newFrame(recordingServices().services);
    frame.buildTabs(MainTabsData.fromJson({ tagBgColor: '', tagFontColor: '', tagSelectedFontColor: '', tabs }));
    return frame;
  };

  it.each([
    { name: 'no default tab starts on tab 0', tabs: [tab('a', 'app:MessageMainPage'), tab('b', 'app:JobMainPage')], index: 0 },
    {
      name: 'the later of two default tabs wins',
      tabs: [tab('a', 'app:MessageMainPage', 1), tab('b', 'app:JobMainPage'), tab('c', 'app:MyMainPage', 1)],
      index: 2,
    },
    {
      name: 'a hidden tab is not counted',
      tabs: [tab('h', 'app:JobMainPage', 0, 0), tab('a', 'app:MessageMainPage'), tab('b', 'app:MyMainPage', 1)],
      index: 1,
    },
  ])('$name', ({ tabs, index }) => {
    expect(build(tabs).currentIndex).toBe(index);
  });

  it('leaves out an "app:" tab with no page, so every shown tab keeps its own page', () => {
    const frame = build([tab('消息', 'app:MessageMainPage'), tab('统计', 'app:ReportMainPage', 1), tab('我的', 'app:MyMainPage')]);
    expect(frame.tabs.map((t) => t.name)).toEqual(['消息', '我的']);
    expect(frame.pages.map((p) => p.kind)).toEqual(['message', 'my']);
    expect(frame.currentIndex).toBe(0);
  });

  it('gives each web tab its own page, address and key; tabs with no page at all leave no pages', () => {
    const frame = build([tab('门户', 'http://portal.test/a?t=$token$'), tab('消息', 'app:MessageMainPage'), tab('报表', 'www.report.test/r')]);
    const web = frame.pages.filter((p) => p.kind === 'h5');
    expect(web.map((p) => p.url)).toEqual(['http://portal.test/a?t=$token$', 'http://www.report.test/r']);
    expect(new Set(web.map((p) => p.webKey)).size).toBe(2);
    const none = build([tab('x', 'app:Nothing'), tab('y', 'app:Other')]);
    expect([none.pageControllerReady, none.pages]).toEqual([true, []]);
  });

  it('taps switch tabs; UpDateTabIndex shows tab 0 whatever it carries; HidAndShowTabBar hides and shows the bar', async () => {
    const frame = build([tab('a', 'app:MessageMainPage'), tab('b', 'app:JobMainPage'), tab('c', 'app:MyMainPage')]);
    frame.start();
    frame.tapTab(2);
    expect(frame.currentIndex).toBe(2);
    frame.tapTab(7);
    expect(frame.currentIndex).toBe(2);
    eventBus.fire(new UpDateTabIndex(2));
    eventBus.fire(new HidAndShowTabBar(false));
    await Promise.resolve();
    await Promise.resolve();
    expect([frame.currentIndex, frame.tabBarShown]).toEqual([0, false]);
    eventBus.fire(new HidAndShowTabBar(true));
    await Promise.resolve();
    expect(frame.tabBarShown).toBe(true);
    frame.dispose();
    eventBus.fire(new HidAndShowTabBar(false));
    await Promise.resolve();
    expect(frame.tabBarShown).toBe(true);
  });

  it.each([
    [0, null],
    [1, '1'],
    [10, '10'],
    [11, '10+'],
    [250, '10+'],
  ])('unread %i shows %j', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
    const frame = newFrame(recordingServices().services);
    frame.unread.unReadCount = count;
    expect(frame.badgeText).toBe(text);
  });
});

describe('back key and native channel', () => {
  it.each([
    { gap: 1500, leaves: true },
    { gap: 1999, leaves: true },
    { gap: 2500, leaves: false },
  ])('a second press $gap ms after the first leaves: $leaves', ({ gap, leaves }) => {
    let t = 50_000;
    const { calls, services } = recordingServices();
    const frame = newFrame(services, () => t);
    expect(frame.onBack()).toBe(true);
    expect(env.toasts.tips).toEqual([EXIT_AGAIN_TEXT]);
    t += gap;
    expect(frame.onBack()).toBe(!leaves);
    expect(calls.includes('xmpp-closed')).toBe(leaves);
    if (!leaves) expect(env.toasts.tips).toEqual([EXIT_AGAIN_TEXT, EXIT_AGAIN_TEXT]);
  });

  it('answers "notifyclick" with no result and refuses any other method', async () => {
    await storedSession();
    const channel = new NotifyChannel();
    const frame = newFrame(recordingServices().services, undefined, channel);
    void nav.replaceAll(route(TestPrivacyPage));
    frame.start();
    await waitFor(() => channel.hasHandler, 2000, 'handler installed');
    await expect(channel.invoke('notifyclick', { url: 'app:MyMainPage' })).resolves.toBeUndefined();
    await expect(channel.invoke('somethingElse', {})).rejects.toThrow(UNRECOGNIZED_EVENT);
    frame.dispose();
    expect(channel.hasHandler).toBe(false);
  });
});
