/*
 * Exercises the app's dialogs on a harness page in a real browser. Each test opens them through
 * window.harness.DialogTool inside the page, then clicks them through locators from the test
 * process. Answers and callbacks are pushed to harness.results in the page, and reading that array
 * at the end checks both what was answered and in which order.
 */
import { expect, test, type Page } from '@playwright/test';

test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/harness/widgets.html?view=dialog');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
});

/** Opens a tip dialog in the page; its answer lands in harness.results. */
async function openTip(page: Page, content: string, options?: { okTile?: string; title?: string }) {
  // The dialog's promise is deliberately not returned: page.evaluate would wait for it, and it
  // settles only after the test has closed the dialog.
  await page.evaluate(
    ([c, o]) => {
      void window.harness.DialogTool.showTipDialog(c, o).then((r) => window.harness.results.push(r));
    },
    [content, options ?? {}] as const,
  );
}

const results = (page: Page) => page.evaluate(() => window.harness.results);

test('the tip dialog shows its texts and buttons and answers by the way it closes', async ({ page }, info) => {
  const dialog = page.getByTestId('tip-dialog');

  await openTip(page, '确认清空缓存？');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('提示')).toBeVisible();
  await expect(dialog.getByText('确认清空缓存？')).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveText(['取消', '确定']);
  await page.screenshot({ path: info.outputPath('tip.png') });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);

  // An empty title removes the heading altogether instead of falling back to '提示', the one shown
  // when no title is given.
  await openTip(page, '确认转发？', { okTile: '转发', title: '' });
  await expect(dialog.getByRole('button')).toHaveText(['取消', '转发']);
  await expect(dialog.getByText('提示')).toHaveCount(0);
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);

  // A tap beside the dialog closes it, answering false. The tap waits for the
  // dialog to be drawn: before that there is nothing beside it to tap.
  await openTip(page, '确认清空聊天记录？如果清除，将无法恢复');
  await expect(dialog.getByText('确认清空聊天记录？如果清除，将无法恢复')).toBeVisible();
  await page.mouse.click(20, 780);
  await expect(dialog).toHaveCount(0);

  // A tap inside the dialog but on no button keeps it.
  await openTip(page, 'stay');
  await dialog.getByText('stay').click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();

  // One answer for each dialog in turn: '确定' true, '取消' false, the tap beside it false, and '确定'
  // true. The tap inside the last dialog added no entry of its own.
  expect(await results(page)).toEqual([true, false, false, true]);
});

test('the yes-or-no alert ignores taps beside it and its actions close it', async ({ page }, info) => {
  await page.evaluate(() => {
    const { DialogTool, results } = window.harness;
    void DialogTool.showYesOrNoDialog('温馨提示', '请阅读并同意隐私政策', '拒绝', (d) => {
      // Pushed before the close, so '同意' comes ahead of 'closed', which is added once the dialog's
      // promise resolves.
      results.push('同意');
      d.close();
    }, '同意').then(() => results.push('closed'));
  });
  const alert = page.getByTestId('yes-or-no-dialog');
  // The action passed as the last argument is drawn first, ahead of the refusing one.
  await expect(alert.getByRole('button')).toHaveText(['同意', '拒绝']);
  await page.screenshot({ path: info.outputPath('yes_or_no.png') });
  await page.mouse.click(20, 780);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: '同意' }).click();
  await expect(alert).toHaveCount(0);

  await page.evaluate(() => {
    const { DialogTool } = window.harness;
    // Neither callback records anything, so the final results hold just the two entries of the
    // first alert.
    void DialogTool.showPermissionDialog('需要访问相机，用于拍摄头像', (d) => d.close(), (d) => d.close());
    DialogTool.showTopTips('用于拍摄头像并上传', '相机权限说明');
  });
  const permission = page.getByTestId('permission-dialog');
  await expect(permission.getByText('权限申请')).toBeVisible();
  await expect(permission.getByRole('button')).toHaveText(['设置', '取消']);
  const banner = page.getByTestId('top-tips');
  await expect(banner).toContainText('相机权限说明');
  const box = (await banner.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(120.5);
  await page.screenshot({ path: info.outputPath('permission.png') });
  await permission.getByRole('button', { name: '取消' }).click();
  await expect(permission).toHaveCount(0);

  expect(await results(page)).toEqual(['同意', 'closed']);
});
