/*
 * Starts real servers and looks at them from outside, over HTTP, XMPP and bare TCP connections.
 * The first group shares one server with Prosody running and signs in through signIn, which also
 * collects incoming stanzas for until to poll; refuses tells whether a port still has a listener.
 * The second group goes without XMPP and takes one data folder through successive starts, each
 * server stopped before the next, so its steps depend on the order they stand in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deployConfig } from '../src/config';
import { seedAccounts } from './db';
import { ApiClient } from './http_test_support';
import { freePort } from './ports';
import { startDevServer, type DevServer } from './server';

// @xmpp/client ships no types; these are the few shapes used here.
interface Xml {
  name: string;
  attrs: Record<string, string | undefined>;
  getChild(name: string): Xml | undefined;
  text(): string;
}
interface XmppClient {
  on(event: string, fn: (...args: any[]) => void): void;
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
  send(el: Xml): Promise<void>;
}
interface XmppLib {
  client(opts: Record<string, unknown>): XmppClient;
  xml(name: string, attrs?: Record<string, unknown> | null, ...children: unknown[]): Xml;
}
/**
 * Passed to import() as a variable, not a literal, so TypeScript does not look for the module's
 * types and the cast to XmppLib supplies them.
 */
const CLIENT_MODULE = '@xmpp/client';
const lib = () => import(CLIENT_MODULE) as Promise<XmppLib>;

/** Signs in with PLAIN (the test needs no SCRAM) and hands back the online client. */
async function signIn(service: string, domain: string, username: string, password: string): Promise<{ c: XmppClient; stanzas: Xml[]; xml: XmppLib['xml'] }> {
  const { client, xml } = await lib();
  const c = client({
    service,
    domain,
    resource: 'mobile',
    credentials: async (authenticate: (creds: unknown, mech: string) => Promise<void>) => {
      await authenticate({ username, password }, 'PLAIN');
    },
  });
  const stanzas: Xml[] = [];
  // An 'error' event without a listener would be thrown by the emitter; a failed sign-in reaches
  // the caller through start() instead.
  c.on('error', () => undefined);
  c.on('stanza', (s: Xml) => stanzas.push(s));
  try {
    await c.start();
  } catch (err) {
    // The client is stopped before the error goes on, and a failure of that stop is swallowed so
    // the caller sees the sign-in error.
    await c.stop().catch(() => undefined);
    throw err;
  }
  return { c, stanzas, xml };
}

/**
 * Polls f every 20 ms until it gives something other than undefined; false, 0 or null count as an
 * answer. f runs before the deadline is looked at, so it is tried at least once.
 */
async function until<T>(f: () => T | undefined, what: string, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = f();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`no ${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * True when connecting fails, false when something accepts; the probe socket is then destroyed so
 * no connection stays open.
 */
const refuses = (port: number) =>
  new Promise<boolean>((resolve) => {
    const sock = net.connect({ host: '127.0.0.1', port });
    sock.once('connect', () => {
      sock.destroy();
      resolve(false);
    });
    sock.once('error', () => resolve(true));
  });

describe('the whole stand-in server with Prosody and the group service', () => {
  let server: DevServer;
  let api: ApiClient;
  let componentPort: number;

  beforeAll(async () => {
    componentPort = await freePort();
    server = await startDevServer({ fresh: true, componentPort });
    api = new ApiClient(server.httpUrl);
  });
  afterAll(() => server?.stop());

  it('names the IM domain and address the app connects to', async () => {
    const login = await api.login('WangWu01', '123456');
    const im = await api.get(new URL(`${login.APIServerHost}/api/im/config/openFire`).pathname, { token: login.token });
    expect(im.json.data).toEqual({ name: server.imDomain, ip: '127.0.0.1' });
    expect(server.wsUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/xmpp-websocket$/);
    expect(server.c2sPort).toBeGreaterThan(0);
  });

  it('every seeded account signs in over XMPP as its id lower-cased with the shared password', async () => {
    expect(server.accounts.length).toBeGreaterThanOrEqual(10);
    // Prosody knows the accounts by the staff rows' im_id, so signing in with the lower-cased id
    // shows the two agree. Clients run one at a time, each stopped before the next.
    for (const a of server.accounts) {
      const { c } = await signIn(`xmpp://127.0.0.1:${server.c2sPort}`, server.imDomain, a.id.toLowerCase(), deployConfig.xmppSharedPassword);
      await c.stop();
    }
  });

  it('the login password is not the chat password', async () => {
    // Accounts are registered in Prosody with the shared password, so the one the HTTP login takes
    // is refused here.
    await expect(signIn(`xmpp://127.0.0.1:${server.c2sPort}`, server.imDomain, 'zhangsan', '123456')).rejects.toThrow(/not-authorized/);
  });

  it('signs in over the WebSocket address and the group service answers the group query, reaching Prosody on the chosen port', async () => {
    expect(server.componentPort).toBe(componentPort);
    expect(await refuses(componentPort)).toBe(false);
    const { c, stanzas, xml } = await signIn(server.wsUrl, server.imDomain, 'zhaoliu', deployConfig.xmppSharedPassword);
    try {
      // The id ties the answer to this request, since stanzas may hold others; the address is the
      // component domain startDevServer gives Prosody.
      await c.send(xml('iq', { type: 'get', id: 'groups-1', to: `group.${server.imDomain}` }, xml('query', { xmlns: `http://${server.imDomain}/ClientGroup` })));
      const answer = await until(() => stanzas.find((s) => s.name === 'iq' && s.attrs.id === 'groups-1'), 'group list answer');
      expect(answer.attrs.type).toBe('result');
      // toMatchObject compares the length of arrays too, so [] accepts only an empty group list.
      expect(JSON.parse(answer.getChild('query')?.text() ?? '')).toMatchObject({ data: [] });
    } finally {
      await c.stop();
    }
  });

  it('stop() frees every port', async () => {
    const other = await startDevServer({ fresh: true });
    const httpPort = Number(new URL(other.httpUrl).port);
    const wsPort = Number(new URL(other.wsUrl).port);
    await other.stop();
    expect(await refuses(httpPort)).toBe(true);
    expect(await refuses(other.c2sPort)).toBe(true);
    expect(await refuses(wsPort)).toBe(true);
    // 0 would mean XMPP was off, and a probe of port 0 fails too, so the next check alone would
    // prove nothing.
    expect(other.componentPort).toBeGreaterThan(0);
    expect(await refuses(other.componentPort)).toBe(true);
  });
});

describe('the seeded accounts: the organisation, and the tests\' only when asked for', () => {
  const ORG = ['ZhangSan', 'lisi', 'WangWu01', 'QianQi'];
  const TESTS_ONLY = ['HeMin', 'YeQing', 'DeliverA', 'ToolZhen', 'WebLin', 'ZouBu'];
  // image is reduced to whether it is NULL, so rows are compared without its value; sort fixes the
  // order the slices below rely on.
  const staffRows = (s: DevServer) =>
    s.db.prepare('SELECT id, login_name, username, departmentid, stationid, stationname, email, image IS NULL AS noImage, tab_layout, sort FROM staff ORDER BY sort').all() as Array<{ id: string }>;
  const signsIn = async (s: DevServer, account: string) =>
    (await new ApiClient(s.httpUrl).post('/app/appUserController/login', { username: account, password: '123456', clientid: 'd', clientname: 'vitest' })).json?.code === 100;

  it('a server started as the demo holds and lists its organisation alone; started for tests, the test accounts follow it unchanged; a folder seeded without them is not taken for tests', async () => {
    // A folder passed as dataDir is not removed by stop(), which lets it outlive each server here;
    // the last finally deletes it.
    const dir = mkdtempSync(join(tmpdir(), 'orvella-seed-split-'));
    try {
      const demo = await startDevServer({ xmpp: false, dataDir: dir, fresh: true });
      let orgRows: Array<{ id: string }>;
      try {
        const ids = demo.accounts.map((a) => a.id);
        expect(ids).toEqual(expect.arrayContaining(ORG));
        for (const id of TESTS_ONLY) expect(ids).not.toContain(id);
        orgRows = staffRows(demo);
        // accounts is built from the seed list and staffRows from the table, so equality shows no
        // extra staff and the same order.
        expect(orgRows.map((r) => r.id)).toEqual(ids);
        expect(await signsIn(demo, 'ZhangSan')).toBe(true);
        expect(await signsIn(demo, 'DeliverA')).toBe(false);
      } finally {
        await demo.stop();
      }

      // Added to a folder seeded without them, they would miss what is seeded once per folder.
      await expect(startDevServer({ xmpp: false, dataDir: dir, testAccounts: true })).rejects.toThrow(/seeded without the test accounts.*--fresh/);

      const tests = await startDevServer({ xmpp: false, dataDir: dir, fresh: true, testAccounts: true });
      try {
        const ids = tests.accounts.map((a) => a.id);
        expect(ids.slice(0, orgRows.length)).toEqual(orgRows.map((r) => r.id));
        expect(ids).toEqual(expect.arrayContaining(TESTS_ONLY));
        expect(ids).toEqual(seedAccounts({ testAccounts: true }).map((a) => a.id));
        // Chat sign-in uses lower-cased ids, so two ids differing only in case would collide
        // there.
        expect(new Set(ids.map((i) => i.toLowerCase())).size).toBe(ids.length);
        // The organisation's records, order included, are the demo's.
        expect(staffRows(tests).slice(0, orgRows.length)).toEqual(orgRows);
        for (const id of ['DeliverA', 'ToolZhen', 'HeMin']) expect(await signsIn(tests, id), id).toBe(true);
        // A team whose owner is a test account exists only here.
        const api = new ApiClient(tests.httpUrl);
        const { token } = await api.login('OuYangKe', '123456');
        const teams = (await api.post('/app/appUserGroup/treeData', undefined, token)).json.data as Array<{ groupName: string }>;
        expect(teams.map((t) => t.groupName)).toEqual(['项目组']);
      } finally {
        await tests.stop();
      }

      // Opened again as the demo, the folder keeps what it holds but lists the organisation's accounts only.
      const reopened = await startDevServer({ xmpp: false, dataDir: dir });
      try {
        // The returned list starts from seedAccounts without the tests' accounts and is then only
        // narrowed by the staff table, so rows left from the run before cannot add to it.
        expect(reopened.accounts.map((a) => a.id)).toEqual(orgRows.map((r) => r.id));
      } finally {
        await reopened.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
