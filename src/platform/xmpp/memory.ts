// An in-memory XMPP connection for tests of the code above the client: it
// records what is written, and the test pushes incoming stanzas and states.

import { BroadcastStream } from './broadcast';
import { ChatManager } from './chat_manager';
import {
  XmppConnectionState as S,
  XmppDisposedError,
  XmppNotReadyError,
  isConnectedState,
  type StoredStreamSession,
  type XmppAccountSettings,
  type XmppConnection,
  type XmppConnectionFactory,
} from './contract';
import { isXmppElement, makeJid, type XmppElement } from './stanza';

export interface MemoryXmppOptions {
  /** connect() runs SocketOpening, Connecting, Authenticating, Authenticated, Ready (default true). */
  autoReady?: boolean;
  /** write() is allowed in any state (default false: only when ready or resumed). */
  writeWhenNotReady?: boolean;
}

export class MemoryXmppConnection implements XmppConnection {
  readonly settings: Readonly<Omit<XmppAccountSettings, 'password'>>;
  readonly connectionStateStream = new BroadcastStream<S>('the connection states');
  readonly messageStream = new BroadcastStream<XmppElement>('the message stanzas');
  readonly stanzaStream = new BroadcastStream<XmppElement>('the incoming stanzas');
  readonly chatManager: ChatManager;
  /** Every stanza written, in order. */
  readonly written: XmppElement[] = [];
  /** Every state taken, in order. */
  readonly stateHistory: S[] = [];
  connectCalls = 0;
  reconnectCalls = 0;
  closeCalls = 0;
  disposed = false;
  /** When set, close() rejects with it (to test callers that guard their close). */
  failClose: Error | null = null;
  /** Set by a test: why the connection ended for good. */
  endCondition: string | null = null;
  /** Incoming stanzas held by the settings' `holdAck` and not yet acknowledged. */
  readonly held = new Set<XmppElement>();
  /** Every stanza acknowledged after being held, in order. */
  readonly acknowledged: XmppElement[] = [];
  private current: S = S.Idle;

  constructor(
    settings: XmppAccountSettings,
    private readonly options: MemoryXmppOptions = {},
  ) {
    const { password: _password, ...rest } = settings;
    this.settings = Object.freeze({ ...rest });
    this.chatManager = new ChatManager({ ownJid: () => this.ownJid, write: (s) => this.write(s) });
  }

  get state(): S {
    return this.current;
  }

  get ownJid(): string {
    return makeJid(this.settings.user, this.settings.domain, this.settings.resource).full;
  }

  async connect(): Promise<void> {
    if (this.disposed) throw new XmppDisposedError();
    this.connectCalls++;
    if (this.options.autoReady ?? true) {
      for (const s of [S.SocketOpening, S.Connecting, S.Authenticating, S.Authenticated, S.Ready]) this.pushState(s);
    }
  }

  async reconnect(): Promise<void> {
    if (this.disposed) throw new XmppDisposedError();
    this.reconnectCalls++;
    if (isConnectedState(this.current)) return;
    if (this.options.autoReady ?? true) {
      for (const s of [S.SocketOpening, S.Connecting, S.Authenticating, S.Authenticated, S.Ready]) this.pushState(s);
    }
  }

  async close(): Promise<void> {
    this.closeCalls++;
    if (this.failClose) throw this.failClose;
    if (this.current === S.Idle || this.current === S.Closed) return;
    this.pushState(S.Closing);
    this.pushState(S.Closed);
  }

  dispose(): void {
    this.disposed = true;
    this.connectionStateStream.end();
    this.messageStream.end();
    this.stanzaStream.end();
  }

  acknowledge(stanza: XmppElement): void {
    if (!this.held.delete(stanza)) return;
    this.acknowledged.push(stanza);
  }

  countsWith(): StoredStreamSession | null {
    return null;
  }

  countsKept(): void {
    // nothing is kept across page loads here
  }

  async write(stanza: XmppElement): Promise<void> {
    if (this.disposed) throw new XmppDisposedError();
    if (!isXmppElement(stanza)) throw new TypeError('write takes an XML element');
    if (!this.options.writeWhenNotReady && !isConnectedState(this.current)) throw new XmppNotReadyError(this.current);
    this.written.push(stanza);
  }

  // ---- test controls

  /** Moves to a state and broadcasts it (as the real connection would). */
  pushState(state: S): void {
    if (this.disposed || this.current === state) return;
    this.current = state;
    this.stateHistory.push(state);
    this.connectionStateStream.add(state);
  }

  /** Delivers an incoming stanza: on the stanza stream, and on the message stream when it is a message. */
  pushIncoming(stanza: XmppElement): void {
    if (this.disposed) return;
    if (this.settings.holdAck?.(stanza)) this.held.add(stanza);
    this.stanzaStream.add(stanza);
    if (stanza.name === 'message') this.messageStream.add(stanza);
  }

  /** The written stanzas of one kind ("message", "presence", "iq"). */
  writtenOf(name: string): XmppElement[] {
    return this.written.filter((s) => s.name === name);
  }
}

/** A factory that hands out memory connections and keeps them for the test to drive. */
export function memoryXmppFactory(options: MemoryXmppOptions = {}): XmppConnectionFactory & {
  readonly created: MemoryXmppConnection[];
  readonly last: MemoryXmppConnection | undefined;
} {
  const created: MemoryXmppConnection[] = [];
  const factory = ((settings: XmppAccountSettings) => {
    const c = new MemoryXmppConnection(settings, options);
    created.push(c);
    return c;
  }) as unknown as XmppConnectionFactory & { created: MemoryXmppConnection[]; last: MemoryXmppConnection | undefined };
  Object.defineProperty(factory, 'created', { value: created });
  Object.defineProperty(factory, 'last', { get: () => created[created.length - 1] });
  return factory;
}
