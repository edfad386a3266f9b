import { expect, test } from '@playwright/test';
import { introduce, messageRows, openChat, signedIn } from './chat_support';
import { solidPng } from './media_support';
import { conversationRow, refuseUploads, reportsOf, toast } from './tools_support';

// "会话详情" of a one-to-one chat through the real app: the peer's card, the
// search, pin and mute as the list shows them, the report with its reasons
// and form (sent to the stand-in, which keeps it), and clearing the history.

test('one-to-one details: the peer, the search, pin and mute, the report sent to the server, and clearing the history', async ({ browser }) => {
  test.setTimeout(150_000);
  await introduce('ToolFei', 'ToolYan');
  await introduce('ToolFei', 'ToolQi');
  const fei = await signedIn(browser, 'ToolFei');
  await openChat(fei, 'toolyan');
  await expect(messageRows(fei)).toHaveCount(1);
  await fei.locator('[data-route="/ChatPage"]').getByTestId('chat-details').click();
  const info = fei.getByTestId('conversation-info-page');
  await expect(info.getByTestId('app-bar-title')).toHaveText('会话详情');
  await expect(info.getByTestId('info-peer')).toContainText('晏合');
  await expect(info.getByTestId('settings-row')).toHaveText(['查找聊天记录', '置顶聊天', '消息免打扰', '举报']);

  // The peer's card, and the in-chat search.
  await info.getByTestId('info-peer').click();
  await expect(fei.getByTestId('contact-staff-info-page').getByTestId('info-name')).toHaveText('晏合');
  await fei.getByTestId('contact-staff-info-page').getByTestId('app-bar-back').click();
  await info.getByText('查找聊天记录').click();
  await expect(fei.locator('[data-route="/ChatPerMessageSearchPage"]')).toBeVisible();
  await fei.locator('[data-route="/ChatPerMessageSearchPage"]').getByTestId('app-bar-back').click();

  // Pin puts the chat first in the list; mute marks it; pin off again keeps the mute.
  await info.getByTestId('switch-top').click();
  await info.getByTestId('switch-mute').click();
  await expect(conversationRow(fei, 'toolyan')).toHaveAttribute('data-top', '1');
  await expect(conversationRow(fei, 'toolyan')).toHaveAttribute('data-muted', '1');
  await expect(fei.getByTestId('conversation-row').first()).toHaveAttribute('data-chat-id', 'toolyan');
  await info.getByTestId('switch-top').click();
  await expect(conversationRow(fei, 'toolyan')).toHaveAttribute('data-top', '0');
  await expect(conversationRow(fei, 'toolyan')).toHaveAttribute('data-muted', '1');

  // The report: seven reasons, one at a time; "确认" needs one.
  await info.getByTestId('settings-row').filter({ hasText: '举报' }).click();
  const dialog = fei.getByTestId('report-dialog');
  await expect(dialog).toContainText('请选择举报类型');
  await expect(dialog.getByTestId('report-reason')).toHaveText(['含有辱骂、人生攻击内容', '不友善内容', '垃圾广告内容', '有害内容', '违法内容', '不实内容', '其他']);
  // The checks stand inside the card's margin, not against its edge.
  const card = (await dialog.boundingBox())!;
  for (const check of await dialog.getByTestId('report-reason').locator('input').all()) {
    const b = (await check.boundingBox())!;
    expect(b.x - card.x).toBeGreaterThanOrEqual(16);
  }
  await dialog.getByTestId('report-confirm').click();
  await expect(toast(fei, '请选择举报类型')).toBeVisible();
  await expect(dialog).toBeVisible();
  // The toast covers none of the reasons: it stands clear of the dialog.
  const said = (await fei.getByTestId('toast').boundingBox())!;
  expect(said.y >= card.y + card.height || said.y + said.height <= card.y).toBe(true);
  await dialog.getByTestId('report-reason').filter({ hasText: '其他' }).click();
  await dialog.getByTestId('report-reason').filter({ hasText: '含有辱骂' }).click();
  await expect(dialog.locator('input:checked')).toHaveCount(1);
  // A tap outside is "取消"; the next dialog starts with nothing ticked.
  await fei.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
  await expect(dialog).toHaveCount(0);
  await info.getByTestId('settings-row').filter({ hasText: '举报' }).click();
  await expect(dialog.locator('input:checked')).toHaveCount(0);
  await dialog.getByTestId('report-reason').filter({ hasText: '含有辱骂' }).click();
  await dialog.getByTestId('report-confirm').click();

  const form = fei.getByTestId('report-action-page');
  await expect(form.getByTestId('app-bar-title')).toHaveText('举报');
  await expect(form.getByTestId('report-type')).toHaveText('含有辱骂、人生攻击内容');
  await form.getByTestId('report-submit').click();
  await expect(toast(fei, '请输入描述内容')).toBeVisible();
  // 200 characters as a person counts them: the 201st is refused.
  await form.getByTestId('report-description').fill('😀'.repeat(199) + '多次骚扰');
  await expect(form.getByTestId('report-counter')).toHaveText('200/200');
  await form.getByTestId('report-description').fill('多次发送骚扰信息');
  await expect(form.getByTestId('report-counter')).toHaveText('8/200');
  const chooser = fei.waitForEvent('filechooser');
  await form.getByTestId('report-add-picture').click();
  await (await chooser).setFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: Buffer.from(solidPng(8, 8, [255, 0, 0])) },
    { name: 'b.png', mimeType: 'image/png', buffer: Buffer.from(solidPng(8, 8, [0, 0, 255])) },
  ]);
  await expect(form.getByTestId('report-picture')).toHaveCount(2);
  // Four at most: a pick of five more keeps what fits, and the add tile goes.
  const more = fei.waitForEvent('filechooser');
  await form.getByTestId('report-add-picture').click();
  await (await more).setFiles(
    [1, 2, 3, 4, 5].map((i) => ({ name: `m${i}.png`, mimeType: 'image/png', buffer: Buffer.from(solidPng(8, 8, [0, 40 * i, 0])) })),
  );
  await expect(form.getByTestId('report-picture')).toHaveCount(4);
  await expect(form.getByTestId('report-add-picture')).toHaveCount(0);
  for (let left = 3; left >= 1; left--) {
    await form.getByTestId('report-picture-remove').first().click();
    await expect(form.getByTestId('report-picture')).toHaveCount(left);
  }
  await expect(form.getByTestId('report-add-picture')).toHaveCount(1);

  // The file server refuses the picture: nothing is kept, the form stays.
  // (The stand-in keeps the reports of earlier runs against it.)
  const earlier = await reportsOf('toolfei');
  await refuseUploads('toolfei', 1);
  await form.getByTestId('report-submit').click();
  await expect(toast(fei, '提交失败，请稍后重试')).toBeVisible();
  expect(await reportsOf('toolfei')).toEqual(earlier);
  await form.getByTestId('report-submit').click();
  await expect(toast(fei, '已提交')).toBeVisible();
  await expect(form).toHaveCount(0);
  await expect(info).toBeVisible();
  const [report, ...older] = await reportsOf('toolfei');
  expect(older).toEqual(earlier);
  expect(report).toMatchObject({ reporter: 'ToolFei', reported: 'ToolYan', type: '含有辱骂、人生攻击内容', content: '多次发送骚扰信息' });
  expect(report.fileIds).toHaveLength(1);

  // Clearing: the chat's messages go, the row stays with an empty summary; another chat keeps its own.
  await info.getByTestId('clear-history').click();
  await fei.getByTestId('tip-dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(fei, '已清除')).toBeVisible();
  await expect(conversationRow(fei, 'toolyan').getByTestId('row-summary')).toHaveText('');
  await expect(conversationRow(fei, 'toolqi').getByTestId('row-summary')).not.toHaveText('');
  await info.getByTestId('app-bar-back').click();
  await expect(fei.locator('[data-route="/ChatPage"]')).toBeVisible();
  await expect(messageRows(fei)).toHaveCount(0);
  await fei.context().close();
});
