import { expect, test } from '@playwright/test';
import { colleague } from './app_session';
import { messageRows, openChat, signedIn } from './chat_support';

// The chat page through the real app: a short history that fits on the
// screen is still paged to its start, and forwarding a quote forwards the
// text it added, even when that text is empty.

test('twelve short messages all fit on the screen and every one of them is reachable', async ({ browser }) => {
  const page = await signedIn(browser, 'MaRui');
  const du = await colleague('dengjie');
  try {
    for (let i = 1; i <= 12; i++) await du.send('marui', `短${i}`);
    const row = page.locator('[data-testid="conversation-row"][data-chat-id="dengjie"]');
    await expect(row.getByTestId('row-summary')).toHaveText('短12', { timeout: 15_000 });
  } finally {
    await du.stop();
  }
  await openChat(page, 'dengjie');
  // The newest ten fill less than the list's height: the older two follow without a scroll.
  await expect(messageRows(page)).toHaveCount(12);
  for (const t of ['短1', '短2', '短12']) await expect(page.getByTestId('text-bubble').getByText(t, { exact: true })).toBeVisible();
  await expect(page.getByTestId('loading-older')).toHaveCount(0);
  await page.context().close();
});

test('forwarding a quote forwards the text it added, an empty one as empty text', async ({ browser }) => {
  const page = await signedIn(browser, 'DengJie');
  const ma = await colleague('marui');
  const quoted = { type: 'Text', content: '原话', from: 'dengjie', to: 'marui', chatId: 'marui', date: '2024-05-01 10:00:00.000' };
  try {
    await ma.sendBody('dengjie', JSON.stringify({ type: 'Share', content: JSON.stringify({ content: '同意', data: quoted }) }));
    await ma.sendBody('dengjie', JSON.stringify({ type: 'Share', content: JSON.stringify({ content: '', data: quoted }) }));
    await expect(page.locator('[data-testid="conversation-row"][data-chat-id="marui"]')).toBeVisible({ timeout: 15_000 });
  } finally {
    await ma.stop();
  }
  await openChat(page, 'marui');
  await expect(messageRows(page)).toHaveCount(2);
  const forward = async (index: number) => {
    await messageRows(page).nth(index).getByTestId('long-press-anchor').click({ button: 'right' });
    await page.getByTestId('long-press-menu').getByRole('menuitem').filter({ hasText: '转发' }).click();
    await expect(page.getByTestId('forwarding-page')).toBeVisible();
    const carried = page.getByTestId('forwarding-message');
    await expect(carried).toHaveAttribute('data-kind', '1');
    const text = await carried.textContent();
    await page.getByTestId('app-bar-back').click();
    await expect(page.getByTestId('forwarding-page')).toHaveCount(0);
    return text;
  };
  expect(await forward(0)).toBe('同意');
  expect(await forward(1)).toBe('');
  await page.context().close();
});
