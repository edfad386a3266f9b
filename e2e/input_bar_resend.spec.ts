import { expect, test, type Page, type WebSocketRoute } from '@playwright/test';
import { introduce, messageRows, openChat, sendText, signedIn } from './chat_support';
import { garbage, picture, recordedVideo, type PickFile } from './media_fixtures';
import { storedFiles } from './media_support';
import { E2E_HTTP_URL } from './ports';

// Failures and resends through the real app: an upload the file server
// refuses (the stand-in's switch), a video whose thumbnail was refused, the
// connection down after an upload, and a session without an upload address.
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

async function resend(p: Page, index: number, label: string): Promise<void> {
  await own(p).nth(index).getByTestId('send-state').click();
  await p.getByTestId('resend-sheet').getByRole('button', { name: label }).click();
}

test('refused uploads, a refused thumbnail and a dropped connection: failed rows that resend once each', async ({ browser }) => {
  await introduce('ZhuHong', 'XieMing');
  const video = await recordedVideo(browser, '现场.webm');
  let reachable = true;
  const sockets: WebSocketRoute[] = [];
  const a = await signedIn(browser, 'ZhuHong', {}, undefined, async (context) => {
    await context.routeWebSocket(/\/xmpp-websocket/, (ws) => {
      if (!reachable) {
        void ws.close({ code: 1011, reason: 'unreachable' });
        return;
      }
      ws.connectToServer();
      sockets.push(ws);
    });
  });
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
  reachable = false;
  for (const ws of sockets) {
    ws.send('<stream:error xmlns:stream="http://etherx.jabber.org/streams"><policy-violation xmlns="urn:ietf:params:xml:ns:xmpp-streams"/></stream:error>');
    ws.send('<close xmlns="urn:ietf:params:xml:ns:xmpp-framing"/>');
  }
  await expect(a.getByTestId('chat-page').getByTestId('connect-banner')).toHaveAttribute('data-state', 'failed', { timeout: 15_000 });
  await tile(a, '相册', [picture('图.png', 30, 20)]);
  await a.getByTestId('more-button').click();
  await sendText(a, '断线了');
  await expect(own(a)).toHaveCount(4, { timeout: 10_000 });
  for (const i of [2, 3]) await expect(own(a).nth(i).getByTestId('send-state')).toHaveAttribute('data-state', 'failed', { timeout: 9000 });
  expect(uploads).toHaveLength(6);
  reachable = true;
  await a.getByTestId('chat-page').getByTestId('connect-banner').click();
  await expect(a.getByTestId('chat-page').getByTestId('connect-banner')).toHaveCount(0, { timeout: 15_000 });
  // The picture reached the server before: it is only sent again. The text goes under its own id.
  await resend(a, 2, '重新发送');
  await resend(a, 3, '重新发送');
  for (const i of [2, 3]) await expect(own(a).nth(i).getByTestId('send-state')).toHaveCount(0, { timeout: 10_000 });
  expect(uploads).toHaveLength(6);
  await expect(peer(b)).toHaveCount(5, { timeout: 10_000 });
  await expect(own(a)).toHaveCount(4);
  await a.waitForTimeout(500);
  await expect(peer(b)).toHaveCount(5);
  await a.context().close();
  await b.context().close();
});

test('a session without an upload address fails a picture at once; a long upload shows its progress', async ({ browser }) => {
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
  const first = Number(await progress.getAttribute('data-value'));
  await expect.poll(async () => Number((await progress.getAttribute('data-value')) ?? 100), { timeout: 20_000 }).toBeGreaterThan(first);
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await expect(own(q).last().getByTestId('send-state')).toHaveCount(0, { timeout: 20_000 });
  await expect(progress).toHaveCount(0);
  await q.context().close();
});
