import { expect, test, type Locator, type Page } from '@playwright/test';
import { fillLogin, pullToRefresh, tickAgreement } from './app_session';
import { E2E_SERVER_ADDRESS } from './ports';

// The pull-down header every list of the app shares, pulled with the mouse on
// the conversation list and the personal centre of a signed-in app: it spins,
// then says "刷新完成" or "刷新失败" for a moment and closes.

const LIST_USER = 'ShiRui';
const MY_USER = 'KongWei';

/** The header's result shows for 600 ms only: look often. */
async function shows(refresher: Locator, text: string): Promise<void> {
  await expect.poll(async () => (await refresher.textContent()) ?? '', { intervals: [40], timeout: 15_000 }).toContain(text);
}

/** The header has closed again (a pull while it closes is not taken). */
async function closed(refresher: Locator): Promise<void> {
  await expect(refresher).not.toHaveClass(/refresher-active/);
  await expect(refresher).toHaveText('');
}

async function signIn(page: Page, account: string): Promise<void> {
  await page.goto('/');
  await page.getByTestId('yes-or-no-dialog').getByRole('button', { name: '同意' }).click();
  await fillLogin(page, E2E_SERVER_ADDRESS, account, '123456');
  await tickAgreement(page);
  const login = page.waitForRequest((r) => new URL(r.url()).pathname === '/app/appUserController/login');
  await page.getByTestId('login-button').click();
  // The browser names itself by an id of its own, kept across visits.
  const clientid = new URLSearchParams((await login).postData() ?? '').get('clientid');
  expect(clientid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  expect(await page.evaluate(() => localStorage.getItem('orvella.deviceId'))).toBe(clientid);
  await page.getByTestId('splash-skip').click();
  await expect(page.getByTestId('main-tab-bar')).toBeVisible();
}

test('the conversation list: a pull asks the group service and says "刷新完成"', async ({ page }) => {
  let groupQueries = 0;
  page.on('websocket', (ws) => ws.on('framesent', (f) => void (String(f.payload).includes('/ClientGroup') && groupQueries++)));
  await signIn(page, LIST_USER);
  await expect(page.getByTestId('connect-banner')).toHaveCount(0);
  await expect.poll(() => groupQueries).toBeGreaterThan(0);
  const before = groupQueries;
  const refresher = page.getByTestId('refresher');
  await pullToRefresh(page, page.getByTestId('conversation-list'));
  await shows(refresher, '刷新完成');
  expect(groupQueries).toBeGreaterThan(before);
  // the header closes after a moment and the list can be pulled again
  await closed(refresher);
  await pullToRefresh(page, page.getByTestId('conversation-list'));
  await shows(refresher, '刷新完成');
});

test('the personal centre: "刷新完成" when the profile comes, "刷新失败" with the failure when it does not', async ({ page }) => {
  await signIn(page, MY_USER);
  await page.getByTestId('main-tab').filter({ hasText: '我的' }).click();
  const main = page.getByTestId('my-main-page');
  await expect(main.getByTestId('my-name')).toHaveText('孔薇');
  const refresher = main.getByTestId('my-refresher');

  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/appUserController/getUserInfo');
  await pullToRefresh(page, main);
  await answered;
  await shows(refresher, '刷新完成');
  await closed(refresher);

  // The server cannot be reached: the pull fails and says so, the profile stays.
  await page.route('**/app/appUserController/getUserInfo', (r) => r.abort('connectionrefused'));
  await pullToRefresh(page, main);
  await shows(refresher, '刷新失败');
  await expect(page.getByTestId('toast')).toBeVisible();
  await expect(main.getByTestId('my-name')).toHaveText('孔薇');
  await closed(refresher);
});
