// Cold start of the production build in real Chromium on a profile on disk,
// with a stored session and 500 conversation rows, and a colleague's message
// waiting on the server: from the page's navigation to the first conversation
// row on screen (and to a screenful of rows), to online (the available
// presence sent), and to the waiting message drawn in its row; and the bytes
// of JavaScript that first page load fetches, as sent (gzip) and unpacked.
//
// It starts the stand-in server on free loopback ports, builds the app into a
// temporary folder, serves it with gzip, signs one account in through the
// login page, has a colleague write once in each of 500 groups, then, again
// and again, has the colleague write one message to the account while no
// page of the app is open and opens the app with the HTTP cache off. Prints
// JSON.
//
//   npm run bench:cold            (ROWS=…, RUNS=… to change the figures)

import type { BrowserContext, Page } from 'playwright-core';
import { GroupStore } from '../devserver/xmpp/group_store';
import { textBody } from '../src/pages/message/utils/body_codec';
import { setConsoleLogging } from '../src/uitls/logger';
import { median, startBuiltApp } from './built_app';
import { machineLoad, runBench, signInReceiptedSender } from './support';

const ROWS = Number(process.env.ROWS ?? 500);
const RUNS = Number(process.env.RUNS ?? 5);
/** LIST=1: also print each JavaScript file of the first run, when it arrived and its size. */
const LIST = process.env.LIST === '1';
/** FRAMES=1: also print the chat session's WebSocket frames of each run, when each went or came. */
const FRAMES = process.env.FRAMES === '1';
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
// first row is in the page and when the frame that paints it begins (the
// task that draws the list goes on drawing rows after the first: the screen
// shows them only once it ends), when a screenful of rows is in the page,
// when the chat session opens
// its WebSocket and sends its first available presence (online: the server
// now hands over what waits), and when a row shows the text the page was
// told to wait for (window.__waitFor, set before the page loads).
const MARK_ROWS = `(() => {
  // Cheap on purpose: it runs after every change of the page, and asking for
  // a box there would make the browser lay the page out each time, slowing
  // the very start it times. Rows are in the page only while the list draws
  // them, on the first tab, which is the one shown.
  const rows = () => document.querySelectorAll('[data-testid="conversation-row"]').length;
  const mark = () => {
    if (window.__firstRowAt !== undefined && window.__screenfulAt !== undefined && (!window.__waitFor || window.__waitingAt !== undefined)) return;
    const n = rows();
    if (n > 0 && window.__firstRowAt === undefined) {
      window.__firstRowAt = performance.now();
      // The frame that paints it comes once the task that drew it has ended.
      requestAnimationFrame(() => (window.__firstRowPaintAt = performance.now()));
    }
    if (n >= ${SCREENFUL} && window.__screenfulAt === undefined) window.__screenfulAt = performance.now();
    if (window.__waitFor && window.__waitingAt === undefined) {
      for (const s of document.querySelectorAll('[data-testid="row-summary"]')) {
        if (s.textContent === window.__waitFor) window.__waitingAt = performance.now();
      }
    }
  };
  new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const Ws = window.WebSocket;
  const frames = (window.__frames = []);
  const frame = (what) => frames.length < 60 && frames.push(Math.round(performance.now()) + ' ' + what.slice(0, 100));
  window.WebSocket = class extends Ws {
    constructor(...args) {
      super(...args);
      if (window.__socketAt === undefined) window.__socketAt = performance.now();
      frame('socket');
      this.addEventListener('open', () => frame('open'));
      this.addEventListener('close', () => frame('close'));
      this.addEventListener('message', (e) => frame('< ' + e.data));
    }
    send(data) {
      if (window.__onlineAt === undefined && typeof data === 'string' && /<presence(?![^>]*type=)/.test(data)) window.__onlineAt = performance.now();
      frame('> ' + data);
      return super.send(data);
    }
  };
})();`;

/** The colleague writes one message to the account; resolves with its text once the server holds it. */
async function leaveWaitingMessage(c2sPort: number, text: string): Promise<string> {
  const writer = await signInReceiptedSender(WRITER, DOMAIN, c2sPort, 'writer');
  const id = `bench-waiting-${Date.now()}`;
  writer.expect(id);
  await writer.conn.chatManager.chatFor(`${ACCOUNT.im}@${DOMAIN}`).sendMessage(textBody(text), { id });
  await writer.allReceipted(() => 'the waiting message got no receipt');
  await writer.close();
  return text;
}

interface Run {
  firstRowMs: number;
  firstRowPaintMs: number;
  screenfulMs: number;
  /** When the session opened its WebSocket. */
  socketMs: number;
  /** When the first available presence went out. */
  onlineMs: number;
  onlineAfterFirstRowMs: number;
  onlineAfterFirstRowPaintMs: number;
  /** When the message that waited on the server was drawn in its row. */
  waitingMessageMs: number;
  jsFiles: number;
  jsBytesSent: number;
  jsBytesUnpacked: number;
  firstScreenJsFiles: number;
  firstScreenJsBytesSent: number;
  files?: string[];
  frames?: string[];
}

type Marks = { __firstRowAt: number; __firstRowPaintAt: number; __screenfulAt: number; __socketAt: number; __onlineAt: number; __waitingAt: number };

async function coldRun(context: BrowserContext, url: string, waiting: string): Promise<Run> {
  const page = await context.newPage();
  try {
    await page.addInitScript((text) => ((window as unknown as { __waitFor: string }).__waitFor = text), waiting);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url);
    await page.waitForFunction(
      () => {
        const w = window as unknown as Partial<Marks>;
        return w.__screenfulAt !== undefined && w.__onlineAt !== undefined && w.__waitingAt !== undefined;
      },
      undefined,
      { timeout: 60_000 },
    );
    return await page.evaluate(([list, withFrames]) => {
      const w = window as unknown as Marks & { __frames: string[] };
      const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /\.m?js(\?|$)/.test(e.name));
      // What the first screen needed: the files fetched before its first row was drawn.
      const first = js.filter((e) => e.responseEnd <= w.__firstRowAt);
      return {
        firstRowMs: Math.round(w.__firstRowAt),
        firstRowPaintMs: Math.round(w.__firstRowPaintAt),
        screenfulMs: Math.round(w.__screenfulAt),
        socketMs: Math.round(w.__socketAt),
        onlineMs: Math.round(w.__onlineAt),
        onlineAfterFirstRowMs: Math.round(w.__onlineAt - w.__firstRowAt),
        onlineAfterFirstRowPaintMs: Math.round(w.__onlineAt - w.__firstRowPaintAt),
        waitingMessageMs: Math.round(w.__waitingAt),
        jsFiles: js.length,
        jsBytesSent: js.reduce((s, e) => s + e.encodedBodySize, 0),
        jsBytesUnpacked: js.reduce((s, e) => s + e.decodedBodySize, 0),
        firstScreenJsFiles: first.length,
        firstScreenJsBytesSent: first.reduce((s, e) => s + e.encodedBodySize, 0),
        ...(list
          ? { files: js.map((e) => `${Math.round(e.responseEnd)} ms ${e.encodedBodySize} B ${new URL(e.name).pathname}`) }
          : {}),
        ...(withFrames ? { frames: w.__frames } : {}),
      };
    }, [LIST, FRAMES]);
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  setConsoleLogging(false);
  const app = await startBuiltApp({ imDomain: DOMAIN, account: ACCOUNT, initScript: MARK_ROWS, tmpPrefix: 'orvella-cold-start-' });
  const { server, version, context, first, origin } = app;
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
    // One start that is not counted: it takes in what the signed-in page left
    // on the server (its last answers, unacknowledged when it closed), as a
    // user's second start would, so that every counted start begins alike.
    await coldRun(context, origin + '/', await leaveWaitingMessage(server.c2sPort, '冷启动前的一条消息'));

    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const waiting = await leaveWaitingMessage(server.c2sPort, `冷启动时等着的第 ${i + 1} 条消息（${Date.now()}）`);
      runs.push(await coldRun(context, origin + '/', waiting));
    }
    const result = {
      chromium: version,
      machineLoad: machineLoad(),
      storage: 'profile on disk',
      rows: ROWS,
      runs: RUNS,
      medianFirstRowMs: median(runs.map((r) => r.firstRowMs)),
      medianFirstRowPaintMs: median(runs.map((r) => r.firstRowPaintMs)),
      medianScreenfulMs: median(runs.map((r) => r.screenfulMs)),
      medianOnlineMs: median(runs.map((r) => r.onlineMs)),
      medianOnlineAfterFirstRowMs: median(runs.map((r) => r.onlineAfterFirstRowMs)),
      medianOnlineAfterFirstRowPaintMs: median(runs.map((r) => r.onlineAfterFirstRowPaintMs)),
      onlineAfterFirstRowTargetMs: 150,
      medianWaitingMessageMs: median(runs.map((r) => r.waitingMessageMs)),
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
