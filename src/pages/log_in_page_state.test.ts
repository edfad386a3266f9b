import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../devserver/server';
import { LogInServerItem } from '../models/log_in_server_item';
import { AppConfig } from '../uitls/app_config';
import { DialogTool, type YesOrNoDialogRequest } from '../uitls/dialog_tool';
import { DioTexts } from '../uitls/dio_manager';
import { nav, route } from '../uitls/navigator';
import { ToastUtil } from '../uitls/toast_util';
import { IM_CONFIG_FAILED, isUsableServerAddress, normalizeServerAddress } from './enter_main_tab';
import { addLogServerList, deviceIdentity, LOGIN_TEXTS, LogInPageState, type LogInPageViews } from './log_in_page_state';
import { setDeviceInfo } from '../platform/device';
import { MemoryDeviceInfo } from '../platform/device/memory';
import {
  freshShell,
  mainTabRoute,
  startShellServer,
  TestPrivacyPage,
  TestSplashPage,
  waitFor,
  type ShellTestEnv,
} from './shell_test_support';

const views: LogInPageViews = {
  mainTab: mainTabRoute,
  splash: (images, seconds) => route(TestSplashPage, { images, seconds }),
  privacy: () => route(TestPrivacyPage),
  firstLaunchContent: () => 'first-launch',
  agreementContent: () => 'agreement',
};

/**
 * Stands in for deviceIdentity, so logging in does not depend on the machine; the real function
 * has its own tests at the end.
 */
const identity = async () => ({ clientid: 'test-device', clientname: 'TestBrand' });

/**
 * `now` is passed by the back-press tests alone, which need to move the clock by hand.
 */
function newState(now?: () => number): LogInPageState {
  return new LogInPageState(views, { identity, appName: async () => 'Orvella', now });
}

let server: DevServer;
let address: string; // as a user types it: host and port
let env: ShellTestEnv;

beforeAll(async () => {
  server = await startShellServer();
  address = server.httpUrl.replace('http://', '');
});
afterAll(async () => {
  // The `?.` covers a server that failed to start: stopping nothing must not hide the first error.
  await server?.stop();
});
beforeEach(() => {
  env = freshShell();
});
afterEach(() => env.dispose());

/**
 * Writes straight into the shared server's database, so the answer outlives the test; a test that
 * depends on the welcome step sets its own first. It is an UPDATE, so the row must already exist.
 * A second server, as in the IM test, is not reached by it.
 */
function setWelcome(body: Record<string, unknown>): void {
  server.db.prepare("UPDATE portal SET body = ? WHERE key = 'welcome'").run(JSON.stringify(body));
}

/**
 * The spaces around the address are deliberate: each login through here also covers the trimming.
 * The agreement is ticked beforehand, since otherwise the call would stop at the prompt. True
 * means that the login was accepted, not that the next page is already open.
 */
async function signIn(state: LogInPageState, account = 'lisi', password = '123456'): Promise<boolean> {
  state.server.set(` ${address} `);
  state.account.set(account);
  state.password.set(password);
  state.setAgreement(true);
  return state.logInAppInfo();
}

function topName(): string | undefined {
  return nav.currentRouteName();
}

describe('server address rule', () => {
  it.each([
    [' 127.0.0.1:8090 ', 'http://127.0.0.1:8090/'],
    ['oa.example.cn', 'http://oa.example.cn/'],
    ['http://oa.example.cn/api/', 'http://oa.example.cn/api/'],
    ['https://oa.example.cn:8443', 'https://oa.example.cn:8443/'],
  ])('%j becomes %j', (typed, want) => {
    expect(normalizeServerAddress(typed)).toBe(want);
  });

  // The refused addresses have a space in the host, no host before the port, and a scheme that
  // merely begins with "http", which a plain prefix check would let through.
  it.each([
    ['http://127.0.0.1:8090/', true],
    ['https://a.b/', true],
    ['http://a b/', false],
    ['http://:80/', false],
    ['httpx://a/', false],
  ])('%j usable: %s', (url, usable) => {
    expect(isUsableServerAddress(url)).toBe(usable);
  });
});

describe('merging a saved login', () => {
  // The list is changed in place. The first call finds the same server and account and swaps p1
  // for p9 without moving the entry, so the length stays 2; the second has a known server but a
  // new account, so it is appended as the third.
  it('keeps one entry per server and account, in first-saved order, with the newest password', () => {
    const list = [new LogInServerItem('http://a/', 'zs', 'p1'), new LogInServerItem('http://b/', 'zs', 'p2')];
    addLogServerList(list, new LogInServerItem('http://a/', 'zs', 'p9'));
    addLogServerList(list, new LogInServerItem('http://a/', 'ls', 'p3'));
    expect(list.map((e) => e.toJson())).toEqual([
      { server: 'http://a/', account: 'zs', pass: 'p9' },
      { server: 'http://b/', account: 'zs', pass: 'p2' },
      { server: 'http://a/', account: 'ls', pass: 'p3' },
    ]);
  });
});

describe('login', () => {
  it('stores what a login stores, keeps passwords and token out of the preferences and the log, and shows the carousel', async () => {
    // `imgs` is one comma-separated string; its two ids have to come out as two pictures below.
    setWelcome({ status: true, carouselTime: 3, imgs: 'img1,img2' });
    const state = newState();
    expect(await signIn(state)).toBe(true);
    const url = `http://${address}/`;

    const config = AppConfig.getInstance();
    const conf = await config.getLogInConf();
    expect(conf?.url).toBe(url);
    expect(conf?.account).toBe('lisi');
    expect((conf?.data as Record<string, unknown>).sysName).toBe('Orvella协同办公');
    // The address was typed without scheme or slash and with spaces around it; the look and the
    // saved login both hold the normalised form.
    expect((await config.getServicesDataList()).map((e) => e.toJson())).toEqual([{ server: url, account: 'lisi', pass: '123456' }]);
    const pair = await config.getTokenAndServer();
    expect(pair.server).toBe(url);
    expect(typeof pair.token).toBe('string');
    expect(config.token).toBe(pair.token);
    // The login result and the staff data are written without the login waiting for them, so a
    // direct read here could come too early.
    await waitFor(async () => (await config.getLogInUserData()) !== null, 2000, 'login result stored');
    expect((await config.getLogInUserData())?.id).toBe('lisi');
    await waitFor(async () => (await env.prefs.getString('userData')) !== null, 2000, 'staff data stored');

    // The carousel replaces the login page, its pictures on the user's image server.
    await waitFor(() => topName() === '/SplashPage', 5000, 'carousel');
    // The props are those the `splash` view passed to its route, so this checks the values the
    // state worked out and not how they are drawn.
    const props = nav.currentEntry()!.route.props as { images: string[]; seconds: number };
    expect(props.seconds).toBe(3);
    expect(props.images).toHaveLength(2);
    expect(props.images[0]).toContain('id=img1');
    expect(props.images[0]).toContain(`token=${config.token}`);

    // Secrets: only in the protected storage.
    const plain = JSON.stringify(Object.fromEntries(await Promise.all((await env.prefs.keys()).map(async (k) => [k, await env.prefs.getString(k)]))));
    // `plain` is the JSON of every preference key with its value, so a secret is found under
    // whatever key it might sit. The saved login read back above still had its password, which
    // therefore comes from elsewhere.
    expect(plain).not.toContain('123456');
    expect(plain).not.toContain(config.token);
    expect(env.logLines.join('\n')).not.toContain('123456');
    expect(env.logLines.join('\n')).not.toContain(config.token);

    // Skipping the carousel: IM settings and tab list, then a new main tab frame alone on the stack.
    expect(await state.getHomeTabData()).toBe(true);
    // The IM name comes from the server's settings, and the static isOpenFireConfig flag has to
    // change together with the stored data.
    expect(await config.getOpenFireData()).toEqual({ name: server.imDomain, ip: '127.0.0.1' });
    expect(AppConfig.isOpenFireConfig).toBe(true);
    const tabs = await config.getMainTabs();
    expect((tabs?.tabs as unknown[]).length).toBe(4);
    // Comparing the whole stack, not just its top, shows that neither the carousel nor the login
    // page is left to go back to.
    expect(nav.stackNames()).toEqual(['/MainTabPage']);
  });

  // Each row lacks one thing the carousel needs: permission, or pictures, given as an empty string
  // or not at all.
  it.each([
    { name: 'status false', welcome: { status: false, carouselTime: 3, imgs: 'a,b' } },
    { name: 'no pictures', welcome: { status: true, carouselTime: 3, imgs: '' } },
    { name: 'pictures absent', welcome: { status: true, carouselTime: 3 } },
  ])('goes straight to the main tab frame when the welcome answer has $name', async ({ welcome }) => {
    setWelcome(welcome);
    expect(await signIn(newState())).toBe(true);
    await waitFor(() => topName() === '/MainTabPage', 5000, 'main tab frame');
    expect(nav.stackNames()).toEqual(['/MainTabPage']);
  });

  // The status is compared with false itself, not tested for truth: a missing one, the number 1
  // and the text "true" all let the pictures show.
  it.each([
    { name: 'no status', welcome: { carouselTime: 2, imgs: 'a' } },
    { name: 'a status of 1', welcome: { status: 1, carouselTime: 2, imgs: 'a' } },
    { name: 'a status of "true"', welcome: { status: 'true', carouselTime: 2, imgs: 'a' } },
  ])('shows the carousel for a welcome answer with pictures and $name: only false skips it', async ({ welcome }) => {
    setWelcome(welcome);
    await signIn(newState());
    await waitFor(() => topName() === '/SplashPage', 5000, 'carousel');
  });

  // Values below one second are raised to 1, so 0 and -4 both give 1, while 5 passes unchanged.
  it.each([
    { time: 0, want: 1 },
    { time: -4, want: 1 },
    { time: 5, want: 5 },
  ])('a carousel time of $time turns every $want s', async ({ time, want }) => {
    setWelcome({ status: true, carouselTime: time, imgs: 'a' });
    await signIn(newState());
    await waitFor(() => topName() === '/SplashPage', 5000, 'carousel');
    expect((nav.currentEntry()!.route.props as { seconds: number }).seconds).toBe(want);
  });

  it('a carousel time that is no whole number shows a toast and leaves the login page in place', async () => {
    setWelcome({ status: true, carouselTime: 'soon', imgs: 'a' });
    await signIn(newState());
    await waitFor(() => env.toasts.tips.includes(DioTexts.badFormat), 5000, 'toast');
    // No login page is drawn in these tests; the shell's first route still being on top is the
    // sign that nothing navigated.
    expect(topName()).toBe('/StartPage');
  });

  // Blanks count as empty, and the checks run in the order server, account, password: with all
  // three empty there is one toast, for the server.
  it.each([
    { name: 'server', fields: ['   ', 'lisi', '123456'], toast: LOGIN_TEXTS.emptyUrl },
    { name: 'account', fields: ['SERVER', ' ', '123456'], toast: LOGIN_TEXTS.emptyAccount },
    { name: 'password', fields: ['SERVER', 'lisi', '  '], toast: LOGIN_TEXTS.emptyPassword },
    { name: 'server before the rest', fields: ['', '', ''], toast: LOGIN_TEXTS.emptyUrl },
  ])('an empty $name field is reported and nothing is sent', async ({ fields, toast }) => {
    const state = newState();
    // The table is built before beforeAll has run, when the address is not yet known, so it holds
    // the word SERVER and the real address goes in here.
    state.server.set(fields[0].replace('SERVER', address));
    state.account.set(fields[1]);
    state.password.set(fields[2]);
    state.setAgreement(true);
    expect(await state.logInAppInfo()).toBe(false);
    expect(env.toasts.tips).toEqual([toast]);
    // No stored look means that the check of the server, which comes before the login itself, was
    // not reached either.
    expect(await AppConfig.getInstance().getLogInConf()).toBeNull();
  });

  it('without the agreement asks first; "确定" ticks it and logs in, "取消" leaves it unticked', async () => {
    setWelcome({ status: false });
    const state = newState();
    state.server.set(address);
    state.account.set('lisi');
    state.password.set('123456');
    // The call resolves to false while the prompt is still open; it does not wait for the answer.
    expect(await state.logInAppInfo()).toBe(false);
    let dialog = DialogTool.openDialogs().at(-1) as YesOrNoDialogRequest;
    expect([dialog.title, dialog.content, dialog.confirmLabel, dialog.cancelLabel]).toEqual(['提示', 'agreement', '确定', '取消']);
    expect(await AppConfig.getInstance().getLogInConf()).toBeNull();
    dialog.cancel();
    expect(dialog.closed).toBe(true);
    expect(state.agreement).toBe(false);

    void state.logInAppInfo();
    await waitFor(() => DialogTool.openDialogs().length === 1, 1000, 'prompt again');
    dialog = DialogTool.openDialogs()[0] as YesOrNoDialogRequest;
    // Nothing calls logInAppInfo again after this, so the main tab frame appearing below shows
    // that confirming carries on with the login by itself.
    dialog.confirm();
    expect(state.agreement).toBe(true);
    await waitFor(() => topName() === '/MainTabPage', 5000, 'main tab frame');
  });

  it('a wrong password shows the server text and stores no session', async () => {
    const state = newState();
    expect(await signIn(state, 'lisi', 'wrong-pass')).toBe(false);
    expect(env.toasts.tips).toEqual(['账号或密码错误']);
    // The toast, and not a loading overlay, is what shows at the end.
    expect(ToastUtil.current()?.kind).toBe('toast');
    const config = AppConfig.getInstance();
    expect(await config.getServicesDataList()).toEqual([]);
    expect(await config.getLogInUserData()).toBeNull();
    expect(config.token).toBe('');
  });

  it('an unreachable server shows the transport failure', async () => {
    // Port 0 lets the system choose a free port. The listener is closed before the number is used,
    // so the connection finds nobody there.
    const port = await new Promise<number>((resolve) => {
      const s = createServer();
      s.listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    const state = newState();
    state.server.set(`127.0.0.1:${port}`);
    state.account.set('lisi');
    state.password.set('123456');
    state.setAgreement(true);
    expect(await state.logInAppInfo()).toBe(false);
    expect(env.toasts.tips).toHaveLength(1);
    // Which transport text appears depends on how the connection fails, so the test accepts any of
    // the known ones.
    expect(Object.values(DioTexts)).toContain(env.toasts.tips[0]);
    expect(await AppConfig.getInstance().getLogInUserData()).toBeNull();
  });

  it('an address that is no address fails the check with its own text', async () => {
    const state = newState();
    state.server.set('http://bad host');
    state.account.set('lisi');
    state.password.set('123456');
    state.setAgreement(true);
    expect(await state.logInAppInfo()).toBe(false);
    expect(env.toasts.tips).toEqual(['服务器地址校验失败']);
  });

  it('a saved-login list that cannot be read does not block logging in, and is stored anew', async () => {
    setWelcome({ status: false });
    // An entry without its password makes the stored list unreadable. The login starts a new list,
    // so account "a" is gone afterwards and "lisi" stands alone.
    await env.prefs.setString('ServicesDataList', JSON.stringify([{ server: 'http://x/', account: 'a' }])); // its password is gone
    expect(await signIn(newState())).toBe(true);
    expect((await AppConfig.getInstance().getServicesDataList()).map((e) => e.account)).toEqual(['lisi']);
  });

  it('IM settings without a name change nothing and the frame still opens; a failing IM step keeps the page', async () => {
    // A server of its own, so the empty IM name does not reach the other tests. Its welcome answer
    // is written directly because setWelcome knows the shared server alone.
    const nameless = await startShellServer({ imDomain: '' });
    try {
      const state = newState();
      state.server.set(nameless.httpUrl);
      state.account.set('lisi');
      state.password.set('123456');
      state.setAgreement(true);
      nameless.db.prepare("UPDATE portal SET body = ? WHERE key = 'welcome'").run(JSON.stringify({ status: false }));
      expect(await state.logInAppInfo()).toBe(true);
      await waitFor(() => topName() === '/MainTabPage', 5000, 'main tab frame');
      expect(await AppConfig.getInstance().getOpenFireData()).toBeNull();
      expect(AppConfig.isOpenFireConfig).toBe(false);
    } finally {
      // Stopped in `finally`, so it goes away even when a check fails; the second half of the test
      // also relies on it being gone.
      await nameless.stop();
    }
    // The server has gone: the IM step fails with its own text and the frame is not started again.
    void nav.replaceAll(route(TestPrivacyPage));
    // This state has had nothing typed into it, so the IM step works from the stored session,
    // whose server has just been stopped.
    expect(await newState().getHomeTabData()).toBe(false);
    expect(env.toasts.tips.at(-1)).toBe(IM_CONFIG_FAILED);
    expect(nav.stackNames()).toEqual(['/PrivacyAgreementPage']);
  });
});

describe('opening the page', () => {
  it('ends the session but keeps server, saved logins, staff data and IM settings; restores look, title and fields', async () => {
    setWelcome({ status: false });
    expect(await signIn(newState())).toBe(true);
    await waitFor(() => topName() === '/MainTabPage', 5000, 'main tab frame');
    const config = AppConfig.getInstance();
    // Both writes may land after the frame has opened. Opening the login page before that would
    // let a late write bring back what it had just cleared, and the checks below would fail by
    // chance.
    await waitFor(async () => (await config.getMainTabs()) !== null && (await config.getLogInUserData()) !== null, 2000, 'stored');

    const again = newState();
    await again.open();
    expect(await config.getLogInUserData()).toBeNull();
    expect(await config.getMainTabs()).toBeNull();
    // The token in memory is emptied while the stored pair keeps its own; the two are separate,
    // and ending the session touches the first.
    expect(config.token).toBe('');
    expect((await config.getTokenAndServer()).token).toBeTruthy();
    expect(await config.getServicesDataList()).toHaveLength(1);
    expect(await env.prefs.getString('userData')).not.toBeNull();
    expect(await config.getOpenFireData()).not.toBeNull();

    expect(again.title).toBe('Orvella协同办公');
    expect(again.look?.loginBtnBgColor).toBe('#1e6fd9');
    expect(again.look?.logoImgPath).toBe(`http://${address}/static/logo.png`);
    // The look and title are there once `open` resolves, but the fields may be filled a little
    // later.
    await waitFor(() => again.password.text !== '', 1000, 'fields filled');
    expect([again.server.text, again.account.text, again.password.text]).toEqual([`http://${address}/`, 'lisi', '123456']);
    // The agreement is not remembered: it has to be ticked again on each opening.
    expect(again.agreement).toBe(false);
  });

  it('with a stored look whose account has no saved login: look and title, empty fields', async () => {
    await AppConfig.getInstance().saveLogInConf({ url: `http://${address}/`, account: 'nobody', data: { sysName: '某单位', nameColor: '#112233' } });
    const state = newState();
    await state.open();
    expect(state.title).toBe('某单位');
    expect(state.look?.nameColor).toBe('#112233');
    // The server field stays empty too, although the stored look knows its address: the three
    // fields are filled together from a saved login or not at all.
    expect([state.server.text, state.account.text, state.password.text]).toEqual(['', '', '']);
  });

  it('with no stored look: no look, empty title; a damaged look is no failure', async () => {
    const state = newState();
    await state.open();
    expect([state.look, state.title]).toEqual([null, '']);
    // Text that is not JSON has to give the same result as nothing stored, without an error
    // reaching the caller.
    await env.prefs.setString('LogInConf', '{not json');
    const damaged = newState();
    await damaged.open();
    expect([damaged.look, damaged.title]).toEqual([null, '']);
  });

  it('a picked saved login checks that server and fills account and password; the title waits for the next opening', async () => {
    // This is not the password the other tests sign in with, and the pick still succeeds: picking
    // checks the server and fills the fields, but does not log in.
    const item = new LogInServerItem(`http://${address}/`, 'lisi', 'secret-1');
    await AppConfig.getInstance().saveServicesDataList([item]);
    const state = newState();
    await state.open();
    // The field shows the picked server before it hands the login over.
    state.server.set(item.server);
    await state.onSavedLoginPicked(item);
    expect([state.server.text, state.account.text, state.password.text]).toEqual([item.server, 'lisi', 'secret-1']);
    expect(state.look?.inputBgColor).toBe('#f5f7fa');
    // The new look is applied at once, as the line above shows, while the title stays as the
    // opening left it.
    expect(state.title).toBe('');
    expect((await AppConfig.getInstance().getLogInConf())?.account).toBe('lisi');
    // The pick of an unreachable server: a toast, and the overlay gone.
    state.server.set('http://bad host/');
    await state.onSavedLoginPicked(new LogInServerItem('http://bad host/', 'x', 'y'));
    expect(env.toasts.tips.at(-1)).toBe('服务器地址校验失败');
  });

  it('asks for privacy consent on the first opening only; either answer ends it', async () => {
    for (const answer of ['confirm', 'cancel'] as const) {
      // Clearing the flag makes the next opening count as the first again, so both answers can be
      // tried in one test.
      await env.prefs.remove('isFirstLunch');
      await newState().open();
      await waitFor(() => DialogTool.openDialogs().length === 1, 1000, 'dialog');
      const d = DialogTool.openDialogs()[0] as YesOrNoDialogRequest;
      expect([d.title, d.content, d.confirmLabel, d.cancelLabel]).toEqual(['', 'first-launch', '同意', '拒绝']);
      // A second opening while it shows adds no second dialog.
      await newState().open();
      expect(DialogTool.openDialogs()).toHaveLength(1);
      d[answer]();
      await waitFor(() => DialogTool.openDialogs().length === 0, 1000, 'dialog closed');
      // Refusing is remembered just as agreeing is, so the question does not return after either.
      expect(await AppConfig.getInstance().getIsFirstLunchApp()).toBe(false);
      await newState().open();
      // A missing dialog cannot be waited for, so this leaves a moment for one to appear before
      // the count is taken.
      await new Promise((r) => setTimeout(r, 20));
      expect(DialogTool.openDialogs()).toHaveLength(0);
    }
  });

  // The allowed gap between two presses ends somewhere between these values: the clock goes from
  // 10000 to 11500, which leaves, or to 12500, which counts as a first press again.
  it.each([
    { gap: 1500, leaves: true },
    { gap: 2500, leaves: false },
  ])('a second back press $gap ms later leaves: $leaves', ({ gap, leaves }) => {
    let t = 10_000;
    const state = newState(() => t);
    // The first press has to be answered even with a loading overlay up.
    ToastUtil.showLoading();
    expect(state.onBack()).toBe(true);
    expect(env.toasts.tips).toEqual([LOGIN_TEXTS.backAgain]);
    t += gap;
    // True means that the press was handled and the page stays; false lets it through, hence the
    // negation.
    expect(state.onBack()).toBe(!leaves);
  });
});

describe('the device facts of the login form', () => {
  // The device source is shared by the whole module, so it is put back after each row.
  afterEach(() => setDeviceInfo(null));

  // The Android rows give a build property named ID next to the device's own id. It must not be
  // used even as a fallback: without a device id, `clientid` is empty rather than TP1A. The
  // browser row has no name to give, so `clientname` is empty.
  it.each([
    ['Android: its own id, not a build property, and its brand', 'android', { operatingSystem: 'android', deviceId: 'a1b2c3d4e5f60718', android: { ID: 'TP1A', BRAND: 'HONOR' } }, { clientid: 'a1b2c3d4e5f60718', clientname: 'HONOR' }],
    ['Android without an id', 'android', { operatingSystem: 'android', android: { ID: 'TP1A', BRAND: 'HONOR' } }, { clientid: '', clientname: 'HONOR' }],
    ['iOS: the identifier for vendor and the name', 'ios', { operatingSystem: 'ios', deviceId: 'VEND-1', ios: { identifierForVendor: 'VEND-1', name: 'My iPhone' } }, { clientid: 'VEND-1', clientname: 'My iPhone' }],
    ['a browser: its own id', 'web', { operatingSystem: 'web', deviceId: '0b7c9a1e-5f0e-4d6a-9a51-2f3c4d5e6f70' }, { clientid: '0b7c9a1e-5f0e-4d6a-9a51-2f3c4d5e6f70', clientname: '' }],
  ])('%s', async (_what, platform, facts, expected) => {
    const device = new MemoryDeviceInfo();
    device.facts = facts;
    setDeviceInfo(device);
    expect(await deviceIdentity(platform)).toEqual(expected);
  });
});
