// Cold start of the production build in real Chromium with a stored session
// and 500 conversation rows: from the page's navigation to the first
// conversation row on screen (and to a screenful of rows), and the bytes of
// JavaScript that first page load fetches, as sent (gzip) and unpacked.
//
// It starts the stand-in server on free loopback ports, builds the app into a
// temporary folder, serves it with gzip, signs one account in through the
// login page, has a colleague write once in each of 500 groups, then opens the
// app again and again with the HTTP cache off. Prints JSON.
//
//   npm run bench:cold            (ROWS=…, RUNS=… to change the figures)

import type { BrowserContext, Page } from 'playwright-core';
import { GroupStore } from '../devserver/xmpp/group_store';
import { textBody } from '../src/pages/message/utils/body_codec';
import { setConsoleLogging } from '../src/uitls/logger';
import { median, startBuiltApp } from './built_app';
import { runBench, signInReceiptedSender } from './support';

const ROWS = Number(process.env.ROWS ?? 500);
const RUNS = Number(process.env.RUNS ?? 5);
/** LIST=1: also print each JavaScript file of the first run, when it arrived and its size. */
const LIST = process.env.LIST === '1';
const DOMAIN = '127.0.0.1';
const ACCOUNT = { login: 'ZhangSan', im: 'zhangsan', password: '123456' };
const WRITER = 'lisi';
/** Rows that fill the 812-point-high screen under the bars. */
const SCREENFUL = 8;

/** A colleague writes once in each group, over TCP; resolves when the server has taken every message. */
async function writeInGroups(c2sPort: number, groups: string[]): Promise<void> {
  const writer = await signInReceiptedSender(WRITER, DOMAIN, c2sPort, 'writer');
  // The group service receipts each message once it has fanned it out.
  for (const [i, g] of groups.entries()) {
    const id = `bench-${i}-${Date.now()}`;
    writer.expect(id);
    await writer.conn.chatManager.chatFor(`${g}@group.${DOMAIN}`).sendMessage(textBody(`第 ${i + 1} 个群的通知：下午三点开会。`), { id });
  }
  await writer.allReceipted((missing) => `${missing} group messages got no receipt`);
  await writer.close();
}

/** The rows the list holds: the list only draws those on screen, but makes its scroll height fit all of them. */
async function rowCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const content = document.querySelector('[data-testid="conversation-list"]') as (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    const first = document.querySelector('[data-testid="conversation-row"]');
    if (!content || !first) return 0;
    const scroller = await content.getScrollElement();
    const rowHeight = first.getBoundingClientRect().height;
    const top = first.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    return rowHeight > 0 ? Math.round((scroller.scrollHeight - top) / rowHeight) : 0;
  });
}

// Marks, in page time (milliseconds since the navigation began), when the
// first row and a screenful of rows are drawn.
const MARK_ROWS = `(() => {
  const rows = () => [...document.querySelectorAll('[data-testid="conversation-row"]')].filter((e) => e.getBoundingClientRect().height > 0);
  const mark = () => {
    const n = rows().length;
    if (n > 0 && window.__firstRowAt === undefined) window.__firstRowAt = performance.now();
    if (n >= ${SCREENFUL} && window.__screenfulAt === undefined) window.__screenfulAt = performance.now();
  };
  new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

interface Run {
  firstRowMs: number;
  screenfulMs: number;
  jsFiles: number;
  jsBytesSent: number;
  jsBytesUnpacked: number;
  firstScreenJsFiles: number;
  firstScreenJsBytesSent: number;
  files?: string[];
}

async function coldRun(context: BrowserContext, url: string): Promise<Run> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __screenfulAt?: number }).__screenfulAt !== undefined, undefined, {
      timeout: 60_000,
    });
    return await page.evaluate((list) => {
      const w = window as unknown as { __firstRowAt: number; __screenfulAt: number };
      const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /\.m?js(\?|$)/.test(e.name));
      // What the first screen needed: the files fetched before its first row was drawn.
      const first = js.filter((e) => e.responseEnd <= w.__firstRowAt);
      return {
        firstRowMs: Math.round(w.__firstRowAt),
        screenfulMs: Math.round(w.__screenfulAt),
        jsFiles: js.length,
        jsBytesSent: js.reduce((s, e) => s + e.encodedBodySize, 0),
        jsBytesUnpacked: js.reduce((s, e) => s + e.decodedBodySize, 0),
        firstScreenJsFiles: first.length,
        firstScreenJsBytesSent: first.reduce((s, e) => s + e.encodedBodySize, 0),
        ...(list
          ? { files: js.map((e) => `${Math.round(e.responseEnd)} ms ${e.encodedBodySize} B ${new URL(e.name).pathname}`) }
          : {}),
      };
    }, LIST);
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  setConsoleLogging(false);
  const app = await startBuiltApp({ imDomain: DOMAIN, account: ACCOUNT, initScript: MARK_ROWS, tmpPrefix: 'orvella-cold-start-' });
  const { server, browser, context, first, origin } = app;
  try {
    // 500 conversations: one message in each of 500 groups the account belongs to.
    const store = new GroupStore(server.db);
    const groups = Array.from({ length: ROWS }, (_, i) => `benchg${i}`);
    for (const [i, g] of groups.entries()) store.save(g, `压测群${i}`, WRITER, [ACCOUNT.im]);
    await writeInGroups(server.c2sPort, groups);
    const end = Date.now() + 120_000;
    let stable = 0;
    let seen = 0;
    while (stable < 8) {
      if (Date.now() > end) throw new Error(`only ${seen} of ${ROWS} rows arrived`);
      await first.waitForTimeout(250);
      const n = await rowCount(first);
      stable = n >= ROWS && n === seen ? stable + 1 : 0;
      seen = n;
    }
    await first.close();

    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldRun(context, origin + '/'));
    const result = {
      chromium: browser.version(),
      rows: ROWS,
      runs: RUNS,
      medianFirstRowMs: median(runs.map((r) => r.firstRowMs)),
      medianScreenfulMs: median(runs.map((r) => r.screenfulMs)),
      jsFiles: runs[0].jsFiles,
      jsBytesSentGzip: runs[0].jsBytesSent,
      jsBytesUnpacked: runs[0].jsBytesUnpacked,
      firstScreenJsFiles: median(runs.map((r) => r.firstScreenJsFiles)),
      firstScreenJsBytesSentGzip: median(runs.map((r) => r.firstScreenJsBytesSent)),
      ...(LIST ? { files: runs[0].files } : {}),
      each: runs.map(({ files: _files, ...r }) => r),
    };
    console.log(JSON.stringify(result, null, 2));
  } finally {
    await app.close();
  }
}

runBench(main);
