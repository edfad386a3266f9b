// Finding old messages among 100,000 stored ones (200 chats of 500) in real
// Chromium, on the real pages: the global search and the in-chat search from
// the end of their wait after the last keystroke to the results on screen,
// and opening the anchored history at a match in the middle of a chat, each
// beside the raw SQL of its query in the same run. Starts its own Vite server
// on a free loopback port; prints JSON.
//
// The browser runs on a profile of its own on disk, as a person's browser
// does, and is closed after seeding and started again, so the figures begin
// as after a start of the app: the database opened anew, none of its pages in
// SQLite's cache, and (where the system lets a file's pages be dropped, as
// `dd iflag=nocache` does on Linux) none in the system's file cache either.
// The first round of each figure is shown apart; the others give the medians.
// PRIVATE=1 runs in a fresh context of the test driver instead, whose private
// storage lives in memory behind a message per page read (about 1 ms each
// here): that is a private window's storage, not a user's profile.
//
//   npm run bench:search        (CHATS=…, PER_CHAT=…, ROUNDS=… to change the sizes)

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { launchBenchChromium, machineLoad, pageErrors, runBench, startBenchVite } from './support';

const CHATS = Number(process.env.CHATS ?? 200);
const PER_CHAT = Number(process.env.PER_CHAT ?? 500);
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const PRIVATE = process.env.PRIVATE === '1';

const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

function launchProfile(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ARGS,
    viewport: { width: 375, height: 812 },
  });
}

/** Asks the system to drop the cached pages of every file of the profile; true when it could. */
function dropFileCache(dir: string): boolean {
  let ok = true;
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      const info = statSync(p, { throwIfNoEntry: false });
      if (!info) continue;
      if (info.isDirectory()) walk(p);
      else if (info.isFile() && spawnSync('dd', [`if=${p}`, 'iflag=nocache', 'count=0', 'status=none']).status !== 0) ok = false;
    }
  };
  walk(dir);
  return ok;
}

async function openSearchPage(context: BrowserContext, origin: string, problems: string[]): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => problems.push(String(e)));
  page.setDefaultTimeout(300_000);
  await page.goto(`${origin}/bench/search_bench.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 });
  return page;
}

async function main(): Promise<void> {
  const vite = await startBenchVite();
  const profile = PRIVATE ? null : mkdtempSync(join(tmpdir(), 'orvella-bench-profile-'));
  const problems: string[] = [];
  let context: BrowserContext | null = null;
  const browser = PRIVATE ? await launchBenchChromium() : null;
  try {
    context = browser ? await browser.newContext({ viewport: { width: 375, height: 812 } }) : await launchProfile(profile!);
    let page = await openSearchPage(context, vite.origin, problems);
    const seedMs = await page.evaluate(([c, p]) => window.searchBench.seed(c, p), [CHATS, PER_CHAT]);
    let fileCacheDropped = false;
    if (profile) {
      // As after a start of the app: the browser started again on its profile.
      await context.close();
      context = null;
      fileCacheDropped = dropFileCache(profile);
      context = await launchProfile(profile);
      page = await openSearchPage(context, vite.origin, problems);
    } else {
      await page.reload();
      await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    }
    await page.evaluate(([c]) => window.searchBench.knowStaff(c), [CHATS]);
    const global = await page.evaluate((r) => window.searchBench.globalSearch(r), ROUNDS);
    const inChat = await page.evaluate(([r, c]) => window.searchBench.inChatSearch(r, c), [ROUNDS, Math.floor(CHATS / 2)]);
    const history = await page.evaluate(([r, c]) => window.searchBench.historyOpen(r, c), [ROUNDS, Math.floor(CHATS / 3)]);
    const ratio = (a: number, b: number) => (b > 0 ? Math.round((a / b) * 100) / 100 : null);
    console.log(
      JSON.stringify(
        {
          chromium: (browser ?? context.browser())?.version(),
          machineLoad: machineLoad(),
          storage: PRIVATE ? 'private context (in memory)' : 'profile on disk, browser restarted after seeding',
          ...(profile ? { fileCacheDropped } : {}),
          messages: CHATS * PER_CHAT,
          chats: CHATS,
          seedMs,
          globalSearch: { ...global, ratioToRaw: ratio(global.ms, global.rawMs), targetMs: 300, targetRatio: 1.5, unit: 'ms, wait end to rows drawn' },
          inChatSearch: { ...inChat, ratioToRaw: ratio(inChat.ms, inChat.rawMs), targetMs: 200, unit: 'ms, wait end to hits drawn' },
          historyOpen: { ...history, ratioToRaw: ratio(history.ms, history.rawMs), targetMs: 150, unit: 'ms, push to anchor drawn' },
          ...pageErrors(problems),
        },
        null,
        2,
      ),
    );
  } finally {
    await context?.close();
    await browser?.close();
    await vite.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  }
}

runBench(main);
