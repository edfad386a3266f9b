// The user's groups as the group service lists them, for the conversation
// list: the group management query asked on the chat session's connection,
// its answer taken only from the service and only for the latest query, the
// list stored under "groupData" and made the group map, and the stored group
// rows named from it. The conversation list reads its rows again after each
// answer and decides what a pull-down makes of it.
//
// It imports no view code and runs under Node unchanged.

import { deployConfig } from '../../config';
import { GroupData } from '../../models/group_data';
import { isXmppElement, newStanzaId, parseJid, xml, type Subscription, type XmppConnection, type XmppElement } from '../../platform/xmpp/contract';
import { AppConfig } from '../../uitls/app_config';
import { findById } from '../../uitls/id_match';
import { log } from '../../uitls/logger';
import type { ImConversation } from './dbmodel/im_conversation';
import { DBHelper } from './helpdb/db_helper';

/** What the query needs of the conversation list it serves. */
export interface GroupListHost {
  /** The connection to ask on; undefined without a session (or once the list is gone). */
  connection(): XmppConnection | undefined;
  /** The groups the list knows now. */
  groups(): ReadonlyMap<string, GroupData>;
  /** The groups known from now on, before they are stored. */
  known(groups: Map<string, GroupData>): void;
  /** The query could not be asked: no answer will come. */
  unanswered(): void;
  /** The service refused the query. */
  refused(): void;
  /** Reads the rows (and the stored group list) again. */
  reload(): Promise<void>;
}

export class GroupListQuery {
  /** The id of the query awaiting its answer. */
  pendingQueryId: string | null = null;
  private answerSub: Subscription | null = null;

  constructor(private readonly host: GroupListHost) {}

  /** Asks the group service for the user's groups; an answer to an older query is ignored. */
  async getGroupStafList(): Promise<void> {
    const c = this.host.connection();
    if (!c) {
      this.host.unanswered();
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
        this.cancel();
      }
      this.host.unanswered();
    }
  }

  /**
   * A group's row made by its message takes the name the group list gives
   * when the message was stored: the list may have been applied before the
   * row existed (its renaming found no row then) or after the message was
   * taken (the row began with a blank name). The row is stored by now, so
   * either the group list already knows the group and names it here, or the
   * list is asked again and its answer names the stored row.
   */
  async nameArrivedRow(chatId: string, stored: ImConversation | undefined): Promise<void> {
    if (stored && stored.chatType !== 1) return;
    const group = findById(this.host.groups(), chatId);
    if (!group) {
      void this.getGroupStafList();
      return;
    }
    if (!stored || stored.userName === group.description) return;
    try {
      await nameGroupRow(group);
      stored.userName = group.description;
    } catch (e) {
      log.warn('group row not named', String(e));
    }
  }

  /** Stops listening for an answer. */
  cancel(): void {
    this.answerSub?.cancel();
    this.answerSub = null;
  }

  private onStanza(stanza: XmppElement, service: string): void {
    if (!isXmppElement(stanza) || stanza.name !== 'iq') return;
    if (this.pendingQueryId === null || stanza.attrs.id !== this.pendingQueryId) return;
    // Only the group service answers for the group list.
    if (!fromService(stanza, service)) return;
    this.pendingQueryId = null;
    this.cancel();
    void this.paserIqData(stanza);
  }

  /** Stores the group list of an answer, names the group rows and reloads. */
  async paserIqData(iq: XmppElement): Promise<void> {
    const type = iq.attrs.type;
    if (type === 'error') {
      this.host.refused();
      await this.host.reload();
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
        this.known(groups);
        await AppConfig.getInstance().saveGroupData(good);
        await Promise.all([...groups.values()].map((g) => nameGroupRow(g)));
      }
      this.known(groups);
    } catch (e) {
      log.warn('group list answer not taken', String(e));
    }
    await this.host.reload();
  }

  private known(groups: Map<string, GroupData>): void {
    this.host.known(groups);
    AppConfig.getInstance().groupMap = groups;
  }
}

/** Gives the stored row of a group the group's name. */
async function nameGroupRow(g: GroupData): Promise<void> {
  const dbh = DBHelper.instance;
  const db = await dbh.openDB();
  // Only the name: the rest of a stored row belongs to whoever changed it last.
  await db.update(dbh.conversationTable, { userName: g.description }, 'chatId = ? COLLATE NOCASE AND chatType = 1', [g.groupId]);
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
