// `npm run demo`: starts the stand-in organisation server (HTTP API, Prosody,
// group service) and the app's dev server against it, prints where to open the
// app once all of it answers, and stops everything it started when it is
// stopped itself (Ctrl-C, or SIGTERM to its process id) or when one part dies.
//
//   npm run demo -- [--app-port 5173] [--http-port 8090] [--ws-port 5280] [--c2s-port 5222]
//                   [--component-port N] [--data .devserver-data] [--fresh]

import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { standInAppEnv } from '../devserver/app_env';
import { READY_LINE } from '../devserver/cli_flags';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TSX = join(ROOT, 'node_modules/tsx/dist/cli.mjs');
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js');
const START_TIMEOUT_MS = 180_000;
const STOP_GRACE_MS = 10_000;

export interface DemoFlags {
  appPort: number;
  httpPort: number;
  wsPort: number;
  c2sPort: number;
  /** Prosody's port for the group service; absent: the stand-in takes a free one. */
  componentPort?: number;
  data: string;
  fresh: boolean;
}

const PORTS = [
  ['appPort', '--app-port', "the app's web server"],
  ['httpPort', '--http-port', "the stand-in's HTTP API"],
  ['wsPort', '--ws-port', "Prosody's WebSocket (HTTP) port"],
  ['c2sPort', '--c2s-port', "Prosody's client port"],
  ['componentPort', '--component-port', "the group service's port on Prosody"],
] as const;

const USAGE = `usage: npm run demo -- [--app-port N] [--http-port N] [--ws-port N] [--c2s-port N] [--component-port N]
                       [--data DIR] [--fresh]
  --component-port N  the group service's port on Prosody (default: a free one)
  --data DIR   the stand-in's data folder (default .devserver-data); what the demo stores persists there
  --fresh      throw away what earlier runs stored and start from the seeded organisation`;

export function parseDemoFlags(argv: string[], env: NodeJS.ProcessEnv = process.env): DemoFlags {
  const flags: DemoFlags = {
    appPort: env.APP_PORT ? Number(env.APP_PORT) : 5173,
    httpPort: 8090,
    wsPort: 5280,
    c2sPort: 5222,
    data: '.devserver-data',
    fresh: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => inline ?? argv[++i];
    const port = PORTS.find(([, flag]) => flag === name);
    if (port) {
      flags[port[0]] = Number(value());
    } else if (name === '--data') {
      const v = value();
      if (!v) throw new Error('--data needs a folder');
      flags.data = v;
    } else if (name === '--fresh') {
      flags.fresh = true;
    } else {
      throw new Error(`unknown flag ${arg}\n${USAGE}`);
    }
  }
  const taken = new Map<number, string>();
  for (const [key, flag] of PORTS) {
    const n = flags[key];
    if (n === undefined) continue;
    if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${flag} needs a port number`);
    const other = taken.get(n);
    if (other) throw new Error(`${flag} and ${other} name the same port ${n}`);
    taken.set(n, flag);
  }
  return flags;
}

/** Whether nothing listens on 127.0.0.1:port (binding there fails for a port taken on any address). */
function portFree(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const srv = net.createServer();
    srv.once('error', () => ok(false));
    srv.listen({ host: '127.0.0.1', port, exclusive: true }, () => srv.close(() => ok(true)));
  });
}

interface Part {
  name: string;
  proc: ChildProcess;
  /** The last output, shown when the part fails. */
  tail: string;
  exited: Promise<void>;
}

function startPart(name: string, args: string[], env: NodeJS.ProcessEnv, onLine?: (line: string) => void): Part {
  // Each part leads a process group of its own, so that stopping it reaches
  // every process under it (tsx's runner, Prosody) and a Ctrl-C in the
  // terminal reaches only the demo, which then stops the parts in order.
  const proc = spawn(process.execPath, args, { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const part: Part = { name, proc, tail: '', exited: new Promise((r) => proc.once('exit', () => r())) };
  let pending = '';
  const keep = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    part.tail = (part.tail + text).slice(-4000);
    if (!onLine) return;
    pending += text;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const l of lines) onLine(l);
  };
  proc.stdout?.on('data', keep);
  proc.stderr?.on('data', keep);
  proc.once('error', (e) => (part.tail += `\n${e.message}`));
  return part;
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/** Stops a part's whole process group: SIGTERM, and SIGKILL for what is left after the grace time. */
async function stopPart(part: Part): Promise<void> {
  const pid = part.proc.pid;
  if (pid === undefined) return;
  signalGroup(pid, 'SIGTERM');
  const deadline = Date.now() + STOP_GRACE_MS;
  while (groupAlive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  if (groupAlive(pid)) signalGroup(pid, 'SIGKILL');
  while (groupAlive(pid) && Date.now() < deadline + 5000) await new Promise((r) => setTimeout(r, 100));
}

async function appAnswers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
    return res.status === 200;
  } catch {
    return false;
  }
}

async function main(): Promise<number> {
  let flags: DemoFlags;
  try {
    flags = parseDemoFlags(process.argv.slice(2));
  } catch (e) {
    console.error(`demo: ${(e as Error).message}`);
    return 2;
  }

  for (const [key, flag, what] of PORTS) {
    const n = flags[key];
    if (n !== undefined && !(await portFree(n))) {
      console.error(
        `demo: port ${n} (${what}) is already in use by another program.\n` +
          `      Stop that program, or choose another port: npm run demo -- ${flag} N`,
      );
      return 1;
    }
  }

  const appUrl = `http://127.0.0.1:${flags.appPort}/`;
  const parts: Part[] = [];
  let stopping: Promise<void> | null = null;
  const stopAll = () => (stopping ??= Promise.all(parts.map(stopPart)).then(() => undefined));

  let finish!: (code: number) => void;
  const finished = new Promise<number>((r) => (finish = r));
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(sig, () => {
      if (!stopping) console.log(`\ndemo: stopping (${sig})...`);
      void stopAll().then(() => finish(0));
    });
  }
  // Whatever ends this process, its parts do not outlive it.
  process.on('exit', () => {
    for (const p of parts) if (p.proc.pid !== undefined) signalGroup(p.proc.pid, 'SIGKILL');
  });

  console.log('demo: starting the stand-in organisation server and the app...');
  let banner: string[] | null = null;
  let serverReady = false;
  const server = startPart(
    'stand-in server',
    [
      TSX,
      'devserver/main.ts',
      '--demo',
      '--port', String(flags.httpPort),
      '--ws-port', String(flags.wsPort),
      '--c2s-port', String(flags.c2sPort),
      ...(flags.componentPort !== undefined ? ['--component-port', String(flags.componentPort)] : []),
      '--data', flags.data,
      '--app-origin', `http://127.0.0.1:${flags.appPort}`,
      ...(flags.fresh ? ['--fresh'] : []),
    ],
    process.env,
    (line) => {
      if (line.trim() === READY_LINE) {
        serverReady = true;
        banner = [];
      }
      if (banner) banner.push(line);
    },
  );
  parts.push(server);
  const app = startPart('app dev server', [VITE, '--port', String(flags.appPort), '--strictPort'], {
    ...process.env,
    ...standInAppEnv({ wsPort: flags.wsPort, httpPort: flags.httpPort }),
  });
  parts.push(app);

  const failed = (part: Part, how: string) => {
    if (stopping) return;
    console.error(`demo: the ${part.name} ${how}:\n${part.tail.trim()}`);
    void stopAll().then(() => finish(1));
  };
  for (const p of parts) void p.exited.then(() => failed(p, `stopped (exit ${p.proc.exitCode ?? p.proc.signalCode})`));

  // Ready means: the server has said so (HTTP API, Prosody and the group
  // service answer) and the app's page is served.
  const deadline = Date.now() + START_TIMEOUT_MS;
  let appReady = false;
  while (!stopping && !(serverReady && appReady)) {
    if (Date.now() > deadline) {
      failed(serverReady ? app : server, `did not come up within ${START_TIMEOUT_MS / 1000} s`);
      break;
    }
    if (!appReady) appReady = await appAnswers(appUrl);
    if (!(serverReady && appReady)) await new Promise((r) => setTimeout(r, 200));
  }
  if (!stopping) {
    console.log((banner ?? []).join('\n').trimEnd());
    console.log('');
    console.log(`Open ${appUrl} in a browser (a phone-sized window: 375 x 812).`);
    console.log(`Stop the demo with Ctrl-C, or: kill ${process.pid}`);
  }
  return finished;
}

// Run as the demo command; imported (tests), it only offers its flag reader.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error(`demo: ${(e as Error).stack ?? e}`);
      process.exit(1);
    },
  );
}
