import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../devserver/http_test_support';
import { startDevServer, type DevServer } from '../../devserver/server';
import { deployConfig } from '../config';
import { LogInUserData } from '../models/log_in_user_data';
import { setDeviceInfo } from '../platform/device';
import { MemoryDeviceInfo } from '../platform/device/memory';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { PushPlatformError, setPushClient } from '../platform/push';
import { MemoryPushClient } from '../platform/push/memory';
import { setSecureStorage } from '../platform/secure_storage';
import { MemorySecureStorage } from '../platform/secure_storage/memory';
import { AppConfig } from '../uitls/app_config';
import { DioManager } from '../uitls/dio_manager';
import { addLogSink, setConsoleLogging } from '../uitls/logger';
import { nav, route, withRouteName } from '../uitls/navigator';
import { PushRouteUtil } from '../uitls/push_route_util';
import { androidIdSource, ClientConfig } from './client_config';
import { JPushManager, NO_PERMISSION_TEXT, notificationTarget } from './j_push_manager';
import { PushConfig } from './push_config';
import { bindingBody, PushManager } from './push_manager';
import { installTopNoticePresenter, type TopNotice } from './top_notice';

/**
 * The server and the API client live for the whole run; `push` and `device` are new objects in
 * each test, so settings made on them do not carry over.
 */
let server: DevServer;
let api: ApiClient;
let push: MemoryPushClient;
let device: MemoryDeviceInfo;
const lines: string[] = [];
let unsink: () => void;

/**
 * These pages render nothing. Their route names are what matters, since the navigation tests
 * compare the stack by name.
 */
const LogIn = withRouteName(() => null, 'LogInPage');
const MyMain = withRouteName(() => null, 'MyMainPage');
const WebH5 = withRouteName((_p: { url: string; isHandleBack: boolean; title: string }) => null, 'WebH5Page');
const Home = withRouteName(() => null, 'MainTabPage');

/**
 * Leaves the app state as a login would: token, user data, account and server address. The base
 * URL is set before `setTokenAndServer`, which is given `DioManager.baseUrl` to store.
 */
async function signIn(account: string): Promise<string> {
  const data = await api.login(account, '123456');
  const cfg = AppConfig.getInstance();
  cfg.token = data.token;
  cfg.logInUserData = LogInUserData.fromJson(data);
  AppConfig.openFireAccout = String(data.id).toLowerCase();
  DioManager.getInstance().setBaseUrl(data.mobileServerUrl);
  await cfg.setTokenAndServer(DioManager.baseUrl, data.token);
  return data.token;
}

/**
 * Gives the body of the user's newest binding as the server stored it, or undefined when there is
 * none. Rows may remain from earlier tests, hence the filter by user.
 */
function storedBinding(userId: string): any {
  const row = server.db.prepare('SELECT body FROM device_bindings WHERE user_id = ? ORDER BY updated_at DESC LIMIT 1').get(userId) as { body: string } | undefined;
  return row ? JSON.parse(row.body) : undefined;
}

/**
 * Polls every 10 ms, testing the condition before the first wait, and throws after 3 s by default.
 * It serves for results that set-up does not wait for.
 */
const until = async (cond: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};

beforeAll(async () => {
  setConsoleLogging(false);
  unsink = addLogSink((_l, line) => lines.push(line));
  server = await startDevServer({ xmpp: false, fresh: true });
  api = new ApiClient(server.httpUrl);
}, 60_000);

afterAll(async () => {
  unsink();
  setConsoleLogging(true);
  await server?.stop();
});

// Stores and singletons are renewed first, then the test's own clients are installed. Settings on
// a singleton, such as the alias delay below, must come after its reset or they would land on the
// discarded instance.
beforeEach(() => {
  setPreferences(new MemoryPreferences());
  setSecureStorage(new MemorySecureStorage());
  AppConfig.resetForTests();
  DioManager.resetForTests();
  JPushManager.resetForTests();
  PushManager.resetForTests();
  ClientConfig.resetForTests();
  PushConfig.resetForTests();
  push = new MemoryPushClient();
  setPushClient(push);
  device = new MemoryDeviceInfo();
  setDeviceInfo(device);
  // Cuts the alias delay from 2000 ms to 20 ms, still longer than one 10 ms polling step, so a
  // test can see the state before the alias is set.
  JPushManager.getInstance().aliasDelayMs = 20;
  // Empties the array in place, since the log sink registered in `beforeAll` keeps pushing to this
  // same one.
  lines.length = 0;
  // The navigator outlives a test, so the stack is put back to the home page alone; the stack
  // checks below count on that base.
  void nav.replaceAll(route(Home));
  PushRouteUtil.setPages({
    logIn: () => route(LogIn),
    myMain: () => route(MyMain),
    webH5: (url, isHandleBack, title) => route(WebH5, { url, isHandleBack, title }),
  });
});

afterEach(() => {
  installTopNoticePresenter(null);
  setPushClient(null);
  setDeviceInfo(null);
});

describe('push set-up', () => {
  // The two lists differ in one step: `applyPushAuthority` is requested on iOS only, between
  // `setup` and `getRegistrationID`.
  it.each([
    ['android', ['addEventHandler', 'isNotificationEnabled', 'setAuth', 'setup', 'getRegistrationID']],
    ['ios', ['addEventHandler', 'isNotificationEnabled', 'setAuth', 'setup', 'applyPushAuthority', 'getRegistrationID']],
  ] as const)('on %s asks the client in order, with the deployment key, and names the device by the own account 2 s later', async (os, order) => {
    AppConfig.openFireAccout = 'ZhangSan';
    push.registrationId = 'reg-1';
    const m = JPushManager.getInstance();
    m.os = os;
    await m.initPlatformState();
    expect(push.calls).toEqual(order);
    expect(push.setupOptions).toEqual({ appKey: deployConfig.pushAppKey, channel: 'developer-default', production: false, debug: true });
    expect(push.auth).toBe(true);
    if (os === 'ios') expect(push.authority).toEqual({ sound: true, alert: true, badge: true });
    await until(() => m.regId === 'reg-1');
    // The id has arrived but the 20 ms timer has not fired yet, which shows that the alias waits
    // for its delay.
    expect(push.aliases).toEqual([]);
    await until(() => push.aliases.length === 1);
    expect(push.aliases).toEqual(['zhangsan']);
  });

  it('completes without waiting for the registration id', async () => {
    // Keeps the registration request pending, so set-up could not finish here if it awaited the
    // id.
    push.holdRegistration = true;
    await JPushManager.getInstance().initPlatformState();
    expect(JPushManager.getInstance().regId).toBe('');
    push.releaseRegistration('late');
    await until(() => JPushManager.getInstance().regId === 'late');
  });

  it('without notification permission shows the notice for 6 s; a tap opens the notification settings', async () => {
    const shown: (TopNotice | null)[] = [];
    installTopNoticePresenter((n) => shown.push(n));
    push.notificationsEnabled = false;
    await JPushManager.getInstance().initPlatformState();
    // The permission answer is handled after `initPlatformState` may have returned, so the notice
    // has to be polled for.
    await until(() => shown.some((n) => n !== null));
    const notice = shown.find((n) => n !== null)!;
    expect(notice).toMatchObject({ title: '提示', message: NO_PERMISSION_TEXT, durationMs: 6000 });
    notice.tap();
    expect(push.settingsOpened).toBe(1);
    // The presenter gets null last, so the tap also takes the notice down.
    expect(shown[shown.length - 1]).toBeNull();
  });

  it('a platform error while installing the handlers is logged and set-up goes on; any other error ends it', async () => {
    push.handlerFailure = new PushPlatformError('channel gone');
    await JPushManager.getInstance().initPlatformState();
    expect(push.calls).toContain('setup');

    // A second client is needed because the first has already recorded a `setup` call.
    const other = new MemoryPushClient();
    other.handlerFailure = new TypeError('bug');
    setPushClient(other);
    await expect(JPushManager.getInstance().initPlatformState()).rejects.toThrow('bug');
    expect(other.calls).not.toContain('setup');
  });
});

describe('device binding', () => {
  // Hashes with Node's own module rather than the Web Crypto call under test, so the expected id
  // is reached independently.
  const sha = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

  it('an Android device is bound with its own id and build properties hashed (empty ones left out), the SDK level and the channel of its brand', async () => {
    await signIn('ZhengXiaoMing');
    device.facts = {
      operatingSystem: 'android',
      deviceId: '9774d56d682e549c',
      android: { ID: 'TP1A', BRAND: 'Honor', MODEL: 'ANY-AN00', HARDWARE: '', BOARD: 'kona', DEVICE: 'HNANY', PRODUCT: 'ANY-AN00CN', SDK_INT: 33 },
    };
    push.registrationId = 'reg-android';
    JPushManager.getInstance().os = 'android';
    await PushManager.getInstance().initPush();
    // `initPush` starts the upload without awaiting it, so the row may not exist until this
    // promise settles.
    await PushManager.getInstance().lastBinding;
    // HARDWARE is empty and drops out together with its separator, leaving seven parts from eight
    // values.
    expect(androidIdSource(device.facts.android!, device.facts.deviceId)).toBe('9774d56d682e549c|TP1A|Honor|ANY-AN00|kona|HNANY|ANY-AN00CN');
    expect(storedBinding('ZhengXiaoMing')).toEqual({
      id: sha('9774d56d682e549c|TP1A|Honor|ANY-AN00|kona|HNANY|ANY-AN00CN'),
      name: 'Honor',
      version: '33',
      model: 'ANY-AN00',
      platform: 'android',
      push: { type: 'jpush', regId: 'reg-android', channel: 'PushType.honor' },
    });
    expect(lines.some((l) => l.includes('==============绑定用户信息成功=============='))).toBe(true);
    // The token travels in the header only, and never reaches the log.
    expect(lines.some((l) => l.includes(AppConfig.getInstance().token))).toBe(false);
  });

  it('two phones of one model are two bindings', async () => {
    const c = ClientConfig.getInstance();
    // Both phones share these properties, so a difference between the ids can come only from
    // `deviceId`.
    const model = { ID: 'TP1A', BRAND: 'Honor', MODEL: 'ANY-AN00', SDK_INT: 33 };
    const ids: string[] = [];
    for (const deviceId of ['1111aaaa2222bbbb', '3333cccc4444dddd']) {
      device.facts = { operatingSystem: 'android', deviceId, android: model };
      await c.initClientConfig();
      ids.push(c.id);
    }
    // 32 digest bytes at two hex digits each make 64; a byte below 16 keeps its leading zero.
    expect(ids[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('a browser is bound by its own id', async () => {
    const c = ClientConfig.getInstance();
    device.facts = { operatingSystem: 'web', deviceId: '0b7c9a1e-5f0e-4d6a-9a51-2f3c4d5e6f70' };
    await c.initClientConfig();
    // The browser branch sets the id alone, so platform and version keep their initial "" and
    // "10".
    expect([c.id, c.platform, c.version]).toEqual(['0b7c9a1e-5f0e-4d6a-9a51-2f3c4d5e6f70', '', '10']);
  });

  it('an iOS device sends an empty platform and the unknown channel; an id not yet given travels as ""', async () => {
    await signIn('chenjing');
    device.facts = { operatingSystem: 'ios', ios: { identifierForVendor: 'VEND-1', name: 'My iPhone', model: 'iPhone', systemVersion: '17.2' } };
    push.holdRegistration = true;
    JPushManager.getInstance().os = 'ios';
    await PushManager.getInstance().initPush();
    await PushManager.getInstance().lastBinding;
    // The iOS branch leaves `platform` at its initial "". The channel is looked up by the device
    // name, and "MY IPHONE" equals none of the known names, so it is unknown.
    expect(storedBinding('chenjing')).toEqual({
      id: 'VEND-1',
      name: 'My iPhone',
      version: '17.2',
      model: 'iPhone',
      platform: '',
      push: { type: 'jpush', regId: '', channel: 'PushType.unknown' },
    });
  });

  it.each([
    ['HUAWEI', 'PushType.huawei'],
    ['oppo', 'PushType.oppo'],
    ['Xiaomi', 'PushType.xiaomi'],
    ['vivo', 'PushType.vivo'],
    ['hOnOr', 'PushType.honor'],
    ['iOS', 'PushType.ios'],
    ['samsung', 'PushType.unknown'],
    ['', 'PushType.unknown'],
  ])('the brand %s gives the channel %s', async (brand, channel) => {
    // Setting `name` directly skips the device facts and tests the lookup alone, which ignores
    // case but needs the whole name to match.
    const c = ClientConfig.getInstance();
    c.name = brand;
    const p = PushConfig.getInstance();
    p.setPushType('jpush');
    p.setChanel(`PushType.${c.getPushType()}`);
    expect(bindingBody(c, p).push).toEqual({ type: 'jpush', regId: '', channel });
  });

  it('a failed binding is only logged', async () => {
    AppConfig.getInstance().token = 'not-a-session';
    DioManager.getInstance().setBaseUrl(server.httpUrl + '/');
    // `uploadDeviceInfo` catches its own errors, so this resolves even though the server refuses
    // the token; the log line is the sole sign of failure.
    await PushManager.getInstance().uploadDeviceInfo();
    expect(lines.some((l) => l.includes('==============绑定用户信息失败=============='))).toBe(true);
  });
});

describe('opened notifications', () => {
  // Text is passed through unchanged so that malformed JSON can be tested; other values are
  // serialised first.
  const extras = (payload: unknown) => ({ 'cn.jpush.android.EXTRA': typeof payload === 'string' ? payload : JSON.stringify(payload) });

  it.each([
    ['url before URL', extras({ url: 'a', URL: 'b' }), 'a'],
    ['URL alone', extras({ URL: 'b' }), 'b'],
    ['neither', extras({ link: 'x' }), null],
    ['no JSON', extras('{not json'), null],
    ['a JSON list', extras('["url"]'), null],
    ['a non-text url', extras({ url: 5 }), null],
  ])('the target of %s', (_what, ex, target) => {
    expect(notificationTarget({ extras: ex })).toBe(target);
  });

  it('an opened notification clears the badge and opens its target: the personal centre for an app page', async () => {
    await JPushManager.getInstance().initPlatformState();
    await push.openNotification(extras({ url: 'app:MyMainPage' }));
    expect(push.badge).toBe(0);
    expect(nav.stackNames()).toEqual(['/MainTabPage', '/MyMainPage']);
    // Without extras the target is null, so the handler returns after the badge and the stack
    // stays as it was.
    await push.openNotification(undefined);
    expect(nav.stackNames()).toEqual(['/MainTabPage', '/MyMainPage']);
  });

  it('a web target on the own server gets the stored token; the same address elsewhere opens without it', async () => {
    const token = await signIn('zhaoliu');
    await JPushManager.getInstance().initPlatformState();
    // Single quotes keep `${token}` as literal text, a placeholder that the app fills in when it
    // opens the page. The five-character title comes out as its first four.
    await push.openNotification(extras({ url: 'h5/portal.html?token=${token}&title=待办事项x' }));
    const top = () => nav.currentEntry()!.route.props as { url: string; isHandleBack: boolean; title: string };
    expect(top()).toEqual({ url: `${DioManager.baseUrl}h5/portal.html?token=${token}`, isHandleBack: true, title: '待办事项' });
    await push.openNotification(extras({ url: 'http://198.51.100.7/steal?token=${token}' }));
    // The address is not on the signed-in server, so the placeholder is replaced by nothing and
    // the token stays out of the URL.
    expect(top().url).toBe('http://198.51.100.7/steal?token=');
    expect(lines.some((l) => l.includes(token))).toBe(false);
  });
});
