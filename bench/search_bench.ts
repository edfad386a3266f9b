// Finding old messages among 100,000 stored ones (200 chats of 500) in real
// Chromium, on the real pages: the global search and the in-chat search from
// the end of their wait after the last keystroke to the results on screen,
// and opening the anchored history at a match in the middle of a chat, each
// beside the raw SQL of its query in the same run. The database is opened
// anew after seeding, as after a start of the app; the first round of each
// is shown apart (its pages are read from storage for the first time), the
// others give the medians. Starts its own
// Vite server on a free loopback port; prints JSON.
//
//   npm run bench:search        (CHATS=…, PER_CHAT=…, ROUNDS=… to change the sizes)

import { launchBenchChromium, openBenchPage, pageErrors, runBench, startBenchVite } from './support';

const CHATS = Number(process.env.CHATS ?? 200);
const PER_CHAT = Number(process.env.PER_CHAT ?? 500);
const ROUNDS = Number(process.env.ROUNDS ?? 7);

async function main(): Promise<void> {
  const vite = await startBenchVite();
  const browser = await launchBenchChromium();
  try {
    const { page, problems } = await openBenchPage(browser, `${vite.origin}/bench/search_bench.html`, {
      viewport: { width: 375, height: 812 },
    });
    page.setDefaultTimeout(300_000);
    const seedMs = await page.evaluate(([c, p]) => window.searchBench.seed(c, p), [CHATS, PER_CHAT]);
    // As after a start of the app: the stored database opened anew.
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.evaluate(([c]) => window.searchBench.knowStaff(c), [CHATS]);
    const global = await page.evaluate((r) => window.searchBench.globalSearch(r), ROUNDS);
    const inChat = await page.evaluate(([r, c]) => window.searchBench.inChatSearch(r, c), [ROUNDS, Math.floor(CHATS / 2)]);
    const history = await page.evaluate(([r, c]) => window.searchBench.historyOpen(r, c), [ROUNDS, Math.floor(CHATS / 3)]);
    const ratio = (a: number, b: number) => (b > 0 ? Math.round((a / b) * 100) / 100 : null);
    console.log(
      JSON.stringify(
        {
          chromium: browser.version(),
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
    await browser.close();
    await vite.close();
  }
}

runBench(main);
