// Ingest of a backlog through the receive pipeline in real Chromium: a Node
// sender puts 1,000 chat messages into one account's offline store on a
// loopback Prosody, then the app's session signs that account in over
// WebSocket inside a page and takes them all in. Measured from the connect to
// the last message stored and passed on, and by what the client controls:
// from the first message frame to the last message stored ("clientMs"), and
// from the last frame to the last message stored ("tailMs"), against one
// transaction of the same rows on a new file ("rawMs"); the server's wait
// before its first message is the server's. And what the user sees: the
// conversation list, drawn in the page as the app draws it, showing the last
// message in its row ("lastRowShownMs", "storedToRowShownMs"). The browser runs on a profile on
// disk, as a user's does; STORAGE=memory runs it in a fresh context of the
// driver instead, whose private file system is memory behind a message to
// the browser process for every write. Prints JSON.
//
//   npm run bench:ingest            (MESSAGES=… to change the count, STORAGE=memory)

import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { startProsody } from '../devserver/xmpp/prosody';
import { deployConfig } from '../src/config';
import { textBody } from '../src/pages/message/utils/body_codec';
import { setConsoleLogging } from '../src/uitls/logger';
import type { IngestFigures, IngestRun } from './ingest_bench_page';
import {
  freePort,
  launchBenchChromium,
  launchBenchProfile,
  machineLoad,
  openBenchPage,
  pageErrors,
  runBench,
  startBenchVite,
  signInReceiptedSender,
  type BenchVite,
} from './support';

const MESSAGES = Number(process.env.MESSAGES ?? 1000);
const STORAGE = process.env.STORAGE === 'memory' ? 'memory' : 'disk';
const DOMAIN = '127.0.0.1';
const SENDER = 'benchsender';
const READER = 'benchreader';
// A second reader whose backlog a bare connection takes in, as the floor the network sets.
const BARE_READER = 'benchbare';

/** Signs the sender in over TCP and leaves `n` messages for the reader; resolves once the server has stored every one. */
/** The text of the `i`th message (from 1) a sender leaves. */
const messageText = (i: number) => `第 ${i} 条消息：会议改到下午三点，请大家准时参加。`;

async function fillOfflineStore(c2sPort: number, reader: string, n: number): Promise<number> {
  const sender = await signInReceiptedSender(SENDER, DOMAIN, c2sPort, 'sender');
  const t0 = performance.now();
  const chat = sender.conn.chatManager.chatFor(`${reader}@${DOMAIN}`);
  const writes: Promise<string>[] = [];
  for (let i = 0; i < n; i++) {
    const id = randomUUID();
    sender.expect(id);
    writes.push(chat.sendMessage(textBody(messageText(i + 1)), { id }));
  }
  await Promise.all(writes);
  // Here the server keeps each message in the reader's offline store before it receipts it.
  await sender.allReceipted((missing) => `${missing} messages not stored within 60 s`);
  const ms = performance.now() - t0;
  await sender.close();
  return Math.round(ms);
}

async function main(): Promise<void> {
  setConsoleLogging(false);
  const dataDir = await mkdtemp(join(tmpdir(), 'ingest-bench-'));
  const vitePort = await freePort();
  const prosody = await startProsody({
    dataDir: join(dataDir, 'prosody'),
    domain: DOMAIN,
    c2sPort: await freePort(),
    httpPort: await freePort(),
    componentPort: await freePort(),
    componentDomain: `group.${DOMAIN}`,
    componentSecret: randomBytes(16).toString('hex'),
    appOrigins: [`http://127.0.0.1:${vitePort}`],
  });
  let vite: BenchVite | undefined;
  let browser: { target: Browser | BrowserContext; version: string; close(): Promise<void> } | undefined;
  try {
    for (const user of [SENDER, READER, BARE_READER]) await prosody.register(user, deployConfig.xmppSharedPassword);
    vite = await startBenchVite({ port: vitePort, logLevel: 'error', xmpp: true, standIn: { wsPort: prosody.options.httpPort } });
    if (STORAGE === 'disk') {
      const profile = await launchBenchProfile();
      browser = { target: profile.context, version: profile.version, close: () => profile.close() };
    } else {
      const b = await launchBenchChromium();
      browser = { target: b, version: b.version(), close: () => b.close() };
    }
    const { page, problems } = await openBenchPage(browser.target, `${vite.origin}/bench/ingest_bench.html`);

    const wsPort = prosody.options.httpPort;
    await fillOfflineStore(prosody.options.c2sPort, BARE_READER, MESSAGES);
    const floor = await page.evaluate((r) => window.ingestBench.bare(r), { account: BARE_READER, domain: DOMAIN, wsPort, expected: MESSAGES });

    const storeMs = await fillOfflineStore(prosody.options.c2sPort, READER, MESSAGES);
    const run: IngestRun = { account: READER, domain: DOMAIN, wsPort, expected: MESSAGES, lastText: messageText(MESSAGES) };
    const figures: IngestFigures = await page.evaluate((r) => window.ingestBench.run(r), run);
    const result: Record<string, unknown> = {
      chromium: browser.version,
      machineLoad: machineLoad(),
      storage: STORAGE,
      ...figures,
      pipelineVsRaw: Math.round((figures.pipelineRowsPerSecond / figures.rawRowsPerSecond) * 100) / 100,
      // The same backlog through a bare connection that stores nothing: sign-in, the server's
      // hand-over and the WebSocket alone.
      bareConnection: floor,
      pipelineOverBareMs: Math.round(figures.connectToLastMs - floor.lastMs),
      senderStoreMs: storeMs,
      ...pageErrors(problems),
    };
    console.log(JSON.stringify(result, null, 2));
    if (figures.stored !== MESSAGES) process.exitCode = 1;
  } finally {
    await browser?.close();
    await vite?.close();
    await prosody.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
