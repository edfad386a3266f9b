// Opening a long chat in real Chromium: 20,000 stored messages, the time from
// the tap to the first ten rows drawn, and the frame times while scrolling up
// through 500 messages of history. Starts its own Vite server on a free
// loopback port; prints JSON.
//
//   npm run bench:chat          (MESSAGES=…, SCROLL=… to change the sizes)

import { launchBenchChromium, openBenchPage, pageErrors, runBench, startBenchVite } from './support';

const MESSAGES = Number(process.env.MESSAGES ?? 20_000);
const SCROLL = Number(process.env.SCROLL ?? 500);

async function main(): Promise<void> {
  const vite = await startBenchVite();
  const browser = await launchBenchChromium();
  try {
    const { page, problems } = await openBenchPage(browser, `${vite.origin}/bench/chat_open_bench.html`, {
      viewport: { width: 375, height: 812 },
    });
    const seedMs = await page.evaluate((n) => window.chatBench.seed(n), MESSAGES);
    const openMs = await page.evaluate(() => window.chatBench.open());
    const scroll = await page.evaluate((n) => window.chatBench.scrollUp(n), SCROLL);
    console.log(
      JSON.stringify(
        {
          chromium: browser.version(),
          messages: MESSAGES,
          seedMs,
          tapToFirstTenRowsMs: openMs,
          scrollUp: { target: SCROLL, ...scroll, unit: 'ms per frame' },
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
