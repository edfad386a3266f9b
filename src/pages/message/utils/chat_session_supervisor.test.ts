/*
 * Tests how the supervisor follows an XMPP session and what the user and the conversation list see
 * of it. The first group drives a whole conversation list through an in-memory connection: states,
 * presence and incoming stanzas are pushed or read there, and the results are checked on the
 * shared banner, the rows and the number of connections built. The second group puts a supervisor
 * directly over a `ChatHelp` and records what its listeners hear. Fixtures and clean-ups are held
 * in module variables, so the hooks around each test can release sessions and supervisors before
 * the database environment goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deployConfig } from '../../../config';
import { MemoryLifecycle } from '../../../platform/lifecycle/memory';
import { MemoryNetwork } from '../../../platform/network/memory';
import { setPreferences } from '../../../platform/preferences';
import { setXmppConnectionFactory } from '../../../platform/xmpp';
import { XmppConnectionState as S, xml, type XmppElement } from '../../../platform/xmpp/contract';
import { memoryXmppFactory, type MemoryXmppConnection } from '../../../platform/xmpp/memory';
import { ImConnectContol, ImConnectStateType } from '../../../states/im_connect_control';
import { ControllerRegistry } from '../../../states/registry';
import { AppConfig } from '../../../uitls/app_config';
import { RefleshContactData, RefleshGroupData } from '../../../uitls/event_bus';
import { DOMAIN, SERVICE, chatStanza, listFixture, settle, staff, text, type Fixture, type FixtureOptions } from '../conversation_list_test_support';
import { ChatMessage, MessageType } from '../dbmodel/chat_message';
import { DBHelper } from '../helpdb/db_helper';
import { engineTestEnv, type EngineTestEnv } from '../helpdb/engine_test_env';
import { ConversationListEngine } from '../message_main_page_state';
import { ChatHelp, awaitChatManager } from './chat_help';
import { ChatSessionSupervisor, chatHelpSession, type ChatSessionSupervisorOptions } from './chat_session_supervisor';

let env: EngineTestEnv;
let fx: Fixture | undefined;
const cleanUps: (() => unknown)[] = [];

// The account data must be in place before a session starts, because it is read at that moment.
// `userMap` is where `arrivalOf` looks up the name a new conversation row starts with.
beforeEach(async () => {
  env = await engineTestEnv('me', DOMAIN);
  AppConfig.openFireIP = DOMAIN;
  AppConfig.isOpenFireConfig = true;
  AppConfig.getInstance().userMap = new Map(staff().map((u) => [u.imId, u]));
});

// What uses the database goes first and the environment last. `splice(0)` empties the shared list
// while handing it over, so no clean-up runs again after the next test, and clearing `fx` does the
// same for a test that never calls `setUp`.
afterEach(async () => {
  fx?.engine.dispose();
  await fx?.help.close();
  fx = undefined;
  for (const c of cleanUps.splice(0).reverse()) await c();
  setPreferences(null);
  await env.dispose();
});

/** A conversation list following a session through its supervisor. */
async function setUp(opts: FixtureOptions = {}): Promise<Fixture> {
  fx = await listFixture(opts);
  return fx;
}

/** Delivers a stanza and waits until it has been handled. */
async function arrive(stanza: XmppElement): Promise<void> {
  // The session stores a chat message asynchronously, after gathering it with others of its chat,
  // so a check made right after the push would not see its row yet.
  fx!.conn().pushIncoming(stanza);
  await settle();
}

const banner = () => fx!.registry.find(ImConnectContol).connectState;
const shown = (chatId: string) => fx!.engine.rows.find((r) => r.chatId === chatId);

/** A supervisor alone over a session of the in-memory double, and what its listener heard. */
async function supervised(opts: ChatSessionSupervisorOptions = {}) {
  // This session is not the shared one, so `initXmpp` leaves the module-wide `chatManager` alone,
  // and without a `streamStore` option it keeps no stream session.
  const factory = memoryXmppFactory();
  const help = new ChatHelp({ connectionFactory: factory, account: () => ({ user: 'me', domain: DOMAIN, imDomain: DOMAIN }) });
  const registry = new ControllerRegistry();
  // `opts` is spread last so a test can replace any default. The merged options are returned too,
  // which lets a test start a second supervisor over the very same session.
  const options = { session: chatHelpSession(help), registry, lifecycle: new MemoryLifecycle(), network: new MemoryNetwork(true), ...opts };
  const supervisor = new ChatSessionSupervisor(options);
  const heard: string[] = [];
  // A function rather than a value: there is no connection before `initXmpp`, and a restart builds
  // another one.
  const conn = () => factory.last as MemoryXmppConnection;
  const listener = supervisor.listen({
    state: (s) => heard.push(`state ${s}`),
    // Records the stanzas already written at the moment of the call, so "connected after presence"
    // proves the order of the two and not merely that both happened.
    connected: () => heard.push(`connected after ${conn().written.map((w) => w.name).join(' ')}`),
    chat: (s) => heard.push(`chat ${s.attrs.id}`),
    receipt: (s) => heard.push(`receipt ${s.attrs.id}`),
    bounce: (s) => heard.push(`bounce ${s.attrs.id}`),
  });
  // Clean-ups run in reverse, so the session closes before this supervisor is disposed, and
  // whatever a test adds later goes before both.
  cleanUps.push(() => supervisor.dispose(), () => help.close());
  return { supervisor, help, factory, conn, registry, heard, listener, options };
}

describe('connection states and lifecycle, followed by the conversation list', () => {
  // Each case starts from a signed-in session. A failed sign-in and a forced close raise the
  // failure banner, while a drop that is being retried or a plain close leaves it at success.
  it.each([
    [S.SocketOpening, ImConnectStateType.ImConnectStateConnecting],
    [S.AuthenticationFailure, ImConnectStateType.ImConnectStateFail],
    [S.ForciblyClosed, ImConnectStateType.ImConnectStateFail],
    [S.Reconnecting, ImConnectStateType.ImConnectStateSucess],
    [S.Closed, ImConnectStateType.ImConnectStateSucess],
    [S.Resumed, ImConnectStateType.ImConnectStateSucess],
  ])('state %s shows %s on the shared banner', async (state, want) => {
    await setUp();
    fx!.conn().pushState(state);
    await settle();
    expect(banner()).toBe(want);
    expect(fx!.supervisor.connectControl).toBe(fx!.registry.find(ImConnectContol));
  });

  it('ready sends an available presence, then the group query', async () => {
    await setUp();
    const written = fx!.conn().written;
    expect(written.map((s) => s.name)).toEqual(['presence', 'iq']);
    // In XMPP a presence without a type means available, so the missing attribute is the thing to
    // check.
    expect(written[0].attrs.type).toBeUndefined();
    const iq = written[1];
    expect(iq.attrs).toMatchObject({ type: 'get', to: SERVICE, xmlns: 'jabber:client' });
    expect(iq.getChild('query')!.attrs.xmlns).toBe(deployConfig.groupQueryNamespace);
    expect(iq.getChild('query')!.text()).toBe('');
    // The list keeps the id of the query it sent, the value an XMPP answer carries back.
    expect(fx!.engine.groupList.pendingQueryId).toBe(iq.attrs.id);
  });

  it('presence follows pause and resume', async () => {
    await setUp();
    const c = fx!.conn();
    // Drops the presence and group query written during sign-in, so what follows counts pause and
    // resume alone.
    c.written.length = 0;
    fx!.lifecycle.fire('paused');
    fx!.lifecycle.fire('resumed');
    await settle();
    expect(c.writtenOf('presence').map((p) => p.attrs.type ?? 'available')).toEqual(['unavailable', 'available']);
    // The same connection served both notices; going to the background does not build a new one.
    expect(fx!.factory.created.length).toBe(1);
  });

  it('resume after a forced close starts the session again, and the new connection is followed', async () => {
    await setUp();
    fx!.conn().pushState(S.ForciblyClosed);
    await settle();
    expect(banner()).toBe(ImConnectStateType.ImConnectStateFail);
    fx!.lifecycle.fire('paused');
    fx!.lifecycle.fire('resumed');
    await vi.waitFor(() => expect(fx!.factory.created.length).toBe(2));
    await vi.waitFor(() => expect(banner()).toBe(ImConnectStateType.ImConnectStateSucess));
    // `arrive` asks for the connection anew, so this stanza goes through the second one. The
    // unread count of 1 shows that the restarted session is being followed, and that the message
    // was counted once.
    await arrive(chatStanza(`alice@${DOMAIN}/mobile`, text('after restart')));
    expect(shown('alice')!.unreadMessagesCount).toBe(1);
  });

  it('after the attempts ran out, the network coming back starts the session again; a waiting attempt goes at once', async () => {
    // Starts offline so that `set(true)` below is a real change.
    const network = new MemoryNetwork(false);
    await setUp({ extra: { network } });
    fx!.conn().pushState(S.Reconnecting);
    await settle();
    network.set(true);
    // While the connection is still retrying, the returning network hurries that connection along;
    // a new one is built only after the forced close further down.
    await vi.waitFor(() => expect(fx!.conn().reconnectCalls).toBe(1));
    network.set(false);
    fx!.conn().pushState(S.ForciblyClosed);
    await settle();
    expect(banner()).toBe(ImConnectStateType.ImConnectStateFail);
    expect(fx!.registry.find(ImConnectContol).failText).toBe('聊天服务连接失败，点击重新连接');
    network.set(true);
    await vi.waitFor(() => expect(fx!.factory.created.length).toBe(2));
    await vi.waitFor(() => expect(banner()).toBe(ImConnectStateType.ImConnectStateSucess));
  });

  it('after another sign-in took the account it says so and waits for a tap, not for the page or the network', async () => {
    const network = new MemoryNetwork(true);
    await setUp({ extra: { network } });
    const conn = fx!.conn();
    // Set before the state is pushed, so the reason is already there when the supervisor hears of
    // the forced close.
    conn.endCondition = 'conflict';
    conn.pushState(S.ForciblyClosed);
    await settle();
    const control = fx!.registry.find(ImConnectContol);
    expect(banner()).toBe(ImConnectStateType.ImConnectStateFail);
    expect(control.failReason).toBe('conflict');
    expect(control.failText).toBe('账号已在其他设备登录，聊天已断开，点击重新连接');
    fx!.lifecycle.fire('paused');
    fx!.lifecycle.fire('resumed');
    // The same off-and-on change restarts a session whose attempts ran out, as the test above
    // shows; here it must leave both counts untouched.
    network.set(false);
    network.set(true);
    await settle();
    expect(fx!.factory.created.length).toBe(1);
    expect(conn.reconnectCalls).toBe(0);
    // the user's tap reconnects on purpose
    fx!.supervisor.reconnect();
    // Checked without waiting: the tap has to change the banner and clear the reason
    // synchronously, before the reconnection itself is under way.
    expect(banner()).toBe(ImConnectStateType.ImConnectStateConnecting);
    expect(control.failReason).toBeNull();
    await vi.waitFor(() => expect(conn.reconnectCalls).toBe(1));
  });

  it('a session that gave up is started again after each pause while it stays given up, never after another sign-in took it', async () => {
    // The network stays up and no lifecycle notice is fired, so the 200 ms pause is all that can
    // bring the second connection.
    await setUp({ extra: { givenUpRetryMs: 200, network: new MemoryNetwork(true) } });
    // the attempts ran out: no notice of the page or the network comes, the list tries again by itself
    fx!.conn().pushState(S.ForciblyClosed);
    await settle();
    expect(banner()).toBe(ImConnectStateType.ImConnectStateFail);
    expect(fx!.factory.created.length).toBe(1);
    await vi.waitFor(() => expect(fx!.factory.created.length).toBe(2));
    await vi.waitFor(() => expect(banner()).toBe(ImConnectStateType.ImConnectStateSucess));
    await arrive(chatStanza(`alice@${DOMAIN}/mobile`, text('after the outage')));
    expect(shown('alice')!.unreadMessagesCount).toBe(1);
    // the new session gives up as well: again, as often as it does
    fx!.conn().pushState(S.ForciblyClosed);
    await vi.waitFor(() => expect(fx!.factory.created.length).toBe(3));

    // a connection that comes back meanwhile by itself is not started again
    fx!.conn().pushState(S.ForciblyClosed);
    fx!.conn().pushState(S.SocketOpening);
    // Twice the 200 ms pause: a retry still pending from the forced close would have fired by now
    // and made the count 4.
    await new Promise((r) => setTimeout(r, 400));
    expect(fx!.factory.created.length).toBe(3);

    // after another sign-in took the account, only the user's tap reconnects, and at once
    const conn = fx!.conn();
    conn.endCondition = 'conflict';
    conn.pushState(S.ForciblyClosed);
    await new Promise((r) => setTimeout(r, 400));
    expect(fx!.factory.created.length).toBe(3);
    expect(conn.reconnectCalls).toBe(0);
    fx!.supervisor.reconnect();
    expect(conn.reconnectCalls).toBe(1);
  });

  it('before any session, lifecycle notices and the group query do nothing', async () => {
    // Without `connect` there is no connection to write to, so the query must leave no pending id
    // behind, and the banner keeps its starting value.
    await setUp({ connect: false });
    fx!.lifecycle.fire('paused');
    fx!.lifecycle.fire('resumed');
    fx!.bus.fire(new RefleshGroupData());
    await settle();
    expect(fx!.factory.created.length).toBe(0);
    expect(fx!.engine.groupList.pendingQueryId).toBeNull();
    expect(banner()).toBe(ImConnectStateType.ImConnectStateConnecting);
  });

  it('the failure banner tap shows connecting at once and asks the connection to reconnect', async () => {
    await setUp();
    fx!.conn().pushState(S.ForciblyClosed);
    await settle();
    fx!.supervisor.reconnect();
    expect(banner()).toBe(ImConnectStateType.ImConnectStateConnecting);
    // The tap reuses the existing connection through its own reconnect, unlike resume or the retry
    // pause, which build a new one.
    expect(fx!.conn().reconnectCalls).toBe(1);
    await vi.waitFor(() => expect(banner()).toBe(ImConnectStateType.ImConnectStateSucess));
  });

  it('disposal ends the session and stops following it', async () => {
    await setUp();
    const c = fx!.conn();
    // as if the frame had started them
    ConversationListEngine['running'] = fx!.engine;
    // Disposal ends the session for the running supervisor alone, so the test has to put this one
    // in that place; the bracket form reaches the private field.
    ChatSessionSupervisor['running'] = fx!.supervisor;
    fx!.engine.dispose();
    await settle();
    expect(c.closeCalls).toBe(1);
    // Fired after disposal on purpose: a subscription left behind would write an unavailable
    // presence on the old connection, which `c` still holds.
    fx!.bus.fire(new RefleshContactData());
    fx!.lifecycle.fire('paused');
    await settle();
    expect(c.writtenOf('presence').filter((p) => p.attrs.type === 'unavailable')).toEqual([]);
    expect(ConversationListEngine.current).toBeUndefined();
  });
});

describe('the supervisor on its own', () => {
  it('tells its listeners each state, that it is connected once the presence is written, and each stanza by its kind once the session dealt with it', async () => {
    const s = await supervised();
    const also: string[] = [];
    // Registered between two working listeners: its exception must not keep the next one from
    // hearing the same stanza.
    s.supervisor.listen({ chat: () => { throw new Error('a listener that fails'); } });
    s.supervisor.listen({ chat: (st) => also.push(String(st.attrs.id)) });
    // Listeners are registered and the supervisor set up before `initXmpp`, otherwise the first
    // state, `SocketOpening`, could be missed.
    s.supervisor.setUp();
    await s.help.initXmpp();
    await vi.waitFor(() => expect(s.heard).toContain('connected after presence'));
    expect(s.heard.filter((h) => h.startsWith('state'))).toEqual([S.SocketOpening, S.Connecting, S.Authenticating, S.Authenticated, S.Ready].map((st) => `state ${st}`));
    expect(s.registry.find(ImConnectContol).connectState).toBe(ImConnectStateType.ImConnectStateSucess);

    s.heard.length = 0;
    const db = DBHelper.instance;
    // A receipt or bounce is passed on only if it applies to a stored own message, so this
    // outgoing one to alice must exist before both arrive.
    await db.insetMsgData(new ChatMessage({ uid: 'out-1', fromId: 'me', toId: 'alice', chatId: 'alice', body: 'out', messageType: MessageType.Text }));
    s.conn().pushIncoming(chatStanza(`alice@${DOMAIN}/mobile`, text('hi'), 'in-a'));
    s.conn().pushIncoming(xml('message', { type: 'normal', id: 'out-1', from: DOMAIN }));
    s.conn().pushIncoming(xml('message', { type: 'error', id: 'out-1', from: `alice@${DOMAIN}` }));
    // a receipt for nothing stored, a forged one and the kinds nobody handles are not told
    s.conn().pushIncoming(xml('message', { type: 'normal', id: 'nope', from: DOMAIN }));
    // Bob is not the one this message went to, so the session acknowledges his receipt without
    // applying it or passing it on.
    s.conn().pushIncoming(xml('message', { type: 'normal', id: 'out-1', from: `bob@${DOMAIN}/mobile` }));
    s.conn().pushIncoming(xml('message', { type: 'headline', id: 'h-1', from: DOMAIN }));
    s.conn().pushIncoming(xml('message', { type: 'groupchat', id: 'gc-1', from: DOMAIN }));
    await vi.waitFor(() => expect(s.heard).toHaveLength(3));
    // Three entries are expected, but a fourth, unwanted one might still be on its way; this gives
    // it time to show up in the exact comparison below.
    await settle();
    // Sorted because the chat message and the send states take separate asynchronous paths, so
    // their order is not fixed.
    expect([...s.heard].sort()).toEqual(['bounce out-1', 'chat in-a', 'receipt out-1']);
    expect(also).toEqual(['in-a']);
    // Two rows: the outgoing `out-1` and the received `in-a`.
    expect(await db.countMsgData('chatId = ?', ['alice'])).toBe(2);

    // a cancelled listener hears no more; the others still do
    s.listener.cancel();
    s.conn().pushIncoming(chatStanza(`alice@${DOMAIN}/mobile`, text('again'), 'in-b'));
    await vi.waitFor(() => expect(also).toEqual(['in-a', 'in-b']));
    // `also` has heard `in-b` by now, so the unchanged count means the cancelled listener was
    // skipped, not that the stanza is late.
    expect(s.heard).toHaveLength(3);
  });

  it('starts the session only once the first screen is drawn, and an operation needing the app session waits for that start', async () => {
    const factory = memoryXmppFactory();
    // This test uses the app's shared session, which takes no factory option, so the platform's
    // factory is replaced instead. The clean-up closes that session before putting the factory
    // back.
    setXmppConnectionFactory(factory);
    cleanUps.push(() => setXmppConnectionFactory(null), () => ChatHelp.getInstance().close());
    const supervisor = new ChatSessionSupervisor({ registry: new ControllerRegistry(), lifecycle: new MemoryLifecycle(), network: new MemoryNetwork(true) });
    cleanUps.push(() => supervisor.dispose());
    const start = supervisor.startSession(supervisor.whenFirstShown());
    let manager: unknown;
    // Must follow `startSession`: with no start on its way `awaitChatManager` fails at once
    // instead of waiting.
    void awaitChatManager().then((m) => (manager = m));
    await settle();
    expect(factory.created).toHaveLength(0);
    expect(manager).toBeUndefined();

    supervisor.markFirstShown();
    await start;
    expect(factory.created).toHaveLength(1);
    await vi.waitFor(() => expect(manager).toBe(factory.last!.chatManager));

    // a supervisor that goes before its first rows were shown lets what waits for them go on
    const other = new ChatSessionSupervisor({ registry: new ControllerRegistry(), lifecycle: new MemoryLifecycle(), network: new MemoryNetwork(true) });
    const waiting = other.whenFirstShown();
    // Disposal has to settle the promise, or a session start waiting for the first rows would hang
    // for good.
    other.dispose();
    await expect(waiting).resolves.toBeUndefined();
  });

  it('only the running supervisor ends the session when it goes; start answers it until then', async () => {
    const s = await supervised();
    await s.help.initXmpp();
    // Two supervisors now share one session: the one from `supervised` was merely constructed,
    // this one holds the running place.
    const running = ChatSessionSupervisor.start(s.options);
    cleanUps.push(() => running.dispose());
    expect(ChatSessionSupervisor.start(s.options)).toBe(running);
    expect(ChatSessionSupervisor.current).toBe(running);

    s.supervisor.dispose();
    await settle();
    expect(s.conn().closeCalls).toBe(0);

    running.dispose();
    await settle();
    expect(s.conn().closeCalls).toBe(1);
    expect(ChatSessionSupervisor.current).toBeUndefined();
    // The place was freed by the disposal, so `start` builds a fresh supervisor rather than
    // handing back the disposed one.
    const next = ChatSessionSupervisor.start(s.options);
    cleanUps.push(() => next.dispose());
    expect(next).not.toBe(running);
  });
});
