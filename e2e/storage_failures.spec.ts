import { expect, test, type Page } from '@playwright/test';
import { colleague, fillLogin, tickAgreement } from './app_session';
import { chatInput, messageRows, openChat, signedIn } from './chat_support';
import { storedFiles } from './media_support';
import { E2E_SERVER_ADDRESS } from './ports';
import { conversationRow, toast } from './tools_support';

// The local database failing under the real app: a disk that refuses every
// write (through the storage switch a development build offers the tests)
// and a database file that is no database any more. The user is told each
// time, keeps what was typed, and a damaged file is kept, never silently
// replaced.

const USER = 'LiuYang';
const PEER = 'ToolZhan';

/** The storage switch of a development build (src/platform/sqlite/browser.ts). */
interface StorageFaults {
  failWrites(on: boolean): Promise<null>;
  damage(path: string): Promise<null>;
}
type WithFaults = { orvellaStorageFaults: StorageFaults };
const failWrites = (p: Page, on: boolean) => p.evaluate((v) => (window as unknown as WithFaults).orvellaStorageFaults.failWrites(v), on);
const damage = (p: Page, path: string) => p.evaluate((v) => (window as unknown as WithFaults).orvellaStorageFaults.damage(v), path);

async function textFrom(from: string, to: string, text: string): Promise<void> {
  const c = await colleague(from);
  try {
    await c.send(to, text);
  } finally {
    await c.stop();
  }
}

test('a database that refuses every write: a text or a document card is not sent, the user is told, and the text stays', async ({ browser }) => {
  const tag = Date.now().toString(36);
  await textFrom(PEER, USER.toLowerCase(), `你好${tag}`);
  const page = await signedIn(browser, USER);
  await openChat(page, PEER.toLowerCase());
  await expect(messageRows(page)).toHaveCount(1);

  await failWrites(page, true);
  // A document picked from the workbench's tree goes nowhere, and says so.
  await page.getByTestId('more-button').click();
  await page.getByTestId('more-panel').getByRole('button', { name: '在线文档', exact: true }).click();
  const top = page.locator('[data-nav-host] > [data-top="true"]');
  await top.locator('[data-testid="tree-leaf"]').first().click();
  await top.getByTestId('job-my-doc-page').getByTestId('doc-card').first().click();
  await expect(page.locator('[data-top="true"][data-route="/ChatPage"]')).toBeVisible();
  await expect(toast(page, '消息保存失败，请重试')).toBeVisible();
  await expect(messageRows(page)).toHaveCount(1);

  // A text neither: what was typed stays in the field.
  await chatInput(page).fill(`存不下${tag}`);
  await page.getByTestId('send-button').click();
  await expect(toast(page, '消息保存失败，请重试')).toBeVisible();
  await expect(chatInput(page)).toHaveValue(`存不下${tag}`);
  await expect(messageRows(page)).toHaveCount(1);

  // The storage back: the same text goes out.
  await failWrites(page, false);
  await chatInput(page).click();
  await page.getByTestId('send-button').click();
  await expect(messageRows(page)).toHaveCount(2);
  await expect(messageRows(page).last()).toContainText(`存不下${tag}`);
  await expect(messageRows(page).last().getByTestId('send-state')).toHaveCount(0, { timeout: 10_000 });
  await expect(chatInput(page)).toHaveValue('');
  await page.context().close();
});

test('a database file that is no database any more is kept beside itself and the user is told; the chat goes on in a new one', async ({ browser }) => {
  const tag = Date.now().toString(36);
  await textFrom(PEER, USER.toLowerCase(), `第一条${tag}`);
  const page = await signedIn(browser, USER);
  await expect(conversationRow(page, PEER.toLowerCase()).getByTestId('row-summary')).toHaveText(`第一条${tag}`, { timeout: 15_000 });

  // Signed out, the file is closed; then it is spoilt.
  await page.getByTestId('main-tab').filter({ hasText: '我的' }).click();
  await page.getByTestId('my-row-setting').click();
  await page.getByTestId('setting-logout').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await damage(page, `/documents/${USER.toLowerCase()}/chat.db`);

  await fillLogin(page, E2E_SERVER_ADDRESS, USER, '123456');
  await tickAgreement(page);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await page.getByTestId('splash-skip').click();
  const dialog = page.getByTestId('tip-dialog');
  await expect(dialog).toContainText('本机的聊天记录文件已损坏，无法读取。原文件已另行保存，聊天记录将重新开始保存。', { timeout: 15_000 });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
  // The damaged bytes are kept in the account's folder.
  const kept = (await storedFiles(page, `/documents/${USER.toLowerCase()}`)).filter((f) => f.startsWith('/chat.db.damaged-'));
  expect(kept).toHaveLength(1);
  const size = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('liuyang');
    return (await (await dir.getFileHandle(name)).getFile()).size;
  }, kept[0].slice(1));
  expect(size).toBeGreaterThanOrEqual(4096);

  // The new database takes what comes now.
  await textFrom(PEER, USER.toLowerCase(), `第二条${tag}`);
  await expect(conversationRow(page, PEER.toLowerCase()).getByTestId('row-summary')).toHaveText(`第二条${tag}`, { timeout: 15_000 });
  await page.context().close();
});
