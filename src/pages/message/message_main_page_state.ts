// The state of the messages tab: the conversation rows and their unread
// counts. It follows the chat session through its supervisor
// (utils/chat_session_supervisor.ts), which hands it the stored messages it
// turns into rows, the receipts and bounces it redraws for, and the states
// the page picks its layout by; it reads the rows from storage, names the
// group rows from the group service's list, and answers the page's taps.
//
// The main tab frame starts it (`ConversationListEngine.start()`) as soon as
// the frame starts, whichever tab is shown first, so that no message that
// arrives before the messages tab is opened goes uncounted; the page of the
// tab only draws it. It imports no view code and runs under Node unchanged.

import { makeObservable, observable, action } from 'mobx';
import type { ContactItem } from '../../models/contact_item';
import type { GroupData } from '../../models/group_data';
import { systemBeep, type SystemBeep } from '../../platform/beep';
import type { XmppElement } from '../../platform/xmpp/contract';
import { registry as defaultRegistry, type ControllerRegistry } from '../../states/registry';
import { UnReadMsg } from '../../states/unread_msg';
import { AppConfig } from '../../uitls/app_config';
import { findById, hasId } from '../../uitls/id_match';
import { eventBus as defaultBus, RefleshContactData, RefleshGroupData, type EventBus } from '../../uitls/event_bus';
import { log } from '../../uitls/logger';
import { ToastUtil } from '../../uitls/toast_util';
import type { ChatMessage } from './dbmodel/chat_message';
import type { ImConversation } from './dbmodel/im_conversation';
import { chatTargetOf, type ChatTarget } from './conversation_row_look';
import { DBHelper } from './helpdb/db_helper';
import { GroupListQuery } from './group_list_query';
import { PullRefresh } from './pull_refresh';
import { ChatSessionSupervisor, type ChatSessionSupervisorOptions } from './utils/chat_session_supervisor';
import { decodeChatStanza } from './utils/body_codec';
import { chatShown, onChatShown } from './utils/shown_chats';

// Every engine set up and not yet disposed (one in the app; tests may make more).
const liveEngines = new Set<ConversationListEngine>();
onChatShown((chatId) => {
  for (const e of liveEngines) e.clearShownUnread(chatId);
});

/** The list's own settings, and those of the supervisor it makes when it is given none. */
export interface ConversationListOptions extends ChatSessionSupervisorOptions {
  /** The session's supervisor to follow; default: one made from these options. */
  supervisor?: ChatSessionSupervisor;
  /** Milliseconds since the epoch; the beep rule and the rows' times read it. */
  now?: () => number;
  beep?: SystemBeep;
  registry?: ControllerRegistry;
  bus?: EventBus;
  /** How long a pull-down waits for the group list before it gives up. */
  refreshTimeoutMs?: number;
}

const DEFAULT_REFRESH_TIMEOUT_MS = 10_000;

/** Ms between two arrival sounds at the least: whole seconds of the gap must be 1 or more. */
const BEEP_GAP_MS = 1000;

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
    const engine = new ConversationListEngine({ ...options, supervisor: options.supervisor ?? ChatSessionSupervisor.start(options) });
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

  // Observable: the list page waits for it before it says that its first
  // rows are drawn, and the reading may end after the page drew those rows.
  private firstLoaded(): void {
    this.firstLoadEnded = true;
    this.firstLoadDone();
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
  /** The chat session's supervisor: the banner's state and tap are its. */
  readonly supervisor: ChatSessionSupervisor;
  /** The group list of the group service, which names the group rows. */
  readonly groupList = new GroupListQuery({
    connection: () => (this.disposed ? undefined : this.supervisor.connection()),
    groups: () => this.groupMap,
    known: (groups) => (this.groupMap = groups),
    unanswered: () => this.noGroupAnswer(),
    refused: () => this.refreshController.fail(),
    reload: () => this.initDb(),
  });
  /** The list's pull-down. */
  readonly refreshController: PullRefresh;
  /** The add menu's labels. */
  readonly menuLabels: readonly string[] = ['发起流程', '发起聊天', '发起群聊'];
  /** Set while a row tap is being handled. */
  tapGuard = false;
  /** Bumped whenever the screen should be drawn again, rows and all. */
  revision = 0;
  /**
   * Bumped when only the page's layout may have changed (the session's state
   * moved: the IM settings may have just been configured). The rows do not
   * depend on it, so a sign-in's half a dozen states do not draw them again.
   */
  layoutRevision = 0;
  lastBeepAt: number | null = null;

  private readonly now: () => number;
  private readonly beep: SystemBeep;
  private readonly registry: ControllerRegistry;
  private readonly bus: EventBus;
  private sessionSub: { cancel(): void } | null = null;
  private groupEventSub: { cancel(): void } | null = null;
  private contactEventSub: { cancel(): void } | null = null;
  private firstLoad: ReturnType<typeof setTimeout> | null = null;
  /** Whether the first reading of the stored rows has ended. */
  firstLoadEnded = false;
  private firstLoadDone!: () => void;
  private readonly firstLoad_ = new Promise<void>((resolve) => (this.firstLoadDone = resolve));
  private reloadSeq = 0;
  // Per chat, the number of the latest arrival; a stored row read back for an
  // older arrival is not applied over a newer one.
  private arrivalSeq = new Map<string, number>();
  private disposed = false;
  private setUpDone = false;

  constructor(options: ConversationListOptions = {}) {
    this.supervisor = options.supervisor ?? new ChatSessionSupervisor(options);
    this.now = options.now ?? (() => Date.now());
    this.beep = options.beep ?? systemBeep();
    this.registry = options.registry ?? defaultRegistry;
    this.bus = options.bus ?? defaultBus;
    this.refreshController = new PullRefresh(options.refreshTimeoutMs ?? DEFAULT_REFRESH_TIMEOUT_MS);
    makeObservable<this, 'bumpRevision' | 'firstLoaded'>(this, {
      revision: observable,
      layoutRevision: observable,
      firstLoadEnded: observable,
      bumpRevision: action,
      relayout: action,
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
    this.sessionSub = this.supervisor.listen({
      // A session that has just started means the IM settings have just
      // been configured: the page picks its layout again.
      state: () => this.relayout(),
      connected: () => void this.groupList.getGroupStafList(),
      chat: (stanza) => void this.parseBody(stanza),
      receipt: (stanza) => void this.parseReceiptData(stanza),
      bounce: (stanza) => void this.upErrorMessage(stanza),
    });
    this.firstLoad = setTimeout(() => {
      this.firstLoad = null;
      void this.initDb().finally(() => this.firstLoaded());
    }, 0);
    this.groupEventSub = this.bus.on(RefleshGroupData, () => void this.groupList.getGroupStafList());
    this.contactEventSub = this.bus.on(RefleshContactData, () => void this.initDb());
    this.initInfo();
  }

  /** Follows the session: the supervisor subscribes to its streams (`loginIM`), once. */
  initInfo(): void {
    this.supervisor.setUp();
    this.refresh();
  }

  /** Ends the session and every subscription; the main tab frame calls it when it goes. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    liveEngines.delete(this);
    if (this.firstLoad) clearTimeout(this.firstLoad);
    this.firstLoaded();
    if (ConversationListEngine.running === this) ConversationListEngine.running = undefined;
    // The list is the session's one follower: with it goes the session (its
    // supervisor ends it when it is the app's).
    this.sessionSub?.cancel();
    this.supervisor.dispose();
    this.contactEventSub?.cancel();
    this.groupEventSub?.cancel();
    this.groupList.cancel();
    this.refreshController.end(false);
  }

  // ---- the screen

  refresh(): void {
    this.bumpRevision();
  }

  /** Draws the page's layout again, not its rows. */
  relayout(): void {
    this.layoutRevision++;
  }

  private bumpRevision(): void {
    this.revision++;
    this.layoutRevision++;
  }

  // ---- what the session hands on

  /** A chat message the session has stored: its row shows it. */
  async parseBody(stanza: XmppElement): Promise<void> {
    let msg: ChatMessage | undefined;
    try {
      msg = decodeChatStanza(stanza);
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
    if (msg.chatType === 1 && !findById(this.staffMap, msg.chatId)) await this.groupList.nameArrivedRow(msg.chatId, stored);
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
      if (seq === this.reloadSeq) this.refreshController.end(false);
      return;
    }
    // A later reload has read newer rows.
    if (this.disposed || seq !== this.reloadSeq) return;
    this.groupMap = groups;
    const visible = stored.filter((r) => this.isVisible(r));
    this.rows = [...visible.filter((r) => r.isTop === 1), ...visible.filter((r) => r.isTop !== 1)];
    this.tjUnMessageCount();
    this.refreshController.end();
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
      const target = chatTargetOf(row, this.staffMap, this.groupMap, this.ownContact);
      if (!target) ToastUtil.showTip('用户信息不存在');
      return target;
    } catch (e) {
      log.warn('row tap failed', String(e));
      return undefined;
    } finally {
      this.tapGuard = false;
    }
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
      await DBHelper.instance.removeChat(row.chatId, row.chatType);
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

  // ---- pull-down

  /**
   * The pull-down: asks for the group list; resolves when the rows are next
   * reloaded: true then, false when the query could not be asked, was
   * refused or found no answer within the time limit.
   */
  onRefresh(): Promise<boolean> {
    return this.refreshController.start(() => void this.groupList.getGroupStafList());
  }

  // Without a query on its way, a pull-down shows what storage holds.
  private noGroupAnswer(): void {
    if (!this.refreshController.refreshing) return;
    this.refreshController.fail();
    void this.initDb();
  }
}
