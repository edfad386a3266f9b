// What the benchmarks of the production build share: the built app served as
// a static site (gzip where it pays, cross-origin isolated as the database
// worker needs) and signing in through the app's own login page.

import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer as createHttpServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { applyStandInAppEnv } from '../devserver/app_env';
import { startDevServer, type DevServer } from '../devserver/server';
import { freePort, launchBenchProfile, ROOT, type BenchProfile } from './support';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};
const PACKED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.wasm', '.svg']);

/** The built app as a static site, gzip where it pays, isolated as the database worker needs. */
export function serveStatic(dir: string, port: number): Promise<Server> {
  const cache = new Map<string, { body: Buffer; packed: Buffer | null }>();
  const server = createHttpServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(dir, path));
      if (!file.startsWith(dir + sep) && file !== dir) throw new Error('outside');
      const info = await stat(file).catch(() => null);
      if (!info || info.isDirectory()) file = join(dir, 'index.html');
      const ext = extname(file);
      let entry = cache.get(file);
      if (!entry) {
        const body = await readFile(file);
        entry = { body, packed: PACKED.has(ext) ? gzipSync(body, { level: 6 }) : null };
        cache.set(file, entry);
      }
      const gzip = entry.packed !== null && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      res.writeHead(200, {
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'credentialless',
        'Cache-Control': 'no-store',
        ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
      });
      res.end(gzip ? entry.packed : entry.body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

/** Signs in from the login page (answering the first launch's consent) and waits for the main tab frame. */
export async function signInThroughLoginPage(page: Page, server: string, account: string, password: string): Promise<void> {
  await page.getByTestId('login-page').waitFor();
  const dialog = page.getByTestId('yes-or-no-dialog');
  if (await dialog.isVisible().catch(() => false)) await dialog.getByRole('button', { name: '同意' }).click();
  await page.getByTestId('server-input').fill(server);
  await page.getByTestId('account-input').fill(account);
  await page.getByTestId('password-input').fill(password);
  const check = page.getByTestId('agreement-check');
  if ((await check.getAttribute('aria-checked')) !== 'true') await check.click();
  await page.getByTestId('login-button').click();
  const splash = page.getByTestId('splash-skip');
  await Promise.race([splash.waitFor({ timeout: 30_000 }).then(() => splash.click()), page.getByTestId('main-tab-bar').waitFor({ timeout: 30_000 })]);
  await page.getByTestId('main-tab-bar').waitFor({ timeout: 30_000 });
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : Math.round((s[s.length / 2 - 1] + s[s.length / 2]) / 2);
};

export interface BuiltApp {
  /** Where the built app is served. */
  origin: string;
  server: DevServer;
  /** The browser's version. */
  version: string;
  /** The built app's folder (a benchmark may add pages of its own beside it). */
  outDir: string;
  /** A phone-sized browser on a profile of its own on disk, with the init script, signed in once. */
  context: BrowserContext;
  /** The page that signed in, still open. */
  first: Page;
  /** Stops the browser, the site and the stand-in, and removes the build. */
  close(): Promise<void>;
}

/**
 * The stand-in on free loopback ports, the app built for it and served, and
 * Chromium on a profile on disk signed in as `account` through the login page.
 */
export async function startBuiltApp(opts: { imDomain: string; account: { login: string; password: string }; initScript?: string; tmpPrefix: string }): Promise<BuiltApp> {
  const appPort = await freePort();
  const origin = `http://127.0.0.1:${appPort}`;
  const server = await startDevServer({ imDomain: opts.imDomain, appOrigins: [origin], fresh: true, testAccounts: true });
  const outDir = await mkdtemp(join(tmpdir(), opts.tmpPrefix));
  let site: Server | undefined;
  let profile: BenchProfile | undefined;
  const close = async () => {
    await profile?.close();
    await new Promise<void>((ok) => (site ? site.close(() => ok()) : ok()));
    await server.stop();
    await rm(outDir, { recursive: true, force: true });
  };
  try {
    applyStandInAppEnv({ wsPort: Number(new URL(server.wsUrl).port), httpPort: Number(new URL(server.httpUrl).port) });
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
    site = await serveStatic(outDir, appPort);
    // A profile on disk, as the app's users have: the database's commits and
    // reads cost there what they cost them.
    profile = await launchBenchProfile({ viewport: { width: 375, height: 812 } });
    const context = profile.context;
    if (opts.initScript) await context.addInitScript(opts.initScript);
    const first = context.pages()[0] ?? (await context.newPage());
    await first.goto(origin + '/');
    await signInThroughLoginPage(first, server.httpUrl.replace(/^http:\/\//, ''), opts.account.login, opts.account.password);
    return { origin, server, version: profile.version, outDir, context, first, close };
  } catch (e) {
    await close();
    throw e;
  }
}
