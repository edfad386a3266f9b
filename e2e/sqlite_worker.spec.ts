/*
 * Runs database scenarios inside a harness page and judges them by the string each one returns.
 * The first group covers single scenarios, the next has rows survive a reload, and the last has
 * two tabs of one browser compete for the same file.
 */
import { expect, test, type Page } from '@playwright/test';

async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e/harness/sqlite.html');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
}

const check = (page: Page, name: string, path: string) =>
  page.evaluate(([n, p]) => window.sqliteHarness.check(n, p), [name, path] as const);

test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

// Each scenario gets a file of its own, such as /documents/order/chat.db.
for (const name of ['order', 'backToBack', 'uniqueAlone', 'transactionAtomic', 'deleteEmpties', 'oneConnectionPerPath']) {
  test(`browser database: ${name}`, async ({ page }) => {
    expect(await check(page, name, `/documents/${name}/chat.db`)).toBe('ok');
  });
}

test('browser database: a closed database keeps its rows, also across a reload', async ({ page }) => {
  const path = '/documents/me/chat.db';
  expect(await check(page, 'write', path)).toBe('ok');
  expect(await check(page, 'read', path)).toBe('ok');
  // The reload discards the page's script state, so the second read can only find rows that were
  // really stored.
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
  expect(await check(page, 'read', path)).toBe('ok');
});

test('browser database: a second tab is told the app is open elsewhere, and gets it once that tab is gone', async ({ page, context }) => {
  const path = '/documents/me/chat.db';
  expect(await page.evaluate((p) => window.sqliteHarness.hold(p), path)).toBe('open');

  // A page of the same context shares its storage, which makes the two tabs rivals for the file.
  // The hook above prepared only the first page.
  const second = await context.newPage();
  await openHarness(second);
  // an answer at once, not a wait that only the test's time-out would end
  const refused = await second.evaluate((p) => window.sqliteHarness.hold(p), path);
  expect(refused).toMatch(/^SQLITE_OPEN_IN_OTHER_TAB: .*open in another tab/);

  await page.close();
  // The file may not be free the moment the first tab closes, so the request is repeated until it
  // succeeds.
  await expect.poll(() => second.evaluate((p) => window.sqliteHarness.hold(p), path), { timeout: 15_000 }).toBe('open');
});
