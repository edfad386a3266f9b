// The message row in Chromium: which kinds draw, the sides, the sender-name
// line, the text bubble's width and the send state with its resend sheet.

import { expect, test, type Page } from '@playwright/test';

/**
 * Waits for the harness to set data-ready on the body, since the page's load event alone does not
 * say that the rows are drawn. Tests that take a single measurement rely on this wait.
 */
async function open(page: Page): Promise<void> {
  await page.goto('/e2e/harness/chat.html?user=nobody&view=rows');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1, { timeout: 30_000 });
}

/**
 * Narrows a lookup to one harness case. The cases share test ids such as text-bubble and
 * send-state, so an unscoped lookup could match several rows.
 */
const kase = (p: Page, id: string) => p.locator(`[data-case="${id}"]`);

test.describe('message rows', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('kinds 5 and 11 draw nothing, not even an avatar', async ({ page }) => {
    for (const id of ['kind5', 'kind11']) {
      await expect(kase(page, id).getByTestId('empty-row')).toHaveCount(1);
      await expect(kase(page, id).getByTestId('avatar')).toHaveCount(0);
      // boundingBox reads once without retrying, so the count check on empty-row comes first. A
      // row without a box gives undefined, which fails toBe(0): the row has to exist and be zero
      // pixels high.
      expect((await kase(page, id).boundingBox())?.height).toBe(0);
    }
  });

  test('sides 0 and 3 are own rows with the send state and no name line', async ({ page }) => {
    await expect(kase(page, 'side0').getByTestId('message-row')).toHaveAttribute('data-side', 'own');
    await expect(kase(page, 'side0').getByTestId('send-state')).toHaveText('发送中...');
    await expect(kase(page, 'side0').getByTestId('sender-name')).toHaveCount(0);
    await expect(kase(page, 'side3').getByTestId('message-row')).toHaveAttribute('data-side', 'own');
    await expect(kase(page, 'side3').getByTestId('send-state')).toHaveAttribute('data-state', 'failed');
    await expect(kase(page, 'ownGroup').getByTestId('send-state')).toHaveCount(0);
    await expect(kase(page, 'ownGroup').getByTestId('sender-name')).toHaveCount(0);
  });

  test('the name line stands only over group peer rows, empty without a name', async ({ page }) => {
    await expect(kase(page, 'groupPeer').getByTestId('sender-name')).toHaveText('冯丽');
    await expect(kase(page, 'groupPeer').getByTestId('sender-name')).toHaveCSS('color', 'rgb(147, 147, 147)');
    await expect(kase(page, 'singlePeer').getByTestId('sender-name')).toHaveCount(0);
    // Matching an empty string still needs the element to exist. The group row keeps its name line
    // without a name, whereas singlePeer above has no such line at all.
    await expect(kase(page, 'groupNoName').getByTestId('sender-name')).toHaveText('');
  });

  test('a long text wraps within 200 design points, a short one is only as wide as its text', async ({ page }) => {
    await expect(kase(page, 'short').getByTestId('text-bubble')).toBeVisible();
    const long = await kase(page, 'long').getByTestId('text-bubble').boundingBox();
    const short = await kase(page, 'short').getByTestId('text-bubble').boundingBox();
    // The extra half point leaves room for fractional layout. The height over 60 shows that the
    // long text ran onto further lines instead of being cut off at the width limit.
    expect(long!.width).toBeLessThanOrEqual(200.5);
    expect(long!.height).toBeGreaterThan(60);
    expect(short!.width).toBeLessThan(60);
    // own bubbles are red with white text, peer ones white
    await expect(kase(page, 'failedText').getByTestId('text-bubble')).toHaveCSS('background-color', 'rgb(245, 70, 64)');
    await expect(kase(page, 'short').getByTestId('text-bubble')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });

  test('a tap on a text does nothing; the resend sheet hands the message back once', async ({ page }) => {
    await kase(page, 'short').getByTestId('text-bubble').click();
    await expect(page.getByTestId('long-press-menu')).toHaveCount(0);

    await kase(page, 'failedText').getByTestId('send-state').click();
    const sheet = page.getByTestId('resend-sheet');
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toHaveCount(0);
    // The cancelled sheet must leave the list empty. Otherwise the exact comparison after the real
    // resend could not show that one tap hands over one message.
    expect(await page.evaluate(() => window.chatHarness.resends())).toEqual([]);

    await kase(page, 'failedText').getByTestId('send-state').click();
    await sheet.getByRole('button', { name: '重新发送' }).click();
    // Equality with a one-element array covers both the id and the count: a second hand-over of
    // the same message would make the list longer and fail.
    expect(await page.evaluate(() => window.chatHarness.resends())).toEqual(['failedText']);
    // a text leaves its state to the page
    await expect(kase(page, 'failedText').getByTestId('send-state')).toHaveAttribute('data-state', 'failed');

    // a picture turns to sending by itself; a voice's button reads "重新上传"
    await kase(page, 'failedImage').getByTestId('send-state').click();
    await sheet.getByRole('button', { name: '重新发送' }).click();
    await expect(kase(page, 'failedImage').getByTestId('send-state')).toHaveText('发送中...');
    await kase(page, 'failedVoice').getByTestId('send-state').click();
    await expect(sheet.getByRole('button', { name: '重新上传' })).toBeVisible();
    // The cancel button is clicked after Escape, so the sheet has to stay open on that key. If
    // Escape closed it, the next click would find no button.
    await page.keyboard.press('Escape');
    await sheet.getByRole('button', { name: '取消' }).click();
  });
});
