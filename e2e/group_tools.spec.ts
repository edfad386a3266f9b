/*
 * Browser pages from `signedIn` play the people under test, while clients from `desk` act on the
 * group service directly: they prepare groups with a known id before a page signs in, or read the
 * service's member list afterwards. The helpers at the top cover the path the tests share, from
 * list row to chat to details and from the picker to the naming dialog, and leave the outcome for
 * the caller to check. Checks move between what the app shows, what its local database holds and
 * what the service keeps. Desk clients are stopped in `finally` blocks, so a failed expectation
 * does not leave one connected.
 */
import { expect, test, type Page, type WebSocketRoute } from '@playwright/test';
import { chatInput, introduce, messageRows, openChat, sendText, signedIn } from './chat_support';
import { conversationRow, desk, groupReplies, pickBySearch, pickerTop, plusMenu, toast } from './tools_support';

// Groups through the real app and the stand-in group service: creating one
// from the conversation list and from a one-to-one chat's details, its
// details (members, pin, mute, clearing, adding members, leaving), a group
// too large for the grid, and the failures of the group service.

async function openGroupCreation(p: Page): Promise<void> {
  // Creation starts in the plus menu of the conversation list, so the list has to be in front.
  // Waiting for the picker's title lets callers tick rows straight after this returns.
  await plusMenu(p, '发起群聊');
  const host = p.getByTestId('group-choose-main-page');
  await expect(pickerTop(host).getByTestId('app-bar-title')).toHaveText('添加群成员');
}

/**
 * Fills in and confirms without waiting for a result, because the same steps serve names that are
 * accepted, refused or never answered. `fill` replaces the old text, so it can be called again on
 * a dialog that stayed open.
 */
async function nameGroup(p: Page, name: string): Promise<void> {
  const dialog = p.getByTestId('group-name-dialog');
  await expect(dialog).toContainText('群名称:');
  await dialog.getByTestId('group-name-input').fill(name);
  await dialog.getByTestId('group-name-ok').click();
}

/** The id of the group row named `name` in the conversation list. */
async function groupRowId(p: Page, name: string): Promise<string> {
  // The match is on the `row-name` element and exact, so neither a longer name containing `name`
  // nor a message summary with the same words counts.
  const row = p.getByTestId('conversation-row').filter({ has: p.getByTestId('row-name').getByText(name, { exact: true }) });
  // Retries until the row has arrived, and fails if two rows carry the name. `getAttribute` below
  // then reads from one certain row.
  await expect(row).toHaveCount(1, { timeout: 15_000 });
  return (await row.getAttribute('data-chat-id')) as string;
}

/**
 * `route` must fit the kind of chat: '/ChatPage' for a one-to-one chat, '/GroupChatPage' for a
 * group. With the wrong one the wait for the page runs out.
 */
async function openDetails(p: Page, chatId: string, route: '/ChatPage' | '/GroupChatPage'): Promise<void> {
  const row = conversationRow(p, chatId);
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  await expect(p.locator(`[data-route="${route}"]`)).toBeVisible();
  // The button is looked up inside the given route because several pages of the stack can be in
  // the document at the same time.
  await p.locator(`[data-route="${route}"]`).getByTestId('chat-details').click();
}

test('a new group from the conversation list: chosen colleagues, a checked name, and every member chats in it at once', async ({ browser }) => {
  test.setTimeout(150_000);
  await introduce('ToolLuo', 'ToolPei');
  const pei = await signedIn(browser, 'ToolPei');
  const tang = await signedIn(browser, 'ToolTang');
  const luo = await signedIn(browser, 'ToolLuo');
  await openGroupCreation(luo);
  const host = luo.getByTestId('group-choose-main-page');
  // With nobody ticked there is no bar at all. After two choices the button reads "确定 2": the
  // creator is not counted, although the group will have three members.
  await expect(host.getByTestId('choose-staff-bar')).toHaveCount(0);
  await pickerTop(host).locator('[data-testid="choose-contact-row"][data-id="ToolPei"]').getByTestId('check').click();
  // One colleague is ticked in the plain list and the other found by search, so the count below
  // shows that both ways feed the same choice.
  await pickBySearch(host, '汤会');
  await expect(host.getByTestId('choose-confirm')).toHaveText('确定 2');
  await host.getByTestId('choose-confirm').click();
  // An empty name and a refused word keep the dialog open.
  await nameGroup(luo, '   ');
  await expect(toast(luo, '群名称')).toBeVisible();
  // Nothing reopens the dialog between the three tries. This call finds the input just because the
  // refusal before it left the dialog up.
  await nameGroup(luo, '违禁词小分队');
  await expect(toast(luo, '包含违规内容')).toBeVisible();
  await nameGroup(luo, '工具测试群');
  await expect(toast(luo, '操作成功')).toBeVisible();
  await expect(host).toHaveCount(0);
  const groupId = await groupRowId(luo, '工具测试群');
  // The id is 36 characters of hex digits and hyphens, the shape of a UUID, and so not made from
  // the typed name. The pattern checks characters and length, not where the hyphens stand.
  expect(groupId).toMatch(/^[0-9a-f-]{36}$/);

  // Before anyone writes, both members have the group under its name, with
  // the service's notice in it, and a member can write first.
  for (const p of [pei, tang]) {
    await expect(conversationRow(p, groupId).getByTestId('row-name')).toHaveText('工具测试群', { timeout: 15_000 });
  }
  await conversationRow(pei, groupId).click();
  await expect(pei.locator('[data-route="/GroupChatPage"]')).toBeVisible();
  // The notice names the inviter as 骆群, the staff name of the account ToolLuo, not by account id.
  await expect(pei.getByTestId('system-card')).toContainText('骆群邀请你加入了群聊');
  await sendText(pei, '大家好');
  // Neither tang nor luo has opened the group at this point, so their rows must take the new
  // summary from the incoming message alone.
  await expect(conversationRow(tang, groupId).getByTestId('row-summary')).toHaveText('大家好', { timeout: 15_000 });
  await expect(conversationRow(luo, groupId).getByTestId('row-summary')).toHaveText('大家好', { timeout: 15_000 });
  await conversationRow(luo, groupId).click();
  await sendText(luo, '收到');
  // A count of exactly one also fails if the message is drawn twice.
  await expect(messageRows(pei).filter({ hasText: '收到' })).toHaveCount(1, { timeout: 15_000 });
  for (const p of [pei, tang, luo]) await p.context().close();
});

test('group details: the members, the search, pin and mute in the list, clearing, adding a member and leaving', async ({ browser }) => {
  test.setTimeout(150_000);
  // The group is made by a service client and not through the pages, which gives the test an id of
  // its own choosing. The client is stopped before luo signs in, so both messages are older than
  // luo's session.
  const pei = await desk('toolpei');
  // The clock in base 36 keeps ids of separate runs apart and short: a present-day millisecond
  // count takes eight characters.
  const groupId = `tools-det-${Date.now().toString(36)}`;
  try {
    await pei.createGroup(groupId, '详情群', ['toolluo', 'tooltang']);
    await pei.groupText(groupId, '第一条');
    await pei.groupText(groupId, '第二条');
  } finally {
    await pei.stop();
  }
  const luo = await signedIn(browser, 'ToolLuo');
  await openDetails(luo, groupId, '/GroupChatPage');
  const details = luo.getByTestId('group-detail-page');
  await expect(details.getByTestId('app-bar-title')).toHaveText('群详情');
  // Three tiles are the creator toolpei and the two invited accounts. The count is checked first
  // because the list of names below checks order and partial text.
  await expect(details.getByTestId('member-tile')).toHaveCount(3);
  await expect(details.getByTestId('member-tile')).toContainText(['裴组', '骆群', '汤会']);
  // With three members all tiles fit, so there is no link to a full list. The group of twenty
  // below covers the other case.
  await expect(details.getByTestId('all-members')).toHaveCount(0);
  await expect(details.getByTestId('group-name')).toHaveText('详情群');

  // The in-chat search of the group, and back.
  await details.getByText('查找聊天记录').click();
  await expect(luo.locator('[data-route="/ChatGroupMessageSearchPage"]')).toBeVisible();
  await luo.locator('[data-route="/ChatGroupMessageSearchPage"]').getByTestId('app-bar-back').click();

  // A member's tile opens the staff card.
  await details.getByTestId('member-tile').filter({ hasText: '汤会' }).click();
  await expect(luo.getByTestId('contact-staff-info-page').getByTestId('info-name')).toHaveText('汤会');
  await luo.getByTestId('contact-staff-info-page').getByTestId('app-bar-back').click();

  // Pin and mute, both at once: the list shows both.
  await details.getByTestId('switch-top').click();
  // Clicked without waiting for the first switch to be stored. The row must end up with both
  // marks, so neither change may write back an old value of the other.
  await details.getByTestId('switch-mute').click();
  await expect(details.getByTestId('switch-top')).toHaveAttribute('aria-checked', 'true');
  // The list lies under the details page here. Attribute checks need the row in the document, not
  // in view, so there is no need to go back first.
  await expect(conversationRow(luo, groupId)).toHaveAttribute('data-top', '1');
  await expect(conversationRow(luo, groupId)).toHaveAttribute('data-muted', '1');
  await expect(luo.getByTestId('conversation-row').first()).toHaveAttribute('data-chat-id', groupId);

  // Clearing asks first; "取消" keeps everything, "确定" clears under the overlay.
  await details.getByTestId('clear-history').click();
  // A locator is looked up anew at each use, so `ask` serves both the dialog that is cancelled and
  // the one that is confirmed.
  const ask = luo.getByTestId('tip-dialog');
  await expect(ask).toContainText('确认清空聊天记录？如果清除，将无法恢复');
  await ask.getByRole('button', { name: '取消' }).click();
  await details.getByTestId('clear-history').click();
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(luo.getByTestId('loading-overlay')).toContainText('请稍后');
  await expect(toast(luo, '已清除')).toBeVisible();
  // Clearing empties the summary but leaves the conversation itself: the row is still there and
  // still pinned.
  await expect(conversationRow(luo, groupId).getByTestId('row-summary')).toHaveText('');
  await expect(conversationRow(luo, groupId)).toHaveAttribute('data-top', '1');

  // Adding a member: the members are locked in the picker; success returns to the list.
  await details.getByTestId('add-member-tile').click();
  const host = luo.getByTestId('group-choose-main-page');
  await pickBySearch(host, '项聚');
  // The search is opened a second time to look up someone who is already a member. Such a row must
  // be found but not be tickable.
  await pickerTop(host).getByTestId('search-box').click();
  await pickerTop(host).getByTestId('picker-search-input').fill('裴组');
  await expect(pickerTop(host).locator('[data-testid="choose-contact-row"][data-id="ToolPei"]')).toHaveAttribute('data-check', 'locked');
  await pickerTop(host).getByTestId('search-back').click();
  // Counts the newly chosen colleague alone; the three locked members do not add to it.
  await expect(host.getByTestId('choose-confirm')).toHaveText('确定 1');
  await host.getByTestId('choose-confirm').click();
  await expect(toast(luo, '操作成功')).toBeVisible();
  await expect(host).toHaveCount(0);
  await expect(luo.getByTestId('group-detail-page')).toHaveCount(0);
  // The result is read by another member through the service, so it does not depend on what luo's
  // page believes.
  const watcher = await desk('tooltang');
  try {
    // In the service's answer `name` holds the group id and `description` the shown name. A group
    // not found yet gives undefined, which just fails that attempt of the poll. The comparison is
    // ordered: the added member comes last.
    await expect.poll(async () => (await watcher.groups()).find((g) => g.name === groupId)?.users.map((u) => u.name)).toEqual(['toolpei', 'toolluo', 'tooltang', 'toolxiang']);

    // Leaving: the row and its messages go; the others keep the group.
    await openDetails(luo, groupId, '/GroupChatPage');
    await luo.getByTestId('group-detail-page').getByTestId('leave-group').click();
    await expect(toast(luo, '操作成功')).toBeVisible();
    await expect(luo.getByTestId('group-detail-page')).toHaveCount(0);
    // Leaving takes away the chat page under the details as well, so no page of the group remains
    // open.
    await expect(luo.locator('[data-route="/GroupChatPage"]')).toHaveCount(0);
    await expect(conversationRow(luo, groupId)).toHaveCount(0);
    // Read once, without polling: by the time the app reports success the service must already
    // have dropped toolluo, with the others in their old order.
    expect((await watcher.groups()).find((g) => g.name === groupId)?.users.map((u) => u.name)).toEqual(['toolpei', 'tooltang', 'toolxiang']);
  } finally {
    await watcher.stop();
  }
  await luo.context().close();
});

/** Runs SQL on the account's message database through the app's own database module: a script, or a query with its rows. */
async function appDb(p: Page, sql: string, args?: (string | number)[]): Promise<Record<string, unknown>[]> {
  // The callback runs in the page and cannot see this function's variables, so the SQL and its
  // arguments are handed over as one serialised value.
  return p.evaluate(
    async ([q, a]) => {
      // The path goes through a parameter so that it is not resolved when this spec is compiled;
      // the page loads it from the dev server at run time.
      const load = (path: string) => import(/* @vite-ignore */ path);
      const { DBHelper } = await load('/src/pages/message/helpdb/db_helper.ts');
      const db = await DBHelper.instance.openDB();
      // The presence of `args` picks the mode. An empty array still counts as present, so a query
      // without parameters must pass `[]`; leaving it out runs a script and returns no rows.
      if (a) return db.rawQuery(q, a);
      await db.execute(q);
      return [];
    },
    [sql, args] as const,
  );
}

test('leaving when the database refuses the local removal three times: "退出失败", no success, the page and the group stay', async ({ browser }) => {
  test.setTimeout(120_000);
  const xiang = await desk('toolxiang');
  const groupId = `tools-stay-${Date.now().toString(36)}`;
  try {
    await xiang.createGroup(groupId, '删不掉群', ['toolmiao']);
    await xiang.groupText(groupId, '留下来');
  } finally {
    await xiang.stop();
  }
  const miao = await signedIn(browser, 'ToolMiao');
  await openDetails(miao, groupId, '/GroupChatPage');
  const details = miao.getByTestId('group-detail-page');
  // Waits until the details are loaded before the database is made to refuse deletes.
  await expect(details.getByTestId('group-name')).toHaveText('删不掉群');
  // The database refuses every delete of this group's messages (as a failing disk would), for this session only.
  await appDb(miao, `CREATE TEMP TRIGGER refuse_leave BEFORE DELETE ON main.Message WHEN old.chatId = '${groupId}' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
  await details.getByTestId('leave-group').click();
  await expect(toast(miao, '退出失败')).toBeVisible({ timeout: 15_000 });
  await expect(details).toBeVisible();
  await expect(miao.locator('[data-route="/GroupChatPage"]')).toHaveCount(1);
  // A count of zero passes at once when nothing is there, so this says something only after the
  // failure toast has been seen.
  await expect(toast(miao, '操作成功')).toHaveCount(0);
  // The row and the messages are still stored, together.
  expect(await appDb(miao, 'SELECT COUNT(*) AS n FROM ImConversation WHERE chatId = ?', [groupId])).toEqual([{ n: 1 }]);
  // Looks for the message among the rows instead of comparing the whole list, since service
  // notices may be stored beside it.
  expect((await appDb(miao, 'SELECT body FROM Message WHERE chatId = ?', [groupId])).map((r) => r.body)).toContain('留下来');
  // Goes back page by page, details to chat to list, to show that each one still works with the
  // group after the failed leave.
  await details.getByTestId('app-bar-back').click();
  await expect(messageRows(miao).filter({ hasText: '留下来' })).toHaveCount(1);
  await miao.getByTestId('chat-back').click();
  await expect(conversationRow(miao, groupId)).toBeVisible();
  await miao.context().close();
});

/** Too long for the row that shows it. */
const BIG_NAME = '二十人的大群，名字长得一行放不下，看它在详情页上怎么收尾';

test('a group of twenty: nineteen members, the add tile and "查看全部成员"; the members page shows all', async ({ browser }) => {
  const pei = await desk('toolpei');
  const groupId = `tools-big-${Date.now().toString(36)}`;
  // Seventeen made-up ids plus toolpei, toolluo and tooltang make twenty members.
  const ghosts = Array.from({ length: 17 }, (_, i) => `tools-ghost${i + 1}`);
  try {
    await pei.createGroup(groupId, BIG_NAME, ['toolluo', 'tooltang', ...ghosts]);
    await pei.groupText(groupId, '人齐了');
  } finally {
    await pei.stop();
  }
  const luo = await signedIn(browser, 'ToolLuo');
  await openDetails(luo, groupId, '/GroupChatPage');
  const details = luo.getByTestId('group-detail-page');
  // Twenty members do not all fit: nineteen tiles and the add tile fill twenty cells, and the
  // twentieth member is reached through "查看全部成员".
  await expect(details.getByTestId('member-tile')).toHaveCount(19);
  await expect(details.getByTestId('add-member-tile')).toHaveCount(1);
  // The long name keeps its start and ends in an ellipsis, clear of its label and inside its row.
  const name = details.getByTestId('group-name');
  await expect(name).toHaveText(BIG_NAME);
  await expect(name).toHaveCSS('text-overflow', 'ellipsis');
  // The style above only says how overflow would be drawn. The text being wider than its box
  // proves that it really is cut, which `toHaveText` cannot tell because it reads the full string.
  expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  const nameRow = details.locator('[data-testid="settings-row"][data-title="群聊名称"]');
  const [label, shown, row] = await Promise.all([nameRow.getByText('群聊名称', { exact: true }).boundingBox(), name.boundingBox(), nameRow.boundingBox()]);
  // The gap runs from the label's right edge to the name's left edge. A label at x 16 that is 64
  // wide ends at 80, so the name may start at 90 or further right.
  expect(shown!.x - (label!.x + label!.width)).toBeGreaterThanOrEqual(10);
  expect(shown!.x + shown!.width).toBeLessThanOrEqual(row!.x + row!.width);
  // A member the staff list does not know: a blank avatar without a name.
  await expect(details.locator('[data-testid="member-tile"][data-id="tools-ghost1"]')).toHaveText('');
  await details.getByTestId('all-members').click();
  const all = luo.getByTestId('group-all-staff-page');
  await expect(all.getByTestId('app-bar-title')).toHaveText('群成员');
  // The grid is drawn as it scrolls: what counts is every member there to see, the add tile last.
  await expect(all.getByTestId('member-grid')).toHaveAttribute('data-count', '20');
  await expect(all.getByTestId('member-tile').first()).toBeVisible();
  await all.getByTestId('add-member-tile').scrollIntoViewIfNeeded();
  await expect(all.getByTestId('add-member-tile')).toBeInViewport();
  // Run after the scroll to the end, when the tiles have been drawn. Each of the twenty ids must
  // have exactly one tile, so a missing or doubled member fails.
  for (const id of ['toolpei', 'toolluo', 'tooltang', ...ghosts]) await expect(all.locator(`[data-testid="member-tile"][data-id="${id}"]`)).toHaveCount(1);
  await luo.context().close();
});

test('the group service refuses, stays silent, answers late, or cannot be reached: each says so and leaves nothing half made', async ({ browser }) => {
  test.setTimeout(150_000);
  await introduce('ToolMiao', 'ToolXiang');
  // Names of this run's own: the service keeps the groups of earlier runs.
  const tag = Date.now().toString(36).slice(-4);
  // The end of the clock value is used because the leading digits hardly change between runs. A
  // tag of k3x9 would give 失败群k3x9, 沉默群k3x9 and so on.
  const [refused, silent, late, offline] = ['失败群', '沉默群', '迟到群', '断网群'].map((n) => `${n}${tag}`);
  let reachable = true;
  const sockets: WebSocketRoute[] = [];
  // Playwright routes just those sockets that are opened after the route is set, so it is put on
  // the context here and not after sign-in.
  const miao = await signedIn(browser, 'ToolMiao', {}, undefined, async (context) => {
    await context.routeWebSocket(/\/xmpp-websocket/, (ws) => {
      // Read anew for each socket, so turning `reachable` off later also stops reconnects. A
      // socket closed here is never joined to the service.
      if (!reachable) {
        void ws.close({ code: 1011, reason: 'unreachable' });
        return;
      }
      // With no message handlers set, Playwright passes traffic on in both directions. The route
      // is kept so that the test can later speak to the page as the server.
      ws.connectToServer();
      sockets.push(ws);
    });
  });
  const rowsNamed = (name: string) => miao.getByTestId('conversation-row').filter({ has: miao.getByTestId('row-name').getByText(name, { exact: true }) });
  await openGroupCreation(miao);
  const host = miao.getByTestId('group-choose-main-page');
  // Ticked once for the next three tries; each failure has to leave this choice in place.
  await pickerTop(host).locator('[data-testid="choose-contact-row"][data-id="ToolXiang"]').getByTestId('check').click();

  // The reply mode is set before the name is confirmed, as the request goes out on that click.
  await groupReplies('toolmiao', 'refuse');
  await host.getByTestId('choose-confirm').click();
  await nameGroup(miao, refused);
  await expect(toast(miao, '创建失败')).toBeVisible();
  await expect(host).toBeVisible();

  // No answer: "请求超时" after five seconds, and the page stays with its choice.
  await groupReplies('toolmiao', 'drop');
  // Starts again from the confirm button: unlike a refused word, a refusal by the service comes
  // after the naming dialog has closed.
  await host.getByTestId('choose-confirm').click();
  await nameGroup(miao, silent);
  await expect(miao.getByTestId('loading-overlay')).toContainText('请稍后');
  // Eight seconds leave three to spare over the app's five.
  await expect(toast(miao, '请求超时')).toBeVisible({ timeout: 8000 });
  await expect(host.getByTestId('choose-confirm')).toHaveText('确定 1');

  // A late answer: "请求超时" first, then the group is made all the same and the list shows it once.
  await groupReplies('toolmiao', 'delay', 1, 7000);
  await host.getByTestId('choose-confirm').click();
  await nameGroup(miao, late);
  // The answer is held back for 7000 ms. The timeout shows at about five seconds and success about
  // two seconds later, well within the second wait.
  await expect(toast(miao, '请求超时')).toBeVisible({ timeout: 8000 });
  await expect(toast(miao, '操作成功')).toBeVisible({ timeout: 8000 });
  await expect(host).toHaveCount(0);
  await expect(rowsNamed(late)).toHaveCount(1, { timeout: 15_000 });
  const watcher = await desk('toolxiang');
  try {
    // Every try of this visit named the same group: the service holds one.
    const made = (await watcher.groups()).filter((g) => [refused, silent, late].includes(g.description));
    // Exactly one group may carry any of the three names, so a leftover of the refused or silent
    // try, or a second copy of the late one, fails here.
    expect(made.map((g) => g.description)).toEqual([late]);
  } finally {
    await watcher.stop();
  }

  // The connection is gone: nothing is sent.
  reachable = false;
  // `reachable` is already off when the streams are ended; otherwise the app could reconnect
  // through the route and send the request after all.
  for (const ws of sockets) {
    // A stream error followed by the closing frame is how an XMPP server ends a session over
    // WebSocket, so the app sees an orderly end.
    ws.send('<stream:error xmlns:stream="http://etherx.jabber.org/streams"><policy-violation xmlns="urn:ietf:params:xml:ns:xmpp-streams"/></stream:error>');
    ws.send('<close xmlns="urn:ietf:params:xml:ns:xmpp-framing"/>');
  }
  // Waits until the app itself has noticed the loss, so that the next try starts from a known lost
  // connection.
  await expect(miao.getByTestId('connect-banner')).toHaveAttribute('data-state', 'fail', { timeout: 15_000 });
  // The late success closed the picker, so it is opened afresh and the colleague must be ticked
  // again.
  await openGroupCreation(miao);
  await pickerTop(host).locator('[data-testid="choose-contact-row"][data-id="ToolXiang"]').getByTestId('check').click();
  await host.getByTestId('choose-confirm').click();
  await nameGroup(miao, offline);
  await expect(toast(miao, '聊天服务未连接，请稍后重试')).toBeVisible();
  await expect(host).toBeVisible();
  await miao.context().close();
});

test('from a one-to-one chat\'s details the peer is preset and locked; the new group holds the chosen colleague and the peer', async ({ browser }) => {
  await introduce('ToolPei', 'ToolTang');
  const pei = await signedIn(browser, 'ToolPei');
  await openDetails(pei, 'tooltang', '/ChatPage');
  await pei.getByTestId('conversation-info-page').getByTestId('add-member-tile').click();
  const host = pei.getByTestId('group-choose-main-page');
  await expect(pickerTop(host).locator('[data-testid="choose-contact-row"][data-id="ToolTang"]')).toHaveAttribute('data-check', 'locked');
  await pickBySearch(host, '缪详');
  // The locked peer is not counted: one chosen colleague gives "确定 1" although the group will have
  // three members.
  await expect(host.getByTestId('choose-confirm')).toHaveText('确定 1');
  await host.getByTestId('choose-confirm').click();
  await nameGroup(pei, '三人行');
  await expect(toast(pei, '操作成功')).toBeVisible();
  // Success closes the one-to-one chat too and returns to the list, which `groupRowId` needs.
  await expect(pei.locator('[data-route="/ChatPage"]')).toHaveCount(0);
  const groupId = await groupRowId(pei, '三人行');
  const watcher = await desk('toolmiao');
  try {
    const made = (await watcher.groups()).find((g) => g.name === groupId);
    // The order is creator, chosen colleague, then the preset peer.
    expect(made?.users.map((u) => u.name)).toEqual(['toolpei', 'toolmiao', 'tooltang']);
  } finally {
    await watcher.stop();
  }
  // No input field means that the app stayed on the list and did not open the new group by itself.
  await expect(chatInput(pei)).toHaveCount(0);
  await pei.context().close();
});
