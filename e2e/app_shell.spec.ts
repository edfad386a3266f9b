import { expect, test, type Browser, type Page } from '@playwright/test';
import { colleague, fillLogin, tickAgreement } from './app_session';
import { E2E_HTTP_URL, E2E_SERVER_ADDRESS } from './ports';

// The app shell in Chromium against the stand-in server (real HTTP, real
// Prosody over WebSocket): first launch, the login page and its look, signing
// in, the welcome carousel, the main tab frame, a colleague's message reaching
// the conversation list, a reload restoring the session, and saved logins.
// Each test runs in a fresh browser context with accounts of its own.

const PASSWORD = '123456';

const toast = (page: Page) => page.getByTestId('toast');
const dialog = (page: Page) => page.getByTestId('yes-or-no-dialog');

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

/** Opens the app; on a first launch answers the privacy dialog. */
async function openApp(page: Page, answerPrivacy: '同意' | '拒绝' | null = '同意'): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  if (answerPrivacy) {
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: answerPrivacy }).click();
    await expect(dialog(page)).toHaveCount(0);
  }
}

/** Signs in from the login page and goes past the welcome carousel to the main tab frame. */
async function signIn(page: Page, account: string, server = E2E_SERVER_ADDRESS): Promise<void> {
  await fillLogin(page, server, account, PASSWORD);
  await tickAgreement(page);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await page.getByTestId('splash-skip').click();
  await expect(page.getByTestId('main-tab-bar')).toBeVisible();
}

/** Everything the page keeps in localStorage, as one text. */
async function localStorageText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out.push(`${k}=${localStorage.getItem(k)}`);
    }
    return out.join('\n');
  });
}

test('first launch: the privacy dialog asks once; the server check shows the server look', async ({ browser }) => {
  const page = await freshPage(browser);
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByTestId('first-launch-text')).toHaveText('请仔细阅读 《Orvella用户隐私政策协议》, 以方便更好的使用本产品');

  // The link opens the policy above the still open dialog; back returns to the dialog.
  await dialog(page).getByTestId('privacy-link').click();
  const policy = page.getByTestId('privacy-agreement-page');
  await expect(policy).toBeVisible();
  await expect(policy.getByTestId('app-bar-title')).toHaveText('隐私协议');
  await expect(policy.getByTestId('custom-web-view')).toHaveAttribute('data-url', /\/static\/privacy\/privacyIndex\.html$/);
  await expect(policy.frameLocator('[data-testid="custom-web-view"]').locator('h1')).toHaveText('Orvella用户隐私政策协议');
  await expect(policy.getByTestId('web-view-progress')).toHaveCount(0);
  await expect(dialog(page)).toBeHidden();
  await policy.getByTestId('app-bar-back').click();
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByRole('button', { name: '拒绝' }).click();
  await expect(dialog(page)).toHaveCount(0);

  // Defaults before any server is known.
  await expect(page.getByTestId('login-logo')).toHaveAttribute('data-logo', 'app');
  await expect(page.getByTestId('login-title')).toHaveText('');
  await expect(page.getByTestId('login-button')).toHaveCSS('background-color', 'rgb(245, 70, 64)');

  // A login with a wrong password still checks the server: its look shows at once.
  await fillLogin(page, E2E_SERVER_ADDRESS, 'LuoXin', 'not-the-password');
  await tickAgreement(page);
  await page.getByTestId('login-button').click();
  await expect(toast(page)).toHaveText('账号或密码错误');
  await expect(page.getByTestId('login-button')).toHaveCSS('background-color', 'rgb(30, 111, 217)');
  await expect(page.getByTestId('login-logo')).toHaveAttribute('data-logo', 'server');
  await expect(page.getByTestId('login-logo')).toBeVisible();
  await expect(page.getByTestId('login-background')).toHaveAttribute('src', `${E2E_HTTP_URL}/static/login_background.png`);
  // The server's name shows from the next opening on; the dialog does not come back.
  await expect(page.getByTestId('login-title')).toHaveText('');
  await page.reload();
  await expect(page.getByTestId('login-title')).toHaveText('Orvella协同办公');
  // after a reload the logo can come from the cache before the page's effects ran: it still shows
  await expect(page.getByTestId('login-logo')).toHaveAttribute('data-logo', 'server');
  await expect(page.getByTestId('login-logo')).toBeVisible();
  await expect(page.getByTestId('server-input')).toHaveValue('');
  await page.waitForTimeout(300);
  await expect(dialog(page)).toHaveCount(0);
  await page.context().close();
});

test('signing in: field checks, wrong password, unreachable server, the welcome carousel, then the server-configured tabs', async ({ browser }) => {
  const page = await freshPage(browser);
  await openApp(page);

  // One toast per empty field, server first; the agreement is asked for before anything is sent.
  await page.getByTestId('login-button').click();
  await expect(toast(page)).toHaveText('url地址不能为空');
  await fillLogin(page, E2E_SERVER_ADDRESS, '  ', PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(toast(page)).toHaveText('账号不能为空');
  await fillLogin(page, E2E_SERVER_ADDRESS, 'LuoXin', PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByTestId('agreement-text')).toHaveText('已阅并同意《Orvella用户隐私政策协议》');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('agreement-check')).toHaveAttribute('aria-checked', 'false');

  // An address where nothing answers.
  await fillLogin(page, '127.0.0.1:9', 'LuoXin', PASSWORD);
  await tickAgreement(page);
  await page.getByTestId('login-button').click();
  await expect(toast(page)).toHaveText(/^(未知错误|连接超时|响应超时|响应异常)$/);

  await fillLogin(page, E2E_SERVER_ADDRESS, 'LuoXin', 'wrong');
  await page.getByTestId('login-button').click();
  await expect(toast(page)).toHaveText('账号或密码错误');

  // The password field masks until the eye is toggled.
  await expect(page.getByTestId('password-input')).toHaveAttribute('type', 'password');
  await page.getByTestId('password-eye').click();
  await expect(page.getByTestId('password-input')).toHaveAttribute('type', 'text');

  await fillLogin(page, E2E_SERVER_ADDRESS, 'LuoXin', PASSWORD);
  await page.getByTestId('login-button').click();

  // The stand-in asks for a carousel of two pictures turning every 3 s.
  const splash = page.getByTestId('splash-page');
  await expect(splash).toBeVisible();
  await expect(splash).toHaveAttribute('data-delay', '3000');
  await expect(splash.locator('.swiper-slide-active img')).toHaveAttribute('data-state', 'shown');
  await expect(splash).toHaveAttribute('data-current', '1', { timeout: 8000 });
  await expect(splash.locator('.swiper-pagination-bullet')).toHaveCount(2);
  await page.getByTestId('splash-skip').click();

  const bar = page.getByTestId('main-tab-bar');
  await expect(bar).toBeVisible();
  expect(await page.evaluate(() => [...document.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route')))).toEqual([
    '/MainTabPage',
  ]);
  const tabs = bar.getByTestId('main-tab');
  await expect(tabs).toHaveText(['消息', '通讯录', '工作台', '我的']);
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(tabs.nth(0)).toHaveCSS('color', 'rgb(242, 29, 22)');
  await expect(tabs.nth(1)).toHaveCSS('color', 'rgb(89, 87, 87)');
  await expect(tabs.nth(0).locator('img')).toHaveJSProperty('complete', true);
  expect(await tabs.nth(0).locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

  // Tabs switch by taps; a built tab stays mounted but hidden.
  await tabs.nth(2).click();
  await expect(page.getByTestId('job-main-page')).toBeVisible();
  await expect(tabs.nth(2)).toHaveCSS('color', 'rgb(242, 29, 22)');
  await tabs.nth(3).click();
  await expect(page.getByTestId('my-main-page')).toBeVisible();
  await expect(page.getByTestId('job-main-page')).toBeHidden();
  await expect(page.getByTestId('job-main-page')).toHaveCount(1);

  // The back key is refused once with a hint; the frame stays.
  await page.goBack();
  await expect(toast(page)).toHaveText('再按一次退出');
  await expect(bar).toBeVisible();
  await page.context().close();
});

test('a tab layout with a web tab and a tab of no page: each shown tab has its own page', async ({ browser }) => {
  const page = await freshPage(browser);
  await openApp(page);
  await signIn(page, 'PengFan');
  const tabs = page.getByTestId('main-tab');
  await expect(tabs).toHaveText(['门户', '消息', '通讯录', '我的']);
  // The layout's default is the messages tab.
  await expect(tabs.nth(1)).toHaveCSS('color', 'rgb(30, 111, 217)');
  await expect(page.locator('[data-testid="tab-page"][data-kind="message"]')).toBeVisible();
  await tabs.nth(0).click();
  const web = page.getByTestId('main-h5-page');
  await expect(web).toBeVisible();
  // The token reaches the page but never the DOM: the frame shows its address masked.
  await expect(web.getByTestId('custom-web-view')).toHaveAttribute('data-url', /h5\/portal\.html\?token=\*\*\*$/);
  await expect(web.frameLocator('[data-testid="custom-web-view"]').locator('#who')).toHaveText('欢迎，彭帆');
  await tabs.nth(3).click();
  await expect(page.getByTestId('my-main-page')).toBeVisible();
  await page.context().close();
});

test('a colleague writes: the row, the badges, opening the chat; a reload restores the session and the rows', async ({ browser }) => {
  const page = await freshPage(browser);
  await openApp(page);
  await signIn(page, 'TangYu');
  const list = page.locator('[data-testid="tab-page"][data-kind="message"]');
  await expect(list).toBeVisible();

  const xu = await colleague('xulan');
  try {
    await xu.send('tangyu', '唐宇你好');
    await xu.send('tangyu', '下午三点开会');
    const row = page.locator('[data-testid="conversation-row"][data-chat-id="xulan"]');
    await expect(row).toBeVisible({ timeout: 15_000 });
    await expect(row.getByTestId('row-name')).toHaveText('徐兰');
    await expect(row.getByTestId('row-summary')).toHaveText('下午三点开会');
    await expect(row.getByTestId('row-time')).toHaveText('刚刚');
    await expect(row.getByTestId('row-badge')).toHaveText('2');
    const badge = page.getByTestId('main-tab').nth(0).getByTestId('unread-badge');
    await expect(badge).toHaveText('2');

    // A reload starts afresh from the stores: the same rows and counts, and a new session.
    await page.reload();
    await expect(page.getByTestId('main-tab-bar')).toBeVisible();
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    await expect(row.getByTestId('row-badge')).toHaveText('2');
    await expect(badge).toHaveText('2');
    await expect(page.getByTestId('connect-banner')).toHaveCount(0, { timeout: 15_000 });
    await xu.send('tangyu', '收到请回复');
    await expect(row.getByTestId('row-badge')).toHaveText('3');
    await expect(row.getByTestId('row-summary')).toHaveText('收到请回复');
    await expect(badge).toHaveText('3');

    // Opening the chat reads the row: its count goes, and so does the badge once the chat closes.
    await row.click();
    await expect(page.locator('[data-route="/ChatPage"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route="/ChatPage"]')).toHaveCount(0);
    await expect(row.getByTestId('row-badge')).toHaveCount(0);
    await expect(badge).toHaveCount(0);
  } finally {
    await xu.stop();
  }

  // A start-up step that finds its data missing (no stored tab list) leads to the
  // login page, which ends the session but keeps server, saved login, staff data
  // and IM settings: the fields come back filled.
  await page.evaluate(() => localStorage.removeItem('orvella.pref.MainTabs'));
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('main-tab-bar')).toHaveCount(0);
  await expect(page.getByTestId('password-input')).toHaveValue(PASSWORD);
  await expect(page.getByTestId('account-input')).toHaveValue('TangYu');
  await expect(page.getByTestId('server-input')).toHaveValue(`${E2E_HTTP_URL}/`);
  const keys = (await localStorageText(page)).split('\n').map((l) => l.slice(0, l.indexOf('=')));
  expect(keys).not.toContain('orvella.pref.logInData');
  expect(keys).not.toContain('orvella.pref.MainTabs');
  for (const kept of ['TokenAndServer', 'ServicesDataList', 'userData', 'openFireData', 'LogInConf']) expect(keys).toContain(`orvella.pref.${kept}`);
  await page.context().close();
});

test('saved logins: listed without passwords, a pick fills the fields, a delete stores the rest', async ({ browser }) => {
  const page = await freshPage(browser);
  await openApp(page);
  // The same stand-in under two server addresses gives two saved logins.
  const other = E2E_SERVER_ADDRESS.replace('127.0.0.1', 'localhost');
  const backToLogin = async () => {
    await page.evaluate(() => localStorage.removeItem('orvella.pref.MainTabs'));
    await page.reload();
    await expect(page.getByTestId('login-page')).toBeVisible();
  };
  await page.getByTestId('server-dropdown-toggle').click();
  await expect(page.getByTestId('saved-logins-empty')).toHaveText('无登录数据');
  // A tap beside the list closes it.
  await page.mouse.click(10, 10);
  await expect(page.getByTestId('saved-logins')).toHaveCount(0);

  await signIn(page, 'YeQing');
  await backToLogin();
  await signIn(page, 'YeQing', other);
  await backToLogin();
  // The page restored the last login's server and account.
  await expect(page.getByTestId('server-input')).toHaveValue(`http://${other}/`);

  const stored = await localStorageText(page);
  expect(stored).toContain('ServicesDataList');
  expect(stored).not.toContain(PASSWORD);

  await page.getByTestId('account-input').fill('');
  await page.getByTestId('password-input').fill('');
  await page.getByTestId('server-input').fill('');
  await page.getByTestId('server-dropdown-toggle').click();
  const rows = page.getByTestId('saved-login-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(`${E2E_HTTP_URL}/`);
  await expect(rows.nth(0)).toContainText('用户：YeQing');
  await expect(rows.nth(1)).toContainText(`http://${other}/`);
  await expect(page.getByTestId('saved-logins')).not.toContainText(PASSWORD);

  // Picking checks that server and fills account and password.
  await rows.nth(0).click();
  await expect(page.getByTestId('saved-logins')).toHaveCount(0);
  await expect(page.getByTestId('server-input')).toHaveValue(`${E2E_HTTP_URL}/`);
  await expect(page.getByTestId('account-input')).toHaveValue('YeQing');
  await expect(page.getByTestId('password-input')).toHaveValue(PASSWORD);

  // A delete leaves the list open and stores what remains.
  await page.getByTestId('server-dropdown-toggle').click();
  await rows.nth(1).getByTestId('saved-login-delete').click();
  await expect(rows).toHaveCount(1);
  await expect(page.getByTestId('saved-logins')).toBeVisible();
  await page.getByTestId('server-dropdown-toggle').click({ force: true });
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByTestId('server-dropdown-toggle').click();
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0)).toContainText(`${E2E_HTTP_URL}/`);
  expect(await localStorageText(page)).not.toContain(PASSWORD);
  await page.context().close();
});

test('six saved logins: the drop-down shows five rows and scrolls', async ({ browser }) => {
  const page = await freshPage(browser);
  // The app's own session store, reached through a page of the same origin.
  await page.goto('/e2e/harness/http_client.html');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
  await page.evaluate(async () => {
    const { AppConfig, LogInServerItem } = window.httpHarness;
    const list = [1, 2, 3, 4, 5, 6].map((i) => new LogInServerItem(`http://10.0.0.${i}:8090/`, `user${i}`, `pw-${i}`));
    await AppConfig.getInstance().saveServicesDataList(list);
    await AppConfig.getInstance().setIsFirstLunchApp();
  });
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByTestId('server-dropdown-toggle').click();
  const rows = page.getByTestId('saved-login-row');
  await expect(rows).toHaveCount(6);
  const sizes = await page.getByTestId('saved-logins').evaluate((card) => {
    const box = card.firstElementChild as HTMLElement;
    return { shown: box.clientHeight, all: box.scrollHeight, row: (box.firstElementChild as HTMLElement).offsetHeight };
  });
  expect(Math.round(sizes.shown / sizes.row)).toBe(5);
  expect(sizes.all).toBeGreaterThan(sizes.shown);
  // Deleting the last rows one by one ends in the empty text, stored as an empty list.
  for (let left = 6; left > 0; left--) await rows.nth(0).getByTestId('saved-login-delete').click();
  await expect(page.getByTestId('saved-logins-empty')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('orvella.pref.ServicesDataList'))).toBe('[]');
  await page.context().close();
});
