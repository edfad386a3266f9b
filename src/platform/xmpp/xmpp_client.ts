// The XMPP connection over @xmpp/client.
//
// The library's own reconnection retries forever, once a second; here the
// retries follow the account settings and end in a forced close. Sign-in uses
// our WebCrypto SCRAM mechanisms. Stream management (acknowledgements and
// resumption) follows the settings, with two changes to the library's: the
// count of handled stanzas it reports ("h") is ours, so a stanza that a caller
// holds (a chat message until it is stored) is not acknowledged before it is
// safe; and the session is kept in a store, so a page loaded again resumes it.
// With a store, the server is told no count before it is kept: a page that
// dies resumes with the count it kept, and the server refuses (and ends the
// stream for) a count lower than one it was told.

import { client as makeClient, type Authenticate, type XmlElement, type XmppClient } from '@xmpp/client';
import { xmppWebSocketUrl } from '../../config';
import { log, registerSecret } from '../../uitls/logger';
import { BroadcastStream } from './broadcast';
import { ChatManager } from './chat_manager';
import {
  XmppConnectionState as S,
  XmppDisposedError,
  XmppNotReadyError,
  isConnectedState,
  type StoredStreamSession,
  type StreamSessionStore,
  type XmppAccountSettings,
  type XmppConnection,
  type XmppTransport,
} from './contract';
import { InboundAcks } from './inbound_acks';
import { chooseMechanism, installMechanisms, ScramError, type ScramMechanismInstance } from './scram';
import { isXmppElement, makeJid, xml, type XmppElement } from './stanza';

const NS_SASL = 'urn:ietf:params:xml:ns:xmpp-sasl';
const NS_STREAMS = 'http://etherx.jabber.org/streams';
const NS_SM = 'urn:xmpp:sm:3';

// Stream errors after which trying again can succeed; any other (a conflict
// with another sign-in of the same resource, a policy violation, ...) ends the
// connection for good, since retrying would only repeat it.
const RECOVERABLE_STREAM_ERRORS = new Set([
  'system-shutdown',
  'connection-timeout',
  'reset',
  'internal-server-error',
  'remote-connection-failed',
  'resource-constraint',
  'see-other-host',
]);

// States that end the first attempt started by connect().
const OUTCOMES = new Set<S>([S.Ready, S.Resumed, S.Reconnecting, S.ForciblyClosed, S.AuthenticationFailure, S.Closing, S.Closed]);

type Phase = 'idle' | 'running' | 'failed' | 'closing' | 'closed';

function underNode(): boolean {
  return typeof window === 'undefined' && typeof process !== 'undefined' && !!process.versions?.node;
}

function hostForUri(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export function serviceAddress(settings: XmppAccountSettings): string {
  const transport: XmppTransport = settings.transport ?? (underNode() ? { kind: 'tcp' } : { kind: 'websocket' });
  if (transport.kind === 'websocket') return transport.url ?? xmppWebSocketUrl(settings.host ?? settings.domain);
  if (!underNode()) throw new Error('XMPP over TCP is not available here; use the WebSocket transport');
  const port = settings.port ?? 5222;
  return `xmpp://${hostForUri(settings.host ?? settings.domain)}:${port}`;
}

function checkSettings(s: XmppAccountSettings): void {
  const text = (v: unknown) => typeof v === 'string' && v.trim() !== '';
  if (!text(s.user)) throw new Error('XMPP settings: the user is missing');
  if (!text(s.domain)) throw new Error('XMPP settings: the domain is missing');
  if (!text(s.resource)) throw new Error('XMPP settings: the resource is missing');
  if (typeof s.password !== 'string') throw new Error('XMPP settings: the password is missing');
  if (!Number.isInteger(s.totalReconnections) || s.totalReconnections < 0) {
    throw new Error('XMPP settings: totalReconnections must be a whole number of 0 or more');
  }
  if (!Number.isFinite(s.reconnectDelayMs) || s.reconnectDelayMs < 0) {
    throw new Error('XMPP settings: reconnectDelayMs must be 0 or more');
  }
  if (s.port !== undefined && (!Number.isInteger(s.port) || s.port <= 0 || s.port > 65535)) {
    throw new Error('XMPP settings: the port is out of range');
  }
}

// The library turns every TCP chunk into text on its own, so a character
// whose UTF-8 bytes straddle two chunks arrives as two replacement characters
// (long Chinese texts do this). One streaming decoder per socket keeps them
// whole. WebSocket frames arrive as complete texts and pass unchanged.
function decodeAcrossChunks(client: XmppClient): void {
  const c = client as unknown as { _onData(data: unknown): void; socket: unknown; parser: { write(text: string): void } | null };
  let socket: unknown = null;
  let decoder = new TextDecoder('utf-8');
  c._onData = (data: unknown) => {
    if (c.socket !== socket) {
      socket = c.socket;
      decoder = new TextDecoder('utf-8');
    }
    const text = typeof data === 'string' ? data : decoder.decode(data as Uint8Array, { stream: true });
    if (text !== '') c.parser?.write(text);
  };
}

let webSocketReady: Promise<void> | null = null;

// Node 20 has no global WebSocket; load the `ws` package for the WebSocket
// transport there. The module name is kept out of the bundler's sight: the
// browser build never takes this path.
function ensureWebSocket(): Promise<void> {
  if (typeof (globalThis as { WebSocket?: unknown }).WebSocket !== 'undefined') return Promise.resolve();
  webSocketReady ??= (async () => {
    const name = 'ws';
    const mod = (await import(/* @vite-ignore */ name)) as { default?: unknown; WebSocket?: unknown };
    (globalThis as { WebSocket?: unknown }).WebSocket = mod.WebSocket ?? mod.default;
  })();
  return webSocketReady;
}

export class XmppClientConnection implements XmppConnection {
  readonly settings: Readonly<Omit<XmppAccountSettings, 'password'>>;
  readonly connectionStateStream = new BroadcastStream<S>('the connection states');
  readonly messageStream = new BroadcastStream<XmppElement>('the message stanzas');
  readonly stanzaStream = new BroadcastStream<XmppElement>('the incoming stanzas');
  readonly chatManager: ChatManager;
  /** The mechanism of the last successful sign-in. */
  authMechanism: string | null = null;
  /** The service address the connection uses (ws://... or xmpp://...). */
  readonly service: string;

  private readonly password: string;
  private readonly client: XmppClient;
  private current: S = S.Idle;
  private phase: Phase = 'idle';
  private disposed = false;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private streamError: string | null = null;
  private stopping: Promise<void> | null = null;
  private firstOutcome: Promise<void> | null = null;
  private outcomeWaiters: Array<() => void> = [];
  // Counts socket openings, so a sign-in left over from a dropped socket is told apart.
  private generation = 0;
  private activeMechanism: ScramMechanismInstance | null = null;
  // Stream management offered on the current stream, and "ready" waiting for its negotiation.
  private smOffered = false;
  private readyHeld = false;
  private readyTimer: ReturnType<typeof setTimeout> | null = null;
  // The handled count we report, and its reporting (kept, then told to the server) once per task.
  private readonly acks = new InboundAcks();
  private readonly holdAck: ((stanza: XmppElement) => boolean) | undefined;
  private readonly streamStore: StreamSessionStore | undefined;
  private streamLoaded = false;
  private smId = '';
  private reportTimer: ReturnType<typeof setTimeout> | null = null;
  private reporting: Promise<void> = Promise.resolve();
  private lastSentH = -1;
  // The count told in the last resumption request, until the server answers it.
  private resumeH: number | null = null;
  // Set when the server refused the resumption; the next attempt binds at once.
  private resumeRefused = false;
  // With a store: the counts known kept for the session `smId`; the only inbound count told.
  private keptIn = 0;
  private keptOut = 0;
  private conditionAtEnd: string | null = null;

  constructor(settings: XmppAccountSettings) {
    checkSettings(settings);
    const { password, ...rest } = settings;
    this.settings = Object.freeze({ ...rest });
    this.password = password;
    this.holdAck = settings.holdAck;
    this.streamStore = settings.useAcks && settings.useResumption ? settings.streamStore : undefined;
    registerSecret(password);
    this.service = serviceAddress(settings);

    this.client = makeClient({
      service: this.service,
      domain: settings.domain,
      resource: settings.resource,
      username: settings.user,
      credentials: this.authenticate,
    });
    decodeAcrossChunks(this.client);
    installMechanisms(this.client.saslFactory, (mech) => {
      this.activeMechanism = mech;
    });

    // Our retry loop replaces the library's endless one.
    this.client.reconnect.stop();
    this.client.reconnect.delay = settings.reconnectDelayMs;

    this.configureStreamManagement(settings);
    this.chatManager = new ChatManager({ ownJid: () => this.ownJid, write: (s) => this.write(s) });

    const c = this.client;
    c.on('status', (status: string) => this.onStatus(status));
    // The library throws on an 'error' event without a listener; this one stays for the client's whole life.
    c.on('error', (err: unknown) => this.onClientError(err));
    c.on('stanza', (el: XmlElement) => this.onStanza(el));
    c.streamManagement.on('resumed', () => this.onResumed());
    // The SASL layer does not hand the success element's content to the
    // mechanism; the server's signature rides in it.
    c.prependListener('nonza', (el: XmlElement) => {
      if (el.is('success', NS_SASL) && this.activeMechanism) this.activeMechanism.acceptServerFinal(el.text());
    });
  }

  get state(): S {
    return this.current;
  }

  get endCondition(): string | null {
    return this.conditionAtEnd;
  }

  /** Incoming stanzas reported to the server as handled in this stream-management session. */
  get handledCount(): number {
    return this.acks.handled;
  }

  get ownJid(): string {
    const bound = this.client.jid;
    if (bound && bound.resource) return bound.toString();
    return makeJid(this.settings.user, this.settings.domain, this.settings.resource).full;
  }

  async connect(): Promise<void> {
    if (this.disposed) throw new XmppDisposedError();
    if (this.phase === 'running') return this.firstOutcome ?? undefined;
    if (this.stopping) await this.stopping;
    if (this.disposed) throw new XmppDisposedError();
    if ((this.phase as Phase) === 'running') return this.firstOutcome ?? undefined;

    this.phase = 'running';
    this.attempts = 0;
    this.streamError = null;
    this.conditionAtEnd = null;
    const outcome = new Promise<void>((resolve) => this.outcomeWaiters.push(resolve));
    this.firstOutcome = outcome;
    try {
      if (this.service.startsWith('ws')) await ensureWebSocket();
    } catch (err) {
      log.error('xmpp: no WebSocket implementation available', err);
      void this.endForGood(S.ForciblyClosed);
      return outcome;
    }
    await this.loadStreamSession();
    if (this.phase !== 'running') return outcome;
    this.client.start().catch((err: unknown) => this.afterFailedAttempt(err));
    return outcome;
  }

  async reconnect(): Promise<void> {
    if (this.disposed) throw new XmppDisposedError();
    if (this.phase === 'running') {
      if (this.retryTimer) {
        clearTimeout(this.retryTimer);
        this.retryTimer = null;
        this.attemptNow();
      }
      return;
    }
    if (this.phase === 'closing') await this.stopping;
    return this.connect();
  }

  async close(): Promise<void> {
    if (this.phase === 'idle' || this.phase === 'closed') return;
    if (this.phase === 'closing') {
      await this.stopping;
      return;
    }
    this.clearRetry();
    this.phase = 'closing';
    this.setState(S.Closing);
    await this.beginStop();
    await this.reporting;
    if (this.phase === 'closing') {
      this.phase = 'closed';
      this.setState(S.Closed);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    if (this.phase !== 'idle' && this.phase !== 'closed') {
      this.clearRetry();
      this.phase = 'closing';
      void this.beginStop().then(() => {
        this.phase = 'closed';
      });
    }
    this.disposed = true;
    this.connectionStateStream.end();
    this.messageStream.end();
    this.stanzaStream.end();
    this.settleOutcome();
  }

  acknowledge(stanza: XmppElement): void {
    this.acks.settle(stanza);
  }

  countsWith(stanzas: readonly XmppElement[]): StoredStreamSession | null {
    if (!this.streamStore || !this.smId || this.disposed) return null;
    return { id: this.smId, inbound: this.acks.handledWith(stanzas), outbound: this.client.streamManagement.outbound };
  }

  countsKept(session: StoredStreamSession): void {
    if (!this.smId || session.id !== this.smId) return;
    this.noteKept(session);
    this.scheduleReport();
  }

  async write(stanza: XmppElement): Promise<void> {
    if (this.disposed) throw new XmppDisposedError();
    if (!isXmppElement(stanza)) throw new TypeError('write takes an XML element');
    if (this.client.status !== 'online' || !isConnectedState(this.current)) throw new XmppNotReadyError(this.current);
    await this.client.send(stanza);
  }

  // ---- sign-in

  private readonly authenticate = async (
    authenticate: Authenticate,
    offered: string[],
    _fast: unknown,
    entity: XmppClient,
  ): Promise<void> => {
    const generation = this.generation;
    this.setState(S.Authenticating);
    const mechanism = chooseMechanism(offered, entity.isSecure());
    if (!mechanism) {
      const err = new ScramError(`No usable sign-in mechanism among those the server offers (${offered.join(', ') || 'none'})`);
      this.signInRefused(err, generation);
      throw err;
    }
    this.activeMechanism = null;
    try {
      await authenticate({ username: this.settings.user, password: this.password }, mechanism);
      if (mechanism.startsWith('SCRAM-')) {
        if (!this.activeMechanism) throw new ScramError('The sign-in mechanism was not created');
        (this.activeMechanism as ScramMechanismInstance).assertVerified();
      }
    } catch (err) {
      if (isRefusal(err)) this.signInRefused(err, generation);
      throw err;
    } finally {
      this.activeMechanism = null;
    }
    if (generation !== this.generation || this.phase !== 'running') return;
    this.authMechanism = mechanism;
    this.setState(S.Authenticated);
  };

  private signInRefused(err: unknown, generation: number): void {
    if (generation !== this.generation || this.phase !== 'running') return;
    log.warn('xmpp: sign-in refused', err instanceof Error ? err.message : String(err));
    void this.endForGood(S.AuthenticationFailure);
  }

  // ---- library events

  private onStatus(status: string): void {
    if (this.phase !== 'running') return;
    switch (status) {
      case 'connecting':
        this.generation++;
        this.setState(S.SocketOpening);
        break;
      case 'connect':
        this.setState(S.Connecting);
        break;
      case 'online':
        this.attempts = 0;
        this.streamError = null;
        this.resumeRefused = false;
        if (this.smOffered) this.holdReady();
        else this.setState(S.Ready);
        break;
      case 'disconnect':
        this.readyHeld = false;
        this.clearReadyTimer();
        this.onDropped();
        break;
      default:
        break;
    }
  }

  private onResumed(): void {
    if (this.phase !== 'running') return;
    this.attempts = 0;
    this.streamError = null;
    this.setState(S.Resumed);
  }

  private onClientError(err: unknown): void {
    const e = err as { name?: string; condition?: string; message?: string };
    if (e?.name === 'StreamError' && typeof e.condition === 'string') {
      this.streamError = e.condition;
      log.warn('xmpp: the server ended the stream', e.condition);
      return;
    }
    if (e?.name === 'SASLError' || err instanceof ScramError) return; // reported as a state already
    log.debug('xmpp: connection error', e?.message ?? String(err));
  }

  private onStanza(el: XmlElement): void {
    if (this.disposed) return;
    // Numbered here, in the order the server sent them, before any listener hears of them.
    let hold = false;
    try {
      hold = !!this.holdAck?.(el);
    } catch {
      hold = false;
    }
    this.acks.arrive(el, hold);
    this.stanzaStream.add(el);
    if (el.name === 'message') this.messageStream.add(el);
  }

  // ---- dropping, retrying, giving up

  private onDropped(): void {
    const condition = this.streamError;
    this.streamError = null;
    // A server that refuses a resumption (Prosody, for a count below one it
    // was told) may end the stream instead of answering. Either way the
    // session to resume is gone: the next attempt binds afresh, at once.
    // (Should the drop have been the network's, the fresh binding still
    // loses nothing: the server keeps what the old session held offline.)
    const unanswered = this.resumeH !== null;
    if (unanswered) {
      this.resumeH = null;
      this.smId = '';
      this.client.streamManagement.id = '';
      this.keepStreamSession(null);
    }
    const refused = this.resumeRefused || unanswered;
    this.resumeRefused = false;
    if (condition && !RECOVERABLE_STREAM_ERRORS.has(condition) && !refused) {
      this.conditionAtEnd = condition;
      // The server ended the session itself (another sign-in took it, say): nothing is left to resume.
      this.keepStreamSession(null);
      void this.endForGood(S.ForciblyClosed);
      return;
    }
    if (this.attempts >= this.settings.totalReconnections) {
      log.warn(`xmpp: giving up after ${this.attempts} reconnection attempts`);
      void this.endForGood(S.ForciblyClosed);
      return;
    }
    this.attempts++;
    this.setState(S.Reconnecting);
    this.clearRetry();
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        this.attemptNow();
      },
      refused ? 0 : this.settings.reconnectDelayMs,
    );
  }

  private attemptNow(): void {
    if (this.phase !== 'running' || this.disposed) return;
    const status = this.client.status;
    if (status !== 'disconnect' && status !== 'offline') return;
    this.client.reconnect.reconnect().catch((err: unknown) => this.afterFailedAttempt(err));
  }

  // An attempt whose socket opened but whose stream never came up (a timed-out
  // stream opening, say) would stay half open: drop it so the retry loop goes on.
  // A socket that failed to open reports its own close.
  private afterFailedAttempt(err: unknown): void {
    if (this.phase !== 'running') return;
    log.debug('xmpp: connection attempt failed', err instanceof Error ? err.message : String(err));
    const status = this.client.status;
    if (status === 'connect' || status === 'opening' || status === 'open') {
      this.client.disconnect().catch(() => undefined);
    }
  }

  private async endForGood(state: S.ForciblyClosed | S.AuthenticationFailure): Promise<void> {
    this.clearRetry();
    this.phase = 'failed';
    this.setState(state);
    await this.beginStop();
  }

  /** Stops the library's client once, however many callers ask at the same time. */
  private beginStop(): Promise<void> {
    if (!this.stopping) {
      const p = this.stopClient().finally(() => {
        if (this.stopping === p) this.stopping = null;
      });
      this.stopping = p;
    }
    return this.stopping;
  }

  private async stopClient(): Promise<void> {
    // A stream closed on purpose ends its session on the server, which keeps
    // what was not acknowledged for the next sign-in: nothing to resume.
    const ending = this.client.status === 'online' && this.client.streamManagement.enabled;
    if (ending) {
      this.smId = '';
      if (this.reportTimer) clearTimeout(this.reportTimer);
      this.reportTimer = null;
    }
    try {
      if (this.client.status !== 'offline') await this.client.stop();
    } catch {
      // the socket may already be gone; the client is offline all the same
    }
    if (ending) this.keepStreamSession(null);
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.readyHeld = false;
    this.clearReadyTimer();
  }

  private configureStreamManagement(settings: XmppAccountSettings): void {
    const sm = this.client.streamManagement;
    // The library counts every stanza as handled the moment it arrives; the
    // count it reports (in acknowledgements, in the resumption request, at
    // close) is ours instead, and its own writes to it are ignored.
    Object.defineProperty(sm, 'inbound', {
      configurable: true,
      enumerable: true,
      get: () => this.toldCount(),
      set: () => undefined,
    });
    this.acks.onAdvance = () => this.scheduleReport();
    sm.on('ack', () => this.scheduleReport());
    // The library answers the server's requests itself; a count once told
    // must never be followed by a lower one (the server ends the stream).
    this.client.on('send', (el: XmlElement) => {
      if (el.is('a', NS_SM)) this.lastSentH = Math.max(this.lastSentH, Number(el.attrs.h) || 0);
      if (el.is('resume', NS_SM)) this.resumeH = Number(el.attrs.h);
    });

    this.client.prependListener('element', (el: XmlElement) => {
      if (el.is('features', NS_STREAMS)) {
        const smFeature = el.getChild('sm', NS_SM);
        // Without acknowledgements the client must not enable stream management at all.
        if (smFeature && !settings.useAcks) el.remove(smFeature);
        this.smOffered = !!smFeature && settings.useAcks;
        return;
      }
      if (el.is('enabled', NS_SM)) {
        if (!settings.useResumption) {
          // A session without an id is never resumed: every reconnection binds anew.
          delete el.attrs.id;
          delete el.attrs.resume;
        }
        // Counting starts here, before any stanza that follows in the same read.
        this.acks.reset(0);
        this.lastSentH = 0;
        this.keptIn = 0;
        this.keptOut = 0;
        this.smId = typeof el.attrs.id === 'string' ? el.attrs.id : '';
        this.keepStreamSession(this.smId ? { id: this.smId, inbound: 0, outbound: 0 } : null);
        return;
      }
      if (el.is('failed', NS_SM)) {
        if (this.resumeH !== null) this.resumeRefused = true;
        this.smId = '';
        this.resumeH = null;
        this.keepStreamSession(null);
        return;
      }
      if (el.is('resumed', NS_SM) || el.is('a', NS_SM)) {
        // After a reload the stanzas sent before it are gone from the queue;
        // the server's count may cover some of them. The library would step
        // past the end of its queue.
        const h = Number(el.attrs.h);
        const queued = sm.outbound_q.length;
        if (Number.isSafeInteger(h) && h - sm.outbound > queued) sm.outbound = h - queued;
        if (el.is('resumed', NS_SM)) {
          // The server sends again everything after the count we resumed
          // with, so counting starts over from it: stanzas of the dropped
          // socket still on their way into the database no longer count
          // (their copies do), or the two together would count past what the
          // server sent, and it ends the stream for that.
          const resumedFrom = this.resumeH;
          this.resumeH = null;
          if (resumedFrom !== null && Number.isSafeInteger(resumedFrom) && resumedFrom >= 0) this.acks.reset(resumedFrom);
          this.lastSentH = this.acks.handled;
        }
      }
    });
    // The session is bound before stream management is enabled; a drop in
    // between could not be resumed, so "ready" waits for the server's answer.
    this.client.on('nonza', (el: XmlElement) => {
      if ((el.is('enabled', NS_SM) || el.is('failed', NS_SM)) && this.readyHeld) this.releaseReady();
    });
  }

  // ---- keeping and reporting the handled count

  private async loadStreamSession(): Promise<void> {
    if (this.streamLoaded || !this.streamStore) return;
    this.streamLoaded = true;
    let stored: StoredStreamSession | null = null;
    try {
      stored = await this.streamStore.load();
    } catch (e) {
      log.debug('xmpp: no stream session to resume', e instanceof Error ? e.message : String(e));
    }
    if (!stored || typeof stored.id !== 'string' || stored.id === '') return;
    const inbound = Number.isSafeInteger(stored.inbound) && stored.inbound >= 0 ? stored.inbound : null;
    const outbound = Number.isSafeInteger(stored.outbound) && stored.outbound >= 0 ? stored.outbound : null;
    if (inbound === null || outbound === null) return;
    const sm = this.client.streamManagement;
    sm.id = stored.id;
    sm.outbound = outbound;
    this.smId = stored.id;
    this.acks.reset(inbound);
    this.keptIn = inbound;
    this.keptOut = outbound;
    this.lastSentH = inbound;
  }

  // The inbound count the server is told (acknowledgements, answers to its
  // requests, the resumption request): with a store, the count kept, so the
  // server never holds a count the next page cannot resume with.
  private toldCount(): number {
    return this.streamStore && this.smId ? this.keptIn : this.acks.handled;
  }

  private noteKept(session: StoredStreamSession): void {
    this.keptIn = Math.max(this.keptIn, session.inbound);
    this.keptOut = Math.max(this.keptOut, session.outbound);
  }

  /**
   * Keeps the session (or its absence); saves run one after another, in
   * order. Answers whether it was kept.
   */
  private keepStreamSession(session: StoredStreamSession | null): Promise<boolean> {
    const store = this.streamStore;
    if (!store) return this.reporting.then(() => false);
    const next = this.reporting.then(() =>
      store.save(session).then(
        () => {
          if (session && session.id === this.smId) this.noteKept(session);
          return true;
        },
        (e: unknown) => {
          log.debug('xmpp: stream session not kept', e instanceof Error ? e.message : String(e));
          return false;
        },
      ),
    );
    this.reporting = next.then(() => undefined);
    return next;
  }

  // Many stanzas settle in one go when a batch commits; they are kept and told once.
  private scheduleReport(): void {
    if (this.reportTimer || this.disposed) return;
    this.reportTimer = setTimeout(() => {
      this.reportTimer = null;
      void this.report();
    }, 0);
  }

  private async report(): Promise<void> {
    const sm = this.client.streamManagement;
    // Counts kept with the stored messages need no save of their own; what
    // else was handled (receipts, presence, copies seen before) is kept here.
    const handled = this.acks.handled;
    if (this.smId && this.streamStore && (handled > this.keptIn || sm.outbound > this.keptOut)) {
      await this.keepStreamSession({ id: this.smId, inbound: handled, outbound: sm.outbound });
    }
    // The count now, never the one read before the save: the library answers
    // the server's requests with the current count meanwhile, and a lower
    // count after a higher one makes the server end the stream.
    const h = this.toldCount();
    if (this.disposed || !sm.enabled || this.client.status !== 'online' || h <= this.lastSentH) return;
    this.lastSentH = h;
    this.client.send(xml('a', { xmlns: NS_SM, h: String(h) })).catch(() => undefined);
  }

  private holdReady(): void {
    this.readyHeld = true;
    this.clearReadyTimer();
    // A server that never answers the enable request still gets a usable connection.
    this.readyTimer = setTimeout(() => this.releaseReady(), this.client.timeout);
  }

  private releaseReady(): void {
    this.clearReadyTimer();
    if (!this.readyHeld) return;
    this.readyHeld = false;
    if (this.phase === 'running' && this.client.status === 'online') this.setState(S.Ready);
  }

  private clearReadyTimer(): void {
    if (this.readyTimer) clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }

  private setState(state: S): void {
    if (this.current === state) return;
    this.current = state;
    if (!this.disposed) this.connectionStateStream.add(state);
    if (OUTCOMES.has(state)) this.settleOutcome();
  }

  private settleOutcome(): void {
    const waiters = this.outcomeWaiters;
    this.outcomeWaiters = [];
    for (const w of waiters) w();
  }
}

function isRefusal(err: unknown): boolean {
  const name = (err as { name?: string })?.name;
  return name === 'SASLError' || err instanceof ScramError;
}

export function createXmppConnection(settings: XmppAccountSettings): XmppClientConnection {
  return new XmppClientConnection(settings);
}
