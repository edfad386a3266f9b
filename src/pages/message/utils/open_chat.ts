// What every open chat page does with its conversation row: it is read while
// the page shows it, so its unread count goes to 0 when the page opens and
// again whenever the rows change; closing the page tells the list to reload.

import { eventBus, RefleshContactData, type Subscription } from '../../../uitls/event_bus';
import { log } from '../../../uitls/logger';
import { DBHelper } from '../helpdb/db_helper';
import { chatShown } from './shown_chats';

export class OpenChat {
  private subscription: Subscription | undefined;
  private closed = false;
  private unshow: (() => void) | undefined;

  /**
   * `chatId`: the colleague's id lower-cased, or the group id; `chatType` 0
   * or 1 (a group named like a colleague's account is another chat's row).
   */
  constructor(
    readonly chatId: string,
    readonly chatType?: number,
  ) {}

  /** The page has opened. Resolves once the first reset is written. */
  open(): Promise<void> {
    this.subscription ??= eventBus.on(RefleshContactData, () => void this.resetUnread());
    // Messages arriving while the page shows the chat are read: the list adds no count for them.
    if (!this.closed) this.unshow ??= chatShown(this.chatId);
    return this.resetUnread();
  }

  /**
   * Sets the row's unread count to 0; nothing when there is no row. Only that
   * column is written, so a summary or count the list stores meanwhile is not
   * overwritten with an older copy of the row. Never fails.
   */
  async resetUnread(): Promise<void> {
    if (this.closed) return;
    try {
      await DBHelper.instance.upUnreadZero(this.chatId, this.chatType);
    } catch (e) {
      log.warn('chat page: unread count not reset', String(e));
    }
  }

  /** The page has closed: stop following the rows and let the list reload them. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.subscription?.cancel();
    this.subscription = undefined;
    this.unshow?.();
    eventBus.fire(new RefleshContactData());
  }
}
