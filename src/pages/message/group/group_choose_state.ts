// The state of the member picker that creates a group or adds members to
// one: the fixed members, the request to the group service and its reply.
// One visit makes at most one new group: a retry after a time-out or a
// failure sends the same group id again (the service then extends the group
// it may already have made), and a success that comes after the time-out, or
// after the page was left, still stores the group's row and fires
// `RefleshGroupData`; only an open page shows the result and returns to the
// main tab frame.

import type { GroupData, GroupItem } from '../../../models/group_data';
import { RefleshGroupData } from '../../../uitls/event_bus';
import { idKey } from '../../../uitls/id_match';
import { log } from '../../../uitls/logger';
import { ImConversation } from '../dbmodel/im_conversation';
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
import type { XmppElement } from '../../../platform/xmpp';

export const TEXT_NONE_CHOSEN = '添加用户不能为空';
export const TEXT_CREATE_FAILED = '创建失败';

/** What a request is about: the group id and its name as shown. */
export interface GroupInfo {
  name: string;
  des: string;
}

export interface GroupChooseDeps {
  requests: GroupRequestDeps;
  db: { insertDataIfAbsent(conv: ImConversation): Promise<boolean> };
  bus: { fire(event: object): void };
  toast(text: string): void;
  showLoading(text: string): void;
  hidLoading(): void;
  /** Pops the page's stack down to the main tab frame. */
  popToMain(): void;
}

/** The "users" of a request: the chosen ids, then the fixed ones, lower-cased, each once, joined by ",". */
export function requestUsers(chosen: readonly string[], fixed: readonly string[]): string {
  const out: string[] = [];
  for (const id of [...chosen, ...fixed]) {
    if (typeof id !== 'string' || id.trim() === '') continue;
    const key = idKey(id.trim());
    if (!out.includes(key)) out.push(key);
  }
  return out.join(',');
}

export class GroupChooseState {
  /** The preset members' accounts in capitals: the picker shows them chosen and locked. */
  readonly fixedIds: string[];
  /** The group info of the newest request. */
  groupInfo: GroupInfo | null = null;
  /** The group id of this visit's new group, once a request was made for it. */
  private visitGroupId: string | null = null;
  private readonly requests: SentGroupRequest[] = [];
  private succeeded = false;
  private open = true;

  constructor(
    presetMembers: readonly GroupItem[],
    readonly group: GroupData | null | undefined,
    private readonly deps: GroupChooseDeps,
  ) {
    this.fixedIds = presetMembers.map((m) => m.chatId.toUpperCase());
  }

  get isNewGroup(): boolean {
    return !this.group;
  }

  /**
   * The bar's "确定" with the chosen ids. A new group asks for its name
   * (`askName` answers null when cancelled) and needs someone chosen; an
   * existing group is extended at once.
   */
  async confirm(chosen: readonly string[], askName: () => Promise<GroupInfo | null>): Promise<void> {
    if (this.group) {
      this.creatGroup({ name: this.group.groupId, des: this.group.description }, chosen);
      return;
    }
    if (chosen.length === 0) {
      this.deps.toast(TEXT_NONE_CHOSEN);
      return;
    }
    const named = await askName();
    if (!named || !this.open) return;
    this.creatGroup(named, chosen);
  }

  /** Sends the create or add request for `info` with the chosen ids and the fixed ones. */
  creatGroup(info: GroupInfo, chosen: readonly string[]): void {
    // A retry within the visit names the group it tried to make before.
    const name = this.group ? info.name : (this.visitGroupId ??= info.name);
    const request: GroupInfo = { name, des: info.des };
    this.groupInfo = request;
    this.deps.showLoading(TEXT_WAIT);
    const sent = sendGroupRequest(
      this.deps.requests,
      'save',
      { name, description: request.des, users: requestUsers(chosen, this.fixedIds) },
      {
        onReply: (iq) => {
          this.deps.hidLoading();
          void this.paserIqData(iq, request);
        },
        onTimeout: () => {
          if (!this.succeeded) this.deps.toast(TEXT_TIMEOUT);
        },
        onNotSent: () => {
          this.deps.hidLoading();
          if (this.open) this.deps.toast(TEXT_NOT_CONNECTED);
        },
      },
    );
    this.requests.push(sent);
  }

  /** One reply of a create or add request. Completes when handled; never rejects. */
  async paserIqData(iq: XmppElement, info: GroupInfo): Promise<void> {
    const reply = readGroupReply(iq);
    if (reply.kind === 'unreadable') return;
    if (reply.kind === 'failed' || !reply.ok) {
      if (this.open && !this.succeeded) this.deps.toast(TEXT_CREATE_FAILED);
      return;
    }
    try {
      // A row that an arriving group message made meanwhile counts as the group's row.
      await this.deps.db.insertDataIfAbsent(
        new ImConversation({ chatId: info.name, message: '', unreadMessagesCount: 0, chatType: 1, userName: info.des, isTop: 0, noDisturb: 0 }),
      );
    } catch (e) {
      log.warn('group row not stored', e instanceof Error ? e.message : String(e));
      return;
    }
    // A second success of the same visit (a retry of a request that had
    // gone through) has nothing more to tell.
    if (this.succeeded) return;
    this.succeeded = true;
    this.deps.toast(TEXT_DONE);
    this.deps.bus.fire(new RefleshGroupData());
    if (this.open) this.deps.popToMain();
  }

  /** The page closed: replies still store and tell, but never touch the page. */
  dispose(): void {
    this.open = false;
  }

  /** Stops listening for every reply (a test's end). */
  cancelAll(): void {
    for (const r of this.requests) r.cancel();
  }
}
