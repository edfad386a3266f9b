/*
 * Checks single chat views on a harness page, without signing in: the long-press panel, the direct
 * and group chat pages, and the forwarding dialog. The tests set up and read state through
 * `window.chatViews` and use real clicks for what a user would do. Unread counts, the reload
 * signal and the dialog's answers live in the page, so they are read back with `evaluate`, polled
 * where the change follows a moment later. The page is loaded anew before each test, so no state
 * passes from one to the next.
 */
import { expect, test, type Page } from '@playwright/test';


// The ready flag is awaited because the tests call `window.chatViews` or tap the harness buttons
// straight away.
test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/harness/chat_views.html');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
});

/**
 * Each entry holds the panel's mode, its labels in display order and its width. The width is 50
 * points a label, so five labels give 250, except that the single-item panel is 60 wide.
 */
const PANELS: Array<[string, string[], number]> = [
  ['delete-only', ['删除'], 60],
  ['search-copy', ['复制', '转发', '多选', '删除'], 200],
  ['search', ['转发', '多选', '删除'], 150],
  ['normal-copy', ['复制', '转发', '回复', '多选', '删除'], 250],
  ['normal', ['转发', '回复', '多选', '删除'], 200],
];

for (const [mode, labels, width] of PANELS) {
  test(`long-press panel "${mode}": ${labels.join(' ')} in one row, ${width} points wide`, async ({ page }) => {
    await page.getByTestId(`menu-${mode}`).click();
    const panel = page.getByTestId('long-press-panel');
    await expect(panel).toBeVisible();
    const items = panel.locator('button');
    // Given an array, this checks the number of buttons and their order as well as each text.
    await expect(items).toHaveText(labels);
    const box = (await panel.boundingBox())!;
    // At the 375-point design width one point is one CSS pixel.
    expect(box.width).toBeCloseTo(width, 0);
    // Buttons in one row share the same top edge, so the set has one value; a wrapped item would
    // add a second. Rounding ignores fractions of a pixel.
    const tops = await items.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(1);
  });
}

test('a tapped item hands back its key, which is not its label; a tap outside hands back nothing', async ({ page }) => {
  await page.getByTestId('menu-normal-copy').click();
  await page.getByTestId('long-press-panel').getByText('转发').click();
  // The keys run crosswise to the labels: '转发' answers `reply` and '回复' answers `share`. Code
  // handling the result must go by the key, never by the wording on the button.
  await expect(page.getByTestId('result')).toHaveText('reply');
  await expect(page.getByTestId('long-press-panel')).toHaveCount(0);

  await page.getByTestId('menu-normal-copy').click();
  await page.getByTestId('long-press-panel').getByText('回复').click();
  await expect(page.getByTestId('result')).toHaveText('share');

  await page.getByTestId('menu-normal').click();
  await page.mouse.click(360, 790);
  await expect(page.getByTestId('long-press-panel')).toHaveCount(0);
  // The earlier result was `share`, so `none` shows that closing the panel without a choice
  // replaces the old answer.
  await expect(page.getByTestId('result')).toHaveText('none');
});

test('the chat page shows the peer, keeps its row read while open and tells the list when it closes', async ({ page }) => {
  await page.evaluate(() => window.chatViews.setUnread('lisi', 3));
  await page.evaluate(() => window.chatViews.setUnread('wangwu', 2));
  // The chat is opened as 'LiSi' while the row is kept under 'lisi', so clearing the unread count
  // has to work across the difference in case.
  await page.evaluate(() => window.chatViews.openChat('LiSi', '李四'));
  await expect(page.getByTestId('chat-title')).toContainText('李四');
  await expect.poll(() => page.evaluate(() => window.chatViews.unread('lisi'))).toBe(0);

  // A message arrives meanwhile: the list stores the row and fires its reload.
  await page.evaluate(() => window.chatViews.setUnread('lisi', 1));
  // The count is set before the signal is sent, so the open chat finds 1 unread when it hears the
  // reload and brings it back to 0.
  await page.evaluate(() => window.chatViews.reflesh());
  await expect.poll(() => page.evaluate(() => window.chatViews.unread('lisi'))).toBe(0);
  // Only the open chat's row is cleared; the other keeps its 2. No poll is needed, as the clearing
  // has already been seen.
  expect(await page.evaluate(() => window.chatViews.unread('wangwu'))).toBe(2);

  const before = await page.evaluate(() => window.chatViews.heard());
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('chat-page')).toHaveCount(0);
  // The count of signals heard is cumulative, so closing the page must add exactly one to the
  // value read just before.
  await expect.poll(() => page.evaluate(() => window.chatViews.heard())).toBe(before + 1);
  expect(await page.evaluate(() => window.chatViews.stack())).toEqual(['/MainTabPage']);
});

test('the group chat page shows the group and clears the group row', async ({ page }) => {
  await page.evaluate(() => window.chatViews.setUnread('Team7', 4, 1));
  await page.evaluate(() => window.chatViews.openGroup('Team7', '项目组'));
  await expect(page.getByTestId('group-chat-page').getByTestId('chat-title')).toContainText('项目组');
  await expect.poll(() => page.evaluate(() => window.chatViews.unread('Team7', 1))).toBe(0);
});

test('the forwarding dialog shows the target and the message, and answers the button tapped', async ({ page }) => {
  await page.evaluate(() => window.chatViews.showForward('contact'));
  const content = page.getByTestId('forward-dialog-content');
  await expect(content).toBeVisible();
  await expect(content).toContainText('发送给:');
  await expect(content.getByTestId('forward-target')).toHaveText(/王五/);
  await expect(content.getByTestId('forward-preview')).toHaveText('明天的会议改到十点');
  await page.getByRole('button', { name: '确定' }).click();
  // The same locator serves the second dialog, so the first must be gone before the next one is
  // shown.
  await expect(content).toHaveCount(0);

  await page.evaluate(() => window.chatViews.showForward('group'));
  await expect(content.getByTestId('forward-target')).toHaveText(/项目组/);
  // One member is in the staff list, the other leaves a blank cell.
  await expect(content.getByTestId('group-avatar').locator('[data-testid="avatar"]')).toHaveCount(1);
  await page.getByRole('button', { name: '取消' }).click();
  // Answers collect in order over both dialogs: true for '确定', then false for '取消'.
  await expect.poll(() => page.evaluate(() => window.chatViews.answers())).toEqual([true, false]);
});
