// The state of an open chat, one-to-one or group: its loaded messages, what
// the live message stream brings (new messages, receipts, bounces),
// multi-select, the quoted message and the input bar's flags. The history
// pager, the send pipeline and the media uploads live in modules beside it,
// and what they and this state share (the page's dependencies, the media
// host) in chat_page_types.ts.
// It holds no view code: the screen draws from it and calls it, and tests
// drive it under Node.

import type { ContactItem } from '../../models/contact_item';
import type { GroupData, GroupItem } from '../../models/group_data';
import type { Subscription as StreamSubscription, XmppElement } from '../../platform/xmpp/contract';
import { ImConnectStateType, type ImConnectContol } from '../../states/im_connect_control';
import {
  MuChooseNoti,
  RefleshChatUI,
  RefleshContactData,
  RemoveMessage,
  ReplyMessage,
  SendMsgError,
  type Subscription,
} from '../../uitls/event_bus';
import { log } from '../../uitls/logger';
import { ChatMessage, MessageType, SendMsgState } from './dbmodel/chat_message';
import type { ImConversation } from './dbmodel/im_conversation';
import { replyContent, type RecordEntry } from './utils/body_codec';
import { DateTimeValue } from './utils/date_time';
import { ChatHistoryPager, HISTORY_PAGE_SIZE } from './chat_history_pager';
import { ChatMediaUpload } from './chat_media_upload';
import type { ChatPageDeps, MediaKindWord } from './chat_page_types';
import { ChatSendPipeline, TEXT_REFUSED } from './chat_send_pipeline';
import { messageSummary, quoteText } from './utils/message_summary';
import { bounceApplies, isReceiptType, receiptApplies, splitAddress } from './utils/message_senders';
import { TextController } from './text_controller';

export { HISTORY_PAGE_SIZE, TEXT_REFUSED };
/** A time chip stands above a message more than this many whole minutes from the one before it. */
export const TIME_CHIP_MINUTES = 3;
/** The most messages one chat record may carry. */
export const MAX_FORWARD = 5;

export const TEXT_SEND_FAILED = '发送失败';
export const TEXT_CHOOSE_TO_FORWARD = '请选择转发消息';
export const TEXT_FORWARD_LIMIT = '最多转发5条消息';
export const TEXT_DONE = '操作成功';
/** A message the local database refused to store: nothing was sent, and what was typed stays. */
export const TEXT_NOT_STORED = '消息保存失败，请重试';

/** The two kinds of chat page; the fields are those the opener hands over. */
export type ChatTarget =
  | {
      kind: 'single';
      /** The other person. */
      peer: ContactItem;
      own: ContactItem;
      /** The peer's account at the IM domain. */
      peerJid: string;
    }
  | {
      kind: 'group';
      group: GroupData;
      own: ContactItem;
      /** The group id at "group." + the IM domain. */
      groupJid: string;
      members: GroupItem[];
    };

/** Avatar and name of one row. */
export interface RowLook {
  avatarUrl?: string | null;
  avatarText: string;
  /** The sender's name (group pages only). */
  userName?: string | null;
  /** 1 the peer's message (left), 2 own (right). */
  side: number;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The typed text of a quote: "content" of the body's JSON object, else the body itself. */
export function quoteBodyText(body: string): string {
  return quoteText(body);
}

/** Whether a time chip stands above `msg`, given the next older message (undefined: it is the oldest loaded). */
export function needsTimeChip(msg: ChatMessage, older: ChatMessage | undefined): boolean {
  if (!older) return true;
  const minutes = Math.trunc((older.date.millisecondsSinceEpoch - msg.date.millisecondsSinceEpoch) / 60_000);
  return Math.abs(minutes) > TIME_CHIP_MINUTES;
}

/** The summary a conversation row shows for a message. */
export function messageItemText(msg: ChatMessage): string {
  return messageSummary(msg.messageType, msg.body);
}

/** The summary of the quote preview above the input. */
export function replySummary(msg: ChatMessage): string {
  if (msg.messageType === MessageType.Sys) return '[系统]';
  return messageItemText(msg);
}

/**
 * The chosen messages as one chat record, in the order chosen, or the toast
 * text that says why there is none (nothing chosen, more than five, or only
 * kinds without a record form, such as system notices, which are left out).
 */
export function recordBundle(
  chosen: readonly ChatMessage[],
  forwardingMsg: (msg: ChatMessage) => RecordEntry | undefined,
  date: DateTimeValue,
): ChatMessage | string {
  if (chosen.length === 0) return TEXT_CHOOSE_TO_FORWARD;
  if (chosen.length > MAX_FORWARD) return TEXT_FORWARD_LIMIT;
  const entries = chosen.map((m) => forwardingMsg(m)).filter((e): e is RecordEntry => !!e);
  if (entries.length === 0) return TEXT_CHOOSE_TO_FORWARD;
  return new ChatMessage({
    // Written as the other clients write it: reals keep their ".0".
    body: replyContent(entries),
    chatId: '',
    fromId: '',
    toId: '',
    uid: '',
    messageType: MessageType.Reply,
    date,
  });
}

export class ChatPageState {
  readonly textController = new TextController();

  /** Loaded messages, newest first. */
  messages: ChatMessage[] = [];
  hasMore = true;
  isLoading = true;
  pageIndex = 1;
  conversation: ImConversation | null = null;
  replyMessage: ChatMessage | null = null;
  isMuChoose = false;
  chooseList: ChatMessage[] = [];
  showMorePanel = false;
  showEmojiPanel = false;
  hasText = false;
  isTextMode = true;
  isPlaying = false;

  /** Bumped by every change; the screen redraws on it. */
  version = 0;
  /** Set by the screen: jump the list to its newest end. */
  onScrollToBottom: (() => void) | null = null;

  private listeners = new Set<() => void>();
  private subscriptions: (Subscription | StreamSubscription)[] = [];
  private removeTextListener: (() => void) | null = null;
  private unshow: (() => void) | null = null;
  private disposed = false;
  private conversationSeq = 0;
  private started = false;
  /** Uids of messages this page added (sent or received) since it opened. */
  private liveUids = new Set<string>();
  /** The share of each running upload already sent, by message uid. */
  private progress = new Map<string, number>();
  private readonly now: () => DateTimeValue;
  private readonly newUid: () => string;
  private readonly pager: ChatHistoryPager;
  readonly media: ChatMediaUpload;
  private readonly pipeline: ChatSendPipeline;

  constructor(
    readonly target: ChatTarget,
    readonly deps: ChatPageDeps,
  ) {
    this.now = deps.now ?? DateTimeValue.now;
    this.newUid = deps.newUid ?? (() => crypto.randomUUID());
    this.pager = new ChatHistoryPager(this, deps.db);
    this.media = new ChatMediaUpload(this);
    this.pipeline = new ChatSendPipeline(this, this.media);
  }

  // ---- identity

  get isGroup(): boolean {
    return this.target.kind === 'group';
  }

  /** Where this chat's messages and conversation row are stored. */
  get chatId(): string {
    return this.target.kind === 'single' ? this.target.peer.id.toLowerCase() : this.target.group.groupId;
  }

  /** 0 one-to-one, 1 group. */
  get chatType(): number {
    return this.target.kind === 'single' ? 0 : 1;
  }

  /** The address stanzas go to. */
  get chatJid(): string {
    return this.target.kind === 'single' ? this.target.peerJid : this.target.groupJid;
  }

  get title(): string {
    if (this.target.kind === 'single') return this.target.peer.username ?? '';
    return `${this.target.group.description}(${this.target.members.length})`;
  }

  get connectControl(): ImConnectContol | undefined {
    return this.deps.connectControl;
  }

  get staffMap(): Map<string, ContactItem> {
    return this.deps.staffMap;
  }

  // ---- redraws

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  redraw(): void {
    if (this.disposed) return;
    this.version++;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        log.error('chat page redraw failed', e);
      }
    }
  }

  private scrollToBottom(): void {
    if (this.messages.length > 1) this.onScrollToBottom?.();
  }

  // ---- life

  /** Reads the row and the newest page and starts following the stream and the events. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.unshow = this.deps.markShown?.(this.chatId) ?? null;
    void this.getImConversation();
    const bus = this.deps.bus;
    this.subscriptions.push(
      bus.on(SendMsgError, (e) => {
        const m = this.messages.find((x) => x.id === e.id);
        if (!m) return;
        m.sendMsgState = SendMsgState.failed;
        this.redraw();
      }),
      bus.on(RefleshChatUI, () => void this.initChatData()),
      bus.on(RefleshContactData, () => void this.getImConversation()),
      bus.on(ReplyMessage, (e) => {
        this.replyMessage = e.message;
        this.redraw();
      }),
      bus.on(RemoveMessage, (e) => {
        const gone = new Set(e.ids);
        this.messages = this.messages.filter((m) => m.id === undefined || !gone.has(m.id));
        this.chooseList = this.chooseList.filter((m) => m.id === undefined || !gone.has(m.id));
        void this.updateConversationData();
        this.redraw();
      }),
      bus.on(MuChooseNoti, (e) => {
        this.isMuChoose = true;
        const hit = this.messages.find((m) => m.id !== undefined && m.id === e.message.id);
        this.chooseList = hit ? [hit] : [];
        this.redraw();
      }),
    );
    this.removeTextListener = this.textController.addListener(() => this.handleTextChange());
    this.subscriptions.push(this.deps.messageStream.subscribe((s) => this.receive(s)));
    void this.initChatData();
  }

  /** Stops everything and tells the conversation list to reload. */
  dispose(): void {
    if (this.disposed) return;
    this.deps.bus.fire(new RefleshContactData());
    this.disposed = true;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.removeTextListener?.();
    this.unshow?.();
    this.listeners.clear();
    this.onScrollToBottom = null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Whether this visit added the message live (sent or received here). */
  isLive(uid: string): boolean {
    return this.liveUids.has(uid);
  }

  // ---- history

  /** Reads the newest page and makes it the list (only the first read keeps rows that came in meanwhile). */
  initChatData(): Promise<void> {
    return this.pager.initChatData();
  }

  /** The screen reached the oldest loaded row, or its rows do not fill its height. */
  loadOlder(): void {
    this.pager.loadOlder();
  }

  /** Appends the page before the oldest stored row shown. */
  onRefresh(): Promise<void> {
    return this.pager.onRefresh();
  }

  /** Whether a time chip stands above the message at `index`. */
  shouldBuildDate(index: number): boolean {
    const msg = this.messages[index];
    if (!msg) return false;
    return needsTimeChip(msg, this.messages[index + 1]);
  }

  // ---- rows

  rowLook(msg: ChatMessage): RowLook {
    const t = this.target;
    const side = msg.fromId === t.own.id.toLowerCase() ? 2 : 1;
    if (t.kind === 'single') {
      const who = side === 2 ? t.own : t.peer;
      return { avatarUrl: who.imageUrl, avatarText: who.firstLetter ?? '', side };
    }
    const sender = this.deps.staffMap.get(msg.fromId.toLowerCase());
    // One letter rule for every tile of a person: the index letter, whatever the message kind.
    return { avatarUrl: sender?.imageUrl ?? null, avatarText: sender?.firstLetter ?? '', userName: sender?.username ?? null, side };
  }

  // ---- the live stream

  /** The receive filter: what of the session's stanzas concerns this chat. */
  receive(stanza: XmppElement): void {
    if (this.disposed || !stanza || stanza.name !== 'message') return;
    const type = stanza.attrs.type;
    if (isReceiptType(type)) {
      this.parseReceiptData(stanza);
      return;
    }
    const from = splitAddress(stanza.attrs.from);
    if (!from) return;
    const imDomain = this.deps.imDomain.toLowerCase();
    const t = this.target;
    if (type === 'chat') {
      if (t.kind === 'single') {
        if (from.domain === imDomain && from.local === t.peer.id.toLowerCase()) void this.parseBody(stanza);
      } else if (from.domain === `group.${imDomain}` && from.local !== '' && from.resource === t.group.groupId) {
        void this.parseBody(stanza);
      }
      return;
    }
    if (type === 'error') this.upErrorMessage(stanza);
  }

  /** Shows a stored chat message that arrived live, with its local id. */
  async parseBody(stanza: XmppElement): Promise<void> {
    let msg: ChatMessage | undefined;
    try {
      msg = await this.deps.decode(stanza);
    } catch {
      return;
    }
    if (!msg || this.disposed) return;
    if (this.target.kind === 'single' && msg.chatType !== 0) return;
    if (msg.chatId !== this.chatId) return;
    try {
      const stored = await this.deps.db.getMsgDataWithUID(msg.uid);
      msg.id = stored.id;
    } catch (e) {
      log.debug('live message without its stored row', errText(e));
    }
    if (this.disposed || this.messages.some((m) => m.uid === msg.uid)) return;
    this.liveUids.add(msg.uid);
    this.messages = [msg, ...this.messages];
    this.redraw();
    this.scrollToBottom();
  }

  parseReceiptData(stanza: XmppElement): void {
    const m = this.messages.find((x) => x.uid === stanza.attrs.id);
    if (!m || !receiptApplies(stanza.attrs.from, m, this.deps.ownAccount, this.deps.imDomain)) return;
    m.sendMsgState = SendMsgState.delivered;
    this.redraw();
  }

  upErrorMessage(stanza: XmppElement): void {
    const m = this.messages.find((x) => x.uid === stanza.attrs.id);
    if (!m || !bounceApplies(stanza.attrs.from, m, this.deps.ownAccount, this.deps.imDomain)) return;
    m.sendMsgState = SendMsgState.failed;
    this.redraw();
    this.deps.toast(TEXT_SEND_FAILED);
  }

  // ---- the conversation row

  // The page keeps a copy of its row (the details pages open with its pin
  // and mute) but never writes that copy back: the details page, the list
  // and arrivals change the row's other columns meanwhile, and a whole row
  // written from an older read would undo them. Only the latest read is kept.
  async getImConversation(): Promise<void> {
    const seq = ++this.conversationSeq;
    try {
      const conv = await this.deps.db.getDataWithId(this.chatId, this.chatType);
      if (this.disposed || seq !== this.conversationSeq) return;
      this.conversation = conv ?? null;
      if (!conv) return;
      conv.unreadMessagesCount = 0;
      await this.deps.db.upUnreadZero(this.chatId, this.chatType);
    } catch (e) {
      log.warn('conversation row read failed', errText(e));
    }
  }

  async updateConversationData(): Promise<void> {
    try {
      if (this.messages.length === 0) {
        if (!this.conversation) return;
        await this.writeSummary('');
        return;
      }
      await this.updateMsg(this.messages[0]);
    } catch (e) {
      log.warn('conversation row update failed', errText(e));
    }
  }

  async updateMsg(msg: ChatMessage): Promise<void> {
    if (!this.conversation) return;
    try {
      await this.writeSummary(messageItemText(msg));
    } catch (e) {
      log.warn('conversation row update failed', errText(e));
    }
  }

  private async writeSummary(message: string): Promise<void> {
    const conv = this.conversation;
    if (!conv) return;
    const date = this.now();
    conv.message = message;
    conv.date = date;
    await this.deps.db.upSummary(this.chatId, message, date, this.chatType);
    // The list reloaded when this page closed; a summary written since (an
    // upload that ended after the user left) has to reach it as well.
    if (this.disposed) this.deps.bus.fire(new RefleshContactData());
  }

  // ---- sending

  /** Sends a text, or a quote of `replyMessage` when one is set. `text` is trimmed by the caller. */
  submitMsg(text: string): Promise<void> {
    return this.pipeline.submitMsg(text);
  }

  /** Sends a process card (kind 8) built by the picker. */
  sendProcess(record: ChatMessage): Promise<void> {
    return this.pipeline.sendCard(record);
  }

  /** Sends a document card (kind 9) built by the picker. */
  sendDoc(record: ChatMessage): Promise<void> {
    return this.pipeline.sendCard(record);
  }

  /** Sends a failed message of any kind again under its own uid. */
  aginSendData(record: ChatMessage): Promise<void> {
    return this.pipeline.aginSendData(record);
  }

  submitImageMsg(path: string, fileName: string, size: number, aspectRatio: number): Promise<void> {
    return this.media.submitImageMsg(path, fileName, size, aspectRatio);
  }

  submitVideoMsg(aspectRatio: number, path: string, size: number, thumbnailPath: string, fileName?: string): Promise<void> {
    return this.media.submitVideoMsg(aspectRatio, path, size, thumbnailPath, fileName);
  }

  submitVoiceMsg(path: string, seconds: number): Promise<void> {
    return this.media.submitVoiceMsg(path, seconds);
  }

  submitFile(path: string, fileName?: string): Promise<void> {
    return this.media.submitFile(path, fileName);
  }

  uploadFile(record: ChatMessage, content: RecordEntry, kind: MediaKindWord): Promise<void> {
    return this.media.uploadFile(record, content, kind);
  }

  /** A new own record of this chat, state "sending". */
  newRecord(messageType: number, body: string, fields: Partial<ChatMessage>): ChatMessage {
    const t = this.target;
    return new ChatMessage({
      ...fields,
      uid: this.newUid(),
      fromId: t.own.id.toLowerCase(),
      toId: this.chatId,
      chatId: this.chatId,
      chatType: t.kind === 'single' ? 0 : 1,
      date: this.now(),
      messageType,
      body,
      sendMsgState: SendMsgState.sending,
    });
  }

  /** Stores the record and shows it at the bottom; false when it could not be stored (then nothing shows). */
  async storeAndShow(record: ChatMessage, afterStore?: () => void): Promise<boolean> {
    try {
      record.id = await this.saveMsg(record);
    } catch (e) {
      log.warn('outgoing message not stored', errText(e));
      // A send that shows nothing must still say so (a full disk, failing storage).
      this.deps.toast(TEXT_NOT_STORED);
      return false;
    }
    afterStore?.();
    if (!this.disposed) {
      this.liveUids.add(record.uid);
      this.messages = [record, ...this.messages];
      this.redraw();
      this.scrollToBottom();
    }
    return true;
  }

  async saveMsg(record: ChatMessage): Promise<number> {
    return this.deps.db.insetMsgData(record);
  }

  async sendMessage(body: string, uid: string): Promise<void> {
    await this.deps.sendChat(this.chatJid, body, uid);
  }

  async upData(record: ChatMessage): Promise<void> {
    try {
      await this.deps.db.upMsgData(record);
    } catch (e) {
      log.warn('message update failed', errText(e));
    }
  }

  /** The share of the message's upload sent so far, 0 to 1; undefined when none runs. */
  uploadProgress(uid: string): number | undefined {
    return this.progress.get(uid);
  }

  setProgress(uid: string, fraction: number | undefined): void {
    const before = this.progress.get(uid);
    if (fraction === undefined) {
      if (before === undefined) return;
      this.progress.delete(uid);
    } else {
      // Redrawn by whole percents: progress events come far more often.
      if (before !== undefined && Math.floor(before * 100) === Math.floor(fraction * 100)) return;
      this.progress.set(uid, fraction);
    }
    this.redraw();
  }

  // ---- multi-select

  /** An own message that is not delivered can be neither chosen nor unchosen. */
  isLocked(msg: ChatMessage): boolean {
    return msg.fromId === this.deps.ownAccount && msg.sendMsgState !== SendMsgState.delivered;
  }

  isChosen(msg: ChatMessage): boolean {
    return this.chooseList.includes(msg);
  }

  toggleChoose(msg: ChatMessage): void {
    if (!this.isMuChoose || this.isLocked(msg)) return;
    this.chooseList = this.isChosen(msg) ? this.chooseList.filter((m) => m !== msg) : [...this.chooseList, msg];
    this.redraw();
  }

  cancelMuChoose(): void {
    this.isMuChoose = false;
    this.redraw();
  }

  /** Deletes the chosen messages from the page and the database. */
  async deleteChosen(): Promise<void> {
    this.deps.showLoading();
    try {
      const chosen = this.chooseList;
      const gone = new Set(chosen);
      this.messages = this.messages.filter((m) => !gone.has(m));
      for (const m of chosen) void this.deps.db.removeMsg(m);
      await this.updateConversationData();
    } finally {
      this.deps.hideLoading();
    }
    this.deps.toast(TEXT_DONE);
    this.isMuChoose = false;
    this.redraw();
  }

  /**
   * The chosen messages as one chat record, in the order chosen, or the
   * toast that says why there is none. System notices have no record form
   * and are left out.
   */
  buildBundle(): ChatMessage | undefined {
    const bundle = recordBundle(this.chooseList, (m) => this.deps.forwardingMsg(m), this.now());
    if (typeof bundle === 'string') {
      this.deps.toast(bundle);
      return undefined;
    }
    return bundle;
  }

  batchMessages(): void {
    const bundle = this.buildBundle();
    if (bundle) this.deps.openForwarding(bundle);
  }

  // ---- quote

  /** The quote preview's text, or undefined when the sender is unknown (nothing is shown). */
  replyPreviewText(msg: ChatMessage): string | undefined {
    const sender = this.deps.staffMap.get(msg.fromId.toLowerCase());
    if (!sender) return undefined;
    return `${sender.username}: ${replySummary(msg)}`;
  }

  clearReply(): void {
    this.replyMessage = null;
    this.redraw();
  }

  // ---- input bar

  private handleTextChange(): void {
    const has = this.textController.text.trim() !== '';
    this.hasText = has;
    this.redraw();
  }

  /** Emoji go to the end of the text, the cursor after them. */
  appendEmoji(chars: string): void {
    const text = this.textController.text + chars;
    this.textController.setValue(text, { start: text.length, end: text.length });
  }

  toVoiceMode(): void {
    this.showMorePanel = false;
    this.showEmojiPanel = false;
    this.isTextMode = false;
    this.redraw();
  }

  toTextMode(): void {
    this.showMorePanel = false;
    this.showEmojiPanel = false;
    this.isTextMode = true;
    this.redraw();
  }

  toggleEmojiPanel(): void {
    if (this.disposed) return;
    this.showEmojiPanel = !this.showEmojiPanel;
    this.showMorePanel = false;
    this.isTextMode = true;
    this.scrollToBottom();
    this.redraw();
  }

  toggleMorePanel(): void {
    if (this.disposed) return;
    this.showMorePanel = !this.showMorePanel;
    this.showEmojiPanel = false;
    this.scrollToBottom();
    this.redraw();
  }

  closePanels(): void {
    if (!this.showMorePanel && !this.showEmojiPanel) return;
    this.showMorePanel = false;
    this.showEmojiPanel = false;
    this.redraw();
  }

  /** The input field gained (true) or lost focus. */
  onFocusChange(focused: boolean): void {
    if (this.target.kind === 'single' && !focused) return;
    if (focused) this.scrollToBottom();
    this.showMorePanel = false;
    this.showEmojiPanel = false;
    this.redraw();
  }

  // ---- connection banner

  /** The failure bar was tapped: show "connecting" at once, then connect again. */
  reconnect(): void {
    const c = this.deps.connectControl;
    if (c) c.connectState = ImConnectStateType.ImConnectStateConnecting;
    this.deps.reconnect().catch((e: unknown) => log.debug('reconnect failed', errText(e)));
  }
}
