import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deployConfig } from '../src/config';
import { ApiClient } from './http_test_support';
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
  c.on('error', () => undefined);
  c.on('stanza', (s: Xml) => stanzas.push(s));
  try {
    await c.start();
  } catch (err) {
    await c.stop().catch(() => undefined);
    throw err;
  }
  return { c, stanzas, xml };
}

async function until<T>(f: () => T | undefined, what: string, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = f();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`no ${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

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

  beforeAll(async () => {
    server = await startDevServer({ fresh: true });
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
    for (const a of server.accounts) {
      const { c } = await signIn(`xmpp://127.0.0.1:${server.c2sPort}`, server.imDomain, a.id.toLowerCase(), deployConfig.xmppSharedPassword);
      await c.stop();
    }
  });

  it('the login password is not the chat password', async () => {
    await expect(signIn(`xmpp://127.0.0.1:${server.c2sPort}`, server.imDomain, 'zhangsan', '123456')).rejects.toThrow(/not-authorized/);
  });

  it('signs in over the WebSocket address and the group service answers the group query', async () => {
    const { c, stanzas, xml } = await signIn(server.wsUrl, server.imDomain, 'zhaoliu', deployConfig.xmppSharedPassword);
    try {
      await c.send(xml('iq', { type: 'get', id: 'groups-1', to: `group.${server.imDomain}` }, xml('query', { xmlns: `http://${server.imDomain}/ClientGroup` })));
      const answer = await until(() => stanzas.find((s) => s.name === 'iq' && s.attrs.id === 'groups-1'), 'group list answer');
      expect(answer.attrs.type).toBe('result');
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
  });
});
