// The session token stays out of the page and out of the browser's files.
// The file server wants the token in the address of every picture, voice and
// video; the app fetches them itself with the browser's cache off and shows
// them from blob: addresses or its own file cache. After a session of use on
// a browser profile on disk (the welcome pictures, tab icons, avatars,
// pictures in their bubbles and in the in-chat grid and preview, a voice
// played, a video's thumbnail and the video opened) no attribute or style of
// any element (shadow roots included), no file under the profile (its HTTP
// cache, code cache, storage and the rest) and no console line holds it.
// Only the protected storage keeps the token, sealed.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { encodePng } from '../devserver/png';
import { fillLogin, persistentLaunch, tickAgreement } from './app_session';
import { introduce, openChat, PASSWORD } from './chat_support';
import { deskClient, toneWav } from './media_support';
import { E2E_SERVER_ADDRESS } from './ports';

const ME = 'TokenAn';
const PEER = 'TokenBo';


function noisyPng(width: number, height: number): Uint8Array {
  const seed = randomBytes(width * height * 3);
  return new Uint8Array(
    encodePng(width, height, (x, y) => {
      const i = (y * width + x) * 3;
      return [seed[i], seed[i + 1], seed[i + 2], 255];
    }),
  );
}

/**
 * Where the token stands in the page: every attribute, the current source of
 * pictures and media, the computed background, mask, content and border
 * pictures of every element and its ::before and ::after, in the document and
 * every shadow root below it, and the rules of every style sheet; in each
 * frame of the page.
 */
async function tokenInPage(page: Page, token: string): Promise<string[]> {
  const hits: string[] = [];
  for (const frame of page.frames()) {
    const found = await frame
      .evaluate((t) => {
        const out: string[] = [];
        const props = ['background-image', 'mask-image', '-webkit-mask-image', 'list-style-image', 'border-image-source', 'content', 'cursor'];
        const sheets = (root: Document | ShadowRoot, where: string) => {
          for (const sheet of [...Array.from(root.styleSheets), ...(root.adoptedStyleSheets ?? [])]) {
            let rules: CSSRuleList;
            try {
              rules = sheet.cssRules;
            } catch {
              continue;
            }
            for (const r of Array.from(rules)) if (r.cssText.includes(t)) out.push(`${where}style sheet rule`);
          }
        };
        const visit = (root: Document | ShadowRoot, where: string) => {
          sheets(root, where);
          for (const el of Array.from(root.querySelectorAll('*'))) {
            const id = el.getAttribute("data-testid") ?? el.parentElement?.getAttribute("data-testid");
            const name = `${where}${el.tagName.toLowerCase()}${id ? `(${id})` : ""}`;
            for (const a of Array.from(el.attributes)) if (a.value.includes(t)) out.push(`${name} [${a.name}]`);
            const media = el as Partial<HTMLMediaElement & HTMLImageElement>;
            if (typeof media.currentSrc === 'string' && media.currentSrc.includes(t)) out.push(`${name} currentSrc`);
            if (el instanceof HTMLVideoElement && el.poster.includes(t)) out.push(`${name} poster`);
            for (const pseudo of [null, '::before', '::after']) {
              const style = getComputedStyle(el, pseudo);
              for (const p of props) if (style.getPropertyValue(p).includes(t)) out.push(`${name}${pseudo ?? ''} ${p}`);
            }
            if (el.shadowRoot) visit(el.shadowRoot, `${name} >> `);
          }
        };
        visit(document, '');
        return out;
      }, token)
      .catch(() => [] as string[]);
    hits.push(...found.map((h) => `${frame.url().startsWith('blob:') ? 'blob frame' : 'frame'}: ${h}`));
  }
  return hits;
}

/** The files under `dir` whose bytes hold `token` (as one-byte or as UTF-16 text), each with the address it follows, if any. */
function filesHolding(dir: string, token: string): string[] {
  const needles = [Buffer.from(token, 'latin1'), Buffer.from(token, 'utf16le')];
  const out: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) {
        let bytes: Buffer;
        try {
          bytes = readFileSync(path);
        } catch {
          continue;
        }
        const at = needles.map((n) => bytes.indexOf(n)).find((i) => i >= 0);
        if (at === undefined) continue;
        // What stands before it, for the reader of a failure: mostly the address the token came with.
        const before = bytes.subarray(Math.max(0, at - 120), at).toString('latin1');
        const from = before.lastIndexOf('http');
        out.push(`${relative(dir, path)}${from >= 0 ? ` (${before.slice(from).replace(/[^\x20-\x7e]/g, '.')}…)` : ''}`);
      }
    }
  };
  walk(dir);
  return out;
}

function filesUnder(dir: string, part: string): number {
  let n = 0;
  const walk = (at: string, inside: boolean) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      const within = inside || entry.name === part;
      if (entry.isDirectory()) walk(path, within);
      else if (within && entry.isFile()) n++;
    }
  };
  walk(dir, false);
  return n;
}

const rowOf = (p: Page, uid: string) => p.locator(`[data-testid="message-row"][data-uid="${uid}"]`);

test('after pictures, a voice, a video and avatars were shown, no attribute, no file of the profile and no console line holds the token', async ({}, testInfo) => {
  test.setTimeout(180_000);
  await introduce(ME, PEER);
  const peer = await deskClient(PEER);
  const dir = mkdtempSync(join(tmpdir(), 'media-token-profile-'));
  let context: BrowserContext | null = null;
  try {
    const png = noisyPng(120, 80);
    const picId = await peer.upload('海边.png', png);
    const wav = toneWav(1.2);
    const voiceId = await peer.upload('留言.wav', wav);
    const thumbId = await peer.upload('封面.png', noisyPng(64, 48));
    const clipId = await peer.upload('短片.mp4', new Uint8Array(randomBytes(30_000)));
    const pic = await peer.send(ME.toLowerCase(), 'Image', { title: '海边.png', size: Math.floor(png.length / 1024), aspectRatio: 1.5, id: picId });
    const voice = await peer.send(ME.toLowerCase(), 'Voice', { title: '留言.wav', size: wav.length, seconds: 1.0, id: voiceId });
    const clip = await peer.send(ME.toLowerCase(), 'Video', { title: '短片.mp4', size: 30, seconds: 3.0, thumbnailId: thumbId, id: clipId });

    context = await persistentLaunch(testInfo, dir);
    const lines: string[] = [];
    context.on('console', (m) => lines.push(`${m.type()}: ${m.text()} @ ${m.location().url}`));
    context.on('weberror', (e) => lines.push(`error: ${e.error().message}`));
    const page = context.pages()[0] ?? (await context.newPage());
    const inPage: string[] = [];
    const scan = async (where: string) => inPage.push(...(await tokenInPage(page, token)).map((h) => `${where}: ${h}`));

    // Signing in through the login page; the welcome carousel shows the server's pictures.
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();
    await page.getByTestId('yes-or-no-dialog').getByRole('button', { name: '同意' }).click();
    await fillLogin(page, E2E_SERVER_ADDRESS, ME, PASSWORD);
    await tickAgreement(page);
    const login = page.waitForResponse((r) => r.url().includes('/appUserController/login') && r.request().method() === 'POST');
    await page.getByTestId('login-button').click();
    const token = ((await (await login).json()) as { data: { token: string } }).data.token;
    expect(token).toMatch(/^\w{16,}$/);
    await expect(page.locator('[data-testid="splash-slide"][data-slide="0"] img[data-state="shown"]').first()).toBeVisible({ timeout: 15_000 });
    await scan('welcome');
    await page.getByTestId('splash-skip').click();
    await expect(page.getByTestId('main-tab-bar')).toBeVisible();
    await expect(page.getByTestId('connect-banner')).toHaveCount(0, { timeout: 15_000 });

    // The tab icons and the avatars of the list: the peer's on its row.
    await expect(page.getByTestId('main-tab').first().locator('img')).toBeVisible();
    const peerRow = page.locator(`[data-testid="conversation-row"][data-chat-id="${PEER.toLowerCase()}"]`);
    await expect(peerRow.locator('[data-testid="avatar"][data-showing="image"]')).toBeVisible({ timeout: 15_000 });
    await scan('conversation list');

    // The chat: the picture, the video's thumbnail, the peer's avatar on its rows.
    await openChat(page, PEER.toLowerCase());
    await expect(rowOf(page, pic).getByTestId('image-bubble')).toHaveAttribute('data-look', 'shown', { timeout: 15_000 });
    await expect(rowOf(page, clip).getByTestId('video-bubble').locator('[data-look="shown"]')).toHaveCount(1, { timeout: 15_000 });
    await expect(rowOf(page, pic).locator('[data-testid="avatar"][data-showing="image"]')).toBeVisible();
    await scan('chat');

    // The voice plays from the server (and is kept) and ends by itself.
    const voiceBubble = rowOf(page, voice).getByTestId('voice-bubble');
    await voiceBubble.click();
    await expect(voiceBubble).toHaveAttribute('data-playing', 'true', { timeout: 15_000 });
    await expect(voiceBubble).toHaveAttribute('data-playing', 'false', { timeout: 15_000 });
    await scan('voice played');

    // The in-chat grid of pictures and videos, and the picture in the preview.
    await page.getByTestId('chat-details').click();
    await page.getByText('查找聊天记录').click();
    await page.getByTestId('shortcut-media').click();
    const category = page.getByTestId('search-category-page');
    await expect(category.getByTestId('media-tile')).toHaveCount(2);
    await expect(category.locator('[data-testid="media-tile"] img, [data-testid="media-tile"] canvas')).toHaveCount(2);
    await scan('media grid');
    await category.locator('[data-testid="media-tile"][data-kind="image"]').click();
    const preview = page.getByTestId('photo-preview');
    await expect(preview.getByTestId('preview-slide')).toHaveAttribute('data-look', 'shown', { timeout: 15_000 });
    await scan('photo preview');
    await preview.getByTestId('preview-close').click();
    await expect(preview).toHaveCount(0);

    // The video through the download page, then opened.
    await category.locator('[data-testid="media-tile"][data-kind="video"]').click();
    const dl = page.getByTestId('file-down-loader-page');
    await expect(dl).toBeVisible();
    await dl.getByTestId('download-start').click();
    await expect(dl.getByTestId('download-open')).toHaveText('打开文件', { timeout: 15_000 });
    const tab = context.waitForEvent('page');
    await dl.getByTestId('download-open').click();
    const shown = await tab;
    expect(shown.url()).not.toContain(token);
    await shown.close();
    await scan('download page');

    // Back on the tab frame (a reload: the session comes back): the own avatar, the workbench's icons.
    await page.goto('/');
    await expect(page.getByTestId('main-tab-bar')).toBeVisible();
    await page.getByTestId('main-tab').filter({ hasText: '我的' }).click();
    await expect(page.getByTestId('my-avatar').locator('[data-testid="avatar"][data-showing="image"]')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('main-tab').filter({ hasText: '工作台' }).click();
    await expect(page.getByTestId('shortcut-icon').first()).toBeVisible({ timeout: 15_000 });
    await scan('personal centre and workbench');

    await context.close();
    context = null;

    expect.soft(inPage).toEqual([]);
    // Everything the browser wrote: the HTTP cache (which holds the app's own files), the code cache,
    // the protected storage and the database (IndexedDB, the private file system) and the rest.
    for (const part of ['Cache_Data', 'IndexedDB', 'File System']) expect.soft(filesUnder(dir, part), part).toBeGreaterThan(0);
    expect.soft(filesHolding(dir, token)).toEqual([]);
    expect.soft(lines.filter((l) => l.includes(token))).toEqual([]);
  } finally {
    await context?.close().catch(() => undefined);
    await peer.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
