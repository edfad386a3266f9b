// The state of the messages tab: the one follower of the XMPP session for the
// whole app. It turns arriving chat messages into conversation rows and unread
// counts, applies receipts and bounces to stored messages, keeps the
// connection state that every banner shows, fetches the group list from the
// group service, and turns the app's lifecycle into presence.
//
// The main tab frame starts it (`ConversationListEngine.start()`) as soon as
// the frame starts, whichever tab is shown first, so that no message that
// arrives before the messages tab is opened goes uncounted; the page of the
// tab only draws it. It imports no view code and runs under Node unchanged.

import { makeObservable, observable, action } from 'mobx';
import { deployConfig } from '../../config';
import type { ContactItem } from '../../models/contact_item';
import { GroupData, type GroupItem } from '../../models/group_data';
import { systemBeep, type SystemBeep } from '../../platform/beep';
import { appLifecycle, type AppLifecycle, type LifecycleNotice, type LifecycleSubscription } from '../../platform/lifecycle';
import { networkWatch, type NetworkSubscription, type NetworkWatch } from '../../platform/network';
import {
  XmppConnectionState,
  isXmppElement,
  makeJid,
  newStanzaId,
  parseJid,
  xml,
  type ReadableBroadcast,
  type Subscription,
  type XmppConnection,
  type XmppElement,
} from '../../platform/xmpp/contract';
import { ImConnectContol, ImConnectStateType } from '../../states/im_connect_control';
import { registry as defaultRegistry, type ControllerRegistry } from '../../states/registry';
import { UnReadMsg } from '../../states/unread_msg';
import { AppConfig } from '../../uitls/app_config';
import { findById, hasId } from '../../uitls/id_match';
import { eventBus as defaultBus, RefleshContactData, RefleshGroupData, type EventBus } from '../../uitls/event_bus';
import { log } from '../../uitls/logger';
import { ToastUtil } from '../../uitls/toast_util';
import { MessageType, SendMsgState, type ChatMessage } from './dbmodel/chat_message';
import { ImConversation } from './dbmodel/im_conversation';
import { DBHelper } from './helpdb/db_helper';
import { ChatHelp } from './utils/chat_help';
import { ChatTool } from './utils/chat_tool';
import { GivenUpRetry } from './utils/given_up_retry';
import { DateTimeValue } from './utils/date_time';
import { messageSummary, quoteText } from './utils/message_summary';
import { tranImTime } from './utils/time_text';
import { chatShown, isChatShown, onChatShown } from './utils/shown_chats';

// ---------------------------------------------------------------------------
// The session the list follows

/** What the list needs of the XMPP session object. */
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
}

/** The list's view of a `ChatHelp` (the app's own session unless another is given). */
export function chatHelpSession(help: ChatHelp = ChatHelp.getInstance()): ConversationSession {
  return {
    messageStream: help.messageStream,
    connectionStateStream: help.connectionStateStream,
    connection: () => help.connection,
    initXmpp: () => help.initXmpp(),
    close: () => help.close(),
  };
}

// ---------------------------------------------------------------------------
// Summary texts

/** The quoted reply's own text: "content" of a JSON object body, else the body unchanged. */
export function bodyText(msg: Pick<ChatMessage, 'body'>): string {
  return quoteText(msg.body);
}

/** The line shown under a conversation's name for its latest message. */
export function messageItem(msg: Pick<ChatMessage, 'messageType' | 'body'>): string {
  return messageSummary(msg.messageType, msg.body);
}

// Every engine set up and not yet disposed (one in the app; tests may make more).
const liveEngines = new Set<ConversationListEngine>();
onChatShown((chatId) => {
  for (const e of liveEngines) e.clearShownUnread(chatId);
});

// ---------------------------------------------------------------------------
// What a row shows

/** The unread badge's text: none at 0, the count up to 10, "10+" above. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 10 ? '10+' : String(count);
}

/** At most this many members make a group's avatar. */
export const GROUP_AVATAR_CELLS = 9;

export type RowAvatar =
  /** A colleague: the picture, else the initial on a tile. */
  | { kind: 'contact'; imageUrl: string | null; name: string | null }
  /** A known group: its first members, each a colleague or unknown. */
  | { kind: 'grid'; members: { id: string; contact: ContactItem | undefined }[] }
  /** A group missing from the group map: the first character of the row's name. */
  | { kind: 'tile'; letter: string };

export interface RowLook {
  /** Empty for a row of an unknown kind, which is drawn empty. */
  kind: 'single' | 'group' | 'empty';
  name: string;
  avatar: RowAvatar | null;
  summary: string;
  time: string;
  badge: string | null;
}

/** What one row draws, from the row and the staff and group maps. */
export function rowLook(
  row: ImConversation,
  staff: ReadonlyMap<string, ContactItem>,
  groups: ReadonlyMap<string, GroupData>,
  now: DateTimeValue = DateTimeValue.now(),
): RowLook {
  const common = { summary: row.message, time: tranImTime(row.date.toString(), now), badge: badgeText(row.unreadMessagesCount) };
  if (row.chatType === 0) {
    const peer = findById(staff, row.chatId);
    return {
      kind: 'single',
      // the name kept with the row is not shown: the staff map is the truth
      name: peer?.username ?? '',
      avatar: { kind: 'contact', imageUrl: peer?.imageUrl ?? null, name: peer ? peer.firstLetter : null },
      ...common,
    };
  }
  if (row.chatType === 1) {
    const group = findById(groups, row.chatId);
    const name = row.userName ?? '';
    const avatar: RowAvatar = group
      ? {
          kind: 'grid',
          members: group.users.slice(0, GROUP_AVATAR_CELLS).map((u) => ({ id: u.chatId, contact: staff.get(u.chatId.toLowerCase()) })),
        }
      : { kind: 'tile', letter: Array.from(name)[0] ?? '' };
    return { kind: 'group', name, avatar, ...common };
  }
  return { kind: 'empty', name: '', avatar: null, summary: '', time: '', badge: null };
}

// ---------------------------------------------------------------------------
// What a row tap opens

export type ChatTarget =
  | { kind: 'single'; peer: ContactItem; own: ContactItem; jid: string }
  | { kind: 'group'; group: GroupData; own: ContactItem; jid: string; users: GroupItem[] };

export interface ConversationListOptions {
  session?: ConversationSession;
  /** Milliseconds since the epoch; the beep rule and the rows' times read it. */
  now?: () => number;
  beep?: SystemBeep;
  lifecycle?: AppLifecycle;
  /** Default: the platform's. */
  network?: NetworkWatch;
  registry?: ControllerRegistry;
  bus?: EventBus;
  /** How long a pull-down waits for the group list before it gives up. */
  refreshTimeoutMs?: number;
  /** The pause before a session that gave up is started again (default a minute). */
  givenUpRetryMs?: number;
}

const DEFAULT_REFRESH_TIMEOUT_MS = 10_000;

/** Ms between two arrival sounds at the least: whole seconds of the gap must be 1 or more. */
const BEEP_GAP_MS = 1000;

const isMessage = (s: unknown): s is XmppElement => isXmppElement(s) && s.name === 'message';

export class ConversationListEngine {
  private static running: ConversationListEngine | undefined;

  /**
   * Starts following the session: the main tab frame calls this when it
   * starts, before any tab is shown. Answers the engine already running when
   * there is one, so the page of the tab and the frame share one.
   */
  static start(options: ConversationListOptions = {}): ConversationListEngine {
    const live = ConversationListEngine.running;
    if (live && !live.disposed) return live;
    const engine = new ConversationListEngine(options);
    ConversationListEngine.running = engine;
    engine.setUp();
    return engine;
  }

  /**
   * Resolves once the first reading of the stored rows has ended (the rows
   * draw in the same frame), whether it found rows or failed; also when the
   * engine is disposed before it.
   */
  whenFirstLoaded(): Promise<void> {
    return this.firstLoad_;
  }

  // Observable: the list page waits for it to say that its rows are drawn,
  // and the reading may end after the page drew those rows.
  private firstLoaded(): void {
    this.firstLoadEnded = true;
    this.firstLoadDone();
  }

  /** The list page has drawn the rows of the first reading (or its empty text). */
  markFirstShown(): void {
    this.firstShownDone();
  }

  /** Resolves once the list page has drawn the first reading's rows, or the engine is disposed. */
  whenFirstShown(): Promise<void> {
    return this.firstShown;
  }

  /** The engine started last, while it is not disposed. */
  static get current(): ConversationListEngine | undefined {
    const e = ConversationListEngine.running;
    return e && !e.disposed ? e : undefined;
  }

  /**
   * A chat page tells the list that it shows `chatId`, and calls the answer
   * when it closes. Messages that arrive meanwhile are read on screen, so
   * they add no unread count that would outlive the page.
   */
  static chatOpened(chatId: string): () => void {
    return chatShown(chatId);
  }

  // ---- state

  /** The rows shown, in display order (pinned first). */
  rows: ImConversation[] = [];
  /** Groups known to the list; decides which group rows are shown. */
  groupMap: Map<string, GroupData> = new Map();
  readonly connectControl: ImConnectContol;
  /** The add menu's labels. */
  readonly menuLabels: readonly string[] = ['发起流程', '发起聊天', '发起群聊'];
  /** Set while a row tap is being handled. */
  tapGuard = false;
  /** Bumped whenever the screen should be drawn again. */
  revision = 0;
  /** The list's pull-down is in progress. */
  refreshing = false;
  lastBeepAt: number | null = null;
  pendingQueryId: string | null = null;

  private readonly session: ConversationSession;
  private readonly now: () => number;
  private readonly beep: SystemBeep;
  private readonly lifecycleGiven: AppLifecycle | undefined;
  private readonly networkGiven: NetworkWatch | undefined;
  private networkSub: NetworkSubscription | null = null;
  private readonly registry: ControllerRegistry;
  private readonly bus: EventBus;
  private readonly refreshTimeoutMs: number;

  private messageSub: Subscription | null = null;
  private stateSub: Subscription | null = null;
  private answerSub: Subscription | null = null;
  private groupEventSub: { cancel(): void } | null = null;
  private contactEventSub: { cancel(): void } | null = null;
  private lifecycleSub: LifecycleSubscription | null = null;
  private firstLoad: ReturnType<typeof setTimeout> | null = null;
  /** Whether the first reading of the stored rows has ended. */
  firstLoadEnded = false;
  private firstLoadDone!: () => void;
  private readonly firstLoad_ = new Promise<void>((resolve) => (this.firstLoadDone = resolve));
  private firstShownDone!: () => void;
  private readonly firstShown = new Promise<void>((resolve) => (this.firstShownDone = resolve));
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshWaiters: ((ok: boolean) => void)[] = [];
  // Set when the pull's group query could not be asked or was refused.
  private refreshFailed = false;
  private reloadSeq = 0;
  // Per chat, the number of the latest arrival; a stored row read back for an
  // older arrival is not applied over a newer one.
  private arrivalSeq = new Map<string, number>();
  private disposed = false;
  private setUpDone = false;
  private readonly givenUpRetry: GivenUpRetry;

  constructor(options: ConversationListOptions = {}) {
    this.session = options.session ?? chatHelpSession();
    this.now = options.now ?? (() => Date.now());
    this.beep = options.beep ?? systemBeep();
    this.lifecycleGiven = options.lifecycle;
    this.networkGiven = options.network;
    this.registry = options.registry ?? defaultRegistry;
    this.bus = options.bus ?? defaultBus;
    this.refreshTimeoutMs = options.refreshTimeoutMs ?? DEFAULT_REFRESH_TIMEOUT_MS;
    this.givenUpRetry = new GivenUpRetry(() => void this.retryAfterGivingUp(), options.givenUpRetryMs);
    // The main tab frame registers its controller first; this one is used only without it.
    this.connectControl = this.registry.put(new ImConnectContol());
    makeObservable<this, 'bumpRevision' | 'setRefreshing' | 'firstLoaded'>(this, {
      revision: observable,
      refreshing: observable,
      firstLoadEnded: observable,
      bumpRevision: action,
      setRefreshing: action,
      firstLoaded: action,
    });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Names and avatars of one-to-one rows, and the own contact: the staff map of the session. */
  get staffMap(): Map<string, ContactItem> {
    return AppConfig.getInstance().userMap;
  }

  /** The own contact, when the staff map holds it. */
  get ownContact(): ContactItem | undefined {
    return this.staffMap.get(AppConfig.openFireAccout);
  }

  // ---- set-up and disposal

  setUp(): void {
    if (this.setUpDone || this.disposed) return;
    this.setUpDone = true;
    liveEngines.add(this);
    void this.listenToLifecycle();
    void this.listenToNetwork();
    this.firstLoad = setTimeout(() => {
      this.firstLoad = null;
      void this.initDb().finally(() => this.firstLoaded());
    }, 0);
    this.groupEventSub = this.bus.on(RefleshGroupData, () => void this.getGroupStafList());
    this.contactEventSub = this.bus.on(RefleshContactData, () => void this.initDb());
    this.initInfo();
  }

  private async listenToLifecycle(): Promise<void> {
    try {
      const lc = this.lifecycleGiven ?? (await appLifecycle());
      if (this.disposed) return;
      this.lifecycleSub = lc.subscribe((n) => this.onLifecycle(n));
    } catch (e) {
      log.warn('conversation list: no lifecycle notices', String(e));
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
      log.warn('conversation list: no network notices', String(e));
    }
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

  initInfo(): void {
    this.loginIM();
    this.refresh();
  }

  /** (Re)subscribes to the session's two streams; neither starts nor stops the session. */
  loginIM(): void {
    this.answerSub?.cancel();
    this.answerSub = null;
    this.stateSub?.cancel();
    this.messageSub?.cancel();
    this.stateSub = this.session.connectionStateStream.subscribe((s) => this.onConnectionState(s));
    this.messageSub = this.session.messageStream.subscribe((m) => this.dispatch(m));
    // A session already signed in reports no state until its next change: take
    // the present one so the banner and the group list do not wait for it.
    const c = this.connection();
    if (c) this.onConnectionState(c.state);
  }

  /** Ends the session and every subscription; the main tab frame calls it when it goes. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    liveEngines.delete(this);
    if (this.firstLoad) clearTimeout(this.firstLoad);
    this.firstLoaded();
    this.firstShownDone();
    // A newer frame may already run its own session; only the latest engine ends it.
    if (ConversationListEngine.running === this) {
      ConversationListEngine.running = undefined;
      try {
        void Promise.resolve(this.session.close()).catch(() => undefined);
      } catch {
        // closing never matters to the caller
      }
    }
    this.contactEventSub?.cancel();
    this.groupEventSub?.cancel();
    this.answerSub?.cancel();
    this.stateSub?.cancel();
    this.messageSub?.cancel();
    this.lifecycleSub?.cancel();
    this.networkSub?.cancel();
    this.givenUpRetry.cancel();
    this.endRefresh(false);
  }

  // ---- the screen

  refresh(): void {
    this.bumpRevision();
  }

  private bumpRevision(): void {
    this.revision++;
  }

  private connection(): XmppConnection | undefined {
    try {
      return this.session.connection();
    } catch {
      return undefined;
    }
  }

  // ---- connection states

  private onConnectionState(state: XmppConnectionState): void {
    if (this.disposed) return;
    // The page picks its layout on every redraw; a session that has just
    // started means the IM settings have just been configured.
    this.refresh();
    switch (state) {
      case XmppConnectionState.Ready:
      case XmppConnectionState.Resumed:
        this.connectControl.connectState = ImConnectStateType.ImConnectStateSucess;
        void this.sendPresence(undefined).then(() => this.getGroupStafList());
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
    // Given up for a reason that trying again can mend (not another sign-in):
    // tried again, by itself, while it stays so.
    const givenUp = state === XmppConnectionState.ForciblyClosed && this.connection()?.endCondition !== 'conflict';
    this.givenUpRetry.follow(givenUp);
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

  private async sendPresence(type: 'unavailable' | undefined): Promise<void> {
    const c = this.connection();
    if (!c) return;
    try {
      await c.write(xml('presence', type ? { type } : {}));
    } catch (e) {
      log.debug('presence not sent', String(e));
    }
  }

  // ---- app lifecycle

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

  // ---- incoming stanzas

  private dispatch(stanza: XmppElement | null | undefined): void {
    if (this.disposed || !isMessage(stanza)) return;
    switch (stanza.attrs.type ?? 'normal') {
      case 'normal':
      case '':
        void this.parseReceiptData(stanza);
        break;
      case 'chat':
        void this.parseBody(stanza);
        break;
      case 'error':
        void this.upErrorMessage(stanza);
        break;
      default:
        break;
    }
  }

  async parseBody(stanza: XmppElement): Promise<void> {
    let msg: ChatMessage | undefined;
    try {
      msg = await ChatTool.getInstance().parseBody(stanza);
    } catch {
      return;
    }
    if (!msg || this.disposed) return;
    void this.saveMsg(msg);
  }

  /**
   * Shows what an arrival did to its row, beeps and recounts. The session
   * has already stored the message and its row in one unit, so the row shown
   * is the row stored: the unread count on screen is the stored one.
   */
  async saveMsg(msg: ChatMessage): Promise<void> {
    const seq = (this.arrivalSeq.get(msg.chatId) ?? 0) + 1;
    this.arrivalSeq.set(msg.chatId, seq);
    let stored: ImConversation | undefined;
    try {
      stored = await DBHelper.instance.getDataWithId(msg.chatId);
    } catch (e) {
      log.warn('conversation row not read', String(e));
      return;
    }
    if (this.disposed) return;
    if (msg.chatType === 1 && !findById(this.staffMap, msg.chatId)) await this.nameArrivedGroupRow(msg.chatId, stored);
    if (this.disposed) return;
    // A row of the other kind of chat under the same id (a group named like
    // a colleague's account) is not this message's row.
    if (!stored || stored.chatType !== msg.chatType) return;
    // A row read for an older arrival is not applied over one read for a newer.
    if (this.arrivalSeq.get(msg.chatId) !== seq) return;
    this.arrivalSeq.delete(msg.chatId);
    this.applyStored(stored, true);
    if (stored.noDisturb !== 1) this.maybeBeep();
    this.tjUnMessageCount();
    this.refresh();
  }

  // A group's row made by its message takes the name the group list gives
  // when the message was stored: the list may have been applied before the
  // row existed (its renaming found no row then) or after the message was
  // taken (the row began with a blank name). The row is stored by now, so
  // either the group list already knows the group and names it here, or the
  // list is asked again and its answer names the stored row.
  private async nameArrivedGroupRow(chatId: string, stored: ImConversation | undefined): Promise<void> {
    if (stored && stored.chatType !== 1) return;
    const group = findById(this.groupMap, chatId);
    if (!group) {
      void this.getGroupStafList();
      return;
    }
    if (!stored || stored.userName === group.description) return;
    try {
      await this.nameGroupRow(group);
      stored.userName = group.description;
    } catch (e) {
      log.warn('group row not named', String(e));
    }
  }

  // The stored row is the truth; the shown one takes its values. A row not
  // shown yet (a new chat, or one a reload dropped meanwhile) comes in at the
  // top: for an arrival also a group's that the group map lacks yet, which
  // the group query then names.
  private applyStored(stored: ImConversation, arrival = false): void {
    const shown = this.rows.find((r) => r.chatId === stored.chatId);
    if (shown) {
      shown.id = stored.id;
      shown.unreadMessagesCount = stored.unreadMessagesCount;
      shown.message = stored.message;
      shown.date = stored.date;
      shown.isTop = stored.isTop;
      shown.noDisturb = stored.noDisturb;
      shown.userName = stored.userName;
      shown.chatType = stored.chatType;
    } else if (arrival || this.isVisible(stored)) {
      this.rows.splice(0, 0, stored);
    }
  }

  private maybeBeep(): void {
    const t = this.now();
    if (this.lastBeepAt !== null && Math.trunc((t - this.lastBeepAt) / BEEP_GAP_MS) < 1) return;
    this.lastBeepAt = t;
    void this.beep.play().catch(() => undefined);
  }

  /**
   * A receipt: the session has marked the message delivered (it passes on
   * only receipts from their rightful senders, once stored). Rows show no
   * send state, so nothing changes here.
   */
  async parseReceiptData(_stanza: XmppElement): Promise<void> {
    // the stored message was updated before the receipt was passed on
  }

  /** A bounce: the session has marked the message failed; the screen is drawn again. */
  async upErrorMessage(_stanza: XmppElement): Promise<void> {
    this.refresh();
  }

  // ---- rows and totals

  private isVisible(row: ImConversation): boolean {
    return row.chatType !== 1 || hasId(this.groupMap, row.chatId);
  }

  /** Reloads the group map and the rows from storage. */
  async initDb(): Promise<void> {
    const seq = ++this.reloadSeq;
    let groups: Map<string, GroupData>;
    let stored: ImConversation[];
    try {
      groups = await AppConfig.getInstance().getGroupData();
      stored = await DBHelper.instance.getAllData();
    } catch (e) {
      // The rows keep what they showed.
      log.warn('conversation rows not reloaded', String(e));
      if (seq === this.reloadSeq) this.endRefresh(false);
      return;
    }
    // A later reload has read newer rows.
    if (this.disposed || seq !== this.reloadSeq) return;
    this.groupMap = groups;
    const visible = stored.filter((r) => this.isVisible(r));
    this.rows = [...visible.filter((r) => r.isTop === 1), ...visible.filter((r) => r.isTop !== 1)];
    this.tjUnMessageCount();
    this.endRefresh(!this.refreshFailed);
    this.refresh();
  }

  /** Writes the total of the shown rows' unread counts to `UnReadMsg`. */
  tjUnMessageCount(): void {
    let total = 0;
    for (const r of this.rows) total += r.unreadMessagesCount;
    const unread = this.registry.tryFind(UnReadMsg) ?? this.registry.put(new UnReadMsg());
    unread.unReadCount = total;
  }

  /** @internal A chat page opened: its row shows no unread count while it is open. */
  clearShownUnread(chatId: string): void {
    const row = this.rows.find((r) => r.chatId === chatId);
    if (!row || row.unreadMessagesCount === 0) return;
    row.unreadMessagesCount = 0;
    this.tjUnMessageCount();
    this.refresh();
  }

  /** "已读": the row's count becomes 0 in storage and on screen. */
  async markRead(row: ImConversation): Promise<void> {
    row.unreadMessagesCount = 0;
    try {
      await DBHelper.instance.upUnreadZero(row.chatId, row.chatType);
    } catch (e) {
      log.warn('read mark not stored', String(e));
    }
    this.tjUnMessageCount();
    this.refresh();
  }

  /**
   * A row tap: clears the row's count, then answers the chat to open, or
   * nothing (with the toast "用户信息不存在") when its people are unknown.
   * A second tap while the first is handled answers nothing.
   */
  async openRow(row: ImConversation): Promise<ChatTarget | undefined> {
    if (this.tapGuard) return undefined;
    this.tapGuard = true;
    try {
      await this.markRead(row);
      const own = this.ownContact;
      if (row.chatType === 1) {
        const group = findById(this.groupMap, row.chatId);
        if (!group || !own) return this.unknownPeople();
        const jid = makeJid(row.chatId, `group.${AppConfig.openFireName}`).bare;
        return { kind: 'group', group, own, jid, users: group.users };
      }
      const peer = findById(this.staffMap, row.chatId);
      if (!peer || !own) return this.unknownPeople();
      return { kind: 'single', peer, own, jid: makeJid(row.chatId.toLowerCase(), AppConfig.openFireName).bare };
    } catch (e) {
      log.warn('row tap failed', String(e));
      return undefined;
    } finally {
      this.tapGuard = false;
    }
  }

  private unknownPeople(): undefined {
    ToastUtil.showTip('用户信息不存在');
    return undefined;
  }

  /**
   * "删除": the conversation and its messages go together. The row is found
   * by its chat, so one that an arriving message has just made is deleted as
   * well; only the messages of its kind of chat go (a group named like a
   * colleague's account keeps its own). Answers false when the deletion
   * failed (the row stays).
   */
  async removeItem(row: ImConversation): Promise<boolean> {
    ToastUtil.showLoading('请稍后');
    try {
      const dbh = DBHelper.instance;
      const db = await dbh.openDB();
      await db.transaction(async (txn) => {
        await txn.delete(dbh.conversationTable, 'chatId = ? AND chatType = ?', [row.chatId, row.chatType]);
        await txn.delete(dbh.messageTable, 'chatId = ? AND chatType = ?', [row.chatId, row.chatType]);
      });
    } catch (e) {
      log.warn('conversation not deleted', String(e));
      ToastUtil.showTip('删除失败');
      return false;
    }
    this.rows = this.rows.filter((r) => r.chatId !== row.chatId);
    this.tjUnMessageCount();
    ToastUtil.hidLoading();
    this.refresh();
    return true;
  }

  // ---- the group list

  /** Asks the group service for the user's groups; an answer to an older query is ignored. */
  async getGroupStafList(): Promise<void> {
    const c = this.connection();
    if (!c || this.disposed) {
      this.noGroupAnswer();
      return;
    }
    this.answerSub?.cancel();
    const service = `group.${AppConfig.openFireName}`;
    const id = newStanzaId();
    this.answerSub = c.stanzaStream.subscribe((s) => this.onStanza(s, service));
    const iq = xml(
      'iq',
      { type: 'get', id, xmlns: 'jabber:client', to: service },
      xml('query', { xmlns: deployConfig.groupQueryNamespace }),
    );
    this.pendingQueryId = id;
    try {
      await c.write(iq);
    } catch (e) {
      log.debug('group list query not sent', String(e));
      if (this.pendingQueryId === id) {
        this.pendingQueryId = null;
        this.answerSub?.cancel();
        this.answerSub = null;
      }
      this.noGroupAnswer();
    }
  }

  // Without a query on its way, a pull-down shows what storage holds.
  private noGroupAnswer(): void {
    if (!this.refreshing) return;
    this.refreshFailed = true;
    void this.initDb();
  }

  private onStanza(stanza: XmppElement, service: string): void {
    if (!isXmppElement(stanza) || stanza.name !== 'iq') return;
    if (this.pendingQueryId === null || stanza.attrs.id !== this.pendingQueryId) return;
    // Only the group service answers for the group list.
    if (!fromService(stanza, service)) return;
    this.pendingQueryId = null;
    this.answerSub?.cancel();
    this.answerSub = null;
    void this.paserIqData(stanza);
  }

  /** Stores the group list of an answer, names the group rows and reloads. */
  async paserIqData(iq: XmppElement): Promise<void> {
    const type = iq.attrs.type;
    if (type === 'error') {
      if (this.refreshing) this.refreshFailed = true;
      await this.initDb();
      return;
    }
    if (type !== 'result') return;
    const query = iq.getChild('query');
    const text = query?.text();
    if (!query || !text) return;
    try {
      const parsed = JSON.parse(text) as unknown;
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
      const groups = new Map<string, GroupData>();
      const data = (parsed as Record<string, unknown>).data;
      if (Array.isArray(data)) {
        // A malformed entry is left out: stored, it would make every later
        // read of the group list fail; the other groups still count.
        const good: unknown[] = [];
        for (const entry of data) {
          let g: GroupData;
          try {
            g = GroupData.fromJson(entry);
          } catch (e) {
            log.warn('group list entry skipped', String(e));
            continue;
          }
          good.push(entry);
          groups.set(g.groupId, g);
        }
        // Known at once: a message taken from now on starts its row with the
        // group's name, and one stored meanwhile is named on its arrival.
        this.groupMap = groups;
        AppConfig.getInstance().groupMap = groups;
        await AppConfig.getInstance().saveGroupData(good);
        await this.nameGroupRows(groups);
      }
      this.groupMap = groups;
      AppConfig.getInstance().groupMap = groups;
    } catch (e) {
      log.warn('group list answer not taken', String(e));
    }
    await this.initDb();
  }

  private async nameGroupRows(groups: Map<string, GroupData>): Promise<void> {
    await Promise.all([...groups.values()].map((g) => this.nameGroupRow(g)));
  }

  private async nameGroupRow(g: GroupData): Promise<void> {
    const dbh = DBHelper.instance;
    const db = await dbh.openDB();
    // Only the name: the rest of a stored row belongs to whoever changed it last.
    await db.update(dbh.conversationTable, { userName: g.description }, 'chatId = ? COLLATE NOCASE AND chatType = 1', [g.groupId]);
  }

  // ---- pull-down

  /**
   * The pull-down: asks for the group list; resolves when the rows are next
   * reloaded: true then, false when the query could not be asked, was
   * refused or found no answer within the time limit.
   */
  onRefresh(): Promise<boolean> {
    const done = new Promise<boolean>((resolve) => this.refreshWaiters.push(resolve));
    if (!this.refreshing) {
      this.refreshFailed = false;
      this.setRefreshing(true);
      this.refreshTimer = setTimeout(() => this.endRefresh(false), this.refreshTimeoutMs);
      void this.getGroupStafList();
    }
    return done;
  }

  private endRefresh(ok: boolean): void {
    if (this.refreshTimer) {
      clearTimeout(this.refreshTimer);
      this.refreshTimer = null;
    }
    if (this.refreshing) this.setRefreshing(false);
    const waiters = this.refreshWaiters.splice(0);
    for (const w of waiters) w(ok);
  }

  private setRefreshing(on: boolean): void {
    this.refreshing = on;
  }
}

function fromService(stanza: XmppElement, service: string): boolean {
  const from = stanza.attrs.from;
  if (typeof from !== 'string' || from === '') return false;
  try {
    return parseJid(from).bare === service.toLowerCase();
  } catch {
    return false;
  }
}
