import { expect, test, type Page } from '@playwright/test';
import { colleague, fillLogin, tickAgreement } from './app_session';
import { E2E_HTTP_URL, E2E_SERVER_ADDRESS } from './ports';

// The personal centre's pages in Chromium against the stand-in server (real
// HTTP, real Prosody over WebSocket), reached the way a user reaches them:
// the login page, the welcome carousel, the main tab frame and its "我的"
// tab. The profile editors and the avatar, the password change, the logout,
// and the clearing of chat records. Each flow signs in with a seeded account
// that no other browser test uses; each test has a fresh browser context.

const PROFILE_USER = 'HeMin';
const PASSWORD_USER = 'GaoFei';
const EMAIL_USER = 'JinHao';
const SEEDED_PASSWORD = '123456';

// A 2 x 2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DwHwyBDAYGBgYGBgAAWP4C/iqcvDUAAAAASUVORK5CYII=',
  'base64',
);

const toast = (page: Page) => page.getByTestId('toast');
const tab = (page: Page, name: string) => page.getByTestId('main-tab').filter({ hasText: name });

async function api(page: Page, path: string, token: string, form: Record<string, string> = {}): Promise<any> {
  const res = await page.request.post(E2E_HTTP_URL + path, { headers: { from: 'app', token }, form });
  return res.json();
}

async function apiLogin(page: Page, account: string, password: string): Promise<any> {
  const res = await page.request.post(`${E2E_HTTP_URL}/app/appUserController/login`, { form: { username: account, password } });
  return res.json();
}

/** Opens the app on a first launch and agrees to the privacy policy. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  const consent = page.getByTestId('yes-or-no-dialog');
  await expect(consent).toBeVisible();
  await consent.getByRole('button', { name: '同意' }).click();
  await expect(consent).toHaveCount(0);
}

/** Fills the login page and taps the button; answers the stand-in's login answer. */
async function submitLogin(page: Page, account: string, password: string): Promise<any> {
  await fillLogin(page, E2E_SERVER_ADDRESS, account, password);
  await tickAgreement(page);
  const answer = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/app/appUserController/login');
  await page.getByTestId('login-button').click();
  return (await answer).json();
}

/**
 * Signs in from the login page, goes past the welcome carousel and opens the
 * "我的" tab. Answers the session's token, as the stand-in issued it.
 */
async function signIn(page: Page, account: string, password = SEEDED_PASSWORD): Promise<string> {
  const answer = await submitLogin(page, account, password);
  expect(answer.code).toBe(100);
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await page.getByTestId('splash-skip').click();
  await expect(page.getByTestId('main-tab-bar')).toBeVisible();
  await tab(page, '我的').click();
  await expect(page.getByTestId('my-main-page')).toBeVisible();
  return answer.data.token;
}


test('editing the profile: e-mail and telephone on the profile page, a new avatar on the personal centre', async ({ page }) => {
  // The seeded profile, also when an earlier run against the same server changed it.
  const seeded = await apiLogin(page, PROFILE_USER, SEEDED_PASSWORD);
  await api(page, '/app/appUserController/modifyUserInfo', seeded.data.token, { username: '何敏', telephone: '13800000021', email: '', headerImg: '' });
  await openApp(page);
  const token = await signIn(page, PROFILE_USER);
  const main = page.getByTestId('my-main-page');
  await expect(main.getByTestId('my-name')).toHaveText('何敏');
  await expect(main.getByTestId('my-department')).toHaveText('平台开发组');
  await expect(main.getByTestId('my-avatar').getByTestId('avatar')).toHaveAttribute('data-showing', 'letter');

  await main.getByTestId('my-edit').click();
  const info = page.getByTestId('my-info-page');
  await expect(info.getByTestId('info-name-value')).toHaveText('何敏');
  await expect(info.getByTestId('info-email-value')).toHaveText('点击设置');

  // An address that breaks the rule sends nothing; a good one is saved and shown.
  await info.getByTestId('info-email').click();
  const emailEditor = page.getByTestId('email-editor-page');
  await emailEditor.getByTestId('editor-input').fill('h@orvella.cn');
  await emailEditor.getByTestId('editor-save').click();
  await expect(toast(page)).toHaveText('邮箱地址格式不正确');
  await emailEditor.getByTestId('editor-input').fill('hemin@orvella.cn');
  await emailEditor.getByTestId('editor-save').click();
  await expect(toast(page)).toHaveText('修改成功');
  await expect(info.getByTestId('info-email-value')).toHaveText('hemin@orvella.cn');

  // Letters typed into the telephone field are dropped, and it keeps 11 characters.
  await info.getByTestId('info-phone').click();
  const phoneEditor = page.getByTestId('phone-editor-page');
  await phoneEditor.getByTestId('editor-clear').click();
  await phoneEditor.getByTestId('editor-input').pressSequentially('ab139-0000-1111-22');
  await expect(phoneEditor.getByTestId('editor-input')).toHaveValue('139-0000-11');
  await phoneEditor.getByTestId('editor-save').click();
  await expect(info.getByTestId('info-phone-value')).toHaveText('139-0000-11');

  // A picture from the gallery becomes the avatar here and on the personal centre.
  await info.getByTestId('info-avatar').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(info.getByTestId('info-avatar').getByTestId('avatar')).toHaveAttribute('data-showing', 'image');
  await info.getByTestId('app-bar-back').click();
  await expect(info).toHaveCount(0);
  await expect(main.getByTestId('my-avatar').getByTestId('avatar')).toHaveAttribute('data-showing', 'image');
  await expect(main.getByTestId('my-name')).toHaveText('何敏');

  const stored = (await api(page, '/app/appUserController/getUserInfo', token)).data;
  expect(stored).toMatchObject({ email: 'hemin@orvella.cn', telephone: '139-0000-11', image: expect.stringMatching(/^[0-9a-f]{32}$/) });

  // A reload starts afresh from the server: the personal centre keeps the new avatar.
  await page.reload();
  await expect(page.getByTestId('main-tab-bar')).toBeVisible();
  await tab(page, '我的').click();
  await expect(main.getByTestId('my-avatar').getByTestId('avatar')).toHaveAttribute('data-showing', 'image');
});

test('the e-mail rule takes the text as typed: a trailing blank is refused, the seeded address saves unchanged', async ({ page }) => {
  await openApp(page);
  await signIn(page, EMAIL_USER);
  await page.getByTestId('my-row-info').click();
  const info = page.getByTestId('my-info-page');
  await expect(info.getByTestId('info-email-value')).toHaveText('jinhao@orvella.cn');
  await info.getByTestId('info-email').click();
  const editor = page.getByTestId('email-editor-page');
  const input = editor.getByTestId('editor-input');
  await expect(input).toHaveValue('jinhao@orvella.cn');

  // The field keeps what is typed, blank included, and the rule refuses it.
  await input.press('End');
  await input.pressSequentially(' ');
  await expect(input).toHaveValue('jinhao@orvella.cn ');
  const sent: string[] = [];
  page.on('request', (r) => void (new URL(r.url()).pathname === '/app/appUserController/modifyUserInfo' && sent.push(r.postData() ?? '')));
  await editor.getByTestId('editor-save').click();
  await expect(toast(page)).toHaveText('邮箱地址格式不正确');
  await expect(editor).toBeVisible();

  // The user's own stored address, unchanged, is saved.
  await input.fill('jinhao@orvella.cn');
  await editor.getByTestId('editor-save').click();
  await expect(toast(page)).toHaveText('修改成功');
  await expect(editor).toHaveCount(0);
  await expect(info.getByTestId('info-email-value')).toHaveText('jinhao@orvella.cn');
  expect(sent).toHaveLength(1);
  expect(new URLSearchParams(sent[0]).get('email')).toBe('jinhao@orvella.cn');
});

test('changing the password leads to the login page, where only the new password signs in', async ({ page }) => {
  const NEW = `e2e ${Date.now()}`;
  await openApp(page);
  await signIn(page, PASSWORD_USER);
  await page.getByTestId('my-row-setting').click();
  await page.getByTestId('setting-pass').click();
  const pass = page.getByTestId('change-pass-page');
  await expect(pass.getByTestId('old-pass')).toHaveAttribute('type', 'password');
  await pass.getByTestId('change-pass-ok').click();
  await expect(toast(page)).toHaveText('请输入旧密码');
  await pass.getByTestId('old-pass').fill(SEEDED_PASSWORD);
  await pass.getByTestId('new-pass').fill(`  ${NEW}  `);
  await pass.getByTestId('change-pass-ok').click();
  await expect(toast(page)).toHaveText('修改成功');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('main-tab-bar')).toHaveCount(0);
  expect(await page.evaluate(() => [...document.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route')))).toEqual([
    '/LogInPage',
  ]);
  try {
    // The saved login of this session holds the new password now.
    await expect(page.getByTestId('account-input')).toHaveValue(PASSWORD_USER);
    await expect(page.getByTestId('password-input')).toHaveValue(NEW);
    expect((await submitLogin(page, PASSWORD_USER, SEEDED_PASSWORD)).code).not.toBe(100);
    await expect(toast(page)).toHaveText('账号或密码错误');
    await expect(page.getByTestId('login-page')).toBeVisible();
    await signIn(page, PASSWORD_USER, NEW);
    await expect(page.getByTestId('my-main-page').getByTestId('my-name')).toHaveText('高飞');
  } finally {
    // Back to the seeded password, so a second run against the same server works.
    const login = await apiLogin(page, PASSWORD_USER, NEW);
    if (login.code === 100) await api(page, '/app/appUserController/modifyPassword', login.data.token, { password: SEEDED_PASSWORD, oldPassword: NEW });
  }
});

test('logging out leads to the login page and the old token is refused', async ({ page }) => {
  await openApp(page);
  const token = await signIn(page, PROFILE_USER);
  await page.getByTestId('my-row-setting').click();
  expect((await api(page, '/app/appUserController/getUserInfo', token)).code).toBe(100);
  await page.getByTestId('setting-logout').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('main-tab-bar')).toHaveCount(0);
  await expect.poll(async () => (await api(page, '/app/appUserController/getUserInfo', token)).code).toBe(-999);
  // A reload stays on the login page: the session is gone from the stores too.
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('main-tab-bar')).toHaveCount(0);
});

test('clearing the chat records after confirming empties the conversation list', async ({ page }) => {
  await openApp(page);
  await signIn(page, PROFILE_USER);
  await tab(page, '消息').click();
  const list = page.locator('[data-testid="tab-page"][data-kind="message"]');
  await expect(list).toBeVisible();
  await expect(page.getByTestId('connect-banner')).toHaveCount(0, { timeout: 15_000 });

  const qian = await colleague('qianqi');
  try {
    await qian.send('hemin', '何敏你好');
  } finally {
    await qian.stop();
  }
  const row = list.locator('[data-testid="conversation-row"][data-chat-id="qianqi"]');
  await expect(row).toBeVisible({ timeout: 15_000 });
  await expect(row.getByTestId('row-summary')).toHaveText('何敏你好');

  await tab(page, '我的').click();
  await page.getByTestId('my-row-setting').click();
  await page.getByTestId('setting-clear-chat').click();
  const dialog = page.getByTestId('tip-dialog');
  await expect(dialog).toContainText('确认清空聊天记录？如果清除，将无法恢复');
  await dialog.getByText('取消').click();
  await expect(dialog).toHaveCount(0);
  await expect(row).toHaveCount(1);

  await page.getByTestId('setting-clear-chat').click();
  await page.getByTestId('tip-dialog').getByText('确定').click();
  await expect(page.getByTestId('loading-overlay')).toHaveText('请稍后');
  await expect(toast(page)).toHaveText('已清除');
  await page.getByTestId('my-setting-page').getByTestId('app-bar-back').click();
  await expect(page.getByTestId('my-setting-page')).toHaveCount(0);
  await tab(page, '消息').click();
  await expect(list.getByTestId('empty-text')).toHaveText('无会话记录');
  await expect(list.getByTestId('conversation-row')).toHaveCount(0);

  // The rows came from the database, which is empty too: a reload shows none.
  await page.reload();
  await expect(page.getByTestId('main-tab-bar')).toBeVisible();
  await expect(list.getByTestId('empty-text')).toHaveText('无会话记录');
  await expect(list.getByTestId('conversation-row')).toHaveCount(0);
});

test('the settings page opens the privacy policy from the stand-in; about shows name and version', async ({ page }) => {
  await openApp(page);
  await signIn(page, PROFILE_USER);
  await page.getByTestId('my-row-about').click();
  const about = page.getByTestId('my-about-page');
  await expect(about.getByTestId('about-name')).toHaveText('Orvella');
  await expect(about.getByTestId('about-version')).toHaveText(/^\d+\.\d+\.\d+_\d+$/);
  await about.getByTestId('app-bar-back').click();
  await expect(about).toHaveCount(0);
  await page.getByTestId('my-row-setting').click();
  await page.getByTestId('setting-privacy').click();
  await expect(page.getByTestId('privacy-agreement-page').getByTestId('app-bar-title')).toHaveText('隐私协议');
  await expect(page.frameLocator('[data-testid="custom-web-view"]').locator('h1')).toHaveText('Orvella用户隐私政策协议');
});

// The app shows neither the message table (only the rows built from it) nor
// the reload event that the contact pages listen to, so these two results of
// the clearing are read from a harness page that hosts the personal centre
// over the same engine and exposes them.
test('clearing the chat records also empties the message table and asks the contact pages to reload', async ({ page }) => {
  await page.goto(`/e2e/harness/my_pages.html?server=${encodeURIComponent(E2E_HTTP_URL)}`);
  await expect(page.getByTestId('harness-login')).toBeVisible();
  await page.getByTestId('login-account').fill(PROFILE_USER);
  await page.getByTestId('login-password').fill(SEEDED_PASSWORD);
  await page.getByTestId('login-go').click();
  await expect(page.getByTestId('my-main-page')).toBeVisible();
  await page.evaluate(() => window.myHarness.addChat('lisi'));
  expect(await page.evaluate(() => window.myHarness.messages())).toBe(1);
  await page.getByTestId('my-row-setting').click();
  await page.getByTestId('setting-clear-chat').click();
  await page.getByTestId('tip-dialog').getByText('确定').click();
  await expect(toast(page)).toHaveText('已清除');
  expect(await page.evaluate(() => window.myHarness.reloads())).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.myHarness.conversations())).toBe(0);
  expect(await page.evaluate(() => window.myHarness.messages())).toBe(0);
});
