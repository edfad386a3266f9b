import { expect, test } from '@playwright/test';

test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/harness/widgets.html?view=slot');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
  await expect(page.getByTestId('counter')).toBeVisible();
});

test('toast and loading overlay share one slot, the overlay lets taps through, a toast lasts about a second', async ({ page }, info) => {
  const overlay = page.getByTestId('loading-overlay');
  const toast = page.getByTestId('toast');

  await page.evaluate(() => window.harness.ToastUtil.showLoading());
  await expect(overlay).toBeVisible();
  await expect(overlay).toHaveText('请稍后...');
  await page.screenshot({ path: info.outputPath('loading.png') });

  // The overlay sits over the middle of the counter; taps there still reach it.
  const box = (await overlay.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByTestId('taps')).toHaveText('2');
  await expect(overlay).toBeVisible(); // a tap does not remove it

  // A toast takes the overlay's place.
  const shownAt = Date.now();
  await page.evaluate(() => window.harness.ToastUtil.showTip('连接超时'));
  await expect(toast).toHaveText('连接超时');
  await expect(overlay).toHaveCount(0);
  // With no dialog open it stands in the middle of the screen.
  const mid = (await toast.boundingBox())!;
  const screen = page.viewportSize()!;
  expect(Math.abs(mid.y + mid.height / 2 - screen.height / 2)).toBeLessThan(2);
  expect(Math.abs(mid.x + mid.width / 2 - screen.width / 2)).toBeLessThan(2);
  await page.screenshot({ path: info.outputPath('toast.png') });
  await expect(toast).toHaveCount(0, { timeout: 3000 });
  const gone = Date.now() - shownAt;
  expect(gone).toBeGreaterThan(700);

  // And the overlay takes a toast's place; hiding removes whichever shows.
  await page.evaluate(() => window.harness.ToastUtil.showTip('操作成功'));
  await expect(toast).toBeVisible();
  await page.evaluate(() => window.harness.ToastUtil.showLoading('上传中'));
  await expect(overlay).toHaveText('上传中');
  await expect(toast).toHaveCount(0);
  await page.evaluate(() => window.harness.ToastUtil.hidLoading());
  await expect(overlay).toHaveCount(0);
});
