// The state of "消息记录": the text messages of one chat that contain the
// keyword of the global search, twenty at a time, newest first. A row opens
// the chat's history at that message. Local database only; no view code.

import type { ContactItem } from '../../../models/contact_item';
import type { GroupData } from '../../../models/group_data';
import { log } from '../../../uitls/logger';
import type { ChatMessage } from '../dbmodel/chat_message';
import { TEXT_NO_USER } from './chat_message_search_state';
import { groupHistoryTitle, type InChatSearchDb } from './chat_per_message_search_state';
import { KeyedPager, type FooterState } from './keyed_pager';
import { likePattern } from './search_text';
import { PageRedraws } from './page_redraws';

export const TEXT_NO_INFO = '信息不存在';

export interface MatchesDeps {
  db: InChatSearchDb;
  staffMap(): ReadonlyMap<string, ContactItem>;
  groupMap(): ReadonlyMap<string, GroupData>;
  ownAccount: string;
  toast(text: string): void;
  openSingleHistory(peer: ContactItem, own: ContactItem, anchorId: number): void;
  openGroupHistory(groupId: string, title: string, anchorId: number): void;
  /**
   * The kind of chat (0 one-to-one, 1 group) of the conversation row under
   * an id: the chat the global search counted. Without it the matches of
   * both kinds under the id are listed.
   */
  chatTypeOf?(chatId: string): Promise<number | undefined>;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class ChatMessageHistoryState extends PageRedraws {
  /** Set until the first page is in. */
  loading = true;
  /** The first page could not be read. */
  failed = false;

  private readonly pager: KeyedPager;

  constructor(
    /** Trimmed, as the global search ran it. */
    readonly keyword: string,
    readonly chatId: string,
    /** As the global search counted it: shown, never counted again. */
    readonly count: number,
    private readonly deps: MatchesDeps,
  ) {
    super('matches');
    this.pager = new KeyedPager(async (below, limit) =>
      this.deps.db.queryTextMatches(this.chatId, likePattern(this.keyword), below, limit, await this.chatType()),
    );
  }

  private kind: Promise<number | undefined> | undefined;

  // A group named like a colleague's account is another chat: the matches are the counted chat's.
  private chatType(): Promise<number | undefined> {
    this.kind ??= (this.deps.chatTypeOf?.(this.chatId) ?? Promise.resolve(undefined)).catch(() => undefined);
    return this.kind;
  }

  /** "共N条与'关键'相关的数据" */
  get summary(): string {
    return `共${this.count}条与'${this.keyword}'相关的数据`;
  }

  get hits(): readonly ChatMessage[] {
    return this.pager.rows;
  }

  get footer(): FooterState {
    return this.pager.footer;
  }

  /** A next page failed to read: the next pull-up asks for it again. */
  get moreFailed(): boolean {
    return this.pager.moreFailed;
  }

  dispose(): void {
    this.stopRedraws();
    this.pager.clear();
  }

  /** The first page; run when the page opens, and again by the failure view's tap. */
  async initData(): Promise<void> {
    if (this.disposed) return;
    this.loading = true;
    this.failed = false;
    this.redraw();
    try {
      if (!(await this.pager.reset()) || this.disposed) return;
    } catch (e) {
      if (this.disposed) return;
      log.warn('matches read failed', errText(e));
      this.failed = true;
    }
    this.loading = false;
    this.redraw();
  }

  async loadMoreData(): Promise<void> {
    if (this.disposed || this.loading || this.pager.footer !== 'idle') return;
    const started = this.pager.more();
    this.redraw();
    try {
      await started;
    } catch (e) {
      log.warn('matches page failed', errText(e));
    }
    this.redraw();
  }

  sender(msg: ChatMessage): ContactItem | undefined {
    return this.deps.staffMap().get(msg.fromId.toLowerCase());
  }

  /** A row opens its chat's history at that message. */
  goChatPage(msg: ChatMessage): void {
    if (typeof msg.id !== 'number') return;
    const staff = this.deps.staffMap();
    const own = staff.get(this.deps.ownAccount);
    if (msg.chatType === 1) {
      const group = this.deps.groupMap().get(msg.chatId);
      if (!group || !own) {
        this.deps.toast(TEXT_NO_INFO);
        return;
      }
      this.deps.openGroupHistory(msg.chatId, groupHistoryTitle(group), msg.id);
      return;
    }
    const peerId = msg.fromId === this.deps.ownAccount ? msg.toId : msg.fromId;
    const peer = staff.get(peerId.toLowerCase());
    if (!peer || !own) {
      this.deps.toast(TEXT_NO_USER);
      return;
    }
    this.deps.openSingleHistory(peer, own, msg.id);
  }
}
