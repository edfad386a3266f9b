import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../devserver/http_test_support';
import { startDevServer, type DevServer } from '../../devserver/server';
import { LogInUserData } from '../models/log_in_user_data';
import { setDeviceInfo } from '../platform/device';
import { MemoryDeviceInfo } from '../platform/device/memory';
import { setAppInstaller } from '../platform/installer';
import { MemoryInstaller } from '../platform/installer/memory';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { setSecureStorage } from '../platform/secure_storage';
import { MemorySecureStorage } from '../platform/secure_storage/memory';
import { AppConfig } from '../uitls/app_config';
import { DioManager } from '../uitls/dio_manager';
import { setConsoleLogging } from '../uitls/logger';
import { percentText, UpgradeChecker, type ShowUpdate, type UpdateDialogLike } from './update_check';

let server: DevServer;
let device: MemoryDeviceInfo;
let installer: MemoryInstaller;

/**
 * Records what the checker does to its dialog. Progress that comes after dismiss is dropped, so
 * the list holds just what an open dialog was told.
 */
class FakeDialog implements UpdateDialogLike {
  showing = true;
  progress: number[] = [];
  constructor(
    readonly onUpdate: () => void,
    readonly bg: number,
    readonly fg: number,
    readonly content: string,
  ) {}
  async dismiss() {
    const was = this.showing;
    this.showing = false;
    return was;
  }
  update(p: number) {
    if (this.showing) this.progress.push(p);
  }
}

let dialogs: FakeDialog[] = [];
/**
 * Pushes to whatever array `dialogs` holds at the time of the call, as beforeEach puts a new one
 * there.
 */
const show: ShowUpdate = (onUpdate, bg, fg, content) => {
  const d = new FakeDialog(onUpdate, bg, fg, content);
  dialogs.push(d);
  return d;
};

/**
 * The rows outlive a test, so each test that depends on a version sets it first. This is an
 * UPDATE: a client type without a row stays without one.
 */
function setVersion(clienttype: string, showversion: string, downloadurl = 'static/apk/new.apk'): void {
  server.db
    .prepare('UPDATE app_versions SET showversion = ?, downloadurl = ?, versiondescribe = ? WHERE clienttype = ?')
    .run(showversion, downloadurl, `新版本 ${showversion}`, clienttype);
}

/**
 * The system is set by hand, so the outcome does not hang on where the tests run.
 */
function android(): UpgradeChecker {
  const c = new UpgradeChecker(show);
  c.os = 'android';
  return c;
}

// The order matters: the in-memory stores are in place before the login is saved, and the base URL
// is set before setTokenAndServer reads it back.
beforeAll(async () => {
  setConsoleLogging(false);
  server = await startDevServer({ xmpp: false, fresh: true });
  setPreferences(new MemoryPreferences());
  setSecureStorage(new MemorySecureStorage());
  AppConfig.resetForTests();
  DioManager.resetForTests();
  const data = await new ApiClient(server.httpUrl).login('lisi', '123456');
  const cfg = AppConfig.getInstance();
  cfg.token = data.token;
  cfg.logInUserData = LogInUserData.fromJson(data);
  DioManager.getInstance().setBaseUrl(data.mobileServerUrl);
  await cfg.setTokenAndServer(DioManager.baseUrl, data.token);
}, 60_000);

afterAll(async () => {
  setConsoleLogging(true);
  setDeviceInfo(null);
  setAppInstaller(null);
  // The server is unset when its start failed, hence the `?.`.
  await server?.stop();
});

beforeEach(() => {
  dialogs = [];
  device = new MemoryDeviceInfo();
  setDeviceInfo(device);
  installer = new MemoryInstaller();
  setAppInstaller(installer);
});

describe('update check', () => {
  // The 1.9.0 and 1.10.0 rows need parts compared as numbers; as text, "1.10.0" would sort before
  // "1.9.0".
  it.each([
    ['1.0.1', '1.0.2', true],
    ['1.0.1', '1.0.1', false],
    ['1.0.1', '1.0', false],
    ['1.9.0', '1.10.0', true],
    ['1.10.0', '1.9.0', false],
  ])('installed %s, server %s: dialog %s', async (installed, latest, shown) => {
    device.pkg = { ...device.pkg, version: installed };
    setVersion('android', latest);
    await android().checkUpgrade();
    expect(dialogs.length).toBe(shown ? 1 : 0);
    if (shown) expect(dialogs[0]).toMatchObject({ content: `新版本 ${latest}`, bg: 0x5affac5d, fg: 0xffffac5d });
  });

  // 9.0.0 is newer than 0.0.1, so the version comparison is not what keeps the dialog away.
  it('an iOS device asks for its own type and never sees the dialog', async () => {
    device.pkg = { ...device.pkg, version: '0.0.1' };
    setVersion('ios', '9.0.0');
    const c = new UpgradeChecker(show);
    c.os = 'ios';
    await c.checkUpgrade();
    expect(dialogs).toEqual([]);
  });

  it('a second positive check while the dialog shows opens no second one', async () => {
    device.pkg = { ...device.pkg, version: '1.0.0' };
    setVersion('android', '2.0.0');
    // Both checks use one checker, because the open dialog is remembered per instance.
    const c = android();
    await c.checkUpgrade();
    await c.checkUpgrade();
    expect(dialogs.length).toBe(1);
  });

  it('an installer address outside the own servers is not offered', async () => {
    device.pkg = { ...device.pkg, version: '1.0.0' };
    // An address starting with "http" is taken whole, not joined to the base URL, and so reaches
    // the host check as it stands.
    setVersion('android', '2.0.0', 'http://198.51.100.9/evil.apk');
    await android().checkUpgrade();
    expect(dialogs).toEqual([]);
  });

  it('failures are swallowed: package facts unreadable, or the session refused', async () => {
    setVersion('android', '2.0.0');
    device.packageFailure = new Error('no package');
    // checkUpgrade catches the error and logs it, so its promise still resolves.
    await expect(android().checkUpgrade()).resolves.toBeUndefined();
    expect(dialogs).toEqual([]);
  });
});

describe('the upgrade', () => {
  async function offered(): Promise<{ c: UpgradeChecker; d: FakeDialog }> {
    device.pkg = { ...device.pkg, version: '1.0.0' };
    setVersion('android', '2.0.0');
    const c = android();
    await c.checkUpgrade();
    return { c, d: dialogs[0] };
  }

  it('starts the installer on the answer address and shows progress until 90 %, then closes', async () => {
    const { c, d } = await offered();
    d.onUpdate();
    // onUpdate returns before the installer has started; the wait lets the checker subscribe, or
    // the reports below would find no listener.
    await new Promise((r) => setTimeout(r, 20));
    expect(installer.started).toEqual([`${server.httpUrl}/static/apk/new.apk`]);
    // The first two reports lack a total or a received count and are skipped. 899 / 1000 = 0.899
    // is still under 0.9 and is passed on; 95 / 100 = 0.95 closes the dialog without being shown.
    installer.report({ received: 50 });
    installer.report({ total: 100 });
    installer.report({ received: 50, total: 100 });
    installer.report({ received: 899, total: 1000 });
    expect(d.progress).toEqual([0.5, 0.899]);
    expect(d.showing).toBe(true);
    installer.report({ received: 95, total: 100 });
    expect(d.showing).toBe(false);
    expect(c.downloadProgress).toBe(0);
  });

  it('a failure to start keeps the button: nothing listens and the user can tap again', async () => {
    const { d } = await offered();
    // The failed start makes onUpdate return before it subscribes to progress, and the dialog
    // stays open for another tap.
    installer.failure = new Error('no space');
    d.onUpdate();
    await new Promise((r) => setTimeout(r, 20));
    expect(installer.listenerCount).toBe(0);
    expect(d.progress).toEqual([]);
    installer.failure = null;
    d.onUpdate();
    await new Promise((r) => setTimeout(r, 20));
    expect(installer.started.length).toBe(1);
  });

  // The fraction is dropped, not rounded: 0.899 gives 89.9 and reads 89%. From 1 on the text stays
  // at 100%.
  it.each([
    [0, '0%'],
    [0.456, '45%'],
    [0.5, '50%'],
    [0.899, '89%'],
    [0.999, '99%'],
    [1, '100%'],
    [1.3, '100%'],
  ])('progress %s reads %s', (v, text) => {
    expect(percentText(v)).toBe(text);
  });
});
