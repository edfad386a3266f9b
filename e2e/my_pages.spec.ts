import { expect, test, type Page } from '@playwright/test';
import { E2E_HTTP_URL } from './ports';

// The personal centre's pages in Chromium against the stand-in server: the
// profile editors and the avatar, the password change, the logout, and the
// clearing of chat records. Each flow signs in with a seeded account that no
// other browser test uses.

const PROFILE_USER = 'HeMin';
const PASSWORD_USER = 'GaoFei';
const SEEDED_PASSWORD = '123456';

// A 2 x 2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DwHwyBDAYGBgYGBgAAWP4C/iqcvDUAAAAASUVORK5CYII=',
  'base64',
);

async function open(page: Page): Promise<void> {
  await page.goto(`/e2e/harness/my_pages.html?server=${encodeURIComponent(E2E_HTTP_URL)}`);
  await expect(page.getByTestId('harness-login')).toBeVisible();
}

async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.getByTestId('login-account').fill(account);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-go').click();
}

const toast = (page: Page) => page.getByTestId('toast');

async function api(page: Page, path: string, token: string, form: Record<string, string> = {}): Promise<any> {
  const res = await page.request.post(E2E_HTTP_URL + path, { headers: { from: 'app', token }, form });
  return res.json();
}

async function apiLogin(page: Page, account: string, password: string): Promise<any> {
  const res = await page.request.post(`${E2E_HTTP_URL}/app/appUserController/login`, { form: { username: account, password } });
  return res.json();
}

test('editing the profile: e-mail and telephone on the profile page, a new avatar on the personal centre', async ({ page }) => {
  // The seeded profile, also when an earlier run against the same server changed it.
  const seeded = await apiLogin(page, PROFILE_USER, SEEDED_PASSWORD);
  await api(page, '/app/appUserController/modifyUserInfo', seeded.data.token, { username: '何敏', telephone: '13800000021', email: '', headerImg: '' });
  await open(page);
  await signIn(page, PROFILE_USER, SEEDED_PASSWORD);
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
  await page.getByTestId('app-bar-back').first().click();
  await expect(main.getByTestId('my-avatar').getByTestId('avatar')).toHaveAttribute('data-showing', 'image');

  const token = await page.evaluate(() => window.myHarness.token());
  const stored = (await api(page, '/app/appUserController/getUserInfo', token)).data;
  expect(stored).toMatchObject({ email: 'hemin@orvella.cn', telephone: '139-0000-11', image: expect.stringMatching(/^[0-9a-f]{32}$/) });
});

test('changing the password leads to the login page, where only the new password signs in', async ({ page }) => {
  const NEW = `e2e ${Date.now()}`;
  await open(page);
  await signIn(page, PASSWORD_USER, SEEDED_PASSWORD);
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
  await expect(page.getByTestId('harness-login')).toBeVisible();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  try {
    await signIn(page, PASSWORD_USER, SEEDED_PASSWORD);
    await expect(toast(page)).toHaveText('账号或密码错误');
    await signIn(page, PASSWORD_USER, NEW);
    await expect(page.getByTestId('my-main-page').getByTestId('my-name')).toHaveText('高飞');
  } finally {
    // Back to the seeded password, so a second run against the same server works.
    const login = await apiLogin(page, PASSWORD_USER, NEW);
    if (login.code === 100) await api(page, '/app/appUserController/modifyPassword', login.data.token, { password: SEEDED_PASSWORD, oldPassword: NEW });
  }
});

test('logging out leads to the login page and the old token is refused', async ({ page }) => {
  await open(page);
  await signIn(page, PROFILE_USER, SEEDED_PASSWORD);
  await page.getByTestId('my-row-setting').click();
  const token = await page.evaluate(() => window.myHarness.token());
  expect((await api(page, '/app/appUserController/getUserInfo', token)).code).toBe(100);
  await page.getByTestId('setting-logout').click();
  await expect(page.getByTestId('harness-login')).toBeVisible();
  expect((await api(page, '/app/appUserController/getUserInfo', token)).code).toBe(-999);
});

test('clearing the chat records after confirming leaves no conversation', async ({ page }) => {
  await open(page);
  await signIn(page, PROFILE_USER, SEEDED_PASSWORD);
  await expect(page.getByTestId('my-main-page')).toBeVisible();
  await page.evaluate(() => window.myHarness.addChat('lisi'));
  expect(await page.evaluate(() => window.myHarness.conversations())).toBe(1);
  await page.getByTestId('my-row-setting').click();

  await page.getByTestId('setting-clear-chat').click();
  const dialog = page.getByTestId('tip-dialog');
  await expect(dialog).toContainText('确认清空聊天记录？如果清除，将无法恢复');
  await dialog.getByText('取消').click();
  expect(await page.evaluate(() => window.myHarness.conversations())).toBe(1);

  await page.getByTestId('setting-clear-chat').click();
  await page.getByTestId('tip-dialog').getByText('确定').click();
  await expect(page.getByTestId('loading-overlay')).toHaveText('请稍后');
  await expect(toast(page)).toHaveText('已清除');
  expect(await page.evaluate(() => window.myHarness.reloads())).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.myHarness.conversations())).toBe(0);
  expect(await page.evaluate(() => window.myHarness.messages())).toBe(0);
});

test('the settings page opens the privacy policy from the stand-in; about shows name and version', async ({ page }) => {
  await open(page);
  await signIn(page, PROFILE_USER, SEEDED_PASSWORD);
  await page.getByTestId('my-row-about').click();
  await expect(page.getByTestId('about-name')).toHaveText('Orvella');
  await expect(page.getByTestId('about-version')).toHaveText(/^\d+\.\d+\.\d+_\d+$/);
  await page.getByTestId('app-bar-back').last().click();
  await page.getByTestId('my-row-setting').click();
  await page.getByTestId('setting-privacy').click();
  await expect(page.getByTestId('privacy-agreement-page').getByTestId('app-bar-title')).toHaveText('隐私协议');
  await expect(page.frameLocator('[data-testid="custom-web-view"]').locator('h1')).toHaveText('Orvella用户隐私政策协议');
});
