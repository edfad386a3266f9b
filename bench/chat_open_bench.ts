// Opening a long chat in real Chromium: 20,000 stored messages, the time from
// the tap to the first ten rows drawn, and the frame times while scrolling up
// through 500 messages of history. Starts its own Vite server on a free
// loopback port; prints JSON.
//
//   npm run bench:chat          (MESSAGES=…, SCROLL=… to change the sizes)

import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const MESSAGES = Number(process.env.MESSAGES ?? 20_000);
const SCROLL = Number(process.env.SCROLL ?? 500);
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
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(String(e)));
    await page.goto(`http://127.0.0.1:${port}/bench/chat_open_bench.html`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 });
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
          ...(problems.length ? { pageErrors: problems } : {}),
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

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
