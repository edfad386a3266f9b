import { expect, test, type WebSocketRoute } from '@playwright/test';
import { colleague } from './app_session';
import { chatInput, messageRows, openChat, sendText, signedIn } from './chat_support';

// The chat page through the real app: a short history that fits on the
// screen is still paged to its start, forwarding a quote forwards the text it
// added (even when that text is empty), clearing the records empties the open
// page, the panel buttons leave the field its focus, multi-select keeps the
// newest row in sight; and the conversation list connects again once the
// network is back after its reconnection attempts ran out.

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
  // The peer, on line throughout, never signs in in a browser: what this
  // account sends it is not kept for a later sign-in of another test.
  const zou = await colleague('zoubu');
  try {
    await zou.send('marui', '清空前一');
    await openChat(page, 'zoubu');
    await expect(messageRows(page)).toHaveCount(1);
    await sendText(page, '本次发出');
    await zou.send('marui', '本次收到');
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

    await zou.send('marui', '清空之后');
    await expect(messageRows(page)).toHaveCount(1);
    await expect(page.getByTestId('text-bubble')).toHaveText('清空之后');
  } finally {
    await zou.stop();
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
  const scroller = page.locator('[data-testid="chat-list"] [data-virtuoso-scroller]');
  const settledAt = (top: 'start' | 'end') =>
    scroller.evaluate(async (el, to) => {
      el.scrollTo({ top: to === 'start' ? 0 : el.scrollHeight });
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
    }, top);
  const rowOf = (text: string) => messageRows(page).filter({ has: page.getByTestId('text-bubble').getByText(text, { exact: true }) });
  const checkOf = (row: ReturnType<typeof rowOf>) => page.getByTestId('chat-row').filter({ has: row }).getByTestId('check-view');
  const chooseFrom = async (row: ReturnType<typeof rowOf>) => {
    await row.getByTestId('long-press-anchor').click({ button: 'right' });
    await page.getByTestId('long-press-menu').getByRole('menuitem').filter({ hasText: '多选' }).click();
    await expect(checkOf(row)).toHaveAttribute('data-check', 'chosen');
  };
  const newest = rowOf('多选16');
  await expect(newest).toBeVisible();

  // At the oldest row, which carries the first time chip: a tap on the chip
  // leaves the choice as it is, a tap on the row changes it.
  const oldest = rowOf('多选1');
  await expect
    .poll(async () => {
      await settledAt('start');
      return oldest.isVisible();
    })
    .toBe(true);
  await chooseFrom(oldest);
  const oldestRow = page.getByTestId('chat-row').filter({ has: oldest });
  await oldestRow.getByTestId('time-chip').click();
  await expect(checkOf(oldest)).toHaveAttribute('data-check', 'chosen');
  await oldestRow.getByTestId('choose-tap').click();
  await expect(checkOf(oldest)).toHaveAttribute('data-check', 'free');
  await page.getByTestId('mu-cancel').click();

  // From the newest row: the bar is taller than the input bar it replaces,
  // and the newest row moves up, clear of it.
  await expect
    .poll(async () => {
      await settledAt('end');
      return newest.isVisible();
    })
    .toBe(true);
  await chooseFrom(newest);
  const bar = page.getByTestId('mu-choose-bar');
  await expect(bar).toBeVisible();
  await expect
    .poll(async () => {
      const [row, top] = await Promise.all([newest.boundingBox(), bar.boundingBox()]);
      return row && top ? Math.round(top.y - (row.y + row.height)) : -1;
    })
    .toBeGreaterThanOrEqual(0);
  await page.context().close();
});

test('after its reconnection attempts ran out, the list says so and connects again on its own once the network is back', async ({ browser }) => {
  test.setTimeout(150_000);
  // Every chat socket goes through this route, so the test can drop the
  // connection and refuse the attempts that follow, as a lost network does.
  let refuse = false;
  const open: WebSocketRoute[] = [];
  const page = await signedIn(browser, 'MaRui', {}, undefined, (context) =>
    context.routeWebSocket(/\/xmpp-websocket/, (ws) => {
      if (refuse) {
        void ws.close();
        return;
      }
      ws.connectToServer();
      open.push(ws);
    }),
  );
  refuse = true;
  for (const ws of open.splice(0)) await ws.close();
  const banner = page.getByTestId('connect-banner');
  // ten attempts, five seconds apart; then the failure bar, on whichever tab
  await page.getByTestId('main-tab').filter({ hasText: '通讯录' }).click();
  await page.getByTestId('main-tab').filter({ hasText: '消息' }).click();
  await expect(banner).toHaveText('聊天服务连接失败，点击重新连接', { timeout: 90_000 });
  await expect(banner).toHaveAttribute('data-state', 'fail');

  // The network drops and comes back: the session starts again without a tap.
  refuse = false;
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(banner).toHaveCount(0, { timeout: 20_000 });
  const du = await colleague('dengjie');
  try {
    await du.send('marui', '网络回来了');
    await expect(page.locator('[data-testid="conversation-row"][data-chat-id="dengjie"]').getByTestId('row-summary')).toHaveText('网络回来了', {
      timeout: 15_000,
    });
  } finally {
    await du.stop();
  }
  await page.context().close();
});
