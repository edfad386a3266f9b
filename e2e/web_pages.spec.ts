import { expect, test, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { signedIn } from './chat_support';

// The server web pages inside the real app, against the stand-in's pages: the
// portal tab with its bridge, the full-screen web page and every bridge
// action from the bridge test page, the same test page from a host that is
// not the user's server, and the process start. Each test signs in with an
// account of its own.

const frameIn = (scope: Locator): FrameLocator => scope.frameLocator('[data-testid="custom-web-view"]');
const topPage = (page: Page) => page.locator('[data-top="true"]');
const tabBar = (page: Page) => page.getByTestId('main-tab-bar');

/** The portal tab (the first tab of the portal layout) and its page. */
async function portal(page: Page): Promise<{ tab: Locator; frame: FrameLocator }> {
  await page.getByTestId('main-tab').nth(0).click();
  const tab = page.getByTestId('main-h5-page');
  const frame = frameIn(tab);
  await expect(frame.locator('#who')).toContainText('欢迎');
  return { tab, frame };
}

/** Opens the bridge test page full screen from the portal. */
async function openTestPage(page: Page, button = '#btn-open'): Promise<{ web: Locator; frame: FrameLocator }> {
  const { frame } = await portal(page);
  await frame.locator(button).click();
  const web = page.locator('[data-route="/WebH5Page"][data-top="true"]');
  await expect(web).toBeVisible();
  const inner = frameIn(web);
  await expect(inner.locator('#page-title')).toHaveText('桥接测试');
  return { web, frame: inner };
}

/** Which device features the document in a frame may ask for (its permissions policy). */
async function granted(frame: FrameLocator): Promise<Record<string, boolean>> {
  return frame.locator('body').evaluate(() => {
    const policy = (document as unknown as { featurePolicy: { allowsFeature(f: string): boolean } }).featurePolicy;
    const features = ['camera', 'microphone', 'clipboard-read', 'clipboard-write', 'geolocation'];
    return Object.fromEntries(features.map((f) => [f, policy.allowsFeature(f)]));
  });
}

test('portal tab: the token filled in, the tab bar follows the page history, pages open full screen', async ({ browser }) => {
  const page = await signedIn(browser, 'WebLin');
  const { tab, frame } = await portal(page);
  await expect(frame.locator('#who')).toHaveText('欢迎，林桥');
  await expect(frame.locator('#token-state')).toHaveText('令牌：有');
  // The address with its token stays out of the DOM.
  const web = tab.getByTestId('custom-web-view');
  await expect(web).toHaveAttribute('data-url', /h5\/portal\.html\?token=\*\*\*$/);
  expect(await web.getAttribute('src')).toBeNull();
  await expect(tab.getByTestId('main-h5-header')).toHaveCount(0);
  await expect(tab.getByTestId('web-view-progress')).toHaveCount(0);

  // A header only when the page asks for it; its title is the document's.
  await frame.locator('#btn-show-header').click();
  await expect(tab.getByTestId('main-h5-header')).toBeVisible();
  await expect(tab.getByTestId('web-page-title')).toHaveText('门户');
  await expect(tab.getByTestId('main-h5-back')).toHaveCount(0);

  // Following a link hides the tab bar and shows the back arrow; back shows the bar again.
  await frame.locator('#link-news').click();
  await expect(frame.locator('#page-title')).toHaveText('公司新闻');
  await expect(tabBar(page)).toHaveCount(0);
  await expect(tab.getByTestId('web-page-title')).toHaveText('公司新闻');
  await tab.getByTestId('main-h5-back').click();
  await expect(frame.locator('#page-title')).toHaveText('Orvella门户');
  await expect(tabBar(page)).toBeVisible();
  await expect(tab.getByTestId('main-h5-back')).toHaveCount(0);

  // "closeWin" on a tab closes nothing.
  await frame.locator('#btn-close-win').click();
  await expect(frame.locator('#page-title')).toHaveText('Orvella门户');
  await expect(page.getByTestId('main-tab-page')).toBeVisible();

  // The system back key takes the tab's page back before the frame's own back.
  await frame.locator('#link-news').click();
  await expect(tabBar(page)).toHaveCount(0);
  await page.evaluate(() => document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (_p: number, h: () => void) => h() } })));
  await expect(frame.locator('#page-title')).toHaveText('Orvella门户');
  await expect(tabBar(page)).toBeVisible();

  // "openView" opens the page full screen with the title it names; the tab keeps its page.
  await frame.locator('#btn-open').click();
  const full = page.locator('[data-route="/WebH5Page"]');
  await expect(full).toBeVisible();
  await expect(full.getByTestId('web-page-title')).toHaveText('桥接测试');
  await expect(frameIn(full).locator('#who')).toHaveText('林桥');
  await full.getByTestId('web-h5-close').click();
  await expect(full).toHaveCount(0);
  await expect(frame.locator('#page-title')).toHaveText('Orvella门户');
  await page.context().close();
});

test('a web tab that loads behind another tab leaves the tab bar alone; showing it checks again', async ({ browser }) => {
  const page = await signedIn(browser, 'WebHan');
  const { frame } = await portal(page);
  // While the messages tab is shown, the page goes on to another page by itself.
  await page.getByTestId('main-tab').nth(1).click();
  await expect(page.locator('[data-testid="tab-page"][data-kind="message"]')).toBeVisible();
  await frame.locator('body').evaluate(() => (location.href = '/h5/portal_news.html'));
  await expect(frame.locator('#page-title')).toHaveText('公司新闻');
  // The tab has seen that its page can go back now, and left the bar alone.
  await expect(page.getByTestId('main-h5-page')).toHaveAttribute('data-can-go-back', 'true');
  await expect(tabBar(page)).toBeVisible();
  // Shown again, the tab can go back: the bar hides; back on the page shows it.
  await page.getByTestId('main-tab').nth(0).click();
  await expect(tabBar(page)).toHaveCount(0);
  await frame.locator('body').evaluate(() => history.back());
  await expect(frame.locator('#page-title')).toHaveText('Orvella门户');
  await expect(tabBar(page)).toBeVisible();
  await page.context().close();
});

test('bridge test page: header, title, back and close actions, opening pages, malformed calls, logging out', async ({ browser }) => {
  const page = await signedIn(browser, 'WebZhou');
  let { web, frame } = await openTestPage(page);
  const title = web.getByTestId('web-page-title');
  // A page of the user's own server may use the camera and the microphone, and nothing else.
  expect(await granted(frame)).toEqual({ camera: true, microphone: true, 'clipboard-read': false, 'clipboard-write': false, geolocation: false });
  // The opener's title stays over the document's own.
  await expect(title).toHaveText('桥接测试');
  await frame.locator('#btn-title').click();
  await expect(title).toHaveText('桥接测试页');
  await frame.locator('#btn-hide-header').click();
  await expect(web.getByTestId('web-h5-header')).toHaveCount(0);
  await frame.locator('#btn-show-header').click();
  await expect(web.getByTestId('web-h5-header')).toBeVisible();
  await frame.locator('#btn-hide-back').click();
  await expect(web.getByTestId('web-h5-back')).toBeVisible();

  // Pictures open in the viewer; the own server's picture addresses got the token, so they load.
  await frame.locator('#btn-preview').click();
  const preview = page.getByTestId('photo-preview');
  await expect(preview.getByTestId('preview-counter')).toHaveText('1/2');
  await expect(preview.getByTestId('preview-slide').first()).toHaveAttribute('data-look', 'shown');
  await preview.getByTestId('preview-close').click();
  await expect(preview).toHaveCount(0);

  // Malformed calls and addresses that are not http(s) change nothing.
  for (const b of ['#btn-number', '#btn-array', '#btn-open-js', '#btn-preview-bad', '#btn-download-html', '#btn-open-app-unknown']) {
    await frame.locator(b).click();
  }
  await expect(frame.locator('#page-title')).toHaveText('桥接测试');
  await expect(title).toHaveText('桥接测试页');
  await expect(page.locator('[data-route="/WebH5Page"]')).toHaveCount(1);

  // An "app:" address opens the native page; the web view keeps its page and header.
  await frame.locator('#btn-open-app').click();
  const tasks = topPage(page).getByTestId('job-my-progress-page');
  await expect(tasks).toHaveAttribute('data-type', '1');
  await tasks.getByTestId('app-bar-back').click();
  await expect(tasks).toHaveCount(0);
  await expect(frame.locator('#page-title')).toHaveText('桥接测试');
  await expect(title).toHaveText('桥接测试页');

  // "openView" loads in place with the token at both places, and sets the header from the message.
  await frame.locator('#btn-open').click();
  await expect(frame.locator('#page-title')).toHaveText('第二页');
  await expect(frame.locator('#token-state')).toHaveText('令牌：有');
  await expect(frame.locator('#again')).toHaveText('再次令牌：有');
  await expect(title).toHaveText('第二页');
  // This page has no WebUI object: back goes one entry back.
  await web.getByTestId('web-h5-back').click();
  await expect(frame.locator('#page-title')).toHaveText('桥接测试');
  await expect(web).toBeVisible();

  // On the first entry of a page with WebUI and receiveAppData, the back arrow only tells the page.
  await web.getByTestId('web-h5-back').click();
  await expect(frame.locator('#received li').last()).toHaveText('{"action":"closeWin"}');
  await expect(web).toBeVisible();

  // "closeH5" at the first entry closes this screen (and only it).
  await frame.locator('#btn-close-h5').click();
  await expect(page.locator('[data-route="/WebH5Page"]')).toHaveCount(0);
  await expect(page.getByTestId('main-h5-page')).toBeVisible();

  // "closeH5" with history goes one entry back; "closeWin" closes the screen.
  ({ web, frame } = await openTestPage(page));
  await frame.locator('#link-next').click();
  await expect(frame.locator('#page-title')).toHaveText('第二页');
  await frame.locator('#btn-history-back').count(); // the second page has no buttons of the test page
  await frame.locator('body').evaluate(() => (window as unknown as { orvellaApp: { callHandler(n: string, t: string): void } }).orvellaApp.callHandler('sendData', JSON.stringify({ action: 'closeH5' })));
  await expect(frame.locator('#page-title')).toHaveText('桥接测试');
  await frame.locator('#btn-close-win').click();
  await expect(page.locator('[data-route="/WebH5Page"]')).toHaveCount(0);

  // "openView" without title and flags empties the title and hides the header and back arrow.
  ({ web, frame } = await openTestPage(page));
  await frame.locator('#btn-open-plain').click();
  await expect(frame.locator('#page-title')).toHaveText('第二页');
  await expect(web.getByTestId('web-h5-header')).toHaveCount(0);
  await expect(frame.locator('#token-state')).toHaveText('令牌：无');

  // The system back key on a page that handles back asks the page first: this page has no
  // WebUI object and history, so it goes back.
  await page.evaluate(() => document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (_p: number, h: () => void) => h() } })));
  await expect(frame.locator('#page-title')).toHaveText('桥接测试');

  // "redirectToLogin": the toast, then the login page.
  await frame.locator('#btn-login').click();
  await expect(page.getByTestId('toast')).toHaveText('登录已过期');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.context().close();
});

test('a page of another host gets only the harmless actions and never the token', async ({ browser }) => {
  const page = await signedIn(browser, 'WebGu');
  const { frame: portalFrame } = await portal(page);
  // Opened with "$token$" in its address: the placeholder is emptied for another host.
  await portalFrame.locator('#btn-open-foreign').click();
  const web = page.locator('[data-route="/WebH5Page"][data-top="true"]');
  const frame = frameIn(web);
  await expect(frame.locator('#page-title')).toHaveText('桥接测试');
  await expect(web.getByTestId('custom-web-view')).toHaveAttribute('data-url', /^http:\/\/localhost:\d+\/h5\/bridge_test\.html\?token=/);
  await expect(frame.locator('#token-state')).toHaveText('令牌：无');
  await expect(frame.locator('#who')).toHaveText('未登录');
  expect(Object.values(await granted(frame))).not.toContain(true);

  // Refused: logging out, pictures, downloads, native pages, addresses that would get the token.
  for (const b of ['#btn-login', '#btn-preview', '#btn-download', '#btn-open-app', '#btn-open']) {
    await frame.locator(b).click();
  }
  // Harmless actions still work (and show that the refused ones were read before them).
  await frame.locator('#btn-title').click();
  await expect(web.getByTestId('web-page-title')).toHaveText('桥接测试页');
  await expect(frame.locator('#page-title')).toHaveText('桥接测试');
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(page.locator('[data-route="/H5FileDownLoaderPage"]')).toHaveCount(0);
  await expect(page.locator('[data-route]')).toHaveCount(2);
  await frame.locator('#btn-hide-header').click();
  await expect(web.getByTestId('web-h5-header')).toHaveCount(0);
  await frame.locator('#btn-show-header').click();

  // What the app sends to the page goes to it (its own origin), and carries no token.
  await web.getByTestId('web-h5-back').click();
  await expect(frame.locator('#received li')).toHaveText(['{"action":"closeWin"}']);
  // A plain address opens, still without a token.
  await frame.locator('#btn-open-plain').click();
  await expect(frame.locator('#page-title')).toHaveText('第二页');
  await expect(frame.locator('#token-state')).toHaveText('令牌：无');
  await frame.locator('body').evaluate(() => (window as unknown as { orvellaApp: { callHandler(n: string, t: string): void } }).orvellaApp.callHandler('sendData', JSON.stringify({ action: 'closeWin' })));
  await expect(page.locator('[data-route="/WebH5Page"]')).toHaveCount(0);
  await page.context().close();
});

test('process start: the permitted templates in groups, the search, and the creation pages', async ({ browser }) => {
  const page = await signedIn(browser, 'WebSong');
  await page.getByTestId('add-button').click();
  await page.getByRole('menuitem').filter({ hasText: '发起流程' }).click();
  const list = page.getByTestId('creat-progress-page');
  await expect(list.getByTestId('app-bar-title')).toHaveText('发起流程');
  await expect(list.getByTestId('template-group-name')).toHaveText(['行政审批', '财务报销', '人事管理', '研发流程', '空分组']);
  await expect(list.getByTestId('template-group').nth(4).getByTestId('template-row')).toHaveCount(0);

  // A template without modelid opens the process-creation page under its name.
  await list.getByTestId('template-row').filter({ hasText: '请假申请' }).click();
  const create = page.locator('[data-route="/CreatProgressWebH5Page"]');
  await expect(create.getByTestId('app-bar-title')).toHaveText('请假申请');
  const cf = frameIn(create);
  await expect(cf.locator('#workflowid')).toHaveText('workflowid=WF101');
  // The page's own title never replaces the template's name; the header hides and shows on request.
  await cf.locator('#btn-title').click();
  await cf.locator('#btn-hide-header').click();
  await expect(create.getByTestId('app-bar')).toHaveCount(0);
  await cf.locator('#btn-show-header').click();
  await expect(create.getByTestId('app-bar-title')).toHaveText('请假申请');
  // Back asks the page, which handles "goBack": it closes itself at its first entry.
  await create.getByTestId('app-bar-back').click();
  await expect(create).toHaveCount(0);
  await expect(list).toBeVisible();

  // An empty modelid still opens the form-record page.
  await list.getByTestId('template-row').filter({ hasText: '日常费用报销' }).click();
  await expect(frameIn(page.locator('[data-route="/CreatProgressWebH5Page"]')).locator('#modelid')).toHaveText('modelid=');
  await page.locator('[data-route="/CreatProgressWebH5Page"]').getByTestId('app-bar-back').click();
  await expect(page.locator('[data-route="/CreatProgressWebH5Page"]')).toHaveCount(0);

  // The search: a hint first, blanks count as nothing, case and blanks ignored, every occurrence highlighted.
  await list.getByTestId('template-search-button').click();
  const search = page.getByTestId('template-search-page');
  await expect(search.getByTestId('template-search-hint')).toHaveText('输入流程模版关键字');
  const input = search.getByTestId('template-search-input');
  await input.fill('   ');
  await expect(search.getByTestId('template-search-hint')).toBeVisible();
  await input.fill('没有这个');
  await expect(search.getByTestId('template-search-none')).toHaveText('无数据');
  await input.fill('申请');
  await expect(search.getByTestId('template-row')).toHaveText(['请假申请', '出差申请', '用章申请', '转正申请', '离职申请申请', '版本发布申请']);
  await expect(search.getByTestId('template-row').nth(4).locator('[data-highlighted]')).toHaveCount(2);
  await input.fill(' travel ');
  await expect(search.getByTestId('template-row')).toHaveText(['Travel Expense 报销单']);
  await expect(search.getByTestId('template-row').locator('[data-highlighted]')).toHaveCount(0);
  // A hit opens over the search, which stays beneath.
  await input.fill('用章');
  await search.getByTestId('template-row').click();
  const form = page.locator('[data-route="/CreatProgressWebH5Page"]');
  await expect(frameIn(form).locator('#modelid')).toHaveText('modelid=M201');
  await expect(frameIn(form).locator('#handletype')).toHaveText('handletype=0');
  // "closeWin" closes the creation page.
  await frameIn(form).locator('#btn-close-win').click();
  await expect(form).toHaveCount(0);
  await expect(search).toBeVisible();
  await page.context().close();
});

test('a web page attachment: download with progress, pause and resume, open; apart by address; offered again once deleted', async ({ browser }) => {
  const page = await signedIn(browser, 'WebHan');
  const attach = page.locator('[data-route="/H5FileDownLoaderPage"]');
  const open = async (button: string) => {
    const { web, frame } = await openTestPage(page);
    await frame.locator(button).click();
    await expect(attach).toBeVisible();
    return web;
  };

  let web = await open('#btn-download');
  await expect(attach.getByTestId('app-bar-title')).toHaveText('report.pdf');
  await expect(attach.getByTestId('attach-name')).toHaveText('report.pdf');
  await expect(attach.getByTestId('attach-icon')).toHaveAttribute('data-type', 'assets/icons/pdf_im.png');
  await attach.getByTestId('attach-download').click();
  const progress = attach.getByTestId('attach-progress');
  await expect(progress).toBeVisible();
  await expect.poll(async () => Number(await progress.getAttribute('data-progress'))).toBeGreaterThan(0.05);
  await attach.getByTestId('attach-pause').click();
  await expect(attach.getByTestId('attach-resume')).toHaveText('继续下载');
  await attach.getByTestId('attach-resume').click();
  await expect(progress).toBeVisible();
  // Closing the page leaves the download running; the page opened again shows where it stands.
  await attach.getByTestId('app-bar-back').click();
  await expect(attach).toHaveCount(0);
  await web.getByTestId('web-h5-close').click();
  web = await open('#btn-download');
  await expect(attach.getByTestId('attach-open')).toHaveText('打开文件', { timeout: 30_000 });
  const tab = page.context().waitForEvent('page');
  await attach.getByTestId('attach-open').click();
  const viewer = await tab;
  expect(viewer.url()).toMatch(/^blob:/);
  await viewer.close();
  await attach.getByTestId('app-bar-back').click();
  await web.getByTestId('web-h5-close').click();

  // An attachment of the same name from another address is a file of its own.
  web = await open('#btn-download-b');
  await expect(attach.getByTestId('attach-download')).toHaveText('下载');
  await attach.getByTestId('attach-download').click();
  await expect(attach.getByTestId('attach-open')).toBeVisible();
  await attach.getByTestId('app-bar-back').click();
  await web.getByTestId('web-h5-close').click();

  // Clearing the chat records deletes the account's files: the attachment is offered again.
  await page.getByTestId('main-tab').nth(3).click();
  await page.getByTestId('my-row-setting').click();
  await page.getByTestId('setting-clear-chat').click();
  await page.getByTestId('tip-dialog').getByText('确定').click();
  await expect(page.getByTestId('toast')).toHaveText('已清除');
  await page.getByTestId('my-setting-page').getByTestId('app-bar-back').click();
  await open('#btn-download');
  await expect(attach.getByTestId('attach-download')).toHaveText('下载');
  await page.context().close();
});

/** The first to-do task's process page, from the workbench tab (the third tab of the standard layout). */
async function firstTaskPage(page: Page): Promise<Locator> {
  await page.getByTestId('main-tab').nth(2).click();
  await page.getByTestId('todo-tile').click();
  const list = topPage(page).getByTestId('job-my-progress-page');
  await list.getByTestId('task-card').first().click();
  const process = topPage(page).getByTestId('progress-web-h5-page');
  await expect(frameIn(process).locator('#page-title')).toHaveText('流程表单');
  return process;
}

test('process pages: the form under "流程表单", the flow chart and log in their tabs, back asked of the page', async ({ browser }) => {
  const page = await signedIn(browser, 'WebSong');
  const process = await firstTaskPage(page);
  const frame = frameIn(process);
  await expect(frame.locator('#instance')).toHaveText(/^WF\d+$/);
  const id = await frame.locator('#instance').innerText();
  await expect(process.getByTestId('app-bar-title')).toHaveText('流程表单');
  // Neither the page's title request nor its document title changes the header.
  await frame.locator('#btn-title').click();
  await expect(process.getByTestId('app-bar-title')).toHaveText('流程表单');
  await frame.locator('#btn-hide-header').click();
  await expect(process.getByTestId('app-bar')).toHaveCount(0);
  await expect(process.getByTestId('progress-chart-button')).toHaveCount(0);
  await frame.locator('#btn-show-header').click();

  // The flow chart and the log, one a tab, each with the instance.
  await process.getByTestId('progress-chart-button').click();
  const log = topPage(page).getByTestId('process-main-log-view');
  await expect(log.getByTestId('process-log-tab')).toHaveText(['流程图', '流程日志']);
  const chart = frameIn(log.locator('[data-testid="process-log-page"][data-index="0"]'));
  await expect(chart.locator('#page-title')).toHaveText('流程图');
  await expect(chart.locator('#instance')).toHaveText(id);
  // Without a controller "closeH5" does nothing here.
  await chart.locator('#btn-close-h5').click();
  await log.getByTestId('process-log-tab').nth(1).click();
  await expect(log.getByTestId('process-log-tab').nth(1)).toHaveAttribute('aria-selected', 'true');
  const logPage = frameIn(log.locator('[data-testid="process-log-page"][data-index="1"]'));
  await expect(logPage.locator('#page-title')).toHaveText('流程日志');
  // "closeWin" closes the log view, not the process page.
  await logPage.locator('#btn-close-win').click();
  await expect(log).toHaveCount(0);
  await expect(process).toBeVisible();
  await process.getByTestId('progress-chart-button').click();
  await topPage(page).getByTestId('process-log-close').click();
  await expect(page.getByTestId('process-main-log-view')).toHaveCount(0);

  // Back asks the page: on its second step it goes back itself and stays; on its first it closes.
  await frame.locator('#link-next').click();
  await expect(frame.locator('#step')).toHaveText('第二步');
  await process.getByTestId('app-bar-back').click();
  await expect(frame.locator('#step')).toHaveText('第一步');
  await expect(process).toBeVisible();
  await process.getByTestId('app-bar-back').click();
  await expect(page.getByTestId('progress-web-h5-page')).toHaveCount(0);
  await expect(topPage(page).getByTestId('job-my-progress-page')).toBeVisible();
  await page.context().close();
});

test('process pages that do not take the back key: back closes them, also when the page gives no answer', async ({ browser }) => {
  for (const account of ['WebQin', 'WebXu']) {
    const page = await signedIn(browser, account);
    const process = await firstTaskPage(page);
    await frameIn(process).locator('#link-next').click();
    await expect(frameIn(process).locator('#step')).toHaveText('第二步');
    await process.getByTestId('app-bar-back').click();
    await expect(page.getByTestId('progress-web-h5-page')).toHaveCount(0, { timeout: 5_000 });
    await page.context().close();
  }
});

/** A finger pulling straight down through the given distances from near the top of `at`, then lifted. */
async function pullWithFinger(page: Page, at: Locator, distances: number[]): Promise<void> {
  const box = await at.boundingBox();
  if (!box) throw new Error('no box to pull');
  const x = box.x + box.width / 2;
  const y0 = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    for (const d of distances) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + d }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

test('a page pulled down from its top reloads; a load that fails is reported and a pull tries again', async ({ browser }) => {
  const page = await signedIn(browser, 'WebLin', { hasTouch: true });
  const { tab, frame } = await portal(page);
  const view = tab.getByTestId('custom-web-view');
  const drop = tab.getByTestId('web-view-refresh');
  const portalFrame = page.frames().find((f) => f.url().includes('/h5/portal.html'));
  if (!portalFrame) throw new Error('no portal frame');
  // A mark on the document tells whether the page was loaded again.
  const marked = () => portalFrame.evaluate(() => (window as unknown as { mark?: boolean }).mark === true).catch(() => false);
  await portalFrame.evaluate(() => ((window as unknown as { mark?: boolean }).mark = true));

  // The drop follows the finger; a short pull springs back and loads nothing.
  const looks: string[] = [];
  await page.exposeFunction('noteDrop', (look: string) => looks.push(look));
  await drop.evaluate((el) => {
    const note = (window as unknown as { noteDrop(l: string): void }).noteDrop;
    // Every look the drop passed through, also two set within one task.
    new MutationObserver((records) => {
      for (const r of records.slice(1)) note(r.oldValue ?? '');
      note(el.getAttribute('data-state') ?? '');
    }).observe(el, { attributes: true, attributeOldValue: true, attributeFilter: ['data-state'] });
  });
  await pullWithFinger(page, view, [10, 30, 60]);
  await expect.poll(() => looks.at(-1)).toBe('idle');
  expect(looks).toContain('pulling');
  expect(looks).not.toContain('armed');
  expect(await marked()).toBe(true);

  // A long pull reloads the page; the drop spins until the page has loaded.
  looks.length = 0;
  await pullWithFinger(page, view, [20, 60, 120, 180, 220]);
  await expect.poll(marked).toBe(false);
  expect(looks).toEqual(expect.arrayContaining(['pulling', 'armed', 'refreshing']));
  await expect(frame.locator('#who')).toContainText('欢迎');
  await expect(drop).toHaveAttribute('data-state', 'idle');

  // A page of the user's server that cannot be reached: the view says the load failed and
  // the error page takes a pull (here with the mouse) that loads it again.
  await page.context().route('**/h5/bridge_test.html*', (r) => r.abort('connectionrefused'));
  await frame.locator('#btn-open').click();
  const web = page.locator('[data-route="/WebH5Page"][data-top="true"]');
  const failed = web.getByTestId('web-view-failed');
  await expect(failed).toBeVisible();
  await page.context().unroute('**/h5/bridge_test.html*');
  const box = await failed.boundingBox();
  if (!box) throw new Error('no catcher');
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  for (const d of [40, 90, 150, 200]) await page.mouse.move(box.x + box.width / 2, box.y + 20 + d);
  await expect(web.getByTestId('web-view-refresh')).toHaveAttribute('data-state', 'armed');
  await page.mouse.up();
  await expect(frameIn(web).locator('#page-title')).toHaveText('桥接测试');
  await expect(failed).toHaveCount(0);
  await expect(web.getByTestId('web-view-refresh')).toHaveAttribute('data-state', 'idle');
  await page.context().close();
});
