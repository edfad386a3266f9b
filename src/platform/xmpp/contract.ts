// What the messaging engine needs of an XMPP client: a connection built from
// account settings, its states and incoming stanzas as broadcast streams, a
// way to write any stanza, and one chat per peer for sending chat messages.

import type { ReadableBroadcast } from './broadcast';
import type { XmppElement } from './stanza';

export type { Subscription, ReadableBroadcast } from './broadcast';
export {
  xml,
  isXmppElement,
  parseJid,
  bareJid,
  makeJid,
  newStanzaId,
  JidError,
  XmppElementClass,
  type XmppElement,
  type Jid,
} from './stanza';

/** How the connection reaches the server. */
export type XmppTransport =
  /** XMPP over WebSocket; without `url` the address comes from the deployment's template for the server address. */
  | { kind: 'websocket'; url?: string }
  /** Plain XMPP over TCP to host (or domain) and port; not available in a browser or a phone shell. */
  | { kind: 'tcp' };

/** A stream-management session as a later connection needs it to resume. */
export interface StoredStreamSession {
  /** The server's resumption id. */
  id: string;
  /** Incoming stanzas handled (and so acknowledged). */
  inbound: number;
  /** Outgoing stanzas the server has acknowledged. */
  outbound: number;
}

/**
 * Where a connection keeps its stream-management session, so that a page
 * loaded again resumes it instead of binding afresh (which would make the
 * server give up the old session and what it still held for it).
 */
export interface StreamSessionStore {
  /** The session kept last, or null. */
  load(): Promise<StoredStreamSession | null>;
  /** Keeps the session (null: there is none to resume). Resolves once it is kept. */
  save(session: StoredStreamSession | null): Promise<void>;
}

export interface XmppAccountSettings {
  /** Local part of the own address. */
  user: string;
  /** Domain of the own address: the IM server address. */
  domain: string;
  /** Host to connect to; the domain when absent. */
  host?: string;
  /** TCP port; 5222 when absent. */
  port?: number;
  password: string;
  resource: string;
  /** Reconnection attempts after a drop before the connection gives up (0: none). */
  totalReconnections: number;
  /** Pause before each reconnection attempt. */
  reconnectDelayMs: number;
  /** Stream management (acknowledgements of stanzas). */
  useAcks: boolean;
  /** Resume the stream-managed session after a drop (needs acknowledgements). */
  useResumption: boolean;
  /** Default: WebSocket in a browser or phone shell, TCP under Node. */
  transport?: XmppTransport;
  /**
   * Incoming stanzas whose acknowledgement waits for `acknowledge` (a chat
   * message until it is stored). Others count as handled once delivered.
   */
  holdAck?: (stanza: XmppElement) => boolean;
  /** Keeps the stream-management session across page loads; without it a new connection binds afresh. */
  streamStore?: StreamSessionStore;
}

export enum XmppConnectionState {
  /** Built, never told to connect. */
  Idle = 'idle',
  /** The socket is being opened. */
  SocketOpening = 'socketOpening',
  /** The socket is open; the stream is being negotiated. */
  Connecting = 'connecting',
  /** The sign-in exchange is running. */
  Authenticating = 'authenticating',
  /** Signed in; the session is being bound or resumed. */
  Authenticated = 'authenticated',
  /** Signed in with a new session: stanzas may be written. */
  Ready = 'ready',
  /** Signed in again into the previous session (stream resumption). */
  Resumed = 'resumed',
  /** Dropped; the next reconnection attempt is waiting for its turn. */
  Reconnecting = 'reconnecting',
  /** Closing at the caller's request. */
  Closing = 'closing',
  /** Closed at the caller's request. */
  Closed = 'closed',
  /** Ended without the caller asking: reconnection gave up, or the server ended the stream for good. */
  ForciblyClosed = 'forciblyClosed',
  /** The server refused the sign-in. The connection is ended and does not retry by itself. */
  AuthenticationFailure = 'authenticationFailure',
}

export interface SendMessageOptions {
  /** The stanza id; a fresh random one when absent. */
  id?: string;
  /** Further child elements after the body (a time stamp, say). */
  children?: XmppElement[];
}

export interface XmppChat {
  /** The peer's bare address. */
  readonly jid: string;
  /**
   * Writes `<message type="chat" id=.. to=peer from=own full address><body>..</body></message>`.
   * Resolves with the stanza id once written; rejects when the connection is not ready.
   */
  sendMessage(body: string, options?: SendMessageOptions): Promise<string>;
}

export interface XmppChatManager {
  /** The one chat of a bare address, made on first use (a full address counts as its bare form). */
  chatFor(jid: string): XmppChat;
}

export interface XmppConnection {
  readonly settings: Readonly<Omit<XmppAccountSettings, 'password'>>;
  /** The current state. */
  readonly state: XmppConnectionState;
  /** Every state change, delivered after the change. */
  readonly connectionStateStream: ReadableBroadcast<XmppConnectionState>;
  /** Incoming message stanzas (every type). */
  readonly messageStream: ReadableBroadcast<XmppElement>;
  /** Every incoming stanza: message, presence and iq. */
  readonly stanzaStream: ReadableBroadcast<XmppElement>;
  readonly chatManager: XmppChatManager;
  /** The own full address (as bound by the server once ready). */
  readonly ownJid: string;
  /**
   * Starts connecting. Resolves once the first attempt has ended, whether signed in or not;
   * failures are reported as states only. Rejects only after `dispose`.
   */
  connect(): Promise<void>;
  /**
   * Connects again: at once when a reconnection attempt is waiting, afresh when the connection
   * was closed, gave up or was refused; nothing when it is connected or connecting.
   */
  reconnect(): Promise<void>;
  /** Ends the stream and the socket, in any state (also while the socket is still opening). Never rejects. */
  close(): Promise<void>;
  /** Closes if needed and releases the connection: no further events; connect and write reject. */
  dispose(): void;
  /** Writes any stanza. Rejects when the connection is not ready. */
  write(stanza: XmppElement): Promise<void>;
  /**
   * A stanza held by `holdAck` is handled (stored, or dropped on purpose as a
   * copy seen before or as malformed): the server may now forget it. Until
   * then it, and every stanza after it, stays unacknowledged.
   */
  acknowledge(stanza: XmppElement): void;
  /**
   * The session's counts as they stand once these held stanzas are handled,
   * for a caller that keeps them in the same write as what handles them (the
   * stored messages), so the kept count never lags what the server was told.
   * Null when there is no session to resume, or its counts are not kept.
   */
  countsWith(stanzas: readonly XmppElement[]): StoredStreamSession | null;
  /**
   * Counts from `countsWith` have been kept (their write is committed): the
   * server may be told them. Counts of another session are ignored.
   */
  countsKept(session: StoredStreamSession): void;
  /**
   * Why the connection ended for good, when the server said so: the stream
   * error's condition ("conflict": the account signed in elsewhere with the
   * same resource). Null otherwise, and again once it connects.
   */
  readonly endCondition: string | null;
}

export type XmppConnectionFactory = (settings: XmppAccountSettings) => XmppConnection;

/** States in which the connection may write stanzas. */
export function isConnectedState(state: XmppConnectionState): boolean {
  return state === XmppConnectionState.Ready || state === XmppConnectionState.Resumed;
}

export class XmppNotReadyError extends Error {
  constructor(readonly state: XmppConnectionState) {
    super(`The XMPP connection is not ready (state: ${state})`);
    this.name = 'XmppNotReadyError';
  }
}

export class XmppDisposedError extends Error {
  constructor() {
    super('The XMPP connection was disposed');
    this.name = 'XmppDisposedError';
  }
}
