/*
 * Drives the app as several signed-in accounts and checks each forward on the sender's side and,
 * in some tests, on the receiver's too. Clients run from the test process play other colleagues:
 * they create groups and send the messages to be forwarded. Most steps go through forwardFrom,
 * which leaves the forwarding page open for the test to choose targets. Accounts are shared
 * between the tests, so groups and several texts carry a time-based mark that keeps runs apart.
 * Waiting for a row or a toast before the next step is what keeps the pages and the server in
 * step.
 */
import { expect, test, type Page } from '@playwright/test';
import { colleague } from './app_session';
import { introduce, messageRows, openChat, signedIn } from './chat_support';
import { deskClient, toneWav } from './media_support';
import { conversationRow, desk, pickBySearch, pickerTop, toast } from './tools_support';

// Forwarding through the real app: one target from a category, the search
// or a recent chat, with the confirmation and "已发送" once the copy is
// stored and sent; several targets at once; and a forwarded chat record in
// its viewer.

async function forwardFrom(p: Page, peer: string, text: string): Promise<void> {
  // Opens the peer's chat and goes through the message's menu to the forwarding page. On return
  // that page is visible and no target has been chosen.
  await openChat(p, peer);
  // The same text can occur more than once in a chat, so the newest match is taken.
  const row = messageRows(p).filter({ hasText: text }).last();
  // A right click opens the same menu as a long press.
  await row.getByTestId('long-press-anchor').click({ button: 'right' });
  await p.getByTestId('long-press-menu').getByRole('menuitem').filter({ hasText: '转发' }).click();
  await expect(p.getByTestId('forwarding-page')).toBeVisible();
}

test('forwarding one message: the categories, the search and the confirmation; "已发送" and the copy delivered to the target', async ({ browser }) => {
  test.setTimeout(120_000);
  await introduce('ToolZhen', 'ToolFu');
  await introduce('ToolZhen', 'ToolGe');
  // The receiver signs in before anything is forwarded, so the check at the end sees the copy
  // arrive in an app that is already running.
  const ge = await signedIn(browser, 'ToolGe');
  const zhen = await signedIn(browser, 'ToolZhen');
  await forwardFrom(zhen, 'toolfu', '你好，我是ToolFu');
  const page = zhen.getByTestId('forwarding-page');
  await expect(page.getByTestId('app-bar-title')).toHaveText('转发消息');
  await expect(page.getByTestId('forward-multi')).toHaveText('多选');
  await expect(page.getByTestId('category-row')).toHaveText(['同部门', '组织架构', '我的下属', '常用组']);
  await expect(page.getByText('常用联系人')).toBeVisible();
  await expect(page.locator('[data-testid="forward-recent-row"][data-chat-id="toolge"]').getByTestId('target-row-name')).toHaveText('葛群');

  // "我的下属": the staff whose station is mine; a tap asks, "取消" sends nothing.
  await page.locator('[data-testid="category-row"][data-label="我的下属"]').click();
  const staff = zhen.locator('[data-route="/ContactStaffPage"]');
  await expect(staff.getByTestId('app-bar-title')).toHaveText('我的下属');
  await expect(staff.getByTestId('person-name')).toHaveText(['符发', '葛群']);
  await staff.getByTestId('person-row').filter({ hasText: '葛群' }).click();
  // Locators are looked up again at each use, so this one also serves the second dialog, opened
  // from the search.
  const dialog = zhen.getByTestId('tip-dialog');
  await expect(dialog).toContainText('发送给:');
  await expect(dialog.getByTestId('forward-target')).toContainText('葛群');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await staff.getByTestId('app-bar-back').click();

  // The search: a colleague by name, highlighted; the hit is forwarded after "确定".
  await page.getByTestId('forward-search').click();
  const search = zhen.getByTestId('search-staff-page');
  await search.getByTestId('search-input').fill('葛');
  const hit = search.getByTestId('search-contact-hit');
  await expect(hit.getByTestId('target-row-name')).toHaveText('葛群');
  // Only the matched part is marked: '葛' out of the name '葛群'.
  await expect(hit.getByTestId('highlight-hit')).toHaveText('葛');
  // A search without hits must replace the earlier result with the empty notice; the next fill
  // then brings the hit back.
  await search.getByTestId('search-input').fill('没有这个人');
  await expect(search.getByTestId('search-none')).toHaveText('没有找到数据');
  await search.getByTestId('search-input').fill('葛群');
  await hit.click();
  await expect(dialog.getByTestId('forward-preview')).toHaveText('你好，我是ToolFu');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(zhen, '已发送')).toBeVisible();
  await expect(zhen.getByTestId('forwarding-page')).toHaveCount(0);
  // The chat the message came from is closed along with the forwarding page, which is why openChat
  // is needed again below.
  await expect(zhen.locator('[data-route="/ChatPage"]')).toHaveCount(0);

  // The copy is in the target's chat, delivered, and the colleague has it.
  await expect(conversationRow(zhen, 'toolge').getByTestId('row-summary')).toHaveText('你好，我是ToolFu');
  await openChat(zhen, 'toolge');
  const copy = messageRows(zhen).filter({ hasText: '你好，我是ToolFu' });
  // Checked before the send state: a missing row would have no marker either, and the next line
  // would pass for the wrong reason.
  await expect(copy).toHaveCount(1);
  await expect(copy.getByTestId('send-state')).toHaveCount(0, { timeout: 8000 });
  await expect(conversationRow(ge, 'toolzhen').getByTestId('row-summary')).toHaveText('你好，我是ToolFu', { timeout: 15_000 });
  await zhen.context().close();
  await ge.context().close();
});

test('forwarding to several targets: colleagues and a group chosen in the picker, one copy each, "已发送" once all are sent', async ({ browser }) => {
  test.setTimeout(120_000);
  await introduce('ToolZhen', 'ToolFu');
  await introduce('ToolZhen', 'ToolGe');
  const fu = await desk('toolfu');
  // The time in base 36 gives each run a group id of its own, so groups left by earlier runs don't
  // clash.
  const group = `tools-fwd-${Date.now().toString(36)}`;
  try {
    await fu.createGroup(group, '转发群', ['toolzhen', 'toolge']);
    await fu.groupText(group, '群里第一条');
  } finally {
    await fu.stop();
  }
  const zhen = await signedIn(browser, 'ToolZhen');
  // The group's row must have arrived before forwarding starts, because both the search and the
  // picker's recent list are expected to offer it.
  await expect(conversationRow(zhen, group)).toBeVisible({ timeout: 15_000 });
  await forwardFrom(zhen, 'toolfu', '你好，我是ToolFu');
  // The search finds the group chat by its name; going back forwards nothing.
  await zhen.getByTestId('forward-search').click();
  const search = zhen.getByTestId('search-staff-page');
  await search.getByTestId('search-input').fill('转发');
  await expect(search.getByTestId('search-section')).toHaveAttribute('data-title', '群聊');
  await expect(search.getByTestId('search-group-hit').getByTestId('highlight-hit')).toHaveText('转发');
  await search.getByTestId('app-bar-back').click();
  await expect(zhen.getByTestId('tip-dialog')).toHaveCount(0);
  await zhen.getByTestId('forward-multi').click();
  const host = zhen.getByTestId('mu-forwarding-page');
  await expect(pickerTop(host).getByTestId('app-bar-title')).toHaveText('转发消息');
  // A group chat of the recent list, a recent colleague and one found by the search.
  await pickerTop(host).locator(`[data-testid="choose-group-row"][data-id="${group}"]`).getByTestId('check').click();
  // Staff rows carry the login name as written, 'ToolGe', while conversation rows use the
  // lower-case chat id 'toolge'. Mixing the two up matches nothing.
  await pickerTop(host).locator('[data-testid="choose-contact-row"][data-id="ToolGe"]').getByTestId('check').click();
  await pickBySearch(host, '詹举');
  // The group, 葛群 and 詹举 make three. The tap on the chip below brings the count to 2, and ticking
  // 葛群 again brings it back to 3.
  await expect(host.getByTestId('choose-confirm')).toHaveText('确定 3');
  // A tap on a chosen tile takes it out; choosing again puts it back last.
  await host.locator('[data-testid="chosen-chip"][data-id="ToolGe"]').click();
  await expect(host.getByTestId('choose-confirm')).toHaveText('确定 2');
  await pickerTop(host).locator('[data-testid="choose-contact-row"][data-id="ToolGe"]').getByTestId('check').click();

  // "取消" keeps the choice; "确定" sends to all three.
  await host.getByTestId('choose-confirm').click();
  const dialog = zhen.getByTestId('mu-forward-dialog');
  // Names follow the order of choosing. It was group, 葛群, 詹举; removing 葛群 and adding her again
  // moves her behind 詹举.
  await expect(dialog.getByTestId('target-name')).toHaveText(['转发群', '詹举', '葛群']);
  await expect(dialog.getByTestId('forward-preview')).toHaveText('你好，我是ToolFu');
  // Cancelling returns to the picker and not to the chat, so the count is checked again before the
  // second confirmation.
  await zhen.getByTestId('tip-dialog').getByRole('button', { name: '取消' }).click();
  await expect(host.getByTestId('choose-confirm')).toHaveText('确定 3');
  await host.getByTestId('choose-confirm').click();
  await zhen.getByTestId('tip-dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(zhen, '已发送')).toBeVisible();
  await expect(host).toHaveCount(0);
  await expect(zhen.getByTestId('forwarding-page')).toHaveCount(0);

  for (const chatId of [group, 'toolzhan', 'toolge']) {
    await expect(conversationRow(zhen, chatId).getByTestId('row-summary')).toHaveText('你好，我是ToolFu');
  }
  await openChat(zhen, 'toolzhan');
  // The whole chat is counted, not just rows with the text, so a duplicate copy or any stray
  // message fails the test.
  await expect(messageRows(zhen)).toHaveCount(1);
  await expect(messageRows(zhen).getByTestId('send-state')).toHaveCount(0, { timeout: 8000 });
  // The sender's app is closed before the receiver signs in, so the copy can come only from what
  // the server has kept.
  await zhen.context().close();

  // The colleague who was never online finds it when signing in.
  const zhan = await signedIn(browser, 'ToolZhan');
  await expect(conversationRow(zhan, 'toolzhen').getByTestId('row-summary')).toHaveText('你好，我是ToolFu', { timeout: 15_000 });
  await zhan.context().close();
});

test('forwarding to a whole team: a member who left is neither shown nor counted, the own account is refused alone, and the others get it', async ({ browser }) => {
  test.setTimeout(120_000);
  // A text of this run's own: the other tests forward to the same colleague.
  const text = `转给小组${Date.now().toString(36)}`;
  const fu = await colleague('ToolFu');
  try {
    // Sent and stopped before the user signs in, so forwardFrom finds this text in the chat with
    // toolfu.
    await fu.send('toolzhen', text);
  } finally {
    await fu.stop();
  }
  const zhen = await signedIn(browser, 'ToolZhen');
  await forwardFrom(zhen, 'toolfu', text);
  await zhen.getByTestId('forward-multi').click();
  const host = zhen.getByTestId('mu-forwarding-page');
  // The seeded team "转发小组": a colleague, the user and a member who left the organisation.
  await pickerTop(host).locator('[data-testid="category-row"][data-label="常用组"]').click();
  const team = pickerTop(host).getByTestId('choose-team-row').filter({ hasText: '转发小组' });
  await team.getByTestId('check').click();
  // The team counts as fully ticked although it has three members and only two can be chosen; the
  // one who left must not hold it at a partial state.
  await expect(team).toHaveAttribute('data-check', 'full');
  await expect(host.getByTestId('chosen-chip')).toHaveCount(2);
  await expect(host.getByTestId('choose-staff-bar')).toContainText('葛群');
  await expect(host.getByTestId('choose-staff-bar')).toContainText('甄转');
  await expect(host.getByTestId('choose-confirm')).toHaveText('确定 2');

  await host.getByTestId('choose-confirm').click();
  // The user's own account stays among the targets here; it is refused only after the
  // confirmation.
  await expect(zhen.getByTestId('mu-forward-dialog').getByTestId('target-name')).toHaveText(['葛群', '甄转']);
  await zhen.getByTestId('tip-dialog').getByRole('button', { name: '确定' }).click();
  // Each word in turn: the refusal of the own account, then the copy that went.
  await expect(toast(zhen, '不能和自己聊天')).toBeVisible();
  await expect(toast(zhen, '已发送')).toBeVisible();
  await expect(host).toHaveCount(0);
  await expect(zhen.getByTestId('forwarding-page')).toHaveCount(0);
  // The text is unique to this run, so an older copy in the same chat can't satisfy this check.
  await expect(conversationRow(zhen, 'toolge').getByTestId('row-summary')).toHaveText(text);
  // No row for the user's own account.
  await expect(conversationRow(zhen, 'toolzhen')).toHaveCount(0);
  await openChat(zhen, 'toolge');
  const copy = messageRows(zhen).filter({ hasText: text });
  await expect(copy).toHaveCount(1);
  await expect(copy.getByTestId('send-state')).toHaveCount(0, { timeout: 8000 });
  await zhen.context().close();
});

/** Counts the page's media elements that are playing (the voice player uses one). */
function watchAudio(): void {
  // This function runs inside the page, so it may use nothing from this module. The list keeps
  // every element that was ever started, including ones that are never attached to the document.
  const seen: HTMLMediaElement[] = [];
  // Kept before the replacement below, which would otherwise call itself without end.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // An element played twice is listed once, so one player can't count as two.
    if (!seen.includes(this)) seen.push(this);
    return play.call(this);
  };
  // Paused elements are filtered out at each call, so the number falls as soon as a player stops.
  (window as unknown as { playingMedia: () => number }).playingMedia = () => seen.filter((m) => !m.paused).length;
}

test('a forwarded chat record opens in the viewer: its title, each entry with sender and time, a voice that plays and stops when the page is left', async ({ browser }) => {
  test.setTimeout(150_000);
  await introduce('ToolZhen', 'ToolGe');
  const fu = await deskClient('toolfu');
  // What this run sends carries its own mark: a colleague's earlier runs may still be delivered.
  const tag = Date.now().toString(36);
  const groupId = `tools-rec-${tag}`;
  const first = `记录第一条${tag}`;
  const inGroup = `群记录一条${tag}`;
  let sent: string[];
  let sentInGroup: string;
  try {
    const voiceId = await fu.upload('v.wav', toneWav(3));
    // The elements are awaited one after the other, so the text is sent before the voice and its
    // uid comes first. bundleTo opens its menu on that first row. The voice refers to the uploaded
    // file by voiceId.
    sent = [await fu.send('toolzhen', 'Text', first), await fu.send('toolzhen', 'Voice', { title: 'v.wav', size: 48, seconds: 3, id: voiceId })];
    await fu.createGroup(groupId, '记录群', ['toolzhen', 'toolge']);
    sentInGroup = await fu.sendGroup(groupId, 'Text', inGroup);
  } finally {
    await fu.stop();
  }
  const ge = await signedIn(browser, 'ToolGe', {}, watchAudio);
  const zhen = await signedIn(browser, 'ToolZhen');
  // Bundles the chat's rows of these uids.
  const bundleTo = async (chatId: string, uids: string[]) => {
    // Rows are found by message uid and not by text, which also works for the voice and can't hit
    // a message of an earlier run.
    const rows = uids.map((uid) => zhen.getByTestId('chat-row').filter({ has: zhen.locator(`[data-uid="${uid}"]`) }));
    // The messages were sent before this sign-in and may still be arriving, hence the longer wait.
    await expect(rows[0]).toBeVisible({ timeout: 15_000 });
    await rows[0].getByTestId('long-press-anchor').click({ button: 'right' });
    await zhen.getByTestId('long-press-menu').getByRole('menuitem').filter({ hasText: '多选' }).click();
    // The row whose menu started the selection is already chosen, so just the remaining ones are
    // ticked. With a single uid the loop does nothing.
    for (const row of rows.slice(1)) await row.getByTestId('choose-tap').click();
    await zhen.getByTestId('mu-choose-bar').getByRole('button', { name: '转发' }).click();
    await expect(zhen.getByTestId('forwarding-message')).toHaveAttribute('data-kind', '10');
    await zhen.locator(`[data-testid="forward-recent-row"][data-chat-id="${chatId}"]`).click();
    await zhen.getByTestId('tip-dialog').getByRole('button', { name: '确定' }).click();
    await expect(toast(zhen, '已发送')).toBeVisible();
  };
  await openChat(zhen, 'toolfu');
  await bundleTo('toolge', sent);
  await expect(conversationRow(zhen, groupId)).toBeVisible({ timeout: 15_000 });
  await conversationRow(zhen, groupId).click();
  await bundleTo('toolge', [sentInGroup]);
  // Both copies delivered before the sender's app goes.
  await openChat(zhen, 'toolge');
  // One record from the private chat and one from the group; both were forwarded to the same
  // colleague.
  await expect(zhen.getByTestId('record-bubble')).toHaveCount(2);
  await expect(messageRows(zhen).getByTestId('send-state')).toHaveCount(0, { timeout: 8000 });
  await zhen.context().close();

  await openChat(ge, 'toolzhen');
  // The bubble previews its entries, so the run's own texts tell the two records apart. Neither
  // text is contained in the other.
  const records = [first, inGroup].map((text) => ge.getByTestId('record-bubble').filter({ hasText: text }));
  for (const r of records) await expect(r).toHaveCount(1, { timeout: 15_000 });
  await records[0].click();
  const viewer = ge.getByTestId('batch-message-page');
  await expect(viewer.getByTestId('app-bar-title')).toHaveText('符发与甄转聊天记录');
  // Both entries came from toolfu: the text first, then the voice.
  await expect(viewer.getByTestId('batch-sender')).toHaveText(['符发', '符发']);
  await expect(viewer.getByTestId('batch-time').first()).not.toHaveText('');
  await expect(viewer.getByTestId('batch-body').first()).toHaveText(first);
  const voice = viewer.getByTestId('body-voice');
  await voice.click();
  await expect(voice).toHaveAttribute('data-playing', 'true');
  // data-playing shows only what the bubble claims; this asks the media elements themselves, and
  // exactly one may be running.
  await expect.poll(() => ge.evaluate(() => (window as unknown as { playingMedia: () => number }).playingMedia())).toBe(1);
  await ge.locator('[data-route="/BatchMessagePage"]').getByTestId('app-bar-back').click();
  await expect(viewer).toHaveCount(0);
  // Elements stay in the list after the viewer is gone, so a voice that went on playing out of
  // sight would still be counted.
  await expect.poll(() => ge.evaluate(() => (window as unknown as { playingMedia: () => number }).playingMedia())).toBe(0);

  await records[1].click();
  // A record made in a group names the group in place of the second person, unlike '符发与甄转聊天记录'
  // above.
  await expect(viewer.getByTestId('app-bar-title')).toHaveText('符发与群 (记录群)聊天记录');
  await expect(viewer.getByTestId('batch-body')).toHaveText([inGroup]);
  await ge.context().close();
});

test('a target that is gone (a group left on another device): "发送失败" without asking, and the page stays for another target', async ({ browser }) => {
  test.setTimeout(120_000);
  await introduce('ToolZhen', 'ToolFu');
  const tag = Date.now().toString(36);
  const gone = `tools-gone-${tag}`;
  const fresh = `tools-new-${tag}`;
  // The name carries the mark as well, because the search further down looks for the group by
  // name.
  const goneName = `旧群${tag}`;
  const fu = await desk('toolfu');
  try {
    await fu.createGroup(gone, goneName, ['toolzhen']);
    await fu.groupText(gone, '退群前一条');
    const zhen = await signedIn(browser, 'ToolZhen');
    // The app must have received the group before it is left. Without this wait there might be no
    // stored row for the search to find.
    await expect(conversationRow(zhen, gone).getByTestId('row-name')).toHaveText(goneName, { timeout: 15_000 });

    // The user leaves the group on another device; a new group makes the app
    // read the group list again, which no longer holds the old one: the list
    // stops showing it, but its stored row is still found by the search.
    const elsewhere = await desk('toolzhen');
    try {
      // Awaited before the new group is created, so the list the app reads next is already without
      // this group.
      await elsewhere.leave(gone);
    } finally {
      await elsewhere.stop();
    }
    await fu.createGroup(fresh, `新群${tag}`, ['toolzhen']);
    await expect(conversationRow(zhen, fresh).getByTestId('row-name')).toHaveText(`新群${tag}`, { timeout: 15_000 });

    await forwardFrom(zhen, 'toolfu', '你好，我是ToolFu');
    const page = zhen.getByTestId('forwarding-page');
    // The new group's row shows that the recent list is filled; only then does the absence of the
    // old one mean anything.
    await expect(page.locator(`[data-testid="forward-recent-row"][data-chat-id="${fresh}"]`)).toBeVisible();
    await expect(page.locator(`[data-testid="forward-recent-row"][data-chat-id="${gone}"]`)).toHaveCount(0);
    // The search still finds the old group's row by its name.
    await page.getByTestId('forward-search').click();
    const search = zhen.getByTestId('search-staff-page');
    await search.getByTestId('search-input').fill(goneName);
    await search.locator(`[data-testid="search-group-hit"][data-chat-id="${gone}"]`).click();
    await expect(toast(zhen, '发送失败')).toBeVisible();
    // Checked once the failure toast is up: the target is refused before any confirmation, so no
    // dialog may be open.
    await expect(zhen.getByTestId('tip-dialog')).toHaveCount(0);
    await expect(page).toBeVisible();

    // The page goes on: the group that is there takes the message.
    await page.locator(`[data-testid="forward-recent-row"][data-chat-id="${fresh}"]`).click();
    await zhen.getByTestId('tip-dialog').getByRole('button', { name: '确定' }).click();
    await expect(toast(zhen, '已发送')).toBeVisible();
    await expect(page).toHaveCount(0);
    await expect(zhen.locator('[data-route="/ChatPage"]')).toHaveCount(0);
    await expect(conversationRow(zhen, fresh).getByTestId('row-summary')).toHaveText('你好，我是ToolFu');
    // The failed attempt must not bring the old group back into the conversation list.
    await expect(conversationRow(zhen, gone)).toHaveCount(0);
    await zhen.context().close();
  } finally {
    await fu.stop();
  }
});
