// Forwarding one message to several colleagues and groups at once: after
// the confirmation every target gets its own copy (stored in the sending
// state, then sent, with the target's conversation row brought up to date),
// and only once every target has settled does the list hear of it, once,
// and the user read "已发送" or "发送失败". "发送失败" stands only for a
// copy that really was not stored or sent; an id that names nobody any more
// (a colleague who left) is passed over, and the own account is refused on
// its own ("不能和自己聊天") without holding back the others. Targets that
// were sent leave the selection when others failed, so confirming again
// cannot send them twice.

import type { ContactItem } from '../../../models/contact_item';
import type { GroupData } from '../../../models/group_data';
import { RefleshContactData } from '../../../uitls/event_bus';
import { findById, sameId } from '../../../uitls/id_match';
import { log } from '../../../uitls/logger';
import { TOAST_DURATION_MS } from '../../../uitls/toast_util';
import type { ChatMessage } from '../dbmodel/chat_message';
import { SELF_CHAT_TEXT } from '../utils/chat_tool';
import { SEND_FAILED_TEXT, SENT_TEXT } from './tool/message_forwarding_tool';

/** What the forwarding needs of the messaging engine's forwarding tool. */
export interface ForwardingEngine {
  copyFor(msg: ChatMessage, chatId: string, chatType: number): ChatMessage;
  saveMsg(copy: ChatMessage): Promise<number>;
  /** Updates the target's row, sends and starts the delivery check; answers whether the stanza went out. Never rejects. */
  sendMessage(copy: ChatMessage, name: string): Promise<boolean>;
}

export interface MuForwardingDeps {
  engine: ForwardingEngine;
  staffMap(): ReadonlyMap<string, ContactItem>;
  groupMap(): ReadonlyMap<string, GroupData>;
  /** The own chat account. */
  ownAccount(): string;
  /** Whether the chat connection is up now. */
  connected(): boolean;
  bus: { fire(event: object): void };
  toast(text: string): void;
  /** The confirmation listing the chosen targets; true only for "确定". */
  confirm(ids: readonly string[]): Promise<boolean>;
  popToMain(): void;
  /** Waits `ms` (a toast that must be read before the next one replaces it). */
  pause?(ms: number): Promise<void>;
}

export type TargetOutcome = 'sent' | 'failed' | 'self' | 'missing';

/** What a chosen id names: a colleague (looked up first), a group, or neither. */
export type ForwardTarget = { kind: 'contact'; contact: ContactItem } | { kind: 'group'; group: GroupData } | { kind: 'none' };

export function targetOf(id: string, staff: ReadonlyMap<string, ContactItem>, groups: ReadonlyMap<string, GroupData>): ForwardTarget {
  const contact = findById(staff, id);
  if (contact) return { kind: 'contact', contact };
  const group = findById(groups, id);
  if (group) return { kind: 'group', group };
  return { kind: 'none' };
}

/** Whether the id names a target the bar can show: a colleague or a group of the maps. */
export function isKnownTarget(id: string, staff: ReadonlyMap<string, ContactItem>, groups: ReadonlyMap<string, GroupData>): boolean {
  return targetOf(id, staff, groups).kind !== 'none';
}

export class MuForwarding {
  private busy = false;

  constructor(
    readonly message: ChatMessage,
    private readonly deps: MuForwardingDeps,
  ) {}

  /**
   * The bar's "确定" with the chosen ids (in the order chosen). Answers the
   * ids to take out of the selection (those sent, and those that name
   * nobody), or null when nothing was tried (cancelled, no connection, or a
   * run still going).
   */
  async confirm(ids: readonly string[]): Promise<string[] | null> {
    if (this.busy || ids.length === 0) return null;
    const staff = this.deps.staffMap();
    const groups = this.deps.groupMap();
    // Neither a tile nor a copy can be made for these.
    const gone = ids.filter((id) => !isKnownTarget(id, staff, groups));
    const targets = ids.filter((id) => isKnownTarget(id, staff, groups));
    if (gone.length > 0) log.info(`forward: ${gone.length} chosen target(s) are neither a colleague nor a group any more`);
    if (targets.length === 0) return gone;
    this.busy = true;
    try {
      if (!(await this.deps.confirm(targets))) return null;
      // A copy stored now could only wait for its check to fail.
      if (!this.deps.connected()) {
        this.deps.toast(SEND_FAILED_TEXT);
        return null;
      }
      const outcomes = await Promise.all(targets.map((id) => this.forwardOne(id)));
      const sent = targets.filter((_, i) => outcomes[i] === 'sent');
      const failed = outcomes.some((o) => o === 'failed');
      const refusedSelf = outcomes.includes('self');
      if (sent.length > 0 || failed) this.deps.bus.fire(new RefleshContactData());
      if (failed) {
        this.deps.toast(SEND_FAILED_TEXT);
      } else if (sent.length > 0) {
        this.deps.popToMain();
        if (refusedSelf) {
          // Both words are meant to be read: the refusal first, then the copies that went.
          this.deps.toast(SELF_CHAT_TEXT);
          await (this.deps.pause ?? defaultPause)(TOAST_DURATION_MS);
        }
        this.deps.toast(SENT_TEXT);
      } else if (refusedSelf) {
        // Only the own account was chosen: nothing went, and the page stays.
        this.deps.toast(SELF_CHAT_TEXT);
      }
      return [...sent, ...gone];
    } finally {
      this.busy = false;
    }
  }

  /** Stores and sends the copy for one chosen id. Never rejects. */
  async forwardOne(id: string): Promise<TargetOutcome> {
    const target = targetOf(id, this.deps.staffMap(), this.deps.groupMap());
    let copy: ChatMessage;
    let name: string;
    if (target.kind === 'contact') {
      copy = this.deps.engine.copyFor(this.message, target.contact.id.toLowerCase(), 0);
      if (sameId(copy.chatId, this.deps.ownAccount())) return 'self';
      name = target.contact.username ?? '';
    } else if (target.kind === 'group') {
      copy = this.deps.engine.copyFor(this.message, target.group.groupId.toLowerCase(), 1);
      // A new row of the group is named after it.
      name = target.group.description;
    } else {
      return 'missing';
    }
    try {
      copy.id = await this.deps.engine.saveMsg(copy);
    } catch (e) {
      log.warn('forward: a copy was not stored', e instanceof Error ? e.message : String(e));
      return 'failed';
    }
    return (await this.deps.engine.sendMessage(copy, name)) ? 'sent' : 'failed';
  }
}

const defaultPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
