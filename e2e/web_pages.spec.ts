import { expect, test, type Browser, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { fillLogin, tickAgreement } from './app_session';
import { E2E_SERVER_ADDRESS } from './ports';

// The server web pages inside the real app, against the stand-in's pages: the
// portal tab with its bridge, the full-screen web page and every bridge
// action from the bridge test page, and the same test page from a host that
// is not the user's server. Each test signs in with an account of its own.

const PASSWORD = '123456';

async function signedIn(browser: Browser, account: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  const privacy = page.getByTestId('yes-or-no-dialog');
  await expect(privacy).toBeVisible();
  await privacy.getByRole('button', { name: '同意' }).click();
  await fillLogin(page, E2E_SERVER_ADDRESS, account, PASSWORD);
  await tickAgreement(page);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await page.getByTestId('splash-skip').click();
  await expect(page.getByTestId('main-tab-bar')).toBeVisible();
  return page;
}

function frameIn(scope: Locator): FrameLocator {
  return scope.frameLocator('[data-testid="custom-web-view"]');
}

const topPage = (page: Page) => page.locator('[data-top="true"]');

test('portal tab: the token filled in, the tab bar follows the page history, pages open full screen', async ({ browser }) => {
  const page = await signedIn(browser, 'WebLin');
  await page.getByTestId('main-tab').nth(0).click();
  const tab = page.getByTestId('main-h5-page');
  const frame = frameIn(tab);
  await expect(frame.locator('#who')).toHaveText('欢迎，林桥');
  await expect(frame.locator('#token-state')).toHaveText('令牌：有');
  // The address with its token stays out of the DOM.
  const url = await tab.getByTestId('custom-web-view').getAttribute('data-url');
  expect(url).toMatch(/h5\/portal\.html\?token=\*\*\*$/);
  expect(await tab.getByTestId('custom-web-view').getAttribute('src')).toBeNull();
  await expect(tab.getByTestId('main-h5-header')).toHaveCount(0);
  await expect(tab.getByTestId('web-view-progress')).toHaveCount(0);

  await frame.locator('#link-news').click();
  await expect(frame.locator('#page-title')).toHaveText('公司新闻');
  await expect(page.getByTestId('main-tab-bar')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/webtest/portal_news.png' });
  await page.context().close();
});
