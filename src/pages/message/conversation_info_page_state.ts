// The settings both details pages share (the one-to-one chat's and the
// group's): pin, mute and clearing the local history; and the one-to-one
// page's report reasons. React-free, so the rules run under Node tests.
//
// Pin and mute write their one column only: toggling both quickly, or a
// message arriving meanwhile, can no longer undo the other write. A chat
// without a conversation row gets one when it is pinned or muted.

import { RefleshChatUI, RefleshContactData } from '../../uitls/event_bus';
import { log } from '../../uitls/logger';
import type { DBHelper } from './helpdb/db_helper';

export const TEXT_CLEAR_ASK = '确认清空聊天记录？如果清除，将无法恢复';
export const TEXT_CLEARED = '已清除';
export const TEXT_CLEAR_FAILED = '清除失败';
export const TEXT_SET_FAILED = '设置失败';
export const TEXT_WAIT = '请稍后';
/** The overlay stays this long after a clearing before "已清除". */
export const CLEAR_DONE_DELAY_MS = 1000;

export const REPORT_REASONS: readonly string[] = [
  '含有辱骂、人生攻击内容',
  '不友善内容',
  '垃圾广告内容',
  '有害内容',
  '违法内容',
  '不实内容',
  '其他',
];
export const TEXT_CHOOSE_REASON = '请选择举报类型';

export interface ChatSettingsDeps {
  db: Pick<DBHelper, 'setConversationFlag' | 'clearChat'>;
  /** Deletes the chat's folder of the file cache; never fails. */
  clearFiles(chatId: string): Promise<void>;
  bus: { fire(event: object): void };
  toast(text: string): void;
  showLoading(text: string): void;
  hidLoading(): void;
  /** The tip dialog; true only for "确定" (a tap outside is "取消"). */
  confirm(text: string): Promise<boolean>;
  wait(ms: number): Promise<void>;
}

export interface ChatOfSettings {
  /** The conversation's id: the peer's account or the group id. */
  chatId: string;
  /** 0 one-to-one, 1 group. */
  chatType: number;
  /** The name a row made by pin or mute starts with. */
  userName: string;
}

type Flag = 'isTop' | 'noDisturb';

export class ChatSettings {
  /** The switches: on exactly when the opener's flag was 1. */
  isTop: boolean;
  noDisturb: boolean;
  private readonly seq: Record<Flag, number> = { isTop: 0, noDisturb: 0 };
  private open = true;

  constructor(
    readonly chat: ChatOfSettings,
    flags: { isTop: number; noDisturb: number },
    private readonly deps: ChatSettingsDeps,
    /** Redraws the page. */
    private readonly changed: () => void = () => {},
  ) {
    this.isTop = flags.isTop === 1;
    this.noDisturb = flags.noDisturb === 1;
  }

  setTopUser(on: boolean): Promise<boolean> {
    return this.setFlag('isTop', on);
  }

  setDisturbUser(on: boolean): Promise<boolean> {
    return this.setFlag('noDisturb', on);
  }

  /**
   * The switch moves at once; the column follows. The list and an open chat
   * page hear of it once stored. A failed write moves the switch back (unless
   * the user changed it again meanwhile) and says so.
   */
  private async setFlag(flag: Flag, on: boolean): Promise<boolean> {
    const before = this[flag];
    this[flag] = on;
    const seq = ++this.seq[flag];
    this.redraw();
    try {
      await this.deps.db.setConversationFlag(this.chat.chatId, flag, on, { chatType: this.chat.chatType, userName: this.chat.userName });
    } catch (e) {
      log.warn(`conversation ${flag} not stored`, e instanceof Error ? e.message : String(e));
      if (seq === this.seq[flag] && this.open) {
        this[flag] = before;
        this.redraw();
      }
      this.deps.toast(TEXT_SET_FAILED);
      return false;
    }
    this.deps.bus.fire(new RefleshContactData());
    return true;
  }

  /**
   * "清空聊天记录": asks; on "确定" the overlay shows while the messages, the
   * summary and the cached files go; a second later "已清除". A failure hides
   * the overlay and says so. Answers whether the history was cleared.
   */
  async clearHistory(): Promise<boolean> {
    if (!(await this.deps.confirm(TEXT_CLEAR_ASK))) return false;
    this.deps.showLoading(TEXT_WAIT);
    let cleared = false;
    try {
      await this.clearChatData();
      cleared = true;
      await this.deps.wait(CLEAR_DONE_DELAY_MS);
    } catch (e) {
      log.warn('chat history not cleared', e instanceof Error ? e.message : String(e));
    } finally {
      this.deps.hidLoading();
    }
    this.deps.toast(cleared ? TEXT_CLEARED : TEXT_CLEAR_FAILED);
    return cleared;
  }

  /**
   * Deletes the chat's messages and empties its summary (one unit), then its
   * cached files. The list forgets the old summary; an open group chat
   * reloads its history (a one-to-one chat reloads when its details close).
   */
  async clearChatData(): Promise<void> {
    const hadRow = await this.deps.db.clearChat(this.chat.chatId, this.chat.chatType);
    await this.deps.clearFiles(this.chat.chatId);
    this.deps.bus.fire(new RefleshContactData());
    if (hadRow && this.chat.chatType === 1) this.deps.bus.fire(new RefleshChatUI());
  }

  /** The page closed: nothing more is drawn. */
  dispose(): void {
    this.open = false;
  }

  private redraw(): void {
    if (!this.open) return;
    try {
      this.changed();
    } catch (e) {
      log.error('settings redraw failed', e);
    }
  }
}

/**
 * The report dialog's choice: at most one reason ticked; ticking the ticked
 * one clears it. "确认" needs a reason.
 */
export class ReportReasonChoice {
  readonly reasons = REPORT_REASONS;
  chosen = '';

  constructor(private readonly changed: () => void = () => {}) {}

  tick(reason: string): void {
    this.chosen = this.chosen === reason ? '' : reason;
    this.changed();
  }

  cancel(): void {
    this.chosen = '';
    this.changed();
  }

  /** The reason to report with; null (after the toast) when none is ticked. */
  confirm(toast: (text: string) => void): string | null {
    if (this.chosen === '') {
      toast(TEXT_CHOOSE_REASON);
      return null;
    }
    return this.chosen;
  }
}
