// What every benchmark does around its own measuring: a Vite dev server on a
// loopback port, Debian's Chromium, a bench page that reports when it is
// ready, a TCP account that sends and waits for the server's receipts, and the
// exit on failure.

import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type LogLevel, type ViteDevServer } from 'vite';
import { applyStandInAppEnv, type StandInPorts } from '../devserver/app_env';
import { freePort } from '../devserver/ports';
import { deployConfig } from '../src/config';
import { createXmppConnection, XmppConnectionState, type XmppConnection } from '../src/platform/xmpp';

export { freePort };

/** The project folder, which the dev server serves. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface BenchViteOptions {
  /** A port chosen beforehand (e.g. named in a server's allowed origins); a free one otherwise. */
  port?: number;
  logLevel?: LogLevel;
  /** Pages that sign in over XMPP: no hot reload, and the client library bundled up front. */
  xmpp?: boolean;
  /** The stand-in's ports when known now; the pages talk to the stand-in either way. */
  standIn?: Partial<StandInPorts>;
}

export interface BenchVite {
  server: ViteDevServer;
  port: number;
  /** `http://127.0.0.1:{port}` */
  origin: string;
  close(): Promise<void>;
}

/** A Vite dev server on 127.0.0.1 serving the project, listening once this resolves. */
export async function startBenchVite(options: BenchViteOptions = {}): Promise<BenchVite> {
  const port = options.port ?? (await freePort());
  // The app's defaults are the real server's forms; benchmarks run against the stand-in.
  applyStandInAppEnv(options.standIn);
  const server = await createServer({
    root: ROOT,
    logLevel: options.logLevel ?? 'warn',
    server: { host: '127.0.0.1', port, strictPort: true, ...(options.xmpp ? { hmr: false } : {}) },
    ...(options.xmpp ? { optimizeDeps: { include: ['@xmpp/client'] } } : {}),
  });
  await server.listen();
  return { server, port, origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Chromium from CHROMIUM_PATH or Debian's, with the background work that would disturb timings off. */
export function launchBenchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

export interface BenchProfile {
  context: BrowserContext;
  /** The browser's version. */
  version: string;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/**
 * The same Chromium on a profile of its own on disk, as the app's users have
 * one. A fresh context of the driver keeps the private file system in memory,
 * behind a message to the browser process for every write, which is not what
 * a user's browser does: figures of the database and of downloads are taken
 * here.
 */
export async function launchBenchProfile(options: { viewport?: { width: number; height: number }; extraArgs?: string[] } = {}): Promise<BenchProfile> {
  const dir = await mkdtemp(join(tmpdir(), 'orvella-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [...CHROMIUM_ARGS, ...(options.extraArgs ?? [])],
    ...(options.viewport ? { viewport: options.viewport } : {}),
  });
  return {
    context,
    version: context.browser()?.version() ?? '',
    close: async () => {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface BenchPageOptions {
  viewport?: { width: number; height: number };
  /** Runs in the page; true once the page is ready to be driven. Default: `<body data-ready="true">`. */
  ready?: () => boolean;
}

export interface BenchPage {
  page: Page;
  /** Uncaught errors the page has thrown so far. */
  problems: string[];
}

/** Opens `url` in a new page, collects its uncaught errors and waits (up to 60 s) until it says it is ready. */
export async function openBenchPage(browser: Browser | BrowserContext, url: string, options: BenchPageOptions = {}): Promise<BenchPage> {
  let page: Page;
  if ('newContext' in browser) page = await browser.newPage(options.viewport ? { viewport: options.viewport } : undefined);
  else {
    page = await browser.newPage();
    if (options.viewport) await page.setViewportSize(options.viewport);
  }
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(String(e)));
  await page.goto(url);
  if (options.ready) await page.waitForFunction(options.ready, null, { timeout: 60_000 });
  else await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 60_000 });
  return { page, problems };
}

/** `{ pageErrors }` when the page threw, so that a result shows it; nothing otherwise. */
export function pageErrors(problems: string[]): { pageErrors?: string[] } {
  return problems.length ? { pageErrors: problems } : {};
}

export interface ReceiptedSender {
  conn: XmppConnection;
  /** Counts on a receipt for the chat message sent with this id. */
  expect(id: string): void;
  /** Resolves once every expected message is receipted; rejects with `timeoutError(missing)` after 60 s. */
  allReceipted(timeoutError: (missing: number) => string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Signs `user` in over TCP with the shared password. The server answers each
 * chat message with a receipt once it has kept or fanned it out, which is how
 * the sender knows the server holds them all.
 */
export async function signInReceiptedSender(user: string, domain: string, c2sPort: number, role: string): Promise<ReceiptedSender> {
  const conn = createXmppConnection({
    user,
    domain,
    port: c2sPort,
    password: deployConfig.xmppSharedPassword,
    resource: 'bench',
    totalReconnections: 0,
    reconnectDelayMs: 0,
    useAcks: true,
    useResumption: false,
    transport: { kind: 'tcp' },
  });
  const waiting = new Set<string>();
  let receipted!: () => void;
  const all = new Promise<void>((r) => (receipted = r));
  conn.messageStream.subscribe((s) => {
    if (s.attrs.type === 'normal' && waiting.delete(String(s.attrs.id)) && waiting.size === 0) receipted();
  });
  await conn.connect();
  if (conn.state !== XmppConnectionState.Ready) throw new Error(`the ${role} could not sign in (${conn.state})`);
  return {
    conn,
    expect: (id) => void waiting.add(id),
    allReceipted: async (timeoutError) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        await Promise.race([all, new Promise<void>((_, no) => (timer = setTimeout(() => no(new Error(timeoutError(waiting.size))), 60_000)))]);
      } finally {
        clearTimeout(timer);
      }
    },
    close: async () => {
      await conn.close();
      conn.dispose();
    },
  };
}

/**
 * The machine's load averages (1, 5 and 15 minutes) and its processor count,
 * printed beside every figure: the machine is often shared, and a figure
 * means little without the load it was taken at.
 */
export function machineLoad(): { loadAverage: number[]; cpus: number } {
  return { loadAverage: loadavg().map((l) => Math.round(l * 100) / 100), cpus: cpus().length };
}

/** Runs a benchmark's main; a failure is printed and ends the process with status 1. */
export function runBench(main: () => Promise<void>): void {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
