// Finding old messages in the real app against the stand-in (real HTTP, real
// Prosody with the group service): the messages tab's search with its three
// sections, the matches of one chat paged twenty at a time, the anchored
// history with its paging both ways and its multi-select, the in-chat
// searches of a one-to-one chat and of a group, and the category pages.
// Histories are written by colleagues on Node XMPP clients. Each test signs
// in with an account of its own.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { signedIn } from './chat_support';
import { colleagueOf } from './search_session';

const toast = (p: Page) => p.getByTestId('toast');

/** A card's "查看详情" ends in a drawn arrow (no text glyph) at the card's right, centred on the text's line. */
async function expectDrawnArrow(card: Locator): Promise<void> {
  // An empty text shows that the arrow is no character, and the visible svg shows that something
  // is drawn in its place. Both checks retry, so the boxes below are measured on a card that is
  // already laid out.
  const arrow = card.getByTestId('card-arrow');
  await expect(arrow).toHaveText('');
  await expect(arrow.locator('svg')).toBeVisible();
  const a = (await arrow.locator('svg').boundingBox())!;
  const c = (await card.boundingBox())!;
  const label = (await card.getByText('查看详情', { exact: true }).boundingBox())!;
  // Gap between the right edges of arrow and card: a card from x 10 with width 300 ends at 310, so
  // an arrow ending at 295 leaves 15 and passes.
  expect(c.x + c.width - (a.x + a.width)).toBeLessThan(30);
  // Compares vertical centres, not tops, because the heights differ: an arrow at y 50 with height
  // 12 has its centre at 56, a label at y 48 with height 18 at 57, and a difference of 1 passes.
  expect(Math.abs(a.y + a.height / 2 - (label.y + label.height / 2))).toBeLessThan(3);
}
const searchInput = (p: Page) => p.getByTestId('search-input');
/** Four letters of this run: the server keeps the groups and may hand on the messages of an earlier run of a test. */
const runTag = () => Array.from({ length: 4 }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('');

test('the messages tab\'s search: contacts, groups and records with counts, "没有找到数据", and a record list paged by twenty', async ({ browser }) => {
  test.setTimeout(180_000);
  // Words and a group of this run alone: a repeated run meets the server's earlier messages.
  const k = `预算${runTag()}`;
  // slice(2) drops the two Chinese characters and keeps the four random letters, so a tag of abcd
  // gives the id budget-abcd. The id stays plain ASCII while the group's name carries the whole
  // word.
  const groupId = `budget-${k.slice(2)}`;
  const lu = await colleagueOf('luyao');
  const xia = await colleagueOf('xiahe');
  const kong = await colleagueOf('kongming');
  try {
    await kong.createGroup(groupId, `${k}小组`, ['qiushi', 'luyao', 'kongming']);
    // Each send is awaited so that the messages keep their numbers' order; the checks below expect
    // 24 as the newest. With pages of twenty, 24 matches leave four for a second page.
    for (let i = 1; i <= 24; i++) await lu.text('qiushi', `${k}第${i}条`);
    // A newer message in the same chat without the word. The count for this chat must stay at 24,
    // and the first hit must still be message 24 although it is not the chat's last message.
    await lu.text('qiushi', '午饭吃什么');
    await xia.text('qiushi', `${k}会议改期`);
    await kong.sendGroup(groupId, 'Text', `群里的${k}表`);

    const page = await signedIn(browser, 'QiuShi');
    const rows = page.getByTestId('conversation-row');
    // The search starts after all three chats have a row in the list, because it is meant to find
    // messages that this account has already received. The long timeout covers signing in and the
    // delivery of the history.
    await expect(rows.filter({ hasText: '路遥' })).toBeVisible({ timeout: 20_000 });
    await expect(rows.filter({ hasText: '夏荷' })).toBeVisible();
    await expect(page.locator(`[data-testid="conversation-row"][data-chat-id="${groupId}"]`)).toBeVisible();

    await page.getByTestId('search-entry').click();
    const search = page.getByTestId('chat-message-search-page');
    await expect(search).toBeVisible();
    await expect(searchInput(page)).toBeFocused();
    // Types key by key, six characters in all, so the page goes through unfinished words as it
    // would with a user. fill would set the whole word in one step and not exercise the pause
    // before searching.
    await searchInput(page).pressSequentially(k);
    // Nothing changes below the field until it has rested.
    await expect(search.getByTestId('search-clear')).toHaveCount(0);
    // Accepts the progress view or the results, since a quick search may already have replaced the
    // first with the second when this line looks.
    await expect(search.getByTestId('searching').or(search.getByTestId('search-results'))).toBeVisible();
    // An array given to toHaveText fixes number and order: groups first, then records, and no
    // third section. The contacts section is absent because no contact's name holds the word.
    await expect(search.locator('[data-testid^="section-"]')).toHaveText(['群聊', '聊天记录']);
    const records = search.getByTestId('record-hit');
    await expect(records).toHaveCount(3);
    await expect(records.filter({ hasText: '路遥' }).getByTestId('record-count')).toHaveText('24条相关的聊天记录');
    await expect(records.filter({ hasText: '夏荷' }).getByTestId('record-count')).toHaveText('1条相关的聊天记录');
    await expect(records.filter({ hasText: `${k}小组` }).getByTestId('record-count')).toHaveText('1条相关的聊天记录');
    const groupHit = search.getByTestId('group-hit');
    await expect(groupHit).toHaveCount(1);
    // The group's name is the word followed by 小组, and the highlight must cover the word alone,
    // not the whole name.
    await expect(groupHit.getByTestId('highlight-hit')).toHaveText(k);
    await expect(search.getByTestId('section-联系人')).toHaveCount(0);

    await searchInput(page).fill('没有这样的词');
    await expect(search.getByTestId('search-empty')).toHaveText('没有找到数据');
    await searchInput(page).fill('路');
    await expect(search.locator('[data-testid^="section-"]')).toHaveText(['联系人']);
    const contact = search.getByTestId('contact-hit');
    await expect(contact).toHaveCount(1);
    await expect(contact.getByTestId('highlight-hit')).toHaveText('路');
    await search.getByTestId('search-clear').click();
    await expect(search.getByTestId('search-results')).toHaveCount(0);
    await expect(searchInput(page)).toHaveValue('');

    // Clearing removed the results, so the word is entered again before a record is opened. The
    // locator records is evaluated at each use and finds the newly drawn rows.
    await searchInput(page).fill(k);
    await records.filter({ hasText: '路遥' }).click();
    const matches = page.getByTestId('chat-message-history-page');
    await expect(matches.getByTestId('app-bar-title')).toHaveText('消息记录');
    await expect(matches.getByTestId('matches-summary')).toHaveText(`共24条与'${k}'相关的数据`);
    const hits = matches.getByTestId('hit-row');
    await expect(hits.first()).toBeVisible();
    await expect(hits.first().getByTestId('hit-name')).toHaveText('路遥');
    await expect(hits.first().getByTestId('hit-time')).toHaveText('刚刚');
    // The matches run from newest to oldest, so the first row is the 24th message, which was sent
    // last among those with the word.
    await expect(hits.first().getByTestId('highlight-line')).toHaveText(`${k}第24条`);
    await expect(hits.first().getByTestId('highlight-hit')).toHaveText(k);
    // Scrolling to the end loads the next twenty (here the last four).
    await expect
      .poll(
        async () => {
          // The element is an ion-content, which scrolls in an inner element, so that one has to
          // be fetched first. The browser limits 1e6 to the real end. Scrolling is repeated on
          // each poll because a newly loaded page moves the end further down.
          await matches.getByTestId('matches-list').evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTo({ top: 1e6 }));
          return matches.locator('[data-testid="load-more-footer"]').getAttribute('data-status');
        },
        { timeout: 15_000 },
      )
      .toBe('noMore');
    // The closing 条 in the filter matters: 第1条 is not contained in 第11条 or 第21条, so just the
    // oldest match counts. It is in the list only after the second page has loaded.
    await expect(hits.filter({ hasText: `${k}第1条` })).toHaveCount(1);

    // The oldest match has fewer than ten messages up to it: the history
    // reads the ten after it by itself, without any scrolling.
    await hits.filter({ hasText: `${k}第1条` }).click();
    const history = page.getByTestId('chat-history-page');
    // The inner locator is resolved inside each history row. The exact match on the bubble's text
    // keeps a row's name or time out of the comparison.
    const historyRow = (text: string) => history.getByTestId('history-row').filter({ has: page.getByTestId('text-bubble').getByText(text, { exact: true }) });
    await expect(history.locator('[data-testid="history-row"][data-anchor="true"]')).toContainText(`${k}第1条`);
    await expect(history.getByTestId('loading-newer')).toBeVisible();
    // The anchor is message 1, so the ten after it are 2 to 11. Number 11 present and number 12
    // absent, checked once the loading line has gone, show that exactly one page was read.
    await expect(historyRow(`${k}第11条`)).toHaveCount(1, { timeout: 10_000 });
    await expect(history.getByTestId('loading-newer')).toHaveCount(0);
    await expect(historyRow(`${k}第12条`)).toHaveCount(0);
    await history.getByTestId('app-bar-back').click();

    // A contact hit opens the chat above the tab frame.
    await matches.getByTestId('app-bar-back').click();
    // The search page is still below the matches page, so its field can be filled again without
    // opening the search anew.
    await searchInput(page).fill('路遥');
    await search.getByTestId('contact-hit').click();
    await expect(page.getByTestId('chat-title')).toHaveText('路遥');

    // So does a group hit, with the group's chat.
    await page.getByTestId('chat-back').click();
    // Leaving the chat that the contact hit opened leads back to where the search entry is, not to
    // the search page, so the search has to be opened again for the group.
    await page.getByTestId('search-entry').click();
    await searchInput(page).fill(`${k}小组`);
    await search.getByTestId('group-hit').click();
    await expect(page.getByTestId('chat-title')).toContainText(`${k}小组`);
    await page.context().close();
  } finally {
    // Runs after a failed check too, so that the colleagues' connections do not outlive the test.
    await Promise.all([lu.stop(), xia.stop(), kong.stop()]);
  }
});

test('a match opens the anchored history: shaded at the bottom, older pages up, newer pages at the newest end, multi-select forwards and deletes', async ({ browser }) => {
  test.setTimeout(180_000);
  const t = runTag();
  const lu = await colleagueOf('luyao');
  try {
    // One message in the middle carries the keyword, with 24 before it and 20 after it. The
    // history therefore has several pages to read in both directions from the match.
    for (let i = 1; i <= 45; i++) await lu.text('kongming', i === 25 ? `关键${t}的第25条` : `普通${t}消息${i}`);
    const page = await signedIn(browser, 'KongMing');
    await expect(page.getByTestId('conversation-row').filter({ hasText: '路遥' })).toBeVisible({ timeout: 20_000 });
    // A message of the user's own that never went out, after the colleague's.
    await page.evaluate(async (t) => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const { DBHelper } = await load('/src/pages/message/helpdb/db_helper.ts');
      const { ChatMessage } = await load('/src/pages/message/dbmodel/chat_message.ts');
      await DBHelper.instance.insetMsgData(
        new ChatMessage({ uid: `unsent-${t}`, fromId: 'kongming', toId: 'luyao', chatId: 'luyao', chatType: 0, body: `没发出去的${t}`, messageType: 1, sendMsgState: 1 }),
      );
    }, t);
    await page.getByTestId('search-entry').click();
    await searchInput(page).fill(`关键${t}`);
    await page.getByTestId('record-hit').click();
    await page.getByTestId('hit-row').click();

    const history = page.getByTestId('chat-history-page');
    await expect(history.getByTestId('app-bar-title')).toHaveText('路遥');
    const rowOf = (text: string) => history.getByTestId('history-row').filter({ has: page.getByTestId('text-bubble').getByText(text, { exact: true }) });
    // The shade is temporary: it must be seen first and then go by itself within five seconds.
    // Checking just its absence would also pass if it had never been drawn.
    await expect(history.getByTestId('anchor-shade')).toBeVisible();
    await expect(history.getByTestId('anchor-shade')).toHaveCount(0, { timeout: 5000 });
    const anchor = history.locator('[data-testid="history-row"][data-anchor="true"]');
    // Index 0 is the newest loaded row, at the bottom. The match opens the list as message 25,
    // with the nine before it down to 16 above, so 16 is present while 26 is not.
    await expect(anchor).toHaveAttribute('data-index', '0');
    await expect(anchor).toBeInViewport();
    await expect(rowOf(`普通${t}消息16`)).toHaveCount(1);
    // Nothing after the match until the newest end is reached.
    await expect(rowOf(`普通${t}消息26`)).toHaveCount(0);

    const scroller = history.locator('[data-virtuoso-scroller]');
    // Mouse wheel events go to whatever lies under the pointer, so it has to rest on the list
    // before the wheel is turned below.
    await scroller.hover();
    // Up: the older pages come in until the first message.
    await expect
      .poll(
        async () => {
          // Jumping to the top and then turning the wheel is repeated, since one page does not
          // reach from message 16 down to message 1. The poll ends when the first message has been
          // drawn.
          await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
          await page.mouse.wheel(0, -400);
          return rowOf(`普通${t}消息1`).count();
        },
        { timeout: 20_000, intervals: [300] },
      )
      .toBe(1);
    // Down to the newest end: a wheel turn there reads the next newer page.
    await expect
      .poll(
        async () => {
          await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
          await page.mouse.wheel(0, 400);
          // The unsent message was stored last, after message 45. Its row appearing therefore
          // shows that the newer pages have been read to their end.
          return rowOf(`没发出去的${t}`).count();
        },
        { timeout: 20_000, intervals: [400] },
      )
      .toBe(1);
    await expect(rowOf(`普通${t}消息45`)).toHaveCount(1);
    // Pages read from both sides of the anchor must not repeat a message where they meet. A
    // repeated data-id among the drawn rows would make the set smaller than the list.
    const ids = await history.getByTestId('history-row').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))));
    expect(new Set(ids).size).toBe(ids.length);

    // The history sends nothing: its resend only says so.
    await rowOf(`没发出去的${t}`).locator('[data-testid="send-state"][data-state="failed"]').click();
    await page.getByTestId('resend-sheet').getByRole('button', { name: '重新发送' }).click();
    await expect(toast(page)).toHaveText('不支持');

    // Multi-select from a row's menu; at most five go on as one record, and
    // the message that never went out cannot be chosen.
    await rowOf(`普通${t}消息44`).getByTestId('long-press-anchor').click({ button: 'right' });
    await page.getByTestId('long-press-menu').getByRole('menuitem').filter({ hasText: '多选' }).click();
    await expect(history.getByTestId('history-mu-bar')).toBeVisible();
    await rowOf(`没发出去的${t}`).getByTestId('choose-tap').click();
    // With 44 these five make six, one over the limit, so forwarding is refused with the toast.
    // The selection survives the refusal, and one more tap on 39 takes it out again.
    for (const n of [43, 42, 41, 40, 39]) await rowOf(`普通${t}消息${n}`).getByTestId('choose-tap').click();
    await history.getByTestId('mu-forward').click();
    await expect(toast(page)).toHaveText('最多转发5条消息');
    await rowOf(`普通${t}消息39`).getByTestId('choose-tap').click();
    await history.getByTestId('mu-forward').click();
    const forwarding = page.getByTestId('forwarding-page');
    // The five are 44 down to 40. Had the tap on the unsent message counted, six would still be
    // chosen here and the forwarding page would not open.
    await expect(forwarding.getByTestId('forwarding-message')).toHaveAttribute('data-count', '5');
    // Going back from the forwarding page must keep multi-select and its choice, because the
    // deletion below acts on the same five messages without choosing them again.
    await page.goBack();
    await expect(history.getByTestId('history-mu-bar')).toBeVisible();
    await history.getByTestId('mu-delete').click();
    await expect(toast(page)).toHaveText('操作成功');
    await expect(history.getByTestId('history-mu-bar')).toHaveCount(0);
    for (const n of [44, 43, 42, 41, 40]) await expect(rowOf(`普通${t}消息${n}`)).toHaveCount(0);
    // Message 39 had been chosen and released, so it must survive the deletion, as must the unsent
    // message whose tap had no effect.
    await expect(rowOf(`普通${t}消息39`)).toHaveCount(1);
    await expect(rowOf(`没发出去的${t}`)).toHaveCount(1);
    await page.context().close();
  } finally {
    await lu.stop();
  }
});

const conversationRow = (page: Page, chatId: string) => page.locator(`[data-testid="conversation-row"][data-chat-id="${chatId}"]`);

/**
 * Expects the conversation list to be showing with this chat's row in it. The way leads through
 * the chat and its details page, so a caller that wants to return to the list has to step back
 * through both after leaving the search.
 */
async function openChatSearch(page: Page, chatId: string): Promise<void> {
  await conversationRow(page, chatId).click();
  await page.getByTestId('chat-details').click();
  await page.getByText('查找聊天记录').click();
}

test('in-chat search of a one-to-one chat: shortcuts while empty, hits a second after typing, a hit\'s history, and a deletion the chat page below shows at once', async ({ browser }) => {
  test.setTimeout(180_000);
  const t = runTag();
  const lu = await colleagueOf('luyao');
  try {
    for (let i = 1; i <= 45; i++) await lu.text('xiahe', `合同${t}第${i}份`);
    const page = await signedIn(browser, 'XiaHe');
    await expect(page.getByTestId('conversation-row').filter({ hasText: '路遥' })).toBeVisible({ timeout: 20_000 });
    await openChatSearch(page, 'luyao');
    const search = page.getByTestId('chat-per-message-search-page');
    await expect(search.getByTestId('search-shortcuts')).toBeVisible();
    await expect(search.getByText('快速查找聊天内容')).toBeVisible();
    await expect(search.locator('[data-testid^="shortcut-"]')).toHaveText(['图片视频', '文件', '工作流程', '文档']);

    // Only blanks: still the shortcuts.
    await searchInput(page).fill('   ');
    // A fixed wait is needed because the check is that nothing happens. The search starts about a
    // second after typing, so looking at once would pass before a search for blanks could have
    // begun.
    await page.waitForTimeout(1200);
    await expect(search.getByTestId('search-shortcuts')).toBeVisible();
    await expect(search.getByTestId('search-clear')).toHaveCount(0);

    await searchInput(page).fill(`合同${t}`);
    await expect(search.getByTestId('searching')).toContainText('搜索中...');
    const hits = search.getByTestId('hit-row');
    await expect(hits.first()).toBeVisible();
    await expect(hits.first().getByTestId('hit-name')).toHaveText('路遥');
    await expect(hits.first().getByTestId('hit-time')).toHaveText('刚刚');
    await expect(hits.first().getByTestId('highlight-line')).toHaveText(`合同${t}第45份`);
    await expect(hits.first().getByTestId('highlight-hit')).toHaveText(`合同${t}`);
    await expect
      .poll(
        async () => {
          await search.getByTestId('in-chat-hits').evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTo({ top: 1e6 }));
          return search.locator('[data-testid="load-more-footer"]').getAttribute('data-status');
        },
        { timeout: 15_000 },
      )
      .toBe('noMore');
    await expect(hits.filter({ hasText: `合同${t}第1份` })).toHaveCount(1);

    await search.getByTestId('search-clear').click();
    await expect(search.getByTestId('search-shortcuts')).toBeVisible();

    // A match of some minutes ago tells its age in minutes.
    await page.evaluate(async () => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const { DBHelper } = await load('/src/pages/message/helpdb/db_helper.ts');
      const { ChatMessage } = await load('/src/pages/message/dbmodel/chat_message.ts');
      const { DateTimeValue } = await load('/src/pages/message/utils/date_time.ts');
      // Seven and a half minutes leaves half a minute of slack: the age is shown in whole minutes,
      // so 7.5 reads as 7 and stays so for up to thirty seconds more while the search runs.
      const date = DateTimeValue.fromMilliseconds(Date.now() - 7.5 * 60_000);
      await DBHelper.instance.insetMsgData(
        new ChatMessage({ uid: 'older-1', fromId: 'luyao', toId: 'xiahe', chatId: 'luyao', chatType: 0, body: '旧的合同', messageType: 1, date }),
      );
    });
    await searchInput(page).fill('旧的');
    await expect(hits).toHaveCount(1);
    await expect(hits.getByTestId('hit-time')).toHaveText('7分钟前');

    await searchInput(page).fill(`合同${t}第44份`);
    // The filter waits for message 44's own row, so a hit still drawn from the previous search
    // cannot be clicked by mistake.
    await hits.filter({ hasText: `合同${t}第44份` }).click();
    const history = page.getByTestId('chat-history-page');
    await expect(history.locator('[data-anchor="true"]')).toBeVisible();
    // The anchor row is the searched message itself. Choosing multi-select from its menu selects
    // it, so the delete button can follow directly.
    await history.locator('[data-anchor="true"]').getByTestId('long-press-anchor').click({ button: 'right' });
    await page.getByTestId('long-press-menu').getByRole('menuitem').filter({ hasText: '多选' }).click();
    await history.getByTestId('mu-delete').click();
    await expect(toast(page)).toHaveText('操作成功');

    // Back through the search and the details to the chat, which no longer shows it.
    await history.getByTestId('app-bar-back').click();
    await search.getByTestId('app-bar-back').click();
    await page.getByTestId('conversation-info-page').getByTestId('app-bar-back').click();
    const chat = page.getByTestId('chat-page');
    // Waiting for message 45 first shows that the chat has drawn its rows. Without that, the
    // absence of 44 could merely mean an empty page.
    await expect(chat.getByTestId('text-bubble').getByText(`合同${t}第45份`, { exact: true })).toBeVisible();
    await expect(chat.getByTestId('text-bubble').getByText(`合同${t}第44份`, { exact: true })).toHaveCount(0);
    await page.context().close();
  } finally {
    await lu.stop();
  }
});

/** A one-pixel PNG. */
const PNG = Uint8Array.from(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'));

test('a group\'s search and category pages: pictures in a dark grid, files, documents and processes open their pages; an empty page retries on a tap', async ({ browser }) => {
  test.setTimeout(180_000);
  const t = runTag();
  const groupId = `cat-${t}`;
  const kong = await colleagueOf('kongming');
  const fang = await colleagueOf('fangzhou');
  try {
    await kong.createGroup(groupId, `资料群${t}`, ['wenjing', 'fangzhou', 'kongming']);
    const picId = await fang.upload('样图.png', PNG, 'image/png');
    const fileId = await fang.upload('季度报告.pdf', new TextEncoder().encode('%PDF-1.4 test'), 'application/pdf');
    // Takes a document that the server really has, so that its page can later show the same title.
    // The made-up document sent below has no such counterpart and is checked by its id.
    const tree = (await fang.post('/app/appIndexController/getUserDoc', { page: '1', directoryid: 'DIR0101' })) as { rows: { id: string; doctitle: string }[] };
    const doc = tree.rows[0];
    await fang.sendGroup(groupId, 'Image', { id: picId, title: '样图.png', size: PNG.length, aspectRatio: 1 });
    const clipId = await fang.upload('短片.mp4', new TextEncoder().encode('not really a video'), 'video/mp4');
    // The uploaded bytes are no playable video, which suffices because the test goes no further
    // than the download page. The three seconds give the 00:03 on the tile, and the picture's id
    // serves as thumbnail.
    await fang.sendGroup(groupId, 'Video', { id: clipId, title: '短片.mp4', size: 18, seconds: 3, thumbnailId: picId });
    // The size shown comes from this field, not from the upload, which is 13 bytes long: 2048
    // divided by 1024 gives the 2.00 kB expected in the file list.
    await fang.sendGroup(groupId, 'File', { id: fileId, title: '季度报告.pdf', size: 2048 });
    await fang.sendGroup(groupId, 'Doc', JSON.stringify(doc));
    await fang.sendGroup(groupId, 'Doc', JSON.stringify({ id: 'gone<1>&x', doctitle: '已删除的文档' }));
    await fang.sendGroup(groupId, 'Bill', JSON.stringify({ id: 'plain<1>&x', instancename: '请假审批' }));
    // The searched word stands inside the bold tag, so highlighting has to split the string in the
    // middle of markup. If the string were inserted as HTML, the broken image would run its
    // handler and set __ran, which is checked below.
    const markup = `<b>资料${t}</b>都在<img src=x onerror="window.__ran=1">群里`;
    await fang.sendGroup(groupId, 'Text', markup);
    // Gives the one-to-one chat with this colleague a row in the list. As it holds nothing but a
    // text, its picture and process pages are empty at the end of the test.
    await fang.text('wenjing', '你好');

    const page = await signedIn(browser, 'WenJing');
    await expect(conversationRow(page, groupId)).toBeVisible({ timeout: 20_000 });
    // The row that the group's messages made carries the group's name, whether they or the group list came first.
    await expect(conversationRow(page, groupId).getByTestId('row-name')).toHaveText(`资料群${t}`);
    await openChatSearch(page, groupId);
    const search = page.getByTestId('chat-group-message-search-page');
    await searchInput(page).fill(`资料${t}`);
    await expect(search.getByTestId('hit-row')).toHaveCount(1);
    await expect(search.getByTestId('hit-name')).toHaveText('方舟');
    // A peer's markup is shown as the text it is, around the highlighted word.
    await expect(search.getByTestId('highlight-line')).toHaveText(markup);
    await expect(search.getByTestId('highlight-hit')).toHaveText(`资料${t}`);
    await expect(search.getByTestId('hit-row').locator('b, img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await search.getByTestId('search-clear').click();

    const category = page.getByTestId('search-category-page');
    await search.getByTestId('shortcut-media').click();
    await expect(category.getByTestId('app-bar-title')).toHaveText('图片及视频');
    await expect(category).toHaveCSS('background-color', 'rgb(51, 51, 51)');
    await expect(category.getByTestId('media-tile')).toHaveCount(2);
    await category.locator('[data-testid="media-tile"][data-kind="image"]').click();
    await expect(page.getByTestId('photo-preview')).toBeVisible();
    await page.getByTestId('preview-close').click();
    // A video not yet downloaded goes through the download page.
    const clip = category.locator('[data-testid="media-tile"][data-kind="video"]');
    await expect(clip.getByTestId('media-duration')).toHaveText('00:03');
    await clip.click();
    await expect(page.getByTestId('file-down-loader-page')).toBeVisible();
    await expect(page.getByTestId('download-file-name')).toHaveText('短片.mp4');
    await page.getByTestId('file-down-loader-page').getByTestId('app-bar-back').click();
    await category.getByTestId('app-bar-back').click();

    // Rows an earlier build may have stored: a file without name or size, a
    // document card whose body is no JSON. They draw as best they can and the
    // rest of each list stays.
    await page.evaluate(async (groupId) => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const { DBHelper } = await load('/src/pages/message/helpdb/db_helper.ts');
      const { ChatMessage } = await load('/src/pages/message/dbmodel/chat_message.ts');
      // Builds a group message from the same sender with a chosen type and raw body. Type 6 lands
      // in the file list and type 9 among the documents, each with a body that lacks the expected
      // fields.
      const stored = (uid: string, messageType: number, body: string) =>
        new ChatMessage({ uid, fromId: 'fangzhou', toId: groupId, chatId: groupId, chatType: 1, body, messageType });
      await DBHelper.instance.insetMsgData(stored('old-file-1', 6, '[文件]'));
      await DBHelper.instance.insetMsgData(stored('old-doc-1', 9, 'not json'));
    }, groupId);

    await search.getByTestId('shortcut-file').click();
    await expect(category.getByTestId('app-bar-title')).toHaveText('文件');
    await expect(category.getByTestId('file-row')).toHaveCount(2);
    // The stored row comes first because it is newer than the sent file. Its body gives neither
    // name nor size, hence the empty name here and 0 B below.
    await expect(category.getByTestId('file-name')).toHaveText(['', '季度报告.pdf']);
    await expect(category.getByTestId('file-size')).toHaveText(['0 B', '2.00 kB']);
    await category.getByTestId('file-row').first().click();
    await expect(category.getByTestId('file-row')).toHaveCount(2); // nothing to open
    const report = category.getByTestId('file-row').filter({ hasText: '季度报告.pdf' });
    await expect(report.getByTestId('file-icon')).toHaveAttribute('data-icon', 'assets/icons/pdf_im.png');
    await report.click();
    await expect(page.getByTestId('file-down-loader-page')).toBeVisible();
    await expect(page.getByTestId('download-file-name')).toHaveText('季度报告.pdf');
    await page.getByTestId('file-down-loader-page').getByTestId('app-bar-back').click();
    await category.getByTestId('app-bar-back').click();

    await search.getByTestId('shortcut-doc').click();
    // The later card comes first. The array also fixes the number at two, so the stored row whose
    // body is no JSON adds no card text to the list.
    await expect(category.getByTestId('card-text')).toHaveText(['已删除的文档', doc.doctitle]);
    await expectDrawnArrow(category.getByTestId('card-row').first());
    await category.getByTestId('card-row').filter({ hasText: doc.doctitle }).click();
    const web = page.getByTestId('web-h5-page');
    // Makes a string match literally inside a regular expression. It is applied after
    // encodeURIComponent, so the pattern is compared with the address as it is really written,
    // including characters such as a dot in an id.
    const escaped = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await expect(web.getByTestId('custom-web-view')).toHaveAttribute(
      'data-url',
      new RegExp(`/app/docBaseController/docManage\\?token=\\*\\*\\*&docid=${escaped(encodeURIComponent(doc.id))}$`),
    );
    await expect(web.frameLocator('[data-testid="custom-web-view"]').locator('#doc-title')).toHaveText(doc.doctitle);
    await web.getByTestId('web-h5-close').click();
    // A peer's id with characters of an address reaches the page whole, and is shown as text.
    await category.getByTestId('card-row').filter({ hasText: '已删除的文档' }).click();
    // The id gone<1>&x has to appear as gone%3C1%3E%26x. Left unencoded, its & would start a new
    // parameter and the page would receive just gone<1>.
    await expect(web.getByTestId('custom-web-view')).toHaveAttribute('data-url', new RegExp(`&docid=${escaped(encodeURIComponent('gone<1>&x'))}$`));
    await expect(web.frameLocator('[data-testid="custom-web-view"]').locator('#doc-id')).toHaveText('gone<1>&x');
    await web.getByTestId('web-h5-close').click();
    await category.getByTestId('app-bar-back').click();

    await search.getByTestId('shortcut-process').click();
    await expect(category.getByTestId('card-text')).toHaveText('请假审批');
    await expectDrawnArrow(category.getByTestId('card-row'));
    await category.getByTestId('card-row').click();
    // Hides Node's global process for the rest of this block; here the name means the page that
    // shows the workflow.
    const process = page.getByTestId('progress-web-h5-page');
    // The id reaches the page encoded and is shown as text.
    await expect(process.frameLocator('[data-testid="custom-web-view"]').locator('#instance')).toHaveText('plain<1>&x');
    await process.getByTestId('app-bar-back').click();
    await expect(category.getByTestId('card-row')).toBeVisible();
    await category.getByTestId('app-bar-back').click();
    await search.getByTestId('app-bar-back').click();
    await page.getByTestId('group-detail-page').getByTestId('app-bar-back').click();
    // The steps back to the conversation list are all needed, since openChatSearch begins by
    // clicking a row there.
    await page.getByTestId('chat-back').click();

    // The one-to-one chat has no pictures: the empty view stays on the dark page, its text white.
    await openChatSearch(page, 'fangzhou');
    await page.getByTestId('chat-per-message-search-page').getByTestId('shortcut-media').click();
    const noMedia = category.getByTestId('load-state-empty');
    await expect(noMedia).toHaveText('暂无相关数据,轻触重试~');
    await expect(noMedia).toHaveCSS('background-color', 'rgb(51, 51, 51)');
    await expect(noMedia.getByText('暂无相关数据,轻触重试~')).toHaveCSS('color', 'rgb(255, 255, 255)');
    const under = (await category.getByTestId('app-bar-title').boundingBox())!;
    const emptyBox = (await noMedia.boundingBox())!;
    // The empty view must begin below the title and reach the bottom of the window to within two
    // pixels, so that no strip of another colour remains under it.
    expect(emptyBox.y).toBeGreaterThanOrEqual(under.y + under.height);
    expect(emptyBox.y + emptyBox.height).toBeGreaterThan(page.viewportSize()!.height - 2);
    await category.getByTestId('app-bar-back').click();
    // No processes either: the empty view, whose tap reads again.
    await page.getByTestId('chat-per-message-search-page').getByTestId('shortcut-process').click();
    await expect(category.getByTestId('load-state-empty')).toHaveText('暂无相关数据,轻触重试~');
    await fang.send('wenjing', 'Bill', JSON.stringify({ id: 'late-1', instancename: '后来的流程' }));
    // The arrival of the new message is not awaited anywhere, so a tap may come too early and
    // bring back the empty view. The whole step is then repeated, with a short inner timeout to
    // leave time for several attempts.
    await expect(async () => {
      await category.getByTestId('load-state-empty').click();
      await expect(category.getByTestId('card-text')).toHaveText('后来的流程', { timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await page.context().close();
  } finally {
    await Promise.all([kong.stop(), fang.stop()]);
  }
});

/**
 * Holds a finger on `target` (touch events through the browser's input
 * channel, which makes its own taps and clicks of them) until `until` shows,
 * then lifts it where it was.
 */
async function fingerHold(page: Page, target: Locator, until: Locator): Promise<void> {
  const b = (await target.boundingBox())!;
  // Touches the centre of the target: a box at x 100 with width 60 gives 130. The point is fixed
  // before the press, so the finger does not move while it is held.
  const at = [{ x: b.x + b.width / 2, y: b.y + b.height / 2, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  // Playwright's own tap presses and lifts in one go and cannot hold, so the touch is sent through
  // a DevTools session, which exists in Chromium browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
  await expect(until).toBeVisible();
  // An empty list of points means that no finger remains on the screen. The lift is sent once the
  // awaited element is visible, so the menu is known to have opened during the press and not on
  // release.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('with a finger, a long press opens a row\'s menu that stays open when the finger lifts, in a chat and in its history, and multi-select follows', async ({ browser }) => {
  test.setTimeout(120_000);
  const t = runTag();
  const lu = await colleagueOf('luyao');
  try {
    await lu.text('xiahe', `手指${t}第一条`);
    await lu.send('xiahe', 'Doc', JSON.stringify({ id: `touch-${t}`, doctitle: `手册${t}` }));
    await lu.text('xiahe', `手指${t}第二条`);
    // Touch has to be enabled for the browser context, otherwise Playwright refuses the tap calls
    // used below.
    const page = await signedIn(browser, 'XiaHe', { hasTouch: true });
    // The row shows the chat's latest text, so waiting for the second message ensures that the
    // last of the three has arrived before the chat is opened.
    await expect(page.getByTestId('conversation-row').filter({ hasText: `手指${t}第二条` })).toBeVisible({ timeout: 20_000 });
    await conversationRow(page, 'luyao').tap();
    const chat = page.getByTestId('chat-page');
    const bubble = (text: string) => chat.getByTestId('text-bubble').getByText(text, { exact: true });
    await expect(bubble(`手指${t}第二条`)).toBeVisible();
    const menu = page.getByTestId('long-press-menu');
    // Some time after the finger lifted, the click that its release made has come and gone.
    const settled = () => page.waitForTimeout(800);

    // A card, whose tap opens its document: the release neither closes the menu nor opens the page.
    await fingerHold(page, chat.getByTestId('doc-card').filter({ hasText: `手册${t}` }), menu);
    await settled();
    await expect(menu).toBeVisible();
    await expect(page.getByTestId('web-h5-page')).toHaveCount(0);
    // The next tap is the user's own again: beside the menu it closes it.
    await page.touchscreen.tap(20, 120);
    await expect(menu).toHaveCount(0);

    await fingerHold(page, bubble(`手指${t}第二条`), menu);
    await settled();
    await expect(menu).toBeVisible();
    await menu.getByRole('menuitem').filter({ hasText: '多选' }).tap();
    await expect(page.getByTestId('mu-choose-bar')).toBeVisible();
    await page.getByTestId('mu-cancel').tap();
    await expect(page.getByTestId('mu-choose-bar')).toHaveCount(0);

    // The history of a match: the same with a finger, into its multi-select.
    await chat.getByTestId('chat-details').tap();
    await page.getByText('查找聊天记录').tap();
    await searchInput(page).fill(`手指${t}第一条`);
    await page.getByTestId('chat-per-message-search-page').getByTestId('hit-row').tap();
    const history = page.getByTestId('chat-history-page');
    const anchorRow = history.locator('[data-testid="history-row"][data-anchor="true"]');
    await expect(anchorRow).toBeVisible();
    await expect(history.getByTestId('anchor-shade')).toHaveCount(0, { timeout: 5000 });
    // Presses the match's bubble and not its centre of row, which may lie beside the bubble. The
    // same menu locator serves the chat and the history.
    await fingerHold(page, anchorRow.getByTestId('text-bubble'), menu);
    await settled();
    await expect(menu).toBeVisible();
    await menu.getByRole('menuitem').filter({ hasText: '多选' }).tap();
    await expect(history.getByTestId('history-mu-bar')).toBeVisible();
    await page.context().close();
  } finally {
    await lu.stop();
  }
});
