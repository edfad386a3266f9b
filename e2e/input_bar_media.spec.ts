import { expect, test, type Page } from '@playwright/test';
import { garbage, picture, recordedVideo, type PickFile } from './media_fixtures';
import { introduce, messageRows, openChat, sendText, signedIn } from './chat_support';
import { conversationRow } from './tools_support';

// The more panel through the real app, between two signed-in accounts:
// pictures, a video, a camera shot and a local file are stored, shown as
// sending, uploaded to the stand-in's file server, sent with their file ids,
// delivered on the receipt and seen by the peer. Cancelling any picker sends
// nothing; the panel stays open.

const ownRows = (p: Page) => messageRows(p).and(p.locator('[data-side="own"]'));
const peerRows = (p: Page) => messageRows(p).and(p.locator('[data-side="peer"]'));

async function tile(p: Page, name: string, files: PickFile[] | null): Promise<void> {
  const chooser = p.waitForEvent('filechooser');
  await p.getByTestId('more-panel').getByRole('button', { name, exact: true }).click();
  const c = await chooser;
  // Without files: the user closed the dialog, which the input reports as "cancel".
  if (files) await c.setFiles(files);
  else await c.element().dispatchEvent('cancel');
}

test('album, video, camera and local file go out through the file server and reach the peer', async ({ browser }) => {
  await introduce('HuangLei', 'QinXue');
  const video = await recordedVideo(browser, '会议.webm');
  // Tall screens: the list draws only the rows on screen, and picture rows are tall.
  const a = await signedIn(browser, 'HuangLei', { viewport: { width: 375, height: 1600 } });
  const b = await signedIn(browser, 'QinXue', { viewport: { width: 375, height: 1600 } });
  await openChat(a, 'qinxue');
  await openChat(b, 'huanglei');
  await expect(messageRows(a)).toHaveCount(1);
  await a.getByTestId('more-button').click();
  await expect(a.getByTestId('more-panel')).toBeVisible();
  // The six entries in their order; the last two open the workbench's pickers (workbench_cards.spec.ts).
  const labels = await a.getByTestId('more-panel').getByTestId('more-tile').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label')));
  expect(labels).toEqual(['相册', '视频', '拍摄', '本地文件', '审批流程', '在线文档']);
  await expect(a.getByTestId('more-panel')).toContainText('相册视频拍摄本地文件审批流程在线文档');

  // Six pictures picked, five taken; the one that cannot be decoded says so, the others still go.
  const six = [
    picture('一.png', 40, 20),
    garbage('坏图.png', 'image/png'),
    picture('三.png', 30, 30),
    picture('四.png', 20, 40),
    picture('五.png', 64, 48),
    picture('六.png', 10, 10),
  ];
  await tile(a, '相册', six);
  await expect(a.getByText('图片解析失败')).toBeVisible();
  await expect(ownRows(a)).toHaveCount(4);
  for (let i = 0; i < 4; i++) await expect(ownRows(a).nth(i).getByTestId('send-state')).toHaveCount(0, { timeout: 10_000 });
  await expect(peerRows(b)).toHaveCount(1 + 4, { timeout: 10_000 });
  await expect(a.getByTestId('more-panel')).toBeVisible();

  // Cancelling a picker sends nothing.
  for (const name of ['相册', '视频', '拍摄', '本地文件']) await tile(a, name, null);
  await a.waitForTimeout(300);
  await expect(ownRows(a)).toHaveCount(4);

  // An unreadable video is refused; a real one goes with its thumbnail and length.
  await tile(a, '视频', [garbage('坏.mp4', 'video/mp4')]);
  await expect(a.getByText('视频文件异常')).toBeVisible();
  await tile(a, '视频', [video]);
  await expect(ownRows(a)).toHaveCount(5, { timeout: 10_000 });
  await expect(ownRows(a).nth(4).getByTestId('send-state')).toHaveCount(0, { timeout: 10_000 });

  // The camera (a file dialog in a desktop browser) takes one picture; any file keeps its name.
  await tile(a, '拍摄', [picture('照片.png', 48, 64)]);
  await tile(a, '本地文件', [garbage('季度报告 v2.pdf', 'application/pdf', 12_345)]);
  await expect(ownRows(a)).toHaveCount(7, { timeout: 10_000 });
  for (const i of [5, 6]) await expect(ownRows(a).nth(i).getByTestId('send-state')).toHaveCount(0, { timeout: 10_000 });
  await expect(peerRows(b)).toHaveCount(1 + 7, { timeout: 10_000 });
  await expect(b.getByTestId('file-bubble').getByTestId('file-name')).toHaveText('季度报告 v2.pdf');
  await expect(b.getByTestId('file-bubble').getByTestId('file-size')).toHaveText('12.06 kB');
  // The peer's video: its thumbnail from the file server, the play icon and its length.
  const clip = b.getByTestId('video-bubble');
  await expect(clip.locator('[data-look="shown"]')).toHaveCount(1);
  await expect(clip.getByTestId('video-length')).toHaveText(/^00:0[1-3]$/);
  await expect(a.getByTestId('more-panel')).toBeVisible();
  await a.context().close();
  await b.context().close();
});

test('a picked file goes out under the name it has; one whose upload ends after the chat was left shows in the conversation list', async ({ browser }) => {
  // Names of this run's own: the test above leaves its messages in the same chat.
  const tag = Date.now().toString(36);
  const long = `${tag}${'年度总结报告'.repeat(24)}`.slice(0, 147) + '.pdf';
  const odd = `a:b*c?${tag}.txt`;
  expect(long).toHaveLength(151);
  await introduce('HuangLei', 'QinXue');
  const a = await signedIn(browser, 'HuangLei');
  const b = await signedIn(browser, 'QinXue');
  await openChat(a, 'qinxue');
  await openChat(b, 'huanglei');
  await a.getByTestId('more-button').click();
  for (const name of [long, odd]) {
    await tile(a, '本地文件', [garbage(name, 'application/octet-stream', 2048)]);
    const own = ownRows(a).getByTestId('file-bubble').filter({ hasText: name });
    await expect(own.getByTestId('file-name')).toHaveText(name);
    await expect(own.locator('xpath=ancestor::*[@data-testid="message-row"]').getByTestId('send-state')).toHaveCount(0, { timeout: 10_000 });
    // The colleague reads the same name, with the icon of its type.
    const theirs = peerRows(b).getByTestId('file-bubble').filter({ hasText: name });
    await expect(theirs.getByTestId('file-name')).toHaveText(name, { timeout: 10_000 });
    await expect(theirs.getByTestId('file-icon')).toHaveAttribute('data-type', name.endsWith('.pdf') ? 'assets/icons/pdf_im.png' : 'assets/icons/txt_im.png');
  }
  await b.context().close();

  // The next file's upload is held until the user has gone back to the list.
  const words = `先说一句${tag}`;
  await sendText(a, words);
  const list = conversationRow(a, 'qinxue').getByTestId('row-summary');
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await a.route('**/file/upload**', async (route) => {
    await held;
    await route.continue();
  });
  // Typing closed the panel.
  await a.getByTestId('more-button').click();
  await tile(a, '本地文件', [garbage(`晚到${tag}.txt`, 'text/plain', 512)]);
  await expect(ownRows(a).getByTestId('file-bubble').filter({ hasText: `晚到${tag}.txt` })).toBeVisible();
  await a.getByTestId('chat-back').click();
  await expect(list).toHaveText(words);
  release();
  await expect(list).toHaveText('[文件]', { timeout: 15_000 });
  await a.unroute('**/file/upload**');
  await a.context().close();
});
