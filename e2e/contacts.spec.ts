import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { pullToRefresh } from './app_session';
import { PASSWORD, signedIn } from './chat_support';
import { E2E_HTTP_URL } from './ports';

// The contacts tab and the multi-select picker in Chromium against the
// stand-in server, walked from the login page: the contact home and its
// categories, staff lists and the staff card, the organisation tree and the
// search, the private teams and their members, and the picker as the team
// member adding hosts it. Every test signs in with accounts of its own.

/** D05 (平台开发组), station S20 with two subordinates, owner of "前端小组". */
const STAFF_USER = 'MaHaoRan';
/** Without telephone, e-mail, department or station. */
const NO_DEPT_USER = 'NiuKong';
/** Owner of "项目组". */
const TEAM_USER = 'OuYangKe';
const OTHER_USER = 'SiMaQing';

const toast = (page: Page) => page.getByTestId('toast');
const top = (page: Page) => page.locator('[data-nav-host] > [data-top="true"]').first();
const tab = (page: Page, name: string) => page.getByTestId('main-tab').filter({ hasText: name });

/** The dialler's "tel:" links are recorded instead of handed to the system. */
function recordDialling(): void {
  (window as unknown as { dialled: string[] }).dialled = [];
  document.addEventListener(
    'click',
    (e) => {
      const a = (e.target as Element | null)?.closest?.('a[href^="tel:"]');
      if (a) {
        e.preventDefault();
        (window as unknown as { dialled: string[] }).dialled.push(a.getAttribute('href') ?? '');
      }
    },
    true,
  );
}

/** From a first launch through the login page to the contacts tab. */
async function contactsOf(browser: Browser, account: string): Promise<Page> {
  const page = await signedIn(browser, account, { permissions: ['clipboard-read', 'clipboard-write'] }, recordDialling);
  await tab(page, '通讯录').click();
  await expect(page.getByTestId('contact-main-page')).toBeVisible();
  return page;
}

/** The search box: grey (#F3F4F6) on a white strip, so that it shows on the grey page. */
async function expectGreySearchBox(box: Locator): Promise<void> {
  await expect(box).toHaveCSS('background-color', 'rgb(243, 244, 246)');
  expect(await box.evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor)).toBe('rgb(255, 255, 255)');
}

const category = (scope: Locator, label: string) => scope.locator(`[data-testid="category-row"][data-label="${label}"]`);
const rowOf = (scope: Locator, name: string) => scope.getByTestId('choose-contact-row').filter({ hasText: name });

/** Calls a team endpoint as `account` would from another device; answers its data. */
async function teamApi(page: Page, account: string, endpoint: string, form: Record<string, string> = {}) {
  const login = await (await page.request.post(`${E2E_HTTP_URL}/app/appUserController/login`, { form: { username: account, password: PASSWORD } })).json();
  const res = await page.request.post(`${E2E_HTTP_URL}/app/appUserGroup/${endpoint}`, { headers: { from: 'app', token: login.data.token }, form });
  const body = await res.json();
  expect(body.code, `${endpoint}: ${JSON.stringify(body)}`).toBe(100);
  return body.data;
}

async function apiTeams(page: Page, account: string): Promise<{ id: string; groupName: string; children: { userId: string }[] }[]> {
  return teamApi(page, account, 'treeData');
}

test('the picker over a team: checks, department and team toggles, search, chips, close and confirm', async ({ browser }) => {
  const page = await contactsOf(browser, STAFF_USER);
  await category(page.getByTestId('contact-main-page'), '常用组').click();
  await page.getByTestId('team-row').filter({ hasText: '前端小组' }).click();
  const list = page.getByTestId('team-list-page');
  await expect(list.getByTestId('app-bar-title')).toHaveText('常用分组(前端小组)');
  // The member who left the staff list has no row.
  await expect(list.getByTestId('person-name')).toHaveText(['秦墨', '白露']);
  await list.getByTestId('team-add').click();

  const host = page.getByTestId('team-add-page');
  const picker = () => host.locator('[data-nav-host] > [data-top="true"]');
  await expect(picker().getByTestId('app-bar-title')).toHaveText('添加成员');
  await expect(host.getByTestId('choose-staff-bar')).toHaveCount(0);

  // The organisation tree: the root closed, branches open on a tap; a leaf with a fixed member is locked.
  await category(picker(), '组织架构').click();
  await picker().getByTestId('org-root').getByTestId('expand-tile-head').first().click();
  await picker().locator('[data-testid="expand-tile"][data-name="技术中心"] >> [data-testid="expand-tile-head"]').first().click();
  await picker().locator('[data-testid="expand-tile"][data-name="研发部"] >> [data-testid="expand-tile-head"]').first().click();
  const dept = (name: string) => picker().locator(`[data-testid="choose-dept-row"][data-name="${name}"]`);
  await expect(dept('平台开发组')).toHaveAttribute('data-check', 'lockedPart');
  await dept('平台开发组').getByTestId('check').click();
  await expect(host.getByTestId('choose-staff-bar')).toHaveCount(0);

  // A department without fixed members: all, none, and a partial choice inverted.
  const office = dept('总经理办公室');
  await expect(office).toHaveAttribute('data-check', 'none');
  await office.getByTestId('check').click();
  await expect(office).toHaveAttribute('data-check', 'full');
  await expect(host.getByTestId('choose-confirm')).toHaveText('确定 3');
  await office.getByTestId('check').click();
  await expect(host.getByTestId('choose-staff-bar')).toHaveCount(0);
  await office.getByTestId('choose-dept-name').click();
  await expect(picker().getByTestId('app-bar-title')).toHaveText('总经理办公室');
  await rowOf(picker(), '李四').click();
  await expect(rowOf(picker(), '李四')).toHaveAttribute('data-check', 'chosen');
  await picker().getByTestId('app-bar-back').click();
  await expect(office).toHaveAttribute('data-check', 'part');
  await office.getByTestId('check').click();
  await expect(host.getByTestId('chosen-chip')).toHaveCount(2);
  await expect(host.getByTestId('choose-staff-bar')).not.toContainText('李四');

  // Own and fixed rows are locked on the staff page; a tap changes nothing.
  await dept('平台开发组').getByTestId('choose-dept-name').click();
  await expect(rowOf(picker(), '秦墨')).toHaveAttribute('data-check', 'locked');
  await expect(rowOf(picker(), '马浩然')).toHaveAttribute('data-check', 'locked');
  await rowOf(picker(), '秦墨').click();
  await rowOf(picker(), '马浩然').click();
  await expect(host.getByTestId('choose-confirm')).toHaveText('确定 2');
  await picker().getByTestId('app-bar-back').click();
  await picker().getByTestId('app-bar-back').click();

  // A chip removes its pick.
  await host.getByTestId('chosen-chip').first().click();
  await expect(host.getByTestId('choose-confirm')).toHaveText('确定 1');
  await host.getByTestId('chosen-chip').first().click();
  await expect(host.getByTestId('choose-staff-bar')).toHaveCount(0);

  // A team's check picks all its members, fixed ones included; again drops them.
  // The member who left the organisation is neither shown nor counted.
  await category(picker(), '常用组').click();
  const teamRow = picker().getByTestId('choose-team-row').filter({ hasText: '前端小组' });
  await expect(teamRow).toHaveAttribute('data-check', 'none');
  await teamRow.getByTestId('check').click();
  await expect(host.getByTestId('choose-confirm')).toHaveText('确定 2');
  await expect(host.getByTestId('chosen-chip')).toHaveCount(2);
  await expect(teamRow).toHaveAttribute('data-check', 'full');
  await teamRow.click();
  await expect(rowOf(picker(), '秦墨')).toHaveAttribute('data-check', 'locked');
  await picker().getByTestId('app-bar-back').click();
  await teamRow.getByTestId('check').click();
  await expect(host.getByTestId('choose-staff-bar')).toHaveCount(0);
  await picker().getByTestId('app-bar-back').click();

  // The search: by telephone and by short station name.
  await expectGreySearchBox(picker().getByTestId('search-box'));
  await picker().getByTestId('search-box').click();
  await expect(picker().getByTestId('picker-search-hint')).toHaveText('可输入手机号，用户昵称，岗位');
  await picker().getByTestId('picker-search-input').fill('13900000504');
  await expect(picker().getByTestId('person-name')).toHaveText(['欧阳可']);
  await picker().getByTestId('picker-search-input').fill('前端');
  await expect(picker().getByTestId('person-name')).toHaveText(['马浩然', '秦墨']);
  await picker().getByTestId('picker-search-input').fill('没有这个人');
  await expect(picker().getByTestId('picker-search-none')).toHaveText('无数据');
  await picker().getByTestId('picker-search-input').fill('欧阳可');
  await rowOf(picker(), '欧阳可').getByTestId('check').click();
  await expect(host.getByTestId('choose-confirm')).toHaveText('确定 1');

  // The back key goes back inside the picker first.
  await page.goBack();
  await expect(picker().getByTestId('choose-mu-chat-main-page')).toBeVisible();
  await expect(host).toBeVisible();

  // × ends the whole picker; nothing is sent.
  await picker().getByTestId('picker-close').click();
  await expect(host).toHaveCount(0);
  await expect(top(page).getByTestId('team-list-page')).toBeVisible();
  expect((await apiTeams(page, STAFF_USER)).find((t) => t.groupName === '前端小组')!.children.map((c) => c.userId)).toEqual(['QinMo', 'BaiLu', 'GhostUser']);

  // A new visit starts empty; confirming adds the pick and returns to the team home.
  await list.getByTestId('team-add').click();
  await expect(page.getByTestId('team-add-page').getByTestId('choose-staff-bar')).toHaveCount(0);
  await picker().getByTestId('search-box').click();
  await picker().getByTestId('picker-search-input').fill('欧阳可');
  await rowOf(picker(), '欧阳可').getByTestId('check').click();
  await host.getByTestId('choose-confirm').click();
  await expect(toast(page)).toHaveText('操作成功');
  await expect(top(page).getByTestId('team-main-page')).toBeVisible();
  await page.getByTestId('team-row').filter({ hasText: '前端小组' }).click();
  await expect(top(page).getByTestId('person-name')).toHaveText(['秦墨', '白露', '欧阳可']);
  // The seeded team as it was, for the next run against the same server.
  const team = (await apiTeams(page, STAFF_USER)).find((t) => t.groupName === '前端小组')!;
  await teamApi(page, STAFF_USER, 'removeFromGroup', { id: team.id, userIds: 'OuYangKe' });
  await page.context().close();
});

test('the contact home, a staff list with its index strip, the staff card, and chats started from contacts', async ({ browser }) => {
  const page = await contactsOf(browser, STAFF_USER);
  const home = page.getByTestId('contact-main-page');
  await expect(home.getByTestId('app-bar-title')).toHaveText('通讯录');
  await expect(home.getByTestId('search-box')).toHaveText('搜索');
  await expectGreySearchBox(home.getByTestId('search-box'));
  await expect(home.getByTestId('category-row')).toHaveText(['同部门', '组织架构', '我的下属', '常用组']);
  await expect(home).toContainText('常用联系人');
  await expect(home.getByTestId('recent-partners').getByTestId('person-row')).toHaveCount(0);

  // The department's staff under sorted letter headings; the strip lists the same letters.
  await category(home, '同部门').click();
  const staffPage = top(page).getByTestId('contact-staff-page');
  await expect(staffPage.getByTestId('app-bar-title')).toHaveText('同部门');
  await expectGreySearchBox(staffPage.getByTestId('search-box'));
  const letters = await staffPage.getByTestId('index-letter').allTextContents();
  expect(letters.length).toBeGreaterThan(3);
  expect([...letters].sort()).toEqual(letters);
  await expect(staffPage.getByTestId('letter-heading').first()).toHaveText(letters[0]);
  const qin = staffPage.getByTestId('person-row').filter({ hasText: '秦墨' });

  // Pressing a letter, with a mouse or a finger, jumps to its section and
  // shows the letter until released. The page is still sliding in when its
  // letters can be read: the letter is pressed where it stands once it has
  // stopped moving, not where it was on the way.
  const cdp = await page.context().newCDPSession(page);
  const press: Record<'mouse' | 'touch', { down(x: number, y: number): Promise<unknown>; up(): Promise<unknown> }> = {
    mouse: { down: async (x, y) => (await page.mouse.move(x, y), page.mouse.down()), up: () => page.mouse.up() },
    touch: {
      down: (x, y) => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
      up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
    },
  };
  for (const [input, index] of [['mouse', letters.length - 1], ['touch', 0]] as const) {
    const letter = staffPage.getByTestId('index-letter').nth(index);
    await letter.hover({ trial: true });
    const box = (await letter.boundingBox())!;
    await press[input].down(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByTestId('letter-bubble')).toHaveText(letters[index]);
    await press[input].up();
    await expect(page.getByTestId('letter-bubble')).toHaveCount(0);
    await expect(staffPage.getByTestId('letter-heading').filter({ hasText: new RegExp(`^${letters[index]}$`) })).toBeInViewport();
  }

  // Q holds 秦墨 with department and station.
  const qLetter = staffPage.getByTestId('index-letter').filter({ hasText: /^Q$/ });
  await qLetter.click();
  await expect(qin.getByTestId('person-dept')).toHaveText('平台组/前端工程师');
  await qin.click();

  // The card.
  const card = top(page).getByTestId('contact-staff-info-page');
  await expect(card.getByTestId('app-bar-title')).toHaveText('人员档案');
  await expect(card.getByTestId('info-name')).toHaveText('秦墨');
  await expect(card.getByTestId('info-station')).toHaveText('前端工程师');
  const value = (label: string) => card.locator(`[data-testid="info-row"][data-label="${label}"] [data-testid="info-value"]`);
  await expect(value('组织')).toHaveText('Orvella科技有限公司');
  await expect(value('部门')).toHaveText('平台组');
  await expect(value('手机')).toHaveText('13900000502');
  await expect(value('邮箱')).toHaveText('qinmo@orvella.cn');
  for (const [label, copied] of [
    ['手机', '13900000502'],
    ['邮箱', 'qinmo@orvella.cn'],
  ]) {
    await card.locator(`[data-testid="info-row"][data-label="${label}"]`).click({ delay: 700 });
    await expect(toast(page)).toHaveText('已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied);
    await expect(toast(page)).toHaveCount(0);
  }
  // A short tap copies nothing.
  await card.locator('[data-testid="info-row"][data-label="组织"]').click({ delay: 700 });
  await card.getByTestId('info-call').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:13900000502']);

  // "发消息" opens the chat above the main tab frame.
  await card.getByTestId('info-chat').click();
  await expect(page.getByTestId('chat-title')).toHaveText('秦墨');
  await expect(page.locator('[data-nav-host] > [data-route]')).toHaveCount(2);
  await page.goBack();
  await expect(page.getByTestId('main-tab-bar')).toBeVisible();

  // "我的下属": the staff reporting to the user's station; one's own card cannot chat.
  await tab(page, '通讯录').click();
  await category(home, '我的下属').click();
  await expect(top(page).getByTestId('person-name')).toHaveText(['白露', '秦墨']);
  await top(page).getByTestId('app-bar-back').click();
  await home.getByTestId('search-box').click();
  await top(page).getByTestId('contact-search-input').fill('马浩然');
  await top(page).getByTestId('person-row').filter({ hasText: '马浩然' }).click();
  await top(page).getByTestId('info-chat').click();
  await expect(toast(page)).toHaveText('不能和自己聊天');
  await expect(top(page).getByTestId('contact-staff-info-page')).toBeVisible();

  // The new conversation shows among the recent partners once the page is made again.
  await page.reload();
  await tab(page, '通讯录').click();
  await expect(page.getByTestId('recent-partners').getByTestId('person-name')).toHaveText(['秦墨']);

  // From "发起聊天" the same pages start chats at once.
  await tab(page, '消息').click();
  await page.getByTestId('add-button').click();
  await page.getByRole('menuitem').filter({ hasText: '发起聊天' }).click();
  const picked = top(page).getByTestId('contact-main-page');
  await expect(picked.getByTestId('app-bar-title')).toHaveText('通讯录');
  await category(picked, '常用组').click();
  await expect(top(page).getByTestId('team-main-page')).toBeVisible();
  await expect(top(page).getByTestId('team-create')).toHaveCount(0);
  await top(page).getByTestId('team-row').filter({ hasText: '前端小组' }).click();
  await expect(top(page).getByTestId('team-edit')).toHaveCount(0);
  await top(page).getByTestId('person-row').filter({ hasText: '白露' }).click();
  await expect(page.getByTestId('chat-title')).toHaveText('白露');
  await expect(page.locator('[data-nav-host] > [data-route]')).toHaveCount(2);
  await page.context().close();
});

test('a user without department or station; the organisation tree; the contact search', async ({ browser }) => {
  const page = await contactsOf(browser, NO_DEPT_USER);
  const home = page.getByTestId('contact-main-page');
  await category(home, '同部门').click();
  await expect(toast(page)).toHaveText('无数据');
  await category(home, '我的下属').click();
  await expect(toast(page)).toHaveText('无数据');
  await expect(page.locator('[data-nav-host] > [data-route]')).toHaveCount(1);

  // The tree: the root open with its head count, branches closed; a leaf opens its staff.
  await category(home, '组织架构').click();
  const org = top(page).getByTestId('contact-org-page');
  const root = org.getByTestId('org-root');
  await expect(root).toHaveAttribute('data-open', 'true');
  await expectGreySearchBox(org.getByTestId('search-box'));
  await expect(root.getByTestId('expand-tile-head').first()).toContainText(/Orvella科技有限公司\d+人/);
  const centre = org.locator('[data-testid="org-branch"][data-name="技术中心"]');
  await expect(centre).toHaveAttribute('data-open', 'false');
  await expect(org.locator('[data-testid="org-branch"][data-name="研发部"]')).toHaveCount(0);
  await centre.getByTestId('expand-tile-head').first().click();
  await org.locator('[data-testid="org-branch"][data-name="研发部"] >> [data-testid="expand-tile-head"]').first().click();
  const leaf = org.locator('[data-testid="org-leaf"][data-name="移动开发组"]');
  await expect(leaf).toContainText(/移动开发组\d+人/);
  await centre.getByTestId('expand-tile-head').first().click();
  await expect(leaf).toHaveCount(0);
  await centre.getByTestId('expand-tile-head').first().click();
  await org.locator('[data-testid="org-branch"][data-name="研发部"] >> [data-testid="expand-tile-head"]').first().click();
  await org.locator('[data-testid="org-leaf"][data-name="移动开发组"]').click();
  await expect(top(page).getByTestId('app-bar-title')).toHaveText('移动开发组');
  await expect(top(page).getByTestId('person-dept').first()).toContainText('移动开发组');
  await top(page).getByTestId('app-bar-back').click();
  await top(page).getByTestId('app-bar-back').click();

  // The search: a wait, "搜索中...", then contacts and departments with the key highlighted.
  await home.getByTestId('search-box').click();
  const search = top(page).getByTestId('contact-search-page');
  await page.evaluate(() => {
    const seen = ((window as unknown as { seenBusy: boolean }).seenBusy = false);
    void seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="search-busy"]')) (window as unknown as { seenBusy: boolean }).seenBusy = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await search.getByTestId('contact-search-input').pressSequentially('开发');
  await expect(search.getByTestId('dept-hit')).toHaveCount(2);
  expect(await page.evaluate(() => (window as unknown as { seenBusy: boolean }).seenBusy)).toBe(true);
  await expect(search).toContainText('组织');
  await expect(search.locator('[data-testid="dept-hit"] [data-highlight="true"]')).toHaveText(['开发', '开发']);
  await search.getByTestId('contact-search-clear').click();
  await expect(search.getByTestId('dept-hit')).toHaveCount(0);
  await search.getByTestId('contact-search-input').fill('牛空');
  await expect(search.getByTestId('person-row')).toHaveCount(1);
  await expect(search).toContainText('联系人');
  await expect(search.locator('[data-testid="person-row"] [data-highlight="true"]')).toHaveText(['牛空']);
  // A person hit stands at the section's one inset of 20, as its heading does.
  const headingText = await search.getByText('联系人', { exact: true }).boundingBox();
  const hitAvatar = await search.getByTestId('person-row').getByTestId('avatar').boundingBox();
  expect(Math.abs(hitAvatar!.x - headingText!.x)).toBeLessThan(1);
  expect(Math.abs(hitAvatar!.x - 20)).toBeLessThan(1);
  await search.getByTestId('contact-search-input').fill('没有这个人');
  await expect(search.getByTestId('search-none')).toHaveText('没有找到数据');
  await search.getByTestId('contact-search-input').fill('牛');
  await search.getByTestId('person-row').filter({ hasText: '牛空' }).click();

  // A card without a number: no call, and long presses on the empty lines copy nothing.
  const card = top(page).getByTestId('contact-staff-info-page');
  await card.getByTestId('info-call').click();
  await expect(toast(page)).toHaveText('该人员无手机号码');
  await expect(toast(page)).toHaveCount(0);
  await card.locator('[data-testid="info-row"][data-label="手机"]').click({ delay: 700 });
  await page.waitForTimeout(200);
  await expect(toast(page)).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([]);
  await page.context().close();
});

test('private teams: create with name checks, delete by swipe, remove members; kept by the server for its owner only', async ({ browser }) => {
  const page = await contactsOf(browser, TEAM_USER);
  await category(page.getByTestId('contact-main-page'), '常用组').click();
  const teams = top(page).getByTestId('team-main-page');
  await expect(teams.getByTestId('team-name')).toHaveText(['项目组']);

  // "创建": a blank name and a refused word keep the dialog; cancel sends nothing.
  const dialog = page.getByTestId('creat-team-dialog');
  await teams.getByTestId('team-create').click();
  await dialog.getByTestId('team-name-input').fill('   ');
  await dialog.getByTestId('team-name-ok').click();
  await expect(toast(page)).toHaveText('请输入组名称');
  await dialog.getByTestId('team-name-input').fill('违禁词小组');
  await dialog.getByTestId('team-name-ok').click();
  await expect(toast(page)).toHaveText('包含违规内容');
  await expect(dialog).toBeVisible();
  // The toast leaves the name it is about in sight: it stands clear of the dialog.
  const [said, card, field] = await Promise.all([toast(page).boundingBox(), dialog.boundingBox(), dialog.getByTestId('team-name-input').boundingBox()]);
  expect(said!.y >= card!.y + card!.height || said!.y + said!.height <= card!.y).toBe(true);
  expect(said!.y >= field!.y + field!.height || said!.y + said!.height <= field!.y).toBe(true);
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await teams.getByTestId('team-create').click();
  await dialog.getByTestId('team-name-input').fill('  测试组 ');
  await dialog.getByTestId('team-name-ok').click();
  await expect(dialog).toHaveCount(0);
  await expect(teams.getByTestId('team-name')).toHaveText(['项目组', '测试组']);

  // Swipe "删除".
  const doomed = teams.getByTestId('team-row').filter({ hasText: '测试组' });
  const b = (await doomed.boundingBox())!;
  await page.mouse.move(b.x + b.width - 20, b.y + b.height / 2);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width - 140, b.y + b.height / 2, { steps: 8 });
  await page.mouse.up();
  await doomed.getByTestId('slide-删除').click();
  await expect(toast(page)).toHaveText('操作成功');
  await expect(teams.getByTestId('team-name')).toHaveText(['项目组']);

  // "编辑": "全选", untick one, "移除".
  await teams.getByTestId('team-row').filter({ hasText: '项目组' }).click();
  await expect(top(page).getByTestId('person-name')).toHaveText(['秦墨', '白露']);
  await top(page).getByTestId('team-edit').click();
  const remove = top(page).getByTestId('team-remove-page');
  await remove.getByTestId('team-remove').click(); // nothing chosen: nothing happens
  await expect(remove).toBeVisible();
  await remove.getByTestId('team-all').click();
  await expect(remove.locator('[data-testid="remove-row"][data-check="chosen"]')).toHaveCount(2);
  await remove.locator('[data-testid="remove-row"][data-id="QinMo"]').getByTestId('check').click();
  await expect(remove.locator('[data-testid="remove-row"][data-id="QinMo"]')).toHaveAttribute('data-check', 'none');
  await remove.getByTestId('team-remove').click();
  await expect(toast(page)).toHaveText('操作成功');
  await expect(top(page).getByTestId('team-main-page')).toBeVisible();
  await top(page).getByTestId('team-row').filter({ hasText: '项目组' }).click();
  await expect(top(page).getByTestId('person-name')).toHaveText(['秦墨']);

  // Kept after a reload; another account sees none of it.
  await page.reload();
  await tab(page, '通讯录').click();
  await category(page.getByTestId('contact-main-page'), '常用组').click();
  await expect(top(page).getByTestId('team-name')).toHaveText(['项目组']);
  expect((await apiTeams(page, TEAM_USER)).map((t) => [t.groupName, t.children.map((c) => c.userId)])).toEqual([['项目组', ['QinMo']]]);
  expect(await apiTeams(page, OTHER_USER)).toEqual([]);

  // A team made on another device shows after a pull of the list.
  await teamApi(page, TEAM_USER, 'addGroup', { groupCode: `elsewhere-${Date.now()}`, groupName: '另一组' });
  const teamList = top(page).getByTestId('team-main-page');
  await pullToRefresh(page, teamList.getByTestId('team-list'));
  await expect(teamList.getByTestId('team-name')).toHaveText(['项目组', '另一组']);

  // The seeded teams as they were, for the next run against the same server.
  const [seeded, other] = await apiTeams(page, TEAM_USER);
  await teamApi(page, TEAM_USER, 'delGroup', { id: other.id });
  await teamApi(page, TEAM_USER, 'addToGroup', { id: seeded.id, userIds: 'BaiLu' });
  await page.context().close();
});
