/*
 * Drives a conversation list in a harness page and checks both what it draws and what it stores.
 * Each test loads a fresh page through `open`, acts on it with clicks, scrolling or mouse swipes,
 * and reads what the DOM does not show (stored rows, unread total, route stack) through
 * `window.conversationHarness`. Steps inside a test build on each other, so their order matters:
 * unread totals and routes carry over from one step to the next. Reads through `evaluate` and
 * `count` happen once, so they mostly follow an assertion that waits for the change.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

/**
 * The query selects the harness variant, such as `?im=off` or `?rows=3000`. Returning only once
 * the body is marked ready keeps later harness calls from racing the page's start.
 */
async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`/e2e/harness/conversation_list.html${query}`);
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
}

/**
 * A locator is looked up again at each use, so the same expression can find a row now and match
 * nothing after its deletion.
 */
const row = (page: Page, chatId: string) => page.locator(`[data-testid="conversation-row"][data-chat-id="${chatId}"]`);

/** How far a swiped row's content has moved aside, in CSS pixels. */
async function revealed(target: Locator): Promise<number> {
  // m41 is the horizontal translation, negative when the content moves left; a shift of -160 px
  // therefore reads as 160. An unmoved row gives -0, which `toBe(0)` would not accept.
  return target.locator('ion-item').evaluate((el) => -new DOMMatrix(getComputedStyle(el).transform).m41);
}

/** Swipes a row towards its start, as a finger would. */
async function swipe(page: Page, target: Locator): Promise<void> {
  // The box is in viewport coordinates and null for a row that is not visible, so the row must be
  // on screen before it is swiped.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Ten steps of 22 px drag 220 px in total, more than the 160 px that two actions take. On a row
  // 375 px wide the pointer goes from 355 to 135. Moving in steps gives the page a run of moves,
  // as a drag does, rather than one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 22, y);
  await page.mouse.up();
}

test('rows, badges, banner texts and swipe actions', async ({ page }, info) => {
  await open(page);
  // pinned first, then newest first
  await expect(page.getByTestId('conversation-row')).toHaveCount(4);
  // This reads the ids once without retrying, hence the wait for four rows before it.
  const ids = await page.getByTestId('conversation-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-chat-id')));
  expect(ids).toEqual(['g1', 'alice', 'bob', 'carol']);
  await expect(row(page, 'alice').getByTestId('row-name')).toHaveText('爱丽丝');
  await expect(row(page, 'alice').getByTestId('row-summary')).toHaveText('明天见');
  await expect(row(page, 'alice').getByTestId('row-time')).toHaveText('刚刚');
  await expect(row(page, 'alice').getByTestId('row-badge')).toHaveText('7');
  await expect(row(page, 'bob').getByTestId('row-badge')).toHaveCount(0);
  await expect(row(page, 'bob').getByTestId('row-time')).toHaveText('10分钟前');
  await expect(row(page, 'carol').getByTestId('row-badge')).toHaveText('10+');
  await expect(row(page, 'g1').getByTestId('row-name')).toHaveText('项目组');
  await expect(row(page, 'g1').getByTestId('group-cell')).toHaveCount(2);
  await expect(page.getByTestId('user-name')).toHaveText('我');
  // alice's 7 plus 12 shared by carol and g1; bob has none. Marking alice as read must later leave
  // exactly 12.
  expect(await page.evaluate(() => window.conversationHarness.unread())).toBe(19);

  // the banner follows the shared connection state; a tap on the failure retries
  const banner = page.getByTestId('connect-banner');
  await expect(banner).toHaveText('聊天服务连接中');
  await page.evaluate(() => window.conversationHarness.state('ForciblyClosed'));
  await expect(banner).toHaveText('聊天服务连接失败，点击重新连接');
  await page.screenshot({ path: info.outputPath('failed.png') });
  await banner.click();
  // No harness state is set between the tap and this text, so the change back to connecting comes
  // from the tap itself. Waiting for it also means the tap was handled before the reconnect calls
  // are counted.
  await expect(banner).toHaveText('聊天服务连接中');
  expect(await page.evaluate(() => window.conversationHarness.reconnectCalls())).toBe(1);
  await page.evaluate(() => window.conversationHarness.state('Ready'));
  await expect(banner).toHaveCount(0);

  // "已读" on a row with unread messages
  await swipe(page, row(page, 'alice'));
  await expect(row(page, 'alice').getByTestId('slide-已读')).toBeVisible();
  await expect(row(page, 'alice').getByTestId('slide-删除')).toBeVisible();
  // two actions take 160 of the 375 design points, one takes 80
  await expect.poll(() => revealed(row(page, 'alice'))).toBe(160);
  await page.screenshot({ path: info.outputPath('swiped.png') });
  await row(page, 'alice').getByTestId('slide-已读').click();
  await expect(row(page, 'alice').getByTestId('row-badge')).toHaveCount(0);
  expect(await page.evaluate(() => window.conversationHarness.unread())).toBe(12);
  // Reading a conversation keeps its stored row and only resets the count, unlike deletion, after
  // which `storedRow` gives null.
  expect(await page.evaluate(() => window.conversationHarness.storedRow('alice'))).toEqual({ unreadMessagesCount: 0 });

  // a row without unread messages offers only "删除"
  await swipe(page, row(page, 'bob'));
  await expect(row(page, 'bob').getByTestId('slide-删除')).toBeVisible();
  await expect(row(page, 'bob').getByTestId('slide-已读')).toHaveCount(0);
  // Polled because the row may still be settling after release: the finger travelled 220 px, but
  // the content must come to rest at the width of its single action.
  await expect.poll(() => revealed(row(page, 'bob'))).toBe(80);
  await row(page, 'bob').getByTestId('slide-删除').click();
  await expect(row(page, 'bob')).toHaveCount(0);
  expect(await page.evaluate(() => window.conversationHarness.storedRow('bob'))).toBeNull();
});

test('an arriving message makes a row that can be deleted at once; a tap opens the chat', async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.conversationHarness.state('Ready'));
  await page.evaluate(() => window.conversationHarness.deliver('dave', '你好'));
  // a new conversation goes to the very top, above the pinned one, until the next reload
  await expect(page.getByTestId('conversation-row').first()).toHaveAttribute('data-chat-id', 'dave');
  await expect(row(page, 'dave').getByTestId('row-badge')).toHaveText('1');
  await expect(row(page, 'dave').getByTestId('row-summary')).toHaveText('你好');
  expect(await page.evaluate(() => window.conversationHarness.beeps())).toBe(1);
  await swipe(page, row(page, 'dave'));
  await row(page, 'dave').getByTestId('slide-删除').click();
  await expect(row(page, 'dave')).toHaveCount(0);
  expect(await page.evaluate(() => window.conversationHarness.storedRow('dave'))).toBeNull();
  // Deleting the conversation removes its messages from storage too, not just the row from the
  // list.
  expect(await page.evaluate(() => window.conversationHarness.storedMessages('dave'))).toBe(0);

  await row(page, 'carol').click();
  await expect(page.getByTestId('chat-title')).toHaveText('卡罗');
  expect(await page.evaluate(() => window.conversationHarness.routes())).toEqual(['/ImConversationListPage', '/ChatPage']);
  // Opening the chat is enough to clear carol's stored unread count; no swipe action is involved.
  expect(await page.evaluate(() => window.conversationHarness.storedRow('carol'))).toEqual({ unreadMessagesCount: 0 });
});

test('the add menu, the search entry, and the layout without IM settings', async ({ page }) => {
  await open(page);
  // Each entry holds a menu label, the route it must push, and the exact props that route must
  // receive.
  for (const [label, routeName, props] of [
    ['发起流程', '/CreatProgressPage', {}],
    ['发起聊天', '/ContactMainPage', { mode: 'IM' }],
    ['发起群聊', '/GroupChooseMainPage', { users: [], group: null }],
  ] as const) {
    await page.getByTestId('add-button').click();
    const items = page.getByRole('menuitem');
    await expect(items).toHaveText(['发起流程', '发起聊天', '发起群聊']);
    await items.filter({ hasText: label }).click();
    // Polled since the route may change a moment after the click. The list stays at the bottom of
    // the stack, which lets `back` return to it.
    await expect.poll(() => page.evaluate(() => window.conversationHarness.routes())).toEqual(['/ImConversationListPage', routeName]);
    expect(await page.evaluate(() => window.conversationHarness.topProps())).toEqual(props);
    await page.evaluate(() => window.conversationHarness.back());
    // The list must be showing again before the next round clicks its add button.
    await expect(page.getByTestId('search-entry')).toBeVisible();
  }
  await page.getByTestId('search-entry').click();
  await expect.poll(() => page.evaluate(() => window.conversationHarness.routes())).toEqual(['/ImConversationListPage', '/ChatMessageSearchPage']);

  // Loading the page anew also drops the search page left on the route stack.
  await open(page, '?im=off');
  await expect(page.getByTestId('no-im')).toHaveText('未启用IM服务');
  await expect(page.getByTestId('add-button')).toHaveCount(0);
  await expect(page.getByTestId('search-entry')).toHaveCount(0);
  await expect(page.getByTestId('user-name')).toHaveText('我');
  // the first redraw after the IM settings arrive shows the list
  await page.evaluate(() => window.conversationHarness.startIm());
  await expect(page.getByTestId('connect-banner')).toHaveText('聊天服务连接中');
  await expect(page.getByTestId('conversation-row')).toHaveCount(4);
});

test('a long list stays virtualised', async ({ page }) => {
  await open(page, '?rows=3000');
  // `count` does not wait, so a first visible row has to come before it.
  await expect(page.getByTestId('conversation-row').first()).toBeVisible();
  const mounted = await page.getByTestId('conversation-row').count();
  // The lower bound catches a list that draws next to nothing, the upper one a list that mounts
  // far more of the 3000 rows than fit the screen.
  expect(mounted).toBeGreaterThan(5);
  expect(mounted).toBeLessThan(60);
  // the list measures rows as it goes: keep scrolling to the end until the last row shows
  await expect
    .poll(async () => {
      await page.getByTestId('conversation-list').evaluate(async (el) => {
        // Ionic scrolls an inner element rather than `ion-content` itself, and hands it out
        // asynchronously.
        const scroller = await (el as HTMLIonContentElement).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
      return row(page, 'user2999').count();
    })
    .toBe(1);
  await expect(row(page, 'user2999')).toBeVisible();
  // Checked again at the end, because a list that never unmounts rows it has scrolled past would
  // pass the first check and fail here.
  expect(await page.getByTestId('conversation-row').count()).toBeLessThan(60);
});

test('the forwarding targets and a large group\'s members draw only what is near the screen', async ({ page }) => {
  await open(page, '?rows=3000');
  // Scrolls the list's own scroller to its end until `last` is drawn; the list measures rows as it goes.
  const scrollUntil = async (list: Locator, last: Locator) => {
    await expect
      .poll(async () => {
        await list.evaluate((el) => {
          // Here the scroller is the list's direct parent, so an extra wrapper around the list in
          // the markup would break this helper.
          const scroller = el.parentElement!;
          scroller.scrollTop = scroller.scrollHeight;
        });
        return last.count();
      })
      .toBe(1);
    await expect(last).toBeVisible();
  };

  await page.evaluate(() => window.conversationHarness.forward());
  const forwarding = page.getByTestId('forwarding-page');
  const recent = forwarding.getByTestId('forward-recent');
  const targets = forwarding.getByTestId('forward-recent-row');
  await expect(targets.first()).toBeVisible();
  // `data-count` gives the full number of targets, drawn or not. A missing attribute becomes 0 and
  // fails the check.
  expect(Number(await recent.getAttribute('data-count'))).toBeGreaterThan(3000);
  const drawn = await targets.count();
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(60);
  await scrollUntil(recent, forwarding.locator('[data-testid="forward-recent-row"][data-chat-id="user2999"]'));
  expect(await targets.count()).toBeLessThan(60);
  // A row drawn late still takes taps: this one's peer is in no staff list, so the send is refused.
  await forwarding.locator('[data-testid="forward-recent-row"][data-chat-id="user2999"]').click();
  await expect(page.getByTestId('toast').getByText('发送失败', { exact: true })).toBeVisible();
  await expect(page.getByTestId('tip-dialog')).toHaveCount(0);
  await page.evaluate(() => window.conversationHarness.back());
  // The forwarding page must be gone before the members page is opened over the list.
  await expect(forwarding).toHaveCount(0);

  await page.evaluate(() => window.conversationHarness.members(2000));
  const all = page.getByTestId('group-all-staff-page');
  const grid = all.getByTestId('member-grid');
  const tiles = all.getByTestId('member-tile');
  await expect(grid).toHaveAttribute('data-count', '2000');
  await expect(all.locator('[data-testid="member-tile"][data-id="member0"]')).toBeVisible();
  expect(await tiles.count()).toBeLessThan(100);
  // With 2000 members the add tile lies far below the screen, so its absence now shows that the
  // end of the grid is not drawn yet.
  await expect(all.getByTestId('add-member-tile')).toHaveCount(0);
  // The add tile comes after the last member, at the very end.
  await scrollUntil(grid, all.getByTestId('add-member-tile'));
  await expect(all.locator('[data-testid="member-tile"][data-id="member1999"]')).toBeVisible();
  expect(await tiles.count()).toBeLessThan(100);
  // The add tile has a test id of its own, so the last member tile is still member1999, the ids
  // running from 0.
  await expect(tiles.last()).toHaveAttribute('data-id', 'member1999');
});
