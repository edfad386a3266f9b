import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { fillLogin, tickAgreement } from './app_session';
import { E2E_HTTP_URL, E2E_SERVER_ADDRESS } from './ports';

// The contacts tab and the multi-select picker in Chromium against the
// stand-in server, walked from the login page: the contact home and its
// categories, staff lists and the staff card, the organisation tree and the
// search, the private teams and their members, and the picker as the team
// member adding hosts it. Every test signs in with accounts of its own.

const PASSWORD = '123456';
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

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The dialler's "tel:" links are recorded instead of handed to the system.
  await page.addInitScript(() => {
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
  });
  return page;
}

/** From a first launch to the contacts tab. */
async function signInToContacts(page: Page, account: string): Promise<void> {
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
  await tab(page, '通讯录').click();
  await expect(page.getByTestId('contact-main-page')).toBeVisible();
}

const category = (scope: Locator, label: string) => scope.locator(`[data-testid="category-row"][data-label="${label}"]`);
const rowOf = (scope: Locator, name: string) => scope.getByTestId('choose-contact-row').filter({ hasText: name });

async function apiTeams(page: Page, account: string): Promise<{ groupName: string; children: { userId: string }[] }[]> {
  const login = await (await page.request.post(`${E2E_HTTP_URL}/app/appUserController/login`, { form: { username: account, password: PASSWORD } })).json();
  const res = await page.request.post(`${E2E_HTTP_URL}/app/appUserGroup/treeData`, { headers: { from: 'app', token: login.data.token } });
  return (await res.json()).data;
}

test('the picker over a team: checks, department and team toggles, search, chips, close and confirm', async ({ browser }) => {
  const page = await freshPage(browser);
  await signInToContacts(page, STAFF_USER);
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
  await category(picker(), '常用组').click();
  const teamRow = picker().getByTestId('choose-team-row').filter({ hasText: '前端小组' });
  await expect(teamRow).toHaveAttribute('data-check', 'none');
  await teamRow.getByTestId('check').click();
  await expect(host.getByTestId('choose-confirm')).toHaveText('确定 3');
  await teamRow.click();
  await expect(rowOf(picker(), '秦墨')).toHaveAttribute('data-check', 'locked');
  await picker().getByTestId('app-bar-back').click();
  await teamRow.getByTestId('check').click();
  await expect(host.getByTestId('choose-staff-bar')).toHaveCount(0);
  await picker().getByTestId('app-bar-back').click();

  // The search: by telephone and by short station name.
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
  await page.context().close();
});
