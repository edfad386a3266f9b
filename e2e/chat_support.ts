import { expect, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { colleague, signInFromLoginPage } from './app_session';
import { E2E_SERVER_ADDRESS } from './ports';

// What the chat-page journeys share: signing an account in through the real
// login page, making two accounts known to each other's conversation lists,
// and opening a chat from its conversation row.

export const PASSWORD = '123456';

/** A fresh context signed in as `account`, on the main tab frame's message list. */
export async function signedIn(
  browser: Browser,
  account: string,
  options: BrowserContextOptions = {},
  initScript?: () => void,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Page> {
  const context = await browser.newContext({ permissions: ['microphone', 'camera'], ...options });
  if (initScript) await context.addInitScript(initScript);
  if (prepare) await prepare(context);
  const page = await context.newPage();
  await signInFromLoginPage(page, E2E_SERVER_ADDRESS, account, PASSWORD);
  await expect(page.getByTestId('connect-banner')).toHaveCount(0, { timeout: 15_000 });
  return page;
}

/** Each account writes one text to the other from a desk client, so both lists hold the other's row. */
export async function introduce(a: string, b: string): Promise<void> {
  const ca = await colleague(a);
  const cb = await colleague(b);
  try {
    await ca.send(b.toLowerCase(), `你好，我是${a}`);
    await cb.send(a.toLowerCase(), `你好，我是${b}`);
  } finally {
    await ca.stop();
    await cb.stop();
  }
}

/** Opens the chat of the conversation row with `chatId` (lower-cased account or group id). */
export async function openChat(page: Page, chatId: string): Promise<void> {
  const row = page.locator(`[data-testid="conversation-row"][data-chat-id="${chatId}"]`);
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  await expect(page.locator('[data-route="/ChatPage"]')).toBeVisible();
}

export const chatInput = (p: Page) => p.getByTestId('chat-input');
export const messageRows = (p: Page) => p.getByTestId('message-row');

export async function sendText(p: Page, text: string): Promise<void> {
  await chatInput(p).fill(text);
  await p.getByTestId('send-button').click();
}
