// Starts the whole stand-in organisation server: the HTTP API with its file
// server, Prosody with every staff account, and the group service. Tests use
// startDevServer on free ports; main.ts runs it for the demo.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { deployConfig } from '../src/config';
import { DEFAULT_SESSION_TTL_MS, Sessions } from './auth';
import { DEV_ORIGINS, SHELL_ORIGINS, type DevContext } from './context';
import { addLargeOrganisation, isGeneratedStaffId, type LargeOrgSize } from './large_org';
import { openDevDb, seedAccounts, type DemoAccount } from './db';
import { buildHttpApp } from './http_server';
import { DEFAULT_THROTTLE, LoginThrottle, type ThrottleRules } from './login_throttle';
import { freePort } from './ports';

export interface DevServerOptions {
  /** HTTP port; 0 or absent: a free one. */
  port?: number;
  /** Data folder (database, files, Prosody); absent: a new temporary folder, removed again by stop(). */
  dataDir?: string;
  /** Page origins of the app allowed to call the server; the phone shells' are always allowed. */
  appOrigins?: string[];
  /**
   * The address clients reach the server by ("http://host:port"), named in the
   * login answer's file and API addresses; default: its loopback address.
   */
  publicUrl?: string;
  /** Throw away what an earlier run stored and seed again. */
  fresh?: boolean;
  /** Add a generated organisation of this size (kept in the data folder once made). */
  largeOrg?: LargeOrgSize;
  /** The IM domain; default: the deployment's default IM server name. */
  imDomain?: string;
  /** The IM address the IM settings endpoint answers (default 127.0.0.1). */
  imIp?: string;
  /** Start Prosody and the group service (default true). */
  xmpp?: boolean;
  /** Prosody's HTTP (WebSocket) port; absent: a free one. */
  wsPort?: number;
  /** Prosody's client port; absent: a free one. */
  c2sPort?: number;
  /** Prosody's port for the group service (an external component); absent: a free one. */
  componentPort?: number;
  /** Prosody's PBKDF2 rounds for the stored accounts; absent: Prosody's default. */
  scramIterations?: number;
  sessionTtlMs?: number;
  /** Sessions one account keeps at most. */
  maxSessionsPerAccount?: number;
  /** The most bytes of files one upload request may carry (default 200 MB). */
  maxUploadBytes?: number;
  /** How wrong passwords slow down further logins. */
  loginThrottle?: Partial<ThrottleRules>;
  /** Serve the file server's test switches (slow or failing downloads); off by default. */
  testSwitches?: boolean;
  /** Seed the accounts only tests sign in with beside the organisation's staff; off by default. */
  testAccounts?: boolean;
  /** Told about each part as it comes up. */
  onProgress?: (step: string) => void;
}

export interface DevServer {
  /** "http://127.0.0.1:PORT": the address to type on the login page. */
  httpUrl: string;
  imDomain: string;
  /** Prosody's WebSocket address ("" when XMPP is off). */
  wsUrl: string;
  /** Prosody's client port (0 when XMPP is off). */
  c2sPort: number;
  /** The port the group service reaches Prosody on (0 when XMPP is off). */
  componentPort: number;
  /** Every seeded account with its demo password (the tests' only when started with them). */
  accounts: DemoAccount[];
  dataDir: string;
  db: Database;
  /** The origins allowed to call the server. */
  appOrigins: string[];
  stop(): Promise<void>;
}

interface Stoppable {
  stop(): Promise<void>;
}

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const progress = opts.onProgress ?? (() => undefined);
  const ownDir = opts.dataDir === undefined;
  const dataDir = resolve(opts.dataDir ?? mkdtempSync(join(tmpdir(), 'orvella-devserver-')));
  const imDomain = (opts.imDomain ?? deployConfig.defaultImServerName).toLowerCase();
  const appOrigins = [...new Set([...(opts.appOrigins?.length ? opts.appOrigins : DEV_ORIGINS), ...SHELL_ORIGINS])];

  const db = await openDevDb(dataDir, { fresh: opts.fresh, testAccounts: opts.testAccounts });
  if (opts.largeOrg) await addLargeOrganisation(db, opts.largeOrg);
  const running: Stoppable[] = [];
  let app: FastifyInstance | null = null;
  const stopAll = async () => {
    for (const part of running.splice(0).reverse()) await part.stop().catch(() => undefined);
    if (app) await app.close().catch(() => undefined);
    app = null;
    if (db.open) db.close();
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const ctx: DevContext = {
      db,
      dataDir,
      sessions: new Sessions(db, opts.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS, opts.maxSessionsPerAccount),
      imDomain,
      imIp: opts.imIp ?? '127.0.0.1',
      appOrigins,
      maxUploadBytes: opts.maxUploadBytes ?? 200 * 1024 * 1024,
      publicOrigin: opts.publicUrl ? new URL(opts.publicUrl).origin : '',
      loginThrottle: new LoginThrottle({ ...DEFAULT_THROTTLE, ...opts.loginThrottle }),
      testSwitches: opts.testSwitches === true,
    };
    app = await buildHttpApp(ctx);
    await app.listen({ host: '127.0.0.1', port: opts.port ?? 0 });
    const addr = app.server.address();
    if (addr === null || typeof addr === 'string') throw new Error('the HTTP server has no TCP address');
    const httpUrl = `http://127.0.0.1:${addr.port}`;
    if (ctx.publicOrigin === '') ctx.publicOrigin = httpUrl;
    progress(`HTTP API on ${httpUrl}`);

    let wsUrl = '';
    let c2sPort = 0;
    let componentPort = 0;
    if (opts.xmpp !== false) {
      // Imported here so that an HTTP-only run needs nothing of the XMPP side.
      const { startProsody } = await import('./xmpp/prosody');
      const { startGroupService } = await import('./xmpp/group_service');
      c2sPort = opts.c2sPort ?? (await freePort());
      const httpPort = opts.wsPort ?? (await freePort());
      componentPort = opts.componentPort ?? (await freePort());
      const componentSecret = randomBytes(24).toString('hex');
      const prosody = await startProsody({
        dataDir: join(dataDir, 'prosody'),
        domain: imDomain,
        c2sPort,
        httpPort,
        componentPort,
        componentDomain: `group.${imDomain}`,
        componentSecret,
        appOrigins,
        scramIterations: opts.scramIterations,
        // Prosody's debug log beside its data, to see what went over the wire
        debugLog: process.env.ORVELLA_PROSODY_DEBUG === '1',
      });
      running.push(prosody);
      wsUrl = prosody.wsUrl;
      progress(`Prosody on c2s ${c2sPort}, WebSocket ${wsUrl}`);
      const ids = (db.prepare('SELECT im_id FROM staff ORDER BY sort').all() as { im_id: string }[]).map((r) => r.im_id);
      for (const id of ids) if (!isGeneratedStaffId(id)) await prosody.register(id, deployConfig.xmppSharedPassword);
      progress(`${ids.length} chat accounts registered`);
      const groups = await startGroupService({ db, domain: imDomain, componentPort, componentSecret });
      running.push(groups);
      progress(`group service on group.${imDomain}, component port ${componentPort}`);
    }

    const present = new Set((db.prepare('SELECT id FROM staff').all() as { id: string }[]).map((r) => r.id));
    return {
      httpUrl,
      imDomain,
      wsUrl,
      c2sPort,
      componentPort,
      accounts: seedAccounts({ testAccounts: opts.testAccounts }).filter((a) => present.has(a.id)),
      dataDir,
      db,
      appOrigins,
      stop: stopAll,
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
