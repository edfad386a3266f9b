// Leaving a group from its details page: the leave request to the group
// service, then, once the service let the user go, the group's row and its
// messages leave this device together. The group's cached files stay: they
// are the user's downloads, and clearing the history is the way to drop
// them. The local removal is tried again when it fails; when it still
// fails, the user is told "退出失败" and the page stays where it was, with
// no success said and no event fired, since the list would still hold the
// group. A reply that comes after the page closed still cleans up and tells
// the list, but pops nothing.

import type { GroupData } from '../../../models/group_data';
import { RefleshGroupData } from '../../../uitls/event_bus';
import { log } from '../../../uitls/logger';
import type { XmppElement } from '../../../platform/xmpp';
import {
  readGroupReply,
  sendGroupRequest,
  TEXT_DONE,
  TEXT_NOT_CONNECTED,
  TEXT_TIMEOUT,
  TEXT_WAIT,
  type GroupRequestDeps,
  type SentGroupRequest,
} from './group_request';

export const TEXT_LEAVE_FAILED = '退出失败';
/** Tries of the local removal after the service let the user go. */
export const REMOVE_ATTEMPTS = 3;
export const REMOVE_RETRY_MS = 500;

export interface GroupLeaveDeps {
  requests: GroupRequestDeps;
  /** `chatType` 1: the group's chat, not a one-to-one chat of the same id. */
  db: { removeChat(chatId: string, chatType: number): Promise<void> };
  bus: { fire(event: object): void };
  toast(text: string): void;
  showLoading(text: string): void;
  hidLoading(): void;
  popToMain(): void;
  wait(ms: number): Promise<void>;
}

export class GroupLeave {
  private last: SentGroupRequest | null = null;
  private left = false;
  private open = true;

  constructor(
    readonly group: GroupData,
    private readonly deps: GroupLeaveDeps,
  ) {}

  /** "退出群聊": sends the leave request at once. */
  deleGroup(): void {
    this.deps.showLoading(TEXT_WAIT);
    this.last = sendGroupRequest(
      this.deps.requests,
      'leave',
      { name: this.group.groupId },
      {
        onReply: (iq) => {
          this.deps.hidLoading();
          void this.paserIqData(iq);
        },
        onTimeout: () => {
          if (!this.left) this.deps.toast(TEXT_TIMEOUT);
        },
        onNotSent: () => {
          this.deps.hidLoading();
          this.deps.toast(TEXT_NOT_CONNECTED);
        },
      },
    );
  }

  /** One reply of the leave request; completes when handled, never rejects. */
  async paserIqData(iq: XmppElement): Promise<void> {
    const reply = readGroupReply(iq);
    if (reply.kind === 'unreadable' || this.left) return;
    if (reply.kind === 'failed') {
      this.deps.toast(TEXT_LEAVE_FAILED);
      return;
    }
    if (!reply.ok) {
      this.deps.toast(reply.msg ?? TEXT_LEAVE_FAILED);
      return;
    }
    this.left = true;
    if (!(await this.remove())) {
      // A later reply or a new try may clean up yet.
      this.left = false;
      this.deps.toast(TEXT_LEAVE_FAILED);
      return;
    }
    this.deps.toast(TEXT_DONE);
    this.deps.bus.fire(new RefleshGroupData());
    if (this.open) this.deps.popToMain();
  }

  /**
   * The group's row and messages, as one unit; the cached files are kept.
   * A failing removal is tried again; answers false when the last try
   * failed too (then both are still stored).
   */
  async remove(): Promise<boolean> {
    const chatId = this.group.groupId;
    for (let attempt = 1; ; attempt++) {
      try {
        await this.deps.db.removeChat(chatId, 1);
        break;
      } catch (e) {
        log.warn(`group ${attempt}. removal failed`, e instanceof Error ? e.message : String(e));
        if (attempt >= REMOVE_ATTEMPTS) return false;
      }
      await this.deps.wait(REMOVE_RETRY_MS * attempt);
    }
    return true;
  }

  dispose(): void {
    this.open = false;
  }

  /** Stops listening for the reply (a test's end). */
  cancel(): void {
    this.last?.cancel();
  }
}
