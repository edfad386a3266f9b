/*
 * Runs the personal centre's actions against a dev server that is started once for all the tests
 * here, with in-memory preferences, secure storage and image picker in place of the device's.
 * Before each test the local side is set up again: engine environment, request manager, toast
 * recorder and a page stack holding only the home page. A test that needs a session calls signIn
 * itself, then checks the toasts, the page stack and often what the server answers afterwards.
 * Accounts on the server outlive a single test, so a test that changes a password must put the old
 * one back.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../devserver/http_test_support';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { LogInUserData } from '../../models/log_in_user_data';
import { LogInServerItem } from '../../models/log_in_server_item';
import { UserInfo } from '../../models/user_info';
import { joinPath } from '../../platform/filesystem/contract';
import { setImagePicker } from '../../platform/camera';
import { MemoryImagePicker } from '../../platform/camera/memory';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { setSecureStorage } from '../../platform/secure_storage';
import { MemorySecureStorage } from '../../platform/secure_storage/memory';
import { registry } from '../../states/registry';
import { UserInfoController } from '../../states/user_info_control';
import { AppConfig } from '../../uitls/app_config';
import { DialogTool } from '../../uitls/dialog_tool';
import { DioManager } from '../../uitls/dio_manager';
import { eventBus, RefleshContactData } from '../../uitls/event_bus';
import { addLogSink } from '../../uitls/logger';
import { nav, route, withRouteName } from '../../uitls/navigator';
import { RecordingToastPresenter, ToastUtil } from '../../uitls/toast_util';
import { ChatMessage } from '../message/dbmodel/chat_message';
import { DBHelper } from '../message/helpdb/db_helper';
import { engineTestEnv, type EngineTestEnv } from '../message/helpdb/engine_test_env';
import {
  cacheSizeText,
  clearChatRecords,
  emailProblem,
  logout,
  openCamera,
  openPic,
  phoneFilter,
  profileParams,
  refreshUserInfo,
  saveEditor,
  sendPassword,
} from './my_actions';

let server: DevServer;
let api: ApiClient;
let env: EngineTestEnv;
let toasts: RecordingToastPresenter;
/**
 * Collects what the logger writes, so a test can check that a new password never shows up there;
 * emptied before each test.
 */
const lines: string[] = [];
let unsink: () => void;

/**
 * These pages draw nothing; the tests only compare the route names left on the stack.
 */
const LogIn = withRouteName(() => null, 'LogInPage');
const Home = withRouteName(() => null, 'MainTabPage');
const Setting = withRouteName(() => null, 'MySettingPage');

/**
 * Sets up a session without the login page. The token and the base address are set before the
 * profile is fetched, because that request already goes through DioManager. The old controller is
 * deleted first, so no profile from an earlier test is carried over.
 */
async function signIn(account: string, password = '123456'): Promise<UserInfoController> {
  const data = await api.login(account, password);
  const cfg = AppConfig.getInstance();
  cfg.token = data.token;
  cfg.logInUserData = LogInUserData.fromJson(data);
  AppConfig.openFireAccout = String(data.id).toLowerCase();
  DioManager.getInstance().setBaseUrl(data.mobileServerUrl);
  const info = UserInfo.fromJson(await DioManager.getInstance().post('/app/appUserController/getUserInfo', { hidLoading: false }), DioManager.getInstance());
  registry.delete(UserInfoController);
  const c = registry.put(new UserInfoController());
  c.setUserInfo(info);
  return c;
}

beforeAll(async () => {
  server = await startDevServer({ xmpp: false, fresh: true, testAccounts: true });
  api = new ApiClient(server.httpUrl);
  unsink = addLogSink((_l, line) => lines.push(line));
}, 60_000);

afterAll(async () => {
  unsink();
  await server?.stop();
});

beforeEach(async () => {
  env = await engineTestEnv('nobody');
  setPreferences(new MemoryPreferences());
  setSecureStorage(new MemorySecureStorage());
  DioManager.resetForTests();
  ToastUtil.hidLoading();
  toasts = new RecordingToastPresenter().install();
  nav.setLoginRoute(() => route(LogIn));
  // Every test starts with the home page alone on the stack; the stack checks below count on it.
  void nav.replaceAll(route(Home));
  lines.length = 0;
});

afterEach(async () => {
  toasts.dispose();
  setImagePicker(null);
  // checkPermission opens its dialog without waiting for an answer, so a refused camera leaves one
  // open when the test ends.
  for (const d of DialogTool.openDialogs()) if (d.kind === 'permission') d.cancel();
  await env.dispose();
});

describe('editor rules', () => {
  it.each([
    ['ab@c.de', null],
    ['a1_-x@abc123.info', null],
    ['', '邮箱地址不能为空'],
    ['a@b.cn', '邮箱地址格式不正确'],
    ['a.b@c.cn', '邮箱地址格式不正确'],
    ['ab!@c.cn', '邮箱地址格式不正确'],
    ['_ab@c.cn', '邮箱地址格式不正确'],
    ['ab@mail.c.cn', '邮箱地址格式不正确'],
    ['ab@c-d.cn', '邮箱地址格式不正确'],
    ['ab@c.d', '邮箱地址格式不正确'],
    ['ab@c.abcde', '邮箱地址格式不正确'],
    ['ab@c.cn ', '邮箱地址格式不正确'],
    [' ab@c.cn', '邮箱地址格式不正确'],
    ['ab@c.cn\n', '邮箱地址格式不正确'],
  ])('the e-mail %j: %s', (text, problem) => {
    expect(emailProblem(text)).toBe(problem);
  });

  // The editor checks the address even when the user did not touch it, so a seeded address outside
  // the rule could never be saved again as it stands.
  it("every seeded account's own address passes the rule, so it can be saved unchanged", () => {
    const staff = ['staff.json', 'test_accounts.json'].flatMap(
      (f) => (JSON.parse(readFileSync(new URL(`../../../devserver/seed/${f}`, import.meta.url), 'utf8')) as { staff: { email?: string | null }[] }).staff,
    );
    const emails = staff.map((s) => s.email).filter((e): e is string => typeof e === 'string' && e !== '');
    // Guards the next check, which an empty list would pass without testing anything.
    expect(emails.length).toBeGreaterThan(10);
    expect(emails.filter((e) => emailProblem(e) !== null)).toEqual([]);
  });

  // Hyphens count towards the limit of 11: "138-0000-0000-1" is cut after "138-0000-00". The plus
  // sign and spaces go before the cut, so the country code uses up two of the places. Full-width
  // digits are outside 0-9 and are dropped.
  it.each([
    ['138abc0000', '1380000'],
    ['138-0000-0000-1', '138-0000-00'],
    ['+86 138 0000 0000', '86138000000'],
    ['１２３', ''],
    ['', ''],
  ])('the telephone field keeps of %j: %j', (typed, kept) => {
    expect(phoneFilter(typed)).toBe(kept);
  });

  // Whole amounts show no decimals, others show two: 1536 / 1024 gives "1.50 KB". One byte over 5
  // MB is no longer whole, so it reads "5.00 MB". Zero and negative sizes give an empty text.
  it.each([
    [0, ''],
    [-5, ''],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.50 KB'],
    [1024 * 1024, '1 MB'],
    [5 * 1024 * 1024 + 1, '5.00 MB'],
    [3 * 1024 ** 3, '3 GB'],
  ])('a cache of %d bytes reads %j', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });

  it('the update always carries the whole editable profile, in order, with the one change', () => {
    const u = Object.assign(new UserInfo(), { username: '张三', telephone: '1', email: null, image: 'img1' });
    // Compared as entries because toEqual on plain objects ignores the order of keys, and the
    // order is part of what is tested here.
    expect(Object.entries(profileParams(u, { email: 'ab@c.de' }))).toEqual([
      ['username', '张三'],
      ['telephone', '1'],
      ['email', 'ab@c.de'],
      ['headerImg', 'img1'],
    ]);
    // A field that is null in the profile is still sent, as null, not left out.
    expect(profileParams(u, { headerImg: 'img2' })).toEqual({ username: '张三', telephone: '1', email: null, headerImg: 'img2' });
  });
});

describe('profile changes against the stand-in', () => {
  it('a saved address and number are what the server answers next; a refused rule sends nothing', async () => {
    const c = await signIn('ChuYang02');
    const before = c.userInfo!;
    // The rule fails before saveProfile is reached, so the only trace is the toast.
    expect(await saveEditor('email', 'ab@c')).toBe(false);
    expect(toasts.tips).toEqual(['邮箱地址格式不正确']);
    expect(await saveEditor('email', 'cy02@orvella.cn')).toBe(true);
    expect(await saveEditor('telephone', '139-1234')).toBe(true);
    expect(toasts.tips.slice(1)).toEqual(['修改成功', '修改成功']);
    // A save changes the existing profile object and hands the same one back to the controller; a
    // refresh, by contrast, builds a new one.
    expect(c.userInfo).toBe(before);
    expect(before).toMatchObject({ email: 'cy02@orvella.cn', telephone: '139-1234' });
    // Asked directly through the API client, so the answer comes from the server and not from the
    // profile held locally.
    const fresh = (await api.post('/app/appUserController/getUserInfo', {}, AppConfig.getInstance().token)).json.data;
    expect(fresh).toMatchObject({ email: 'cy02@orvella.cn', telephone: '139-1234' });
  });

  it('a refresh hands the server profile to the controller; a failed one keeps the old profile and says why', async () => {
    const c = await signIn('ChuYang02');
    const old = c.userInfo!;
    const fresh = await refreshUserInfo();
    expect(fresh).not.toBe(old);
    expect(c.userInfo).toBe(fresh);
    expect(fresh!.username).toBe(old.username);
    // A token the server does not know makes the next request fail, while the session looks
    // unchanged on this side.
    AppConfig.getInstance().token = 'expired';
    expect(await refreshUserInfo()).toBeNull();
    expect(c.userInfo).toBe(fresh);
    // One toast in all: the successful refresh before it showed none.
    expect(toasts.tips).toEqual(['登录已过期']);
  });

  it('a refused save leaves the profile as it was and shows the failure', async () => {
    const c = await signIn('ChuYang02');
    const old = c.userInfo!.telephone;
    AppConfig.getInstance().token = 'expired';
    // "1" passes the editor's own rule, which only refuses an empty number, so the refusal comes
    // from the server. The profile is changed only after the request succeeded, hence the old
    // number stays.
    expect(await saveEditor('telephone', '1')).toBe(false);
    expect(c.userInfo!.telephone).toBe(old);
    expect(toasts.tips).toEqual(['登录已过期']);
  });

  it('a picture from the gallery is uploaded and becomes the avatar of the profile', async () => {
    const c = await signIn('ChuYang02');
    const picker = new MemoryImagePicker();
    picker.granted.add('photos');
    const path = joinPath(await env.fs.tempDir(), 'pick.png');
    await env.fs.writeBytes(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    picker.picture = path;
    setImagePicker(picker);
    let sets = 0;
    const before = c.userInfo!.imageUrl;
    const { reaction } = await import('mobx');
    // The save puts the same profile object back, which the default comparison would take for no
    // change; with equals answering false, the effect runs whenever the expression is evaluated
    // again.
    const stop = reaction(() => c.userInfo, () => sets++, { equals: () => false });
    await openPic();
    stop();
    const image = c.userInfo!.image!;
    expect(image).toMatch(/^[0-9a-f]{32}$/);
    expect(c.userInfo!.imageUrl).not.toBe(before);
    // The id and the address built from it must change together, or the page would go on showing
    // the old avatar.
    expect(c.userInfo!.imageUrl).toContain(image);
    expect(sets).toBeGreaterThan(0);
    const fresh = (await api.post('/app/appUserController/getUserInfo', {}, AppConfig.getInstance().token)).json.data;
    expect(fresh.image).toBe(image);
  });

  // openCamera checks the photo permission, then the camera, and stops at the first refusal.
  it('taking a photo asks for storage first; refusing it never asks for the camera, and explains where to enable it', async () => {
    await signIn('ChuYang02');
    const picker = new MemoryImagePicker();
    setImagePicker(picker);
    await openCamera();
    expect(picker.asked).toEqual(['photos']);
    expect(picker.used).toEqual([]);
    // The explanation appears because the permission was not yet granted when the check began.
    expect(DialogTool.currentTopTip()).toMatchObject({ title: '相册权限说明' });
    const dialog = DialogTool.openDialogs().find((d) => d.kind === 'permission');
    expect(dialog).toMatchObject({ title: '权限申请', message: '在设置-应用-Orvella-权限中开启存储权限，以正常使用相册功能' });
    // The condition narrows the dialog's type so that settings can be called; the expectation
    // above already proved the dialog is there.
    if (dialog?.kind === 'permission') dialog.settings();
    expect(picker.settingsOpened).toBe(1);

    picker.userGrants.add('photos');
    await openCamera();
    // The list runs on from the first call: one question then, two now. The camera is still
    // refused, so no photo is taken.
    expect(picker.asked).toEqual(['photos', 'photos', 'camera']);
    expect(picker.used).toEqual([]);
  });
});

describe('password and logout against the stand-in', () => {
  // Both texts are trimmed before the check, so blanks count as empty. The old password is checked
  // first; the last case gives one in order to reach the check of the new one.
  it.each([
    ['', 'x', '请输入旧密码'],
    ['   ', 'x', '请输入旧密码'],
    ['x', ' \t', '请输入新密码'],
  ])('old %j, new %j: %s and nothing sent', async (o, n, toast) => {
    await signIn('GaoFei');
    expect(await sendPassword(o, n)).toBe(false);
    expect(toasts.tips).toEqual([toast]);
  });

  // The old text is sent as "123456" and the new one as "new pass": only the outer spaces go.
  it('a changed password (trimmed, inner spaces kept) signs in next time, and only the login page is left', async () => {
    await signIn('GaoFei');
    void nav.push(route(Setting));
    expect(await sendPassword('  123456 ', ' new pass ')).toBe(true);
    expect(toasts.tips).toEqual(['修改成功']);
    // The settings page and the home page below it are both gone, so there is no way back into the
    // session.
    expect(nav.stackNames()).toEqual(['/LogInPage']);
    await expect(api.login('GaoFei', '123456')).rejects.toThrow();
    await api.login('GaoFei', 'new pass');
    // sendPassword registers both passwords as secrets before it sends them.
    expect(lines.some((l) => l.includes('new pass'))).toBe(false);
    // Back to the seeded password for the next run.
    await signIn('GaoFei', 'new pass');
    // Later tests sign in to this account with the default password.
    expect(await sendPassword('new pass', '123456')).toBe(true);
  });

  it("the saved login of this session takes the new password; other saved logins keep theirs", async () => {
    await signIn('GaoFei');
    const cfg = AppConfig.getInstance();
    // The saved login is found by comparing the address exactly, so the session's record and the
    // list entry must use the same text, final slash included.
    const url = `${server.httpUrl}/`;
    await cfg.saveLogInConf({ url, account: 'GaoFei', data: {} });
    // One entry shares only the account and another only the server; just the one matching both
    // may change.
    await cfg.saveServicesDataList([
      new LogInServerItem('http://other.test/', 'GaoFei', 'other-pass'),
      new LogInServerItem(url, 'GaoFei', '123456'),
      new LogInServerItem(url, 'HeMin', 'hemin-pass'),
    ]);
    // The password is put back even when an expectation fails, since the tests that follow need
    // it.
    try {
      expect(await sendPassword('123456', 'fresh pass')).toBe(true);
      expect((await cfg.getServicesDataList()).map((e) => [e.server, e.account, e.pass])).toEqual([
        ['http://other.test/', 'GaoFei', 'other-pass'],
        [url, 'GaoFei', 'fresh pass'],
        [url, 'HeMin', 'hemin-pass'],
      ]);
    } finally {
      await signIn('GaoFei', 'fresh pass');
      expect(await sendPassword('fresh pass', '123456')).toBe(true);
    }
  });

  it('a refused change keeps the user signed in with the server message', async () => {
    await signIn('GaoFei');
    void nav.push(route(Setting));
    expect(await sendPassword('wrong', 'abc')).toBe(false);
    expect(toasts.tips).toEqual(['旧密码错误']);
    // The login page replaces the stack only after a success, so the settings page stays on top.
    expect(nav.stackNames()).toEqual(['/MainTabPage', '/MySettingPage']);
  });

  it('logout ends the session on the server and leaves only the login page', async () => {
    await signIn('HeMin');
    // Kept from before the logout, so that the request below asks about exactly the session that
    // was ended.
    const token = AppConfig.getInstance().token;
    expect(await logout()).toBe(true);
    expect(nav.stackNames()).toEqual(['/LogInPage']);
    expect((await api.post('/app/appUserController/getUserInfo', {}, token)).json.code).toBe(-999);
  });
});

describe('clearing the chat records', () => {
  // Builds something to clear for the account: a group list, one stored message and a picture deep
  // in its folder. No sign-in is needed, as the clearing works on the device alone and takes the
  // folder from the account name.
  async function withHistory(account: string): Promise<string> {
    AppConfig.openFireAccout = account;
    await AppConfig.getInstance().saveGroupData([{ groupId: 'g1', groupName: 'G' }]);
    const msg = ChatMessage.fromJson({ uid: 'u1', fromId: 'a', toId: 'b', chatId: 'b', chatType: 0, messageType: 0, body: '{}', date: '2024-01-01T08:00:00.000' });
    await DBHelper.instance.insetMsgData(msg);
    // Makes sure there really was a message, so that a count of 0 after the clearing means
    // something.
    expect(await DBHelper.instance.countMsgData()).toBe(1);
    const folder = joinPath(env.docs, account);
    await env.fs.writeBytes(joinPath(folder, 'b', 'img', 'a.png'), new Uint8Array([1]));
    return folder;
  }

  it('removes the group list, the database and the folder, fires the reload, then says so after a second', async () => {
    const folder = await withHistory('clearme');
    let reloads = 0;
    const sub = eventBus.on(RefleshContactData, () => reloads++);
    // Waits 10 ms before the toast where the app waits 1000.
    expect(await clearChatRecords(10)).toBe(true);
    sub.cancel();
    expect(reloads).toBe(1);
    expect(await env.fs.exists(folder)).toBe(false);
    expect(await AppConfig.getInstance().getGroupData()).toEqual(new Map());
    expect(toasts.tips).toEqual(['已清除']);
    // The next operation finds a new, empty database.
    expect(await DBHelper.instance.countMsgData()).toBe(0);
  });

  it('a folder that cannot be removed is reported, not called cleared, and the database still works', async () => {
    const folder = await withHistory('stuck');
    // Bound to the file system because it is called on its own below, where it would otherwise
    // lose its this.
    const realRemove = env.fs.remove.bind(env.fs);
    env.fs.remove = async (p: string) => {
      // Only the account's folder fails; other removals go through. The group list and the
      // database come before the folder and are handled separately, so this error does not stop
      // them.
      if (p === folder) throw new Error('busy');
      return realRemove(p);
    };
    expect(await clearChatRecords(10)).toBe(false);
    expect(toasts.tips).toEqual(['清除失败，请稍后重试']);
    expect(toasts.tips).not.toContain('已清除');
    // Any count will do: the point is that the query answers instead of failing.
    expect(await DBHelper.instance.countMsgData()).toBeGreaterThanOrEqual(0);
  });
});
