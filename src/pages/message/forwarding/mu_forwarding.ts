// Forwarding one message to several colleagues and groups at once: after
// the confirmation every target gets its own copy (stored in the sending
// state, then sent, with the target's conversation row brought up to date),
// and only once every target has settled does the list hear of it, once,
// and the user read "已发送" or "发送失败". Targets that were sent leave the
// selection when others failed, so confirming again cannot send them twice.

import type { ContactItem } from '../../../models/contact_item';
import type { GroupData } from '../../../models/group_data';
import { RefleshContactData } from '../../../uitls/event_bus';
import { findById, sameId } from '../../../uitls/id_match';
import { log } from '../../../uitls/logger';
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

export class MuForwarding {
  private busy = false;

  constructor(
    readonly message: ChatMessage,
    private readonly deps: MuForwardingDeps,
  ) {}

  /**
   * The bar's "确定" with the chosen ids (in the order chosen). Answers the
   * ids that were sent (to be taken out of the selection), or null when
   * nothing was tried (cancelled, no connection, or a run still going).
   */
  async confirm(ids: readonly string[]): Promise<string[] | null> {
    if (this.busy || ids.length === 0) return null;
    this.busy = true;
    try {
      if (!(await this.deps.confirm(ids))) return null;
      // A copy stored now could only wait for its check to fail.
      if (!this.deps.connected()) {
        this.deps.toast(SEND_FAILED_TEXT);
        return null;
      }
      const outcomes = await Promise.all(ids.map((id) => this.forwardOne(id)));
      if (outcomes.some((o) => o === 'sent' || o === 'failed')) this.deps.bus.fire(new RefleshContactData());
      const sent = ids.filter((_, i) => outcomes[i] === 'sent');
      if (sent.length === ids.length) {
        this.deps.toast(SENT_TEXT);
        this.deps.popToMain();
      } else if (outcomes.some((o) => o === 'failed' || o === 'missing')) {
        // (a refused own account has said so itself)
        this.deps.toast(SEND_FAILED_TEXT);
      }
      return sent;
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
      if (sameId(copy.chatId, this.deps.ownAccount())) {
        this.deps.toast(SELF_CHAT_TEXT);
        return 'self';
      }
      name = target.contact.username ?? '';
    } else if (target.kind === 'group') {
      copy = this.deps.engine.copyFor(this.message, target.group.groupId.toLowerCase(), 1);
      // A new row of the group is named after it.
      name = target.group.description;
    } else {
      log.info('forward: a chosen target is neither a colleague nor a group any more');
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
