// Opening a long chat in the production build, in real Chromium on a profile
// on disk: 20,000 stored messages with a colleague, the app started cold (a
// new page, the HTTP cache off), and the chat opened by a tap on its row in
// the conversation list. Timed from the tap to the chat's first ten rows
// drawn: the first opening after the start (once the app is online and
// idle, as when a user looks at the list before tapping; and, apart, a tap
// at the moment the first row is drawn), the second opening, and the frame
// times while scrolling up through 500 messages of history.
//
// The messages are written by a small page built on its own and served
// beside the app (same origin, so the same private storage), while no page
// of the app is open. Prints JSON.
//
//   npm run bench:chat          (MESSAGES=…, SCROLL=…, RUNS=… to change the sizes)

import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { setConsoleLogging } from '../src/uitls/logger';
import { median, startBuiltApp } from './built_app';
import { machineLoad, ROOT, runBench } from './support';

const MESSAGES = Number(process.env.MESSAGES ?? 20_000);
const SCROLL = Number(process.env.SCROLL ?? 500);
const RUNS = Number(process.env.RUNS ?? 5);
const DOMAIN = '127.0.0.1';
const ACCOUNT = { login: 'ZhangSan', im: 'zhangsan', password: '123456' };
const PEER = 'lisi';
const ROW = `[data-testid="conversation-row"][data-chat-id="${PEER}"]`;

// The time of the first tap after each reset (window.__tapAt = undefined),
// in page time: the click's own time stamp, when the input came.
const MARK_TAP = `document.addEventListener('click', (e) => { if (window.__tapAt === undefined) window.__tapAt = e.timeStamp; }, true);`;

// Installed before a tap: at every frame, whether the chat page has its first
// ten messages in and rows on screen; the frame after that is when they are
// drawn (the measure of the text chat's benchmark page before).
const WATCH_DRAWN = `(() => {
  window.__tapAt = undefined;
  window.__drawnAt = undefined;
  const loaded = () => Number(document.querySelector('[data-testid="chat-page"]')?.getAttribute('data-loaded') ?? 0);
  const check = () => {
    if (loaded() >= 10 && document.querySelectorAll('[data-testid="message-row"]').length > 0) {
      requestAnimationFrame((t) => (window.__drawnAt = t));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

// Scrolls the open chat up until enough history is loaded; the frame times meanwhile.
const SCROLL_UP = (target: number) => `(async () => {
  const loaded = () => Number(document.querySelector('[data-testid="chat-page"]')?.getAttribute('data-loaded') ?? 0);
  const nextFrame = () => new Promise((r) => requestAnimationFrame(r));
  const scroller = document.querySelector('[data-testid="chat-list"] [data-virtuoso-scroller]');
  const frames = [];
  const t0 = performance.now();
  let last = await nextFrame();
  while (loaded() < ${target} && performance.now() - t0 < 120000) {
    scroller.scrollTop = Math.max(0, scroller.scrollTop - 400);
    const now = await nextFrame();
    frames.push(now - last);
    last = now;
  }
  const sorted = [...frames].sort((a, b) => a - b);
  const pct = (p) => (sorted.length ? Math.round(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] * 10) / 10 : 0);
  return { loaded: loaded(), frames: frames.length, p50: pct(50), p95: pct(95), max: pct(100), ms: Math.round(performance.now() - t0) };
})()`;

/** Taps the chat's row; resolves with the ms from the tap to the first rows drawn. */
async function tapToDrawn(page: Page): Promise<number> {
  await page.evaluate(WATCH_DRAWN);
  await page.locator(ROW).click();
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __drawnAt: number };
    return Math.round((w.__drawnAt - w.__tapAt) * 10) / 10;
  });
}

async function closeChat(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('[data-testid="chat-page"]').waitFor({ state: 'detached', timeout: 30_000 });
}

/** Resolves once the page has had an idle moment (the app loads what a first tap needs then). */
function settled(page: Page): Promise<void> {
  // Two idle periods: the first starts the chat page's code, the second comes once it is in.
  return page.evaluate(`new Promise((resolve) => requestIdleCallback(() => requestIdleCallback(() => resolve(), { timeout: 5000 }), { timeout: 5000 }))`);
}

interface Opening {
  /** When the tap came, in page time. */
  tapAtMs: number;
  firstMs: number;
  secondMs: number;
}

/** A cold start; the chat opened twice by a tap. `atFirstRow`: the first tap as soon as the row is drawn. */
async function coldOpen(context: BrowserContext, url: string, atFirstRow: boolean): Promise<Opening & { page: Page }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(url);
  await page.locator(ROW).waitFor({ timeout: 60_000 });
  if (!atFirstRow) {
    await page.getByTestId('connect-banner').waitFor({ state: 'detached', timeout: 60_000 });
    await settled(page);
  }
  const tapAtMs = Math.round(await page.evaluate(() => performance.now()));
  const firstMs = await tapToDrawn(page);
  await closeChat(page);
  const secondMs = await tapToDrawn(page);
  return { page, tapAtMs, firstMs, secondMs };
}

async function main(): Promise<void> {
  setConsoleLogging(false);
  const app = await startBuiltApp({ imDomain: DOMAIN, account: ACCOUNT, initScript: MARK_TAP, tmpPrefix: 'orvella-chat-open-' });
  const { version, context, first, origin, outDir } = app;
  try {
    await build({
      root: ROOT,
      base: '/bench-seed/',
      logLevel: 'warn',
      build: { outDir: join(outDir, 'bench-seed'), emptyOutDir: true, sourcemap: false, rolldownOptions: { input: join(ROOT, 'bench/chat_seed.html') } },
    });
    await first.close();
    const seeder = await context.newPage();
    await seeder.goto(`${origin}/bench-seed/bench/chat_seed.html`);
    await seeder.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 });
    const seedMs = await seeder.evaluate(({ own, peer, n }) => window.chatSeed.chat(own, peer, n), { own: ACCOUNT.im, peer: PEER, n: MESSAGES });
    await seeder.close();

    const idle: Opening[] = [];
    const rightAway: Opening[] = [];
    let scroll: unknown = null;
    for (let i = 0; i < RUNS; i++) {
      const { page, ...run } = await coldOpen(context, origin + '/', false);
      idle.push(run);
      if (i === RUNS - 1) scroll = await page.evaluate(SCROLL_UP(SCROLL));
      await page.close();
    }
    for (let i = 0; i < Math.max(1, Math.floor(RUNS / 2)); i++) {
      const { page, ...run } = await coldOpen(context, origin + '/', true);
      rightAway.push(run);
      await page.close();
    }
    console.log(
      JSON.stringify(
        {
          chromium: version,
          machineLoad: machineLoad(),
          storage: 'profile on disk',
          build: 'production',
          messages: MESSAGES,
          seedMs,
          coldStarts: RUNS,
          firstOpeningTapToFirstTenRowsMs: median(idle.map((r) => r.firstMs)),
          firstOpeningTargetMs: 150,
          secondOpeningTapToFirstTenRowsMs: median(idle.map((r) => r.secondMs)),
          tapOnceOnlineAndIdle: idle,
          firstOpeningTapAtFirstRowMs: median(rightAway.map((r) => r.firstMs)),
          tapAtFirstRow: rightAway,
          scrollUp: { target: SCROLL, ...(scroll as object), unit: 'ms per frame' },
        },
        null,
        2,
      ),
    );
  } finally {
    await app.close();
  }
}

runBench(main);
