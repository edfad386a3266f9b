/*
 * Drives a harness page through `window.updHarness` instead of the signed-in app. Each test loads
 * the page afresh, calls the harness to raise a dialog or notice, acts on it by test id, then
 * checks the DOM or what the harness recorded. The first test feeds the download progress by hand;
 * the second picks the browser installer through the query string.
 */
import { expect, test } from '@playwright/test';

// The new-version dialog in Chromium: it cannot be dismissed, its button
// turns into the download's progress, and it closes at 90 %. In the browser
// the upgrade opens the installer's address. The top notice bar acts on a tap.

const URL_APK = 'http://127.0.0.1:9/orvella-2.0.0.apk';

test('the dialog holds against taps outside and the back key, shows the progress and closes at 90 %', async ({ page }) => {
  await page.goto('/e2e/harness/update_dialog.html');
  // Gives the back key a page it could pop, so `second` still showing after `goBack` proves the
  // dialog took the key.
  await page.evaluate(() => window.updHarness.pushSecond());
  await expect(page.getByTestId('second')).toBeVisible();
  await page.evaluate((u) => window.updHarness.offer('1. 新功能\n2. 修复', u), URL_APK);
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toContainText('发现新版本');
  await expect(page.getByTestId('update-content')).toHaveText('1. 新功能\n2. 修复');

  // A click aims at an element's centre by default; the corner offset keeps it off the dialog.
  await page.getByTestId('update-barrier').click({ position: { x: 5, y: 5 } });
  await page.goBack();
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('second')).toBeVisible();

  await dialog.getByText('立即更新').click();
  await expect.poll(() => page.evaluate(() => window.updHarness.started())).toEqual([URL_APK]);
  // A report without sizes changes nothing.
  await page.evaluate(() => window.updHarness.report(10, undefined));
  await expect(dialog.getByText('立即更新')).toBeVisible();
  await page.evaluate(() => window.updHarness.report(50, 100));
  await expect(page.getByTestId('number-progress-text')).toHaveText('50%');
  // 899 of 1000 is 89.9 %, shown rounded down as 89% and still short of closing.
  await page.evaluate(() => window.updHarness.report(899, 1000));
  await expect(page.getByTestId('number-progress-text')).toHaveText('89%');
  await page.evaluate(() => window.updHarness.report(95, 100));
  await expect(dialog).toHaveCount(0);
  // With the dialog gone the back key works again.
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
});

test('in the browser the upgrade opens the installer address', async ({ page }) => {
  // Routed on the context because a route on `page` would not cover the popup.
  await page.context().route('**/orvella-2.0.0.apk', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'installer' }));
  await page.goto('/e2e/harness/update_dialog.html?installer=browser');
  await page.evaluate((u) => window.updHarness.offer('新版本', u), URL_APK);
  // Starts listening before the click, or the popup event could be missed.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('update-dialog').getByText('立即更新').click();
  const opened = await popup;
  // Polled because a new popup can still report `about:blank`.
  await expect.poll(() => opened.url()).toBe(URL_APK);
});

test('the top notice bar runs its action on a tap and closes', async ({ page }) => {
  await page.goto('/e2e/harness/update_dialog.html');
  await page.evaluate(() => window.updHarness.notice());
  const bar = page.getByTestId('top-notice');
  await expect(bar).toContainText('没有通知权限,点击跳转打开通知设置界面');
  await bar.click();
  await expect(bar).toHaveCount(0);
  expect(await page.evaluate(() => window.updHarness.taps())).toBe(1);
});
