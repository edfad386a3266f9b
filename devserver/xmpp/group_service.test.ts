/*
 * Runs the group service against a real Prosody and an in-memory SQLite database, with XMPP
 * clients playing the users. One server, one service and one database are shared by the whole run,
 * and signed-in clients are cached, so groups and received messages pile up from test to test.
 * Several tests therefore rely on earlier ones having run, and group names and message ids have to
 * stay distinct. Requests go out as IQ queries whose text is JSON, and the checks look at the JSON
 * answers and at the messages each client has collected.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGroupService, type GroupServiceHandle } from './group_service';
import { freePort, startProsody, type ProsodyHandle } from './prosody';
import { isMessage, tempDir, TEST_DOMAIN, TEST_PASSWORD, TestClient, type TestXml } from './test_support';

/**
 * This has to equal the address the service builds for itself, "group." put before the domain it
 * is given, because Prosody is configured with this value as the component's domain.
 */
const SERVICE = `group.${TEST_DOMAIN}`;
/**
 * The service compares just the end of the namespace, "/ClientGroup" or "/ClientGroup#delete", so
 * the host part here is not significant.
 */
const NS = 'http://im.orvella.local/ClientGroup';
const NS_DELETE = `${NS}#delete`;
// quotes, a backslash and a newline must survive the generated configuration
const SECRET = 'comp"secret\\with\'odd\nchars';

/**
 * These three are assigned in beforeAll. If setup fails halfway, the later ones are still
 * undefined, which is why the teardown uses optional chaining.
 */
let prosody: ProsodyHandle;
let groups: GroupServiceHandle;
let db: Database.Database;
// One session per account: a second sign-in with the same resource would push the first one out.
const clients = new Map<string, TestClient>();

/**
 * Returns the cached session or starts one and caches it after the start succeeds. Two overlapping
 * first calls for one user would both open a session, so the tests await them one after another.
 */
async function signIn(user: string): Promise<TestClient> {
  let c = clients.get(user);
  if (!c) {
    c = await new TestClient(user, `xmpp://127.0.0.1:${prosody.options.c2sPort}`).start();
    clients.set(user, c);
  }
  return c;
}

/**
 * Asserts an IQ of type "result" before parsing. A refusal by the service also passes here, since
 * it is a result carrying code 0; replies that are stanza errors must be checked through
 * attrs.type instead.
 */
function answerJson(iq: TestXml): any {
  expect(iq.attrs.type).toBe('result');
  const q = iq.getChild('query');
  expect(q).toBeDefined();
  return JSON.parse(q!.text());
}

async function groupList(c: TestClient): Promise<any[]> {
  return answerJson(await c.iq('get', SERVICE, NS, '')).data;
}

/**
 * Resolves without waiting for delivery, so callers wait for a receipt, a copy or a bounce before
 * checking what arrived.
 */
function chat(c: TestClient, to: string, id: string, content: string): Promise<void> {
  const body = JSON.stringify({ type: 'Text', content });
  return c.send(c.xml('message', { type: 'chat', to, id }, c.xml('body', {}, body)));
}

// The order matters: Prosody must be listening before accounts are registered and before the
// service connects, since startGroupService rejects when its first connection fails.
beforeAll(async () => {
  prosody = await startProsody({
    dataDir: await tempDir('prosody-groups-'),
    domain: TEST_DOMAIN,
    c2sPort: await freePort(),
    httpPort: await freePort(),
    componentPort: await freePort(),
    componentDomain: SERVICE,
    componentSecret: SECRET,
    scramIterations: 1000,
  });
  for (const u of ['ann', 'ben', 'cal', 'dee', 'eve']) await prosody.register(u, TEST_PASSWORD);
  db = new Database(':memory:');
  groups = await startGroupService({ db, domain: TEST_DOMAIN, componentPort: prosody.options.componentPort, componentSecret: SECRET });
});

afterAll(async () => {
  // Taken down in reverse order of dependence: clients, then the service, then the server, then
  // the database the service's store uses, and last the data directory Prosody was using.
  await Promise.all([...clients.values()].map((c) => c.stop()));
  await groups?.stop();
  await prosody?.stop();
  db?.close();
  if (prosody) fs.rmSync(prosody.options.dataDir, { recursive: true, force: true });
});

describe('group service', () => {
  it('creates a group that the next list shows to every member, sender included, keeping the id as given', async () => {
    const [ann, ben, cal] = [await signIn('ann'), await signIn('ben'), await signIn('cal')];
    // The request leaves out ann and writes BEN in capitals. The expected list still has ann first
    // as owner, and ben in lower case.
    const set = answerJson(
      await ann.iq('set', SERVICE, NS, JSON.stringify({ name: 'Team-Alpha', description: '项目组', users: 'BEN,cal' })),
    );
    expect(set).toEqual({ code: 1, msg: '操作成功' });

    const expected = {
      name: 'Team-Alpha',
      description: '项目组',
      users: [
        { name: 'ann', type: 'owner' },
        { name: 'ben', type: 'member' },
        { name: 'cal', type: 'member' },
      ],
    };
    // Compares the complete list with exactly one group, so this test must run before any other
    // that puts these accounts in a group.
    for (const c of [ann, ben, cal]) expect(await groupList(c)).toEqual([expected]);
    const dee = await signIn('dee');
    expect(await groupList(dee)).toEqual([]);

    // adding a member resends the whole list; only the new account is added
    expect(
      answerJson(await ben.iq('set', SERVICE, NS, JSON.stringify({ name: 'Team-Alpha', description: '项目组', users: 'dee,ann,ben,cal' }))),
    ).toEqual({ code: 1, msg: '操作成功' });
    // The request named dee first, yet she comes last: existing members keep their places and the
    // newcomer is appended. An ordinary member, ben, was allowed to add her.
    expect((await groupList(dee))[0].users.map((u: any) => u.name)).toEqual(['ann', 'ben', 'cal', 'dee']);
  });

  it('tells each member a request brings in with a system notice in the group, from the member who asked', async () => {
    const [ann, ben, cal, dee] = [await signIn('ann'), await signIn('ben'), await signIn('cal'), await signIn('dee')];
    // Builds a matcher for one group's notice from ann. The body is parsed last, after the type
    // and address match, and "{}" stands in for a missing body so that parsing does not throw.
    const isNotice = (group: string) => (s: TestXml) =>
      s.name === 'message' && s.attrs.type === 'chat' && s.attrs.from === `ann@${SERVICE}/${group}` && JSON.parse(s.getChildText('body') ?? '{}').type === 'Sys';
    expect(answerJson(await ann.iq('set', SERVICE, NS, JSON.stringify({ name: 'Notice-G', description: '通知群', users: 'ann,BEN,cal' }))).code).toBe(1);
    for (const c of [ben, cal]) {
      const notice = await c.waitFor(isNotice('Notice-G'), 'the notice');
      const body = JSON.parse(notice.getChildText('body')!);
      expect(body.content).toEqual({ id: expect.any(String), title: 'ann邀请你加入了群聊' });
      // The stanza has its own random id, separate from the one inside the body.
      expect(notice.attrs.id).toMatch(/^[0-9a-f-]{36}$/);
    }
    // Adding a member tells only the newcomer; the one who asks learns from the reply.
    expect(answerJson(await ann.iq('set', SERVICE, NS, JSON.stringify({ name: 'notice-g', description: '通知群', users: 'dee,ann,ben,cal' }))).code).toBe(1);
    // The request said "notice-g" but the notice comes from "Notice-G": names match regardless of
    // case and the spelling from creation is kept.
    await dee.waitFor(isNotice('Notice-G'), 'the notice to the newcomer');
    // A missing second notice can't be waited for, so a later message serves as a marker. Once ben
    // has it, a notice sent to him before it would have arrived too, and his count must still be
    // 1.
    await chat(ann, `notice-g@${SERVICE}`, 'after-notices', 'x');
    await ben.waitFor(isMessage('chat', 'after-notices'), 'the marker message');
    expect(ben.received.filter(isNotice('Notice-G'))).toHaveLength(1);
    expect(ann.received.some(isNotice('Notice-G'))).toBe(false);
  });

  it('refuses changes to a group from an account that is not in it', async () => {
    // eve is put in no group by any test, which the bounce cases further down also need. The group
    // she tries to change is the one left by the first test.
    const eve = await signIn('eve');
    const ans = answerJson(await eve.iq('set', SERVICE, NS, JSON.stringify({ name: 'team-alpha', description: 'x', users: 'eve' })));
    expect(ans.code).toBe(0);
    expect(await groupList(eve)).toEqual([]);
    const del = answerJson(await eve.iq('set', SERVICE, NS_DELETE, JSON.stringify({ name: 'Team-Alpha' })));
    expect(del).toEqual({ code: 0, msg: '不是群成员' });
  });

  it('fans a group message out to every other member from sender@group.domain/groupId and receipts it to the sender', async () => {
    const ann = await signIn('ann');
    const ben = await signIn('ben');
    answerJson(await ann.iq('set', SERVICE, NS, JSON.stringify({ name: 'Fanout-G', description: '群', users: 'ben,cal' })));
    // cal is offline: the copy waits in the offline store

    const id = 'f0d8c7a2-5a1e-4c51-9d0b-1f2e3d4c5b6a';
    // A fixed stamp, so that finding it in ben's copy shows the sender's own time element was
    // carried over and not made anew.
    const stamp = '2026-03-01T08:00:00.000Z';
    const body = JSON.stringify({ type: 'Text', content: '大家好' });
    await ann.send(
      ann.xml('message', { type: 'chat', to: `fanout-g@${SERVICE}`, id }, ann.xml('body', {}, body), ann.xml('time', { stamp })),
    );

    // The receipt reuses the message's id and differs from a copy by its type, "normal" against
    // "chat". It goes to the sender's full address, so the session that sent the message gets it.
    const receipt = await ann.waitFor(isMessage('normal', id), 'the receipt');
    expect(receipt.attrs.to).toBe(ann.jid);
    const got = await ben.waitFor(isMessage('chat', id), 'the group message');
    // The message was addressed to "fanout-g", but the resource carries the stored spelling
    // "Fanout-G".
    expect(got.attrs.from).toBe(`ann@${SERVICE}/Fanout-G`);
    expect(got.getChildText('body')).toBe(body);
    expect(got.getChild('time')?.attrs.stamp).toBe(stamp);

    const cal = await signIn('cal');
    const late = await cal.waitFor(isMessage('chat', id), 'the stored group message');
    expect(late.attrs.from).toBe(`ann@${SERVICE}/Fanout-G`);
    // the sender gets no copy of its own message
    expect(ann.received.some(isMessage('chat', id))).toBe(false);
  });

  it.each([
    ['a group that does not exist', 'eve', 'nowhere', 'item-not-found'],
    ['a group the sender is not in', 'eve', 'fanout-g', 'forbidden'],
  ])('bounces a message to %s without a receipt or copies', async (_what, user, group, condition) => {
    const sender = await signIn(user);
    const ben = await signIn('ben');
    // The id differs per case because eve's and ben's sessions keep what they received in the
    // previous one.
    const id = `bounce-${group}`;
    await chat(sender, `${group}@${SERVICE}`, id, 'x');
    const err = await sender.waitFor(isMessage('error', id), 'the bounce');
    expect(err.getChild('error')?.getChild(condition, 'urn:ietf:params:xml:ns:xmpp-stanzas')).toBeDefined();
    // a later message on the same stream shows nothing else came for the bounced one
    await chat(ben, `fanout-g@${SERVICE}`, `marker-${id}`, 'y');
    // The service sends the receipt after the copies, so by now it has dealt with the marker. The
    // marker goes to fanout-g even in the "nowhere" case, as ben needs a group he belongs to.
    await ben.waitFor(isMessage('normal', `marker-${id}`), 'the marker receipt');
    expect(sender.received.some(isMessage('normal', id))).toBe(false);
    expect(ben.received.some(isMessage('chat', id))).toBe(false);
  });

  it('"#delete" takes the sender out; the last member leaving removes the group', async () => {
    const ann = await signIn('ann');
    const ben = await signIn('ben');
    answerJson(await ann.iq('set', SERVICE, NS, JSON.stringify({ name: 'leave-me', description: '退群', users: 'ben' })));

    expect(answerJson(await ann.iq('set', SERVICE, NS_DELETE, JSON.stringify({ name: 'leave-me' })))).toEqual({ code: 1, msg: '操作成功' });
    expect((await groupList(ann)).some((g) => g.name === 'leave-me')).toBe(false);
    const left = (await groupList(ben)).find((g) => g.name === 'leave-me');
    // the owner left: the group passes to the remaining member
    expect(left.users).toEqual([{ name: 'ben', type: 'owner' }]);

    // a message after leaving no longer reaches the group
    await chat(ann, `leave-me@${SERVICE}`, 'after-leave', 'x');
    // The group still exists with ben in it, so this bounce comes from the membership check, not
    // from a failed lookup.
    await ann.waitFor(isMessage('error', 'after-leave'), 'the bounce');

    expect(answerJson(await ben.iq('set', SERVICE, NS_DELETE, JSON.stringify({ name: 'leave-me' }))).code).toBe(1);
    // The repeated request gets "群不存在" rather than the not-a-member answer, which shows that the
    // group itself is gone and not merely empty.
    expect(answerJson(await ben.iq('set', SERVICE, NS_DELETE, JSON.stringify({ name: 'leave-me' })))).toEqual({ code: 0, msg: '群不存在' });
  });

  it('answers malformed query text with an error in the JSON and keeps serving', async () => {
    const ann = await signIn('ann');
    // Covers text that is not JSON as well as valid JSON of the wrong shape, such as an array or a
    // numeric name. All must come back as code 0 in a normal result.
    for (const text of ['not json at all', '', '[1,2]', '{"name": 7}']) {
      const ans = answerJson(await ann.iq('set', SERVICE, NS, text));
      expect(ans.code).toBe(0);
      expect(typeof ans.msg).toBe('string');
    }
    const del = answerJson(await ann.iq('set', SERVICE, NS_DELETE, '{oops'));
    expect(del.code).toBe(0);
    // still answering
    expect(Array.isArray(await groupList(ann))).toBe(true);
    expect(answerJson(await ann.iq('set', SERVICE, NS, JSON.stringify({ name: 'after-bad', description: '好', users: '' }))).code).toBe(1);
  });

  it('answers a query in another namespace with an XMPP error', async () => {
    const ann = await signIn('ann');
    // The service passes on a namespace it does not know, and the IQ layer then replies with a
    // stanza error, so there is no JSON to read.
    const iq = await ann.iq('get', SERVICE, 'http://im.orvella.local/Other', '');
    expect(iq.attrs.type).toBe('error');
  });

  it('refuses to start with a wrong secret and then stops knocking', async () => {
    const logFile = path.join(prosody.options.dataDir, 'prosody.log');
    // Counts connection attempts from Prosody's own log. match returns null when nothing is found,
    // hence the empty array.
    const attempts = () => (fs.readFileSync(logFile, 'utf8').match(/Incoming Jabber component connection/g) ?? []).length;
    const before = attempts();
    await expect(
      startGroupService({ db, domain: TEST_DOMAIN, componentPort: prosody.options.componentPort, componentSecret: 'wrong' }),
    ).rejects.toThrow(/could not connect/);
    // the reconnect delay is one second: two more seconds would show a retry
    await new Promise((r) => setTimeout(r, 2500));
    // The running service has already logged connections, so the difference counts: with 1 before,
    // the failed start makes it 2, and a retry would make it 3.
    expect(attempts() - before).toBe(1);
  });

  it('comes back after Prosody restarts and still knows its groups', async () => {
    const expected = await groupList(await signIn('ann'));
    // Stopped clients must also leave the cache, or signIn would hand back a dead session after
    // the restart.
    for (const c of clients.values()) await c.stop();
    clients.clear();
    await prosody.restart();
    // the component reconnects on its own after its reconnect delay
    await groups.whenOnline!();
    const list = await groupList(await signIn('ann'));
    expect(list).toEqual(expected);
  });
});

describe('group service test switches', () => {
  it('refuse, error, delay and drop the next set requests of one account, then answer as usual', async () => {
    const { setGroupReplySwitch } = await import('./group_switches');
    const [ann, ben] = [await signIn('ann'), await signIn('ben')];
    // Returns the raw IQ, because one of the modes answers with a stanza error that answerJson
    // would reject.
    const create = (c: TestClient, name: string) => c.iq('set', SERVICE, NS, JSON.stringify({ name, description: '开关群', users: 'ben' }));

    // The last argument is how many requests the switch applies to. "ANN" in capitals must still
    // hit ann's account.
    setGroupReplySwitch(db, 'ANN', { mode: 'refuse', delayMs: 0 }, 1);
    expect(answerJson(await create(ann, 'Sw-1'))).toEqual({ code: 0, msg: '群服务拒绝了请求' });
    setGroupReplySwitch(db, 'ann', { mode: 'error', delayMs: 0 }, 1);
    expect((await create(ann, 'Sw-1')).attrs.type).toBe('error');
    // Neither made the group; the others' requests were never touched.
    expect((await groupList(ben)).some((g: any) => g.name === 'Sw-1')).toBe(false);

    // A delayed reply: the group exists at once, the answer comes later.
    setGroupReplySwitch(db, 'ann', { mode: 'delay', delayMs: 1500 }, 1);
    const started = Date.now();
    // Not awaited, so the group can be looked for while the reply is held. The poll gives up after
    // 1000 ms, before the 1500 ms delay ends; the later 1400 ms bound leaves 100 ms of slack for
    // timers.
    const late = create(ann, 'Sw-2');
    await expect.poll(async () => (await groupList(ben)).some((g: any) => g.name === 'Sw-2'), { timeout: 1000 }).toBe(true);
    expect(answerJson(await late)).toEqual({ code: 1, msg: '操作成功' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);

    // A dropped request does nothing and is never answered.
    setGroupReplySwitch(db, 'ann', { mode: 'drop', delayMs: 0 }, 1);
    const dropped = ann.iq('set', SERVICE, NS_DELETE, JSON.stringify({ name: 'Sw-2' }));
    dropped.catch(() => undefined);
    // An answer would win the race with an XML element; "silent" means none came within 1500 ms.
    // The service keeps the request pending until it is stopped.
    await expect(Promise.race([dropped, new Promise((r) => setTimeout(() => r('silent'), 1500))])).resolves.toBe('silent');
    // Sw-2 is still listed, so the dropped leave changed nothing, and ann's other queries are
    // answered while that one hangs.
    expect((await groupList(ann)).some((g: any) => g.name === 'Sw-2')).toBe(true);

    // The switch was for one request each: the next one is answered at once.
    expect(answerJson(await create(ann, 'Sw-3'))).toEqual({ code: 1, msg: '操作成功' });
  });
});
