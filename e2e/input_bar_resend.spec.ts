import { expect, test, type Browser, type Page, type WebSocketRoute } from '@playwright/test';
import { introduce, messageRows, openChat, sendText, signedIn } from './chat_support';
import { garbage, picture, recordedVideo, type PickFile } from './media_fixtures';
import { deskClient, storedFiles } from './media_support';
import { E2E_HTTP_URL } from './ports';

// Failures and resends through the real app: an upload the file server
// refuses (the stand-in's switch), a video whose thumbnail was refused, the
// connection down after an upload, a session without an upload address (a
// picture and a recording that fail at once), a refused recording and a quote
// written offline.
// A failed row stays failed until its sheet sends it again; no resend makes
// a second message.

const own = (p: Page) => messageRows(p).and(p.locator('[data-side="own"]'));
const peer = (p: Page) => messageRows(p).and(p.locator('[data-side="peer"]'));

async function refuseUploads(account: string, count: number): Promise<void> {
  const res = await fetch(`${E2E_HTTP_URL}/test/refuseUploads`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, count: String(count) }),
  });
  expect((await res.json()).code).toBe(100);
}

async function tile(p: Page, name: string, files: PickFile[]): Promise<void> {
  const chooser = p.waitForEvent('filechooser');
  await p.getByTestId('more-panel').getByRole('button', { name, exact: true }).click();
  await (await chooser).setFiles(files);
}

/**
 * `account` signed in through a socket this test can drop: `drop()` ends the
 * stream as the server would and refuses reconnecting until `restore()`.
 */
async function signedInDroppable(browser: Browser, account: string): Promise<{ page: Page; drop: () => void; restore: () => void }> {
  let reachable = true;
  const sockets: WebSocketRoute[] = [];
  const page = await signedIn(browser, account, {}, undefined, async (context) => {
    await context.routeWebSocket(/\/xmpp-websocket/, (ws) => {
      if (!reachable) {
        void ws.close({ code: 1011, reason: 'unreachable' });
        return;
      }
      ws.connectToServer();
      sockets.push(ws);
    });
  });
  const drop = () => {
    reachable = false;
    for (const ws of sockets) {
      ws.send('<stream:error xmlns:stream="http://etherx.jabber.org/streams"><policy-violation xmlns="urn:ietf:params:xml:ns:xmpp-streams"/></stream:error>');
      ws.send('<close xmlns="urn:ietf:params:xml:ns:xmpp-framing"/>');
    }
  };
  return { page, drop, restore: () => (reachable = true) };
}

async function resend(p: Page, index: number, label: string): Promise<void> {
  await own(p).nth(index).getByTestId('send-state').click();
  await p.getByTestId('resend-sheet').getByRole('button', { name: label }).click();
}

test('refused uploads, a refused thumbnail and a dropped connection: failed rows that resend once each', async ({ browser }) => {
  await introduce('ZhuHong', 'XieMing');
  const video = await recordedVideo(browser, '现场.webm');
  const { page: a, drop, restore } = await signedInDroppable(browser, 'ZhuHong');
  const uploads: string[] = [];
  a.on('request', (r) => {
    if (r.url().includes('/file/upload')) uploads.push(r.url());
  });
  const b = await signedIn(browser, 'XieMing');
  await openChat(a, 'xieming');
  await openChat(b, 'zhuhong');
  await a.getByTestId('more-button').click();

  // The server refuses the file: failed at once, nothing reaches the peer; the resend uploads again.
  await refuseUploads('zhuhong', 1);
  await tile(a, '本地文件', [garbage('清单.txt', 'text/plain', 300)]);
  await expect(own(a)).toHaveCount(1);
  await expect(own(a).nth(0).getByTestId('send-state')).toHaveAttribute('data-state', 'failed');
  expect(uploads).toHaveLength(1);
  await resend(a, 0, '重新发送');
  await expect(own(a).nth(0).getByTestId('send-state')).toHaveCount(0, { timeout: 10_000 });
  expect(uploads).toHaveLength(2);
  await expect(peer(b)).toHaveCount(2, { timeout: 10_000 });

  // The thumbnail is refused: the video itself never goes up; the resend uploads thumbnail then video.
  await refuseUploads('zhuhong', 1);
  await tile(a, '视频', [video]);
  await expect(own(a)).toHaveCount(2, { timeout: 10_000 });
  await expect(own(a).nth(1).getByTestId('send-state')).toHaveAttribute('data-state', 'failed');
  expect(uploads).toHaveLength(3);
  await resend(a, 1, '重新上传');
  await expect(own(a).nth(1).getByTestId('send-state')).toHaveCount(0, { timeout: 10_000 });
  expect(uploads).toHaveLength(5);
  await expect(peer(b)).toHaveCount(3, { timeout: 10_000 });

  // The connection drops: the picture still uploads, is not delivered, and fails after five seconds.
  drop();
  await expect(a.getByTestId('chat-page').getByTestId('connect-banner')).toHaveAttribute('data-state', 'failed', { timeout: 15_000 });
  await tile(a, '相册', [picture('图.png', 30, 20)]);
  await a.getByTestId('more-button').click();
  await sendText(a, '断线了');
  await expect(own(a)).toHaveCount(4, { timeout: 10_000 });
  for (const i of [2, 3]) await expect(own(a).nth(i).getByTestId('send-state')).toHaveAttribute('data-state', 'failed', { timeout: 9000 });
  expect(uploads).toHaveLength(6);
  restore();
  await a.getByTestId('chat-page').getByTestId('connect-banner').click();
  await expect(a.getByTestId('chat-page').getByTestId('connect-banner')).toHaveCount(0, { timeout: 15_000 });
  // The picture reached the server before: it is only sent again. The text goes under its own id.
  await resend(a, 2, '重新发送');
  await resend(a, 3, '重新发送');
  for (const i of [2, 3]) await expect(own(a).nth(i).getByTestId('send-state')).toHaveCount(0, { timeout: 10_000 });
  expect(uploads).toHaveLength(6);
  await expect(peer(b)).toHaveCount(5, { timeout: 10_000 });
  // Both went under the ids of their first attempts.
  for (const i of [2, 3]) {
    const uid = await own(a).nth(i).getAttribute('data-uid');
    await expect(peer(b).and(b.locator(`[data-uid="${uid}"]`))).toHaveCount(1);
  }
  await expect(own(a)).toHaveCount(4);
  await a.waitForTimeout(500);
  await expect(peer(b)).toHaveCount(5);
  await a.context().close();
  await b.context().close();
});

test('a session without an upload address fails a picture and a recording at once, which open and play nothing once their files are gone; a long upload shows its progress', async ({ browser }) => {
  await introduce('XieMing', 'ZhuHong');
  const p = await signedIn(browser, 'XieMing', {}, undefined, async (context) => {
    // This organisation's login answer names no file server.
    await context.route('**/app/appUserController/login', async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      if (body?.data) body.data.fileUploadUrl = '';
      await route.fulfill({ response: res, json: body });
    });
  });
  await openChat(p, 'zhuhong');
  await p.getByTestId('more-button').click();
  await tile(p, '相册', [picture('无处.png', 10, 10)]);
  await expect(own(p)).toHaveCount(1);
  await expect(own(p).nth(0).getByTestId('send-state')).toHaveAttribute('data-state', 'failed');
  // It never reached the server: the kept copy opens; once that is gone, there is nothing to open.
  const kept = await storedFiles(p, '/documents/xieming/zhuhong');
  expect(kept).toEqual([expect.stringMatching(/^\/img\/.*无处\.png$/)]);
  const viewer = p.context().waitForEvent('page');
  await own(p).nth(0).getByTestId('image-bubble').click();
  await (await viewer).close();
  await p.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const chat = await (await (await root.getDirectoryHandle('documents')).getDirectoryHandle('xieming')).getDirectoryHandle('zhuhong');
    await chat.removeEntry('img', { recursive: true });
  });
  await own(p).nth(0).getByTestId('image-bubble').click();
  await expect(p.getByTestId('toast')).toHaveText('文件不存在');
  // A recording fails the same way; once its kept file is gone it has nothing to play.
  await p.getByTestId('voice-switch').click();
  const box = (await p.getByTestId('hold-to-talk').boundingBox())!;
  await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await p.mouse.down();
  await expect(p.getByTestId('voice-panel')).toBeVisible();
  // A hold lasts as long as the user holds.
  await p.waitForTimeout(1500);
  await p.mouse.up();
  const voice = own(p).filter({ has: p.getByTestId('voice-bubble') });
  await expect(voice.getByTestId('send-state')).toHaveAttribute('data-state', 'failed', { timeout: 10_000 });
  expect(await storedFiles(p, '/documents/xieming/zhuhong/audio')).toHaveLength(1);
  await p.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const chat = await (await (await root.getDirectoryHandle('documents')).getDirectoryHandle('xieming')).getDirectoryHandle('zhuhong');
    await chat.removeEntry('audio', { recursive: true });
  });
  await voice.getByTestId('voice-bubble').click();
  await expect(p.getByTestId('toast')).toHaveText('文件不存在');
  await expect(voice.getByTestId('voice-bubble')).toHaveAttribute('data-playing', 'false');
  await p.context().close();

  // A large file over a slow uplink: the row shows how much is sent.
  await introduce('XieMing', 'ZhuHong');
  const q = await signedIn(browser, 'XieMing');
  await openChat(q, 'zhuhong');
  const cdp = await q.context().newCDPSession(q);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 400 * 1024 });
  await q.getByTestId('more-button').click();
  await tile(q, '本地文件', [garbage('大文件.bin', 'application/octet-stream', 3 * 1024 * 1024)]);
  const progress = q.getByTestId('upload-progress');
  await expect(progress).toBeVisible({ timeout: 10_000 });
  // Shown at once as sending, with the upload's progress under the row.
  await expect(own(q).last().getByTestId('send-state')).toHaveText('发送中...');
  const first = Number(await progress.getAttribute('data-value'));
  await expect.poll(async () => Number((await progress.getAttribute('data-value')) ?? 100), { timeout: 20_000 }).toBeGreaterThan(first);
  // Past 70 % of 3 MB at 400 kB/s more than five seconds have gone: the delivery
  // check has not started yet, so the row is still sending, not failed.
  await expect.poll(async () => Number((await progress.getAttribute('data-value')) ?? 100), { timeout: 20_000 }).toBeGreaterThan(70);
  await expect(own(q).last().getByTestId('send-state')).toHaveAttribute('data-state', 'sending');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await expect(own(q).last().getByTestId('send-state')).toHaveCount(0, { timeout: 20_000 });
  await expect(progress).toHaveCount(0);
  await q.context().close();
});

test('a voice refused at upload goes again from "重新上传"; a quote written while offline goes again once, under its first id', async ({ browser }) => {
  test.setTimeout(90_000);
  // The peer is a desk client that sees every stanza as sent (and leaves nothing
  // in the server's offline store for a later sign-in of another test).
  const desk = await deskClient('XieMing');
  await desk.listen();
  await desk.send('zhengxiaoming', 'Text', '你好，我是XieMing');
  const { page: a, drop, restore } = await signedInDroppable(browser, 'ZhengXiaoMing');
  await openChat(a, 'xieming');
  const bodies = (id: string | null) => desk.received().filter((m) => m.id === id).map((m) => JSON.parse(m.body));
  const ownVoice = own(a).filter({ has: a.getByTestId('voice-bubble') });

  // The file server refuses the recording: failed, and its sheet offers an upload.
  await refuseUploads('zhengxiaoming', 1);
  await a.getByTestId('voice-switch').click();
  const box = (await a.getByTestId('hold-to-talk').boundingBox())!;
  await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a.mouse.down();
  await expect(a.getByTestId('voice-panel')).toBeVisible();
  // A hold lasts as long as the user holds.
  await a.waitForTimeout(2300);
  await a.mouse.up();
  await expect(ownVoice).toHaveCount(1, { timeout: 10_000 });
  await expect(ownVoice.getByTestId('send-state')).toHaveAttribute('data-state', 'failed', { timeout: 10_000 });
  const voiceUid = await ownVoice.getAttribute('data-uid');
  expect(bodies(voiceUid)).toEqual([]);
  await ownVoice.getByTestId('send-state').click();
  const sheet = a.getByTestId('resend-sheet');
  await expect(sheet.getByRole('button')).toHaveText(['重新上传', '取消']);
  await sheet.getByRole('button', { name: '重新上传' }).click();
  await expect(ownVoice.getByTestId('send-state')).toHaveCount(0, { timeout: 10_000 });
  // It went once, under the row's id, with the file id the upload gave.
  await expect.poll(() => bodies(voiceUid)).toEqual([
    { content: { title: expect.stringMatching(/\.(m4a|webm)$/), size: expect.any(Number), seconds: expect.any(Number), id: expect.stringMatching(/.+/) }, type: 'Voice' },
  ]);

  // The peer asks; the answer quotes it while the connection is down.
  await desk.send('zhengxiaoming', 'Text', '请确认');
  const asked = peer(a).filter({ hasText: '请确认' });
  await expect(asked).toHaveCount(1, { timeout: 10_000 });
  await a.getByTestId('keyboard-switch').click();
  await asked.getByTestId('long-press-anchor').click({ button: 'right' });
  await a.getByTestId('long-press-menu').getByRole('menuitem').filter({ hasText: '回复' }).click();
  await expect(a.getByTestId('reply-preview')).toContainText('请确认');
  drop();
  const banner = a.getByTestId('chat-page').getByTestId('connect-banner');
  await expect(banner).toHaveAttribute('data-state', 'failed', { timeout: 15_000 });
  await sendText(a, '已确认');
  const answer = own(a).filter({ has: a.getByTestId('share-text').getByText('已确认', { exact: true }) });
  await expect(answer.getByTestId('send-state')).toHaveAttribute('data-state', 'failed', { timeout: 9000 });
  restore();
  await banner.click();
  await expect(banner).toHaveCount(0, { timeout: 15_000 });
  await answer.getByTestId('send-state').click();
  await expect(sheet.getByRole('button')).toHaveText(['重新发送', '取消']);
  await sheet.getByRole('button', { name: '重新发送' }).click();
  await expect(answer.getByTestId('send-state')).toHaveCount(0, { timeout: 10_000 });
  const answerUid = await answer.getAttribute('data-uid');
  await expect.poll(() => bodies(answerUid).length).toBe(1);
  const [quote] = bodies(answerUid);
  expect(quote.type).toBe('Share');
  expect(JSON.parse(quote.content)).toMatchObject({ content: '已确认', data: { type: 'Text', content: '请确认', from: 'xieming' } });
  expect(desk.received().filter((m) => m.body.includes('已确认'))).toHaveLength(1);
  await a.context().close();
  await desk.stop();
});
