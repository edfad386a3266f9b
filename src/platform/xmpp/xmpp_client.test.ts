// The connection against a real Prosody on loopback ports: sign-in, chat
// stanzas both ways, drops, resumption, refusals and closing.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startProsody, type ProsodyHandle } from '../../../devserver/xmpp/prosody';
import { tcpRelay } from '../../../devserver/xmpp/test_support';
import { deployConfig } from '../../config';
import {
  XmppConnectionState as S,
  XmppDisposedError,
  XmppNotReadyError,
  xml,
  type StoredStreamSession,
  type StreamSessionStore,
  type XmppAccountSettings,
  type XmppElement,
} from './contract';
import { createXmppConnection, serviceAddress, type XmppClientConnection } from './xmpp_client';

const DOMAIN = 'orvella.local';
const PASSWORD = 'orv2026x';

type Transport = 'websocket' | 'tcp';

/**
 * One server serves the whole file; beforeAll fills these in, so they may be read inside tests and
 * helpers but not while the test tables are being built. c2sPort is the direct way in; tests that
 * need to cut a connection put a relay in front of it.
 */
let prosody: ProsodyHandle;
let dataDir: string;
let c2sPort: number;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xmpp-client-'));
  c2sPort = await freePort();
  prosody = await startProsody({
    dataDir,
    domain: DOMAIN,
    c2sPort,
    httpPort: await freePort(),
    componentPort: await freePort(),
    componentDomain: `group.${DOMAIN}`,
    componentSecret: 'component-secret',
  });
  // Tests that leave sessions asleep or messages offline use accounts of their own. The default
  // resource is the same for everyone, so sharing a user at the same time would make one sign-in
  // end the other, and leftovers in the offline store would turn up in another test's message
  // list.
  for (const user of ['alice', 'bob', 'carol', 'dave', 'erin', 'frank', 'gina', 'hank', 'ivan', 'judy', 'kate', 'lena', 'mike', 'nina']) await prosody.register(user, PASSWORD);
});

afterAll(async () => {
  // The `?.` covers a beforeAll that failed before the server was started.
  await prosody?.stop();
  // Setting KEEP_PROSODY leaves the server's data directory in place and prints its path, for
  // looking into a failed run.
  if (!process.env.KEEP_PROSODY) fs.rmSync(dataDir, { recursive: true, force: true }); else console.log("DATA", dataDir);
});

/**
 * Connections that still have to be closed. track() adds each one it creates, so a test that fails
 * halfway leaves no client retrying in the background.
 */
const open: XmppClientConnection[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its contents. Tests with a relay do the same in
  // their own finally block, and this then finds nothing left to close.
  await Promise.all(open.splice(0).map((c) => c.close()));
});

/**
 * `more` is spread last and wins over the defaults. It replaces `transport` as a whole rather than
 * merging it, so an override for WebSocket has to bring its URL along. `port` matters for TCP
 * here; over WebSocket the URL already holds the port.
 */
function settingsFor(user: string, transport: Transport, more: Partial<XmppAccountSettings> = {}): XmppAccountSettings {
  return {
    user,
    domain: DOMAIN,
    host: '127.0.0.1',
    port: c2sPort,
    password: PASSWORD,
    resource: 'mobile',
    totalReconnections: 10,
    reconnectDelayMs: 100,
    useAcks: true,
    useResumption: true,
    transport: transport === 'websocket' ? { kind: 'websocket', url: prosody.wsUrl } : { kind: 'tcp' },
    ...more,
  };
}

/**
 * A connection with a record of what its three streams emitted, in order of arrival. Tests set
 * states.length to 0 when they want to compare just the transitions that follow a certain step.
 */
interface Tracked {
  conn: XmppClientConnection;
  states: S[];
  stanzas: XmppElement[];
  messages: XmppElement[];
}

/**
 * Subscribes before anyone calls connect(), so the record starts with the very first
 * SocketOpening. Tests compare whole state lists and would fail if the subscription came later.
 */
function track(settings: XmppAccountSettings): Tracked {
  const conn = createXmppConnection(settings);
  open.push(conn);
  const t: Tracked = { conn, states: [], stanzas: [], messages: [] };
  conn.connectionStateStream.subscribe((s) => t.states.push(s));
  conn.stanzaStream.subscribe((s) => t.stanzas.push(s));
  conn.messageStream.subscribe((s) => t.messages.push(s));
  return t;
}

/**
 * Polls about every 10 ms and returns the first truthy result, so a probe can hand back the stanza
 * it found. Results such as 0 or an empty string count as "not yet". The probe runs before the
 * deadline is checked, so it gets at least one try, and `what` ends up in the timeout message.
 */
async function until<T>(probe: () => T | undefined | null | false, what: string, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Signs in and sends the first presence, without which the server would not deliver chat messages
 * to this session. It does not wait for the server to process that presence; where this matters,
 * `available` further down waits for the echo.
 */
async function signedIn(user: string, transport: Transport, more: Partial<XmppAccountSettings> = {}): Promise<Tracked> {
  const t = track(settingsFor(user, transport, more));
  await t.conn.connect();
  expect(t.conn.state).toBe(S.Ready);
  await t.conn.write(xml('presence'));
  return t;
}


// Nothing here opens a socket: the address is computed from the settings, and bad settings are
// refused before any connection attempt.
describe('service address', () => {
  const base: XmppAccountSettings = {
    user: 'u',
    domain: '10.1.2.3',
    password: 'p',
    resource: 'mobile',
    totalReconnections: 10,
    reconnectDelayMs: 5000,
    useAcks: true,
    useResumption: true,
  };
  // A missing host falls back to the domain and a missing TCP port to 5222. A given WebSocket URL
  // is used as it stands, down to its trailing slash. An IPv6 host such as ::1 gets brackets, as
  // its own colons could not be told from the one before the port.
  it.each([
    ['WebSocket from the deployment template and the domain', { transport: { kind: 'websocket' } }, `ws://10.1.2.3:${deployConfig.xmppWsPort}/xmpp-websocket`],
    ['WebSocket from the template and the host', { host: 'im.example.org', transport: { kind: 'websocket' } }, `ws://im.example.org:${deployConfig.xmppWsPort}/xmpp-websocket`],
    ['WebSocket at a given address', { transport: { kind: 'websocket', url: 'ws://127.0.0.1:1234/ws/' } }, 'ws://127.0.0.1:1234/ws/'],
    ['TCP to the domain on 5222 by default', { transport: { kind: 'tcp' } }, 'xmpp://10.1.2.3:5222'],
    ['TCP to host and port', { host: '127.0.0.1', port: 15222, transport: { kind: 'tcp' } }, 'xmpp://127.0.0.1:15222'],
    ['TCP to an IPv6 host', { host: '::1', transport: { kind: 'tcp' } }, 'xmpp://[::1]:5222'],
    ['TCP under Node when no transport is named', {}, 'xmpp://10.1.2.3:5222'],
  ] as Array<[string, Partial<XmppAccountSettings>, string]>)('%s', (_what, more, expected) => {
    expect(serviceAddress({ ...base, ...more })).toBe(expected);
  });

  it.each([
    ['no user', { user: '' }, /user/],
    ['no domain', { domain: ' ' }, /domain/],
    ['no resource', { resource: '' }, /resource/],
    ['a negative reconnection count', { totalReconnections: -1 }, /totalReconnections/],
    ['a fractional reconnection count', { totalReconnections: 1.5 }, /totalReconnections/],
    ['a negative delay', { reconnectDelayMs: -5 }, /reconnectDelayMs/],
    ['a port out of range', { port: 70000 }, /port/],
  ] as Array<[string, Partial<XmppAccountSettings>, RegExp]>)('refuses settings with %s', (_what, more, message) => {
    // The refusal comes from the factory itself, not from a later connect(), so a caller with bad
    // settings never gets a connection object. A domain of one space counts as missing, and 0 is
    // the lower limit implied for the count and the delay.
    expect(() => createXmppConnection({ ...base, ...more })).toThrow(message);
  });
});

describe('XMPP connection against Prosody', () => {
  it.each<Transport>(['websocket', 'tcp'])('over %s: two accounts sign in and exchange a chat stanza with a chosen id', async (transport) => {
    const alice = await signedIn('alice', transport);
    const bob = await signedIn('bob', transport);

    expect(alice.states).toEqual([S.SocketOpening, S.Connecting, S.Authenticating, S.Authenticated, S.Ready]);
    // Which of the two mechanisms is used depends on what client and server agree on, so either is
    // accepted; a fallback to a plain password would fail here.
    expect(['SCRAM-SHA-256', 'SCRAM-SHA-1']).toContain(alice.conn.authMechanism);
    expect(alice.conn.ownJid).toBe(`alice@${DOMAIN}/mobile`);

    // Quotes, angle brackets, an ampersand and Chinese characters must survive XML escaping and
    // UTF-8 in both directions; the body is compared as an exact string below.
    const body = JSON.stringify({ type: 1, content: '你好, <Bob> & co' });
    // The test runs once per transport with the same two accounts, so the transport in the id
    // keeps the runs apart.
    const id = `uid-${transport}-1`;
    await alice.conn.chatManager.chatFor(`bob@${DOMAIN}`).sendMessage(body, { id });

    const got = await until(() => bob.messages.find((m) => m.attrs.id === id), 'the chat message at bob');
    expect(got.attrs.type).toBe('chat');
    expect(got.attrs.from).toBe(`alice@${DOMAIN}/mobile`);
    expect(got.getChildText('body')).toBe(body);
    // toContain compares by identity: the message stream hands out the same element object as the
    // stream of all stanzas, not a copy.
    expect(bob.stanzas).toContain(got);

    // the server's receipt: a normal-type message with the same id back to the sender
    const receipt = await until(() => alice.messages.find((m) => m.attrs.id === id), 'the receipt at alice');
    expect(receipt.attrs.type).toBe('normal');

    // any stanza can be written; its answer comes on the stream of all stanzas, not the message stream
    const pingId = `ping-${transport}`;
    await alice.conn.write(xml('iq', { type: 'get', id: pingId, to: DOMAIN }, xml('ping', { xmlns: 'urn:xmpp:ping' })));
    const pong = await until(() => alice.stanzas.find((s) => s.name === 'iq' && s.attrs.id === pingId), 'the ping answer');
    expect(pong.attrs.type).toBe('result');
    expect(alice.messages.some((m) => m.attrs.id === pingId)).toBe(false);
  });

  it('a wrong password reports an authentication failure and stops without retrying', async () => {
    const t = track(settingsFor('carol', 'tcp', { password: 'wrong-password', reconnectDelayMs: 20 }));
    // connect() resolves even though the sign-in failed. Callers learn the outcome from the state,
    // not from a rejected promise.
    await t.conn.connect();
    expect(t.conn.state).toBe(S.AuthenticationFailure);
    expect(t.states).toEqual([S.SocketOpening, S.Connecting, S.Authenticating, S.AuthenticationFailure]);
    // With a 20 ms retry delay, 300 ms would leave room for many further attempts, so a single
    // SocketOpening afterwards shows that none was scheduled.
    await sleep(300);
    expect(t.states.at(-1)).toBe(S.AuthenticationFailure);
    expect(t.states.filter((s) => s === S.SocketOpening)).toHaveLength(1);
    await expect(t.conn.write(xml('presence'))).rejects.toBeInstanceOf(XmppNotReadyError);
  });

  it.each<Transport>(['websocket', 'tcp'])('over %s: gives up after the set number of attempts and reports a forced close', async (transport) => {
    const deadPort = await freePort();
    // totalReconnections counts the retries after the first attempt: 2 gives three SocketOpening
    // states with two Reconnecting states between them, and the third failure ends in
    // ForciblyClosed.
    const more: Partial<XmppAccountSettings> = { totalReconnections: 2, reconnectDelayMs: 20, port: deadPort };
    if (transport === 'websocket') more.transport = { kind: 'websocket', url: `ws://127.0.0.1:${deadPort}/xmpp-websocket` };
    const t = track(settingsFor('dave', transport, more));
    // connect() comes back after the first failed attempt while the retries go on by themselves,
    // which is why the final state has to be waited for.
    await t.conn.connect();
    await until(() => t.conn.state === S.ForciblyClosed, 'the forced close');
    expect(t.states).toEqual([
      S.SocketOpening,
      S.Reconnecting,
      S.SocketOpening,
      S.Reconnecting,
      S.SocketOpening,
      S.ForciblyClosed,
    ]);
    await sleep(150);
    expect(t.states.at(-1)).toBe(S.ForciblyClosed);

    // a tap on the failure banner starts afresh, with a full set of attempts
    t.states.length = 0;
    await t.conn.reconnect();
    await until(() => t.conn.state === S.ForciblyClosed, 'the second forced close');
    // Three openings again, so reconnect() reset the count; carrying on with the used-up one would
    // have given fewer.
    expect(t.states.filter((s) => s === S.SocketOpening)).toHaveLength(3);
  });

  it('a second sign-in of the same resource ends the first one for good (no reconnection fight)', async () => {
    const first = await signedIn('erin', 'tcp', { reconnectDelayMs: 20 });
    // Both sign-ins use the default resource and so claim the same full address. The server keeps
    // the newer one and ends the older with a conflict. If the first client retried, it would
    // throw out the second, which would retry in turn, and so on without end.
    const second = await signedIn('erin', 'websocket', { reconnectDelayMs: 20 });
    await until(() => first.conn.state === S.ForciblyClosed, 'the forced close of the first sign-in');
    expect(first.conn.endCondition).toBe('conflict');
    await sleep(200);
    // Takes just what came after Ready: the list must hold ForciblyClosed alone, with no
    // Reconnecting before it.
    expect(first.states.slice(first.states.indexOf(S.Ready) + 1)).toEqual([S.ForciblyClosed]);
    expect(second.conn.state).toBe(S.Ready);
    expect(second.conn.endCondition).toBeNull();
  });

  // The last row shows that useResumption has no effect without useAcks: resumption rests on the
  // acknowledgement counts, so the client has to bind a new session.
  it.each([
    { what: 'acknowledgements and resumption', sm: { useAcks: true, useResumption: true }, expected: S.Resumed },
    { what: 'acknowledgements without resumption', sm: { useAcks: true, useResumption: false }, expected: S.Ready },
    { what: 'no stream management', sm: { useAcks: false, useResumption: true }, expected: S.Ready },
  ])('a cut connection with $what comes back as $expected', async ({ sm, expected }) => {
    // The relay sits between client and server so that the socket can be dropped without a stream
    // close while the server keeps running.
    const r = await tcpRelay(c2sPort);
    try {
      const t = await signedIn('frank', 'tcp', { port: r.port, reconnectDelayMs: 50, ...sm });
      t.states.length = 0;
      r.cut();
      await until(() => t.states.includes(expected), `the ${expected} state (seen: ${t.states.join(', ')})`);
      // Resumption still passes through authentication; the two outcomes differ in the last state
      // alone.
      expect(t.states).toEqual([S.Reconnecting, S.SocketOpening, S.Connecting, S.Authenticating, S.Authenticated, expected]);
      // the connection works again (a new session has to announce itself first)
      if (expected === S.Ready) await t.conn.write(xml('presence'));
      // Two of the rows end in Ready, so useAcks is needed to tell their ids apart.
      const id = `after-cut-${expected}-${sm.useAcks}`;
      await t.conn.chatManager.chatFor(`frank@${DOMAIN}`).sendMessage('to myself', { id });
      // The account writes to itself and so gets both the message and the server's receipt under
      // the same id; the type picks out the message.
      await until(() => t.messages.find((m) => m.attrs.id === id && m.attrs.type === 'chat'), 'the message to itself');
    } finally {
      // The connections are closed before the relay. The other way round, the clients would see a
      // drop and start reconnecting to a port that is gone.
      await Promise.all(open.splice(0).map((c) => c.close()));
      await r.close();
    }
  });

  it('a message sent while the connection was cut arrives after resumption', async () => {
    const r = await tcpRelay(c2sPort);
    try {
      // The 300 ms delay leaves bob time to send while alice is cut off; a much shorter one could
      // let her resume first, and the test would prove nothing.
      const alice = await signedIn('alice', 'tcp', { port: r.port, reconnectDelayMs: 300 });
      const bob = await signedIn('bob', 'websocket');
      alice.states.length = 0;
      r.cut();
      await until(() => alice.states.includes(S.Reconnecting), 'the drop');
      await bob.conn.chatManager.chatFor(`alice@${DOMAIN}`).sendMessage('while you were away', { id: 'away-1' });
      await until(() => alice.states.includes(S.Resumed), 'the resumption');
      // No new presence is written after the resumption: the session, with the availability it
      // had, carried on at the server.
      const got = await until(() => alice.messages.find((m) => m.attrs.id === 'away-1'), 'the message held for alice');
      expect(got.getChildText('body')).toBe('while you were away');
    } finally {
      await Promise.all(open.splice(0).map((c) => c.close()));
      await r.close();
    }
  });

  it('a stopped server is reported, and the client signs in again by itself when it is back', async () => {
    // A hundred retries at 100 ms add up to about ten seconds of pauses, so neither client runs
    // out of attempts while the server is down.
    const alice = await signedIn('alice', 'websocket', { totalReconnections: 100, reconnectDelayMs: 100 });
    const bob = await signedIn('bob', 'tcp', { totalReconnections: 100, reconnectDelayMs: 100 });
    alice.states.length = 0;
    // This stops the server shared by the whole file, so the restart below is needed by the tests
    // that follow as well.
    await prosody.stop();
    await until(() => alice.states.includes(S.Reconnecting), 'the drop at alice');
    await sleep(300); // a few refused attempts
    expect(alice.states.filter((s) => s === S.SocketOpening).length).toBeGreaterThanOrEqual(1);
    // Refused attempts make the state switch between these two, and either may be current at the
    // moment of the check.
    expect(alice.conn.state === S.Reconnecting || alice.conn.state === S.SocketOpening).toBe(true);
    await expect(alice.conn.write(xml('presence'))).rejects.toBeInstanceOf(XmppNotReadyError);

    await prosody.restart();
    await until(() => alice.conn.state === S.Ready && bob.conn.state === S.Ready, 'both signed in again', 15_000);
    expect(alice.states).not.toContain(S.ForciblyClosed);
    // Both clients came back with new sessions (Ready, not Resumed), which have to announce
    // themselves again before messages reach them live.
    await alice.conn.write(xml('presence'));
    await bob.conn.write(xml('presence'));
    await alice.conn.chatManager.chatFor(`bob@${DOMAIN}`).sendMessage('back again', { id: 'back-1' });
    const got = await until(() => bob.messages.find((m) => m.attrs.id === 'back-1'), 'the message after the restart');
    expect(got.getChildText('body')).toBe('back again');
  });

  it('close ends cleanly: closing, closed, no more writes, no reconnection', async () => {
    const t = await signedIn('carol', 'tcp', { password: PASSWORD, reconnectDelayMs: 20 });
    t.states.length = 0;
    await t.conn.close();
    expect(t.conn.state).toBe(S.Closed);
    // The end of the socket during a requested close must not be taken for a drop: no Reconnecting
    // may appear between the two states.
    expect(t.states).toEqual([S.Closing, S.Closed]);
    await expect(t.conn.write(xml('presence'))).rejects.toBeInstanceOf(XmppNotReadyError);
    await t.conn.close(); // a second close does nothing
    await sleep(150);
    expect(t.states).toEqual([S.Closing, S.Closed]);

    // the same connection can be connected again
    await t.conn.connect();
    expect(t.conn.state).toBe(S.Ready);
  });

  it.each<Transport>(['websocket', 'tcp'])('over %s: close while the socket is still opening succeeds and nothing follows', async (transport) => {
    const t = track(settingsFor('carol', transport, { reconnectDelayMs: 20 }));
    // Deliberately not awaited, so that close() can arrive while this call is still pending.
    const connecting = t.conn.connect();
    await until(() => t.states.includes(S.SocketOpening), 'the socket opening');
    await t.conn.close();
    // The interrupted connect() has to settle, and without rejecting; a promise left hanging would
    // block its caller for good.
    await connecting;
    expect(t.conn.state).toBe(S.Closed);
    await sleep(200);
    expect(t.states.at(-1)).toBe(S.Closed);
    expect(t.states).not.toContain(S.Ready);
  });

  it('close during the wait for a reconnection attempt cancels it', async () => {
    const deadPort = await freePort();
    const t = track(settingsFor('dave', 'tcp', { port: deadPort, reconnectDelayMs: 100 }));
    await t.conn.connect();
    // The first attempt has failed and the 100 ms pause is running, so close() meets a pending
    // timer and no socket.
    expect(t.conn.state).toBe(S.Reconnecting);
    await t.conn.close();
    // Three times the retry delay: a timer that survived close() would have added a second
    // SocketOpening by now.
    await sleep(300);
    expect(t.states).toEqual([S.SocketOpening, S.Reconnecting, S.Closing, S.Closed]);
  });

  it('dispose closes the socket and silences the connection for good', async () => {
    const r = await tcpRelay(c2sPort);
    try {
      const alice = await signedIn('alice', 'tcp', { port: r.port });
      // The relay reports 2 for one connected client, so reaching 0 later shows that nothing of
      // the connection is left.
      expect(r.live()).toBe(2);
      alice.states.length = 0;
      alice.conn.dispose();
      await until(() => r.live() === 0, 'the socket to close');
      await expect(alice.conn.connect()).rejects.toBeInstanceOf(XmppDisposedError);
      await expect(alice.conn.write(xml('presence'))).rejects.toBeInstanceOf(XmppDisposedError);
      await sleep(100);
      // Where close() reports Closing and Closed, dispose() emits nothing at all, so an owner that
      // has gone away gets no late state changes.
      expect(alice.states).toEqual([]);
    } finally {
      // The disposed connection is still in `open`, so afterEach calls close() on it; that call
      // must not reject.
      await r.close();
    }
  });
});

// What a page keeps between loads, here in memory.
function keptSession(): StreamSessionStore & { kept: StoredStreamSession | null } {
  // Copies the session on the way in and on the way out, so that changes the connection makes to
  // its own object do not count as saved. `kept` is exposed for tests to inspect or alter what a
  // reloaded page will find.
  const store = {
    kept: null as StoredStreamSession | null,
    load: async () => (store.kept ? { ...store.kept } : null),
    save: async (session: StoredStreamSession | null) => {
      store.kept = session ? { ...session } : null;
    },
  };
  return store;
}

/**
 * Receipts are messages too and carry the id of the message they confirm, so the type is what
 * separates the two.
 */
const isChat = (m: XmppElement) => m.name === 'message' && m.attrs.type === 'chat';
/**
 * Looks through what the sender received; undefined means that no receipt has come so far.
 */
const receiptFor = (t: Tracked, id: string) => t.messages.find((m) => m.attrs.type === 'normal' && m.attrs.id === id);

describe('acknowledging only what is stored, across page loads', () => {
  // A page whose messages are "stored" when the test says so; over TCP it
  // reaches Prosody at `port`, over WebSocket at the HTTP port `port`.
  function holdingPage(user: string, port: number, store?: StreamSessionStore, transport: Transport = 'tcp'): Tracked {
    // holdAck marks the stanzas that stay unacknowledged until the test calls acknowledge(). The
    // one-minute retry delay is longer than the waits in these tests, so a cut page does not come
    // back by itself; a reload is played by a second page given the same store.
    const more: Partial<XmppAccountSettings> = { port, reconnectDelayMs: 60_000, holdAck: isChat, streamStore: store };
    if (transport === 'websocket') more.transport = { kind: 'websocket', url: `ws://127.0.0.1:${port}/xmpp-websocket` };
    return track(settingsFor(user, transport, more));
  }

  // The page dies: its socket is cut, and nothing of it is left to close anything.
  async function kill(t: Tracked, r: { cut(): void }): Promise<void> {
    r.cut();
    // Disposing only after the drop was noticed keeps this a lost socket. close() would not do
    // here: it ends the session at the server and clears the kept one, leaving nothing for a
    // reloaded page to resume.
    await until(() => t.conn.state === S.Reconnecting, 'the drop');
    t.conn.dispose();
  }

  // Available once the server echoes the presence: only then do messages come live, not via the offline store.
  async function available(t: Tracked): Promise<void> {
    await t.conn.write(xml('presence'));
    await until(() => t.stanzas.some((s) => s.name === 'presence' && String(s.attrs.from).startsWith(t.conn.settings.user + '@')), 'the own presence');
  }

  async function send(from: Tracked, to: string, id: string): Promise<void> {
    await from.conn.chatManager.chatFor(`${to}@${DOMAIN}`).sendMessage(`text ${id}`, { id });
  }

  it('receipts a message only once the page stored it; a reloaded page resumes and gets the rest, and nothing comes twice', async () => {
    const r = await tcpRelay(c2sPort);
    try {
      const bob = await signedIn('bob', 'websocket');
      const kept = keptSession();
      const page1 = holdingPage('gina', r.port, kept);
      await page1.conn.connect();
      await available(page1);
      // Sent one after another, so they reach the page in this order. The handled count is a
      // single running number, which is why the message acknowledged first has to be the oldest.
      for (const id of ['g1', 'g2', 'g3']) await send(bob, 'gina', id);
      await until(() => page1.messages.filter(isChat).length === 3, 'three messages at the page');
      // only the first is stored before the page dies
      page1.conn.acknowledge(page1.messages.find((m) => m.attrs.id === 'g1')!);
      await until(() => receiptFor(bob, 'g1'), 'the receipt of the stored message');
      // the two the page holds unstored are no promise yet
      expect(receiptFor(bob, 'g2') ?? receiptFor(bob, 'g3')).toBeUndefined();
      // The second page resumes from the kept count, not from the one in the first page's memory.
      // Killing the page before the save finished could make the server send g1 again.
      await until(() => kept.kept?.inbound === page1.conn.handledCount, 'the count kept');
      await kill(page1, r);
      // once its session sleeps they are kept offline too: safe, so receipted
      await until(() => receiptFor(bob, 'g2') && receiptFor(bob, 'g3'), 'the receipts once the session sleeps');

      // sent while the page is away: kept offline, so receipted at once
      await send(bob, 'gina', 'g4');
      await until(() => receiptFor(bob, 'g4'), 'the receipt of a message kept offline');

      const page2 = holdingPage('gina', r.port, kept);
      await page2.conn.connect();
      expect(page2.conn.state).toBe(S.Resumed);
      // Three messages: g2 and g3, sent again because the kept count stops at g1, and g4 from the
      // time away.
      await until(() => page2.messages.filter(isChat).length === 3, 'the messages the first page did not store');
      expect(page2.messages.filter(isChat).map((m) => m.attrs.id)).toEqual(['g2', 'g3', 'g4']);
      for (const m of page2.messages.filter(isChat)) page2.conn.acknowledge(m);
      await page2.conn.close();
      // A clean close ends the session, so the store is told to drop it; a later page would
      // otherwise try to resume something that no longer exists.
      expect(kept.kept).toBeNull();

      // a fresh sign-in finds nothing left over, not even the offline copies
      const page3 = holdingPage('gina', r.port);
      await page3.conn.connect();
      await available(page3);
      // The marker is sent after the page became available, so anything left in the offline store
      // would be listed ahead of it. Seeing g5 alone shows that nothing was left, without having
      // to wait for an absence.
      await send(bob, 'gina', 'g5');
      await until(() => page3.messages.some((m) => m.attrs.id === 'g5'), 'the marker');
      expect(page3.messages.filter(isChat).map((m) => m.attrs.id)).toEqual(['g5']);
    } finally {
      await Promise.all(open.splice(0).map((c) => c.close()));
      await r.close();
    }
  });

  it('a session replaced while the user is signed in elsewhere too: what it held goes offline, not back to the sender as an error', async () => {
    const r = await tcpRelay(c2sPort);
    try {
      const bob = await signedIn('bob', 'websocket');
      // A second resource of the same user, online throughout. With it there, the server has
      // another session it could turn to when the phone's session is replaced.
      const desk = await signedIn('judy', 'websocket', { resource: 'desk' });
      const page1 = holdingPage('judy', r.port, keptSession());
      await page1.conn.connect();
      await available(page1);
      // Addressed to the full address, so the message belongs to the phone's session and not to
      // the desk.
      await bob.conn.chatManager.chatFor(`judy@${DOMAIN}/mobile`).sendMessage('only for the phone', { id: 'both-1' });
      await until(() => page1.messages.some(isChat), 'the message at the phone');
      await kill(page1, r);
      // Without a store this page cannot resume. It binds the same resource afresh and thereby
      // replaces the sleeping session that still holds the message.
      const page2 = holdingPage('judy', r.port);
      await page2.conn.connect();
      await until(() => receiptFor(bob, 'both-1'), 'the receipt once kept offline');
      expect(bob.messages.some((m) => m.attrs.type === 'error' && m.attrs.id === 'both-1')).toBe(false);
      // Presence is sent only after the receipt showed the message to be in the offline store,
      // since becoming available is what makes the server hand that store over.
      await available(page2);
      await until(() => page2.messages.some((m) => m.attrs.id === 'both-1'), 'the message from the offline store');
      expect(desk.conn.state).toBe(S.Ready);
    } finally {
      await Promise.all(open.splice(0).map((c) => c.close()));
      await r.close();
    }
  });

  it('a page that never comes back: what its session held is kept offline once it sleeps, and comes once to the next sign-in after it timed out', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xmpp-hibernation-'));
    const port = await freePort();
    // A server of its own, because a sleeping session has to time out after one second here; the
    // shared server is started without that setting. It also has its own accounts, registered
    // below.
    const short = await startProsody({
      dataDir: dir,
      domain: DOMAIN,
      c2sPort: port,
      httpPort: await freePort(),
      componentPort: await freePort(),
      componentSecret: 'component-secret',
      componentDomain: `group.${DOMAIN}`,
      smacksHibernationSeconds: 1,
    });
    const r = await tcpRelay(port);
    try {
      for (const user of ['bob', 'judy']) await short.register(user, PASSWORD);
      const bob = track(settingsFor('bob', 'tcp', { port }));
      await bob.conn.connect();
      await bob.conn.write(xml('presence'));
      // the same user at a desk hears when the phone's session ends for good
      // (and, at a negative priority, takes none of the chat messages)
      const desk = track(settingsFor('judy', 'tcp', { port, resource: 'desk' }));
      await desk.conn.connect();
      await desk.conn.write(xml('presence', {}, xml('priority', {}, '-1')));
      const page = holdingPage('judy', r.port, keptSession());
      await page.conn.connect();
      await available(page);
      await send(bob, 'judy', 'gone-1');
      await until(() => page.messages.some(isChat), 'the message at the page');
      expect(receiptFor(bob, 'gone-1')).toBeUndefined();
      await kill(page, r);
      await until(() => receiptFor(bob, 'gone-1'), 'the receipt once the session sleeps');
      // When the phone's session finally ends, the server tells the user's other resources with an
      // unavailable presence from the phone's full address. That is the visible sign of the
      // timeout.
      const phoneGone = (s: XmppElement) => s.name === 'presence' && s.attrs.type === 'unavailable' && s.attrs.from === `judy@${DOMAIN}/mobile`;
      await until(() => desk.stanzas.some(phoneGone), 'the sleeping session to time out', 15_000);

      // Signs in with the phone's resource, but only after the timeout. Any earlier, it would
      // replace the sleeping session, which is the case of the previous test.
      const later = track(settingsFor('judy', 'tcp', { port, holdAck: isChat }));
      await later.conn.connect();
      await available(later);
      await send(bob, 'judy', 'gone-2');
      await until(() => later.messages.some((m) => m.attrs.id === 'gone-2'), 'the marker');
      expect(later.messages.filter(isChat).map((m) => m.attrs.id)).toEqual(['gone-1', 'gone-2']);
    } finally {
      await Promise.all(open.splice(0).map((c) => c.close()));
      await r.close();
      // The server is stopped before its data directory is removed, so it does not write into a
      // directory that is disappearing.
      await short.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a cut connection resumed while messages are still on their way in: the copies the server sends again count once, the session lives on', async () => {
    const r = await tcpRelay(c2sPort);
    try {
      const bob = await signedIn('bob', 'websocket');
      // Not a holdingPage: with a 50 ms delay the same connection object resumes by itself and
      // still remembers the first copies.
      const page = track(settingsFor('kate', 'tcp', { port: r.port, reconnectDelayMs: 50, holdAck: isChat, streamStore: keptSession() }));
      await page.conn.connect();
      await available(page);
      for (const id of ['k1', 'k2', 'k3']) await send(bob, 'kate', id);
      await until(() => page.messages.filter(isChat).length === 3, 'three messages at the page');
      // none stored yet when the socket drops; the server sends all three again on resumption
      page.states.length = 0;
      r.cut();
      await until(() => page.states.includes(S.Resumed), 'the resumption');
      await until(() => page.messages.filter(isChat).length === 6, 'the three again');
      // the first copies finish storing late, then the second ones are dropped as seen before
      for (const m of page.messages.filter(isChat)) page.conn.acknowledge(m);
      await until(() => receiptFor(bob, 'k1') && receiptFor(bob, 'k2') && receiptFor(bob, 'k3'), 'the receipts');
      await send(bob, 'kate', 'k4');
      const k4 = await until(() => page.messages.find((m) => m.attrs.id === 'k4'), 'a later message');
      page.conn.acknowledge(k4);
      await until(() => receiptFor(bob, 'k4'), 'its receipt');
      // Still the resumed session and no end condition, so the server accepted the counts it was
      // told up to and including k4.
      expect(page.conn.state).toBe(S.Resumed);
      expect(page.conn.endCondition).toBeNull();
    } finally {
      await Promise.all(open.splice(0).map((c) => c.close()));
      await r.close();
    }
  });

  it('tells the server no count before it is kept: a receipt waits for the keeping, or comes with counts kept beside the message', async () => {
    // While the gate is null, awaiting it lets a save through at once. hold() puts a pending
    // promise there and stores its resolver in `release`, which starts as a function that does
    // nothing so it can be called even if hold() never ran.
    let gate: Promise<void> | null = null;
    let release = () => undefined as void;
    const kept = keptSession();
    const store: StreamSessionStore = {
      load: kept.load,
      save: async (session) => {
        await gate;
        await kept.save(session);
      },
    };
    const hold = () => (gate = new Promise<void>((r) => (release = r)));
    try {
      const bob = await signedIn('bob', 'websocket');
      const page = holdingPage('nina', c2sPort, store);
      await page.conn.connect();
      await available(page);
      // Closed only after sign-in, so the saves that belong to setting up the session are not held
      // back.
      hold();

      await send(bob, 'nina', 'n1');
      const n1 = await until(() => page.messages.find((m) => m.attrs.id === 'n1'), 'the first message');
      page.conn.acknowledge(n1);
      // acknowledge() raises the count in memory straight away; telling the server is the part
      // that waits for the save.
      expect(page.conn.handledCount).toBeGreaterThan(0);
      // handled, but its count is not kept yet: the server has not heard of it
      await sleep(800);
      expect(receiptFor(bob, 'n1')).toBeUndefined();
      release();
      await until(() => receiptFor(bob, 'n1'), 'the receipt once the count is kept');

      // counts written with the message itself need no save of their own
      hold();
      await send(bob, 'nina', 'n2');
      const n2 = await until(() => page.messages.find((m) => m.attrs.id === 'n2'), 'the second message');
      // Gives the counts as they will be once n2 is handled, without changing anything: with a
      // handledCount of 7, inbound would be 8. A page can write them together with the message in
      // one step.
      const counts = page.conn.countsWith([n2]);
      expect(counts).toEqual({ id: kept.kept!.id, inbound: page.conn.handledCount + 1, outbound: expect.any(Number) });
      // Reported before acknowledge(), so that when n2 is counted its number is already known to
      // be kept and the server can be told without waiting.
      page.conn.countsKept(counts!);
      page.conn.acknowledge(n2);
      await until(() => receiptFor(bob, 'n2'), 'the receipt of the message whose count was kept with it');
      // counts of another session change nothing
      page.conn.countsKept({ id: 'another-session', inbound: 1000, outbound: 0 });
      // countsWith([]) gives the current counts. They equal those taken before, as n2 has since
      // been handled and the foreign inbound of 1000 was ignored.
      expect(page.conn.countsWith([])!.inbound).toBe(counts!.inbound);
    } finally {
      // Opens the gate even after a failed expectation, so that no save is left pending while the
      // connections close.
      release();
      await Promise.all(open.splice(0).map((c) => c.close()));
    }
  });

  it('a resumption the server refuses (the page kept a count below the one it told) binds afresh at once, not after the retry pause', async () => {
    const r = await tcpRelay(c2sPort);
    try {
      const bob = await signedIn('bob', 'websocket');
      const kept = keptSession();
      const page1 = holdingPage('mike', r.port, kept);
      await page1.conn.connect();
      await available(page1);
      for (const id of ['r1', 'r2', 'r3']) await send(bob, 'mike', id);
      await until(() => page1.messages.filter(isChat).length === 3, 'three messages at the page');
      for (const m of page1.messages.filter(isChat)) page1.conn.acknowledge(m);
      await until(() => receiptFor(bob, 'r1') && receiptFor(bob, 'r2') && receiptFor(bob, 'r3'), 'the receipts');
      await kill(page1, r);
      // what a page that told more than it kept leaves behind
      kept.kept = { ...kept.kept!, inbound: 1 };

      // the retry pause of these pages is a minute
      const page2 = holdingPage('mike', r.port, kept);
      await page2.conn.connect();
      // The limit of 10 seconds is far below the retry pause of 60, so reaching Ready in time
      // means the client bound afresh right after the refusal.
      await until(() => page2.conn.state === S.Ready, 'a fresh binding', 10_000);
      expect(page2.states).not.toContain(S.Resumed);
      expect(kept.kept?.id).not.toBe('');
      await available(page2);
      await send(bob, 'mike', 'r4');
      await until(() => page2.messages.some((m) => m.attrs.id === 'r4'), 'a later message');
      expect(page2.conn.state).toBe(S.Ready);
    } finally {
      await Promise.all(open.splice(0).map((c) => c.close()));
      await r.close();
    }
  });

  it.each<[string, Transport, 'lost' | 'closed', string]>([
    ['binds afresh (its kept session was lost)', 'tcp', 'lost', 'hank'],
    ['binds afresh (its kept session was lost)', 'websocket', 'lost', 'lena'],
    ['closed the stream before storing', 'tcp', 'closed', 'ivan'],
  ])('a page that %s, over %s: what it did not store comes once from the offline store, receipted once kept there', async (_what, transport, how, user) => {
    // The relay needs the port the transport really uses: for WebSocket that is the HTTP port,
    // taken from the server's URL, where it is a string.
    const r = await tcpRelay(transport === 'tcp' ? c2sPort : Number(new URL(prosody.wsUrl).port));
    try {
      const bob = await signedIn('bob', 'websocket');
      const page1 = holdingPage(user, r.port, keptSession(), transport);
      await page1.conn.connect();
      await available(page1);
      await send(bob, user, `${how}-1`);
      await until(() => page1.messages.some(isChat), 'the message at the page');
      expect(receiptFor(bob, `${how}-1`)).toBeUndefined();
      // the session sleeps, or ends with the close: what it held unacknowledged goes offline
      if (how === 'lost') await kill(page1, r);
      else await page1.conn.close();
      await until(() => receiptFor(bob, `${how}-1`), 'the receipt once the message is kept offline');

      // a new sign-in of the same resource replaces the sleeping session (or there is none left)
      const page2 = holdingPage(user, r.port, undefined, transport);
      await page2.conn.connect();
      expect(page2.conn.state).toBe(S.Ready);
      await available(page2);
      await send(bob, user, `${how}-2`);
      await until(() => page2.messages.some((m) => m.attrs.id === `${how}-2`), 'a later message');
      // The exact list shows that the unstored message came once, and ahead of the later one.
      expect(page2.messages.filter(isChat).map((m) => m.attrs.id)).toEqual([`${how}-1`, `${how}-2`]);
    } finally {
      await Promise.all(open.splice(0).map((c) => c.close()));
      await r.close();
    }
  });
});
