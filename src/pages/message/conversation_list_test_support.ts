// Support for the tests of the conversation list and of the chat session's
// supervisor: a list following a session over the in-memory XMPP double
// through a supervisor, with the platform doubles it hears, and the stanzas
// those tests deliver.

import { expect, vi } from 'vitest';
import { deployConfig } from '../../config';
import { ContactItem } from '../../models/contact_item';
import { MemoryBeep } from '../../platform/beep/memory';
import { MemoryLifecycle } from '../../platform/lifecycle/memory';
import { setPreferences } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { XmppConnectionState as S, xml, type XmppElement } from '../../platform/xmpp/contract';
import { memoryXmppFactory, type MemoryXmppConnection } from '../../platform/xmpp/memory';
import { ImConnectContol, ImConnectStateType } from '../../states/im_connect_control';
import { ControllerRegistry } from '../../states/registry';
import { UnReadMsg } from '../../states/unread_msg';
import { EventBus } from '../../uitls/event_bus';
import { ImConversation } from './dbmodel/im_conversation';
import { DBHelper } from './helpdb/db_helper';
import { ConversationListEngine, type ConversationListOptions } from './message_main_page_state';
import { ChatHelp, type ChatMessageStore } from './utils/chat_help';
import { chatHelpSession, type ChatSessionSupervisor } from './utils/chat_session_supervisor';

export const DOMAIN = 'im.test';
/**
 * It is the default sender of groupAnswer's replies, with the same "group." prefix that
 * chatTargetOf puts before the domain for group addresses.
 */
export const SERVICE = `group.${DOMAIN}`;

export function contact(id: string, username: string): ContactItem {
  return ContactItem.fromjson({ id, username, firstLetter: username.slice(0, 1) });
}

/** The staff of the tests' organisation. */
export const staff = (): ContactItem[] => [contact('me', '我'), contact('alice', '爱丽丝'), contact('bob', '鲍勃'), contact('carol', '卡罗')];

/**
 * The conn member is a function so that factory.last is read at each call: with connect set to
 * false the fixture is returned before any connection was asked for. Tests move time by assigning
 * clock.t; the engine and the beep read that same object, so replacing clock itself would not
 * reach them.
 */
export interface Fixture {
  engine: ConversationListEngine;
  supervisor: ChatSessionSupervisor;
  help: ChatHelp;
  factory: ReturnType<typeof memoryXmppFactory>;
  conn: () => MemoryXmppConnection;
  registry: ControllerRegistry;
  bus: EventBus;
  lifecycle: MemoryLifecycle;
  beep: MemoryBeep;
  clock: { t: number };
  prefs: MemoryPreferences;
}

/**
 * Both connect and start default to true. With start false the engine is built but not set up, and
 * extra is spread last into the engine's options, so it wins over the doubles made here.
 */
export interface FixtureOptions {
  connect?: boolean;
  start?: boolean;
  extra?: ConversationListOptions;
  store?: ChatMessageStore;
}

/** A list following a session over the in-memory XMPP double. */
export async function listFixture(opts: FixtureOptions = {}): Promise<Fixture> {
  const prefs = new MemoryPreferences();
  setPreferences(prefs);
  const factory = memoryXmppFactory();
  const help = new ChatHelp({
    connectionFactory: factory,
    account: () => ({ user: 'me', domain: DOMAIN, imDomain: DOMAIN }),
    store: opts.store,
  });
  const registry = new ControllerRegistry();
  registry.put(new UnReadMsg());
  registry.put(new ImConnectContol());
  const clock = { t: 1_700_000_000_000 };
  const beep = new MemoryBeep(() => clock.t);
  // A bus given in extra would replace this one inside the engine, so the fixture takes it too;
  // otherwise events fired on fx.bus would not reach the engine's bus.
  const bus = opts.extra?.bus ?? new EventBus();
  const lifecycle = new MemoryLifecycle();
  const engine = new ConversationListEngine({
    session: chatHelpSession(help),
    now: () => clock.t,
    beep,
    lifecycle,
    registry,
    bus,
    ...opts.extra,
  });
  // Set up before the connection starts, so the engine is already following when the session's
  // states begin to change.
  if (opts.start ?? true) engine.setUp();
  const fx: Fixture = { engine, supervisor: engine.supervisor, help, factory, conn: () => factory.last!, registry, bus, lifecycle, beep, clock, prefs };
  if (opts.connect ?? true) {
    await help.initXmpp();
    await vi.waitFor(() => expect(factory.last!.state).toBe(S.Ready));
    // This state is waited for only when the engine was set up; the connection being Ready above
    // does not yet mean the control in the registry has been updated.
    if (opts.start ?? true) await vi.waitFor(() => expect(registry.find(ImConnectContol).connectState).toBe(ImConnectStateType.ImConnectStateSucess));
  }
  await settle();
  return fx;
}

/** Lets queued stream events, timers and database batches run. */
export async function settle(): Promise<void> {
  // Five real timer rounds, about 25 ms in all, let work queued by one round run in the next.
  // Under fake timers this would wait until someone advances them.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
}

/**
 * Shared by the whole module and not reset per fixture, so default ids keep counting: in-1, in-2
 * and so on. Pass an explicit id to deliver the same stanza id twice.
 */
let uidSeq = 0;

export function chatStanza(from: string, body: object, id = `in-${++uidSeq}`): XmppElement {
  return xml('message', { type: 'chat', id, from, to: `me@${DOMAIN}/mobile` }, xml('body', {}, JSON.stringify(body)));
}

export const text = (content: string) => ({ type: 'Text', content });

/**
 * The id must be that of the request being answered, since XMPP pairs an iq reply with its request
 * by id. The opts can turn it into another type or let it come from another sender.
 */
export function groupAnswer(id: string, data: unknown, opts: { type?: string; from?: string } = {}): XmppElement {
  return xml(
    'iq',
    { type: opts.type ?? 'result', id, from: opts.from ?? SERVICE, to: `me@${DOMAIN}/mobile` },
    xml('query', { xmlns: deployConfig.groupQueryNamespace }, JSON.stringify({ data })),
  );
}

/**
 * Fields in init override the defaults. Without a date the row gets DateTimeValue.now() rather
 * than the fixture's clock, so pass one where order matters.
 */
export async function storeRow(chatId: string, init: Partial<ConstructorParameters<typeof ImConversation>[0]> = {}): Promise<void> {
  await DBHelper.instance.insetData(new ImConversation({ chatId, message: '', unreadMessagesCount: 0, ...init }));
}
