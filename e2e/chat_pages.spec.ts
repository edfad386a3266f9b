// The chat pages in Chromium against the stand-in server's Prosody: history
// paging, sending with receipts and failures, group chats between three
// accounts, the long-press actions, multi-select, quotes and the word check.
// Each test uses accounts of its own, so offline messages of one never reach
// another.

import { expect, test, type Browser, type Page } from '@playwright/test';

/**
 * Only the path fragment is matched, so the route in the server-gone test catches the chat socket
 * whatever host and port the page connects to.
 */
const WS_PATTERN = /\/xmpp-websocket/;

/**
 * Each call makes a browser context of its own, which keeps the accounts of one test apart in
 * storage and session. The order matters: `seed` runs last because it goes through
 * `window.chatHarness`, which is first used once the page has flagged itself ready. The clipboard
 * permissions let a test read back what the copy action wrote. The caller owns the context and
 * ends it with `p.context().close()`.
 */
async function openAs(browser: Browser, user: string, opts: { seed?: (p: Page) => Promise<void> } = {}): Promise<Page> {
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  await page.goto(`/e2e/harness/chat.html?user=${user}`);
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1, { timeout: 30_000 });
  await page.evaluate(() => window.chatHarness.waitReady());
  if (opts.seed) await opts.seed(page);
  return page;
}

/**
 * These helpers return locators, not elements. They are looked up again at each use, so one kept
 * in a constant still finds its row after the list has rendered again.
 */
const input = (p: Page) => p.getByTestId('chat-input');
const rows = (p: Page) => p.getByTestId('message-row');
/**
 * The exact match is needed because the seeded texts share prefixes: a loose '历史1' would also
 * match '历史10' to '历史19'.
 */
const bubble = (p: Page, text: string) => p.getByTestId('text-bubble').getByText(text, { exact: true });
/**
 * Finds the message row around a plain text bubble. A text sent with a quote is looked up by
 * `share-text` instead.
 */
const row = (p: Page, text: string) => rows(p).filter({ has: bubble(p, text) });

/**
 * `fill` replaces the whole draft, so text left in the field is not sent along. The click waits
 * for the send button, which is absent while the field holds only blanks. Nothing here waits for
 * delivery; callers check the row or its `send-state` themselves.
 */
async function send(p: Page, text: string): Promise<void> {
  await input(p).fill(text);
  await p.getByTestId('send-button').click();
}

/**
 * A right click opens the same menu as a long press. Waiting for the menu matters to `menuItems`,
 * whose reading does not wait by itself.
 */
async function longPress(p: Page, text: string): Promise<void> {
  const anchor = row(p, text).getByTestId('long-press-anchor');
  await anchor.click({ button: 'right' });
  await expect(p.getByTestId('long-press-menu')).toBeVisible();
}

/**
 * Keeps the last whitespace-separated part of each item, so anything rendered before the label is
 * dropped: an item reading "x 复制" gives "复制". `allInnerTexts` returns at once with what is there,
 * so the menu must already be open.
 */
async function menuItems(p: Page): Promise<string[]> {
  const texts = await p.getByTestId('long-press-menu').getByRole('menuitem').allInnerTexts();
  return texts.map((t) => t.trim().split(/\s+/).pop() ?? '');
}

/**
 * The text filter matches substrings, and the click fails if two items match. That works because
 * none of the menu labels contains another.
 */
async function choose(p: Page, item: string): Promise<void> {
  await p.getByTestId('long-press-menu').getByRole('menuitem').filter({ hasText: item }).click();
}

test('a chat opens on its newest ten messages with time chips and pages older ones until the history ends', async ({ browser }) => {
  // The history is seeded before the chat is opened, so opening it has to page. With pages of ten,
  // 23 messages make two full pages and a last one of three.
  const p = await openAs(browser, 'zhaoliu', { seed: (pg) => pg.evaluate(() => window.chatHarness.seedHistory('fengli', 23)) });
  await p.getByTestId('conv-row').filter({ hasText: '冯丽' }).click();
  await expect(p.getByTestId('chat-title')).toHaveText('冯丽');
  // The newest page first; while the rows do not fill the list, older pages follow on their own.
  await expect(row(p, '历史23')).toBeVisible();
  // A lower bound, because an older page may already have been added by the time the rows are
  // counted.
  await expect.poll(() => rows(p).count()).toBeGreaterThanOrEqual(10);
  // the oldest shown has a chip, and every five-minute gap has one
  const chips = await p.getByTestId('time-chip').count();
  expect(chips).toBeGreaterThanOrEqual(2);

  const scroller = p.locator('[data-testid="chat-list"] [data-virtuoso-scroller]');
  // One scroll is not enough: older rows are added above and the list is then no longer at its
  // start. Each attempt scrolls up again, 300 ms apart, until the oldest message is rendered,
  // going from 10 through 20 to 23 loaded messages.
  await expect
    .poll(
      async () => {
        await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
        return row(p, '历史1').count();
      },
      { timeout: 20_000, intervals: [300] },
    )
    .toBe(1);
  // With the first message loaded, one more visit to the top must not leave a loading mark behind.
  // The fixed wait gives such a load time to show up, since a check for zero elements passes at
  // once when there are none yet.
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await p.waitForTimeout(300);
  await expect(p.getByTestId('loading-older')).toHaveCount(0);
  const uids = await p.getByTestId('message-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')));
  // A message loaded by two overlapping pages would appear twice under one uid and make the set
  // smaller than the list. The check covers the rows rendered at this moment.
  expect(new Set(uids).size).toBe(uids.length);
  await p.context().close();
});

test('a text goes out sending, reaches the open peer and the list, turns delivered; leaving reloads the list once', async ({ browser }) => {
  const a = await openAs(browser, 'chuyang02');
  const b = await openAs(browser, 'wangwu01');
  // The second account needs a row for the sender before it can open the chat from its list. It
  // opens it before anything is sent, so the text arrives in an open chat.
  await b.evaluate(() => window.chatHarness.ensureConversation('chuyang02'));
  await b.getByTestId('conv-row').filter({ hasText: '褚阳' }).click();
  await a.evaluate(() => window.chatHarness.goChat('wangwu01'));
  await expect(a.getByTestId('chat-title')).toHaveText('王五');

  // The outer blanks must not be sent. Playwright's text matching ignores them even when exact, so
  // it is the stored body compared further down that proves the trimming.
  await input(a).fill('  你好，王五  ');
  await expect(a.getByTestId('send-button')).toBeVisible();
  await a.getByTestId('send-button').click();
  await expect(input(a)).toHaveValue('');
  const mine = row(a, '你好，王五');
  await expect(mine).toHaveAttribute('data-side', 'own');
  // "发送中..." first, then nothing once the receipt is in
  await expect(mine.getByTestId('send-state')).toHaveCount(0, { timeout: 4000 });
  await expect(row(b, '你好，王五')).toHaveAttribute('data-side', 'peer');
  const stored = await a.evaluate(() => window.chatHarness.messagesOf('wangwu01'));
  expect(stored[0]).toMatchObject({ body: '你好，王五', sendMsgState: 2 });

  // the peer answers; the answer carries its stored id, so deleting it removes the row
  await send(b, '收到');
  await expect(row(a, '收到')).toBeVisible();
  // Deleting has to reach the store as well as the screen: the row disappears, and the stored
  // bodies then hold only this account's own text.
  await longPress(a, '收到');
  await choose(a, '删除');
  await expect(row(a, '收到')).toHaveCount(0);
  expect((await a.evaluate(() => window.chatHarness.messagesOf('wangwu01'))).map((m) => m.body)).toEqual(['你好，王五']);

  // leaving: one reload of the list, the row shows the last summary and nothing unread
  const before = await b.evaluate(() => window.chatHarness.contactReloads());
  await b.getByTestId('chat-back').click();
  await expect(b.getByTestId('harness-home')).toBeVisible();
  // The counter runs on from earlier reloads, so it is compared with the value read before
  // leaving. The poll stops at the first match and would miss a second reload; the pause and the
  // second reading catch one that comes late.
  await expect.poll(() => b.evaluate(() => window.chatHarness.contactReloads())).toBe(before + 1);
  await b.waitForTimeout(200);
  expect(await b.evaluate(() => window.chatHarness.contactReloads())).toBe(before + 1);
  const conv = b.getByTestId('conv-row').filter({ hasText: '褚阳' });
  // The summary is still '收到' although the other account deleted that message: the deletion
  // touched only the copy of the account that made it.
  await expect(conv.getByTestId('conv-summary')).toHaveText('收到');
  await expect(conv.getByTestId('conv-unread')).toHaveText('0');
  await a.context().close();
  await b.context().close();
});

test('with the server gone a text turns failed after five seconds; the banner reconnects on a tap', async ({ browser }) => {
  // The context is built by hand because the socket route must be in place before the page opens
  // its connection, and `openAs` offers no step in between.
  const context = await browser.newContext();
  let reachable = true;
  const sockets: { close(): void; send(m: string): void }[] = [];
  // `reachable` is read at each new connection, so changing it affects later sockets and leaves
  // open ones alone. While it is true, `connectToServer` passes the traffic through in both
  // directions, and the socket is kept so that the test can speak to the page as the server.
  await context.routeWebSocket(WS_PATTERN, (ws) => {
    if (!reachable) {
      void ws.close({ code: 1011, reason: 'unreachable' });
      return;
    }
    ws.connectToServer();
    sockets.push(ws);
  });
  const p = await context.newPage();
  await p.goto('/e2e/harness/chat.html?user=chenjing');
  await expect(p.locator('body[data-ready="true"]')).toHaveCount(1, { timeout: 30_000 });
  await p.evaluate(() => window.chatHarness.waitReady());
  await p.evaluate(() => window.chatHarness.goChat('fengli'));
  await expect(p.getByTestId('connect-banner')).toHaveCount(0);

  // the server ends the stream for good and cannot be reached any more
  reachable = false;
  // `ws.send` delivers to the page, not to the real server, so the page sees a stream error
  // followed by a closing frame. The flag was cleared first, so any attempt to connect again is
  // already refused.
  for (const ws of sockets) {
    ws.send(
      '<stream:error xmlns:stream="http://etherx.jabber.org/streams"><policy-violation xmlns="urn:ietf:params:xml:ns:xmpp-streams"/></stream:error>',
    );
    ws.send('<close xmlns="urn:ietf:params:xml:ns:xmpp-framing"/>');
  }
  await expect(p.getByTestId('connect-banner')).toHaveAttribute('data-state', 'failed');
  await expect(p.getByTestId('connect-banner')).toContainText('聊天服务连接失败，点击重新连接');

  await send(p, '没有网络');
  const failing = row(p, '没有网络');
  // This has to be seen before the five-second limit turns the row to failed. The next check waits
  // up to eight seconds, which leaves three to spare.
  await expect(failing.getByTestId('send-state')).toHaveAttribute('data-state', 'sending');
  await expect(failing.getByTestId('send-state')).toHaveAttribute('data-state', 'failed', { timeout: 8000 });
  await failing.getByTestId('send-state').click();
  const sheet = p.getByTestId('resend-sheet');
  await expect(sheet).toContainText('提示');
  await expect(sheet.getByRole('button', { name: '重新发送' })).toBeVisible();
  // Cancelling must change nothing: the sheet closes and the row stays failed, ready to be sent
  // again later in the test.
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(failing.getByTestId('send-state')).toHaveAttribute('data-state', 'failed');

  // Set before the tap, since the connection the tap starts would otherwise be refused like the
  // earlier ones.
  reachable = true;
  await p.getByTestId('connect-banner').click();
  await expect(p.getByTestId('connect-banner')).toHaveCount(0, { timeout: 15_000 });

  // sent again from the sheet, it is delivered under its own id
  await failing.getByTestId('send-state').click();
  await p.getByTestId('resend-sheet').getByRole('button', { name: '重新发送' }).click();
  // Four seconds is shorter than the five after which a text fails, so the mark has to go through
  // a receipt within the normal limit.
  await expect(failing.getByTestId('send-state')).toHaveCount(0, { timeout: 4000 });
  await context.close();
});

test('a group chat between three accounts shows its title and each sender by name', async ({ browser }) => {
  // The id is built from the clock, so a repeated run against the same server does not meet the
  // group of an earlier one.
  const groupId = `g${Date.now().toString(36)}`;
  const a = await openAs(browser, 'sunba');
  const b = await openAs(browser, 'zhoujiu');
  const c = await openAs(browser, 'wushi');
  const answer = await a.evaluate(({ id }) => window.chatHarness.createGroup(id, '测试群', ['zhoujiu', 'wushi']), { id: groupId });
  expect(answer).toContain('"code":1');
  // Each account loads its groups only after the creation has been confirmed, so the new group is
  // there to open. The (3) in the title is the creator plus the two accounts passed to
  // `createGroup`.
  for (const p of [a, b, c]) {
    await p.evaluate(() => window.chatHarness.refreshGroups());
    await p.evaluate(({ id }) => window.chatHarness.openGroup(id), { id: groupId });
    await expect(p.getByTestId('chat-title')).toHaveText('测试群(3)');
  }
  await send(a, '大家好');
  await expect(row(a, '大家好').getByTestId('send-state')).toHaveCount(0, { timeout: 4000 });
  for (const p of [b, c]) {
    const r = row(p, '大家好');
    await expect(r).toHaveAttribute('data-side', 'peer');
    // The name shown is the person's display name, not the account `sunba` the message came from.
    // Own rows carry no name, as the last check of this test shows.
    await expect(r.getByTestId('sender-name')).toHaveText('孙八');
  }
  await send(b, '收到了');
  await expect(row(c, '收到了').getByTestId('sender-name')).toHaveText('周九');
  await expect(row(a, '收到了').getByTestId('sender-name')).toHaveText('周九');
  await expect(row(a, '大家好').getByTestId('sender-name')).toHaveCount(0);
  for (const p of [a, b, c]) await p.context().close();
});

test('long-press: copy, quote, multi-select delete and forwarding limits; a banned word is refused', async ({ browser }) => {
  const p = await openAs(browser, 'zhangsan', {
    seed: async (pg) => {
      await pg.evaluate(() => window.chatHarness.seedHistory('fengli', 8));
      await pg.evaluate(() => window.chatHarness.seedOwnFailed('fengli', '未送达'));
    },
  });
  await p.getByTestId('conv-row').filter({ hasText: '冯丽' }).click();
  // Eight received messages and one undelivered own text make nine, which fits in the first page
  // of ten, so no paging is involved.
  await expect(rows(p)).toHaveCount(9);

  // a received text offers the full menu; "复制" copies exactly its text
  await longPress(p, '历史7');
  expect(await menuItems(p)).toEqual(['复制', '转发', '回复', '多选', '删除']);
  await choose(p, '复制');
  await expect(p.getByText('已复制')).toBeVisible();
  expect(await p.evaluate(() => navigator.clipboard.readText())).toBe('历史7');

  // "回复" shows the quote above the input; the next text carries it
  await longPress(p, '历史7');
  await choose(p, '回复');
  await expect(p.getByTestId('reply-preview')).toHaveText(/冯丽: 历史7/);
  // a banned word is refused, the text and the quote stay
  await input(p).fill('这里有违禁词');
  await p.getByTestId('send-button').click();
  await expect(p.getByText('包含违规内容')).toBeVisible();
  await expect(input(p)).toHaveValue('这里有违禁词');
  await expect(p.getByTestId('reply-preview')).toBeVisible();
  // `fill` overwrites the refused text, while the quote kept from the refused attempt goes out
  // with this one. That is why the result is found as `share-text`, and the preview disappears
  // only now.
  await send(p, '同意这条');
  await expect(p.getByTestId('reply-preview')).toHaveCount(0);
  await expect(p.getByTestId('share-text').filter({ hasText: '同意这条' })).toBeVisible();
  // an own message that is not delivered offers only "删除"
  await longPress(p, '未送达');
  expect(await menuItems(p)).toEqual(['删除']);
  await p.mouse.click(5, 400);
  await expect(p.getByTestId('long-press-menu')).toHaveCount(0);

  // multi-select: the own undelivered row is locked
  await longPress(p, '历史1');
  await choose(p, '多选');
  await expect(p.getByTestId('mu-choose-bar')).toBeVisible();
  await expect(p.getByTestId('mu-cancel')).toBeVisible();
  await expect(p.getByTestId('chat-details')).toHaveCount(0);
  // Looks for the outer `chat-row` rather than the `message-row` that `row` gives, because the
  // check mark and the tap area of multi-select are found there.
  const chatRow = (text: string) => p.getByTestId('chat-row').filter({ has: p.getByTestId('text-bubble').getByText(text, { exact: true }) });
  await expect(chatRow('未送达').getByTestId('check-view')).toHaveAttribute('data-check', 'locked');
  await chatRow('未送达').getByTestId('choose-tap').click();
  await expect(chatRow('未送达').getByTestId('check-view')).toHaveAttribute('data-check', 'locked');
  await expect(chatRow('历史1').getByTestId('check-view')).toHaveAttribute('data-check', 'chosen');
  // '历史1' is already chosen, since multi-select starts with the row it was opened from. These five
  // taps make six, one over the limit, so forwarding is refused; taking '历史6' off again leaves
  // exactly five.
  for (const t of ['历史2', '历史3', '历史4', '历史5', '历史6']) await chatRow(t).getByTestId('choose-tap').click();
  await p.getByTestId('mu-choose-bar').getByRole('button', { name: '转发' }).click();
  await expect(p.getByText('最多转发5条消息')).toBeVisible();
  await chatRow('历史6').getByTestId('choose-tap').click();
  await p.getByTestId('mu-choose-bar').getByRole('button', { name: '转发' }).click();
  await expect(p.getByTestId('forwarding-page')).toBeVisible();
  await expect(p.getByTestId('forwarding-message')).toHaveAttribute('data-count', '5');
  await expect(p.getByTestId('forwarding-message')).toHaveAttribute('data-kind', '10');
  const bundle = JSON.parse((await p.getByTestId('forwarding-message').textContent()) ?? '[]') as { content: string }[];
  // The array comparison also fixes the order: the bundle runs from the oldest message to the
  // newest.
  expect(bundle.map((e) => e.content)).toEqual(['历史1', '历史2', '历史3', '历史4', '历史5']);
  await p.getByTestId('app-bar-back').click();

  // still in multi-select: delete the chosen ones
  await p.getByTestId('mu-choose-bar').getByRole('button', { name: '删除' }).click();
  await expect(p.getByText('操作成功')).toBeVisible();
  await expect(p.getByTestId('mu-choose-bar')).toHaveCount(0);
  // Nine seeded rows and the quoted reply make ten; five are deleted. What stays is '历史6' to
  // '历史8', the undelivered text and the reply. The store is then compared too, so rows merely
  // hidden from the list would not pass.
  await expect(rows(p)).toHaveCount(5);
  const left = (await p.evaluate(() => window.chatHarness.messagesOf('fengli'))).map((m) => m.body);
  expect(left).toHaveLength(5);
  expect(left).not.toContain('历史3');

  // nothing chosen: forwarding asks for a choice
  await longPress(p, '历史7');
  await choose(p, '多选');
  // Opening multi-select has chosen this row, so the tap takes it off and leaves nothing chosen.
  await chatRow('历史7').getByTestId('choose-tap').click();
  await p.getByTestId('mu-choose-bar').getByRole('button', { name: '转发' }).click();
  await expect(p.getByText('请选择转发消息')).toBeVisible();
  await p.getByTestId('mu-cancel').click();
  await expect(p.getByTestId('input-bar')).toBeVisible();
  await p.context().close();
});

test('the input bar: send button only with text in text mode, voice mode, emoji at the end, panels taking turns', async ({ browser }) => {
  const p = await openAs(browser, 'fengli');
  await p.evaluate(() => window.chatHarness.goChat('zhaoliu'));
  await expect(p.getByTestId('chat-title')).toHaveText('赵六');
  await expect(p.getByTestId('more-button')).toBeVisible();
  // Blanks and a line break alone do not count as text, so the send button stays away.
  await input(p).fill(' \n  ');
  await expect(p.getByTestId('send-button')).toHaveCount(0);
  await input(p).fill('abc');
  await expect(p.getByTestId('send-button')).toBeVisible();

  await p.getByTestId('voice-switch').click();
  await expect(p.getByTestId('hold-to-talk')).toBeVisible();
  // The draft 'abc' is kept in voice mode but cannot be sent from there. Switching back restores
  // both the text and the focus.
  await expect(p.getByTestId('send-button')).toHaveCount(0);
  await expect(p.getByTestId('more-button')).toBeVisible();
  await p.getByTestId('keyboard-switch').click();
  await expect(input(p)).toHaveValue('abc');
  await expect(input(p)).toBeFocused();
  await expect(p.getByTestId('send-button')).toBeVisible();

  // the field has focus: the keyboard goes first, the panel follows
  await p.getByTestId('emoji-button').click();
  await expect(p.getByTestId('emoji-panel')).toBeVisible();
  await expect(input(p)).not.toBeFocused();
  // The caret is put after 'a' on purpose. Emoji go to the end regardless, giving 'abc🏇🐎' and not
  // 'a🏇🐎bc'.
  await input(p).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(1, 1));
  await expect(p.getByTestId('emoji-panel')).toHaveAttribute('data-loaded', 'true');
  const recommended = p.getByTestId('emoji-page').first();
  await recommended.getByRole('button').first().click();
  await recommended.getByRole('button').nth(1).click();
  await expect(input(p)).toHaveValue('abc🏇🐎');

  await input(p).fill('');
  await p.getByTestId('more-button').click();
  await expect(p.getByTestId('more-panel')).toBeVisible();
  // Opening one panel closes the other, so the two are never expected side by side.
  await expect(p.getByTestId('emoji-panel')).toHaveCount(0);
  await expect(p.getByTestId('more-button')).toHaveAttribute('data-open', 'true');
  // a tap on the list closes the open panel; a tap on the field replaces it by the keyboard
  await p.getByTestId('chat-list').click({ position: { x: 180, y: 200 } });
  await expect(p.getByTestId('more-panel')).toHaveCount(0);
  await p.getByTestId('more-button').click();
  await expect(p.getByTestId('more-panel')).toBeVisible();
  await input(p).click();
  await expect(p.getByTestId('more-panel')).toHaveCount(0);
  await p.context().close();
});
