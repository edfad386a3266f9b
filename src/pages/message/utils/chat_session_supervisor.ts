// The supervisor of the app's chat session. The session (`ChatHelp`) keeps
// the connection and stores what arrives; the supervisor decides what its
// states mean for the whole app: the banner every page shows, the presence,
// what follows when the session's own reconnection attempts run out (the
// page shown again, the network back, or once a minute while it stays given
// up), what never follows (another sign-in took the account: only the user's
// tap reconnects), the app going to the background and back, and when the
// session starts at all (once the first screen is drawn). It hands the
// session's message stanzas, by kind, to those who follow it: the
// conversation list turns them into rows.
//
// It imports no view code and runs under Node unchanged.

import { appLifecycle, type AppLifecycle, type LifecycleNotice, type LifecycleSubscription } from '../../../platform/lifecycle';
import { networkWatch, type NetworkSubscription, type NetworkWatch } from '../../../platform/network';
import {
  XmppConnectionState,
  isXmppElement,
  xml,
  type ReadableBroadcast,
  type Subscription,
  type XmppConnection,
  type XmppElement,
} from '../../../platform/xmpp/contract';
import { ImConnectContol, ImConnectStateType } from '../../../states/im_connect_control';
import { registry as defaultRegistry, type ControllerRegistry } from '../../../states/registry';
import { log } from '../../../uitls/logger';
import { ChatHelp, noteSessionStart } from './chat_help';
import { GivenUpRetry } from './given_up_retry';

/** What the supervisor needs of the XMPP session object. */
export interface ConversationSession {
  /** Incoming message stanzas; chat ones only after they were stored. */
  readonly messageStream: ReadableBroadcast<XmppElement | null | undefined>;
  readonly connectionStateStream: ReadableBroadcast<XmppConnectionState>;
  /** The current connection; undefined while no session was ever started. */
  connection(): XmppConnection | undefined;
  /** Starts the session again (closing the current one first). */
  initXmpp(): Promise<void>;
  /** Ends the session; never fails. */
  close(): void | Promise<void>;
  /** Tells whoever waits for this session that a start is on its way. */
  noteStart?(start: Promise<unknown>): void;
}

/** The supervisor's view of a `ChatHelp` (the app's own session unless another is given). */
export function chatHelpSession(help: ChatHelp = ChatHelp.getInstance()): ConversationSession {
  return {
    messageStream: help.messageStream,
    connectionStateStream: help.connectionStateStream,
    connection: () => help.connection,
    initXmpp: () => help.initXmpp(),
    close: () => help.close(),
    // Operations of the app (opening a chat) wait only for the app's own session.
    noteStart: help === ChatHelp.getInstance() ? noteSessionStart : undefined,
  };
}

/** What those who follow the session through the supervisor hear. Every member is optional. */
export interface SessionListener {
  /** Every state the session reports, once the banner shows it. */
  state?(state: XmppConnectionState): void;
  /** Signed in or resumed, and the available presence written. */
  connected?(): void;
  /** A chat message, stored by the session before it is told. */
  chat?(stanza: XmppElement): void;
  /** A receipt from its rightful sender, applied to its message. */
  receipt?(stanza: XmppElement): void;
  /** A bounce from its rightful sender, applied to its message. */
  bounce?(stanza: XmppElement): void;
}

export interface ChatSessionSupervisorOptions {
  session?: ConversationSession;
  /** Default: the platform's. */
  lifecycle?: AppLifecycle;
  /** Default: the platform's. */
  network?: NetworkWatch;
  registry?: ControllerRegistry;
  /** The pause before a session that gave up is started again (default a minute). */
  givenUpRetryMs?: number;
}

const isMessage = (s: unknown): s is XmppElement => isXmppElement(s) && s.name === 'message';

export class ChatSessionSupervisor {
  private static running: ChatSessionSupervisor | undefined;

  /**
   * The app's supervisor: the one running, else a new one that becomes it.
   * Only the running supervisor ends the session when it is disposed (a
   * newer frame may already run its own). Whoever follows it sets it up
   * (`setUp`) once it listens, so it hears the session's present state.
   */
  static start(options: ChatSessionSupervisorOptions = {}): ChatSessionSupervisor {
    const live = ChatSessionSupervisor.running;
    if (live && !live.disposed) return live;
    const supervisor = new ChatSessionSupervisor(options);
    ChatSessionSupervisor.running = supervisor;
    return supervisor;
  }

  /** The supervisor started last, while it is not disposed. */
  static get current(): ChatSessionSupervisor | undefined {
    const s = ChatSessionSupervisor.running;
    return s && !s.disposed ? s : undefined;
  }

  /** The connection state every banner shows (the main tab frame's, when it registered one). */
  readonly connectControl: ImConnectContol;

  private readonly session: ConversationSession;
  private readonly lifecycleGiven: AppLifecycle | undefined;
  private readonly networkGiven: NetworkWatch | undefined;
  private readonly givenUpRetry: GivenUpRetry;
  private readonly listeners = new Set<SessionListener>();
  private messageSub: Subscription | null = null;
  private stateSub: Subscription | null = null;
  private lifecycleSub: LifecycleSubscription | null = null;
  private networkSub: NetworkSubscription | null = null;
  private setUpDone = false;
  private disposed = false;
  private firstShownDone!: () => void;
  private readonly firstShown = new Promise<void>((resolve) => (this.firstShownDone = resolve));

  constructor(options: ChatSessionSupervisorOptions = {}) {
    this.session = options.session ?? chatHelpSession();
    this.lifecycleGiven = options.lifecycle;
    this.networkGiven = options.network;
    this.givenUpRetry = new GivenUpRetry(() => void this.retryAfterGivingUp(), options.givenUpRetryMs);
    // The main tab frame registers its controller first; this one is used only without it.
    this.connectControl = (options.registry ?? defaultRegistry).put(new ImConnectContol());
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Hears the session through the supervisor until cancelled. */
  listen(listener: SessionListener): { cancel(): void } {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  /** Starts following the session, the app's lifecycle and the network; once. */
  setUp(): void {
    if (this.setUpDone || this.disposed) return;
    this.setUpDone = true;
    void this.listenToLifecycle();
    void this.listenToNetwork();
    this.loginIM();
  }

  /** (Re)subscribes to the session's two streams; neither starts nor stops the session. */
  loginIM(): void {
    this.stateSub?.cancel();
    this.messageSub?.cancel();
    this.stateSub = this.session.connectionStateStream.subscribe((s) => this.onConnectionState(s));
    this.messageSub = this.session.messageStream.subscribe((m) => this.dispatch(m));
    // A session already signed in reports no state until its next change: take
    // the present one so the banner and the group list do not wait for it.
    const c = this.connection();
    if (c) this.onConnectionState(c.state);
  }

  /** The list's page has drawn the rows of its first reading (or its empty text). */
  markFirstShown(): void {
    this.firstShownDone();
  }

  /** Resolves once the list's page has drawn its first rows, or the supervisor is disposed. */
  whenFirstShown(): Promise<void> {
    return this.firstShown;
  }

  /**
   * Starts the session once `firstScreen` has settled: after a cold start the
   * frame waits for the list's first rows (`whenFirstShown`), so the
   * session's library comes over the network while the browser paints them.
   * An operation that needs the session meanwhile waits for this start.
   */
  startSession(firstScreen: Promise<unknown> = Promise.resolve()): Promise<void> {
    const start = firstScreen.then(() => this.session.initXmpp());
    this.session.noteStart?.(start);
    return start;
  }

  /** The current connection; undefined without one (or when it cannot be read). */
  connection(): XmppConnection | undefined {
    try {
      return this.session.connection();
    } catch {
      return undefined;
    }
  }

  /**
   * The failure banner's tap: show connecting at once and ask the connection
   * to try again (also after another device took the account: the user chose
   * to). Without a connection (none could be built) the session starts anew.
   */
  reconnect(): void {
    this.connectControl.connectState = ImConnectStateType.ImConnectStateConnecting;
    const c = this.connection();
    if (!c) {
      void Promise.resolve()
        .then(() => this.session.initXmpp())
        .catch((e) => log.warn('session not started', String(e)));
      return;
    }
    void c.reconnect().catch((e) => log.warn('reconnect failed', String(e)));
  }

  onLifecycle(notice: LifecycleNotice): void {
    if (this.disposed) return;
    const c = this.connection();
    if (!c) return;
    if (notice === 'resumed') {
      if (!this.retryAfterGivingUp()) void this.sendPresence(undefined);
    } else if (notice === 'paused') {
      void this.sendPresence('unavailable');
    }
  }

  /** Stops following; the running supervisor also ends the session. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.firstShownDone();
    if (ChatSessionSupervisor.running === this) {
      ChatSessionSupervisor.running = undefined;
      try {
        void Promise.resolve(this.session.close()).catch(() => undefined);
      } catch {
        // closing never matters to the caller
      }
    }
    this.stateSub?.cancel();
    this.messageSub?.cancel();
    this.lifecycleSub?.cancel();
    this.networkSub?.cancel();
    this.givenUpRetry.cancel();
    this.listeners.clear();
  }

  // ---- what follows a state

  private onConnectionState(state: XmppConnectionState): void {
    if (this.disposed) return;
    switch (state) {
      case XmppConnectionState.Ready:
      case XmppConnectionState.Resumed:
        this.connectControl.connectState = ImConnectStateType.ImConnectStateSucess;
        void this.sendPresence(undefined).then(() => this.tell((l) => l.connected?.()));
        break;
      case XmppConnectionState.AuthenticationFailure:
        this.connectControl.fail();
        break;
      case XmppConnectionState.ForciblyClosed:
        this.connectControl.fail(this.connection()?.endCondition === 'conflict' ? 'conflict' : null);
        break;
      case XmppConnectionState.SocketOpening:
        this.connectControl.connectState = ImConnectStateType.ImConnectStateConnecting;
        break;
      default:
        break;
    }
    this.tell((l) => l.state?.(state));
    // Given up for a reason that trying again can mend (not another sign-in):
    // tried again, by itself, while it stays so.
    const givenUp = state === XmppConnectionState.ForciblyClosed && this.connection()?.endCondition !== 'conflict';
    this.givenUpRetry.follow(givenUp);
  }

  /**
   * The page is shown again or the network is back: a session that gave up
   * (its reconnection attempts ran out, or the network dropped for good)
   * starts again, and one waiting for its next attempt tries at once. Never
   * after the account signed in elsewhere: that takes the user's tap.
   */
  private retryAfterGivingUp(): boolean {
    const c = this.connection();
    if (!c || this.disposed) return false;
    if (c.state === XmppConnectionState.ForciblyClosed) {
      if (c.endCondition === 'conflict') return true;
      log.info('重新连接中。。。。。');
      try {
        void this.session.initXmpp().catch(() => undefined);
      } catch {
        // a session that cannot be rebuilt shows as a failed banner
      }
      return true;
    }
    if (c.state === XmppConnectionState.Reconnecting) {
      void c.reconnect().catch(() => undefined);
      return true;
    }
    return false;
  }

  private async sendPresence(type: 'unavailable' | undefined): Promise<void> {
    const c = this.connection();
    if (!c) return;
    try {
      await c.write(xml('presence', type ? { type } : {}));
    } catch (e) {
      log.debug('presence not sent', String(e));
    }
  }

  private async listenToLifecycle(): Promise<void> {
    try {
      const lc = this.lifecycleGiven ?? (await appLifecycle());
      if (this.disposed) return;
      this.lifecycleSub = lc.subscribe((n) => this.onLifecycle(n));
    } catch (e) {
      log.warn('chat session: no lifecycle notices', String(e));
    }
  }

  private async listenToNetwork(): Promise<void> {
    try {
      const net = this.networkGiven ?? (await networkWatch());
      if (this.disposed) return;
      this.networkSub = net.subscribe((online) => {
        if (online) this.retryAfterGivingUp();
      });
    } catch (e) {
      log.warn('chat session: no network notices', String(e));
    }
  }

  // ---- incoming stanzas, by kind

  private dispatch(stanza: XmppElement | null | undefined): void {
    if (this.disposed || !isMessage(stanza)) return;
    switch (stanza.attrs.type ?? 'normal') {
      case 'normal':
      case '':
        this.tell((l) => l.receipt?.(stanza));
        break;
      case 'chat':
        this.tell((l) => l.chat?.(stanza));
        break;
      case 'error':
        this.tell((l) => l.bounce?.(stanza));
        break;
      default:
        break;
    }
  }

  // One listener's failure is its own: the others still hear.
  private tell(each: (l: SessionListener) => void): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) {
      try {
        each(l);
      } catch (e) {
        log.warn('chat session listener failed', String(e));
      }
    }
  }
}
