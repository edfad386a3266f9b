// The app's one XMPP session: it builds the connection from the signed-in
// account, stores every incoming chat message (with its conversation row, in
// one unit) before anyone else hears of it, applies receipts and bounces from
// their rightful senders, and offers two broadcast streams (connection
// states, message stanzas) that outlive every connection, so a subscriber
// taken once keeps hearing across any number of reconnections and restarts.
//
// Nothing is acknowledged to the server before it is committed: the server
// forgets what we acknowledge, so a page that dies with a message still on
// its way into the database gets it again from the server. The
// stream-management session is kept across page loads and resumed.
//
// The process-wide `connection` and `chatManager` below belong to the app's
// session (`ChatHelp.getInstance()`). Tests that need two accounts in one
// process make further sessions with `new ChatHelp({...})`; those keep their
// connection to themselves.

import { deployConfig } from '../../../config';
// The XMPP library itself is loaded when the first session starts, not with
// the first screen: the conversation list draws its rows before that.
import { promptTaskAfter } from '../../../platform/prompt_task';
import { BroadcastStream } from '../../../platform/xmpp/broadcast';
import {
  makeJid,
  XmppConnectionState,
  type ReadableBroadcast,
  type StoredStreamSession,
  type StreamSessionStore,
  type Subscription,
  type XmppAccountSettings,
  type XmppChatManager,
  type XmppConnection,
  type XmppConnectionFactory,
  type XmppElement,
} from '../../../platform/xmpp/contract';
import { AppConfig } from '../../../uitls/app_config';
import { findById } from '../../../uitls/id_match';
import { log } from '../../../uitls/logger';
import { SendMsgState, type ChatMessage } from '../dbmodel/chat_message';
import { DBHelper, isDuplicateUid, type ConversationArrival, type StreamCountRow } from '../helpdb/db_helper';
// The codec itself, not the chat utilities' face of it (chat_tool.ts): those
// open chats on this session and so sit above it.
import { decodeChatStanza } from './body_codec';
import { DateTimeValue } from './date_time';
import { bounceApplies, isReceiptType, mayReceipt, receiptApplies } from './message_senders';
import { messageSummary } from './message_summary';
import { isChatShown } from './shown_chats';
import { appStreamSessionStore, type AppStreamSessionStore } from './stream_session_store';

export const XMPP_PORT = 5222;
export const XMPP_RESOURCE = 'mobile';
export const XMPP_TOTAL_RECONNECTIONS = 10;
export const XMPP_RECONNECT_DELAY_MS = 5000;

/** The current connection of the app's session; undefined until the first `initXmpp`. */
export let connection: XmppConnection | undefined;
/** The chat manager of that connection; undefined until the first `initXmpp`. */
export let chatManager: XmppChatManager | undefined;

/** An operation needed the XMPP session before any was started in this process. */
export class XmppSessionNotStartedError extends Error {
  constructor() {
    super('No XMPP session has been started');
    this.name = 'XmppSessionNotStartedError';
  }
}

/** The app session's connection; throws when no session was ever started. */
export function requireConnection(): XmppConnection {
  if (!connection) throw new XmppSessionNotStartedError();
  return connection;
}

/** The app session's chat manager; throws when no session was ever started. */
export function requireChatManager(): XmppChatManager {
  if (!chatManager) throw new XmppSessionNotStartedError();
  return chatManager;
}

/** How long an operation waits for a session start that is on its way. */
export const SESSION_START_WAIT_MS = 10_000;

let sessionStart: Promise<unknown> | undefined;

/**
 * Says that the app's session is about to start (`start` settles once it has
 * been started or has given up). The start waits for the conversation list's
 * first rows, so a tap on a contact right after a cold start would otherwise
 * find no session and do nothing.
 */
export function noteSessionStart(start: Promise<unknown>): void {
  sessionStart = start;
}

/**
 * The app session's chat manager, waiting (bounded) for a start that is on
 * its way; fails as `requireChatManager` when no session was started.
 */
export async function awaitChatManager(): Promise<XmppChatManager> {
  const start = sessionStart;
  if (!chatManager && start) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([start.catch(() => undefined), new Promise((r) => (timer = setTimeout(r, SESSION_START_WAIT_MS)))]);
    clearTimeout(timer);
  }
  return requireChatManager();
}

/** Where incoming chat messages are stored and receipts applied. */
export interface ChatMessageStore {
  /** Opens the store; fails when it cannot be used (the browser gives it to another tab). */
  ready?(): Promise<void>;
  /**
   * Stores a received message and, with `arrival`, its conversation row, in
   * one unit; fails, writing nothing, for a uid stored before (`isDuplicateUid`).
   * With `counts`, the session's kept counts move in the same unit.
   */
  storeIncoming(msg: ChatMessage, arrival?: ConversationArrival, counts?: StreamCountRow): Promise<number>;
  /**
   * Several received messages of one chat and, with `arrival` (its unread
   * step their sum), their conversation row, in one unit: all or nothing.
   */
  storeIncomingMany?(msgs: ChatMessage[], arrival?: ConversationArrival, counts?: StreamCountRow): Promise<unknown>;
  getMsgDataWithUID(uid: string): Promise<ChatMessage>;
  upMsgSendState(id: number, state: number): Promise<number>;
}

/** Who the session signs in as and which senders it listens to. */
export interface ChatAccount {
  /** Local part of the own address (the own chat account). */
  user: string;
  /** Domain of the own address (the IM server address). */
  domain: string;
  /** The IM domain colleagues live at; the group service is "group." + it. */
  imDomain: string;
}

export interface ChatHelpOptions {
  /** Default: the signed-in account's database. */
  store?: ChatMessageStore;
  /** Default: the session held by `AppConfig`, read at each `initXmpp`. */
  account?: () => ChatAccount;
  /** Default: the platform's XMPP client. */
  connectionFactory?: XmppConnectionFactory;
  /** Changes to the account settings (another port, transport or retry pace), for tests and benchmarks. */
  settings?: Partial<Omit<XmppAccountSettings, 'user' | 'domain'>>;
  /**
   * Where the stream-management session is kept between page loads. Default:
   * the app's storage for the app's session; none (every start binds afresh)
   * for a session made with `new ChatHelp`.
   */
  streamStore?: (account: ChatAccount) => StreamSessionStore | undefined;
}

/** How long the messages of a chat gather into one unit. */
const GATHER_MS = 5;

/** Tries of a store that failed for another reason than a copy seen before. */
const STORE_ATTEMPTS = 3;
const STORE_RETRY_MS = 500;

/** Message stanzas the session acknowledges only once it has dealt with them. */
function holdsAck(stanza: XmppElement): boolean {
  if (stanza.name !== 'message') return false;
  const type = stanza.attrs.type;
  return type === 'chat' || type === 'error' || isReceiptType(type);
}

function appAccount(): ChatAccount {
  return { user: AppConfig.openFireAccout, domain: AppConfig.openFireIP, imDomain: AppConfig.openFireName };
}

/**
 * What an arriving message does to its conversation row: one more unread
 * (none while its chat page is open), its summary, the arrival time, and the
 * name a new row starts with. None for a group whose id is a colleague's
 * account: its messages stay out of the one-to-one chat's row.
 */
export function arrivalOf(msg: ChatMessage, config: AppConfig = AppConfig.getInstance()): ConversationArrival | undefined {
  let userName: string | undefined;
  if (msg.chatType === 1) {
    if (findById(config.userMap, msg.chatId)) return undefined;
    userName = findById(config.groupMap, msg.chatId)?.description ?? ' ';
  } else {
    userName = findById(config.userMap, msg.chatId)?.username;
  }
  return {
    unreadStep: isChatShown(msg.chatId) ? 0 : 1,
    summary: messageSummary(msg.messageType, msg.body),
    date: DateTimeValue.now(),
    userName,
  };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A received message on its way into the database, with the stanza that brought it. */
interface Arriving {
  msg: ChatMessage;
  stanza?: XmppElement;
  resolve: (stored: boolean | null) => void;
}

/** Counts to keep with a write, and the connection to tell once it is committed. */
interface CountsMark {
  conn: XmppConnection;
  session: StoredStreamSession;
  row: StreamCountRow;
}

export class ChatHelp {
  private static shared: ChatHelp | undefined;

  /** The app's session, made on first use. */
  static getInstance(): ChatHelp {
    ChatHelp.shared ??= new ChatHelp();
    return ChatHelp.shared;
  }

  static get instance(): ChatHelp {
    return ChatHelp.getInstance();
  }

  private readonly stateController = new BroadcastStream<XmppConnectionState>('the session states');
  private readonly messageController = new BroadcastStream<XmppElement>('the session messages');
  private stateSubscription: Subscription | undefined;
  private messageSubscription: Subscription | undefined;
  private current: XmppConnection | undefined;
  // The current connection's session store, when its counts can ride with the messages.
  private currentCounts: AppStreamSessionStore | undefined;
  private readonly options: ChatHelpOptions;
  private initSeq = 0;
  private readonly gathering = new Map<string, Arriving[]>();
  private gatherPending = false;

  /** A session of its own (tests); the app uses `ChatHelp.getInstance()`. */
  constructor(options: ChatHelpOptions = {}) {
    this.options = options;
  }

  /** Every state of the current connection, across connections. */
  get connectionStateStream(): ReadableBroadcast<XmppConnectionState> {
    const controller = this.stateController;
    return { subscribe: (listener) => controller.subscribe(listener) };
  }

  /**
   * Incoming message stanzas: a chat message only once it is stored (and only
   * the first time its id is seen), receipts, errors and other types unchanged.
   */
  get messageStream(): ReadableBroadcast<XmppElement> {
    const controller = this.messageController;
    return { subscribe: (listener) => controller.subscribe(listener) };
  }

  /** This session's current connection (the last one built, also after `close`). */
  get connection(): XmppConnection | undefined {
    return this.current;
  }

  get chatManager(): XmppChatManager | undefined {
    return this.current?.chatManager;
  }

  /** The current connection's state; undefined before the first `initXmpp`. */
  get connectionState(): XmppConnectionState | undefined {
    return this.current?.state;
  }

  private get store(): ChatMessageStore {
    return this.options.store ?? DBHelper.instance;
  }

  private account(): ChatAccount {
    return (this.options.account ?? appAccount)();
  }

  /**
   * Ends the current session and starts a new one. Completes once the new
   * connection has been told to connect; sign-in failures show up as states
   * only. Fails only when the connection cannot be built.
   */
  async initXmpp(): Promise<void> {
    void this.close();
    const seq = ++this.initSeq;
    const account = this.account();
    const own = makeJid(account.user, account.domain);
    if (own.local === '') throw new Error('XMPP session: the own account is not set');
    // Without its database the session could store nothing, and so could
    // acknowledge nothing: it does not sign in at all (a second browser tab,
    // which must leave the first tab's session alone, ends here).
    try {
      await this.store.ready?.();
    } catch (e) {
      log.warn('xmpp: the message database cannot be used; not signing in', e instanceof Error ? e.message : String(e));
      if (seq === this.initSeq) this.stateController.add(XmppConnectionState.ForciblyClosed);
      return;
    }
    if (seq !== this.initSeq) return;
    const storeOf = this.options.streamStore ?? (this === ChatHelp.shared ? (a: ChatAccount) => appStreamSessionStore(`${a.user}@${a.domain}/${XMPP_RESOURCE}`) : undefined);
    const streamStore = storeOf?.({ ...account, user: own.local, domain: own.domain });
    const settings: XmppAccountSettings = {
      user: own.local,
      domain: own.domain,
      port: XMPP_PORT,
      password: deployConfig.xmppSharedPassword,
      resource: XMPP_RESOURCE,
      totalReconnections: XMPP_TOTAL_RECONNECTIONS,
      reconnectDelayMs: XMPP_RECONNECT_DELAY_MS,
      useAcks: true,
      useResumption: true,
      holdAck: holdsAck,
      streamStore,
      ...this.options.settings,
    };
    const factory = this.options.connectionFactory ?? (await import('../../../platform/xmpp')).newXmppConnection;
    if (seq !== this.initSeq) return;
    const conn = factory(settings);
    this.current = conn;
    const counting = settings.streamStore as Partial<AppStreamSessionStore> | undefined;
    this.currentCounts = typeof counting?.countRow === 'function' ? (counting as AppStreamSessionStore) : undefined;
    if (this === ChatHelp.shared) {
      connection = conn;
      chatManager = conn.chatManager;
    }
    const imDomain = account.imDomain.toLowerCase();
    const ownAccount = own.local.toLowerCase();

    // Subscribed before connecting, so not even the first state is missed.
    this.stateSubscription = conn.connectionStateStream.subscribe((state) => this.stateController.add(state));
    this.messageSubscription = conn.messageStream.subscribe((stanza) => this.onMessage(conn, stanza, imDomain, ownAccount));

    conn.connect().catch((e: unknown) => log.debug('xmpp: connect ended', e instanceof Error ? e.message : String(e)));
  }

  /** Ends the session: no more events from it; closes and releases its connection. Never fails. */
  close(): Promise<void> {
    this.initSeq++;
    this.messageSubscription?.cancel();
    this.stateSubscription?.cancel();
    const conn = this.current;
    if (!conn) return Promise.resolve();
    return (async () => {
      try {
        await conn.close();
        conn.dispose();
      } catch (e) {
        log.debug('xmpp: close failed', e instanceof Error ? e.message : String(e));
      }
    })();
  }

  private onMessage(conn: XmppConnection, stanza: XmppElement, imDomain: string, own: string): void {
    if (!stanza || stanza.name !== 'message') return;
    const type = stanza.attrs.type;
    // Not awaited: the next stanza is taken at once, and the writes of a
    // burst share the database's batched commit.
    if (type === 'chat') void this.takeChat(conn, stanza, imDomain);
    else if (type === 'error') void this.takeSendState(conn, stanza, SendMsgState.failed, imDomain, own);
    else if (isReceiptType(type)) void this.takeSendState(conn, stanza, SendMsgState.delivered, imDomain, own);
    else this.messageController.add(stanza);
  }

  private async takeChat(conn: XmppConnection, stanza: XmppElement, imDomain: string): Promise<void> {
    let stored: boolean | null = null;
    try {
      stored = await this.parseBody(stanza, imDomain);
    } finally {
      // Stored, or dropped on purpose; a message the database could not take stays unacknowledged.
      if (stored !== null) conn.acknowledge(stanza);
    }
    if (stored) this.messageController.add(stanza);
  }

  /**
   * Stores the message of one chat stanza with its conversation row. Answers
   * true once stored, false when the stanza is dropped on purpose (it carries
   * no message this app can take, or its id is stored already: a copy seen
   * before), and null when the database kept failing. Never rejects.
   */
  async parseBody(stanza: XmppElement, imDomain = this.account().imDomain.toLowerCase()): Promise<boolean | null> {
    let msg: ChatMessage | undefined;
    try {
      msg = decodeChatStanza(stanza, { imDomain });
    } catch {
      return false;
    }
    if (!msg) return false;
    if (this.store.storeIncomingMany) return this.gather(msg, stanza);
    return this.storeOne(msg, stanza);
  }

  // The session's counts as they stand once these stanzas are stored, to be
  // written in the same unit as their messages: the server is told a count
  // only once it is kept, and kept here it costs no commit of its own.
  private countsFor(stanzas: Array<XmppElement | undefined>): CountsMark | undefined {
    const conn = this.current;
    const store = this.currentCounts;
    if (!conn || !store) return undefined;
    const session = conn.countsWith(stanzas.filter((s): s is XmppElement => s !== undefined));
    const row = session && store.countRow(session);
    return session && row ? { conn, session, row } : undefined;
  }

  // The messages of one chat that arrive within a few milliseconds are stored
  // as one unit with one change of their conversation row: a backlog then
  // costs the database about what its rows alone cost. A unit that fails (a
  // copy seen before among them) is stored message by message instead. The
  // units of a burst go on to the database while it still comes in (the
  // page's ordinary tasks would wait until most of it has arrived), so its
  // rows are stored as they arrive rather than all after the last frame.
  private gather(msg: ChatMessage, stanza?: XmppElement): Promise<boolean | null> {
    return new Promise((resolve) => {
      const key = `${msg.chatType}\u0000${msg.chatId}`;
      let list = this.gathering.get(key);
      if (!list) {
        list = [];
        this.gathering.set(key, list);
      }
      list.push({ msg, stanza, resolve });
      if (this.gatherPending) return;
      this.gatherPending = true;
      promptTaskAfter(GATHER_MS, () => {
        this.gatherPending = false;
        const lists = [...this.gathering.values()];
        this.gathering.clear();
        for (const units of lists) void this.storeGathered(units);
      });
    });
  }

  private async storeGathered(units: Arriving[]): Promise<void> {
    const many = this.store.storeIncomingMany;
    if (units.length > 1 && many) {
      const msgs = units.map((u) => u.msg);
      const arrivals = msgs.map((m) => arrivalOf(m));
      const last = arrivals[arrivals.length - 1];
      const arrival = last && { ...last, unreadStep: arrivals.reduce((n, a) => n + (a?.unreadStep ?? 0), 0) };
      const counts = this.countsFor(units.map((u) => u.stanza));
      try {
        await many.call(this.store, msgs, arrival, counts?.row);
        counts?.conn.countsKept(counts.session);
        for (const u of units) u.resolve(true);
        return;
      } catch {
        // one by one below: each copy seen before fails alone
      }
    }
    await Promise.all(units.map(async (u) => u.resolve(await this.storeOne(u.msg, u.stanza))));
  }

  private async storeOne(msg: ChatMessage, stanza?: XmppElement): Promise<boolean | null> {
    for (let attempt = 1; ; attempt++) {
      try {
        const counts = this.countsFor([stanza]);
        await this.store.storeIncoming(msg, arrivalOf(msg), counts?.row);
        counts?.conn.countsKept(counts.session);
        return true;
      } catch (e) {
        if (isDuplicateUid(e)) return false;
        if (attempt >= STORE_ATTEMPTS) {
          log.warn('xmpp: a received message could not be stored; the server keeps it', e instanceof Error ? e.message : String(e));
          return null;
        }
      }
      await pause(STORE_RETRY_MS);
    }
  }

  // A receipt or a bounce changes the send state of an own message, when it
  // comes from its rightful sender; then it is passed on. Either way it is
  // acknowledged: a receipt that could not be applied is no message lost.
  private async takeSendState(conn: XmppConnection, stanza: XmppElement, state: number, imDomain: string, own: string): Promise<void> {
    let applied = false;
    try {
      applied = await this.applySendState(stanza, state, imDomain, own);
    } catch (e) {
      log.debug('xmpp: send state not stored', e instanceof Error ? e.message : String(e));
    } finally {
      conn.acknowledge(stanza);
    }
    if (applied) this.messageController.add(stanza);
  }

  private async applySendState(stanza: XmppElement, state: number, imDomain: string, own: string): Promise<boolean> {
    const uid = stanza.attrs.id;
    const from = stanza.attrs.from;
    if (typeof uid !== 'string' || uid === '') return false;
    if (state === SendMsgState.delivered && !mayReceipt(from, imDomain)) return false;
    let msg: ChatMessage;
    try {
      msg = await this.store.getMsgDataWithUID(uid);
    } catch {
      return false; // no such message
    }
    const rightful = state === SendMsgState.delivered ? receiptApplies(from, msg, own, imDomain) : bounceApplies(from, msg, own, imDomain);
    if (!rightful || msg.id === undefined || msg.id === null) return false;
    await this.store.upMsgSendState(msg.id, state);
    return true;
  }
}
