// Every message kind drawn as its bubble in the real app, signed in through
// the login page, with a colleague on a desk client who uploads to the
// stand-in's file server and sends the bodies: pictures and videos with the
// download page, voices on the page's player, file cards, document, process
// and system cards, chat records, quotes, group sender names and the
// long-press menus of each kind. Each test has accounts of its own.

import { createHash, randomBytes } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { encodePng } from '../devserver/png';
import { introduce, openChat, signedIn } from './chat_support';
import { deskClient, storedFiles, switchFile, toneWav, type DeskClient } from './media_support';

const rowOf = (p: Page, uid: string) => p.locator(`[data-testid="message-row"][data-uid="${uid}"]`);

/** Scrolls the list (drawn only around what is on screen) up until the row of `uid` is drawn. */
async function reveal(p: Page, uid: string) {
  const scroller = p.locator('[data-testid="chat-list"] [data-virtuoso-scroller]');
  await expect
    .poll(
      async () => {
        // Drawn now; scrolled to while it still is (a list that follows new rows may move on).
        if ((await rowOf(p, uid).count()) > 0) return rowOf(p, uid).scrollIntoViewIfNeeded({ timeout: 1000 }).then(() => true, () => false);
        // Up a step at a time; from the top, back to the newest end.
        await scroller.evaluate((el) => (el.scrollTop <= 0 ? el.scrollTo({ top: el.scrollHeight }) : el.scrollBy({ top: -250 })));
        return false;
      },
      { timeout: 15_000, intervals: [150] },
    )
    .toBe(true);
  return rowOf(p, uid);
}

/** A media body; readers look its keys up by name, so their order does not matter here. */
function sendMedia(c: DeskClient, to: string, type: 'Image' | 'Voice' | 'Video' | 'File', content: Record<string, unknown>): Promise<string> {
  return c.send(to, type, content);
}

/** Noise, so a picture does not shrink to a few bytes. */
function noisyPng(width: number, height: number): Uint8Array<ArrayBuffer> {
  const seed = randomBytes(width * height * 3);
  return new Uint8Array(encodePng(width, height, (x, y) => {
    const i = (y * width + x) * 3;
    return [seed[i], seed[i + 1], seed[i + 2], 255];
  }));
}

/** Whether a picture element has loaded and decoded. */
function drawn(img: Locator): Promise<boolean> {
  return img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);
}

async function longPressItems(p: Page, row: ReturnType<typeof rowOf>): Promise<string[]> {
  await row.getByTestId('long-press-anchor').click({ button: 'right' });
  const menu = p.getByTestId('long-press-menu');
  await expect(menu).toBeVisible();
  const items = (await menu.getByRole('menuitem').allInnerTexts()).map((t) => t.trim().split(/\s+/).pop() ?? '');
  return items;
}

async function closeMenu(p: Page): Promise<void> {
  await p.mouse.click(5, 400);
  await expect(p.getByTestId('long-press-menu')).toHaveCount(0);
}

test('pictures and videos show in their rows and open through the download page, then straight from the stored copy', async ({ browser }) => {
  await introduce('GuoMei', 'TianYe');
  const peer = await deskClient('TianYe');
  const png = noisyPng(120, 60);
  const picId = await peer.upload('风景.png', png);
  const slowId = await peer.upload('慢图.png', noisyPng(160, 160));
  await switchFile(slowId, { bytesPerSecond: 15_000 });
  const pic = await sendMedia(peer, 'guomei', 'Image', { title: '风景.png', size: Math.floor(png.length / 1024), aspectRatio: 2.0, id: picId });
  const lost = await sendMedia(peer, 'guomei', 'Image', { title: '丢失.png', size: 3, aspectRatio: 1.0, id: '0'.repeat(32) });
  const video = await sendMedia(peer, 'guomei', 'Video', { title: '片段.mp4', size: 40, seconds: 75.0, thumbnailId: picId, id: picId });
  const page = await signedIn(browser, 'GuoMei');
  await openChat(page, 'tianye');
  const slow = await sendMedia(peer, 'guomei', 'Image', { title: '慢图.png', size: 20, id: slowId });

  // A picture at its aspect ratio; an unknown file id shows the placeholder.
  const picture = rowOf(page, pic).getByTestId('image-bubble');
  await expect(picture).toHaveAttribute('data-look', 'shown');
  const box = (await picture.boundingBox())!;
  expect(box.width / box.height).toBeCloseTo(2, 1);
  await expect(rowOf(page, lost).getByTestId('image-bubble')).toHaveAttribute('data-look', 'placeholder');
  // Without an aspect ratio a picture is square, and a ring shows the fetched fraction while it loads.
  const ring = rowOf(page, slow).getByTestId('image-progress');
  await expect(ring).toBeVisible();
  await expect.poll(async () => Number((await ring.getAttribute('data-fraction')) || 0)).toBeGreaterThan(0);
  const slowBox = (await rowOf(page, slow).getByTestId('image-bubble').boundingBox())!;
  expect(slowBox.width / slowBox.height).toBeCloseTo(1, 1);
  await switchFile(slowId);
  // A video: its thumbnail, the play icon and mm:ss.
  await expect(rowOf(page, video).getByTestId('video-bubble').locator('[data-look="shown"]')).toHaveCount(1);
  await expect(rowOf(page, video).getByTestId('video-play')).toBeVisible();
  await expect(rowOf(page, video).getByTestId('video-length')).toHaveText('01:15');
  // The thumbnail (twice as wide as high) fills its bubble: no dark band above or below it.
  const clip = (await rowOf(page, video).getByTestId('video-bubble').boundingBox())!;
  expect(clip.width / clip.height).toBeCloseTo(2, 1);
  const thumb = (await rowOf(page, video).getByTestId('video-bubble').locator('[data-look="shown"]').boundingBox())!;
  expect(Math.abs(thumb.y - clip.y)).toBeLessThan(1);
  expect(Math.abs(thumb.height - clip.height)).toBeLessThan(1);
  // The pictures came with the token in their addresses; no element of the chat shows it.
  const withToken = await page.locator('[data-route="/ChatPage"]').evaluate((chat) =>
    [chat, ...Array.from(chat.querySelectorAll('*'))].flatMap((el) => Array.from(el.attributes).filter((a) => a.value.includes('token=')).map((a) => `${el.tagName} ${a.name}`)),
  );
  expect(withToken).toEqual([]);

  // First tap: the download page with the name, the picture icon and the size in kB.
  await picture.click();
  const dl = page.getByTestId('file-down-loader-page');
  await expect(dl).toBeVisible();
  await expect(dl.getByTestId('download-file-name')).toHaveText('风景.png');
  await expect(dl.getByTestId('download-type-icon')).toHaveAttribute('data-type', 'assets/icons/img_im.png');
  await expect(dl.getByTestId('download-start')).toHaveText(`下载 ${Math.floor(png.length / 1024)}.00 kB`);
  await dl.getByTestId('download-start').click();
  await expect(dl.getByTestId('download-open')).toHaveText('打开文件');
  const tab = page.context().waitForEvent('page');
  await dl.getByTestId('download-open').click();
  const shown = await tab;
  expect(shown.url()).toMatch(/^blob:/);
  await shown.close();
  await page.getByTestId('app-bar-back').click();
  await expect(dl).toHaveCount(0);
  // Back in the chat the bubble shows the stored copy and opens it straight away.
  await expect(picture).toHaveAttribute('data-look', 'local');
  const again = page.context().waitForEvent('page');
  await picture.click();
  await (await again).close();
  await expect(dl).toHaveCount(0);
  const kept = await storedFiles(page, '/documents/guomei/tianye');
  expect(kept).toEqual([`/img/${picId}/风景.png`]);

  // The video's download page fetches its thumbnail on the side.
  await rowOf(page, video).getByTestId('video-bubble').click();
  await expect(dl.getByTestId('download-type-icon')).toHaveAttribute('data-type', 'assets/icons/video_im.png');
  await expect(dl.getByTestId('download-start')).toHaveText('下载 40.00 kB');
  await expect.poll(() => storedFiles(page, '/documents/guomei/tianye/video_thumb')).toEqual([`/${picId}/片段.mp4`]);
  await peer.stop();
  await page.context().close();
});

test('the download page pauses, resumes, survives leaving, reports a failure and retries; the card then opens the file', async ({ browser }) => {
  await introduce('ZhuLin', 'HanBo');
  const peer = await deskClient('HanBo');
  const big = new Uint8Array(randomBytes(1_500_000));
  const bigId = await peer.upload('年报.PDF', big);
  await switchFile(bigId, { bytesPerSecond: 250_000 });
  const flakyId = await peer.upload('notes.txt', new TextEncoder().encode('会议纪要'));
  await switchFile(flakyId, { fail: true });
  const report = await sendMedia(peer, 'zhulin', 'File', { title: '年报.PDF', size: big.length, id: bigId });
  const notes = await sendMedia(peer, 'zhulin', 'File', { title: 'notes.txt', size: 1536, id: flakyId });
  const readme = await sendMedia(peer, 'zhulin', 'File', { title: 'README', size: 0, id: flakyId });
  const sheet = await sendMedia(peer, 'zhulin', 'File', { title: 'data.xlsx', size: 10, id: flakyId });
  const page = await signedIn(browser, 'ZhuLin');
  await openChat(page, 'hanbo');

  // File cards: the icon by extension, the name, the size in bytes.
  const card = (uid: string) => rowOf(page, uid).getByTestId('file-bubble');
  await expect(card(report).getByTestId('file-icon')).toHaveAttribute('data-type', 'assets/icons/pdf_im.png');
  await expect(card(report).getByTestId('file-size')).toHaveText('1.43 MB');
  await expect(card(notes).getByTestId('file-icon')).toHaveAttribute('data-type', 'assets/icons/txt_im.png');
  await expect(card(notes).getByTestId('file-size')).toHaveText('1.50 kB');
  await expect(card(readme).getByTestId('file-icon')).toHaveAttribute('data-type', 'assets/icons/nofound.png');
  await expect(card(readme).getByTestId('file-size')).toHaveText('0 B');
  await expect(card(sheet).getByTestId('file-icon')).toHaveAttribute('data-type', 'assets/icons/nofound.png');
  // Each icon is a picture that draws.
  for (const uid of [report, notes, readme]) await expect.poll(() => drawn(card(uid).getByTestId('file-icon'))).toBe(true);

  const dl = page.getByTestId('file-down-loader-page');
  const progress = async () => Number((await dl.getByTestId('download-progress').getAttribute('data-progress')) ?? 0);
  await card(report).click();
  await expect(dl.getByTestId('download-start')).toHaveText('下载 1.43 MB');
  await expect.poll(() => drawn(dl.getByTestId('download-type-icon'))).toBe(true);
  await dl.getByTestId('download-start').click();
  await expect.poll(progress).toBeGreaterThan(0.05);
  await dl.getByTestId('download-pause').click();
  await expect(dl.getByTestId('download-resume')).toHaveText('继续下载');
  // Leave and come back: still paused.
  await page.getByTestId('app-bar-back').click();
  await card(report).click();
  await expect(dl.getByTestId('download-resume')).toBeVisible();
  await dl.getByTestId('download-resume').click();
  await expect(dl.getByTestId('download-progress')).toBeVisible();
  // It goes on from where it stopped.
  await expect.poll(progress).toBeGreaterThan(0.05);
  // Leave during the download: it goes on, and the page shows it again.
  await page.getByTestId('app-bar-back').click();
  await card(report).click();
  await expect(dl.getByTestId('download-progress')).toBeVisible();
  await switchFile(bigId);
  await expect(dl.getByTestId('download-open')).toBeVisible({ timeout: 20_000 });
  const opened = page.context().waitForEvent('page');
  await dl.getByTestId('download-open').click();
  await (await opened).close();
  await page.getByTestId('app-bar-back').click();
  const stored = await storedFiles(page, `/documents/zhulin/hanbo/file/${bigId}`);
  expect(stored).toEqual(['/年报.PDF']);
  const bytes = await page.evaluate(async (id) => {
    const root = await navigator.storage.getDirectory();
    let d = root;
    for (const p of ['documents', 'zhulin', 'hanbo', 'file', id]) d = await d.getDirectoryHandle(p);
    const f = await (await d.getFileHandle('年报.PDF')).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await f.arrayBuffer());
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, bigId);
  expect(bytes).toBe(createHash('sha256').update(big).digest('hex'));
  // The card opens the stored copy directly now.
  const direct = page.context().waitForEvent('page');
  await card(report).click();
  await (await direct).close();
  await expect(dl).toHaveCount(0);
  // Once that copy is gone (the cache cleared), the card offers the download again, not "打开文件".
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const chat = await (await (await root.getDirectoryHandle('documents')).getDirectoryHandle('zhulin')).getDirectoryHandle('hanbo');
    await chat.removeEntry('file', { recursive: true });
  });
  await card(report).click();
  await expect(dl.getByTestId('download-start')).toHaveText('下载 1.43 MB');
  await page.getByTestId('app-bar-back').click();
  await expect(dl).toHaveCount(0);

  // A failing file, then a retry once the server serves it again.
  await card(notes).click();
  await dl.getByTestId('download-start').click();
  await expect(dl.getByTestId('download-retry')).toHaveText('下载失败，点击重新下载');
  await switchFile(flakyId);
  await dl.getByTestId('download-retry').click();
  await expect(dl.getByTestId('download-open')).toBeVisible();
  const text = page.context().waitForEvent('page');
  await dl.getByTestId('download-open').click();
  const textTab = await text;
  await expect(textTab.locator('body')).toHaveText('会议纪要');
  await textTab.close();
  await peer.stop();
  await page.context().close();
});

test('voices play from the server on a tap, stop on a second, give way to another, and play the stored copy next time', async ({ browser }) => {
  await introduce('YuanLi', 'TianYe');
  const peer = await deskClient('TianYe');
  const wav = toneWav(1.2) as Uint8Array<ArrayBuffer>;
  const longWav = toneWav(4) as Uint8Array<ArrayBuffer>;
  const v1Id = await peer.upload('v1.wav', wav);
  const v2Id = await peer.upload('v2.wav', longWav);
  const v1 = await sendMedia(peer, 'yuanli', 'Voice', { title: 'v1.wav', size: wav.length, seconds: 1.0, id: v1Id });
  const v2 = await sendMedia(peer, 'yuanli', 'Voice', { title: 'v2.wav', size: longWav.length, seconds: 59.0, id: v2Id });
  const page = await signedIn(browser, 'YuanLi');
  await openChat(page, 'tianye');
  const voice = (uid: string) => rowOf(page, uid).getByTestId('voice-bubble');
  await expect(voice(v1).getByTestId('voice-length')).toHaveText(" 00:01'' ");
  await expect(voice(v2).getByTestId('voice-length')).toHaveText(" 00:59'' ");
  const [w1, w2] = [(await voice(v1).boundingBox())!.width, (await voice(v2).boundingBox())!.width];
  expect(Math.abs(w1 - w2)).toBeLessThan(1);

  // Which voices the page fetches from the file server.
  const fetched: string[] = [];
  page.on('request', (r) => {
    const id = new URL(r.url()).searchParams.get('fileid');
    if (id) fetched.push(id);
  });
  // The still speaker, or the animated one (its waves step on and off).
  const icon = (uid: string) => voice(uid).getByTestId('voice-icon');
  await expect(icon(v1)).toHaveAttribute('src', /speak_left\.svg$/);

  // Plays from the server, the speaker moving only while it plays, then stops by itself.
  await voice(v1).click();
  await expect(voice(v1)).toHaveAttribute('data-playing', 'true');
  await expect(icon(v1)).toHaveAttribute('src', /audio_left\.svg$/);
  await expect(icon(v2)).toHaveAttribute('src', /speak_left\.svg$/);
  await expect(voice(v1)).toHaveAttribute('data-playing', 'false', { timeout: 10_000 });
  await expect(icon(v1)).toHaveAttribute('src', /speak_left\.svg$/);
  await expect.poll(() => storedFiles(page, '/documents/yuanli/tianye/audio')).toEqual([`/${v1Id}/v1.wav`]);
  expect(fetched).toContain(v1Id);
  const fetchedBefore = fetched.filter((id) => id === v1Id).length;
  // The long one: a second tap stops it; starting another stops the first.
  await voice(v2).click();
  await expect(voice(v2)).toHaveAttribute('data-playing', 'true');
  await voice(v2).click();
  await expect(voice(v2)).toHaveAttribute('data-playing', 'false');
  await page.waitForTimeout(300);
  await expect(voice(v2)).toHaveAttribute('data-playing', 'false');
  await voice(v2).click();
  await expect(voice(v2)).toHaveAttribute('data-playing', 'true');
  // The stored copy of v1 plays now, without asking the server again, and v2 gives way.
  await voice(v1).click();
  await expect(voice(v1)).toHaveAttribute('data-playing', 'true');
  await expect(voice(v2)).toHaveAttribute('data-playing', 'false');
  await expect(icon(v2)).toHaveAttribute('src', /speak_left\.svg$/);
  await expect(voice(v1)).toHaveAttribute('data-playing', 'false', { timeout: 10_000 });
  expect(fetched.filter((id) => id === v1Id)).toHaveLength(fetchedBefore);
  await peer.stop();
  await page.context().close();
});

test('cards, chat records, quotes and notices show what they carry and open it; malformed ones still show', async ({ browser }) => {
  await introduce('HanBo', 'GuoMei');
  const peer = await deskClient('GuoMei');
  const picId = await peer.upload('引用.png', noisyPng(40, 40));
  const vId = await peer.upload('v.wav', toneWav(3) as Uint8Array<ArrayBuffer>);
  const page = await signedIn(browser, 'HanBo');
  await openChat(page, 'guomei');
  // Sent while the chat is open: every one arrives live, none left to older pages.
  const tail = { from: 'guomei', to: 'hanbo', chatId: 'guomei', date: '2024-05-01 13:45:07.123' };
  const doc = await peer.send('hanbo', 'Doc', JSON.stringify({ id: 'd1', doctitle: '员工手册' }));
  const bill = await peer.send('hanbo', 'Bill', JSON.stringify({ id: 'w1', instancename: '请假申请' }));
  const badDoc = await peer.send('hanbo', 'Doc', '[1,2]');
  const six = Array.from({ length: 6 }, (_, i) => ({ type: 'Text', content: `第${i + 1}条`, ...tail }));
  six[2] = null as unknown as (typeof six)[number];
  const record = await peer.send('hanbo', 'Reply', JSON.stringify(six));
  const quotePic = await peer.send('hanbo', 'Share', JSON.stringify({ content: '看这张', data: { content: { title: '引用.png', size: 2.0, id: picId }, type: 'Image', ...tail } }));
  const quoteVoice = await peer.send('hanbo', 'Share', JSON.stringify({ content: '听这段', data: { content: { title: 'v.wav', size: 1.0, seconds: 3.0, id: vId }, type: 'Voice', ...tail } }));
  const quoteEmpty = await peer.send('hanbo', 'Share', JSON.stringify({ content: '', data: { type: 'Text', content: '原话', ...tail } }));
  const quoteFile = await peer.send('hanbo', 'Share', JSON.stringify({ content: '看文件', data: { content: { title: '规章.pdf', size: 2048, id: picId }, type: 'File', ...tail } }));
  // A quoted message of a kind this app does not know (a newer client's).
  const quoteUnknown = await peer.send('hanbo', 'Share', JSON.stringify({ content: '看位置', data: { content: { lat: 30.5, lng: 114.3 }, type: 'Location', ...tail } }));
  const notice = await peer.send('hanbo', 'Sys', { id: 's1', title: '系统维护通知' });
  // All in before the list is scrolled: a row arriving meanwhile takes the list back to the newest.
  await expect(rowOf(page, notice)).toHaveCount(1, { timeout: 15_000 });

  // Document and process cards.
  const docCard = (await reveal(page, doc)).getByTestId('doc-card');
  await expect(docCard).toContainText('系统文档');
  await expect(docCard.getByTestId('card-text')).toHaveText('员工手册');
  await expect(docCard).toContainText('查看详情');
  // The arrow after "查看详情" is drawn, not a character of the text.
  await expect(docCard.getByTestId('card-arrow')).toHaveText('');
  await expect(docCard.getByTestId('card-arrow').locator('svg')).toBeVisible();
  await expect((await reveal(page, badDoc)).getByTestId('doc-card').getByTestId('card-text')).toHaveText('');
  const billCard = (await reveal(page, bill)).getByTestId('process-card');
  await expect(billCard).toContainText('流程消息');
  await expect(billCard.getByTestId('card-text')).toHaveText('请假申请');
  await expect(billCard.getByTestId('card-arrow').locator('svg')).toBeVisible();
  await (await reveal(page, doc)).getByTestId('doc-card').click();
  const web = page.getByTestId('web-h5-page');
  await expect(web).toBeVisible();
  // The document's page on the API server, with the token and the document id.
  await expect.poll(() => page.frames().some((f) => /\/app\/docBaseController\/docManage\?token=[^&]+&docid=d1$/.test(f.url()))).toBe(true);
  await web.getByTestId('web-h5-close').click();
  await expect(web).toHaveCount(0);
  await (await reveal(page, bill)).getByTestId('process-card').click();
  await expect(page.getByTestId('progress-web-h5-page')).toBeVisible();
  // The process page of the shared instance, with the token.
  await expect.poll(() => page.frames().some((f) => /[?&]token=[^&]+&instanceid=w1$/.test(f.url()))).toBe(true);
  await page.locator('[data-route="/ProgressWebH5Page"]').getByTestId('app-bar-back').click();
  await expect(page.getByTestId('progress-web-h5-page')).toHaveCount(0);

  // A chat record of six with a null entry: the title, one line per entry, the viewer.
  const rec = (await reveal(page, record)).getByTestId('record-bubble');
  await expect(rec.getByTestId('record-title')).toHaveText('郭梅与韩博聊天记录');
  await expect(rec.getByTestId('record-line')).toHaveText(['郭梅：第1条', '郭梅：第2条', '', '郭梅：第4条', '郭梅：第5条', '郭梅：第6条']);
  await rec.click();
  const viewer = page.getByTestId('batch-message-page');
  await expect(viewer.getByTestId('batch-row')).toHaveCount(6);
  await expect(viewer.getByTestId('message-body').first()).toHaveText('第1条');
  // The time stands at the end of the sender's line, clear of the name.
  const firstRow = viewer.getByTestId('batch-row').first();
  const [sender, time, body] = await Promise.all(['batch-sender', 'batch-time', 'batch-body'].map(async (id) => (await firstRow.getByTestId(id).boundingBox())!));
  expect(Math.abs(time.x + time.width - (body.x + body.width))).toBeLessThan(1);
  expect(time.x - (sender.x + sender.width)).toBeGreaterThan(100);
  await page.locator('[data-route="/BatchMessagePage"]').getByTestId('app-bar-back').click();

  // Quotes: the reply over the quoted message in compact form.
  const qp = await reveal(page, quotePic);
  await expect(qp.getByTestId('share-text')).toHaveText('看这张');
  await expect(qp.getByTestId('quote-sender')).toHaveText('郭梅: ');
  await qp.getByTestId('body-picture').click();
  const preview = page.getByTestId('photo-preview');
  await expect(preview).toBeVisible();
  await expect(preview.getByTestId('preview-counter')).toHaveCount(0);
  await expect(preview.getByTestId('preview-slide')).toHaveAttribute('data-look', 'shown');
  await preview.getByTestId('preview-close').click();
  await expect(preview).toHaveCount(0);
  const qv = (await reveal(page, quoteVoice)).getByTestId('body-voice');
  await qv.click();
  await expect(qv).toHaveAttribute('data-playing', 'true');
  await qv.click();
  await expect(qv).toHaveAttribute('data-playing', 'false');
  await expect((await reveal(page, quoteEmpty)).getByTestId('share-text')).toHaveText('');
  await expect(rowOf(page, quoteEmpty).getByTestId('message-body')).toHaveText('原话');
  // A quoted kind that cannot be drawn: the grey box with the sender's name and nothing after it.
  const qu = await reveal(page, quoteUnknown);
  await expect(qu.getByTestId('share-text')).toHaveText('看位置');
  await expect(qu.getByTestId('quote-box')).toBeVisible();
  await expect(qu.getByTestId('quote-box')).toHaveCSS('background-color', 'rgb(240, 240, 240)');
  await expect(qu.getByTestId('quote-box')).toHaveText('郭梅: ');
  await expect(qu.getByTestId('quote-sender')).toHaveText('郭梅: ');
  await expect(qu.getByTestId('message-body')).toHaveCount(0);
  // A quoted file without a copy opens the download page.
  await (await reveal(page, quoteFile)).getByTestId('body-file').click();
  const dl = page.getByTestId('file-down-loader-page');
  await expect(dl.getByTestId('download-file-name')).toHaveText('规章.pdf');
  await expect(dl.getByTestId('download-start')).toHaveText('下载 2.00 kB');
  await page.locator('[data-route="/FileDownLoaderPage"]').getByTestId('app-bar-back').click();
  await expect(dl).toHaveCount(0);

  // A system notice: its title; a tap says "开发中".
  const sys = (await reveal(page, notice)).getByTestId('system-card');
  await expect(sys).toContainText('系统消息');
  await expect(sys.getByTestId('card-text')).toHaveText('系统维护通知');
  await sys.click();
  await expect(page.getByTestId('toast')).toHaveText('开发中');
  await expect(page.getByTestId('undrawable-row')).toHaveCount(0);
  await peer.stop();
  await page.context().close();
});

test('a group shows the sender above every peer bubble; each kind offers its long-press items', async ({ browser }) => {
  await introduce('TianYe', 'ZhuLin');
  const peer = await deskClient('ZhuLin');
  const group = `bubbles${Date.now().toString(36)}`;
  await peer.createGroup(group, '气泡组', ['zhulin', 'tianye', 'guomei']);
  const picId = await peer.upload('g.png', noisyPng(30, 30));
  const hello = await peer.sendGroup(group, 'Text', '大家好');
  const page = await signedIn(browser, 'TianYe');
  const row = page.locator(`[data-testid="conversation-row"][data-chat-id="${group}"]`);
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  await expect(page.locator('[data-route="/GroupChatPage"]')).toBeVisible();
  const pic = await peer.sendGroup(group, 'Image', { title: 'g.png', size: 1, aspectRatio: 1.0, id: picId });
  const video = await peer.sendGroup(group, 'Video', { title: 'g.mp4', size: 1, seconds: 3, thumbnailId: picId, id: picId });
  const file = await peer.sendGroup(group, 'File', { title: 'g.pdf', size: 10, id: picId });
  const voice = await peer.sendGroup(group, 'Voice', { title: 'g.wav', seconds: 2.0, id: picId });
  const doc = await peer.sendGroup(group, 'Doc', JSON.stringify({ id: 'd1', doctitle: '制度' }));
  const bill = await peer.sendGroup(group, 'Bill', JSON.stringify({ id: 'w1', instancename: '报销' }));
  const entry = { type: 'Text', content: '原话', from: 'guomei', to: group, chatId: group, date: '2024-05-01 13:45:07.123' };
  const record = await peer.sendGroup(group, 'Reply', JSON.stringify([entry]));
  const notice = await peer.sendGroup(group, 'Sys', { id: 's1', title: '通知' });
  const quote = await peer.sendGroup(group, 'Share', JSON.stringify({ content: '回复你', data: entry }));
  const kinds = [pic, video, file, voice, doc, bill, record, notice, quote];
  // All in before the list is scrolled: a row arriving meanwhile takes the list back to the newest.
  await expect(rowOf(page, quote)).toHaveCount(1, { timeout: 15_000 });
  for (const uid of [hello, ...kinds]) await expect((await reveal(page, uid)).getByTestId('sender-name')).toHaveText('朱琳');

  // Only the text offers "复制"; every other kind the rest.
  expect(await longPressItems(page, await reveal(page, hello))).toEqual(['复制', '转发', '回复', '多选', '删除']);
  await closeMenu(page);
  for (const uid of kinds) {
    expect(await longPressItems(page, await reveal(page, uid))).toEqual(['转发', '回复', '多选', '删除']);
    await closeMenu(page);
  }
  // "转发" on a quote forwards its own text as a plain text.
  expect(await longPressItems(page, await reveal(page, quote))).toEqual(['转发', '回复', '多选', '删除']);
  await page.getByTestId('long-press-menu').getByRole('menuitem').filter({ hasText: '转发' }).click();
  const fwd = page.getByTestId('forwarding-message');
  await expect(fwd).toHaveAttribute('data-kind', '1');
  await expect(fwd).toHaveText('回复你');
  await peer.stop();
  await page.context().close();
});

test('a double tap on an attachment opens one page: files, videos, quoted pictures and files, chat records; one back returns to the chat', async ({ browser }) => {
  await introduce('YuanLi', 'GuoMei');
  const peer = await deskClient('GuoMei');
  const picId = await peer.upload('双击.png', noisyPng(40, 40));
  const tail = { from: 'guomei', to: 'yuanli', chatId: 'guomei', date: '2024-05-01 13:45:07.123' };
  const file = await sendMedia(peer, 'yuanli', 'File', { title: '双击.pdf', size: 2048, id: picId });
  const video = await sendMedia(peer, 'yuanli', 'Video', { title: '双击.mp4', size: 40, seconds: 3, thumbnailId: picId, id: picId });
  const quotePic = await peer.send('yuanli', 'Share', JSON.stringify({ content: '看图', data: { content: { title: '双击.png', size: 2.0, id: picId }, type: 'Image', ...tail } }));
  const quoteFile = await peer.send('yuanli', 'Share', JSON.stringify({ content: '看文件', data: { content: { title: '双击.doc', size: 2048, id: picId }, type: 'File', ...tail } }));
  const record = await peer.send('yuanli', 'Reply', JSON.stringify([{ type: 'Text', content: '记录一条', ...tail }]));
  await peer.stop();
  const page = await signedIn(browser, 'YuanLi');
  await openChat(page, 'guomei');
  await expect(rowOf(page, record)).toHaveCount(1, { timeout: 15_000 });

  const cases: [string, string, string][] = [
    [file, 'file-bubble', '/FileDownLoaderPage'],
    [video, 'video-bubble', '/FileDownLoaderPage'],
    [quotePic, 'body-picture', '/PhotoPreview'],
    [quoteFile, 'body-file', '/FileDownLoaderPage'],
    [record, 'record-bubble', '/BatchMessagePage'],
  ];
  for (const [uid, target, routeName] of cases) {
    await (await reveal(page, uid)).getByTestId(target).dblclick();
    const opened = page.locator(`[data-nav-host] > [data-route="${routeName}"]`);
    await expect(opened).toHaveCount(1);
    await expect(opened).toHaveAttribute('data-top', 'true');
    // Nothing more comes a moment later (the second tap's page would).
    await page.waitForTimeout(500);
    await expect(opened).toHaveCount(1);
    await page.goBack();
    await expect(opened).toHaveCount(0);
    await expect(page.locator('[data-nav-host] > [data-route="/ChatPage"]')).toHaveAttribute('data-top', 'true');
  }
  await page.context().close();
});
