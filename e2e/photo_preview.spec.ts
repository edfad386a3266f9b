// The photo preview on its own in Chromium: the counter for two or more
// pictures and as they are swiped, a picture that cannot be shown beside
// ones that can, the close cross at any zoom, and a web page's list taken
// for network addresses only.

import { expect, test, type Page } from '@playwright/test';

async function open(page: Page): Promise<void> {
  await page.goto('/e2e/harness/photo_preview.html');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
}

test('three pictures: the counter follows the swipes, a broken one shows its error, the cross closes at any zoom', async ({ page }) => {
  await open(page);
  await page.evaluate(async () => {
    const h = window.previewHarness;
    const a = await h.storedPicture('a.png', '#f54640', 300, 200);
    const b = await h.storedPicture('b.png', '#1d76fe', 200, 300);
    h.open([a, b, `${location.origin}/missing-picture.png`]);
  });
  const preview = page.getByTestId('photo-preview');
  await expect(preview).toBeVisible();
  await expect(preview).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(preview.getByTestId('preview-counter')).toHaveText('1/3');
  const slides = preview.getByTestId('preview-slide');
  await expect(slides.nth(0)).toHaveAttribute('data-look', 'shown');
  // Fitted to the screen: the picture is as wide as the viewport, not wider.
  const img = slides.nth(0).locator('img');
  expect((await img.boundingBox())!.width).toBeLessThanOrEqual(376);
  const swipe = async () => {
    await page.mouse.move(320, 400);
    await page.mouse.down();
    await page.mouse.move(40, 400, { steps: 8 });
    await page.mouse.up();
  };
  await swipe();
  await expect(preview.getByTestId('preview-counter')).toHaveText('2/3');
  await swipe();
  await expect(preview.getByTestId('preview-counter')).toHaveText('3/3');
  await expect(slides.nth(2)).toHaveAttribute('data-look', 'failed');
  await expect(slides.nth(2).getByTestId('preview-error')).toBeVisible();
  // A double tap zooms; the cross still closes.
  await slides.nth(2).dblclick();
  await preview.getByTestId('preview-close').click();
  await expect(preview).toHaveCount(0);
  expect(await page.evaluate(() => window.previewHarness.depth())).toBe(1);
});

test('one picture shows no counter; a web page may name network addresses only', async ({ page }) => {
  await open(page);
  const local = await page.evaluate(() => window.previewHarness.storedPicture('one.png', '#fda523', 120, 120));
  expect(await page.evaluate((p) => window.previewHarness.openFromWeb([p, '/documents/x.png', 'file:///etc/passwd', 42]), local)).toBe(false);
  await expect(page.getByTestId('photo-preview')).toHaveCount(0);
  const url = `${new URL(page.url()).origin}/src/assets/icons/placeholder.png`;
  expect(await page.evaluate(({ p, u }) => window.previewHarness.openFromWeb([p, u]), { p: local, u: url })).toBe(true);
  const preview = page.getByTestId('photo-preview');
  await expect(preview.getByTestId('preview-slide')).toHaveCount(1);
  await expect(preview.getByTestId('preview-slide')).toHaveAttribute('data-look', 'shown');
  await expect(preview.getByTestId('preview-counter')).toHaveCount(0);
  await preview.getByTestId('preview-close').click();
  await expect(preview).toHaveCount(0);
});
