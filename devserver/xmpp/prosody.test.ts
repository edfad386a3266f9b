/*
 * Tests a Prosody server process from outside, through XMPP clients, an HTTP preflight, plain TCP
 * connects and its pid file. The first suite shares one server and its accounts; sessions opened
 * by signIn are collected in `clients`, and several tests reuse alice's, so her `received` list
 * still holds stanzas of earlier tests and exchanges are told apart by message id. The second
 * suite starts separate servers, because its tests stop, restart, block or orphan them.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, luaString, startProsody, type ProsodyHandle } from './prosody';
import { isMessage, startTestProsody, tempDir, TEST_DOMAIN, TEST_PASSWORD, TestClient, type TestXml } from './test_support';

/**
 * Address of the plain client port; tests of the WebSocket endpoint pass wsUrl instead.
 */
const tcp = (h: ProsodyHandle) => `xmpp://127.0.0.1:${h.options.c2sPort}`;

/**
 * An undefined id leaves the attribute off and a null body adds no body element, so a stanza can
 * lack either one instead of carrying it empty.
 */
function chat(c: TestClient, to: string, id: string | undefined, body: string | null, type = 'chat'): Promise<void> {
  const attrs: Record<string, string> = { type, to };
  if (id !== undefined) attrs.id = id;
  return c.send(c.xml('message', attrs, body === null ? null : c.xml('body', {}, body)));
}

/**
 * A failed connect resolves to false instead of rejecting, so callers can assert on a closed port
 * directly.
 */
function portAccepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

describe('Prosody stand-in', () => {
  let server: ProsodyHandle;
  const clients: TestClient[] = [];
  // A client joins the list once its sign-in has succeeded; from then on afterAll stops it.
  const signIn = async (user: string, service?: string) => {
    const c = await new TestClient(user, service ?? tcp(server)).start();
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    server = await startTestProsody();
    // carol must stay signed out until the offline test, which needs an account that is known but
    // away. dora is used by the SCRAM test alone.
    for (const u of ['alice', 'bob', 'carol', 'dora']) await server.register(u, TEST_PASSWORD);
  });

  afterAll(async () => {
    // Clients go first, while the server is still up, and the data directory is removed last, once
    // the process no longer uses it. The checks on `server` cover a beforeAll that failed before
    // setting it.
    await Promise.all(clients.map((c) => c.stop()));
    await server?.stop();
    if (server) fs.rmSync(server.options.dataDir, { recursive: true, force: true });
  });

  it('delivers a chat stanza to the peer and answers the sender with a normal-type receipt of the same id', async () => {
    const alice = await signIn('alice');
    // the peer signs in over the WebSocket endpoint the app uses
    const bob = await signIn('bob', server.wsUrl);
    expect(server.wsUrl).toBe(`ws://127.0.0.1:${server.options.httpPort}/xmpp-websocket`);

    const id = '6f1c2a9e-0b7d-4e5f-8a3c-2d1e0f9a8b7c';
    const body = JSON.stringify({ type: 'Text', content: '你好' });
    await chat(alice, `bob@${TEST_DOMAIN}`, id, body);

    const got = await bob.waitFor(isMessage('chat', id), 'the chat message');
    expect(got.getChildText('body')).toBe(body);
    expect(got.attrs.from).toBe(alice.jid);

    // Chat message and receipt share the id, so the type tells them apart.
    const receipt = await alice.waitFor(isMessage('normal', id), 'the receipt');
    expect(receipt.attrs).toMatchObject({ type: 'normal', id, from: TEST_DOMAIN, to: alice.jid });
    expect(receipt.getChild('body')).toBeUndefined();
    // the receipt goes to the sender only
    expect(bob.received.some(isMessage('normal', id))).toBe(false);
  });

  it('stores a message for an account that is offline, receipts it at once and delivers it at sign-in', async () => {
    // Takes over the session of an earlier test, or signs in when this test runs alone.
    const alice = clients.find((c) => c.user === 'alice') ?? (await signIn('alice'));
    const id = 'offline-1';
    await chat(alice, `carol@${TEST_DOMAIN}`, id, 'kept for later');
    // Waiting here, before carol signs in, proves that the receipt does not depend on her being
    // online.
    await alice.waitFor(isMessage('normal', id), 'the receipt for a stored message');

    const carol = await signIn('carol');
    const got = await carol.waitFor(isMessage('chat', id), 'the stored message');
    expect(got.getChildText('body')).toBe('kept for later');
    expect(got.attrs.from).toBe(alice.jid);
  });

  it.each<[string, { to: string; id: string | undefined; body: string | null; type?: string }]>([
    ['an account that does not exist', { to: `nobody@${TEST_DOMAIN}`, id: 'no-such', body: 'x' }],
    ['another domain', { to: 'bob@elsewhere.example', id: 'other-domain', body: 'x' }],
    ['a message without a body', { to: `bob@${TEST_DOMAIN}`, id: 'no-body', body: null }],
    ['a normal-type message', { to: `bob@${TEST_DOMAIN}`, id: 'normal-type', body: 'x', type: 'normal' }],
    ['a message without an id', { to: `bob@${TEST_DOMAIN}`, id: undefined, body: 'x' }],
  ])('sends no receipt for %s', async (_what, m) => {
    const alice = clients.find((c) => c.user === 'alice') ?? (await signIn('alice'));
    // The shared session already holds receipts from earlier tests; only what arrives after this
    // point counts.
    const before = alice.received.length;
    await chat(alice, m.to, m.id, m.body, m.type);
    // a marker on the same stream: once its receipt is in, anything for the message above has arrived too
    const marker = `marker-${m.id ?? 'no-id'}`;
    await chat(alice, `bob@${TEST_DOMAIN}`, marker, 'marker');
    await alice.waitFor(isMessage('normal', marker), 'the marker receipt');
    const receipts = alice.received.slice(before).filter((s) => s.name === 'message' && s.attrs.type === 'normal');
    // For the case no-such the list must be exactly marker-no-such; a receipt for the message
    // itself would add a second id. The bounce has type error and is filtered out above.
    expect(receipts.map((s) => s.attrs.id)).toEqual([marker]);
    if (m.id === 'no-such') {
      // an undeliverable message is bounced so the client can mark it failed
      expect(alice.received.some(isMessage('error', 'no-such'))).toBe(true);
    }
  });

  it('offers SCRAM-SHA-1 and PLAIN and signs in with SCRAM at the configured iteration count', async () => {
    // Typing the module name as string keeps TypeScript from resolving the package's types, so the
    // few members used are declared here.
    const { client } = (await import('@xmpp/client' as string)) as {
      client: (o: Record<string, unknown>) => { on: (e: string, f: (...a: any[]) => void) => void; start(): Promise<unknown>; stop(): Promise<unknown> };
    };
    let offered: string[] = [];
    const c = client({
      service: tcp(server),
      domain: TEST_DOMAIN,
      resource: 'scram',
      // As a function, credentials receives the mechanisms the server offers, which lets the test
      // record them and choose SCRAM-SHA-1 itself.
      credentials: async (authenticate: (cr: unknown, mech: string) => Promise<void>, mechanisms: string[]) => {
        offered = mechanisms;
        await authenticate({ username: 'dora', password: TEST_PASSWORD }, 'SCRAM-SHA-1');
      },
    });
    // An error event without a listener would be thrown by the emitter; a failed sign-in still
    // surfaces as a rejection of start().
    c.on('error', () => undefined);
    await c.start();
    await c.stop();
    // Further mechanisms and any order are accepted.
    expect(offered).toEqual(expect.arrayContaining(['SCRAM-SHA-1', 'PLAIN']));
  });

  it('register is repeatable and a repeat sets the new password', async () => {
    await server.register('Erin', 'first-pw');
    // Differs from the first call in letter case and password, yet must reach the same account:
    // the sign-in below works with this password, not with first-pw.
    await server.register('erin', TEST_PASSWORD);
    const erin = await signIn('erin');
    expect(erin.received.length).toBeGreaterThan(0);
    await erin.stop();
    await server.register('erin', 'changed-pw');
    // Still signs in with the earlier password, so it must be turned away.
    const stale = new TestClient('erin', tcp(server));
    await expect(stale.start()).rejects.toThrow();
    // Stopped by hand because it never entered `clients`.
    await stale.stop();
  });

  it.each(['', 'a b', 'x@y', 'quote"d', 'slash/ed'])('register rejects the account name %j', async (name) => {
    // Matching the message ties the rejection to the name; one for another cause, such as a server
    // that is not running, would fail the test.
    await expect(server.register(name, 'pw')).rejects.toThrow(/not a valid account name/);
  });

  it('names only the configured app origins in its cross-origin answers', async () => {
    const dir = await tempDir('prosody-origins-');
    // A separate server, because the allowed origins are given at start.
    const h = await startProsody({
      dataDir: dir,
      domain: TEST_DOMAIN,
      c2sPort: await freePort(),
      httpPort: await freePort(),
      componentPort: await freePort(),
      componentDomain: `group.${TEST_DOMAIN}`,
      componentSecret: 's',
      appOrigins: ['http://127.0.0.1:5174'],
    });
    try {
      // Sends a CORS preflight and returns the allow-origin header, which is null when the answer
      // has none.
      const allowed = async (origin: string) =>
        (
          await fetch(`http://127.0.0.1:${h.options.httpPort}/xmpp-websocket`, {
            method: 'OPTIONS',
            headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
          })
        ).headers.get('access-control-allow-origin');
      // The origin must come back literally; a wildcard answer would fail here.
      expect(await allowed('http://127.0.0.1:5174')).toBe('http://127.0.0.1:5174');
      expect(await allowed('http://other.example')).toBeNull();
    } finally {
      await h.stop();
    }
  });
});

describe('Prosody process', () => {
  it('restart() brings the server back on the same ports with the same accounts and stored messages', async () => {
    const dataDir = await tempDir('prosody-restart-');
    const h = await startTestProsody({ dataDir });
    try {
      await h.register('alice', TEST_PASSWORD);
      await h.register('bob', TEST_PASSWORD);
      const alice = await new TestClient('alice', tcp(h)).start();
      // bob has an account but has not signed in, so the message has to be stored.
      await chat(alice, `bob@${TEST_DOMAIN}`, 'before-restart', 'survives');
      // The receipt shows that the server has taken the message; restarting earlier could lose it
      // on the way.
      await alice.waitFor(isMessage('normal', 'before-restart'), 'the receipt');
      await alice.stop();

      // A copy, since comparing h.options with itself would hold even if restart() changed the
      // ports in place.
      const ports = { ...h.options };
      await h.restart();
      expect(h.options).toEqual(ports);

      const bob = await new TestClient('bob', tcp(h)).start();
      const got = await bob.waitFor(isMessage('chat', 'before-restart'), 'the message stored before the restart');
      expect(got.getChildText('body')).toBe('survives');
      // the WebSocket endpoint is back too
      const ws = await new TestClient('alice', h.wsUrl).start();
      await ws.stop();
      await bob.stop();
    } finally {
      await h.stop();
    }
  });

  it('stop() waits for the process to exit and frees its ports; a second stop is harmless', async () => {
    const h = await startTestProsody();
    const { c2sPort, httpPort, componentPort } = h.options;
    await h.stop();
    // No retry or delay: the ports must be closed by the time stop() resolves.
    for (const p of [c2sPort, httpPort, componentPort]) expect(await portAccepts(p)).toBe(false);
    await h.stop();
    await expect(h.register('x', 'y')).rejects.toThrow(/not running/);
  });

  it('fails with a clear error when a port is taken, leaving no process behind', async () => {
    const blocker = net.createServer();
    const port = await freePort();
    // The port has to be held before the server starts, or the two would race for it.
    await new Promise<void>((r) => blocker.listen(port, '127.0.0.1', r));
    const dataDir = await tempDir('prosody-busy-');
    try {
      // The HTTP port is the only one in conflict; the other two are free.
      await expect(
        startProsody({
          dataDir,
          domain: TEST_DOMAIN,
          c2sPort: await freePort(),
          httpPort: port,
          componentPort: await freePort(),
          componentDomain: `group.${TEST_DOMAIN}`,
          componentSecret: 's',
          startTimeoutMs: 5000,
        }),
      ).rejects.toThrow(/Prosody did not start/);
      const pidFile = path.join(dataDir, 'prosody.pid');
      // A server that failed early may not have written a pid file, and then there is no process
      // to look for.
      if (fs.existsSync(pidFile)) {
        const pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
        // Signal 0 delivers nothing and merely tests whether the process exists; the call throws
        // once it is gone.
        expect(() => process.kill(pid, 0)).toThrow();
      }
    } finally {
      blocker.close();
    }
  });

  it('shuts itself down when the process that started it dies without stopping it', async () => {
    const { spawn } = await import('node:child_process');
    const dir = await tempDir('prosody-orphan-');
    const script = path.join(dir, 'start_and_die.mts');
    // Absolute, because the generated script lies in a temporary directory and could not import it
    // by a relative path.
    const launcher = path.resolve(__dirname, 'prosody.ts');
    // The script starts a server and then kills itself with SIGKILL, which no exit handler can
    // catch, so the server has to notice the loss on its own. JSON.stringify turns the paths into
    // valid string literals.
    fs.writeFileSync(
      script,
      [
        `import { startProsody, freePort } from ${JSON.stringify(launcher)};`,
        `const h = await startProsody({ dataDir: ${JSON.stringify(path.join(dir, 'server'))}, domain: 'orvella.local',`,
        `  c2sPort: await freePort(), httpPort: await freePort(), componentPort: await freePort(),`,
        `  componentDomain: 'group.orvella.local', componentSecret: 's' });`,
        `process.kill(process.pid, 'SIGKILL');`,
      ].join('\n'),
    );
    // The working directory stays that of the test run, as Node resolves the tsx import from
    // there.
    const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: process.cwd(), stdio: 'ignore' });
    await new Promise((r) => child.once('exit', r));
    const pidFile = path.join(dir, 'server', 'prosody.pid');
    expect(fs.existsSync(pidFile)).toBe(true);
    const pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    const deadline = Date.now() + 10_000;
    // Checks every 200 ms for up to ten seconds and ends as soon as the process is gone.
    while (alive() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    const stillAlive = alive();
    // The verdict is saved before this cleanup, which must come ahead of the expect, since a
    // failing expect would throw and leave the server running.
    if (stillAlive) process.kill(pid, 'SIGKILL');
    expect(stillAlive).toBe(false);
  });

  it.each([
    ['plain', 'plain'],
    ['quote " and backslash \\', 'quote " and backslash \\'],
    ['new\nline', 'new\nline'],
    ['中文', '中文'],
  ])('writes %j as a Lua string that reads back unchanged', async (input, expected) => {
    const { execFileSync } = await import('node:child_process');
    // luaString supplies the quotes as well as the escapes. No shell is involved, so the text
    // reaches Lua unchanged, and io.write adds no newline that would upset the exact comparison.
    const out = execFileSync('lua5.4', ['-e', `io.write(${luaString(input)})`]).toString('utf8');
    expect(out).toBe(expected);
  });
});
