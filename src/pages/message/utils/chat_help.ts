// The app's one XMPP session: it builds the connection from the signed-in
// account, stores every incoming chat message before anyone else hears of it,
// and offers two broadcast streams (connection states, message stanzas) that
// outlive every connection, so a subscriber taken once keeps hearing across
// any number of reconnections and restarts.
//
// The process-wide `connection` and `chatManager` below belong to the app's
// session (`ChatHelp.getInstance()`). Tests that need two accounts in one
// process make further sessions with `new ChatHelp({...})`; those keep their
// connection to themselves.

import { deployConfig } from '../../../config';
import {
  BroadcastStream,
  makeJid,
  newXmppConnection,
  type ReadableBroadcast,
  type Subscription,
  type XmppAccountSettings,
  type XmppChatManager,
  type XmppConnection,
  type XmppConnectionFactory,
  type XmppConnectionState,
  type XmppElement,
} from '../../../platform/xmpp';
import { AppConfig } from '../../../uitls/app_config';
import { log } from '../../../uitls/logger';
import type { ChatMessage } from '../dbmodel/chat_message';
import { DBHelper } from '../helpdb/db_helper';
import { ChatTool } from './chat_tool';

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

/** Where incoming chat messages are stored; an insert fails for a uid stored before. */
export interface ChatMessageStore {
  insetMsgData(msg: ChatMessage): Promise<number>;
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
}

function appAccount(): ChatAccount {
  return { user: AppConfig.openFireAccout, domain: AppConfig.openFireIP, imDomain: AppConfig.openFireName };
}

function domainOf(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '' || address.length > 3 * 1024) return undefined;
  const slash = address.indexOf('/');
  const bare = slash < 0 ? address : address.slice(0, slash);
  const at = bare.lastIndexOf('@');
  return (at < 0 ? bare : bare.slice(at + 1)).toLowerCase();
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
  private readonly options: ChatHelpOptions;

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
    const account = this.account();
    const own = makeJid(account.user, account.domain);
    if (own.local === '') throw new Error('XMPP session: the own account is not set');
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
      ...this.options.settings,
    };
    const conn = (this.options.connectionFactory ?? newXmppConnection)(settings);
    this.current = conn;
    if (this === ChatHelp.shared) {
      connection = conn;
      chatManager = conn.chatManager;
    }
    const imDomain = account.imDomain.toLowerCase();

    // Subscribed before connecting, so not even the first state is missed.
    this.stateSubscription = conn.connectionStateStream.subscribe((state) => this.stateController.add(state));
    this.messageSubscription = conn.messageStream.subscribe((stanza) => this.onMessage(stanza, imDomain));

    conn.connect().catch((e: unknown) => log.debug('xmpp: connect ended', e instanceof Error ? e.message : String(e)));
  }

  /** Ends the session: no more events from it; closes and releases its connection. Never fails. */
  close(): Promise<void> {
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

  private onMessage(stanza: XmppElement, imDomain: string): void {
    if (!stanza || stanza.name !== 'message') return;
    if (stanza.attrs.type === 'chat') {
      // Not awaited: the next stanza is taken at once, and the inserts of a
      // burst share the database's batched commit.
      void this.parseBody(stanza, imDomain);
      return;
    }
    // Receipts and bounces change stored messages; only the server and its
    // group service may send them.
    const from = domainOf(stanza.attrs.from);
    if (from !== imDomain && from !== `group.${imDomain}`) return;
    this.messageController.add(stanza);
  }

  /**
   * Stores the message of one chat stanza, then passes the stanza on. A stanza
   * that carries no message this app can take, or whose id is stored already,
   * is dropped. Always completes normally.
   */
  async parseBody(stanza: XmppElement, imDomain = this.account().imDomain.toLowerCase()): Promise<void> {
    try {
      const msg = await ChatTool.getInstance().parseBody(stanza, { imDomain });
      if (!msg) return;
      await this.store.insetMsgData(msg);
    } catch {
      return;
    }
    this.messageController.add(stanza);
  }
}
