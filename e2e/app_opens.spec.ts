import { expect, test } from '@playwright/test';

test('the app opens in a phone-sized viewport', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('placeholder')).toBeVisible();
  const size = page.viewportSize();
  expect(size).toEqual({ width: 375, height: 812 });
});
