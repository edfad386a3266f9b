import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../devserver/ports';
import { fillLogin, tickAgreement } from './app_session';

// The demo command as a person runs it (scripts/demo.sh execs this after the
// set-up): on ports of this test's own and a fresh data folder. It must print
// the address only once everything answers, serve a working app against the
// stand-in, and leave nothing running once it is stopped by its process id or
// by Ctrl-C; a busy port stops it at once with that port named. It lists the
// seeded organisation's accounts, never those only tests sign in with.

test.describe.configure({ mode: 'serial' });
test.setTimeout(240_000);

interface Demo {
  proc: ChildProcess;
  out: () => string;
  exit: Promise<number | null>;
  /** The ports it was told to use ("component" absent: the demo chooses it). */
  ports: { app: number; http: number; ws: number; c2s: number; component?: number };
  dataDir: string;
}

async function demoPorts() {
  return { app: await freePort(), http: await freePort(), ws: await freePort(), c2s: await freePort(), component: await freePort() };
}

const seededLogins = (file: string) =>
  (JSON.parse(readFileSync(join('devserver/seed', file), 'utf8')) as { staff: { loginName: string }[] }).staff.map((s) => s.loginName);

/** The account column of the demo's account list. */
function listedAccounts(out: string): string[] {
  const lines = out.split('\n');
  const start = lines.findIndex((l) => l.includes('Demo accounts'));
  const list: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (line.trim() === '') break;
    list.push(line.trim().split(/\s+/)[0]);
  }
  return list;
}

function runDemo(ports: Demo['ports']): Demo {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvella-demo-test-'));
  const args = ['node_modules/tsx/dist/cli.mjs', 'scripts/demo.ts'];
  args.push('--app-port', String(ports.app), '--http-port', String(ports.http), '--ws-port', String(ports.ws), '--c2s-port', String(ports.c2s));
  if (ports.component !== undefined) args.push('--component-port', String(ports.component));
  args.push('--data', dataDir, '--fresh');
  const proc = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  proc.stdout?.on('data', (c: Buffer) => (text += c.toString('utf8')));
  proc.stderr?.on('data', (c: Buffer) => (text += c.toString('utf8')));
  const exit = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
  return { proc, out: () => text, exit, ports, dataDir };
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port });
    const done = (v: boolean) => {
      s.destroy();
      resolve(v);
    };
    s.setTimeout(1000, () => done(false));
    s.once('connect', () => done(true));
    s.once('error', () => done(false));
  });
}

/** Processes whose command line names this demo's data folder or app port: what it started. */
function startedBy(demo: Demo): string[] {
  const marks = [demo.dataDir, `--port ${demo.ports.app} --strictPort`];
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    if (Number(pid) === demo.proc.pid) continue;
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
    } catch {
      continue;
    }
    if (marks.some((m) => cmd.includes(m)) && !cmd.includes('scripts/demo.ts')) found.push(`${pid} ${cmd}`);
  }
  return found;
}

async function cleanUp(demo: Demo): Promise<void> {
  if (demo.proc.exitCode === null && demo.proc.signalCode === null) {
    demo.proc.kill('SIGKILL');
    await demo.exit;
  }
  for (const line of startedBy(demo)) process.kill(Number(line.split(' ')[0]), 'SIGKILL');
  rmSync(demo.dataDir, { recursive: true, force: true });
}

async function allStopped(demo: Demo, ports: Record<string, number> = demo.ports): Promise<void> {
  for (const [name, port] of Object.entries(ports)) expect(await listening(port), `${name} port ${port}`).toBe(false);
  expect(startedBy(demo)).toEqual([]);
}

for (const how of ['its process id (SIGTERM)', 'Ctrl-C (SIGINT)'] as const) {
  test(`the demo prints its address and its organisation's accounts once everything answers, serves the app, and stopping it by ${how} ends every process it started`, async ({ page }) => {
    // One run is told the group service's port, the other leaves it to the demo.
    const { component, ...chosen } = await demoPorts();
    const demo = runDemo(how.startsWith('its') ? { ...chosen, component } : chosen);
    try {
      const appUrl = `http://127.0.0.1:${demo.ports.app}/`;
      await expect.poll(() => demo.out(), { timeout: 180_000 }).toContain(`Open ${appUrl}`);
      const out = demo.out();
      const componentPort = Number(/component port: (\d+)/.exec(out)?.[1]);
      if (demo.ports.component !== undefined) expect(componentPort).toBe(demo.ports.component);
      else expect(componentPort).toBeGreaterThan(0);
      const ports = { ...demo.ports, component: componentPort };
      // Printed only when every part answers.
      for (const [name, port] of Object.entries(ports)) expect(await listening(port), `${name} port ${port}`).toBe(true);
      expect(out).toContain(`127.0.0.1:${demo.ports.http}`);
      expect(out).toContain('password unless changed');
      expect(out.match(/Open http/g)).toHaveLength(1);
      // The seeded organisation's accounts, in its order, and none of the accounts only tests use.
      expect(listedAccounts(out)).toEqual(seededLogins('staff.json'));
      for (const testOnly of seededLogins('test_accounts.json')) expect(out).not.toMatch(new RegExp(`^\\s+${testOnly}\\s`, 'm'));
      const pid = Number(/kill (\d+)/.exec(out)?.[1]);
      expect(pid).toBeGreaterThan(0);

      await page.goto(appUrl);
      await expect(page.getByTestId('login-page')).toBeVisible();
      if (how.startsWith('its')) {
        // The app of the demo talks to the stand-in: sign in and connect the chat.
        await page.getByTestId('yes-or-no-dialog').getByRole('button', { name: '同意' }).click();
        await fillLogin(page, `127.0.0.1:${demo.ports.http}`, 'zhaoliu', '123456');
        await tickAgreement(page);
        await page.getByTestId('login-button').click();
        await page.getByTestId('splash-skip').click();
        await expect(page.getByTestId('message-main-page')).toBeVisible();
        await expect(page.getByTestId('connect-banner')).toHaveCount(0);
      }

      process.kill(pid, how.startsWith('its') ? 'SIGTERM' : 'SIGINT');
      expect(await demo.exit).toBe(0);
      await allStopped(demo, ports);
    } finally {
      await cleanUp(demo);
    }
  });
}

for (const [busy, flag] of [
  ['c2s', '--c2s-port'],
  ['component', '--component-port'],
] as const) {
  test(`a busy ${busy} port stops the demo at once, naming the port and ${flag}, the flag that moves it; nothing is left running`, async () => {
    const ports = await demoPorts();
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(ports[busy], '127.0.0.1', () => r()));
    const demo = runDemo(ports);
    try {
      expect(await demo.exit).toBe(1);
      expect(demo.out()).toContain(`port ${ports[busy]}`);
      expect(demo.out()).toContain(`${flag} N`);
      expect(demo.out()).not.toContain('Open http');
      await new Promise<void>((r) => blocker.close(() => r()));
      await allStopped(demo);
    } finally {
      blocker.close();
      await cleanUp(demo);
    }
  });
}
