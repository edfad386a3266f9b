/*
 * Loads the app signed out and checks that the login page shows while the tab bar is absent from
 * the DOM, not just hidden.
 */
import { expect, test } from '@playwright/test';

test('the app opens in a phone-sized viewport, on the login page when nobody is signed in', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('main-tab-bar')).toHaveCount(0);
  expect(await page.title()).toBe('Orvella');
  const size = page.viewportSize();
  expect(size).toEqual({ width: 375, height: 812 });
});
