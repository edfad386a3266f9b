import { expect, test, type Page } from '@playwright/test';
import { fillLogin, tickAgreement } from './app_session';
import { E2E_HTTP_URL, E2E_SERVER_ADDRESS } from './ports';

// The workbench in Chromium against the stand-in server, reached as a user
// reaches it: the login page, the welcome carousel and the "工作台" tab. Each
// flow signs in with seeded accounts of its own: JiangWen (nine common
// functions), ShenYue (the shortcut editor, whose list the test restores
// first), LinTao (tasks and documents), DuJuan (no common functions, no tasks).

const PASSWORD = '123456';

const toast = (page: Page) => page.getByTestId('toast');
const top = (page: Page) => page.locator('[data-top="true"]');

async function apiLogin(page: Page, account: string): Promise<string> {
  const res = await page.request.post(`${E2E_HTTP_URL}/app/appUserController/login`, { form: { username: account, password: PASSWORD } });
  return (await res.json()).data.token;
}

async function api(page: Page, path: string, token: string, form: Record<string, string> = {}): Promise<any> {
  const res = await page.request.post(E2E_HTTP_URL + path, { headers: { from: 'app', token }, form });
  return (await res.json()).data;
}

async function saveCommon(page: Page, token: string, refIds: string[]): Promise<void> {
  const res = await page.request.post(`${E2E_HTTP_URL}/app/commonApp/save`, {
    headers: { from: 'app', token, 'content-type': 'application/json' },
    data: JSON.stringify(refIds.map((refId, sort) => ({ refId, sort }))),
  });
  expect((await res.json()).code).toBe(100);
}

async function commonNames(page: Page, token: string): Promise<string[]> {
  const res = await page.request.get(`${E2E_HTTP_URL}/app/commonApp/getList?token=${token}`);
  return ((await res.json()).data as { appName: string }[]).map((f) => f.appName);
}

/** Signs in through the login page and opens the "工作台" tab. */
async function openWorkbench(page: Page, account: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  const consent = page.getByTestId('yes-or-no-dialog');
  await expect(consent).toBeVisible();
  await consent.getByRole('button', { name: '同意' }).click();
  await fillLogin(page, E2E_SERVER_ADDRESS, account, PASSWORD);
  await tickAgreement(page);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await page.getByTestId('splash-skip').click();
  await expect(page.getByTestId('main-tab-bar')).toBeVisible();
  await page.getByTestId('main-tab').filter({ hasText: '工作台' }).click();
  await expect(page.getByTestId('job-main-page')).toHaveAttribute('data-load-state', 'State_Success');
}

/** Pulls a list down far enough to refresh it. */
async function pull(page: Page, testId: string): Promise<void> {
  const list = top(page).getByTestId(testId);
  // The header of an earlier pull has closed.
  await expect(list.locator('ion-refresher')).not.toHaveClass(/refresher-(active|refreshing|completing|cancelling|pulling)/);
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, box.y + 20 + i * 20);
  await page.mouse.up();
}

/** Every icon of `scope` has loaded a picture of the server (none fell back to the app's own). */
async function iconsLoaded(scope: ReturnType<Page['locator']>): Promise<void> {
  await expect
    .poll(() => scope.getByTestId('shortcut-icon').evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
}

test('the workbench home: counters, the common functions with their pictures, a pull that refreshes, a function opening its page', async ({ page }) => {
  const token = await apiLogin(page, 'JiangWen');
  const seeded = ['F0101', 'F0102', 'F0103', 'F0104', 'F0201', 'F0202', 'F0203', 'F1101', 'F3101'];
  await saveCommon(page, token, seeded);
  await openWorkbench(page, 'JiangWen');
  const home = page.getByTestId('job-main-page');
  await expect(home.getByTestId('todo-count')).toHaveText('36');
  await expect(home.getByTestId('done-count')).toHaveText('24');
  await expect(home.getByTestId('started-count')).toHaveText('18');
  const docNum = (await api(page, '/app/docBaseController/getDocNumber', token)).docNum;
  await expect(home.getByTestId('doc-count')).toHaveText(docNum);
  // Nine common functions: three rows of four columns, every picture from the image view.
  const tiles = home.getByTestId('common-shortcut');
  await expect(tiles).toHaveCount(9);
  await expect(tiles.getByTestId('function-tile').nth(8)).toContainText('销售报表');
  const rows = await tiles.evaluateAll((els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().top))).size);
  expect(rows).toBe(3);
  await iconsLoaded(home.getByTestId('common-grid'));
  await expect(home.getByTestId('add-app-tile')).toHaveCount(0);

  // The server's list changes elsewhere; a pull shows it.
  await saveCommon(page, token, ['F0202', 'F0101']);
  await pull(page, 'job-main-content');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.first()).toContainText('会议室预定');

  // A function without an address is still in development; one with an address opens its page.
  await saveCommon(page, token, ['F3101', 'F0101']);
  await pull(page, 'job-main-content');
  await expect(tiles.first()).toContainText('销售报表');
  await tiles.first().click();
  await expect(toast(page)).toHaveText('开发中');
  await tiles.nth(1).click();
  const web = top(page).getByTestId('web-h5-page');
  await expect(web).toBeVisible();
  await expect(web.getByTestId('custom-web-view')).toHaveAttribute('src', `${E2E_HTTP_URL}/h5/apps/A01.html`);
  await expect(web.frameLocator('[data-testid="custom-web-view"]').locator('#app-name')).toHaveText('请假申请');
  await web.getByTestId('app-bar-back').click();
  await expect(home).toBeVisible();
  await saveCommon(page, token, seeded);
});

test('all functions: groups with their sections, folding cards, tabs linked to the list, the group page, and functions opening web, native and in-development pages', async ({ page }) => {
  await openWorkbench(page, 'DuJuan');
  // The first load fails: the page still has its app bar, and the error view tries again.
  let failOnce = true;
  await page.route('**/app/appIndexController/getApps**', async (r) => {
    if (failOnce) {
      failOnce = false;
      await r.fulfill({ json: { code: 500, msg: '服务器内部错误', data: null } });
    } else await r.fallback();
  });
  await page.getByTestId('common-header').click();
  const all = top(page).getByTestId('job-all-function-page');
  await expect(all.getByTestId('load-state-error')).toBeVisible();
  await expect(all.getByTestId('app-bar-back')).toBeVisible();
  await all.getByTestId('load-state-error').click();

  // The group without functions has no tab; the others keep the answer's order.
  await expect(all.getByTestId('group-tab')).toHaveText(['推荐应用', '办公协同', '人事管理', '资产管理', '数据报表']);
  const card = (name: string) => all.locator(`[data-testid="group-card"][data-group="${name}"]`);
  const blocks = (name: string) => card(name).getByTestId('section-block');
  // Five sections, the third empty: two shown, "2" more behind the line; opened, four blocks and "收起".
  await expect(blocks('人事管理')).toHaveCount(2);
  await expect(card('人事管理').getByTestId('group-expand')).toHaveText('点击展开其他2个模块');
  await card('人事管理').getByTestId('group-expand').click();
  await expect(blocks('人事管理')).toHaveCount(4);
  await expect(card('人事管理').getByTestId('group-collapse')).toHaveText('收起');
  await card('人事管理').getByTestId('group-collapse').click();
  await expect(blocks('人事管理')).toHaveCount(2);
  // Exactly two filled sections: both, and no line.
  await expect(blocks('资产管理')).toHaveCount(2);
  await expect(card('资产管理').getByTestId('group-expand')).toHaveCount(0);
  await expect(card('资产管理').getByTestId('group-collapse')).toHaveCount(0);

  // A tab scrolls its card to the top of the list; scrolling by hand moves the tab.
  const tab = (i: number) => all.getByTestId('group-tab').nth(i);
  await tab(3).click();
  await expect(tab(3)).toHaveAttribute('aria-selected', 'true');
  const listTop = async () => (await all.getByTestId('group-list').boundingBox())!.y;
  await expect.poll(async () => Math.abs((await card('资产管理').boundingBox())!.y - (await listTop()))).toBeLessThan(20);
  const box = (await all.getByTestId('group-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 200);
  await page.mouse.wheel(0, -5000);
  await expect(tab(0)).toHaveAttribute('aria-selected', 'true');

  // A function without an address is in development.
  await card('数据报表').getByTestId('function-tile').filter({ hasText: '销售报表' }).click();
  await expect(toast(page)).toHaveText('开发中');
  // An app address opens the native page it names.
  await card('办公协同').getByTestId('group-expand').click();
  await card('办公协同').getByTestId('function-tile').filter({ hasText: '我的待办' }).click();
  await expect(top(page).getByTestId('job-my-progress-page')).toHaveAttribute('data-type', '0');
  await top(page).getByTestId('app-bar-back').click();
  await card('办公协同').getByTestId('function-tile').filter({ hasText: '文档目录' }).click();
  await expect(top(page).getByTestId('job-my-doc-title-page')).toHaveAttribute('data-picker', 'false');
  await top(page).getByTestId('app-bar-back').click();

  // The group page shows every section of the group at once.
  await card('人事管理').getByTestId('group-all').click();
  const groupPage = top(page).getByTestId('job-section-list-page');
  await expect(groupPage.getByTestId('app-bar-title')).toHaveText('人事管理');
  await expect(groupPage.getByTestId('section-block')).toHaveCount(4);
  await groupPage.getByTestId('function-tile').filter({ hasText: '工资条' }).click();
  await expect(top(page).getByTestId('custom-web-view')).toHaveAttribute('src', `${E2E_HTTP_URL}/h5/apps/A10.html`);
  await top(page).getByTestId('app-bar-back').click();
  await top(page).getByTestId('app-bar-back').click();
  await expect(all).toBeVisible();
});

test('function search: by name or section name after the wait, the key highlighted, letter case kept, and a hit opening its page', async ({ page }) => {
  await openWorkbench(page, 'DuJuan');
  await page.getByTestId('common-header').click();
  const all = top(page).getByTestId('job-all-function-page');
  await expect(all.getByTestId('group-tab')).toHaveCount(5);
  await all.getByTestId('function-search-button').click();
  const search = top(page).getByTestId('job-function-search-page');
  const input = search.getByTestId('search-input');
  const results = search.getByTestId('function-result');
  await expect(input).toBeFocused();

  await input.fill('申请');
  await expect(results).toHaveCount(8);
  // "请假申请" stands under two sections: found twice, each with its section.
  const leave = results.filter({ hasText: '请假申请' });
  await expect(leave.getByTestId('function-result-section')).toHaveText(['热门应用', '流程审批']);
  await expect(leave.first().locator('[data-hit="true"]')).toHaveText('申请');
  // By section name only: the names carry no highlight.
  await input.fill('审批');
  await expect(results).toHaveCount(4);
  await expect(results.locator('[data-hit="true"]')).toHaveCount(0);
  await input.fill('xyz');
  await expect(search.getByTestId('function-search-none')).toHaveText('没有找到数据');
  // Blanks only count as empty: an empty list, not "没有找到数据".
  await input.fill('   ');
  await expect(search.getByTestId('function-search-body')).toHaveAttribute('data-body', 'list');
  await expect(results).toHaveCount(0);
  await expect(search.getByTestId('search-clear')).toHaveCount(0);

  await input.fill('会议');
  await expect(results).toHaveCount(1);
  await search.getByTestId('search-clear').click();
  await expect(input).toHaveValue('');
  await expect(results).toHaveCount(0);
  await input.fill('用车');
  await results.first().click();
  await expect(top(page).getByTestId('custom-web-view')).toHaveAttribute('src', `${E2E_HTTP_URL}/h5/apps/A04.html`);
});
