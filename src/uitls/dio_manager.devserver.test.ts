/*
 * Drives the HTTP client against a dev server started in this process, with memory-backed
 * preferences and secure storage and a temporary folder as file system. The first test follows one
 * session from a refused login through sign-in, a simulated cold start, profile, contacts, an
 * upload and a download. The second test reuses the client and base address that the first one set
 * up, so the two must run in this order. Log lines are collected throughout, which lets the first
 * test search them for the token and password.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { LogInUserData } from '../models/log_in_user_data';
import { UserInfo } from '../models/user_info';
import { setFileSystem } from '../platform/filesystem';
import { NodeFileSystem } from '../platform/filesystem/node';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { setSecureStorage } from '../platform/secure_storage';
import { MemorySecureStorage } from '../platform/secure_storage/memory';
import { AppConfig } from './app_config';
import { DioManager } from './dio_manager';
import { addLogSink, setConsoleLogging } from './logger';

/**
 * The mock factory below is moved above the imports when the tests run, so the object it returns
 * must be hoisted with it. An ordinary const would not be initialised yet.
 */
const fakeNav = vi.hoisted(() => ({
  replaced: 0,
  currentRouteName: (): string | undefined => '/MainTabPage',
  replaceAllWithLogin(): boolean {
    this.replaced++;
    return true;
  },
}));
vi.mock('./navigator', () => ({ nav: fakeNav }));

let server: DevServer;
let fsRoot: string;
let fs: NodeFileSystem;
let prefs: MemoryPreferences;
const lines: string[] = [];
let unsink: () => void;

beforeAll(async () => {
  setConsoleLogging(false);
  unsink = addLogSink((_l, line) => lines.push(line));
  server = await startDevServer({ xmpp: false, fresh: true });
  fsRoot = await mkdtemp(join(tmpdir(), 'dio-dev-'));
  fs = new NodeFileSystem(fsRoot);
  setFileSystem(fs);
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  setSecureStorage(new MemorySecureStorage());
  // The singletons are dropped after the stores are swapped, so the instances the tests obtain are
  // first requested with the memory stores in place.
  AppConfig.resetForTests();
  DioManager.resetForTests();
});

afterAll(async () => {
  unsink();
  setConsoleLogging(true);
  // The server is undefined when the setup failed before it started, and this hook still runs
  // then.
  await server?.stop();
  setFileSystem(null);
  setPreferences(null);
  setSecureStorage(null);
  AppConfig.resetForTests();
  DioManager.resetForTests();
  await rm(fsRoot, { recursive: true, force: true });
});

describe('against the stand-in organisation server', () => {
  it('signs in, stores the session, and makes token-bearing calls with it', async () => {
    const account = server.accounts[0];
    const dio = DioManager.getInstance();
    const config = AppConfig.getInstance();
    dio.setBaseUrl(server.httpUrl.replace(/^http:\/\//, '') + '/');
    await dio.post('/valid/connect', { hidLoading: false });

    // The catch turns the rejection into a value. Had the wrong password been accepted, an object
    // would arrive here and the string check would fail.
    const refused = await dio
      .post('app/appUserController/login', { params: { username: account.account, password: 'wrong', clientid: '', clientname: '' } })
      .catch((e: unknown) => e);
    expect(typeof refused).toBe('string');

    const answer = (await dio.post('app/appUserController/login', {
      params: { username: account.account, password: account.password, clientid: 'c1', clientname: 'test' },
      hidLoading: false,
    })) as Record<string, unknown>;
    const token = answer.token as string;
    config.token = token;
    await config.setTokenAndServer(DioManager.baseUrl, token);
    // Both writes are awaited before the reset below, because only what reached the stores
    // outlives the AppConfig instance.
    await config.setLogInData(answer);

    // What the start-up chain does on the next cold start.
    AppConfig.resetForTests();
    const restored = AppConfig.getInstance();
    const user = (await restored.getLogInUserData()) as LogInUserData;
    expect(user.token).toBe(token);
    restored.logInUserData = user;
    restored.token = user.token;
    // From here on the address comes from the restored login data, so a server address that was
    // stored wrongly would break the calls that follow.
    dio.setBaseUrl(user.mobileServerUrl);

    const profile = UserInfo.fromJson(await dio.post('/app/appUserController/getUserInfo'), dio);
    expect(profile.username).toBe(account.username);

    await restored.saveUserData((await dio.post('/app/appUserController/getOrganizationUser')) as Record<string, unknown>);
    await restored.initUserData(dio);
    expect(restored.userList.map((c) => c.imId)).toContain(account.imId);

    const im = (await dio.getOpenFire(`${user.APIServerHost}/api/im/config/openFire`)) as Record<string, unknown>;
    expect(im.name).toBe(server.imDomain);

    const files = await fs.documentsDir();
    const local = `${files}/${account.imId}/chat/note.txt`;
    await fs.writeBytes(local, new TextEncoder().encode('hello 文件'));
    const uploaded = await dio.muFilesUpload([local], user.fileUploadUrl as string);
    // The download goes to another path than the uploaded file, so the text read back can only
    // have come through the server. Its non-ASCII characters show that the bytes survive both
    // ways.
    const target = `${files}/${account.imId}/download/note.txt`;
    await expect(dio.fileDownloader(dio.getFileUrl(String(uploaded.id)), target)).resolves.toBe(true);
    expect(new TextDecoder().decode(await fs.readBytes(target))).toBe('hello 文件');

    for (const s of [token, account.password]) {
      expect(prefs.dump()).not.toContain(s);
      expect(lines.join('\n')).not.toContain(s);
    }
  });

  it('an unknown token is an expired session that leads to the login page', async () => {
    AppConfig.getInstance().token = 'not-a-token-of-this-server';
    // The counter is not reset between the tests in this suite, so the check compares with its
    // value before the call.
    const before = fakeNav.replaced;
    await expect(DioManager.getInstance().post('/app/appUserController/getUserInfo')).rejects.toBe('登录已过期');
    expect(fakeNav.replaced).toBe(before + 1);
  });
});
