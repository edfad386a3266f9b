import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { client as xmppClient, xml } from '@xmpp/client';
import { deployConfig } from '../src/config';
import { DESK_CLIENT_TIMEOUT_MS, IM_DOMAIN, signInFromLoginPage } from './app_session';
import { E2E_C2S_PORT, E2E_SERVER_ADDRESS } from './ports';

// When the chat session starts on a cold start with a stored session. The
// frame holds the session back until the first screen is drawn, with a wait
// of its own should it never hear so; here that wait is ten minutes, far
// longer than a test, so a session that comes up within the test was started
// by the drawn screen itself: the conversation rows, their empty text, or
// another tab shown first. Each test has an account of its own; one
// colleague writes to both, and waits until the server holds each message
// before the app opens again, so the message is one that waited.

const PASSWORD = '123456';
const WRITER = 'lisi';
const WRITER_NAME = '李四';
const LONG_WAIT_MS = 10 * 60_000;

test.beforeEach(async ({ context }) => {
  await context.addInitScript((ms) => {
    (window as unknown as { orvellaFirstRowsWaitMs: number }).orvellaFirstRowsWaitMs = ms;
  }, LONG_WAIT_MS);
});

/** The colleague on a Node client; `send` resolves once the server has answered with its receipt (it holds the message). */
async function writer() {
  const c = xmppClient({
    service: `xmpp://127.0.0.1:${E2E_C2S_PORT}`,
    domain: IM_DOMAIN,
    resource: `start-${Date.now()}`,
    timeout: DESK_CLIENT_TIMEOUT_MS,
    credentials: async (authenticate) => {
      await authenticate({ username: WRITER, password: deployConfig.xmppSharedPassword }, 'PLAIN');
    },
  });
  c.on('error', () => undefined);
  const waiting = new Map<string, () => void>();
  c.on('stanza', (s) => {
    if (s.name === 'message' && (s.attrs.type ?? 'normal') === 'normal' && s.attrs.from === IM_DOMAIN) waiting.get(String(s.attrs.id))?.();
  });
  await c.start();
  let n = 0;
  return {
    async send(to: string, text: string): Promise<void> {
      const id = `start-${Date.now()}-${++n}`;
      const held = new Promise<void>((resolve) => waiting.set(id, resolve));
      await c.send(xml('message', { to: `${to}@${IM_DOMAIN}`, type: 'chat', id }, xml('body', {}, JSON.stringify({ type: 'Text', content: text }))));
      await held;
    },
    stop: () => c.stop().catch(() => undefined),
  };
}

const banner = (page: Page) => page.getByTestId('connect-banner');
const rowOf = (page: Page, chatId: string) => page.locator(`[data-testid="conversation-row"][data-chat-id="${chatId}"]`);

/** Closes the app's page (its session goes to sleep on the server) and opens it again in the same browser. */
async function startAgain(context: BrowserContext, page: Page, whileClosed: () => Promise<void>): Promise<Page> {
  await page.close();
  await whileClosed();
  const again = await context.newPage();
  await again.goto('/');
  await expect(again.getByTestId('main-tab-bar')).toBeVisible();
  return again;
}

test('the first rows start the chat session: after the login with no rows, and on a cold start with rows, where a waiting message arrives', async ({ context, page }) => {
  const li = await writer();
  try {
    // A new account's list is empty: its empty text is the first screen, and the session comes up.
    await signInFromLoginPage(page, E2E_SERVER_ADDRESS, 'OnlineA', PASSWORD);
    await expect(page.getByTestId('empty-text')).toBeVisible();
    await expect(banner(page)).toHaveCount(0, { timeout: 30_000 });
    await li.send('onlinea', '先打个招呼');
    await expect(rowOf(page, WRITER).getByTestId('row-summary')).toHaveText('先打个招呼', { timeout: 30_000 });

    // Closed, written to, opened again: the stored row is drawn first, then the session brings what waited.
    page = await startAgain(context, page, () => li.send('onlinea', '上线就能看到这条'));
    const row = rowOf(page, WRITER);
    await expect(row.getByTestId('row-name')).toHaveText(WRITER_NAME);
    await expect(row.getByTestId('row-summary')).toHaveText('上线就能看到这条', { timeout: 30_000 });
    await expect(row.getByTestId('row-badge')).toHaveText('2');
    await expect(banner(page)).toHaveCount(0);
  } finally {
    await li.stop();
  }
});

test('a tab layout that shows another tab first: the session still starts, and the waiting message reaches the badge and the list', async ({ context, page }) => {
  const li = await writer();
  try {
    await signInFromLoginPage(page, E2E_SERVER_ADDRESS, 'OnlineB', PASSWORD);
    await expect(banner(page)).toHaveCount(0, { timeout: 30_000 });
    // The stored tab list now makes the contacts tab the one shown first.
    await page.evaluate(() => {
      const key = 'orvella.pref.MainTabs';
      const stored = JSON.parse(localStorage.getItem(key)!) as { tabs: { url: string; isdefault: number }[] };
      for (const tab of stored.tabs) tab.isdefault = tab.url.endsWith('ContactMainPage') ? 1 : 0;
      localStorage.setItem(key, JSON.stringify(stored));
    });

    page = await startAgain(context, page, () => li.send('onlineb', '通讯录先出来也不耽误收消息'));
    const tabs = page.getByTestId('main-tab');
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[data-testid="tab-page"][data-kind="contact"]')).toBeVisible();
    // The messages tab was never drawn; its badge counts the message that waited.
    await expect(page.locator('[data-testid="tab-page"][data-kind="message"]')).toHaveCount(0);
    await expect(tabs.nth(0).getByTestId('unread-badge')).toHaveText('1', { timeout: 30_000 });

    await tabs.nth(0).click();
    const row = rowOf(page, WRITER);
    await expect(row.getByTestId('row-summary')).toHaveText('通讯录先出来也不耽误收消息');
    await expect(row.getByTestId('row-badge')).toHaveText('1');
    await expect(banner(page)).toHaveCount(0);
  } finally {
    await li.stop();
  }
});
