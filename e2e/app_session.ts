import { chromium, expect, type BrowserContext, type Locator, type Page, type TestInfo } from '@playwright/test';
import { client as xmppClient, xml } from '@xmpp/client';
import { deployConfig } from '../src/config';
import { E2E_C2S_PORT } from './ports';

// What browser tests of the signed-in app share: filling the login page and a
// colleague on a Node XMPP client who writes to the account under test.

/** The stand-in's IM domain (its IM address, see the deployment defaults). */
export const IM_DOMAIN = '127.0.0.1';
/**
 * How long a Node client waits for each step of its sign-in. The library's
 * two seconds are too short while the whole suite loads the machine.
 */
export const DESK_CLIENT_TIMEOUT_MS = 15_000;

export async function fillLogin(page: Page, server: string, account: string, password: string): Promise<void> {
  await page.getByTestId('server-input').fill(server);
  await page.getByTestId('account-input').fill(account);
  await page.getByTestId('password-input').fill(password);
}

/**
 * Opens the app on a first launch, accepts the privacy dialog, signs `account`
 * in on the login page and goes past the welcome carousel to the main tab frame.
 */
export async function signInFromLoginPage(page: Page, server: string, account: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  const dialog = page.getByTestId('yes-or-no-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '同意' }).click();
  await fillLogin(page, server, account, password);
  await tickAgreement(page);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await page.getByTestId('splash-skip').click();
  await expect(page.getByTestId('main-tab-bar')).toBeVisible();
}

export async function tickAgreement(page: Page): Promise<void> {
  const check = page.getByTestId('agreement-check');
  if ((await check.getAttribute('aria-checked')) !== 'true') await check.click();
}

/**
 * Pulls a list down with the mouse far enough to start its refresh (the
 * list's AppRefresher then shows "刷新完成" or "刷新失败").
 */
export async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list to pull is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
}

/** A colleague on a Node XMPP client (TCP, PLAIN) who can send chat messages. */
export async function colleague(user: string) {
  const c = xmppClient({
    service: `xmpp://127.0.0.1:${E2E_C2S_PORT}`,
    domain: IM_DOMAIN,
    resource: 'desk',
    timeout: DESK_CLIENT_TIMEOUT_MS,
    // PLAIN: the library's own SCRAM takes seconds per sign-in.
    credentials: async (authenticate) => {
      await authenticate({ username: user, password: deployConfig.xmppSharedPassword }, 'PLAIN');
    },
  });
  c.on('error', () => undefined);
  await c.start();
  let n = 0;
  return {
    /** Sends a text to `to` (an account id); answers the stanza id. */
    async send(to: string, text: string): Promise<string> {
      const id = `${user}-${Date.now()}-${++n}`;
      await c.send(
        xml('message', { to: `${to}@${IM_DOMAIN}`, type: 'chat', id }, xml('body', {}, JSON.stringify({ type: 'Text', content: text }))),
      );
      return id;
    },
    /** Sends a chat stanza with this body text as it stands (any message kind); answers the stanza id. */
    async sendBody(to: string, body: string): Promise<string> {
      const id = `${user}-${Date.now()}-${++n}`;
      await c.send(xml('message', { to: `${to}@${IM_DOMAIN}`, type: 'chat', id }, xml('body', {}, body)));
      return id;
    },
    stop: () => c.stop().catch(() => undefined),
  };
}

/**
 * The project's browser on a profile of its own in `dir`, as users have one
 * on disk (what it keeps outlives a closed or killed browser), with the
 * project's launch options and permissions.
 */
export function persistentLaunch(testInfo: TestInfo, dir: string): Promise<BrowserContext> {
  const use = testInfo.project.use;
  return chromium.launchPersistentContext(dir, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    baseURL: use.baseURL,
    viewport: use.viewport ?? { width: 375, height: 812 },
    permissions: use.permissions,
  });
}
