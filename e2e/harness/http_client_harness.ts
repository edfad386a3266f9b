// Offers the HTTP client, the session it reads and the page stack to the
// browser test, with a stand-in login page so an expired session has a place to go.
import { LogInServerItem } from '../../src/models/log_in_server_item';
import { LogInUserData } from '../../src/models/log_in_user_data';
import { fileSystem } from '../../src/platform/filesystem';
import { AppConfig } from '../../src/uitls/app_config';
import { DioManager } from '../../src/uitls/dio_manager';
import { nav, route } from '../../src/uitls/navigator';
import { ToastUtil } from '../../src/uitls/toast_util';

function LogInPage(): null {
  return null;
}
function SomePage(): null {
  return null;
}

nav.setLoginRoute(() => route(LogInPage, undefined, 'LogInPage'));
void nav.replaceAll(route(SomePage));

function signIn(base: string, token: string): void {
  const c = AppConfig.getInstance();
  c.token = token;
  c.logInUserData = LogInUserData.fromJson({
    id: 'u1',
    token,
    fileUploadUrl: `${base}up`,
    fileDownloadUrl: `${base}file`,
    imageViewUrl: `${base}img`,
    mobileServerUrl: base,
    APIServerHost: base,
  });
}

/** Runs a call and gives what it resolved with, or the text it failed with. */
async function outcome(p: Promise<unknown>): Promise<{ ok?: unknown; failed?: unknown }> {
  try {
    return { ok: await p };
  } catch (e) {
    return { failed: typeof e === 'string' ? e : e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
}

const harness = { DioManager, AppConfig, LogInServerItem, nav, ToastUtil, fileSystem, signIn, outcome, SomePage, route };

declare global {
  interface Window {
    httpHarness: typeof harness;
  }
}

window.httpHarness = harness;
document.body.dataset.ready = 'true';
