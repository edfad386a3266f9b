// Sign-in time (connect until ready) of the app's XMPP connection against a
// local Prosody at its default iteration count: under Node over TCP and
// WebSocket, and in Debian's Chromium over WebSocket. Prints JSON.
//
//   npm run bench:xmpp            (ROUNDS=20 by default)

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { client as stockClient } from '@xmpp/client';
import WebSocket from 'ws';
import { startProsody } from '../devserver/xmpp/prosody';
import { setConsoleLogging } from '../src/uitls/logger';
import type { XmppAccountSettings } from '../src/platform/xmpp';
import { freePort, launchBenchChromium, machineLoad, openBenchPage, runBench, startBenchVite } from './support';
import { signInRounds, type SignInRun } from './xmpp_signin_rounds';

/**
 * Timed sign-ins per transport. It must be at least 1, because the summary of an empty list has no
 * median, minimum or maximum.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 20);
const DOMAIN = 'orvella.local';
const USER = 'benchuser';
const PASSWORD = 'bench-pw-1';

const g = globalThis as unknown as { WebSocket?: unknown };
// Fills the global only where the runtime has none, so a Node with its own WebSocket keeps it.
g.WebSocket ??= WebSocket;

/**
 * Sorts a copy, so the caller's run order survives. The median is the element at floor(n / 2):
 * with 20 runs that is index 10, the upper of the two middle values, not their average.
 */
function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  const round = (v: number) => Math.round(v * 100) / 100;
  return {
    runs: times.length,
    mean_ms: round(mean),
    median_ms: round(sorted[Math.floor(sorted.length / 2)]),
    min_ms: round(sorted[0]),
    max_ms: round(sorted[sorted.length - 1]),
  };
}

async function nodeRuns(settings: XmppAccountSettings, rounds: number) {
  // One run more than asked for, since the first is dropped below: 20 rounds make 21 sign-ins, of
  // which 20 are summarised.
  const run = await signInRounds(settings, rounds + 1);
  // the first run warms the module and crypto caches
  return { ...summary(run.times.slice(1)), mechanism: run.mechanism };
}

// One sign-in with the library's own SCRAM-SHA-1, for comparison.
async function stockScramOnce(service: string): Promise<number> {
  const xmpp = stockClient({
    service,
    domain: DOMAIN,
    resource: 'stock',
    // Given as a function so that the mechanism is named here instead of being picked from the
    // server's offer.
    credentials: async (authenticate: (c: unknown, m: string) => Promise<void>) => {
      await authenticate({ username: USER, password: PASSWORD }, 'SCRAM-SHA-1');
    },
  } as never);
  // An emitter throws on an 'error' event nobody listens to.
  xmpp.on('error', () => undefined);
  // Stopped before the start, so that a lost connection does not set off a second sign-in by
  // itself.
  xmpp.reconnect.stop();
  const t0 = performance.now();
  await xmpp.start();
  // Read before the stop, which keeps the closing of the stream out of the figure.
  const t = performance.now() - t0;
  await xmpp.stop();
  return Math.round(t);
}

async function chromiumRuns(settings: XmppAccountSettings, rounds: number) {
  const vite = await startBenchVite({ logLevel: 'error', xmpp: true });
  const browser = await launchBenchChromium();
  try {
    const { page, problems: errors } = await openBenchPage(browser, `${vite.origin}/bench/xmpp_signin_bench.html`, {
      // The page counts as ready once its sign-in function exists; without this check
      // openBenchPage would wait for the body's data-ready attribute.
      ready: () => typeof (window as unknown as { xmppSignIn?: unknown }).xmppSignIn === 'function',
    });
    // The callback runs inside the page and cannot see Node's variables, so settings and count
    // travel as a serialised argument.
    const run = await page.evaluate(
      async ({ s, n }) => (window as unknown as { xmppSignIn: (s: unknown, n: number) => Promise<SignInRun> }).xmppSignIn(s, n),
      { s: settings, n: rounds + 1 },
    );
    // An uncaught page error discards the figures and fails the benchmark.
    if (errors.length) throw new Error(errors.join('\n'));
    return { ...summary(run.times.slice(1)), mechanism: run.mechanism, browser: browser.version() };
  } finally {
    await browser.close();
    await vite.close();
  }
}

async function main(): Promise<void> {
  setConsoleLogging(false);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xmpp-bench-'));
  const c2sPort = await freePort();
  const prosody = await startProsody({
    dataDir,
    domain: DOMAIN,
    c2sPort,
    httpPort: await freePort(),
    componentPort: await freePort(),
    componentDomain: `group.${DOMAIN}`,
    componentSecret: 'bench-secret',
  });
  try {
    await prosody.register(USER, PASSWORD);
    const base: XmppAccountSettings = {
      user: USER,
      domain: DOMAIN,
      host: '127.0.0.1',
      port: c2sPort,
      password: PASSWORD,
      resource: 'mobile',
      totalReconnections: 0,
      reconnectDelayMs: 5000,
      useAcks: true,
      useResumption: true,
    };
    const ws: XmppAccountSettings = { ...base, transport: { kind: 'websocket', url: prosody.wsUrl } };
    // The awaits run in the order written, so the measurements never compete with each other, and
    // the load is read after the last one. Any non-empty SKIP_STOCK leaves the stock figure null.
    const result = {
      bench: 'xmpp_signin',
      what: 'connect() until ready: socket, SASL, bind, stream management',
      prosody_scram_iterations: 10000,
      node: {
        tcp: await nodeRuns({ ...base, transport: { kind: 'tcp' } }, ROUNDS),
        websocket: await nodeRuns(ws, ROUNDS),
      },
      chromium: { websocket: await chromiumRuns(ws, ROUNDS) },
      node_stock_library_scram_sha1_once_ms: process.env.SKIP_STOCK ? null : await stockScramOnce(`xmpp://127.0.0.1:${c2sPort}`),
      machineLoad: machineLoad(),
    };
    console.log(JSON.stringify(result, null, 2));
  } finally {
    // The server stops first, because its data lives in the folder removed next.
    await prosody.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
