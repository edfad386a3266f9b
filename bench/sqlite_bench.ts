// Insert rates of the browser database in real Chromium: 1,000 single-row
// inserts issued one by one (batched), the same with batching off (each
// commits on its own), and 1,000 rows in one explicit transaction.
// Starts its own Vite server on a free loopback port; prints JSON.
//
//   npm run bench:sqlite            (ROWS=… to change the row count)

import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const ROWS = Number(process.env.ROWS ?? 1000);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createNetServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => res(port));
    });
  });
}

async function main(): Promise<void> {
  const port = await freePort();
  const vite = await createServer({ root, logLevel: 'warn', server: { host: '127.0.0.1', port, strictPort: true } });
  await vite.listen();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(String(e)));
    await page.goto(`http://127.0.0.1:${port}/bench/sqlite_bench.html`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 });
    const figures = await page.evaluate((n) => window.sqliteBench.run(n), ROWS);
    const rate = (k: string) => (figures[k] as { rowsPerSecond?: number })?.rowsPerSecond ?? 0;
    const result = {
      chromium: browser.version(),
      rows: ROWS,
      ...figures,
      batchedVsOneTransaction: Math.round((rate('batched') / rate('oneTransaction')) * 100) / 100,
      ...(problems.length ? { pageErrors: problems } : {}),
    };
    console.log(JSON.stringify(result, null, 2));
  } finally {
    await browser.close();
    await vite.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
