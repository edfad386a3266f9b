/*
 * Checks how design measures scale to the window: each table row sets a viewport, converts one
 * measure through CSS and through script in a harness page, and expects both to give the same
 * pixels. The reference size is 375 x 812. A last test compares the theme's CSS variables with the
 * values script reads.
 */
import { expect, test } from '@playwright/test';

async function open(page: import('@playwright/test').Page, width: number, height: number) {
  await page.setViewportSize({ width, height });
  await page.goto('/e2e/harness/screen.html');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
}

// [viewport, helper, design points, expected CSS pixels]
const cases: [string, number, number, 'w' | 'h' | 'sp' | 'radius', number, number][] = [
  ['the design size', 375, 812, 'w', 100, 100],
  ['the design size', 375, 812, 'h', 50, 50],
  ['the design size', 375, 812, 'sp', 14, 14],
  ['the design size', 375, 812, 'radius', 10, 10],
  ['a wider phone', 414, 896, 'w', 375, 414],
  ['a wider phone', 414, 896, 'h', 812, 896],
  ['a wider phone', 414, 896, 'sp', 16, 16 * (414 / 375)],
  ['a low window', 375, 600, 'h', 812, 700],
  ['a low window', 375, 600, 'sp', 14, 14 * (700 / 812)],
  ['a desktop browser', 1920, 1080, 'sp', 14, 14 * (1080 / 812)],
  ['a desktop browser', 1920, 1080, 'radius', 10, 10 * (1080 / 812)],
  ['a huge screen', 3000, 2400, 'sp', 10, 15],
  ['a tiny window', 200, 812, 'sp', 12, 9],
  ['a tiny window', 200, 812, 'w', 375, 200],
];

// In these rows w follows the width alone, and h the height, counted as at least 700. sp takes the
// smaller of the two ratios, held between 0.75 and 1.5: 12 on a 200 wide window gives 9, not 6.4.
for (const [what, width, height, helper, n, px] of cases) {
  test(`${helper}(${n}) on ${what} (${width} x ${height}) is ${px.toFixed(2)} px, in CSS and in script`, async ({ page }) => {
    await open(page, width, height);
    const [css, numeric] = await page.evaluate(
      ([hp, v]) => [window.screenHarness.css(hp, v), window.screenHarness.numeric(hp, v)],
      [helper, n] as const,
    );
    // One decimal place accepts a difference below 0.05 px.
    expect(css).toBeCloseTo(px, 1);
    expect(numeric).toBeCloseTo(px, 1);
  });
}

test('the CSS variables of the theme hold the values the script side reads', async ({ page }) => {
  await open(page, 414, 896);
  for (const [name, byVar, byValue] of await page.evaluate(() => window.screenHarness.colorPairs())) {
    expect(byVar, `colour ${name}`).toBe(byValue);
  }
  for (const [name, byVar, byHelper] of await page.evaluate(() => window.screenHarness.sizePairs())) {
    // Two zeros would agree with each other, so a size has to be positive before it is compared.
    expect(byVar, `size ${name}`).toBeGreaterThan(0);
    expect(byVar, `size ${name}`).toBeCloseTo(byHelper as number, 1);
  }
});
