// Shared set-up of the app shell's Node tests: fresh stores, a fresh page
// stack and a fresh session state for every test, against the real stand-in
// organisation server over loopback HTTP.

import { startDevServer, type DevServer, type DevServerOptions } from '../../devserver/server';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { setSecureStorage } from '../platform/secure_storage';
import { MemorySecureStorage } from '../platform/secure_storage/memory';
import { registry } from '../states/registry';
import { AppConfig } from '../uitls/app_config';
import { DialogTool } from '../uitls/dialog_tool';
import { DioManager } from '../uitls/dio_manager';
import { addLogSink, setConsoleLogging } from '../uitls/logger';
import { nav, route, withRouteName, type Route } from '../uitls/navigator';
import { RecordingToastPresenter, ToastUtil } from '../uitls/toast_util';

/** Stand-ins for the page types: the state classes only need their routes. */
export const TestLogInPage = withRouteName(() => null, 'LogInPage');
export const TestMainTabPage = withRouteName(() => null, 'MainTabPage');
export const TestSplashPage = withRouteName((_: { images: string[]; seconds: number }) => null, 'SplashPage');
export const TestPrivacyPage = withRouteName(() => null, 'PrivacyAgreementPage');

export const loginRoute = (): Route => route(TestLogInPage);
export const mainTabRoute = (): Route => route(TestMainTabPage, undefined, 'MainTabPage');

export interface ShellTestEnv {
  prefs: MemoryPreferences;
  secrets: MemorySecureStorage;
  toasts: RecordingToastPresenter;
  logLines: string[];
  dispose(): void;
}

/** Everything a test touches, new; the app's page stack holds one page to be replaced. */
export function freshShell(): ShellTestEnv {
  setConsoleLogging(false);
  const prefs = new MemoryPreferences();
  const secrets = new MemorySecureStorage();
  setPreferences(prefs);
  setSecureStorage(secrets);
  AppConfig.resetForTests();
  DioManager.resetForTests();
  registry.clear();
  ToastUtil.hidLoading();
  for (const d of DialogTool.openDialogs()) {
    if (d.kind === 'yesOrNo') d.cancel();
  }
  nav.setLoginRoute(loginRoute);
  void nav.replaceAll(route(withRouteName(() => null, 'StartPage')));
  const toasts = new RecordingToastPresenter().install();
  const logLines: string[] = [];
  const removeSink = addLogSink((_level, line) => logLines.push(line));
  return {
    prefs,
    secrets,
    toasts,
    logLines,
    dispose() {
      toasts.dispose();
      removeSink();
      nav.setLoginRoute(null);
      setPreferences(null);
      setSecureStorage(null);
      setConsoleLogging(true);
    },
  };
}

export function startShellServer(opts: DevServerOptions = {}): Promise<DevServer> {
  return startDevServer({ xmpp: false, fresh: true, scramIterations: 4096, testAccounts: true, ...opts });
}

/** Resolves once `check` holds, polling; fails after `ms`. */
export async function waitFor(check: () => boolean | Promise<boolean>, ms = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
