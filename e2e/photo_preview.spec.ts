// The photo preview: through the real app (a quoted picture shown from the
// file server while its copy is stored, then from that copy; a chat record's
// picture; a web page's two pictures with the counter, swiped and zoomed),
// and on its own in Chromium (a picture that cannot be shown beside ones that
// can, the close cross at any zoom, and a web page's list taken for network
// addresses only).

import { expect, test, type Page } from '@playwright/test';
import { introduce, openChat, signedIn } from './chat_support';
import { deskClient, solidPng, storedFiles } from './media_support';

async function open(page: Page): Promise<void> {
  await page.goto('/e2e/harness/photo_preview.html');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
}

test('three pictures: the counter follows the swipes, a broken one shows its error, the cross closes at any zoom', async ({ page }) => {
  await open(page);
  await page.evaluate(async () => {
    const h = window.previewHarness;
    const a = await h.storedPicture('a.png', '#f54640', 300, 200);
    const b = await h.storedPicture('b.png', '#1d76fe', 200, 300);
    h.open([a, b, `${location.origin}/missing-picture.png`]);
  });
  const preview = page.getByTestId('photo-preview');
  await expect(preview).toBeVisible();
  await expect(preview).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(preview.getByTestId('preview-counter')).toHaveText('1/3');
  const slides = preview.getByTestId('preview-slide');
  await expect(slides.nth(0)).toHaveAttribute('data-look', 'shown');
  // Fitted to the screen: the picture is as wide as the viewport, not wider.
  const img = slides.nth(0).locator('img');
  expect((await img.boundingBox())!.width).toBeLessThanOrEqual(376);
  const swipe = async () => {
    await page.mouse.move(320, 400);
    await page.mouse.down();
    await page.mouse.move(40, 400, { steps: 8 });
    await page.mouse.up();
  };
  await swipe();
  await expect(preview.getByTestId('preview-counter')).toHaveText('2/3');
  await swipe();
  await expect(preview.getByTestId('preview-counter')).toHaveText('3/3');
  await expect(slides.nth(2)).toHaveAttribute('data-look', 'failed');
  await expect(slides.nth(2).getByTestId('preview-error')).toBeVisible();
  // A double tap zooms; the cross still closes.
  await slides.nth(2).dblclick();
  await preview.getByTestId('preview-close').click();
  await expect(preview).toHaveCount(0);
  expect(await page.evaluate(() => window.previewHarness.depth())).toBe(1);
});

test('one picture shows no counter; a web page may name network addresses only', async ({ page }) => {
  await open(page);
  const local = await page.evaluate(() => window.previewHarness.storedPicture('one.png', '#fda523', 120, 120));
  expect(await page.evaluate((p) => window.previewHarness.openFromWeb([p, '/documents/x.png', 'file:///etc/passwd', 42]), local)).toBe(false);
  await expect(page.getByTestId('photo-preview')).toHaveCount(0);
  const url = `${new URL(page.url()).origin}/src/assets/icons/placeholder.png`;
  expect(await page.evaluate(({ p, u }) => window.previewHarness.openFromWeb([p, u]), { p: local, u: url })).toBe(true);
  const preview = page.getByTestId('photo-preview');
  await expect(preview.getByTestId('preview-slide')).toHaveCount(1);
  await expect(preview.getByTestId('preview-slide')).toHaveAttribute('data-look', 'shown');
  await expect(preview.getByTestId('preview-counter')).toHaveCount(0);
  await preview.getByTestId('preview-close').click();
  await expect(preview).toHaveCount(0);
});

test('in the app: a quoted picture from the server, then from its stored copy; a record entry; two pictures of a web page with the counter', async ({ browser }) => {
  await introduce('WuShi', 'chenjing');
  const peer = await deskClient('chenjing');
  const picId = await peer.upload('合影.png', solidPng(90, 60, [29, 118, 254]));
  const page = await signedIn(browser, 'WuShi');
  // This account's first tab is the portal; the messages are the second.
  await page.getByTestId('main-tab').nth(1).click();
  await openChat(page, 'chenjing');
  const tail = { from: 'chenjing', to: 'wushi', chatId: 'chenjing', date: '2024-05-01 13:45:07.123' };
  const entry = { content: { title: '合影.png', size: 1.0, aspectRatio: 1.5, id: picId }, type: 'Image', ...tail };
  const record = await peer.send('wushi', 'Reply', JSON.stringify([{ type: 'Text', content: '看看这张', ...tail }, entry]));
  const quote = await peer.send('wushi', 'Share', JSON.stringify({ content: '合影在这', data: entry }));
  const row = (uid: string) => page.locator(`[data-testid="message-row"][data-uid="${uid}"]`);
  const preview = page.getByTestId('photo-preview');
  const slide = preview.getByTestId('preview-slide');

  // The first tap shows the picture from the file server and keeps a copy on the side.
  await row(quote).getByTestId('body-picture').click();
  await expect(preview).toBeVisible();
  await expect(preview).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(slide).toHaveAttribute('data-source', 'network');
  await expect(slide).toHaveAttribute('data-look', 'shown');
  await expect(preview.getByTestId('preview-counter')).toHaveCount(0);
  await expect.poll(() => storedFiles(page, '/documents/wushi/chenjing/img')).toEqual([`/${picId}/合影.png`]);
  await preview.getByTestId('preview-close').click();
  await expect(preview).toHaveCount(0);
  // The next tap opens the stored copy.
  await row(quote).getByTestId('body-picture').click();
  await expect(slide).toHaveAttribute('data-source', 'local');
  await expect(slide).toHaveAttribute('data-look', 'shown');
  await preview.getByTestId('preview-close').click();
  await expect(preview).toHaveCount(0);

  // A picture of a chat record, from the chat-record viewer.
  await row(record).getByTestId('record-bubble').click();
  const viewer = page.locator('[data-route="/BatchMessagePage"]');
  await viewer.getByTestId('body-picture').click();
  await expect(slide).toHaveAttribute('data-look', 'shown');
  await preview.getByTestId('preview-close').click();
  await expect(preview).toHaveCount(0);
  await expect(viewer).toBeVisible();
  await viewer.getByTestId('app-bar-back').click();
  await page.getByTestId('chat-back').click();

  // A web page names two pictures: "1/2", a swipe to "2/2", and the cross closes however far it is zoomed.
  await page.getByTestId('main-tab').nth(0).click();
  const portal = page.getByTestId('main-h5-page').frameLocator('[data-testid="custom-web-view"]');
  await portal.locator('#btn-open').click();
  const web = page.locator('[data-route="/WebH5Page"][data-top="true"]');
  const bridgePage = web.frameLocator('[data-testid="custom-web-view"]');
  await expect(bridgePage.locator('#page-title')).toHaveText('桥接测试');
  await bridgePage.locator('#btn-preview').click();
  await expect(preview.getByTestId('preview-counter')).toHaveText('1/2');
  // The counter's strip spans the screen, its text at the strip's start (once the page has slid in).
  await expect.poll(async () => (await preview.getByTestId('preview-counter').boundingBox())?.x).toBe(0);
  const strip = (await preview.getByTestId('preview-counter').boundingBox())!;
  const counterText = await preview.getByTestId('preview-counter').evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { x: r.x, width: r.width };
  });
  expect(strip.x).toBe(0);
  expect(strip.width).toBe(page.viewportSize()!.width);
  expect(counterText.x).toBeLessThan(1);
  expect(counterText.width).toBeLessThan(strip.width / 4);
  await expect(slide.first()).toHaveAttribute('data-look', 'shown');
  await page.mouse.move(320, 400);
  await page.mouse.down();
  await page.mouse.move(40, 400, { steps: 8 });
  await page.mouse.up();
  await expect(preview.getByTestId('preview-counter')).toHaveText('2/2');
  await expect(slide.nth(1)).toHaveAttribute('data-look', 'shown');
  await slide.nth(1).dblclick();
  await expect(preview.locator('.swiper-slide-zoomed')).toHaveCount(1);
  await preview.getByTestId('preview-close').click();
  await expect(preview).toHaveCount(0);
  await expect(bridgePage.locator('#page-title')).toHaveText('桥接测试');
  await peer.stop();
  await page.context().close();
});
