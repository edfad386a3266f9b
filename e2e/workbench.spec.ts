import { expect, test, type Page } from '@playwright/test';
import { signInFromLoginPage } from './app_session';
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
  await signInFromLoginPage(page, E2E_SERVER_ADDRESS, account, PASSWORD);
  await page.getByTestId('main-tab').filter({ hasText: '工作台' }).click();
  await expect(page.getByTestId('job-main-page')).toHaveAttribute('data-load-state', 'State_Success');
}

/** A finger on the screen (touch events through the browser's input channel), moved in small steps. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, opts: { holdMs?: number; steps?: number } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  if (opts.holdMs) await page.waitForTimeout(opts.holdMs);
  const steps = opts.steps ?? 12;
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Pulls a list down with a finger, far enough to refresh it. */
async function pull(page: Page, testId: string): Promise<void> {
  const list = top(page).getByTestId(testId);
  // The header of an earlier pull has closed.
  await expect(list.locator('ion-refresher')).not.toHaveClass(/refresher-(active|refreshing|completing|cancelling|pulling)/);
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await touchDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 260 });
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
  await expect(web.getByTestId('custom-web-view')).toHaveAttribute('data-url', `${E2E_HTTP_URL}/h5/apps/A01.html`);
  await expect(web.frameLocator('[data-testid="custom-web-view"]').locator('#app-name')).toHaveText('请假申请');
  await web.getByTestId('web-h5-close').click();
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
  // A hand scroll right after a tap takes over from the tab's glide: the list
  // stays where the hand took it, and the tab follows the list.
  await tab(4).click();
  await page.mouse.move(box.x + box.width / 2, box.y + 200);
  await page.mouse.wheel(0, -5000);
  await expect(tab(0)).toHaveAttribute('aria-selected', 'true');
  await expect.poll(async () => Math.abs((await card('推荐应用').boundingBox())!.y - (await listTop()))).toBeLessThan(20);

  // A tab tap builds the cards again, each collapsed: an opened card closes,
  // also under a tab that was already selected, and the list stands at the tab's card.
  await card('人事管理').getByTestId('group-expand').click();
  await expect(blocks('人事管理')).toHaveCount(4);
  await tab(2).click();
  await expect(tab(2)).toHaveAttribute('aria-selected', 'true');
  await expect(blocks('人事管理')).toHaveCount(2);
  await expect(card('人事管理').getByTestId('group-expand')).toHaveText('点击展开其他2个模块');
  await expect.poll(async () => Math.abs((await card('人事管理').boundingBox())!.y - (await listTop()))).toBeLessThan(20);
  await card('人事管理').getByTestId('group-expand').click();
  await expect(blocks('人事管理')).toHaveCount(4);
  await tab(2).click();
  await expect(blocks('人事管理')).toHaveCount(2);
  await expect.poll(async () => Math.abs((await card('人事管理').boundingBox())!.y - (await listTop()))).toBeLessThan(20);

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
  // The contact pages: the user's department under "同部门", the organisation tree, the private teams.
  await card('办公协同').getByTestId('function-tile').filter({ hasText: '同部门' }).click();
  const staffPage = top(page).getByTestId('contact-staff-page');
  await expect(staffPage.getByTestId('app-bar-title')).toHaveText('同部门');
  await expect(staffPage.getByTestId('person-row').first()).toBeVisible();
  await expect.poll(() => staffPage.getByTestId('person-dept').count()).toBeGreaterThan(3);
  const depts = await staffPage.getByTestId('person-dept').allTextContents();
  expect(depts.length).toBeGreaterThan(3);
  expect(depts.every((d) => d.startsWith('移动开发组'))).toBe(true);
  await top(page).getByTestId('app-bar-back').click();
  await card('办公协同').getByTestId('function-tile').filter({ hasText: '组织架构' }).click();
  await expect(top(page).getByTestId('contact-org-page')).toBeVisible();
  await top(page).getByTestId('app-bar-back').click();
  await card('办公协同').getByTestId('function-tile').filter({ hasText: '我的群组' }).click();
  await expect(top(page).getByTestId('team-main-page')).toBeVisible();
  await top(page).getByTestId('app-bar-back').click();

  // The group page shows every section of the group at once.
  await card('人事管理').getByTestId('group-all').click();
  const groupPage = top(page).getByTestId('job-section-list-page');
  await expect(groupPage.getByTestId('app-bar-title')).toHaveText('人事管理');
  await expect(groupPage.getByTestId('section-block')).toHaveCount(4);
  await groupPage.getByTestId('function-tile').filter({ hasText: '工资条' }).click();
  await expect(top(page).getByTestId('custom-web-view')).toHaveAttribute('data-url', `${E2E_HTTP_URL}/h5/apps/A10.html`);
  await top(page).getByTestId('web-h5-close').click();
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
  await expect(top(page).getByTestId('custom-web-view')).toHaveAttribute('data-url', `${E2E_HTTP_URL}/h5/apps/A04.html`);
});

/** The form of the next task request the page sends. */
function nextTaskForm(page: Page): Promise<URLSearchParams> {
  return page
    .waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/app/appIndexController/getUserWfTask')
    .then((r) => new URLSearchParams(r.postData() ?? ''));
}

/** Scrolls a paged list to its end until the footer says there is no more. */
async function scrollToEnd(page: Page, testId: string): Promise<void> {
  const list = top(page).getByTestId(testId);
  await expect
    .poll(
      async () => {
        await list.evaluate(async (el) => (el as HTMLIonContentElement).scrollToBottom(0));
        return list.getByTestId('load-more-footer').getAttribute('data-status');
      },
      { timeout: 20_000 },
    )
    .toBe('noMore');
}

/** `dim` is a dimmed layer over the whole screen, from its top. */
async function coversScreen(page: Page, dim: ReturnType<Page['locator']>): Promise<void> {
  await expect(dim).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.4)');
  const box = (await dim.boundingBox())!;
  const screen = page.viewportSize()!;
  expect(box).toEqual({ x: 0, y: 0, width: screen.width, height: screen.height });
}

test('task lists: totals, unread dots, paging to the end, sort and filter, the search, and a tap opening the process page', async ({ page }) => {
  const token = await apiLogin(page, 'LinTao');
  await openWorkbench(page, 'LinTao');
  const home = page.getByTestId('job-main-page');
  await home.getByTestId('todo-tile').click();
  const list = top(page).getByTestId('job-my-progress-page');
  await expect(list.getByTestId('app-bar-title')).toHaveText('我的待办');
  await expect(list.getByTestId('task-total')).toHaveText('总数量：36');
  const cards = list.getByTestId('task-card');
  const first = (await api(page, '/app/appIndexController/getUserWfTask', token, { page: '1', type: '0' })).rows as any[];
  await expect(cards.first().getByTestId('task-name')).toHaveText(first[0].instancename);
  // The dot marks the to-do tasks not yet viewed.
  const dots = await cards.evaluateAll((els) => els.map((e) => !!e.querySelector('[data-testid="unread-dot"]')));
  expect(dots.length).toBeGreaterThan(4);
  expect(dots).toEqual(first.slice(0, dots.length).map((t) => t.isView !== 1));

  // Paging to the end: 36 tasks in pages of 15, the oldest last.
  await scrollToEnd(page, 'task-list');
  await expect(cards.last().getByTestId('task-name')).toContainText('（0001）');

  // Sort: each tap steps one order and reloads at once; the time term comes first.
  await list.getByTestId('sort-button').click();
  const sortView = page.getByTestId('sort-view');
  // The dimmed backdrop covers the whole screen, the header and the app bar too.
  await coversScreen(page, sortView.getByTestId('drop-dim'));
  let form = nextTaskForm(page);
  await sortView.getByTestId('sort-level').click();
  expect((await form).get('orderBy')).toBe('wfstate asc');
  form = nextTaskForm(page);
  await sortView.getByTestId('sort-date').click();
  expect((await form).get('orderBy')).toBe('createtime asc,wfstate asc');
  await expect(sortView.getByTestId('sort-date').getByTestId('sort-up')).toBeVisible();
  await expect(cards.first().getByTestId('task-name')).toContainText('（0001）');
  form = nextTaskForm(page);
  await sortView.getByTestId('sort-level').click();
  expect((await form).get('orderBy')).toBe('createtime asc,wfstate desc');
  for (const row of ['sort-level', 'sort-date', 'sort-date']) {
    form = nextTaskForm(page);
    await sortView.getByTestId(row).click();
    await form;
  }
  await expect(sortView.getByTestId('sort-date')).toHaveAttribute('data-sort', 'defaultType');
  await sortView.click({ position: { x: 10, y: 700 } });
  await expect(sortView).toHaveCount(0);
  await expect(list.getByTestId('sort-button')).toHaveAttribute('data-active', 'false');
  form = nextTaskForm(page);
  await pull(page, 'task-list');
  expect((await form).has('orderBy')).toBe(false);

  // Filter: the urgent tasks of one day, then a reset.
  const urgent = await api(page, '/app/appIndexController/getUserWfTask', token, { page: '1', type: '0', workflowLevel: 'urgent' });
  const day = (urgent.rows[0].createtimeStr as string).slice(0, 10);
  await list.getByTestId('filter-button').click();
  const filter = page.getByTestId('filter-view');
  await coversScreen(page, filter.getByTestId('drop-dim'));
  await filter.getByTestId('level-urgent').click();
  await expect(filter.getByTestId('level-urgent')).toHaveAttribute('data-chosen', 'true');
  await filter.getByTestId('filter-start-input').fill(day);
  await filter.getByTestId('filter-end-input').fill(day);
  await expect(filter.getByTestId('filter-start-text')).toHaveText(day.replaceAll('-', '/'));
  form = nextTaskForm(page);
  await filter.getByTestId('filter-confirm').click();
  const sent = await form;
  expect([sent.get('createtime_start'), sent.get('createtime_end'), sent.get('workflowLevel')]).toEqual([day, day, 'urgent']);
  const expected = await api(page, '/app/appIndexController/getUserWfTask', token, { page: '1', type: '0', workflowLevel: 'urgent', createtime_start: day, createtime_end: day });
  await expect(list.getByTestId('task-total')).toHaveText(`总数量：${expected.total}`);
  await expect(cards).toHaveCount(expected.rows.length);
  await expect(cards.getByTestId('task-level')).toHaveText(expected.rows.map(() => '紧急'));
  await expect(list.getByTestId('filter-button')).toHaveAttribute('data-active', 'true');
  await list.getByTestId('filter-button').click();
  form = nextTaskForm(page);
  await page.getByTestId('filter-reset').click();
  const reset = await form;
  expect(['createtime_start', 'createtime_end', 'workflowLevel'].filter((k) => reset.has(k))).toEqual([]);
  await expect(list.getByTestId('task-total')).toHaveText('总数量：36');
  await expect(list.getByTestId('filter-button')).toHaveAttribute('data-active', 'false');

  // A tap opens the process page; coming back reloads the list.
  await cards.first().click();
  const process = top(page).getByTestId('progress-web-h5-page');
  await expect(process.frameLocator('[data-testid="custom-web-view"]').locator('#instance')).toHaveText(first[0].id);
  form = nextTaskForm(page);
  await process.getByTestId('app-bar-back').click();
  expect((await form).get('page')).toBe('1');

  // The search: nothing is sent for blanks; a result's process page takes the search page's place.
  await list.getByTestId('search-button').click();
  const search = top(page).getByTestId('job-progress-search-page');
  await search.getByTestId('search-input').fill('   ');
  await search.getByTestId('search-submit').click();
  await expect(search.getByTestId('task-card')).toHaveCount(0);
  const name = first[2].instancename as string;
  form = nextTaskForm(page);
  await search.getByTestId('search-input').fill(` ${name} `);
  await search.getByTestId('search-input').press('Enter');
  const searched = await form;
  expect([searched.get('page'), searched.get('type'), searched.get('searchtext')]).toEqual(['1', '0', name]);
  await expect(search.getByTestId('task-card')).toHaveCount(1);
  await expect(search.getByTestId('task-card').getByTestId('task-name')).toHaveText(name);
  await search.getByTestId('task-card').click();
  await expect(top(page).getByTestId('progress-web-h5-page').frameLocator('[data-testid="custom-web-view"]').locator('#instance')).toHaveText(first[2].id);
  await top(page).getByTestId('app-bar-back').click();
  await expect(top(page).getByTestId('job-my-progress-page')).toBeVisible();

  // Back on the home, the counters are read again.
  const counted = page.waitForRequest((r) => new URL(r.url()).pathname === '/app/workflowInstanceController/getUserTaskCount');
  await top(page).getByTestId('app-bar-back').click();
  await counted;
  // The done list shows no dots; the started list is "我发起的".
  await home.getByTestId('done-tile').click();
  await expect(top(page).getByTestId('app-bar-title')).toHaveText('我的已办');
  await expect(top(page).getByTestId('task-total')).toHaveText('总数量：24');
  await expect(top(page).getByTestId('unread-dot')).toHaveCount(0);
  await top(page).getByTestId('app-bar-back').click();
  await home.getByTestId('started-tile').click();
  await expect(top(page).getByTestId('app-bar-title')).toHaveText('我发起的');
  await expect(top(page).getByTestId('task-total')).toHaveText('总数量：18');
});

test('a load-more that fails (the network gone) is asked again at the next pull-up: back at the end, a finger pulling up, a wheel turned at the end', async ({ page }) => {
  await openWorkbench(page, 'LinTao');
  // Requests for page `pageNo` find no network until `back()`.
  const offline = async (pageNo: string) => {
    let on = true;
    await page.route('**/app/appIndexController/getUserWfTask', async (r) => {
      if (on && new URLSearchParams(r.request().postData() ?? '').get('page') === pageNo) await r.abort('internetdisconnected');
      else await r.fallback();
    });
    return { back: () => (on = false) };
  };
  const asked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/app/appIndexController/getUserWfTask') asked.push(new URLSearchParams(r.postData() ?? '').get('page') ?? '');
  });
  const scroller = top(page).getByTestId('task-list');
  // The rows held (the list draws only those on screen).
  const held = (n: number) => expect(scroller).toHaveAttribute('data-count', String(n));
  const footer = scroller.getByTestId('load-more-footer');
  const toBottom = () => scroller.evaluate(async (el) => (el as HTMLIonContentElement).scrollToBottom(0));
  // To the very end, until nothing more is loading there: the list measures
  // its rows as they come into view, so the end may move a little.
  const settleAtEnd = () =>
    scroller.evaluate(async (el) => {
      const content = el as HTMLIonContentElement;
      const s = await content.getScrollElement();
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const loading = () => el.querySelector('[data-testid="load-more-footer"]')?.getAttribute('data-status') === 'loading';
      for (let settled = 0, i = 0; settled < 3 && i < 200; i++) {
        await content.scrollToBottom(0);
        await frames();
        settled = s.scrollHeight - s.scrollTop - s.clientHeight < 2 && !loading() ? settled + 1 : 0;
      }
    });

  let net = await offline('2');
  await page.getByTestId('job-main-page').getByTestId('todo-tile').click();
  await held(15);
  await settleAtEnd();
  await expect(toast(page)).toHaveText('未知错误');
  await expect(footer).toHaveAttribute('data-status', 'canLoading');
  await held(15);
  expect(asked[0]).toBe('1');
  expect(asked.length).toBeGreaterThan(1);
  expect(new Set(asked.slice(1))).toEqual(new Set(['2']));

  // Back online, scrolled away and back to the end: the same page is asked for again.
  net.back();
  let before = asked.length;
  // Away for a frame or two, as a hand takes it: within one frame the browser
  // reports only where the list ended, at its end.
  await scroller.evaluate(async (el) => {
    await (el as HTMLIonContentElement).scrollByPoint(0, -400, 0);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  await toBottom();
  await held(30);
  expect(asked.slice(before)).toEqual(['2']);

  // At the end, a finger pulling the list up asks again.
  net = await offline('3');
  await settleAtEnd();
  await expect(footer).toHaveAttribute('data-status', 'canLoading');
  await held(30);
  net.back();
  before = asked.length;
  const box = (await scroller.boundingBox())!;
  const x = box.x + box.width / 2;
  await touchDrag(page, { x, y: box.y + box.height - 60 }, { x, y: box.y + box.height - 260 });
  await held(36);
  await expect(footer).toHaveAttribute('data-status', 'noMore');
  expect(asked.slice(before)).toEqual(['3']);

  // A wheel turned down at the end does the same (the list opened again).
  net = await offline('2');
  await top(page).getByTestId('app-bar-back').click();
  await page.getByTestId('job-main-page').getByTestId('todo-tile').click();
  await held(15);
  await settleAtEnd();
  await expect(footer).toHaveAttribute('data-status', 'canLoading');
  await held(15);
  net.back();
  before = asked.length;
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.wheel(0, 300);
  await held(30);
  expect(asked.slice(before)).toEqual(['2']);
});

/** The form of the next document request. */
function nextDocForm(page: Page): Promise<URLSearchParams> {
  return page
    .waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/app/appIndexController/getUserDoc')
    .then((r) => new URLSearchParams(r.postData() ?? ''));
}

test('documents: the tree with counts, a directory paged to its end, the search and its clear, and a tap opening the document page', async ({ page }) => {
  const token = await apiLogin(page, 'LinTao');
  await openWorkbench(page, 'LinTao');
  await page.getByTestId('doc-tile').click();
  const tree = top(page).getByTestId('job-my-doc-title-page');
  await expect(tree.getByTestId('app-bar-title')).toHaveText('文档目录');
  const row = (dir: string) => tree.locator(`[data-dir="${dir}"]`);
  const own = (dir: string) => row(dir).locator(':scope > [role="button"], :scope[role="button"]').first();
  await expect(tree.locator(':scope [data-testid="doc-tree"] > * [data-dir]').first()).toBeVisible();
  await expect(row('DIR01').getByTestId('tree-count').first()).toHaveText('56 ');
  await expect(row('DIR03').getByTestId('tree-indent')).toHaveAttribute('data-indent', '20');
  await expect(row('DIR01').getByTestId('tree-indent').first()).toHaveAttribute('data-indent', '20');
  // Opened, a directory shows its children 40 points in; an empty children list is a leaf.
  await own('DIR01').click();
  await expect(row('DIR0101').getByTestId('tree-indent')).toHaveAttribute('data-indent', '40');
  await expect(row('DIR0103')).toHaveAttribute('data-testid', 'tree-leaf');
  await expect(row('DIR0103').getByTestId('tree-indent')).toHaveAttribute('data-indent', '40');
  await own('DIR02').click();
  await own('DIR0201').click();
  await expect(row('DIR020101').getByTestId('tree-indent')).toHaveAttribute('data-indent', '60');

  // An empty directory shows the empty view.
  await row('DIR05').click();
  await expect(top(page).getByTestId('job-my-doc-page').getByTestId('load-state-empty')).toBeVisible();
  await top(page).getByTestId('app-bar-back').click();

  // 45 documents in pages of 15, to the end.
  let form = nextDocForm(page);
  await row('DIR0101').click();
  expect([(await form).get('page'), (await form).get('directoryid')]).toEqual(['1', 'DIR0101']);
  const docs = top(page).getByTestId('job-my-doc-page');
  const cards = docs.getByTestId('doc-card');
  const p1 = (await api(page, '/app/appIndexController/getUserDoc', token, { page: '1', directoryid: 'DIR0101' })).rows as any[];
  await expect(cards.first().getByTestId('doc-title')).toHaveText(p1[0].doctitle);
  const icon = (t: string) => ({ pdf: 'pdf_im', doc: 'doc_im', xls: 'excel_im', ppt: 'ppt_im', pptx: 'ppt_im', txt: 'txt_im', mp4: 'video_im', png: 'img_im' })[t.toLowerCase()] ?? 'nofound';
  const shown = await cards.evaluateAll((els) => els.map((e) => e.querySelector('[data-testid="doc-icon"]')!.getAttribute('data-asset')));
  expect(shown).toEqual(p1.slice(0, shown.length).map((d) => `assets/icons/${icon(d.doctype ?? '')}.png`));
  await scrollToEnd(page, 'doc-list');
  const last = (await api(page, '/app/appIndexController/getUserDoc', token, { page: '3', directoryid: 'DIR0101' })).rows as any[];
  await expect(cards.last().getByTestId('doc-title')).toHaveText(last.at(-1).doctitle);

  // The search: nothing is sent before a text; the clear keeps the results and ends its refresh at once.
  await docs.getByTestId('doc-search-button').click();
  const search = top(page).getByTestId('job-doc-search-page');
  const title = p1[4].doctitle as string;
  form = nextDocForm(page);
  await search.getByTestId('search-input').fill(title);
  await search.getByTestId('search-submit').click();
  expect([...(await form).entries()]).toEqual([
    ['page', '1'],
    ['directoryid', 'DIR0101'],
    ['searchtext', title],
  ]);
  await expect(search.getByTestId('doc-card')).toHaveCount(1);
  let sentAfterClear = false;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/app/appIndexController/getUserDoc') sentAfterClear = true;
  });
  await search.getByTestId('search-clear').click();
  await expect(search.getByTestId('search-input')).toHaveValue('');
  await expect(search.getByTestId('doc-card')).toHaveCount(1);
  // Without a text there is no pull at all, so nothing is left refreshing.
  await expect(search.locator('ion-refresher')).toHaveCount(0);
  expect(sentAfterClear).toBe(false);
  await search.getByTestId('search-input').fill(title);
  await search.getByTestId('search-input').press('Enter');
  await expect(search.getByTestId('doc-card')).toHaveCount(1);
  await search.getByTestId('doc-card').click();
  const web = top(page).getByTestId('web-h5-page');
  await expect(web.frameLocator('[data-testid="custom-web-view"]').locator('#doc-title')).toHaveText(title);
  await expect(web.getByTestId('custom-web-view')).toHaveAttribute('data-url', new RegExp(`/app/docBaseController/docManage\\?token=\\*\\*\\*&docid=${p1[4].id}$`));
  await web.getByTestId('web-h5-close').click();
  await top(page).getByTestId('app-bar-back').click();
  await top(page).getByTestId('app-bar-back').click();

  // A document without an id opens nothing; one without title, creator or a readable time shows empty texts.
  await row('DIR0202').click();
  const odd = top(page).getByTestId('job-my-doc-page');
  await expect(odd.getByTestId('doc-card')).toHaveCount(7);
  const noTitle = odd.locator('[data-testid="doc-card"]').filter({ has: page.locator('[data-testid="doc-title"]:empty') });
  await expect(noTitle.getByTestId('doc-meta')).toHaveText('');
  await expect(noTitle.getByTestId('doc-icon')).toHaveAttribute('data-asset', 'assets/icons/nofound.png');
  await odd.locator('[data-testid="doc-card"][data-doc-id=""]').click();
  await page.waitForTimeout(300);
  await expect(top(page).getByTestId('job-my-doc-page')).toBeVisible();
});

/** Fails the next save of the common list with a server error, once. */
async function failNextSave(page: Page): Promise<void> {
  let once = true;
  await page.route('**/app/commonApp/save', async (r) => {
    if (once) {
      once = false;
      await r.fulfill({ json: { code: 500, msg: '保存失败', data: null } });
    } else await r.fallback();
  });
}

const savedList = (page: Page) =>
  page.waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/app/commonApp/getList');

/** Long-presses cell `from` of the editor grid and drags it onto cell `to`, with the mouse or a finger. */
async function dragCell(page: Page, from: number, to: number, by: 'mouse' | 'touch'): Promise<void> {
  const grid = top(page).getByTestId('drag-sort-view');
  const a = (await grid.locator(`[data-testid="drag-cell"][data-index="${from}"]`).boundingBox())!;
  const b = (await grid.locator(`[data-testid="drag-cell"][data-index="${to}"]`).boundingBox())!;
  const start = { x: a.x + a.width / 2, y: a.y + a.height / 2 };
  const end = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  if (by === 'touch') {
    await touchDrag(page, start, end, { holdMs: 800, steps: 10 });
    return;
  }
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await expect(grid).toHaveAttribute('data-dragging', 'true');
  for (let i = 1; i <= 10; i++) await page.mouse.move(start.x + ((end.x - start.x) * i) / 10, start.y + ((end.y - start.y) * i) / 10);
  await page.mouse.up();
}

test('shortcut editor: adding from the sheet, deleting, dragging with mouse and finger, failed saves that leave the saved list, and the list after a reload', async ({ page }) => {
  const token = await apiLogin(page, 'ShenYue');
  await saveCommon(page, token, ['F0101', 'F0102', 'F0103']);
  await openWorkbench(page, 'ShenYue');
  const home = page.getByTestId('job-main-page');
  await expect(home.getByTestId('common-shortcut')).toHaveCount(3);
  await home.getByTestId('common-header').click();
  // The editor fades in over the all-functions page (the other pages slide in).
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { motions: string[] }).motions = seen;
    const note = (node: Node) => {
      if (node instanceof HTMLElement && node.dataset['route'] && node.dataset['motion']) seen.push(`${node.dataset['route']} ${node.dataset['motion']}`);
    };
    new MutationObserver((records) => {
      for (const r of records) {
        note(r.target);
        r.addedNodes.forEach(note);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-motion'] });
  });
  await top(page).getByTestId('manage-button').click();
  const editor = top(page).getByTestId('job-editor-page');
  await expect(editor).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { motions: string[] }).motions)).toContain('/JobEditorFundtionPage fade');
  const names = editor.getByTestId('editor-cell-name');
  await expect(names).toHaveText(['请假申请', '出差申请', '报销申请']);
  await expect(editor.getByTestId('editor-tip')).toHaveText('最多可添加8个常用功能，拖动可调整位置');

  // Add from the sheet: the new function comes last, on the home too; an added one cannot be added twice.
  await editor.getByTestId('editor-add').click();
  const sheet = page.getByTestId('job-add-view');
  await expect(sheet.getByTestId('add-tab')).toHaveText(['办公协同', '人事管理', '资产管理', '数据报表']);
  const addRow = (appId: string) => sheet.locator(`[data-testid="add-row"][data-app-id="${appId}"]`).first();
  await expect(addRow('A01')).toHaveAttribute('data-added', 'true');
  await addRow('A01').click();
  await expect(toast(page)).toHaveText('已存在');
  let reloaded = savedList(page);
  await addRow('A04').click();
  await reloaded;
  await expect(addRow('A04')).toHaveAttribute('data-added', 'true');
  await expect(names).toHaveText(['请假申请', '出差申请', '报销申请', '用车申请']);
  expect(await commonNames(page, token)).toEqual(['请假申请', '出差申请', '报销申请', '用车申请']);

  // A failed save says so and leaves the list as the server has it; the next addition does not carry it.
  await failNextSave(page);
  await addRow('A06').click();
  await expect(toast(page)).toHaveText('保存失败');
  await expect(addRow('A06')).toHaveAttribute('data-added', 'false');
  await sheet.getByTestId('add-tab').nth(1).click();
  reloaded = savedList(page);
  await addRow('A08').click();
  await reloaded;
  expect(await commonNames(page, token)).toEqual(['请假申请', '出差申请', '报销申请', '用车申请', '考勤打卡']);
  await sheet.getByTestId('add-close').click();
  await expect(sheet).toHaveCount(0);
  await expect(names).toHaveText(['请假申请', '出差申请', '报销申请', '用车申请', '考勤打卡']);

  // Delete after the confirmation; a cancel removes nothing.
  const dialog = page.getByTestId('tip-dialog');
  await editor.getByTestId('editor-cell').nth(1).click();
  await expect(dialog).toContainText('确认删除该应用吗？');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(names).toHaveCount(5);
  await editor.getByTestId('editor-cell').nth(1).click();
  reloaded = savedList(page);
  await dialog.getByRole('button', { name: '确定' }).click();
  await reloaded;
  await expect(names).toHaveText(['请假申请', '报销申请', '用车申请', '考勤打卡']);

  // Drag with the mouse: the first to the third place.
  reloaded = savedList(page);
  await dragCell(page, 0, 2, 'mouse');
  await reloaded;
  await expect(names).toHaveText(['报销申请', '用车申请', '请假申请', '考勤打卡']);
  expect(await commonNames(page, token)).toEqual(['报销申请', '用车申请', '请假申请', '考勤打卡']);
  await expect(top(page).getByTestId('drag-sort-view')).toHaveAttribute('data-dragging', 'false');
  await expect(dialog).toHaveCount(0);

  // A failed reorder goes back to the saved order; the delete after it saves that order.
  await failNextSave(page);
  await dragCell(page, 3, 0, 'mouse');
  await expect(toast(page)).toHaveText('保存失败');
  await expect(names).toHaveText(['报销申请', '用车申请', '请假申请', '考勤打卡']);
  await editor.getByTestId('editor-cell').nth(1).click();
  reloaded = savedList(page);
  await dialog.getByRole('button', { name: '确定' }).click();
  await reloaded;
  expect(await commonNames(page, token)).toEqual(['报销申请', '请假申请', '考勤打卡']);

  // Drag with a finger: the last to the first place.
  reloaded = savedList(page);
  await dragCell(page, 2, 0, 'touch');
  await reloaded;
  await expect(names).toHaveText(['考勤打卡', '报销申请', '请假申请']);

  // After a reload the saved list comes back.
  await page.reload();
  await expect(page.getByTestId('main-tab-bar')).toBeVisible();
  await page.getByTestId('main-tab').filter({ hasText: '工作台' }).click();
  await expect(page.getByTestId('job-main-page').getByTestId('common-shortcut')).toHaveText(['考勤打卡', '报销申请', '请假申请']);
});

test('an empty common list shows the add tile, whose sheet adds the first function', async ({ page }) => {
  const token = await apiLogin(page, 'DuJuan');
  await saveCommon(page, token, []);
  await openWorkbench(page, 'DuJuan');
  const home = page.getByTestId('job-main-page');
  await expect(home.getByTestId('todo-count')).toHaveText('0');
  await expect(home.getByTestId('common-grid')).toHaveCount(0);
  await home.getByTestId('add-app-tile').click();
  const sheet = page.getByTestId('job-add-view');
  const reloaded = savedList(page);
  await sheet.locator('[data-testid="add-row"][data-app-id="A02"]').click();
  await reloaded;
  await expect(home.getByTestId('common-shortcut')).toHaveText(['出差申请']);
  await page.getByTestId('bottom-sheet-barrier').click({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);
  await saveCommon(page, token, []);
});
