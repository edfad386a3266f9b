// Insert rates of the browser database in real Chromium: 1,000 single-row
// inserts issued one by one (batched), the same with batching off (each
// commits on its own), and 1,000 rows in one explicit transaction.
// Starts its own Vite server on a free loopback port; prints JSON.
//
//   npm run bench:sqlite            (ROWS=… to change the row count)

import { launchBenchChromium, openBenchPage, pageErrors, runBench, startBenchVite } from './support';

const ROWS = Number(process.env.ROWS ?? 1000);

async function main(): Promise<void> {
  const vite = await startBenchVite();
  const browser = await launchBenchChromium();
  try {
    const { page, problems } = await openBenchPage(browser, `${vite.origin}/bench/sqlite_bench.html`);
    const figures = await page.evaluate((n) => window.sqliteBench.run(n), ROWS);
    const rate = (k: string) => (figures[k] as { rowsPerSecond?: number })?.rowsPerSecond ?? 0;
    const result = {
      chromium: browser.version(),
      rows: ROWS,
      ...figures,
      batchedVsOneTransaction: Math.round((rate('batched') / rate('oneTransaction')) * 100) / 100,
      ...pageErrors(problems),
    };
    console.log(JSON.stringify(result, null, 2));
  } finally {
    await browser.close();
    await vite.close();
  }
}

runBench(main);
