// Helpers for tests that talk to a real Prosody: a temporary server on free
// loopback ports and small XMPP clients that sign in with PLAIN (the stock
// SCRAM of @xmpp/client takes seconds per sign-in at Prosody's iteration count).

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort, startProsody, type ProsodyHandle } from './prosody';

export const TEST_DOMAIN = 'orvella.local';
export const TEST_PASSWORD = 'test-pw-1';

// @xmpp/client ships no types; these are the few shapes the tests use.
export interface TestXml {
  name: string;
  attrs: Record<string, string | undefined>;
  getChild(name: string, xmlns?: string): TestXml | undefined;
  getChildText(name: string, xmlns?: string): string | null;
  text(): string;
  toString(): string;
}
type XmlFn = (name: string, attrs?: Record<string, unknown> | null, ...children: unknown[]) => TestXml;
interface RawClient {
  on(event: string, fn: (...args: any[]) => void): void;
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
  send(el: TestXml): Promise<void>;
}
interface ClientLib {
  client(opts: Record<string, unknown>): RawClient;
  xml: XmlFn;
}

const CLIENT_MODULE = '@xmpp/client';
let libPromise: Promise<ClientLib> | null = null;
function lib(): Promise<ClientLib> {
  libPromise ??= import(CLIENT_MODULE) as Promise<ClientLib>;
  return libPromise;
}

export async function xmlOf(): Promise<XmlFn> {
  return (await lib()).xml;
}

export async function tempDir(prefix: string): Promise<string> {
  return fs.promises.mkdtemp(path.join(os.tmpdir(), prefix));
}

/**
 * A TCP relay in front of a server port whose connections a test can cut
 * (a page that dies leaves its socket dead at once) or refuse for a while
 * (the server out of reach while it runs on).
 */
export interface TcpRelay {
  port: number;
  /** Connections open now. */
  live(): number;
  /** Ends every open connection without a word to either side. */
  cut(): void;
  /** While set, new connections are closed at once and open ones cut. */
  setReachable(on: boolean): void;
  close(): Promise<void>;
}

export async function tcpRelay(targetPort: number): Promise<TcpRelay> {
  const sockets = new Set<net.Socket>();
  let reachable = true;
  const cut = () => {
    for (const s of sockets) s.destroy();
  };
  const server = net.createServer((inbound) => {
    if (!reachable) {
      inbound.destroy();
      return;
    }
    const outbound = net.connect({ host: '127.0.0.1', port: targetPort });
    sockets.add(inbound).add(outbound);
    inbound.pipe(outbound).pipe(inbound);
    const end = () => {
      inbound.destroy();
      outbound.destroy();
      sockets.delete(inbound);
      sockets.delete(outbound);
    };
    inbound.on('error', end).on('close', end);
    outbound.on('error', end).on('close', end);
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    port,
    live: () => sockets.size,
    cut,
    setReachable(on: boolean) {
      reachable = on;
      if (!on) cut();
    },
    close: () =>
      new Promise<void>((r) => {
        cut();
        server.close(() => r());
      }),
  };
}

export async function startTestProsody(extra: { dataDir?: string } = {}): Promise<ProsodyHandle> {
  const dataDir = extra.dataDir ?? (await tempDir('prosody-'));
  return startProsody({
    dataDir,
    domain: TEST_DOMAIN,
    c2sPort: await freePort(),
    httpPort: await freePort(),
    componentPort: await freePort(),
    componentDomain: `group.${TEST_DOMAIN}`,
    componentSecret: 'component-secret-for-tests',
    scramIterations: 1000,
  });
}

/** A signed-in account that records every stanza it receives. */
export class TestClient {
  readonly received: TestXml[] = [];
  private waiters: Array<{ match: (s: TestXml) => boolean; resolve: (s: TestXml) => void }> = [];
  private raw: RawClient | null = null;
  xml!: XmlFn;

  constructor(
    readonly user: string,
    private readonly service: string,
  ) {}

  get jid(): string {
    return `${this.user}@${TEST_DOMAIN}/mobile`;
  }

  async start(presence = true): Promise<this> {
    const { client, xml } = await lib();
    this.xml = xml;
    const raw = client({
      service: this.service,
      domain: TEST_DOMAIN,
      resource: 'mobile',
      credentials: async (authenticate: (c: unknown, mech: string) => Promise<void>) => {
        await authenticate({ username: this.user, password: TEST_PASSWORD }, 'PLAIN');
      },
    });
    raw.on('error', () => {
      // reconnection attempts after a server drop report errors; the tests look at stanzas
    });
    raw.on('stanza', (s: TestXml) => {
      this.received.push(s);
      this.waiters = this.waiters.filter((w) => {
        if (!w.match(s)) return true;
        w.resolve(s);
        return false;
      });
    });
    this.raw = raw;
    await raw.start();
    if (presence) await raw.send(xml('presence'));
    return this;
  }

  async send(el: TestXml): Promise<void> {
    if (!this.raw) throw new Error(`${this.user} is not signed in`);
    await this.raw.send(el);
  }

  /** A stanza already received or the next one that matches; fails after `ms`. */
  waitFor(match: (s: TestXml) => boolean, what: string, ms = 5000): Promise<TestXml> {
    const seen = this.received.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w.resolve !== done);
        reject(new Error(`${this.user} did not receive ${what} within ${ms} ms`));
      }, ms);
      const done = (s: TestXml) => {
        clearTimeout(timer);
        resolve(s);
      };
      this.waiters.push({ match, resolve: done });
    });
  }

  /** Sends an IQ and waits for the answer with the same id. */
  async iq(type: 'get' | 'set', to: string, ns: string, text: string): Promise<TestXml> {
    const id = `q-${Math.random().toString(36).slice(2)}`;
    const answer = this.waitFor((s) => s.name === 'iq' && s.attrs.id === id, `the answer to ${id}`);
    await this.send(this.xml('iq', { type, id, to }, this.xml('query', { xmlns: ns }, text)));
    return answer;
  }

  async stop(): Promise<void> {
    const raw = this.raw;
    this.raw = null;
    if (raw) await raw.stop().catch(() => undefined);
  }
}

export const isMessage = (type: string, id: string) => (s: TestXml) =>
  s.name === 'message' && s.attrs.type === type && s.attrs.id === id;
