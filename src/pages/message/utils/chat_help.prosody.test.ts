// The session against a real Prosody on loopback: messages across server
// restarts, hostile or broken stanzas from the wire, and pages that die in
// the middle of a burst.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { component, xml as cxml, type XmppComponent } from '@xmpp/component';
import { freePort, startProsody, type ProsodyHandle } from '../../../../devserver/xmpp/prosody';
import { tcpRelay } from '../../../../devserver/xmpp/test_support';
import { deployConfig } from '../../../config';
import { NodeSqliteFactory } from '../../../platform/sqlite/node';
import { setSecureStorage } from '../../../platform/secure_storage';
import { MemorySecureStorage } from '../../../platform/secure_storage/memory';
import { XmppConnectionState as S, xml } from '../../../platform/xmpp';
import { AppConfig } from '../../../uitls/app_config';
import { MessageType } from '../dbmodel/chat_message';
import { DBHelper } from '../helpdb/db_helper';
import { engineTestEnv, type EngineTestEnv } from '../helpdb/engine_test_env';
import { ChatHelp, type ChatHelpOptions } from './chat_help';
import { FileCache, FileKind } from './file_cache';
import { AccountDb, appDbStore, discardingStore, TestPeer } from './session_test_support';
import { appStreamSessionStore } from './stream_session_store';

const DOMAIN = '127.0.0.1';
const SECRET = 'component-secret-for-this-test';

let prosody: ProsodyHandle;
let dataDir: string;
let env: EngineTestEnv;
let componentPort: number;

beforeAll(async () => {
  // The app's account (bob) keeps its database where the app keeps it.
  env = await engineTestEnv('bob', DOMAIN);
  AppConfig.openFireIP = DOMAIN;
  dataDir = await mkdtemp(join(tmpdir(), 'chat-help-prosody-'));
  componentPort = await freePort();
  prosody = await startProsody({
    dataDir: join(dataDir, 'prosody'),
    domain: DOMAIN,
    c2sPort: await freePort(),
    httpPort: await freePort(),
    componentPort,
    componentDomain: `group.${DOMAIN}`,
    componentSecret: SECRET,
    scramIterations: 1000,
  });
  for (const user of ['alice', 'bob']) await prosody.register(user, deployConfig.xmppSharedPassword);
}, 60_000);

afterAll(async () => {
  await prosody?.stop();
  await env?.dispose();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

function sessionOptions(): ChatHelpOptions {
  // A quicker retry pace than the app's, so an outage costs a second, not five.
  return { settings: { port: prosody.options.c2sPort, reconnectDelayMs: 250, totalReconnections: 40 } };
}

async function alicePeer(): Promise<{ peer: TestPeer; db: AccountDb; help: ChatHelp }> {
  const db = await AccountDb.open(new NodeSqliteFactory({ directory: dataDir }), `/alice-${Date.now()}/chat.db`);
  const help = new ChatHelp({ ...sessionOptions(), store: db, account: () => ({ user: 'alice', domain: DOMAIN, imDomain: DOMAIN }) });
  return { peer: new TestPeer({ help, store: db, own: 'alice', imDomain: DOMAIN }), db, help };
}

function bobPeer(): { peer: TestPeer; help: ChatHelp } {
  // The app's own store and account (AppConfig); only the port differs from the app.
  const help = new ChatHelp(sessionOptions());
  return { peer: new TestPeer({ help, store: appDbStore, own: 'bob', imDomain: DOMAIN }), help };
}

const ready = (p: TestPeer) => p.state === S.Ready || p.state === S.Resumed;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('two accounts over a restarting server', () => {
  it('stores every message once, loses none, and every sent message ends delivered', async () => {
    const a = await alicePeer();
    const b = bobPeer();
    await a.help.initXmpp();
    await b.help.initXmpp();
    await a.peer.until(() => ready(a.peer), 'alice signed in');
    await b.peer.until(() => ready(b.peer), 'bob signed in');

    const TOTAL = 200;
    for (let i = 0; i < TOTAL; i++) {
      if (i === 50 || i === 130) await prosody.stop();
      if (i === 80 || i === 160) void prosody.restart();
      // Alternating senders; while the server is down the writes fail and wait for a resend.
      if (i % 2 === 0) await a.peer.send('bob', `a→b ${i}`);
      else await b.peer.send('alice', `b→a ${i}`);
      await pause(i % 10 === 0 ? 40 : 5);
    }

    // As a user would: once signed in again, send whatever got no receipt, until all have one.
    const end = Date.now() + 60_000;
    while (a.peer.pending.size + b.peer.pending.size > 0) {
      if (Date.now() > end) throw new Error(`still waiting for ${a.peer.pending.size + b.peer.pending.size} receipts`);
      if (ready(a.peer)) await a.peer.resendPending();
      if (ready(b.peer)) await b.peer.resendPending();
      await pause(1000);
    }
    // Copies resent after their first write had landed arrive late; give them time to be dropped.
    await pause(1500);

    const aliceRows = await a.db.allMessages();
    const bobRows = await appDbStore.allMessages();
    for (const [me, rows, other] of [
      [a.peer, aliceRows, b.peer],
      [b.peer, bobRows, a.peer],
    ] as const) {
      const receivedUids = rows.filter((m) => m.sendMsgState === undefined).map((m) => m.uid);
      const theirSent = other.sent.map((m) => m.uid);
      // Stored once each, none missing, nothing else.
      expect(new Set(receivedUids).size).toBe(receivedUids.length);
      expect([...receivedUids].sort()).toEqual([...theirSent].sort());
      // Passed on once each, only after storing.
      expect([...me.received.keys()].sort()).toEqual([...theirSent].sort());
      expect([...me.received.values()].every((n) => n === 1)).toBe(true);
      // Every own message delivered.
      const own = rows.filter((m) => m.sendMsgState !== undefined);
      expect(own).toHaveLength(TOTAL / 2);
      expect(own.every((m) => m.sendMsgState === 2)).toBe(true);
    }
    expect(a.peer.states.filter((s) => s === S.Reconnecting).length).toBeGreaterThanOrEqual(2);

    await a.help.close();
    await b.help.close();
    await a.db.close();
  }, 150_000);
});

describe('stanzas from the wire', () => {
  let forger: XmppComponent;

  beforeAll(async () => {
    // Stands in for a misbehaving service on the server's side: it may name any sender of its own domain.
    forger = component({ service: `xmpp://127.0.0.1:${componentPort}`, domain: `group.${DOMAIN}`, password: SECRET });
    forger.on('error', () => undefined);
    await forger.start();
  });

  afterAll(async () => {
    await forger?.stop().catch(() => undefined);
  });

  it('keeps malformed messages as what they show, drops or contains hostile stanzas, and the next good message still arrives', async () => {
    await DBHelper.instance.close();
    const a = await alicePeer();
    const b = bobPeer();
    await a.help.initXmpp();
    await b.help.initXmpp();
    await a.peer.until(() => ready(a.peer), 'alice signed in');
    await b.peer.until(() => ready(b.peer), 'bob signed in');
    const conn = a.help.connection!;
    const to = `bob@${DOMAIN}`;
    const chat = (id: string | undefined, body?: string) =>
      cxml('message', { type: 'chat', to, ...(id === undefined ? {} : { id }) }, ...(body === undefined ? [] : [cxml('body', {}, body)]));
    const good = (id: string, content: string) => chat(id, JSON.stringify({ type: 'Text', content }));
    const huge = '长'.repeat(60_000);
    const pathTitle = '../../../../etc/passwd';

    const fromAlice = [
      chat(undefined, JSON.stringify({ type: 'Text', content: 'no id' })),
      chat('w-nobody'),
      chat('w-unknown', JSON.stringify({ type: 'Hologram', content: 'x' })),
      chat('w-notjson', 'plain words, not JSON'),
      chat('w-array', '[]'),
      chat('w-image-text', JSON.stringify({ type: 'Image', content: 'not an object' })),
      chat('w-image-nosize', JSON.stringify({ type: 'Image', content: { id: 'f', title: 't' } })),
      good('w-huge', huge),
      chat('w-path', JSON.stringify({ content: { title: pathTitle, size: 3, id: 'f1' }, type: 'File' })),
      good('w-good-1', 'after the broken ones'),
    ];
    for (const s of fromAlice) await conn.write(s as never);

    const service = `group.${DOMAIN}`;
    const forged = [
      // a one-to-one message under the service's own name
      cxml('message', { type: 'chat', id: 'f-service', from: service, to }, cxml('body', {}, JSON.stringify({ type: 'Text', content: 'x' }))),
      // a group message without its group
      cxml('message', { type: 'chat', id: 'f-nogroup', from: `alice@${service}`, to }, cxml('body', {}, JSON.stringify({ type: 'Text', content: 'x' }))),
      // a group id that looks like a path
      cxml(
        'message',
        { type: 'chat', id: 'f-pathgroup', from: `alice@${service}/../../escape`, to },
        cxml('body', {}, JSON.stringify({ type: 'Text', content: '群' })),
      ),
      cxml('message', { type: 'chat', id: 'f-good', from: `alice@${service}/team1`, to }, cxml('body', {}, JSON.stringify({ type: 'Text', content: '大家好' }))),
    ];
    for (const s of forged) await forger.send(s);
    await a.peer.send('bob', 'last good one');
    const lastUid = a.peer.sent[a.peer.sent.length - 1].uid;

    await b.peer.until(() => b.peer.received.has(lastUid) && b.peer.received.has('f-good'), 'the good messages', 15_000);
    await pause(300);

    const malformed = ['w-unknown', 'w-notjson', 'w-array', 'w-image-text', 'w-image-nosize'];
    expect([...b.peer.received.keys()].sort()).toEqual(['f-good', 'f-pathgroup', lastUid, 'w-good-1', 'w-huge', 'w-path', ...malformed].sort());
    const rows = await appDbStore.allMessages();
    const byUid = new Map(rows.map((m) => [m.uid, m]));
    expect(malformed.map((uid) => [byUid.get(uid)?.messageType, byUid.get(uid)?.body])).toEqual([
      [MessageType.Text, 'x'],
      [MessageType.Text, 'plain words, not JSON'],
      [MessageType.Text, '[]'],
      [MessageType.Text, 'not an object'],
      [MessageType.Text, JSON.stringify({ type: 'Image', content: { id: 'f', title: 't' } })],
    ]);
    const hugeBody = byUid.get('w-huge')?.body ?? '';
    expect(hugeBody.length).toBe(huge.length);
    expect(hugeBody === huge).toBe(true);
    expect(byUid.get('w-path')).toMatchObject({ messageType: MessageType.File, fileName: pathTitle, body: '[附件]' });
    expect(byUid.get('f-good')).toMatchObject({ chatType: 1, chatId: 'team1', fromId: 'alice' });
    const escapeChat = byUid.get('f-pathgroup')!.chatId;
    expect(escapeChat).toBe('../../escape');

    // Files of such messages stay inside their chat's folder of the account.
    const account = join(env.docs, 'bob');
    const filePath = await FileCache.saveFile(FileKind.file, pathTitle, byUid.get('w-path')!.chatId);
    expect(filePath).toBe(join(account, 'alice', FileKind.file, 'passwd'));
    const groupFile = await FileCache.saveFile(FileKind.file, 'a.txt', escapeChat);
    expect(groupFile.startsWith(account + '/')).toBe(true);
    expect(groupFile.slice(account.length + 1).split('/')).toHaveLength(3);

    await a.help.close();
    await b.help.close();
    await a.db.close();
  }, 60_000);
});

describe('pages that die in the middle of a burst', () => {
  it('each next page resumes with the count its database kept: the server takes it, nothing is lost, nothing comes twice', async () => {
    setSecureStorage(new MemorySecureStorage());
    const relay = await tcpRelay(prosody.options.c2sPort);
    const sender = new ChatHelp({ ...sessionOptions(), store: discardingStore, account: () => ({ user: 'alice', domain: DOMAIN, imDomain: DOMAIN }) });
    const pages: ChatHelp[] = [];
    // A page of the app: its own session store on its database. (A refused
    // resumption binds afresh: the page would reach "ready", not "resumed".)
    const openPage = async () => {
      const help = new ChatHelp({
        settings: { port: relay.port, reconnectDelayMs: 1000 },
        streamStore: (a) => appStreamSessionStore(`${a.user}@${a.domain}/mobile`),
      });
      pages.push(help);
      const peer = new TestPeer({ help, store: appDbStore, own: 'bob', imDomain: DOMAIN });
      await help.initXmpp();
      await peer.until(() => ready(peer), 'the page signed in');
      return { help, peer };
    };
    const stored = async () => {
      const db = await DBHelper.instance.openDB();
      const [r] = await db.rawQuery("SELECT COUNT(*) AS n, COUNT(DISTINCT uid) AS d FROM Message WHERE uid LIKE 'burst-%'");
      return { n: Number(r.n), d: Number(r.d) };
    };
    try {
      await sender.initXmpp();
      await vi.waitFor(() => expect(sender.connectionState).toBe(S.Ready), { timeout: 15_000 });
      const BURST = 200;
      let sent = 0;
      for (let round = 0; round < 3; round++) {
        const page = await openPage();
        // the page before died without a word: this one takes its session over
        expect(page.peer.states.filter((st) => st === S.Ready || st === S.Resumed)).toEqual([round === 0 ? S.Ready : S.Resumed]);
        for (let i = 1; i <= BURST; i++) {
          const body = JSON.stringify({ type: 'Text', content: `第${round}轮 ${i}` });
          void sender.connection!.write(xml('message', { type: 'chat', to: `bob@${DOMAIN}`, id: `burst-${round}-${i}` }, xml('body', {}, body)));
        }
        sent += BURST;
        // dies while the burst is being stored
        const before = sent - BURST;
        await vi.waitFor(async () => expect((await stored()).n).toBeGreaterThan(before + 10), { timeout: 20_000, interval: 5 });
        relay.cut();
        await vi.waitFor(() => expect(page.help.connectionState).toBe(S.Reconnecting), { interval: 5 });
        page.help.connection!.dispose();
        // Here the dead page's writes under way still end (a killed browser's
        // would not, which costs only copies the server sends again); they
        // hold the event loop while they commit, so the next page waits for them.
        let last = -1;
        await vi.waitFor(
          async () => {
            const now = (await stored()).n;
            const settled = now === last;
            last = now;
            expect(settled).toBe(true);
          },
          { timeout: 20_000, interval: 300 },
        );
      }
      const last = await openPage();
      expect(last.peer.states.filter((st) => st === S.Ready || st === S.Resumed)).toEqual([S.Resumed]);
      await vi.waitFor(async () => expect(await stored()).toEqual({ n: sent, d: sent }), { timeout: 30_000, interval: 200 });
      // and the count kept covers every one of them
      const kept = await DBHelper.instance.readStreamCounts();
      expect(kept!.inbound).toBeGreaterThanOrEqual(sent);
    } finally {
      for (const p of pages) await p.close();
      await sender.close();
      await relay.close();
      setSecureStorage(null);
    }
  }, 120_000);
});
