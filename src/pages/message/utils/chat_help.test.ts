/*
 * Drives a chat session over an in-memory XMPP connection and checks it against the message
 * database. Stanzas go in through pushIncoming; the cases then look at what comes out on
 * messageStream, what the message and conversation rows hold, and whether the connection still
 * holds a stanza or has acknowledged it. Each case gets a new database environment and connection
 * factory, but DBHelper.instance and AppConfig are shared by the whole process, so the cases must
 * run one after another. Within a case, own messages are stored first, then the session is
 * subscribed to and started, because factory.last has no connection before initXmpp.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryXmppFactory, type MemoryXmppConnection } from '../../../platform/xmpp/memory';
import { XmppConnectionState as S, xml, type XmppElement } from '../../../platform/xmpp';
import { NodeSqliteFactory } from '../../../platform/sqlite/node';
import { setSqliteFactory } from '../../../platform/sqlite';
import type { DbExecutor } from '../../../platform/sqlite/batching_core';
import { AppConfig } from '../../../uitls/app_config';
import { ContactItem } from '../../../models/contact_item';
import { DBHelper } from '../helpdb/db_helper';
import { engineTestEnv, type EngineTestEnv } from '../helpdb/engine_test_env';
import { ChatMessage, MessageType, SendMsgState } from '../dbmodel/chat_message';
import * as session from './chat_help';
import { discardingStore } from './session_test_support';
import { ChatHelp, type ChatMessageStore } from './chat_help';

/**
 * The environment is set up with this same domain. The two must agree, because the session drops
 * chat messages, receipts and bounces whose sender belongs to another server.
 */
const DOMAIN = 'orvella.test';

/**
 * An undefined body leaves the body element out, while an empty string gives an element without
 * text; the drop table below needs both forms. The default sender is a full address with a
 * resource, from which the session takes only the account.
 */
function chat(id: string | undefined, body: string | undefined, from = `lisi@${DOMAIN}/mobile`, extra: Record<string, string> = {}): XmppElement {
  return xml(
    'message',
    { type: 'chat', id, from, to: `me@${DOMAIN}/mobile`, ...extra },
    ...(body === undefined ? [] : [xml('body', {}, body)]),
  );
}

/**
 * The JSON envelope of an ordinary text message. A body that does not go through this helper
 * reaches the session raw, which the cases on odd bodies rely on.
 */
const text = (content: string) => JSON.stringify({ type: 'Text', content });

/**
 * Acts as a delivery receipt for the own message with this id. The default sender is the bare
 * server domain, the rightful one for a one-to-one message; receipts for group messages have to
 * come from the group service instead.
 */
function normal(id: string, from = DOMAIN): XmppElement {
  return xml('message', { type: 'normal', id, from, to: `me@${DOMAIN}/mobile` });
}

/**
 * A bounce for the own message with this id. It counts only in the name of the chat it was sent
 * to, so the default sender is the peer's address and not the server's.
 */
function errorStanza(id: string, from = `lisi@${DOMAIN}`): XmppElement {
  return xml('message', { type: 'error', id, from, to: `me@${DOMAIN}/mobile` }, xml('error', { type: 'cancel' }));
}

/** Waits until `cond` holds, turning the event loop meanwhile. */
async function until(cond: () => boolean, what: string, ms = 5000): Promise<void> {
  // The deadline is looked at only after the condition has failed, so a condition that already
  // holds returns at once, even with a tiny limit. The label ends up in the error and tells which
  // wait of a case got stuck.
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * For checks that something did not happen. There is no condition to poll for then, so a short
 * pause gives a stray stanza or write the time to show up before the assertion.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

/** An own message as the chat page stores it before sending. */
async function ownSent(uid: string, chatId = 'lisi', chatType = 0): Promise<number> {
  // The row starts in the sending state, which the assertions below read as 0. A receipt moves it
  // to 2 and a bounce to 1, so a 0 at the end proves that the stanza changed nothing.
  return DBHelper.instance.insetMsgData(
    new ChatMessage({ uid, fromId: 'me', toId: chatId, chatId, chatType, body: 'out', messageType: MessageType.Text, sendMsgState: SendMsgState.sending }),
  );
}

/**
 * Gives undefined for a row without a send state, as for a message received from a colleague.
 */
async function sendState(uid: string): Promise<number | undefined> {
  return (await DBHelper.instance.getMsgDataWithUID(uid)).sendMsgState;
}

/**
 * Reads the table directly and in row order, so the result shows duplicates and strays as well as
 * the order in which messages were stored.
 */
async function storedUids(): Promise<string[]> {
  const db = await DBHelper.instance.openDB();
  const rows = await db.query('Message', { columns: ['uid'], orderBy: 'id' });
  return rows.map((r) => String(r.uid));
}

let env: EngineTestEnv;
let factory: ReturnType<typeof memoryXmppFactory>;

beforeEach(async () => {
  env = await engineTestEnv('me', DOMAIN);
  // A new factory for each case keeps created and last free of connections from earlier cases;
  // several assertions count on created starting out empty.
  factory = memoryXmppFactory();
});

afterEach(async () => {
  await env.dispose();
});

/**
 * Without a store the session writes to the database behind DBHelper.instance, which is where the
 * cases look for the rows. The factory is handed in directly, so nothing has to be registered
 * process-wide.
 */
function newSession(store?: ChatMessageStore): ChatHelp {
  return new ChatHelp({ connectionFactory: factory, store });
}

describe('session lifecycle', () => {
  it('keeps its subscribers across re-initialisation; the old connection is closed, disposed and silent', async () => {
    const help = newSession();
    const states: S[] = [];
    const stanzas: XmppElement[] = [];
    // Subscribed before any connection exists.
    help.connectionStateStream.subscribe((s) => states.push(s));
    help.messageStream.subscribe((m) => stanzas.push(m));

    await ownSent('r1');
    await ownSent('r2');
    // A receipt for an id with no stored message is dropped anyway. This row has to exist so that
    // the stanza pushed into the old connection later could get through if the session were still
    // listening there.
    await ownSent('from-old');
    await help.initXmpp();
    const first = factory.last as MemoryXmppConnection;
    await until(() => states.includes(S.Ready), 'the first ready');
    first.pushIncoming(normal('r1'));
    await until(() => stanzas.length === 1, 'the first receipt');

    await help.initXmpp();
    const second = factory.last as MemoryXmppConnection;
    expect(second).not.toBe(first);
    // Polled instead of asserted at once, since the old connection may still be shutting down when
    // initXmpp has already resolved.
    await until(() => first.disposed, 'the old connection to be disposed');
    expect(first.closeCalls).toBe(1);

    // Empties the very array the subscriber pushes into, so the Reconnecting found below can only
    // have been reported after the switch.
    states.length = 0;
    first.pushIncoming(normal('from-old'));
    second.pushState(S.Reconnecting);
    second.pushIncoming(normal('r2'));
    await until(() => stanzas.length === 2, 'the second receipt');
    // The old connection's stanza was pushed before the new one's, yet it might arrive late. The
    // pause lets it show before the exact list of ids is compared.
    await settle();
    expect(stanzas.map((s) => s.attrs.id)).toEqual(['r1', 'r2']);
    expect(states).toContain(S.Reconnecting);
    expect(help.connection).toBe(second);
  });

  it('builds the account settings from the session', async () => {
    // Set before initXmpp, which reads the account and server address when it builds the settings.
    // The server address ends up as the XMPP domain, here 10.1.2.3.
    AppConfig.openFireAccout = 'me';
    AppConfig.openFireIP = '10.1.2.3';
    const help = newSession();
    await help.initXmpp();
    expect(factory.last?.settings).toMatchObject({
      user: 'me',
      domain: '10.1.2.3',
      port: 5222,
      resource: 'mobile',
      totalReconnections: 10,
      reconnectDelayMs: 5000,
      useAcks: true,
      useResumption: true,
    });
    // Needs its own check, because toMatchObject ignores properties that the expected object does
    // not name.
    expect(factory.last?.settings.host).toBeUndefined();
    await help.close();
  });

  it('close before any initXmpp does nothing and a later initXmpp works', async () => {
    const help = newSession();
    await expect(help.close()).resolves.toBeUndefined();
    await help.initXmpp();
    expect(factory.created).toHaveLength(1);
    expect(factory.last?.connectCalls).toBe(1);
  });

  it('close swallows a failing close and leaves the connection in place', async () => {
    const help = newSession();
    await help.initXmpp();
    const conn = factory.last as MemoryXmppConnection;
    conn.failClose = new Error('socket still opening');
    await expect(help.close()).resolves.toBeUndefined();
    // The dispose is skipped when the close failed.
    expect(conn.disposed).toBe(false);
    expect(help.connection).toBe(conn);
  });

  it('initXmpp fails when the account cannot make an address, and nothing is built', async () => {
    AppConfig.openFireAccout = '';
    const help = newSession();
    await expect(help.initXmpp()).rejects.toThrow();
    // The rejection has to come before the factory is called, so a bad account leaves no
    // half-built connection behind that somebody would have to close.
    expect(factory.created).toHaveLength(0);
  });

  it('the app session publishes its connection and chat manager process-wide', async () => {
    const { setXmppConnectionFactory } = await import('../../../platform/xmpp');
    // The app session is obtained through getInstance, which takes no factory, so this one has to
    // be registered process-wide. The finally block takes it out again, otherwise later cases
    // would find this case's factory.
    setXmppConnectionFactory(factory);
    try {
      // Asked before the app session has started: callers get a specific error rather than an
      // undefined chat manager.
      expect(() => session.requireChatManager()).toThrow(session.XmppSessionNotStartedError);
      const app = ChatHelp.getInstance();
      expect(ChatHelp.instance).toBe(app);
      await app.initXmpp();
      expect(session.connection).toBe(factory.last);
      expect(session.chatManager).toBe(factory.last?.chatManager);
      // A session of its own does not touch them.
      await newSession().initXmpp();
      // By now factory.last is the separate session's connection, while created[0] is still the
      // app session's. Comparing with created[0] shows that a second session does not replace the
      // published one.
      expect(session.connection).toBe(factory.created[0]);
      await app.close();
      // Closing leaves the published reference in place, so code that reads it after a close still
      // gets the old connection object and must not take its presence as a sign of being online.
      expect(session.connection).toBe(factory.created[0]);
    } finally {
      setXmppConnectionFactory(null);
    }
  });
});

describe('receive pipeline', () => {
  it('stores a chat message before passing it on, and passes a stored id on only once', async () => {
    const help = newSession();
    const seenInDb: boolean[] = [];
    const passed: string[] = [];
    help.messageStream.subscribe((m) => {
      passed.push(String(m.attrs.id));
      // The lookup starts inside the subscriber, at the moment of delivery. A row that is found
      // counts as true and a rejected lookup as false, so passing a stanza on too early would show
      // up here.
      void DBHelper.instance.getMsgDataWithUID(String(m.attrs.id)).then(
        () => seenInDb.push(true),
        () => seenInDb.push(false),
      );
    });
    await help.initXmpp();
    const conn = factory.last as MemoryXmppConnection;
    conn.pushIncoming(chat('u1', text('你好')));
    // The copies come at two different moments: this one right behind the original, when its
    // insert may still be under way, and a later one after the row is known to exist. Both must be
    // dropped, and the first body must survive.
    conn.pushIncoming(chat('u1', text('again')));
    await until(() => seenInDb.length === 1, 'the first message');
    conn.pushIncoming(chat('u1', text('later copy')));
    conn.pushIncoming(chat('u2', text('second')));
    await until(() => seenInDb.length === 2, 'the second message');
    await settle();

    expect(passed).toEqual(['u1', 'u2']);
    expect(seenInDb).toEqual([true, true]);
    expect(await storedUids()).toEqual(['u1', 'u2']);
    const stored = await DBHelper.instance.getMsgDataWithUID('u1');
    expect(stored).toMatchObject({ body: '你好', fromId: 'lisi', chatId: 'lisi', toId: 'me', chatType: 0 });
    // Only own messages carry a send state; an incoming one leaves the field unset.
    expect(stored.sendMsgState).toBeUndefined();
  });

  it('applies receipts and bounces from their rightful senders only, then passes them on; other types pass unchanged', async () => {
    const help = newSession();
    const passed: XmppElement[] = [];
    help.messageStream.subscribe((m) => passed.push(m));
    await help.initXmpp();
    const conn = factory.last as MemoryXmppConnection;
    for (const uid of ['r1', 'r2', 'r3', 'e1', 'e2', 'forged-r', 'forged-e', 'incoming']) await ownSent(uid);
    await ownSent('g-r', 'team7', 1);
    await ownSent('g-e', 'team7', 1);
    await ownSent('g-bad', 'team7', 1);
    // A received message whose id a receipt will name further down. Receipts apply to own messages
    // only, so this one must neither gain a send state nor let the receipt pass.
    const colleagues = await DBHelper.instance.storeIncoming(
      new ChatMessage({ uid: 'theirs', fromId: 'lisi', toId: 'me', chatId: 'lisi', body: 'in', messageType: MessageType.Text }),
    );
    expect(colleagues).toBeTypeOf('number');
    // Bounces are matched on the account alone: LiSi with the resource desk still belongs to the
    // chat lisi, so neither case nor resource matters. The headline has no stored row and passes
    // all the same, since only receipts and bounces are checked against one.
    const good = [
      normal('r1'),
      // no type is a normal message
      xml('message', { id: 'r2', from: DOMAIN }),
      xml('message', { type: 'normal', id: 'r3', from: `${DOMAIN}/admin` }),
      errorStanza('e1'),
      errorStanza('e2', `LiSi@${DOMAIN}/desk`),
      normal('g-r', `group.${DOMAIN}`),
      errorStanza('g-e', `team7@group.${DOMAIN}`),
      xml('message', { type: 'headline', id: 'h1', from: DOMAIN }),
    ];
    // Apart from the last, these ids name stored messages, so it is the sender or the direction of
    // the message that gets them dropped, not a missing row.
    const forged = [
      // a colleague who knows the ids
      normal('forged-r', `lisi@${DOMAIN}/mobile`),
      errorStanza('forged-e', `wangwu@${DOMAIN}`),
      // the server does not bounce in the peer's name; the group service receipts only group messages
      errorStanza('forged-e', DOMAIN),
      normal('forged-r', `group.${DOMAIN}`),
      // a group bounce from another group, a receipt for a colleague's message
      errorStanza('g-bad', `team8@group.${DOMAIN}`),
      normal('theirs'),
      normal('nobody'),
    ];
    // The stanzas to be dropped go in first. Once all the good ones have passed, the others have
    // been taken in as well, and their absence means something.
    for (const s of [...forged, ...good]) conn.pushIncoming(s);
    await until(() => passed.length === good.length, 'every rightful stanza');
    await settle();
    const ids = (l: XmppElement[]) => l.map((x) => String(x.attrs.id)).sort();
    expect(ids(passed)).toEqual(ids(good));
    // includes compares by reference, so this shows that the subscriber gets the very elements
    // that were pushed, not rebuilt copies.
    expect(passed.every((p) => good.includes(p))).toBe(true);
    expect(await Promise.all(['r1', 'r2', 'r3', 'g-r'].map(sendState))).toEqual([2, 2, 2, 2]);
    expect(await Promise.all(['e1', 'e2', 'g-e'].map(sendState))).toEqual([1, 1, 1]);
    expect(await Promise.all(['forged-r', 'forged-e', 'g-bad'].map(sendState))).toEqual([0, 0, 0]);
    expect(await sendState('theirs')).toBeUndefined();
    // every one of them was dealt with, so none holds the acknowledgements back
    expect(conn.held.size).toBe(0);
  });

  // Each row runs as a case of its own with a new database, which is why b14 and b18 can appear
  // twice. An id that stands for a receipt or bounce also has to be planted as an own message
  // below, or it would be dropped merely for being unknown.
  it.each([
    ['no id', chat(undefined, text('x'))],
    ['an empty id', chat('', text('x'))],
    ['no body', chat('b1', undefined)],
    ['an empty body', chat('b2', '')],
    ['a sender of another domain', chat('b9', text('x'), 'lisi@evil.example/mobile')],
    ['a sender without local part', chat('b10', text('x'), `${DOMAIN}`)],
    ['a group message from a foreign group service', chat('b11', text('x'), `lisi@group.evil.example/g1`)],
    ['a group message without group id', chat('b12', text('x'), `lisi@group.${DOMAIN}`)],
    ['no sender at all', xml('message', { type: 'chat', id: 'b13', to: `me@${DOMAIN}` }, xml('body', {}, text('x')))],
    ['a receipt from a foreign server', normal('b14', 'evil.example')],
    ['a receipt from a colleague of a foreign server', normal('b15', 'lisi@evil.example/x')],
    ['a bounce from a foreign server', errorStanza('b16', 'evil.example')],
    ['a receipt without sender', xml('message', { type: 'normal', id: 'b17' })],
    // malformed addresses: no server behind an "@", no colleague "a@b"
    ['a receipt from "@" and the server\'s name', normal('b14', `@${DOMAIN}`)],
    ['a chat message from an address with two "@"', chat('b18', text('x'), `a@b@${DOMAIN}/x`)],
    ['a group message from an address with two "@"', chat('b18', text('x'), `a@b@group.${DOMAIN}/g1`)],
    ['a bounce from an address with two "@" for the chat "a@b"', errorStanza('b19', `a@b@${DOMAIN}/x`)],
  ])('drops a stanza with %s, and the next good message still arrives', async (_what, bad) => {
    for (const uid of ['b14', 'b15', 'b16', 'b17']) await ownSent(uid);
    await ownSent('b19', 'a@b');
    const help = newSession();
    const passed: string[] = [];
    help.messageStream.subscribe((m) => passed.push(String(m.attrs.id)));
    await help.initXmpp();
    const conn = factory.last as MemoryXmppConnection;
    conn.pushIncoming(bad);
    // Sent right behind the bad stanza, to show that a dropped one neither stops the pipeline nor
    // ends the subscription.
    conn.pushIncoming(chat('good', text('ok')));
    await until(() => passed.includes('good'), 'the good message');
    await settle();
    expect(passed).toEqual(['good']);
    const planted = ['b14', 'b15', 'b16', 'b17', 'b19'];
    expect((await storedUids()).filter((u) => !planted.includes(u))).toEqual(['good']);
    // the own messages that forged receipts and bounces named stay as they were
    expect(await Promise.all(planted.map(sendState))).toEqual([0, 0, 0, 0, 0]);
  });

  it('takes a group message from the group service of the IM domain', async () => {
    const help = newSession();
    const passed: string[] = [];
    help.messageStream.subscribe((m) => passed.push(String(m.attrs.id)));
    await help.initXmpp();
    (factory.last as MemoryXmppConnection).pushIncoming(chat('g1', text('大家好'), `lisi@group.${DOMAIN}/team7`));
    await until(() => passed.length === 1, 'the group message');
    expect(await DBHelper.instance.getMsgDataWithUID('g1')).toMatchObject({ chatId: 'team7', toId: 'team7', fromId: 'lisi', chatType: 1 });
  });

  it('takes the next stanza without waiting for the previous insert', async () => {
    const calls: ChatMessage[] = [];
    const release: Array<() => void> = [];
    const store: ChatMessageStore = {
      ...discardingStore,
      storeIncoming(msg) {
        calls.push(msg);
        // Each insert stays pending until the test calls its release function. It then resolves
        // with the message's position counted from 1, standing in for a row id.
        return new Promise((resolve) => release.push(() => resolve(calls.indexOf(msg) + 1)));
      },
    };
    const help = newSession(store);
    const passed: string[] = [];
    help.messageStream.subscribe((m) => passed.push(String(m.attrs.id)));
    await help.initXmpp();
    const conn = factory.last as MemoryXmppConnection;
    for (let i = 0; i < 20; i++) conn.pushIncoming(chat(`p${i}`, text(`m${i}`)));
    // No insert has finished at this point. A session that waited for each one would stop at a
    // single call, and this wait would time out.
    await until(() => calls.length === 20, 'every insert to start');
    expect(passed).toEqual([]);
    for (const r of release) r();
    await until(() => passed.length === 20, 'every message to pass');
    expect(passed).toEqual(calls.map((m) => m.uid));
  });

  it('stores a burst in a few commits, not one per message, and passes it on in order', async () => {
    // A factory that counts the statement lists sent to the engine: each one is one commit.
    class CountingFactory extends NodeSqliteFactory {
      lists = 0;
      protected override async openExecutor(path: string): Promise<DbExecutor> {
        const inner = await super.openExecutor(path);
        return {
          run: (ops, mode) => {
            // Counts calls, not statements: a list with many inserts adds one. The arrow function
            // keeps this bound to the factory, so the count outlives the executor.
            this.lists++;
            return inner.run(ops, mode);
          },
          close: () => inner.close(),
        };
      }
    }
    const counting = new CountingFactory({ directory: '/' });
    // The order matters: the helper has to let go of its open database before the factory is
    // swapped, and only the next openDB goes through the counting one.
    await DBHelper.instance.close();
    setSqliteFactory(counting);
    await DBHelper.instance.openDB();
    // Taken after the database is open, so the statements that set it up do not count against the
    // burst.
    const before = counting.lists;

    const help = newSession();
    const passed: string[] = [];
    help.messageStream.subscribe((m) => passed.push(String(m.attrs.id)));
    await help.initXmpp();
    const conn = factory.last as MemoryXmppConnection;
    const ids = Array.from({ length: 300 }, (_, i) => `burst-${i}`);
    for (const id of ids) conn.pushIncoming(chat(id, text(id)));
    // A repeated id inside the burst fails alone.
    conn.pushIncoming(chat('burst-7', text('copy')));
    // 301 stanzas went in, but the repeated burst-7 must not pass, so 300 is the full number. Its
    // failure must not take along the messages stored in the same commit.
    await until(() => passed.length === 300, 'the burst');
    await settle();

    expect(passed).toEqual(ids);
    expect(await storedUids()).toEqual(ids);
    expect(counting.lists - before).toBeLessThan(10);
    await DBHelper.instance.close();
  });
});

describe('acknowledged only once stored', () => {
  it('holds a chat message unacknowledged until its unit has committed; a copy seen before or a refused one is let go at once', async () => {
    const release: Array<() => void> = [];
    const store: ChatMessageStore = {
      ...discardingStore,
      // Puts a gate in front of the real database: the write does not even begin until the test
      // calls the release function, which gives a stable moment to look at what is still held.
      storeIncoming: (msg, arrival) =>
        new Promise((resolve, reject) =>
          release.push(() => DBHelper.instance.storeIncoming(msg, arrival).then(resolve, reject)),
        ),
    };
    const help = newSession(store);
    const passed: string[] = [];
    help.messageStream.subscribe((m) => passed.push(String(m.attrs.id)));
    await help.initXmpp();
    const conn = factory.last as MemoryXmppConnection;
    const first = chat('a1', text('一'));
    const bad = chat('a2', text('冒充'), 'lisi@evil.example/mobile');
    conn.pushIncoming(first);
    conn.pushIncoming(bad);
    await until(() => release.length === 1, 'the store to start');
    await settle();
    expect([...conn.held]).toEqual([first]);
    // The refused stanza arrived second but is acknowledged first, as it never has to wait for the
    // database. The list shows the order of letting go, not of arrival.
    expect(conn.acknowledged).toEqual([bad]);
    // Taking the function out of the list matters too: the wait for length 1 further down must see
    // the second store, not this one.
    release.shift()!();
    await until(() => passed.includes('a1'), 'the stored message to pass');
    expect(conn.held.size).toBe(0);
    expect(conn.acknowledged).toEqual([bad, first]);
    // the same id again: dropped, and so acknowledged, without passing on
    const again = chat('a1', text('一'));
    conn.pushIncoming(again);
    await until(() => release.length === 1, 'the second store to start');
    release.shift()!();
    await until(() => conn.acknowledged.includes(again), 'the copy to be let go');
    await settle();
    expect(passed).toEqual(['a1']);
  });

  it('keeps a message the database refuses unacknowledged, so the server sends it again', async () => {
    let tries = 0;
    const store: ChatMessageStore = {
      ...discardingStore,
      storeIncoming: async () => {
        // Counts the attempts, since the session does not give up after the first failure. After
        // three it leaves the stanza held instead of acknowledging or passing it on.
        tries++;
        throw new Error('disk I/O error');
      },
    };
    const help = newSession(store);
    await help.initXmpp();
    const conn = factory.last as MemoryXmppConnection;
    conn.pushIncoming(chat('x1', text('丢不了')));
    await until(() => tries === 3, 'three tries', 5000);
    await settle();
    expect(conn.held.size).toBe(1);
    expect(conn.acknowledged).toEqual([]);
  });

  it('changes the message row and its conversation row together, and not at all for a copy', async () => {
    const help = newSession();
    const passed: string[] = [];
    help.messageStream.subscribe((m) => passed.push(String(m.attrs.id)));
    await help.initXmpp();
    const conn = factory.last as MemoryXmppConnection;
    conn.pushIncoming(chat('u1', text('一')));
    conn.pushIncoming(chat('u2', text('二')));
    conn.pushIncoming(chat('u1', text('一')));
    await until(() => passed.length === 2, 'both messages');
    await settle();
    const row = await DBHelper.instance.getDataWithId('lisi');
    // The copy of u1 arrived last, yet the count is 2 and not 3, and the preview still reads the
    // second message. The conversation row may change only when a message row is really added.
    expect(row).toMatchObject({ unreadMessagesCount: 2, message: '二', chatType: 0 });
    expect(await DBHelper.instance.countMsgData('chatId = ?', ['lisi'])).toBe(2);
  });

  it('keeps a group named like a colleague out of the one-to-one chat', async () => {
    AppConfig.getInstance().userMap = new Map([['lisi', ContactItem.fromjson({ id: 'lisi', username: '李四' })]]);
    const help = newSession();
    const passed: string[] = [];
    help.messageStream.subscribe((m) => passed.push(String(m.attrs.id)));
    await help.initXmpp();
    const conn = factory.last as MemoryXmppConnection;
    conn.pushIncoming(chat('p1', text('真的李四')));
    // a group whose id is the colleague's account, planted by another member
    conn.pushIncoming(chat('p2', text('冒充'), `wangwu@group.${DOMAIN}/lisi`));
    // Both messages belong to a chat with the id lisi, one a colleague and one a group. The id
    // alone cannot tell them apart, so the chat type has to be part of every lookup; otherwise the
    // count below would be 2 and the preview the group's text.
    await until(() => passed.length === 2, 'both messages');
    await settle();
    expect(await DBHelper.instance.getDataWithId('lisi')).toMatchObject({ chatType: 0, unreadMessagesCount: 1, message: '真的李四' });
    const oneToOne = await DBHelper.instance.getMsgDataBefore('lisi', undefined, 10, 0);
    expect(oneToOne.map((m) => m.uid)).toEqual(['p1']);
  });
});

describe('a chat message of no known kind, or of a known kind with odd fields', () => {
  it('is stored with its conversation row as far as it can be drawn, then acknowledged and passed on; only copies and non-messages go without a row', async () => {
    const help = newSession();
    const passed: string[] = [];
    help.messageStream.subscribe((m) => passed.push(String(m.attrs.id)));
    await help.initXmpp();
    const conn = factory.last as MemoryXmppConnection;
    await ownSent('mine', 'team7', 1);
    // The same string serves as the body sent and the body expected, so a fallback to the raw JSON
    // is compared character for character.
    const media = (type: string, content: unknown) => JSON.stringify({ content, type });
    const longId = 'L'.repeat(300);
    const huge = text('长'.repeat(300 * 1024));
    const imageNull = media('Image', null);

    // What cannot be read as its kind falls back to text: plain words and bare JSON values as they
    // came, usable content on its own (5 becomes "5"), and otherwise the whole envelope. Voice and
    // video stay what they are when only the length or thumbnail is missing, and seconds given as
    // the string "3" become the number 3.
    const kept: Array<[XmppElement, Partial<ChatMessage>]> = [
      [chat('k-plain', 'hello there'), { messageType: MessageType.Text, body: 'hello there' }],
      [chat('k-list', '[1,2]'), { messageType: MessageType.Text, body: '[1,2]' }],
      [chat('k-null', 'null'), { messageType: MessageType.Text, body: 'null' }],
      [chat('k-text-number', '{"type":"Text","content":5}'), { messageType: MessageType.Text, body: '5' }],
      [chat('k-text-null', '{"type":"Text","content":null}'), { messageType: MessageType.Text, body: '{"type":"Text","content":null}' }],
      [chat('k-location', '{"type":"Location","content":"北京市海淀区"}'), { messageType: MessageType.Text, body: '北京市海淀区' }],
      [chat('k-image-odd', media('Image', { id: 5, title: null, size: 'big' })), { messageType: MessageType.Text, body: media('Image', { id: 5, title: null, size: 'big' }) }],
      [chat('k-voice-text', media('Voice', { title: 'v.aac', size: 1, seconds: '3', id: 'f2' })), { messageType: MessageType.Voice, body: '[语音]', duration: 3 }],
      [chat('k-voice-bare', media('Voice', { title: 'v.aac', id: 'f2' })), { messageType: MessageType.Voice, duration: undefined }],
      [chat('k-video-bare', media('Video', { title: 'm.mp4', size: 9, seconds: 4, id: 'f3' })), { messageType: MessageType.Video, thumbnailId: undefined, duration: 4 }],
      [chat('k-sys-odd', media('Sys', { id: 's', title: { a: 1 } })), { messageType: MessageType.Text, body: media('Sys', { id: 's', title: { a: 1 } }) }],
      [chat(longId, text('长编号')), { uid: longId, messageType: MessageType.Text, body: '长编号' }],
      [chat('k-huge', huge), { messageType: MessageType.Text }],
      [chat('k-group', '[1,2]', `lisi@group.${DOMAIN}/team7`), { chatType: 1, chatId: 'team7', fromId: 'lisi', messageType: MessageType.Text, body: '[1,2]' }],
      [chat('k-image-null', imageNull), { messageType: MessageType.Text, body: imageNull }],
    ];
    const letGo = [
      // a copy of one stored above, whatever its body now
      chat('k-plain', text('again')),
      // an own group message echoed back, also with a body of no known kind
      chat('mine', 'plain words', `me@group.${DOMAIN}/team7`),
      // no message to keep: no id, no body (a typing notice), a refused sender
      chat(undefined, 'plain words'),
      chat('d-nobody', undefined),
      chat('d-evil', 'plain words', 'lisi@evil.example/mobile'),
      chat('d-evil-group', '[1,2]', 'lisi@group.evil.example/g1'),
    ];
    for (const [s] of kept) conn.pushIncoming(s);
    // The kept messages have to be stored before the second group goes in, as its first entry is
    // only a copy once the original has a row.
    await until(() => passed.length === kept.length, 'every kept message');
    for (const s of letGo) conn.pushIncoming(s);
    // An empty held set alone could be true before the last stanzas were taken in. The total of 15
    // kept and 6 let go makes the wait complete.
    await until(() => conn.held.size === 0 && conn.acknowledged.length === kept.length + letGo.length, 'every stanza acknowledged');
    await settle();

    // (each chat's messages in their order; the chats' units in any)
    expect([...passed].sort()).toEqual(kept.map(([s]) => String(s.attrs.id)).sort());
    for (const [s, fields] of kept) {
      expect(await DBHelper.instance.getMsgDataWithUID(String(s.attrs.id))).toMatchObject(fields);
    }
    // The text came in with 307,200 characters. It is cut rather than refused, so the message
    // keeps its row and its place in the chat.
    expect((await DBHelper.instance.getMsgDataWithUID('k-huge')).body.length).toBeLessThanOrEqual(2001);
    expect(await DBHelper.instance.getMsgDataWithUID('mine')).toMatchObject({ body: 'out', fromId: 'me', sendMsgState: SendMsgState.sending });
    // The extra one is the own message planted at the start; its echo must not add a second row.
    expect((await storedUids()).length).toBe(kept.length + 1);
    // each one counted on its conversation row, which reads the last one as it is shown
    expect(await DBHelper.instance.getDataWithId('lisi')).toMatchObject({ unreadMessagesCount: kept.length - 1, message: imageNull, chatType: 0 });
    // Only the one incoming group message counts as unread here; the echo of the own message
    // leaves both the count and the preview alone. The other 14 kept messages belong to the
    // one-to-one chat.
    expect(await DBHelper.instance.getDataWithId('team7')).toMatchObject({ unreadMessagesCount: 1, message: '[1,2]', chatType: 1 });
  });
});

describe('a burst of one chat', () => {
  it('is stored as one unit with one change of its row; with a copy among it, message by message', async () => {
    const units: number[] = [];
    const store: ChatMessageStore = {
      ...discardingStore,
      storeIncoming: (msg, arrival) => DBHelper.instance.storeIncoming(msg, arrival),
      storeIncomingMany: (msgs, arrival) => {
        // Records the size of each batch handed over, so the test can tell one unit of 20 from
        // several smaller ones.
        units.push(msgs.length);
        return DBHelper.instance.storeIncomingMany(msgs, arrival);
      },
    };
    const help = newSession(store);
    const passed: string[] = [];
    help.messageStream.subscribe((m) => passed.push(String(m.attrs.id)));
    await help.initXmpp();
    const conn = factory.last as MemoryXmppConnection;
    // Pushed without an await in between, so the whole burst is waiting when the session gathers a
    // unit. A pause inside the loop could split it.
    for (let i = 0; i < 20; i++) conn.pushIncoming(chat(`b${i}`, text(`第${i}条`)));
    await until(() => passed.length === 20, 'the burst');
    expect(units).toEqual([20]);
    expect(await DBHelper.instance.getDataWithId('lisi')).toMatchObject({ unreadMessagesCount: 20, message: '第19条' });
    expect(conn.held.size).toBe(0);

    // again, with one copy of a stored message among the new ones
    for (let i = 20; i < 30; i++) conn.pushIncoming(chat(i === 25 ? 'b3' : `b${i}`, text(`第${i}条`)));
    // Ten stanzas went in, but number 25 carries the stored id b3, so nine are new and 20 + 9 = 29
    // pass.
    await until(() => passed.length === 29, 'the second burst');
    await settle();
    // A batch that failed on the copy must leave nothing behind before its messages are stored one
    // by one. If its change to the row had stayed, the new messages would be counted twice and the
    // number would exceed 29.
    expect(await DBHelper.instance.getDataWithId('lisi')).toMatchObject({ unreadMessagesCount: 29, message: '第29条' });
    expect(await DBHelper.instance.countMsgData('chatId = ?', ['lisi'])).toBe(29);
    // The copy is let go as well, although it was neither stored nor passed on; otherwise it would
    // stay unacknowledged.
    expect(conn.held.size).toBe(0);
  });
});
