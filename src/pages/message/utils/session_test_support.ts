// Support for tests and benchmarks that run whole chat sessions against a real
// server: a message database of a second account, and a peer that does what
// the conversation list and a chat page do around a `ChatHelp` (presence when
// signed in, receipts and bounces applied to sent messages, sending a stored
// message under its uid, and sending again what got no receipt).

import { xml, XmppConnectionState as S, type XmppConnectionState } from '../../../platform/xmpp';
import type { Database, SqliteFactory } from '../../../platform/sqlite/contract';
import { ChatMessage, MessageType, SendMsgState } from '../dbmodel/chat_message';
import { DBHelper, DB_VERSION, incomingStatements, RecordNotFoundError, schemaStatements, type ConversationArrival } from '../helpdb/db_helper';
import { textBody } from './body_codec';
import type { ChatHelp, ChatMessageStore } from './chat_help';

/** What a sending peer needs of its database. */
export interface PeerStore extends ChatMessageStore {
  /** Stores an own message before it is sent. */
  insetMsgData(msg: ChatMessage): Promise<number>;
  setSendState(uid: string, state: number): Promise<void>;
  /** Every stored message, in row order. */
  allMessages(): Promise<ChatMessage[]>;
}

/** The message table of another account, in a file of its own. */
export class AccountDb implements PeerStore {
  private constructor(readonly db: Database) {}

  static async open(factory: SqliteFactory, path: string): Promise<AccountDb> {
    const db = await factory.openDatabase(path, {
      version: DB_VERSION,
      onCreate: async (txn) => {
        for (const sql of schemaStatements('Message', 'ImConversation')) await txn.execute(sql);
      },
    });
    return new AccountDb(db);
  }

  insetMsgData(msg: ChatMessage): Promise<number> {
    return this.db.insert('Message', msg.toJson());
  }

  async storeIncoming(msg: ChatMessage, arrival?: ConversationArrival): Promise<number> {
    const [id] = await this.db.together(incomingStatements('Message', 'ImConversation', [msg], arrival));
    return id as number;
  }

  async getMsgDataWithUID(uid: string): Promise<ChatMessage> {
    const rows = await this.db.query('Message', { where: 'uid = ?', whereArgs: [uid] });
    if (rows.length === 0) throw new RecordNotFoundError(uid);
    return ChatMessage.fromJson(rows[0]);
  }

  upMsgSendState(id: number, state: number): Promise<number> {
    return this.db.update('Message', { sendMsgState: state }, 'id = ?', [id]);
  }

  async setSendState(uid: string, state: number): Promise<void> {
    await this.db.update('Message', { sendMsgState: state }, 'uid = ?', [uid]);
  }

  async allMessages(): Promise<ChatMessage[]> {
    return (await this.db.query('Message', { orderBy: 'id' })).map((r) => ChatMessage.fromJson(r));
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

/** A store that keeps nothing (a colleague whose messages nobody reads back). */
export const discardingStore: ChatMessageStore = {
  storeIncoming: async () => 0,
  getMsgDataWithUID: async (uid) => {
    throw new RecordNotFoundError(uid);
  },
  upMsgSendState: async () => 0,
};

/** The signed-in account's own database, as a peer store. */
export const appDbStore: PeerStore = {
  ready: () => DBHelper.instance.ready(),
  insetMsgData: (msg) => DBHelper.instance.insetMsgData(msg),
  storeIncoming: (msg, arrival, counts) => DBHelper.instance.storeIncoming(msg, arrival, counts),
  storeIncomingMany: (msgs, arrival, counts) => DBHelper.instance.storeIncomingMany(msgs, arrival, counts),
  getMsgDataWithUID: (uid) => DBHelper.instance.getMsgDataWithUID(uid),
  upMsgSendState: (id, state) => DBHelper.instance.upMsgSendState(id, state),
  async setSendState(uid, state) {
    const msg = await DBHelper.instance.getMsgDataWithUID(uid);
    await DBHelper.instance.upMsgSendState(msg.id as number, state);
  },
  async allMessages() {
    const db = await DBHelper.instance.openDB();
    return (await db.query('Message', { orderBy: 'id' })).map((r) => ChatMessage.fromJson(r));
  },
};

export interface TestPeerOptions {
  help: ChatHelp;
  store: PeerStore;
  /** The own account. */
  own: string;
  imDomain: string;
}

export class TestPeer {
  readonly states: XmppConnectionState[] = [];
  /** How often each chat message id was passed on by the session. */
  readonly received = new Map<string, number>();
  /** Sent messages still waiting for their receipt: uid to peer and text. */
  readonly pending = new Map<string, { to: string; content: string }>();
  readonly sent: ChatMessage[] = [];
  private waiters: Array<() => void> = [];

  constructor(readonly options: TestPeerOptions) {
    const { help } = options;
    help.connectionStateStream.subscribe((state) => {
      this.states.push(state);
      // As the conversation list does: be available once signed in, so messages come live.
      if (state === S.Ready || state === S.Resumed) help.connection?.write(xml('presence')).catch(() => undefined);
      this.wake();
    });
    help.messageStream.subscribe((stanza) => {
      const id = String(stanza.attrs.id ?? '');
      const type = stanza.attrs.type;
      if (type === 'chat') {
        this.received.set(id, (this.received.get(id) ?? 0) + 1);
      } else if (type === 'normal' && this.pending.has(id)) {
        this.pending.delete(id);
        void options.store.setSendState(id, SendMsgState.delivered).finally(() => this.wake());
      } else if (type === 'error' && this.pending.has(id)) {
        void options.store.setSendState(id, SendMsgState.failed);
      }
      this.wake();
    });
  }

  get state(): XmppConnectionState | undefined {
    return this.options.help.connectionState;
  }

  /** Stores a text for `to` as sending, then sends it under its uid; a failed write leaves it pending. */
  async send(to: string, content: string): Promise<ChatMessage> {
    const msg = new ChatMessage({
      uid: crypto.randomUUID(),
      fromId: this.options.own,
      toId: to,
      chatId: to,
      body: content,
      messageType: MessageType.Text,
      sendMsgState: SendMsgState.sending,
    });
    msg.id = await this.options.store.insetMsgData(msg);
    this.sent.push(msg);
    this.pending.set(msg.uid, { to, content });
    await this.write(msg.uid);
    return msg;
  }

  /** Sends every message without a receipt again, under the same uid (a user's resend). */
  async resendPending(): Promise<void> {
    for (const uid of [...this.pending.keys()]) await this.write(uid);
  }

  private async write(uid: string): Promise<boolean> {
    const p = this.pending.get(uid);
    const manager = this.options.help.chatManager;
    if (!p || !manager) return false;
    try {
      await manager.chatFor(`${p.to}@${this.options.imDomain}`).sendMessage(textBody(p.content), { id: uid });
      return true;
    } catch {
      return false;
    }
  }

  /** Resolves once `cond` holds (checked after every event and every 50 ms); rejects after `ms`. */
  async until(cond: () => boolean, what: string, ms = 20_000): Promise<void> {
    const end = Date.now() + ms;
    while (!cond()) {
      if (Date.now() > end) throw new Error(`${this.options.own}: timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, 50);
        function done() {
          clearTimeout(timer);
          resolve();
        }
        this.waiters.push(done);
      });
    }
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }
}
