// The one access object of the signed-in account's local database: its chat
// messages (table "Message") and its conversation rows (table "ImConversation")
// in "chat.db" inside the account's folder of the documents directory.

import { AppConfig } from '../../../uitls/app_config';
import { log } from '../../../uitls/logger';
import { fileSystem } from '../../../platform/filesystem';
import { joinPath } from '../../../platform/filesystem/contract';
import { sqliteFactory } from '../../../platform/sqlite';
import { isUnreadableFile, SQLITE_OPEN_IN_OTHER_TAB, SqliteError } from '../../../platform/sqlite/contract';
import { DialogTool } from '../../../uitls/dialog_tool';
import type { Database, Row, SqlExecutor, SqlValue, TogetherStatement } from '../../../platform/sqlite/contract';
import { ChatMessage, MessageType } from '../dbmodel/chat_message';
import { ImConversation } from '../dbmodel/im_conversation';
import { DateTimeValue } from '../utils/date_time';
import { folderPart } from '../utils/path_part';

export const OPEN_ELSEWHERE_TEXT = '应用已在本浏览器的另一个标签页中打开，聊天记录只能在一个标签页中使用。请关闭其他标签页后刷新本页。';
/** The storage refused to open the database (a failing disk, the browser's storage); the file is left as it is. */
export const STORAGE_FAILED_TEXT = '本机存储出错，聊天记录暂时无法读取和保存，请稍后重试。';
/** The file is no database any more and no copy of it could be kept: it is left as it is, and nothing can be stored. */
export const DAMAGED_TEXT = '本机的聊天记录文件已损坏，无法读取，新消息暂时无法保存。';
/** The damaged file was kept under another name and a new one made. */
export const DAMAGED_KEPT_TEXT = '本机的聊天记录文件已损坏，无法读取。原文件已另行保存，聊天记录将重新开始保存。';
/** The account's database had been made on this device before, but a new one had to be made (the platform lost or replaced it). */
export const LOST_TEXT = '本机此前保存的聊天记录未能找到，聊天记录将重新开始保存。';

/** Beside the database: written once the account's database exists, removed only with it. */
const MADE_MARK = '.made';

export const DB_VERSION = 1;

/** The schema of a new file, run in this order. */
export function schemaStatements(messageTable: string, conversationTable: string): string[] {
  return [
    `CREATE TABLE IF NOT EXISTS ${messageTable} (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL UNIQUE, ` +
      'fromId TEXT, toId TEXT, body TEXT, aspectRatio REAL, date TEXT, chatType INTEGER, chatId TEXT, ' +
      'messageType INTEGER, duration REAL, thumbnailPath TEXT, filePath TEXT, fileId TEXT, fileName TEXT, ' +
      'sendMsgState INTEGER, fileSize REAL, thumbnailId TEXT)',
    `CREATE INDEX index_con ON ${messageTable} (chatId, body)`,
    `CREATE INDEX index_chat ON ${messageTable} (chatId)`,
    `CREATE TABLE IF NOT EXISTS ${conversationTable} (id INTEGER PRIMARY KEY AUTOINCREMENT, ` +
      'chatId TEXT NOT NULL UNIQUE, unreadMessagesCount INTEGER, message TEXT, date TEXT, chatType INTEGER, ' +
      'onlineType INTEGER, isTop INTEGER, userName TEXT, noDisturb INTEGER)',
  ];
}

/**
 * Indexes added after the first schema, made when missing at every opening.
 * The text search counts and lists text messages by kind and chat (and kind
 * of chat: a group may be named like a colleague's account) with the body in
 * the index, so it reads the index alone, never the whole rows.
 */
export function laterIndexStatements(messageTable: string): string[] {
  return [`CREATE INDEX IF NOT EXISTS index_text ON ${messageTable} (messageType, chatId, chatType, body)`];
}

/** One chat: its kind (0 one-to-one, 1 group) and id, as one key. */
export function chatKey(chatType: number, chatId: string): string {
  return `${chatType}:${chatId}`;
}

/** The table of the XMPP session's kept counts (one row). */
export const STREAM_COUNT_TABLE = 'StreamCount';

/**
 * The kept counts of the XMPP stream-management session, made when missing
 * at every opening. They live beside the messages so that the count of
 * messages taken is written in the same transaction as the messages.
 */
export function streamCountStatements(): string[] {
  return [
    `CREATE TABLE IF NOT EXISTS ${STREAM_COUNT_TABLE} (slot INTEGER PRIMARY KEY CHECK (slot = 0), tag TEXT NOT NULL, ` +
      'inbound INTEGER NOT NULL, outbound INTEGER NOT NULL)',
  ];
}

/**
 * The counts of one kept session: `tag` names it (the resumption id itself
 * stays in the protected storage, under the same tag).
 */
export interface StreamCountRow {
  tag: string;
  /** Incoming stanzas handled. */
  inbound: number;
  /** Own stanzas the server acknowledged. */
  outbound: number;
}

/**
 * Keeps a session's counts. A fresh row replaces whatever was kept (another
 * session's counts); otherwise the counts only grow, and only for the
 * session kept: a late write of a session replaced meanwhile changes nothing.
 */
export function streamCountStatement(row: StreamCountRow, fresh = false): TogetherStatement {
  const update = fresh
    ? 'tag = excluded.tag, inbound = excluded.inbound, outbound = excluded.outbound'
    : 'inbound = MAX(inbound, excluded.inbound), outbound = MAX(outbound, excluded.outbound) WHERE tag = excluded.tag';
  return {
    sql: `INSERT INTO ${STREAM_COUNT_TABLE} (slot, tag, inbound, outbound) VALUES (0, ?, ?, ?) ON CONFLICT(slot) DO UPDATE SET ${update}`,
    args: [row.tag, row.inbound, row.outbound],
  };
}

/**
 * A page of one chat's messages of one kind whose text matches a pattern,
 * below an id, newest first; arguments: kind, chat id, pattern, id, limit.
 */
export function textMatchesStatement(messageTable: string, withChatType = false): string {
  const chat = withChatType ? 'chatId = ? AND chatType = ?' : 'chatId = ?';
  return (
    `SELECT * FROM ${messageTable} WHERE id IN (` +
    `SELECT id FROM ${messageTable} WHERE messageType = ? AND ${chat} AND body LIKE ? AND +id < ? ORDER BY +id DESC LIMIT ?` +
    ') ORDER BY id DESC'
  );
}

/** A lookup by id or uid that found no row. */
export class RecordNotFoundError extends Error {
  constructor(key: string | number) {
    super(`ID ${key} not found`);
    this.name = 'RecordNotFoundError';
  }
}

/** A where or order clause that is not a fixed text. */
export class UnsafeClauseError extends Error {
  constructor(what: string) {
    super(`The ${what} clause must be a fixed text with "?" placeholders`);
    this.name = 'UnsafeClauseError';
  }
}

const MESSAGE_COLUMNS = new Set(
  'id uid fromId toId body aspectRatio date chatType chatId messageType duration thumbnailPath filePath fileId fileName sendMsgState fileSize thumbnailId'.split(' '),
);
const CONVERSATION_COLUMNS = new Set(
  'id chatId unreadMessagesCount message date chatType onlineType isTop userName noDisturb'.split(' '),
);

// Values travel as bound arguments only. A string literal or a comment in a
// clause means a value was spliced into the SQL, which is refused here before
// it can match or change rows it should not. Double quotes may only name a
// column: SQLite would take any other double-quoted word as a string.
function fixedClause(text: string | undefined, what: string, columns: ReadonlySet<string>): string | undefined {
  if (text === undefined || text === null) return undefined;
  if (typeof text !== 'string' || /['`;\u0000]|--|\/\*/.test(text)) throw new UnsafeClauseError(what);
  const quoted = text.match(/"[^"]*"?/g) ?? [];
  if (quoted.some((q) => q.length < 2 || !q.endsWith('"') || !columns.has(q.slice(1, -1)))) throw new UnsafeClauseError(what);
  return text;
}

/** The first column of the first row as an integer (the result of a COUNT(*)); 0 for none. */
export function firstIntValue(rows: Row[]): number {
  const first = rows[0];
  if (!first) return 0;
  const v = Object.values(first)[0];
  if (typeof v === 'number') return Math.trunc(v);
  if (typeof v === 'bigint') return Number(v);
  return 0;
}

/** The insert of a message failed because its uid is stored already: a copy seen before. */
export function isDuplicateUid(e: unknown): boolean {
  if (!(e instanceof SqliteError)) return false;
  const code = e.code ?? '';
  if (code !== 'SQLITE_CONSTRAINT_UNIQUE' && code !== 'SQLITE_CONSTRAINT') return false;
  return /\buid\b/.test(e.message);
}

/** What an arriving message does to its conversation row. */
export interface ConversationArrival {
  /** Added to the row's unread count: 1, or 0 while the chat is on screen. */
  unreadStep: number;
  /** The row's summary line. */
  summary: string;
  /** The row's time: when the message arrived. */
  date: DateTimeValue;
  /** The name a new row starts with. */
  userName: string | undefined;
}

/** The statements of `storeIncoming`, for any database with the two tables. */
export function incomingStatements(
  messageTable: string,
  conversationTable: string,
  msgs: ChatMessage[],
  arrival?: ConversationArrival,
): TogetherStatement[] {
  const statements: TogetherStatement[] = msgs.map((m) => ({ insert: messageTable, values: m.toJson() }));
  const msg = msgs[msgs.length - 1];
  if (arrival && msg) {
    statements.push({
      sql:
        `INSERT INTO ${conversationTable} (chatId, unreadMessagesCount, message, "date", chatType, isTop, userName, noDisturb) ` +
        'VALUES (?, ?, ?, ?, ?, 0, ?, 0) ' +
        'ON CONFLICT(chatId) DO UPDATE SET unreadMessagesCount = COALESCE(unreadMessagesCount, 0) + excluded.unreadMessagesCount, ' +
        'message = excluded.message, "date" = excluded."date" WHERE chatType IS excluded.chatType',
      args: [msg.chatId, arrival.unreadStep, arrival.summary, arrival.date.toIso(), msg.chatType, arrival.userName ?? null],
    });
  }
  return statements;
}

/** Rows per page of a chat's history. */
export const PAGE_SIZE = 10;

export class DBHelper {
  private static _instance: DBHelper | undefined;

  static get instance(): DBHelper {
    DBHelper._instance ??= new DBHelper();
    return DBHelper._instance;
  }

  readonly dbName = 'chat.db';
  readonly messageTable = 'Message';
  readonly conversationTable = 'ImConversation';
  /** The connection of the last opening; kept after it was closed. */
  database: Database | undefined;

  private opening: Promise<Database> | undefined;

  private constructor() {}

  /** The open connection; opens the signed-in account's file when there is none. */
  openDB(): Promise<Database> {
    if (this.database?.isOpen) return Promise.resolve(this.database);
    // Operations that start while an opening runs share it.
    if (this.opening) return this.opening;
    const opening = this.openFresh().finally(() => {
      if (this.opening === opening) this.opening = undefined;
    });
    this.opening = opening;
    return opening;
  }

  // A database file that exists but cannot be opened is never replaced
  // without a word: a file that is no database any more is kept under
  // another name before a new one is made (where the platform lets its bytes
  // be read; elsewhere it stays as it is and every operation fails), and a
  // failing storage leaves the file alone. Either way the user is told.
  private async openFresh(): Promise<Database> {
    const path = await this.initDeleteDb();
    let created = false;
    const open = () =>
      sqliteFactory().openDatabase(path, {
        version: DB_VERSION,
        onCreate: async (txn: SqlExecutor) => {
          created = true;
          for (const sql of schemaStatements(this.messageTable, this.conversationTable)) await txn.execute(sql);
        },
      });
    let db: Database;
    let keptAside = false;
    try {
      db = await open();
    } catch (e) {
      if (e instanceof SqliteError && e.code === SQLITE_OPEN_IN_OTHER_TAB) {
        this.tellOpenElsewhere();
        throw e;
      }
      log.warn('database not opened', e instanceof SqliteError ? `${e.code ?? ''} ${e.message}` : String(e));
      if (!isUnreadableFile(e)) {
        this.tellStorageProblem(STORAGE_FAILED_TEXT);
        throw e;
      }
      if (!(await this.keepAside(path))) {
        this.tellStorageProblem(DAMAGED_TEXT);
        throw e;
      }
      created = false;
      try {
        db = await open();
      } catch (again) {
        this.tellStorageProblem(STORAGE_FAILED_TEXT);
        throw again;
      }
      keptAside = true;
    }
    this.otherTabNoticeShown = false;
    this.storageNoticeShown = false;
    await this.addLaterIndexes(db);
    await this.addStreamCountTable(db);
    this.database = db;
    if (keptAside) void DialogTool.showTipDialog(DAMAGED_KEPT_TEXT, { title: '提示' });
    void this.noteMade(path, created && !keptAside);
    return db;
  }

  // The connection whose file has the count table. Without it the counts
  // are left out of the message writes, which then still succeed.
  private streamCountsIn: Database | undefined;

  private async addStreamCountTable(db: Database): Promise<void> {
    try {
      for (const sql of streamCountStatements()) await db.execute(sql);
      this.streamCountsIn = db;
    } catch (e) {
      log.warn('stream count table not made', String(e));
    }
  }

  private withCounts(db: Database, statements: TogetherStatement[], counts: StreamCountRow | undefined): TogetherStatement[] {
    if (counts && this.streamCountsIn === db) statements.push(streamCountStatement(counts));
    return statements;
  }

  private otherTabNoticeShown = false;
  private storageNoticeShown = false;

  // Every operation fails while the database cannot be opened; the user is
  // told once, and again only after it had opened in between.
  private tellStorageProblem(text: string): void {
    if (this.storageNoticeShown) return;
    this.storageNoticeShown = true;
    void DialogTool.showTipDialog(text, { title: '提示' });
  }

  /** Copies the unreadable file beside itself ("chat.db.damaged-<time>"), then removes it; false when that could not be done. */
  private async keepAside(path: string): Promise<boolean> {
    try {
      const bytes = await sqliteFactory().exportDatabase?.(path);
      if (!bytes || bytes.length === 0) return false;
      const fs = await fileSystem();
      const stamp = DateTimeValue.now().toIso().replace(/[^0-9]/g, '').slice(0, 14);
      let aside = `${path}.damaged-${stamp}`;
      for (let n = 2; await fs.exists(aside); n++) aside = `${path}.damaged-${stamp}-${n}`;
      await fs.writeBytes(aside, bytes);
      if ((await fs.size(aside)) !== bytes.length) return false;
      await sqliteFactory().deleteDatabase(path);
      log.warn('an unreadable database was kept at ' + aside);
      return true;
    } catch (e) {
      log.warn('unreadable database not kept aside', String(e));
      return false;
    }
  }

  // A platform may replace a file it finds damaged by an empty one on its
  // own (the phone shells' database library does). A new database where this
  // device had made one before says so.
  private async noteMade(path: string, createdNow: boolean): Promise<void> {
    try {
      const fs = await fileSystem();
      const mark = path + MADE_MARK;
      const had = await fs.exists(mark);
      if (createdNow && had) void DialogTool.showTipDialog(LOST_TEXT, { title: '提示' });
      if (!had) await fs.writeBytes(mark, new TextEncoder().encode(DateTimeValue.now().toIso()));
    } catch (e) {
      log.warn('database mark not kept', String(e));
    }
  }

  // Indexes that came after the file format's first version. The version
  // stays 1, so each is made on every opening when it is missing: a new file
  // and a file of an earlier build get the same schema. A failure only costs
  // speed, so it does not keep the database from opening.
  private async addLaterIndexes(db: Database): Promise<void> {
    // The text index of earlier builds lacks the kind of chat: made again.
    try {
      const [old] = await db.rawQuery("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'index_text'");
      if (old && typeof old.sql === 'string' && !old.sql.includes('chatType')) await db.execute('DROP INDEX index_text');
    } catch (e) {
      log.warn('old text index not dropped', String(e));
    }
    for (const sql of laterIndexStatements(this.messageTable)) {
      try {
        await db.execute(sql);
      } catch (e) {
        log.warn('index not made', String(e));
      }
    }
  }

  // A browser gives the database files to one tab at a time. Every message
  // operation of this tab would fail quietly, so the user is told once why
  // the chats stay empty.
  private tellOpenElsewhere(): void {
    if (this.otherTabNoticeShown) return;
    this.otherTabNoticeShown = true;
    void DialogTool.showTipDialog(OPEN_ELSEWHERE_TEXT, { title: '提示' });
  }

  /**
   * The database path of the signed-in account; creates the account folder
   * when it is missing. Deletes nothing.
   */
  async initDeleteDb(): Promise<string> {
    const fs = await fileSystem();
    const docs = await fs.documentsDir();
    const folder = joinPath(docs, folderPart(AppConfig.openFireAccout, 'own account'));
    const path = joinPath(folder, this.dbName);
    log.info('数据库读取路径 ' + path);
    if (!(await fs.exists(folder))) {
      try {
        await fs.mkdirs(folder);
      } catch (e) {
        log.warn(String(e));
      }
    }
    return path;
  }

  /** Opens the database; fails when it cannot be used (the browser gives it to another tab). */
  async ready(): Promise<void> {
    await this.openDB();
  }

  /** Closes the connection if one was ever opened (an opening under way is waited for first). */
  async close(): Promise<void> {
    if (this.opening) await this.opening.catch(() => undefined);
    if (this.database?.isOpen) await this.database.close();
    log.info('数据库已关闭');
  }

  /**
   * Closes the connection and deletes the signed-in account's database file;
   * the next operation creates a new, empty one.
   */
  async deleteDB(): Promise<void> {
    await this.close();
    const path = await this.initDeleteDb();
    await sqliteFactory().deleteDatabase(path);
    // Gone on purpose: the next, new database is no loss to report.
    const fs = await fileSystem();
    if (await fs.exists(path + MADE_MARK)) await fs.remove(path + MADE_MARK);
  }

  // ---- messages

  /** Stores a new message; fails (and writes nothing) when its uid is stored already. */
  async insetMsgData(msg: ChatMessage): Promise<number> {
    const db = await this.openDB();
    return db.insert(this.messageTable, msg.toJson());
  }

  /**
   * Stores a received message and, with `arrival`, its conversation row in one
   * unit: both change or neither does, so a reload never finds a count that
   * disagrees with the messages. A stored row of the chat gains the unread
   * step, the summary and the time; pin, mute, name and a count reset by a
   * chat page stay. A row of the same id but the other chat type (a group
   * named like a colleague's account) is left alone. Fails, writing nothing,
   * when the uid is stored already (`isDuplicateUid`). With `counts` the
   * XMPP session's kept counts move in the same unit. Resolves with the new
   * message row id.
   */
  async storeIncoming(msg: ChatMessage, arrival?: ConversationArrival, counts?: StreamCountRow): Promise<number> {
    const db = await this.openDB();
    const [id] = await db.together(this.withCounts(db, incomingStatements(this.messageTable, this.conversationTable, [msg], arrival), counts));
    return id as number;
  }

  /**
   * Several received messages of one chat with one change of their
   * conversation row (`arrival` carries the sum of their unread steps and the
   * last one's summary), all in one unit; fails, writing nothing, when any of
   * them is stored already; `counts` as for `storeIncoming`. Resolves with
   * the new message row ids.
   */
  async storeIncomingMany(msgs: ChatMessage[], arrival?: ConversationArrival, counts?: StreamCountRow): Promise<number[]> {
    const db = await this.openDB();
    const results = await db.together(this.withCounts(db, incomingStatements(this.messageTable, this.conversationTable, msgs, arrival), counts));
    return results.slice(0, msgs.length) as number[];
  }

  // ---- the XMPP session's kept counts

  /** The kept counts, or null (none kept, or a row that cannot be read). */
  async readStreamCounts(): Promise<StreamCountRow | null> {
    const db = await this.openDB();
    if (this.streamCountsIn !== db) return null;
    const [row] = await db.query(STREAM_COUNT_TABLE, { where: 'slot = 0' });
    if (!row) return null;
    const count = (v: unknown): number | null => {
      const n = typeof v === 'bigint' ? Number(v) : v;
      return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null;
    };
    const tag = row.tag;
    const inbound = count(row.inbound);
    const outbound = count(row.outbound);
    if (typeof tag !== 'string' || tag === '' || inbound === null || outbound === null) return null;
    return { tag, inbound, outbound };
  }

  /** Keeps counts on their own (see `streamCountStatement`); resolves once committed. */
  async keepStreamCounts(row: StreamCountRow, fresh = false): Promise<void> {
    const db = await this.openDB();
    if (this.streamCountsIn !== db) throw new Error('the stream count table is missing');
    await db.together([streamCountStatement(row, fresh)]);
  }

  /**
   * Forgets the kept counts, in an open database only: a session that ends
   * because the user signed out ends after the login page closed the file,
   * and opening it again would hold the account's file open behind the login
   * page. Counts left there pair with no kept id, so they resume nothing.
   */
  async dropStreamCounts(): Promise<void> {
    const db = this.database?.isOpen ? this.database : await this.opening?.catch(() => undefined);
    if (!db || this.streamCountsIn !== db) return;
    await db.delete(STREAM_COUNT_TABLE);
  }

  /** Rewrites the whole row of the message's id; resolves with the rows changed (0 without an id). */
  async upMsgData(msg: ChatMessage): Promise<number> {
    const db = await this.openDB();
    return db.update(this.messageTable, msg.toJson(), 'id = ?', [msg.id ?? null]);
  }

  /**
   * Sets only the send state of one row, so a receipt and the delivery check
   * that race for one message cannot undo each other's other columns. With
   * `unlessState` a row already in that state is left alone (the check passes
   * 2 so it never marks a delivered message failed).
   */
  async upMsgSendState(id: number, state: number, unlessState?: number): Promise<number> {
    const db = await this.openDB();
    if (unlessState === undefined) {
      return db.update(this.messageTable, { sendMsgState: state }, 'id = ?', [id]);
    }
    return db.update(
      this.messageTable,
      { sendMsgState: state },
      'id = ? AND (sendMsgState IS NULL OR sendMsgState <> ?)',
      [id, unlessState],
    );
  }

  /**
   * Stores where a message's downloaded copy (and a video's thumbnail) lies:
   * those columns of the row alone, so nothing a copy of the message held
   * elsewhere is written back over newer values. Answers the rows changed.
   */
  async upMsgFilePaths(id: number, paths: { filePath?: string; thumbnailPath?: string }): Promise<number> {
    const values: Record<string, string> = {};
    if (paths.filePath !== undefined) values.filePath = paths.filePath;
    if (paths.thumbnailPath !== undefined) values.thumbnailPath = paths.thumbnailPath;
    if (Object.keys(values).length === 0) return 0;
    const db = await this.openDB();
    return db.update(this.messageTable, values, 'id = ?', [id]);
  }

  /** Deletes the message's row; never fails. */
  async removeMsg(msg: ChatMessage): Promise<void> {
    try {
      const db = await this.openDB();
      await db.delete(this.messageTable, 'id = ?', [msg.id ?? null]);
    } catch (e) {
      log.warn('removeMsg', String(e));
    }
  }

  /** Deletes a chat's messages; with `chatType` only those of that kind of chat. */
  async clearMsgData(chatId: string, chatType?: number): Promise<void> {
    const db = await this.openDB();
    const { where, whereArgs } = DBHelper.rowOf(chatId, chatType);
    await db.delete(this.messageTable, where, whereArgs);
  }

  async getMsgDataWithId(id: number): Promise<ChatMessage> {
    const db = await this.openDB();
    const rows = await db.query(this.messageTable, { where: 'id = ?', whereArgs: [id] });
    if (rows.length === 0) throw new RecordNotFoundError(id);
    return ChatMessage.fromJson(rows[0]);
  }

  async getMsgDataWithUID(uid: string): Promise<ChatMessage> {
    const db = await this.openDB();
    const rows = await db.query(this.messageTable, { where: 'uid = ?', whereArgs: [uid] });
    if (rows.length === 0) throw new RecordNotFoundError(uid);
    return ChatMessage.fromJson(rows[0]);
  }

  /** One page (10) of a chat's messages by offset, newest first; with `chatType` of that kind of chat only. */
  async getAllMsgData(chatId: string, offset: number, chatType?: number): Promise<ChatMessage[]> {
    const db = await this.openDB();
    const rows = await db.query(this.messageTable, {
      ...DBHelper.rowOf(chatId, chatType),
      orderBy: 'id DESC',
      limit: PAGE_SIZE,
      offset,
    });
    return rows.map((r) => ChatMessage.fromJson(r));
  }

  /**
   * One page of a chat's messages older than the row `beforeId` (the oldest
   * one shown), newest first; without `beforeId` the newest page. Unlike an
   * offset, the anchor does not shift when messages arrive or are deleted
   * between two pages, so no row is shown twice or skipped. With `chatType`
   * only the messages of that kind of chat: a group whose id is a colleague's
   * account keeps its messages out of the one-to-one chat.
   */
  async getMsgDataBefore(chatId: string, beforeId?: number, limit = PAGE_SIZE, chatType?: number): Promise<ChatMessage[]> {
    const db = await this.openDB();
    let where = beforeId === undefined ? 'chatId = ?' : 'chatId = ? AND id < ?';
    const whereArgs: SqlValue[] = beforeId === undefined ? [chatId] : [chatId, beforeId];
    if (chatType !== undefined) {
      where += ' AND chatType = ?';
      whereArgs.push(chatType);
    }
    const rows = await db.query(this.messageTable, {
      where,
      whereArgs,
      orderBy: 'id DESC',
      limit,
    });
    return rows.map((r) => ChatMessage.fromJson(r));
  }

  /** Messages matching a fixed where clause with bound arguments. */
  async queryMsgData(
    limit: number,
    offset: number,
    whereArgs: SqlValue[],
    where: string,
    orderBy?: string,
  ): Promise<ChatMessage[]> {
    const db = await this.openDB();
    const rows = await db.query(this.messageTable, {
      where: fixedClause(where, 'where', MESSAGE_COLUMNS),
      whereArgs,
      orderBy: fixedClause(orderBy, 'order', MESSAGE_COLUMNS),
      limit,
      offset,
    });
    return rows.map((r) => ChatMessage.fromJson(r));
  }

  /** The number of messages matching a fixed where clause (all messages without one). */
  async countMsgData(where?: string, whereArgs: SqlValue[] = []): Promise<number> {
    const db = await this.openDB();
    const rows = await db.query(this.messageTable, {
      columns: ['COUNT(*)'],
      where: fixedClause(where, 'where', MESSAGE_COLUMNS),
      whereArgs: where ? whereArgs : undefined,
    });
    return firstIntValue(rows);
  }

  /**
   * The number of messages matching a fixed where clause, per chat: one
   * grouped query in place of one count per conversation. Chats without a
   * match are absent.
   */
  async countMsgDataByChat(where: string, whereArgs: SqlValue[]): Promise<Map<string, number>> {
    const db = await this.openDB();
    const rows = await db.query(this.messageTable, {
      columns: ['chatId', 'COUNT(*) AS n'],
      where: fixedClause(where, 'where', MESSAGE_COLUMNS),
      whereArgs,
      groupBy: 'chatId',
    });
    const counts = new Map<string, number>();
    for (const r of rows) {
      const n = typeof r.n === 'bigint' ? Number(r.n) : r.n;
      if (typeof r.chatId === 'string' && typeof n === 'number' && n > 0) counts.set(r.chatId, n);
    }
    return counts;
  }

  /**
   * The number of messages matching a fixed where clause, per chat and kind
   * of chat (keys by `chatKey`): a group named like a colleague's account
   * keeps its count apart from the one-to-one chat's. Chats without a match
   * are absent.
   */
  async countMsgDataByChatAndType(where: string, whereArgs: SqlValue[]): Promise<Map<string, number>> {
    const db = await this.openDB();
    const rows = await db.query(this.messageTable, {
      columns: ['chatId', 'chatType', 'COUNT(*) AS n'],
      where: fixedClause(where, 'where', MESSAGE_COLUMNS),
      whereArgs,
      groupBy: 'chatId, chatType',
    });
    const counts = new Map<string, number>();
    for (const r of rows) {
      const n = typeof r.n === 'bigint' ? Number(r.n) : r.n;
      const type = typeof r.chatType === 'bigint' ? Number(r.chatType) : r.chatType;
      if (typeof r.chatId === 'string' && typeof type === 'number' && typeof n === 'number' && n > 0) counts.set(chatKey(type, r.chatId), n);
    }
    return counts;
  }

  /**
   * One page of a chat's text messages whose text matches a LIKE pattern:
   * at most `limit` rows with ids below `belowId`, newest first. The ids are
   * picked from the text index alone (kind, chat and text), so only the rows
   * of the page itself are read; walking the chat in id order instead reads
   * every row of the chat when the word is rare, each from another page of
   * the file. (The unary plus keeps the planner off that walk; without the
   * index the query still answers, only slower.) With `chatType` only the
   * messages of that kind of chat.
   */
  async queryTextMatches(chatId: string, pattern: string, belowId: number, limit: number, chatType?: number): Promise<ChatMessage[]> {
    const db = await this.openDB();
    const kind = chatType === undefined ? [] : [chatType];
    const rows = await db.rawQuery(textMatchesStatement(this.messageTable, chatType !== undefined), [MessageType.Text, chatId, ...kind, pattern, belowId, limit]);
    return rows.map((r) => ChatMessage.fromJson(r));
  }

  /**
   * Reads the part of the text index that a search of every chat goes
   * through, so that the search finds it in memory: its first reading after
   * the file opened costs about 0.3 ms a page from storage (800 pages for
   * 100,000 messages), up to 1 ms in a private window. Called when a search
   * page opens, while the person is still typing; read once per opening of
   * the file (later searches find the pages in SQLite's cache). Never fails.
   */
  async warmTextSearch(): Promise<void> {
    try {
      const db = await this.openDB();
      if (this.textSearchWarmed === db) return;
      this.textSearchWarmed = db;
      await db.rawQuery(`SELECT COUNT(*) FROM ${this.messageTable} WHERE messageType = ?`, [MessageType.Text]);
    } catch (e) {
      log.warn('text index not read ahead', String(e));
    }
  }

  private textSearchWarmed: Database | undefined;

  /**
   * Deletes the rows of these ids, all or none. Unlike `removeMsg` it
   * rejects when the database fails, so a caller can tell the user.
   */
  async removeMsgs(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.openDB();
    await db.transaction(async (txn) => {
      for (const id of ids) await txn.delete(this.messageTable, 'id = ?', [id]);
    });
  }

  /** Sets only the local file path of one row; resolves with the rows changed (0 or 1). */
  async upMsgFilePath(id: number, filePath: string | null): Promise<number> {
    const db = await this.openDB();
    return db.update(this.messageTable, { filePath }, 'id = ?', [id]);
  }

  // ---- conversation rows

  /** Stores a new conversation row; fails (and writes nothing) when its chatId is stored already. */
  async insetData(conv: ImConversation): Promise<number> {
    const db = await this.openDB();
    return db.insert(this.conversationTable, conv.toJson());
  }

  /** Rewrites the row of the conversation's chatId; resolves with the rows changed (0 or 1). */
  async upData(conv: ImConversation): Promise<number> {
    const db = await this.openDB();
    return db.update(this.conversationTable, conv.toJson(), 'chatId = ? AND chatType = ?', [conv.chatId, conv.chatType]);
  }

  // A row is one chat's: with a kind of chat given, a row of the same id
  // but the other kind (a group named like a colleague's account) is not it.
  // `anyCase`: the id in any letter case.
  private static rowOf(chatId: string, chatType: number | undefined, anyCase = false): { where: string; whereArgs: SqlValue[] } {
    const id = anyCase ? 'chatId = ? COLLATE NOCASE' : 'chatId = ?';
    return chatType === undefined ? { where: id, whereArgs: [chatId] } : { where: `${id} AND chatType = ?`, whereArgs: [chatId, chatType] };
  }

  /**
   * Sets only the unread count of a chat's row to 0; resolves with the rows
   * changed (0 or 1). Pin, mute, name and summary stay as whoever wrote them
   * last. With `chatType` a row of the other kind of chat is left alone.
   */
  async upUnreadZero(chatId: string, chatType?: number): Promise<number> {
    const db = await this.openDB();
    const { where, whereArgs } = DBHelper.rowOf(chatId, chatType);
    return db.update(this.conversationTable, { unreadMessagesCount: 0 }, where, whereArgs);
  }

  /**
   * Sets only the summary line and time of a chat's row; resolves with the
   * rows changed (0 or 1). Pin, mute, name and unread count stay. With
   * `chatType` a row of the other kind of chat is left alone.
   */
  async upSummary(chatId: string, message: string, date: DateTimeValue, chatType?: number): Promise<number> {
    const db = await this.openDB();
    const { where, whereArgs } = DBHelper.rowOf(chatId, chatType);
    return db.update(this.conversationTable, { message, date: date.toIso() }, where, whereArgs);
  }

  /** The row stored under a chat id; with `chatType` only when it is of that kind of chat. */
  async getDataWithId(chatId: string, chatType?: number): Promise<ImConversation | undefined> {
    const db = await this.openDB();
    const rows = await db.query(this.conversationTable, DBHelper.rowOf(chatId, chatType));
    return rows.length === 0 ? undefined : ImConversation.fromJson(rows[0]);
  }

  /** Every conversation row, latest date first. */
  async getAllData(): Promise<ImConversation[]> {
    const db = await this.openDB();
    const rows = await db.query(this.conversationTable, { orderBy: '"date" DESC' });
    return rows.map((r) => ImConversation.fromJson(r));
  }

  async queryDatas(whereArgs: SqlValue[], where: string): Promise<ImConversation[]> {
    const db = await this.openDB();
    const rows = await db.query(this.conversationTable, { where: fixedClause(where, 'where', CONVERSATION_COLUMNS), whereArgs });
    return rows.map((r) => ImConversation.fromJson(r));
  }

  /**
   * Sets the pin (`isTop`) or mute (`noDisturb`) flag of a chat's row and no
   * other column, so a summary an arriving message wrote meanwhile, or the
   * other flag set a moment before, stays as it is. A chat without a row
   * gets one, named `fresh.userName`, with an empty summary. A row of the
   * same id but the other kind of chat is left alone.
   */
  async setConversationFlag(chatId: string, column: 'isTop' | 'noDisturb', on: boolean, fresh: { chatType: number; userName: string }): Promise<void> {
    const db = await this.openDB();
    const value = on ? 1 : 0;
    // Two fixed statements: the column is never spliced in from a caller's text.
    const set = column === 'isTop' ? 'isTop = excluded.isTop' : 'noDisturb = excluded.noDisturb';
    await db.together([
      {
        sql:
          `INSERT INTO ${this.conversationTable} (chatId, unreadMessagesCount, message, "date", chatType, isTop, userName, noDisturb) ` +
          "VALUES (?, 0, '', ?, ?, ?, ?, ?) " +
          `ON CONFLICT(chatId) DO UPDATE SET ${set} WHERE chatType IS excluded.chatType`,
        args: [chatId, DateTimeValue.now().toIso(), fresh.chatType, column === 'isTop' ? value : 0, fresh.userName, column === 'noDisturb' ? value : 0],
      },
    ]);
  }

  /**
   * Deletes every message of a chat (its id in any letter case, of its kind
   * of chat only: a group named like a colleague's account is another chat)
   * and empties its row's summary, as one unit (a message arriving
   * afterwards keeps its own summary); the row keeps its unread count, date
   * and flags. Answers whether the chat had a row. (Without `chatType`:
   * the chats of both kinds under that id.)
   */
  async clearChat(chatId: string, chatType?: number): Promise<boolean> {
    const db = await this.openDB();
    const { where, whereArgs: args } = DBHelper.rowOf(chatId, chatType, true);
    const [, changed] = await db.together([
      { sql: `DELETE FROM ${this.messageTable} WHERE ${where}`, args },
      { sql: `UPDATE ${this.conversationTable} SET message = '' WHERE ${where}`, args },
    ]);
    return typeof changed === 'number' && changed > 0;
  }

  /**
   * Stores a new conversation row unless the chat has one (one that an
   * arriving message made meanwhile counts); answers whether it was stored.
   */
  async insertDataIfAbsent(conv: ImConversation): Promise<boolean> {
    const db = await this.openDB();
    const m = conv.toJson();
    const [changed] = await db.together([
      {
        sql:
          `INSERT INTO ${this.conversationTable} (chatId, unreadMessagesCount, message, "date", chatType, isTop, userName, noDisturb) ` +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(chatId) DO NOTHING',
        args: [conv.chatId, m.unreadMessagesCount, m.message, m.date, m.chatType, m.isTop, m.userName, m.noDisturb],
      },
    ]);
    return typeof changed === 'number' && changed > 0;
  }

  /**
   * Deletes a chat's conversation row and every message of it, by chat id in
   * any letter case and of its kind of chat only, together or not at all.
   * (Without `chatType`: the chats of both kinds under that id.)
   */
  async removeChat(chatId: string, chatType?: number): Promise<void> {
    const db = await this.openDB();
    const { where, whereArgs: args } = DBHelper.rowOf(chatId, chatType, true);
    await db.together([
      { sql: `DELETE FROM ${this.conversationTable} WHERE ${where}`, args },
      { sql: `DELETE FROM ${this.messageTable} WHERE ${where}`, args },
    ]);
  }

  /** Deletes a conversation row and every message of its chat (of the row's kind of chat), together or not at all. */
  async removeConversation(conv: ImConversation): Promise<void> {
    const db = await this.openDB();
    await db.transaction(async (txn) => {
      await txn.delete(this.conversationTable, 'id = ?', [conv.id ?? null]);
      await txn.delete(this.messageTable, 'chatId = ? AND chatType = ?', [conv.chatId, conv.chatType]);
    });
  }
}
