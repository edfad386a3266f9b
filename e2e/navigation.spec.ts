/*
 * Drives a navigation harness page in a real browser and checks how pages are pushed, covered,
 * popped, replaced and closed by back keys. The tests act through buttons on the drawn pages, and
 * reach into the page by script only for session expiry, the back keys and reading the route
 * stack. Each test starts from a freshly loaded harness with the first page drawn. Stack reads are
 * single snapshots, so they come after retrying assertions that wait for the page change to
 * finish.
 */
import { expect, test, type Page } from '@playwright/test';

const stack = (page: Page) => page.evaluate(() => window.navHarness.stack());
/**
 * The same route can be on the stack twice, and this then matches both pages. Clicking through
 * such a locator fails in Playwright's strict mode, so those tests pick one with first() or
 * last().
 */
const routePage = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/harness/navigation.html');
  await expect(routePage(page, '/').getByTestId('choose')).toBeVisible();
});

test('a pushed page pops with a result that the first page shows, and the first page kept its state', async ({ page }) => {
  const home = routePage(page, '/');
  // Typed before the push and read again after the pop: the text survives only if the page was
  // kept rather than rebuilt.
  await home.getByTestId('draft').locator('input').fill('半句话');
  await home.getByTestId('choose').click();

  const picker = routePage(page, '/PickerPage');
  await expect(picker.getByTestId('picker-top')).toHaveText('top');
  await expect(home).toBeHidden();
  expect(await stack(page)).toEqual(['/', '/PickerPage']);

  await picker.getByTestId('pick-梨').click();
  await expect(home.getByTestId('result')).toHaveText('梨');
  // Waits until the popped page has left the DOM, not merely been hidden.
  await expect(picker).toHaveCount(0);
  await expect(home.getByTestId('draft').locator('input')).toHaveValue('半句话');
  await expect(home.getByTestId('returns')).toHaveText('1');
  expect(await stack(page)).toEqual(['/']);
});

test('a covered page stays mounted but hidden, and popping to it by name ends the pages above', async ({ page }) => {
  await routePage(page, '/').getByTestId('choose').click();
  await routePage(page, '/PickerPage').getByTestId('deeper').click();
  const pickers = routePage(page, '/PickerPage');
  await expect(pickers).toHaveCount(2);
  await expect(pickers.first().getByTestId('picker-top')).toHaveText('covered');
  // toBeHidden also passes for a missing element; the count of 2 above is what proves the covered
  // page is still mounted.
  await expect(pickers.first()).toBeHidden();
  await expect(pickers.first()).toHaveAttribute('inert', '');

  await pickers.last().getByTestId('home').click();
  await expect(pickers).toHaveCount(0);
  // The awaited picker left without choosing: the push answered nothing.
  await expect(routePage(page, '/').getByTestId('result')).toHaveText('(none)');
});

test('an expired session replaces the whole stack by the login page', async ({ page }) => {
  await routePage(page, '/').getByTestId('choose').click();
  await routePage(page, '/PickerPage').getByTestId('deeper').click();
  // Two pickers are open, so last() takes the upper one; its choice pops one page and leaves one
  // picker above the first page.
  await routePage(page, '/PickerPage').last().getByTestId('pick-桃').click();
  await expect(routePage(page, '/PickerPage')).toHaveCount(1);

  // What the HTTP client does on an expired session, wherever the user is.
  expect(await page.evaluate(() => window.navHarness.expire())).toBe(true);
  const login = routePage(page, '/LogInPage');
  await expect(login.getByTestId('sign-in')).toBeVisible();
  // Counts pages of every route, so a covered page left mounted under the login page would fail
  // here.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  expect(await stack(page)).toEqual(['/LogInPage']);

  await login.getByTestId('sign-in').click();
  await expect(routePage(page, '/').getByTestId('choose')).toBeVisible();
  await expect(routePage(page, '/').getByTestId('result')).toHaveText('');
  expect(await stack(page)).toEqual(['/']);
});

test('a named route opens with its arguments and the browser back key pops it', async ({ page }) => {
  await routePage(page, '/').getByTestId('report').click();
  await expect(routePage(page, '/report_action').getByTestId('reason')).toHaveText('欺诈');
  await page.evaluate(() => history.back());
  await expect(routePage(page, '/report_action')).toHaveCount(0);
  await expect(routePage(page, '/').getByTestId('choose')).toBeVisible();
  expect(await stack(page)).toEqual(['/']);

  // The back key keeps working page after page.
  await routePage(page, '/').getByTestId('choose').click();
  await routePage(page, '/PickerPage').getByTestId('deeper').click();
  await page.evaluate(() => history.back());
  // Waits for the first pop before going back again: the count runs 2, 1, 0, one page per step.
  await expect(routePage(page, '/PickerPage')).toHaveCount(1);
  await page.evaluate(() => history.back());
  await expect(routePage(page, '/PickerPage')).toHaveCount(0);
  // Going back consumed only the entries of pushed pages, so the browser is still on the harness
  // document.
  expect(page.url()).toContain('/e2e/harness/navigation.html');
});

test('a page that fails to draw shows a notice with a way back instead of blanking the app', async ({ page }) => {
  await routePage(page, '/').getByTestId('broken').click();
  const broken = page.locator('[data-page-failed="/BrokenPage"]');
  await expect(broken).toContainText('页面出错了');
  await broken.getByRole('button', { name: '返回' }).click();
  await expect(routePage(page, '/BrokenPage')).toHaveCount(0);
  await expect(routePage(page, '/').getByTestId('choose')).toBeVisible();
});

test('the hardware back key closes an open alert before it pops the page, and the first page may take it', async ({ page }) => {
  const hardwareBack = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await routePage(page, '/').getByTestId('choose').click();
  const picker = routePage(page, '/PickerPage');
  await picker.getByTestId('alert').click();
  await expect(page.locator('ion-alert')).toBeVisible();

  await hardwareBack();
  // The alert must be gone before the next press, or that press could meet it instead of the
  // picker.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(picker.getByTestId('picker-top')).toHaveText('top');

  await hardwareBack();
  await expect(picker).toHaveCount(0);
  const home = routePage(page, '/');
  await expect(home.getByTestId('result')).toHaveText('(none)');
  // Two presses so far, one taken by the alert and one by the picker, so the first page has
  // counted none.
  await expect(home.getByTestId('back-presses')).toHaveText('0');

  await hardwareBack();
  // With nothing left above it, the first page receives the third press: its count goes from 0 to
  // 1 and it stays on the stack.
  await expect(home.getByTestId('back-presses')).toHaveText('1');
  expect(await stack(page)).toEqual(['/']);
});
