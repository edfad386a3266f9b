import { expect, test } from '@playwright/test';
import { colleague } from './app_session';
import { chatInput, messageRows, openChat, sendText, signedIn } from './chat_support';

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

test('clearing the records from the details leaves none of this visit\'s rows, sent or received, and the chat goes on', async ({ browser }) => {
  const page = await signedIn(browser, 'MaRui');
  // The peer stays on line, so what this account sends is delivered, not kept for a later sign-in.
  const du = await colleague('dengjie');
  try {
    await du.send('marui', '清空前一');
    await openChat(page, 'dengjie');
    await expect(messageRows(page)).toHaveCount(1);
    await sendText(page, '本次发出');
    await du.send('marui', '本次收到');
    await expect(messageRows(page)).toHaveCount(3);
    await expect(messageRows(page).filter({ hasText: '本次发出' }).getByTestId('send-state')).toHaveCount(0, { timeout: 15_000 });

    await page.locator('[data-route="/ChatPage"]').getByTestId('chat-details').click();
    const info = page.getByTestId('conversation-info-page');
    await info.getByTestId('clear-history').click();
    await page.getByTestId('tip-dialog').getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('toast').filter({ hasText: '已清除' })).toBeVisible();
    await info.getByTestId('app-bar-back').click();
    await expect(page.locator('[data-route="/ChatPage"]')).toBeVisible();
    await expect(messageRows(page)).toHaveCount(0);

    await du.send('marui', '清空之后');
    await expect(messageRows(page)).toHaveCount(1);
    await expect(page.getByTestId('text-bubble')).toHaveText('清空之后');
  } finally {
    await du.stop();
  }
  await page.context().close();
});

test('the emoji and more buttons leave the field its focus while pressed, so the keyboard closes before the panel opens', async ({ browser }) => {
  const page = await signedIn(browser, 'MaRui');
  const du = await colleague('dengjie');
  try {
    await du.send('marui', '看表情');
  } finally {
    await du.stop();
  }
  await openChat(page, 'dengjie');
  const field = chatInput(page);
  const focused = () => field.evaluate((el) => document.activeElement === el);
  for (const [button, panel] of [
    ['emoji-button', 'emoji-panel'],
    ['more-button', 'more-panel'],
  ] as const) {
    await field.click();
    await expect(field).toBeFocused();
    const box = await page.getByTestId(button).boundingBox();
    if (!box) throw new Error(`${button} is not on screen`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect(await focused(), `${button} pressed`).toBe(true);
    await page.mouse.up();
    await expect(page.getByTestId(panel)).toBeVisible();
    await expect(field).not.toBeFocused();
  }
  await page.context().close();
});

test('multi-select keeps the newest row above its bar; a time chip is no part of the row it chooses', async ({ browser }) => {
  const page = await signedIn(browser, 'MaRui');
  const du = await colleague('dengjie');
  try {
    for (let i = 1; i <= 16; i++) await du.send('marui', `多选${i}`);
    await expect(page.locator('[data-testid="conversation-row"][data-chat-id="dengjie"]').getByTestId('row-summary')).toHaveText('多选16', {
      timeout: 15_000,
    });
  } finally {
    await du.stop();
  }
  await openChat(page, 'dengjie');
  const newest = messageRows(page).filter({ has: page.getByTestId('text-bubble').getByText('多选16', { exact: true }) });
  await expect(newest).toBeVisible();
  await newest.getByTestId('long-press-anchor').click({ button: 'right' });
  await page.getByTestId('long-press-menu').getByRole('menuitem').filter({ hasText: '多选' }).click();
  const bar = page.getByTestId('mu-choose-bar');
  await expect(bar).toBeVisible();
  await expect(page.getByTestId('chat-row').filter({ has: newest }).getByTestId('check-view')).toHaveAttribute('data-check', 'chosen');
  // the bar is taller than the input bar it replaces: the newest row moved up, clear of it
  await expect
    .poll(async () => {
      const [row, top] = await Promise.all([newest.boundingBox(), bar.boundingBox()]);
      return row && top ? Math.round(top.y - (row.y + row.height)) : -1;
    })
    .toBeGreaterThanOrEqual(0);

  // A tap on a time chip chooses nothing; a tap on the row beside it does.
  const scroller = page.locator('[data-testid="chat-list"] [data-virtuoso-scroller]');
  const chipped = page.getByTestId('chat-row').filter({ has: page.getByTestId('time-chip') }).first();
  await expect
    .poll(async () => {
      await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
      return page.getByTestId('time-chip').count();
    })
    .toBeGreaterThan(0);
  await chipped.getByTestId('time-chip').click();
  await expect(chipped.getByTestId('check-view')).toHaveAttribute('data-check', 'free');
  await chipped.getByTestId('choose-tap').click();
  await expect(chipped.getByTestId('check-view')).toHaveAttribute('data-check', 'chosen');
  await page.context().close();
});
