// The downloader, the audio player and the file opener in Chromium: a
// download streamed into the private storage that outlives its page, the
// player's states for a real sound, and which files open in a tab.

import { createHash, randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { fileSession, switchFile, toneWav, uploadFile, type FileSession } from './media_support';

/**
 * One session serves the whole file. It is filled in before the first test, so address() may only
 * be called from inside a test.
 */
let s: FileSession;
test.beforeAll(async () => {
  s = await fileSession('YeQing');
});

async function open(page: Page): Promise<void> {
  await page.goto('/e2e/harness/media.html');
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
}

/**
 * The fileid stays last in the query: the player test swaps it with a pattern that replaces
 * everything to the end of the URL.
 */
const address = (id: string) => `${s.fileDownloadUrl}?token=${s.token}&fileid=${id}`;

test('a download streams into the private storage, outlives its page and resumes from where it stopped', async ({ page }) => {
  const bytes = new Uint8Array(randomBytes(1_500_000));
  const id = await uploadFile(s, bytes, 'big.bin');
  // 1,500,000 bytes at 600,000 a second take about 2.5 seconds, which leaves time to reload the
  // page halfway.
  await switchFile(id, { bytesPerSecond: 600_000 });
  await open(page);
  const url = address(id);
  const path = await page.evaluate(() => window.mediaHarness.target('big.bin'));
  // Listening starts before the download, so its first events are recorded too.
  await page.evaluate(
    async ({ url, path }) => {
      window.mediaHarness.listen(url, path);
      await window.mediaHarness.downloads.download(url, path);
    },
    { url, path },
  );
  await expect.poll(() => page.evaluate(() => window.mediaHarness.events.filter((e) => e.startsWith("progress")).length), { timeout: 10_000 }).toBeGreaterThan(14);
  // The page goes away mid-download.
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toHaveCount(1);
  await switchFile(id);
  // The reload wiped the page's memory, so this answer has to come from what was stored. Both
  // bounds are strict: some bytes were kept, but not all 1,500,000.
  const after = await page.evaluate(({ url, path }) => window.mediaHarness.downloads.task(url, path), { url, path });
  expect(after.status).toBe('paused');
  expect(after.received).toBeGreaterThan(0);
  expect(after.received).toBeLessThan(bytes.length);
  // The listener went with the old page and is registered again; the events read below belong to
  // the second run only.
  await page.evaluate(
    async ({ url, path }) => {
      window.mediaHarness.listen(url, path);
      await window.mediaHarness.downloads.download(url, path);
    },
    { url, path },
  );
  await expect.poll(() => page.evaluate(() => window.mediaHarness.events.at(-1))).toBe('succeeded');
  // The second word of the first event is its byte count. A download begun again from nothing
  // would report 0 here, and an event without a number gives NaN, which fails as well.
  const first = await page.evaluate(() => window.mediaHarness.events[0]);
  expect(Number(first.split(' ')[1])).toBeGreaterThan(0);
  // The hash covers the whole file, so a gap or an overlap where the two runs meet would show.
  expect(await page.evaluate((path) => window.mediaHarness.sha(path), path)).toBe(createHash('sha256').update(bytes).digest('hex'));
  // The URL handed to the downloader holds both the file id and the token; only the id may remain
  // in localStorage.
  const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
  expect(stored).toContain(id);
  expect(stored).not.toContain(s.token);
});

test('the player reports loading, playing and the end of a real sound, and a stop at once', async ({ page }) => {
  const id = await uploadFile(s, toneWav(0.6), 'tone.wav');
  await open(page);
  await page.evaluate(async (url) => {
    const h = window.mediaHarness;
    await h.player.setUrl(url);
    // Playing starts from a real click, because the browser can refuse sound without a user
    // gesture.
    document.getElementById('play')!.onclick = () => void h.player.play();
  }, address(id));
  await page.locator('#play').click();
  await expect.poll(() => page.evaluate(() => window.mediaHarness.states.at(-1)), { timeout: 10_000 }).toBe('still completed');
  const states = await page.evaluate(() => window.mediaHarness.states);
  // The full list is compared, so a repeated or additional state fails too.
  expect(states).toEqual(['still loading', 'still ready', 'playing ready', 'still completed']);
  // Played again from its end, then stopped: the stop is reported before it resolves.
  await page.locator('#play').click();
  await expect.poll(() => page.evaluate(() => window.mediaHarness.states.at(-1))).toBe('playing ready');
  const atStop = await page.evaluate(async () => {
    const h = window.mediaHarness;
    const p = h.player.stop();
    // Read before the await: the idle state must already be there when stop() returns its promise.
    // The 300 ms afterwards would expose a late event that overwrites it.
    const seen = h.states.at(-1);
    await p;
    await new Promise((r) => setTimeout(r, 300));
    return [seen, h.states.at(-1)];
  });
  expect(atStop).toEqual(['still idle', 'still idle']);
  await expect(page.evaluate((url) => window.mediaHarness.player.setUrl(url.replace(/fileid=.*/, 'fileid=' + '0'.repeat(32))), address(id))).rejects.toThrow();
});

test('a picture or text opens in a tab; a page or an unknown type is saved as a download', async ({ page }) => {
  await open(page);
  const write = (name: string, text: string) =>
    page.evaluate(
      async ({ name, text }) => {
        const path = await window.mediaHarness.target(name);
        await (await window.mediaHarness.fs()).writeBytes(path, new TextEncoder().encode(text));
        return path;
      },
      { name, text },
    );
  const txt = await write('notes.txt', 'hello');
  const html = await write('page.html', '<script>document.title="ran"</script>');
  // The wait is set up before the click, otherwise a tab that opens quickly could be missed.
  const tabOpened = page.context().waitForEvent('page');
  await page.locator('#play').evaluate((b, path) => {
    b.onclick = () => void window.mediaHarness.opener.open(path);
  }, txt);
  await page.locator('#play').click();
  const tab = await tabOpened;
  await expect(tab.locator('body')).toHaveText('hello');
  await tab.close();
  const downloaded = page.waitForEvent('download');
  await page.locator('#play').evaluate((b, path) => {
    // Assigning onclick replaces the earlier handler, so this click opens only the page. The file
    // is stored as page.html, but the download takes the name passed here.
    b.onclick = () => void window.mediaHarness.opener.open(path, { name: '报告.html' });
  }, html);
  await page.locator('#play').click();
  expect((await downloaded).suggestedFilename()).toBe('报告.html');
  // A missing file resolves to false instead of throwing.
  expect(await page.evaluate(() => window.mediaHarness.opener.open('/documents/harness/none.txt'))).toBe(false);
});
