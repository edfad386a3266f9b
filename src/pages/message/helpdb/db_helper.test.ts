/*
 * Exercises the chat store through the one shared DBHelper instance, against database files on
 * disk in an environment made anew for each test. Rows come from msg and conv, go in through the
 * helper or straight through its connection, and are read back; some tests also read sqlite_master
 * or a query plan, which the helper's results don't show. Operations open the file of the account
 * in AppConfig.openFireAccout by themselves, so a test that switches accounts closes the helper
 * first and then sets the name. The last group swaps the SQLite factory and collects dialogs to
 * check what survives a failed opening and what the user is told.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../uitls/app_config';
import { setSqliteFactory } from '../../../platform/sqlite';
import { SqliteError, type SqliteFactory } from '../../../platform/sqlite/contract';
import { installDialogPresenter, type DialogRequest } from '../../../uitls/dialog_tool';
import { ChatMessage, MessageType } from '../dbmodel/chat_message';
import { ImConversation } from '../dbmodel/im_conversation';
import { RowFormatError } from '../dbmodel/row_read';
import { DateTimeValue } from '../utils/date_time';
import {
  chatKey,
  DAMAGED_KEPT_TEXT,
  DAMAGED_TEXT,
  DBHelper,
  LOST_TEXT,
  RecordNotFoundError,
  schemaStatements,
  STORAGE_FAILED_TEXT,
  UnsafeClauseError,
} from './db_helper';
import { engineTestEnv, type EngineTestEnv } from './engine_test_env';

/**
 * Compared as text with what sqlite_master keeps, so a changed space or column order fails the
 * schema test even where the table would behave the same.
 */
const MESSAGE_DDL =
  'CREATE TABLE Message (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL UNIQUE, fromId TEXT, toId TEXT, ' +
  'body TEXT, aspectRatio REAL, date TEXT, chatType INTEGER, chatId TEXT, messageType INTEGER, duration REAL, ' +
  'thumbnailPath TEXT, filePath TEXT, fileId TEXT, fileName TEXT, sendMsgState INTEGER, fileSize REAL, thumbnailId TEXT)';
/**
 * chatId is unique by itself, without chatType. A one-to-one chat and a group with the same id
 * therefore can't both have a row here, which is the case the "alice" tests are built on.
 */
const CONVERSATION_DDL =
  'CREATE TABLE ImConversation (id INTEGER PRIMARY KEY AUTOINCREMENT, chatId TEXT NOT NULL UNIQUE, ' +
  'unreadMessagesCount INTEGER, message TEXT, date TEXT, chatType INTEGER, onlineType INTEGER, isTop INTEGER, ' +
  'userName TEXT, noDisturb INTEGER)';

/**
 * The columns compared for equality come first and body last, so a LIKE on body can be decided
 * within the index. SQLite keeps the row's id in each index entry, so a search that selects ids
 * needs no table row.
 */
const TEXT_INDEX_DDL = 'CREATE INDEX index_text ON Message (messageType, chatId, chatType, body)';
/**
 * The primary key together with the check on slot holds this table to at most one row.
 */
const STREAM_COUNT_DDL =
  'CREATE TABLE StreamCount (slot INTEGER PRIMARY KEY CHECK (slot = 0), tag TEXT NOT NULL, inbound INTEGER NOT NULL, outbound INTEGER NOT NULL)';

const db = DBHelper.instance;
let env: EngineTestEnv;

beforeEach(async () => {
  env = await engineTestEnv('me');
});
afterEach(async () => {
  await env.dispose();
});

/**
 * Never reset, so the default uids stay unique across the whole run. The numbers in default bodies
 * thus depend on which tests ran before, and no test should expect a particular one.
 */
let seq = 0;
/**
 * Builds a message as if received from chatId, with no id until a test sets one. All share one
 * date, so any order among them has to come from the id. Values in extra win because they are
 * spread last.
 */
function msg(chatId: string, extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  seq++;
  return new ChatMessage({
    uid: `uid-${seq}`,
    fromId: chatId,
    toId: 'me',
    chatId,
    body: `text ${seq}`,
    messageType: MessageType.Text,
    date: DateTimeValue.local(2024, 3, 7, 9, 5, 1, 123),
    ...extra,
  });
}

/**
 * Same scheme as msg: a fixed date and no id, with extra overriding the defaults. Tests about
 * ordering must pass their own dates.
 */
function conv(chatId: string, extra: Partial<ConstructorParameters<typeof ImConversation>[0]> = {}): ImConversation {
  return new ImConversation({
    chatId,
    message: '',
    unreadMessagesCount: 0,
    date: DateTimeValue.local(2024, 3, 7, 9, 5, 1, 123),
    ...extra,
  });
}

describe('schema', () => {
  it('creates the account folder, the file, its tables and indexes on the first operation', async () => {
    // Checked for absence first, so that its later presence proves openDB made both the folder and
    // the file.
    const file = join(env.docs, 'me', 'chat.db');
    expect(existsSync(file)).toBe(false);
    const conn = await db.openDB();
    expect(conn.path).toBe(file);
    expect(existsSync(file)).toBe(true);

    // The filters drop what SQLite adds on its own: the automatic indexes behind the UNIQUE
    // columns have no SQL text, and AUTOINCREMENT brings a sqlite_sequence table. Ordering by
    // rowid makes the order of creation part of the check.
    const schema = await conn.rawQuery(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(schema).toEqual([
      { type: 'table', name: 'Message', tbl_name: 'Message', sql: MESSAGE_DDL },
      { type: 'index', name: 'index_con', tbl_name: 'Message', sql: 'CREATE INDEX index_con ON Message (chatId, body)' },
      { type: 'index', name: 'index_chat', tbl_name: 'Message', sql: 'CREATE INDEX index_chat ON Message (chatId)' },
      { type: 'table', name: 'ImConversation', tbl_name: 'ImConversation', sql: CONVERSATION_DDL },
      { type: 'index', name: 'index_text', tbl_name: 'Message', sql: TEXT_INDEX_DDL },
      { type: 'table', name: 'StreamCount', tbl_name: 'StreamCount', sql: STREAM_COUNT_DDL },
    ]);
    expect((await conn.rawQuery('PRAGMA user_version'))[0]).toEqual({ user_version: 1 });
  });

  it('gives a file of an earlier build the text index on opening; the counts of the text search read it alone', async () => {
    const file = join(env.docs, 'me', 'chat.db');
    // SQLite creates no missing folders, and this file is opened by the engine directly rather
    // than by the helper.
    await env.fs.mkdirs(join(env.docs, 'me'));
    const old = await env.sqlite.openDatabase(file, {
      version: 1,
      // Builds the older state: both tables with their basic indexes, but no index_text. The
      // version is 1 as well, so the version number can't tell such a file from a current one.
      onCreate: async (txn) => {
        for (const sql of schemaStatements('Message', 'ImConversation')) await txn.execute(sql);
      },
    });
    await old.insert('Message', msg('bob', { body: '周报' }).toJson());
    // Closed before the helper opens the same file, so the row is on disk and no second connection
    // is involved.
    await old.close();

    const conn = await db.openDB();
    const indexes = await conn.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'index_text'");
    expect(indexes).toEqual([{ name: 'index_text' }]);
    expect((await conn.rawQuery('PRAGMA user_version'))[0]).toEqual({ user_version: 1 });
    // The one stored text, "周报", matches %周% and has type 1, so the count per chat is a single
    // entry, bob with 1.
    expect([...(await db.countMsgDataByChat('body LIKE ? AND messageType = ?', ['%周%', 1]))]).toEqual([['bob', 1]]);
    // The plan is that of the SQL written here, not of a statement taken from the helper. If the
    // helper's search changes shape, this text has to be brought in line by hand.
    const plan = await conn.rawQuery(
      'EXPLAIN QUERY PLAN SELECT "chatId", COUNT(*) AS n FROM "Message" WHERE body LIKE ? AND messageType = ? GROUP BY "chatId"',
      ['%周%', 1],
    );
    // COVERING means that SQLite answers from the index entries and never fetches the table rows.
    expect(plan.map((r) => String(r.detail)).join(' ')).toMatch(/USING COVERING INDEX index_text/);
    // a second opening finds it made and changes nothing
    await db.close();
    await db.openDB();
    expect(await (await db.openDB()).rawQuery("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'index_text'")).toEqual([{ n: 1 }]);
  });

  it('makes the text index of the build before, which lacked the kind of chat, again; its rows stay', async () => {
    const file = join(env.docs, 'me', 'chat.db');
    await env.fs.mkdirs(join(env.docs, 'me'));
    const old = await env.sqlite.openDatabase(file, {
      version: 1,
      onCreate: async (txn) => {
        for (const sql of schemaStatements('Message', 'ImConversation')) await txn.execute(sql);
        // Same name as the current index but without chatType. Looking for the name alone would
        // take this index for the right one; what differs is its SQL text, which the test compares
        // below.
        await txn.execute('CREATE INDEX index_text ON Message (messageType, chatId, body)');
      },
    });
    await old.insert('Message', msg('bob', { body: '周报' }).toJson());
    await old.close();

    const conn = await db.openDB();
    expect(await conn.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'index_text'")).toEqual([{ sql: TEXT_INDEX_DDL }]);
    // The largest exact integer serves as a key above every id, so the search starts at the newest
    // message. The last argument is the kind of chat, 0 for this row.
    expect(await db.queryTextMatches('bob', '%周%', Number.MAX_SAFE_INTEGER, 10, 0)).toHaveLength(1);
    // The plus before id keeps SQLite from using the id for a range or for the ordering. Without
    // it the planner could walk the table by id instead of choosing the text index.
    const plan = await conn.rawQuery(
      'EXPLAIN QUERY PLAN SELECT id FROM Message WHERE messageType = ? AND chatId = ? AND chatType = ? AND body LIKE ? AND +id < ? ORDER BY +id DESC LIMIT ?',
      [1, 'bob', 0, '%周%', 1e9, 20],
    );
    // All three equality terms must show up in the plan; with the index lacking chatType the third
    // could not.
    expect(plan.map((r) => String(r.detail)).join(' ')).toMatch(/USING COVERING INDEX index_text \(messageType=\? AND chatId=\? AND chatType=\?\)/);
  });

  it.each([
    ['Message', 'id uid fromId toId body aspectRatio date chatType chatId messageType duration thumbnailPath filePath fileId fileName sendMsgState fileSize thumbnailId'],
    ['ImConversation', 'id chatId unreadMessagesCount message date chatType onlineType isTop userName noDisturb'],
  ])('table %s has its columns in order', async (table, columns) => {
    const info = await (await db.openDB()).rawQuery(`PRAGMA table_info(${table})`);
    expect(info.map((c) => c.name).join(' ')).toBe(columns);
  });

  it('reopening an existing file keeps its rows and runs no creation step', async () => {
    await db.insetMsgData(msg('u1'));
    await db.close();
    // A second run of the index statements (which have no "if not exists") would fail the opening.
    expect(await db.countMsgData()).toBe(1);
  });

  it('operations that start together share one opening', async () => {
    // All three calls start before any of them is awaited, and getAllData needs the connection
    // too. Comparing with toBe demands the very same connection object, not just an equal one.
    const [a, b, c] = await Promise.all([db.openDB(), db.openDB(), db.getAllData()]);
    expect(a).toBe(b);
    expect(c).toEqual([]);
    expect(db.database).toBe(a);
  });

  it('refuses to open without a signed-in account instead of using a shared file', async () => {
    // An open connection would be handed out again without looking at the account, so it is closed
    // before the account is taken away.
    await db.close();
    AppConfig.openFireAccout = '';
    await expect(db.openDB()).rejects.toThrow(/own account/);
    // This is the path without an account folder, the file that several accounts would otherwise
    // share.
    expect(existsSync(join(env.docs, 'chat.db'))).toBe(false);
  });
});

describe('row maps', () => {
  it('ChatMessage writes every column in its fixed order, id last and only when set', () => {
    const m = msg('u1', { uid: 'x', body: 'hi', fileSize: 3, aspectRatio: 1.5 });
    // The keys are joined into one string because toEqual ignores the order of keys.
    expect(Object.keys(m.toJson()).join(' ')).toBe(
      'fileSize uid sendMsgState chatId fromId toId messageType thumbnailId fileId fileName body chatType duration thumbnailPath filePath aspectRatio date',
    );
    expect(m.toJson()).toMatchObject({ thumbnailId: null, sendMsgState: null, date: '2024-03-07T09:05:01.123' });
    // An unset id is left out of the map rather than written as null, so an insert lets SQLite
    // number the row.
    m.id = 7;
    expect(Object.keys(m.toJson()).at(-1)).toBe('id');
  });

  it('ImConversation writes every column in its fixed order, id last and only when set', () => {
    const c = conv('u1');
    expect(Object.keys(c.toJson()).join(' ')).toBe(
      'message onlineType isTop chatId chatType userName noDisturb date unreadMessagesCount',
    );
    c.id = 3;
    expect(Object.keys(c.toJson()).at(-1)).toBe('id');
  });

  it('a stored message reads back field for field', async () => {
    const m = msg('u1', {
      messageType: MessageType.Video,
      body: '[视频]',
      fileId: 'f1',
      fileName: 'a.mp4',
      fileSize: 2048,
      duration: 12.5,
      thumbnailId: 't1',
      aspectRatio: 0.75,
      sendMsgState: 0,
      chatType: 1,
      date: DateTimeValue.utc(2024, 3, 7, 9, 5, 1, 123, 456),
    });
    // The stored row carries its new id, so the source needs it as well before the two can be
    // equal as whole objects.
    m.id = await db.insetMsgData(m);
    const back = await db.getMsgDataWithUID(m.uid);
    expect(back).toEqual(m);
    // 123 milliseconds and 456 microseconds give the fraction .123456, and the Z marks UTC. The
    // text is checked on its own so that a loss of microseconds shows plainly.
    expect(back.date.toIso()).toBe('2024-03-07T09:05:01.123456Z');
    expect(back.date.isUtc).toBe(true);
  });

  // The zone lives in the text: UTC ends in Z, local time has no suffix. Microseconds lengthen the
  // fraction from three digits to six, so 0 ms and 7 µs become .000007.
  it.each([
    ['a local time', DateTimeValue.local(2024, 3, 7, 9, 5, 1, 123), '2024-03-07T09:05:01.123'],
    ['a local time with microseconds', DateTimeValue.local(2024, 3, 7, 9, 5, 1, 0, 7), '2024-03-07T09:05:01.000007'],
    ['a UTC time', DateTimeValue.utc(2024, 12, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999Z'],
  ])('stores %s as its date text and reads it back in the same zone', async (_label, date, text) => {
    const m = msg('u1', { date });
    await db.insetMsgData(m);
    // Reads the raw column, since a round trip through the row class alone would hide a wrong but
    // symmetrical format.
    const [row] = await (await db.openDB()).rawQuery('SELECT date FROM Message WHERE uid = ?', [m.uid]);
    expect(row.date).toBe(text);
    const back = (await db.getMsgDataWithUID(m.uid)).date;
    expect(back.equals(date)).toBe(true);
    expect(back.isUtc).toBe(date.isUtc);
  });

  it('reads NULL aspect ratio as 1.0 and NULL pin and mute as 0', async () => {
    const conn = await db.openDB();
    // Goes past the helper and patches the row map, so that the NULLs really reach the columns
    // whatever the row classes would write.
    await conn.insert('Message', { ...msg('u1', { uid: 'n' }).toJson(), aspectRatio: null });
    await conn.insert('ImConversation', { ...conv('u1').toJson(), isTop: null, noDisturb: null });
    expect((await db.getMsgDataWithUID('n')).aspectRatio).toBe(1.0);
    const c = await db.getDataWithId('u1');
    expect([c?.isTop, c?.noDisturb]).toEqual([0, 0]);
  });

  it.each([
    ['a NULL required integer', { chatType: null }],
    ['a text where an integer belongs', { messageType: 'Text' }],
    ['a date that is no date-time', { date: 'yesterday' }],
    ['a NULL body', { body: null }],
  ])('a row with %s fails the read that meets it', async (_label, patch) => {
    // The insert itself succeeds: these columns have no NOT NULL, and SQLite stores a text such as
    // "Text" in an INTEGER column unchanged. The fault therefore comes to light at the read.
    const conn = await db.openDB();
    await conn.insert('Message', { ...msg('u1').toJson(), ...patch });
    // One bad row rejects the whole page; it is neither skipped nor filled with defaults.
    await expect(db.getAllMsgData('u1', 0)).rejects.toBeInstanceOf(RowFormatError);
  });

  it('a copy through the row map shares nothing with the source', () => {
    const m = msg('u1', { fileSize: 10 });
    m.id = 4;
    const c = m.copy();
    // the one value the row map does not keep: a missing aspect ratio reads as 1.0
    expect(c.aspectRatio).toBe(1.0);
    // toEqual treats an undefined property as a missing one, so this takes the aspect ratio out of
    // the comparison while every other field must match. Spreading both sides compares plain
    // objects.
    expect({ ...c, aspectRatio: undefined }).toEqual({ ...m });
    c.fileSize = 99;
    c.date = DateTimeValue.now();
    expect(m.fileSize).toBe(10);
    expect(m.date.toIso()).toBe('2024-03-07T09:05:01.123');
  });
});

describe('messages', () => {
  it('a duplicate uid fails alone and leaves the stored row as it was', async () => {
    const first = msg('u1', { uid: 'dup', body: 'first' });
    const again = msg('u1', { uid: 'dup', body: 'second' });
    const other = msg('u1', { uid: 'other' });
    // issued in one turn: the three share a batch
    const results = await Promise.allSettled([db.insetMsgData(first), db.insetMsgData(again), db.insetMsgData(other)]);
    // The second insert breaks the UNIQUE rule on uid, yet the ones before and after it are kept.
    // A batch is thus not undone as a whole, and two rows remain.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const err = (results[1] as PromiseRejectedResult).reason;
    expect(err).toBeInstanceOf(SqliteError);
    expect((err as SqliteError).code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    expect((await db.getMsgDataWithUID('dup')).body).toBe('first');
    expect(await db.countMsgData()).toBe(2);
  });

  it('lookups that find nothing fail with the id in the message', async () => {
    await expect(db.getMsgDataWithUID('nope')).rejects.toThrow(new RecordNotFoundError('nope'));
    // The wording is spelled out here as well, because the comparison above would follow any
    // change made inside RecordNotFoundError.
    await expect(db.getMsgDataWithUID('nope')).rejects.toThrow('ID nope not found');
    await expect(db.getMsgDataWithId(42)).rejects.toThrow('ID 42 not found');
  });

  it('updates the send state through the whole row and by the state column alone', async () => {
    const m = msg('u1', { sendMsgState: 0 });
    m.id = await db.insetMsgData(m);
    m.sendMsgState = 1;
    expect(await db.upMsgData(m)).toBe(1);
    expect((await db.getMsgDataWithId(m.id)).sendMsgState).toBe(1);

    // The number returned is the count of rows changed, here and in the other update calls.
    expect(await db.upMsgSendState(m.id, 2)).toBe(1);
    // the delivery check must not turn a delivered message into a failed one
    expect(await db.upMsgSendState(m.id, 1, 2)).toBe(0);
    expect((await db.getMsgDataWithId(m.id)).sendMsgState).toBe(2);

    const received = msg('u1');
    received.id = await db.insetMsgData(received);
    // A received message has a NULL state. In SQL a plain "not equal to 2" is not true for NULL,
    // so the condition has to let NULL through explicitly or this update would change nothing.
    expect(await db.upMsgSendState(received.id, 1, 2)).toBe(1);
  });

  it('stores the paths of a downloaded copy in their columns alone, leaving newer values of the row as they are', async () => {
    const m = msg('u1', { sendMsgState: 0, messageType: 4 });
    m.id = await db.insetMsgData(m);
    // Taken before the state moves on, so this copy still says 0. Writing it back as a whole row
    // would undo the 2 stored on the next line.
    const stale = m.copy();
    expect(await db.upMsgSendState(m.id, 2)).toBe(1);
    expect(await db.upMsgFilePaths(stale.id!, { filePath: '/documents/me/u1/video/f/a.mp4' })).toBe(1);
    // The second call names just the thumbnail, and the file path stored by the first must survive
    // it.
    expect(await db.upMsgFilePaths(stale.id!, { thumbnailPath: '/documents/me/u1/video_thumb/t/a.mp4' })).toBe(1);
    expect(await db.getMsgDataWithId(m.id)).toMatchObject({
      sendMsgState: 2,
      filePath: '/documents/me/u1/video/f/a.mp4',
      thumbnailPath: '/documents/me/u1/video_thumb/t/a.mp4',
    });
    // With no path given there is no column to set, and an UPDATE with nothing to set isn't valid
    // SQL; the call reports 0 rows.
    expect(await db.upMsgFilePaths(m.id, {})).toBe(0);
  });

  it('an update or a removal of a message without id touches no row', async () => {
    await db.insetMsgData(msg('u1'));
    // Belongs to the same chat as the stored message but has no id, so falling back to the chat
    // would hit the wrong row.
    const loose = msg('u1', { body: 'changed' });
    expect(await db.upMsgData(loose)).toBe(0);
    await db.removeMsg(loose);
    expect(await db.countMsgData()).toBe(1);
  });

  it('removeMsg completes normally when the database cannot be opened', async () => {
    await db.close();
    AppConfig.openFireAccout = '';
    await expect(db.removeMsg(msg('u1'))).resolves.toBeUndefined();
  });

  it('removeMsg and clearMsgData delete only their rows', async () => {
    const a = msg('u1');
    a.id = await db.insetMsgData(a);
    await db.insetMsgData(msg('u1'));
    await db.insetMsgData(msg('u2'));
    await db.removeMsg(a);
    expect(await db.countMsgData('chatId = ?', ['u1'])).toBe(1);
    await db.clearMsgData('u1');
    expect(await db.countMsgData('chatId = ?', ['u1'])).toBe(0);
    expect(await db.countMsgData('chatId = ?', ['u2'])).toBe(1);
  });
});

describe('paging', () => {
  // 25 messages of chat c interleaved with 5 of chat d
  async function fill(): Promise<number[]> {
    const ids: number[] = [];
    // i = 5, 11, 17, 23 and 29 go to d, the other 25 to c. The ids of c therefore have gaps, and a
    // page must be selected by chat, not by a plain range of ids.
    for (let i = 0; i < 30; i++) {
      const m = msg(i % 6 === 5 ? 'd' : 'c');
      const id = await db.insetMsgData(m);
      if (m.chatId === 'c') ids.push(id);
    }
    return ids.reverse(); // newest first
  }

  // A page holds 10 rows by default. Offset 20 leaves the last 5 of 25, and offset 30 lies past
  // the end and gives an empty page instead of an error.
  it.each([
    [0, 0, 10],
    [10, 10, 20],
    [20, 20, 25],
    [30, 25, 25],
  ])('offset %i gives the chat rows %i..%i, newest first', async (offset, from, to) => {
    const ids = await fill();
    const page = await db.getAllMsgData('c', offset);
    expect(page.map((m) => m.id)).toEqual(ids.slice(from, to));
  });

  it('pages from an anchor id reach every row once, also when messages arrive between pages', async () => {
    const ids = await fill();
    const first = await db.getMsgDataBefore('c');
    expect(first.map((m) => m.id)).toEqual(ids.slice(0, 10));
    // a new message arrives: an offset page would now repeat the oldest row shown
    await db.insetMsgData(msg('c'));
    // With one newer row on top everything moves down by one, so offset 10 now begins at ids[9],
    // which the first page already showed.
    expect((await db.getAllMsgData('c', 10))[0].id).toBe(ids[9]);

    // The anchor is the id of the oldest row shown and is itself excluded. The pages thus cover
    // positions 0 to 9, 10 to 19 and 20 to 24, untouched by the new arrival.
    const second = await db.getMsgDataBefore('c', first.at(-1)!.id);
    const third = await db.getMsgDataBefore('c', second.at(-1)!.id);
    const fourth = await db.getMsgDataBefore('c', third.at(-1)!.id);
    expect([...first, ...second, ...third].map((m) => m.id)).toEqual(ids);
    expect(third).toHaveLength(5);
    expect(fourth).toEqual([]);
  });

  it('queryMsgData and countMsgData take fixed clauses with bound arguments', async () => {
    const ids = await fill();
    const anchor = ids[4];
    // The anchor is the fifth newest of 25. Five rows are not below it, itself included, which
    // leaves 20; the page that follows takes positions 5 to 14.
    expect(await db.countMsgData('chatId = ? AND id < ?', ['c', anchor])).toBe(20);
    const page = await db.queryMsgData(10, 0, ['c', anchor], 'chatId = ? AND id < ?', 'id DESC');
    expect(page.map((m) => m.id)).toEqual(ids.slice(5, 15));
    expect(await db.countMsgData('"chatId" = ?', ['c'])).toBe(25);
    // All dates are equal, so the first term decides nothing and id ASC picks the oldest message,
    // the last in ids.
    expect((await db.queryMsgData(1, 0, ['c'], '"chatId" = ?', '"date" DESC, id ASC'))[0].id).toBe(ids.at(-1));
    // a value that looks like SQL is only data
    expect(await db.countMsgData('chatId = ?', ["c' OR '1'='1"])).toBe(0);
  });

  it('a chat\'s text matches page below a key, newest first, picked from the text index alone', async () => {
    const kept: number[] = [];
    for (let i = 0; i < 60; i++) {
      // Of the 60 messages 12 qualify: 20 values of i are multiples of 3, five of those fall to
      // chat d, and 9, 24 and 54 are pictures.
      const chatId = i % 4 === 3 ? 'd' : 'c';
      // every third text of c holds the word (in either letter case); pictures and d never count
      const body = i % 3 === 0 ? (i % 2 ? `周报 ABC ${i}` : `abc ${i}`) : `text ${i}`;
      const id = await db.insetMsgData(msg(chatId, { body, messageType: i % 5 === 4 ? MessageType.Image : MessageType.Text }));
      if (chatId === 'c' && i % 3 === 0 && i % 5 !== 4) kept.push(id);
    }
    kept.reverse();
    const pages: number[][] = [];
    // Starts above every id; after each page the lowest id shown becomes the new exclusive bound.
    let below = Number.MAX_SAFE_INTEGER;
    for (;;) {
      const page = await db.queryTextMatches('c', '%abc%', below, 4);
      pages.push(page.map((m) => m.id!));
      // A short page ends the loop. The 12 matches fill three pages of 4 exactly, so it takes a
      // fourth, empty page to find the end.
      if (page.length < 4) break;
      below = page.at(-1)!.id!;
    }
    // Half of the words are written ABC and still count for %abc%, since LIKE ignores the case of
    // ASCII letters.
    expect(pages.flat()).toEqual(kept);
    expect(pages.slice(0, -1).every((p) => p.length === 4)).toBe(true);
    // % and _ in a keyword stay the pattern's wildcards
    expect((await db.queryTextMatches('c', '%周_%', Number.MAX_SAFE_INTEGER, 50)).every((m) => m.body!.startsWith('周报'))).toBe(true);
    // Here the kind of chat is left open. The index still serves, because messageType and chatId
    // are its leading columns.
    const plan = await (await db.openDB()).rawQuery(
      'EXPLAIN QUERY PLAN SELECT id FROM Message WHERE messageType = ? AND chatId = ? AND body LIKE ? AND +id < ? ORDER BY +id DESC LIMIT ?',
      [1, 'c', '%abc%', 1e9, 20],
    );
    expect(plan.map((r) => String(r.detail)).join(' ')).toMatch(/USING COVERING INDEX index_text \(messageType=\? AND chatId=\?\)/);
  });

  it('warmTextSearch reads once per opening of the file, and never fails, also when the database cannot be opened', async () => {
    await db.insetMsgData(msg('c'));
    const reads = async () => {
      const conn = await db.openDB();
      const seen: string[] = [];
      // Bound to the connection, because the original would lose its "this" when called as a bare
      // function.
      const raw = conn.rawQuery.bind(conn);
      // Replaces the method on this one connection object, after the opening is done, so the
      // statements of the opening itself are not counted. A later opening yields another
      // connection and needs its own wrapper.
      conn.rawQuery = (sql, args) => (seen.push(sql), raw(sql, args));
      await db.warmTextSearch();
      await db.warmTextSearch();
      return seen.length;
    };
    expect(await reads()).toBe(1);
    await db.close();
    // a new opening starts with a cold cache again
    expect(await reads()).toBe(1);
    await db.close();
    AppConfig.openFireAccout = '';
    await expect(db.warmTextSearch()).resolves.toBeUndefined();
  });

  // Each clause carries something other than names and placeholders: a literal, a comment, a
  // second statement or an unbalanced quote. The double-quoted "c" belongs here too, since SQLite
  // reads an unknown quoted name as a string. Values have to be passed as bound arguments.
  it.each([
    ["chatId = 'c'"],
    ['chatId = ? --'],
    ['chatId = ? /* x */'],
    ['chatId = ?; DELETE FROM Message'],
    ['chatId = "c"'],
    ['"chatId" = ? OR chatId = "c'],
  ])('refuses the spliced clause %s', async (where) => {
    await db.insetMsgData(msg('c'));
    await expect(db.queryMsgData(10, 0, ['c'], where)).rejects.toBeInstanceOf(UnsafeClauseError);
    await expect(db.countMsgData(where, ['c'])).rejects.toBeInstanceOf(UnsafeClauseError);
    // The stored message is still there, so the DELETE spliced into one of the clauses never ran.
    expect(await db.countMsgData()).toBe(1);
  });
});

describe('conversation rows', () => {
  it('insert, duplicate, update, lookup and query', async () => {
    const c = conv('u1', { userName: 'Ann', unreadMessagesCount: 2 });
    const id = await db.insetData(c);
    await expect(db.insetData(conv('u1'))).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });

    c.unreadMessagesCount = 0;
    c.message = 'hello';
    c.isTop = 1;
    expect(await db.upData(c)).toBe(1);
    // An update of an unknown chat changes 0 rows and doesn't create one, as the lookup after it
    // confirms.
    expect(await db.upData(conv('ghost'))).toBe(0);
    expect(await db.getDataWithId('ghost')).toBeUndefined();

    const stored = await db.getDataWithId('u1');
    // c itself was never given the id that the insert returned, so it is added to a copy for the
    // comparison.
    expect(stored).toEqual(Object.assign(c.copy(), { id }));
    expect(await db.queryDatas([1], 'isTop = ?')).toHaveLength(1);
    expect((await db.getAllData()).map((r) => r.chatId)).toEqual(['u1']);
  });

  // The ISO text begins with the year and has fixed widths, so sorting it as text sorts local
  // times by time. The rows are inserted as a, b, c and must come out as b, c, a.
  it('getAllData orders by the date text, latest first', async () => {
    await db.insetData(conv('a', { date: DateTimeValue.local(2024, 3, 7, 9, 0) }));
    await db.insetData(conv('b', { date: DateTimeValue.local(2025, 1, 1, 0, 0) }));
    await db.insetData(conv('c', { date: DateTimeValue.local(2024, 12, 31, 23, 59) }));
    expect((await db.getAllData()).map((r) => r.chatId)).toEqual(['b', 'c', 'a']);
  });

  it('removeConversation deletes the row and the chat messages together', async () => {
    const c = conv('u1');
    c.id = await db.insetData(c);
    await db.insetData(conv('u2'));
    await db.insetMsgData(msg('u1'));
    await db.insetMsgData(msg('u2'));
    await db.removeConversation(c);
    expect((await db.getAllData()).map((r) => r.chatId)).toEqual(['u2']);
    expect(await db.countMsgData('chatId = ?', ['u1'])).toBe(0);
    expect(await db.countMsgData('chatId = ?', ['u2'])).toBe(1);
  });
});

describe('a group named like a colleague\'s account', () => {
  // The one-to-one chat "alice" (its row and three texts) and the group "alice" (two texts).
  async function both(): Promise<ImConversation> {
    // The single row "alice" is the one-to-one chat. The group has messages but no row of its own,
    // as chatId is unique.
    const row = conv('alice', { chatType: 0, unreadMessagesCount: 4, message: '单聊' });
    row.id = await db.insetData(row);
    for (const body of ['周报一', '周报二', '你好']) await db.insetMsgData(msg('alice', { body, chatType: 0 }));
    for (const body of ['周报群一', '群二']) await db.insetMsgData(msg('alice', { body, chatType: 1 }));
    return row;
  }
  // Lists what remains as kind and body in order of insertion, so that one comparison shows both
  // lost and wrongly kept messages.
  const left = async () => (await db.queryMsgData(100, 0, ['alice'], 'chatId = ?', 'id')).map((m) => `${m.chatType}:${m.body}`);

  it('reads keep to their kind of chat', async () => {
    await both();
    expect((await db.getAllMsgData('alice', 0, 1)).map((m) => m.body)).toEqual(['群二', '周报群一']);
    expect((await db.queryTextMatches('alice', '%周报%', Number.MAX_SAFE_INTEGER, 10, 0)).map((m) => m.body)).toEqual(['周报二', '周报一']);
    expect((await db.queryTextMatches('alice', '%周报%', Number.MAX_SAFE_INTEGER, 10, 1)).map((m) => m.body)).toEqual(['周报群一']);
    // Counting by chatId alone would give 3 for alice. Split by kind it is 2 (周报一, 周报二) and 1
    // (周报群一). Sorting makes the check independent of the order of the groups.
    expect([...(await db.countMsgDataByChatAndType('body LIKE ? AND messageType = ?', ['%周报%', 1]))].sort()).toEqual([
      [chatKey(0, 'alice'), 2],
      [chatKey(1, 'alice'), 1],
    ]);
    expect(await db.getDataWithId('alice', 1)).toBeUndefined();
    expect((await db.getDataWithId('alice', 0))?.message).toBe('单聊');
  });

  it('the group\'s writes leave the one-to-one row alone', async () => {
    await both();
    expect(await db.upUnreadZero('alice', 1)).toBe(0);
    expect(await db.upSummary('alice', '群消息', DateTimeValue.now(), 1)).toBe(0);
    expect(await db.getDataWithId('alice')).toMatchObject({ unreadMessagesCount: 4, message: '单聊' });
    // The same call with the right kind changes one row, which shows that the 0 above came from
    // the kind and not from a missing row.
    expect(await db.upUnreadZero('alice', 0)).toBe(1);
  });

  // The spellings ALICE and Alice must still find the messages stored under alice. The last column
  // tells whether the one-to-one row stays: just deleting that conversation removes it, while
  // clearing it leaves the row in place.
  it.each<[string, (row: ImConversation) => Promise<unknown>, string[], boolean]>([
    ['clearing the group', () => db.clearChat('ALICE', 1), ['0:周报一', '0:周报二', '0:你好'], true],
    ['clearing the one-to-one chat', () => db.clearChat('alice', 0), ['1:周报群一', '1:群二'], true],
    ['leaving the group', () => db.removeChat('Alice', 1), ['0:周报一', '0:周报二', '0:你好'], true],
    ['deleting the one-to-one conversation', (row) => db.removeConversation(row), ['1:周报群一', '1:群二'], false],
    ['deleting the group\'s messages', () => db.clearMsgData('alice', 1), ['0:周报一', '0:周报二', '0:你好'], true],
  ])('%s deletes the messages of that chat only', async (_what, act, kept, rowStays) => {
    const row = await both();
    await act(row);
    expect(await left()).toEqual(kept);
    expect((await db.getDataWithId('alice')) !== undefined).toBe(rowStays);
  });
});

describe('lifecycle', () => {
  it('after close the next operation opens the file of the account signed in then', async () => {
    await db.insetMsgData(msg('u1'));
    await db.close();
    // The closed connection stays in database until the next opening, so a connection being
    // present there doesn't mean that it is usable.
    expect(db.database?.isOpen).toBe(false);
    AppConfig.openFireAccout = 'other';
    expect(await db.countMsgData()).toBe(0);
    expect(db.database?.path).toBe(join(env.docs, 'other', 'chat.db'));
    await db.close();
    AppConfig.openFireAccout = 'me';
    expect(await db.countMsgData()).toBe(1);
  });

  it('deleting the database leaves a new, empty one for the next operation', async () => {
    await db.insetMsgData(msg('u1'));
    await db.insetData(conv('u1'));
    await db.deleteDB();
    // This count already runs on a newly made file; no explicit reopening is needed after
    // deleteDB.
    expect(await db.countMsgData()).toBe(0);
    expect(await db.getAllData()).toEqual([]);
    await db.insetMsgData(msg('u1', { uid: 'fresh' }));
    expect(await db.countMsgData()).toBe(1);
  });

  it('close waits for an opening under way, so the old account is not left open', async () => {
    // Deliberately not awaited, so that close arrives while the opening is still under way.
    const opening = db.openDB();
    await db.close();
    // The caller of openDB still gets its connection, but closed. Had close returned early, the
    // old account's file would have stayed open and been reused for the next account.
    expect((await opening).isOpen).toBe(false);
    AppConfig.openFireAccout = 'next';
    await db.openDB();
    expect(db.database?.path).toBe(join(env.docs, 'next', 'chat.db'));
  });
});

describe('a database file that cannot be opened is never replaced without a word', () => {
  // Holds the dialogs open at the moment, not a history: the presenter replaces the list on each
  // change, and an answered tip drops out of it.
  let shown: DialogRequest[];
  let uninstall: () => void;
  beforeEach(() => {
    shown = [];
    uninstall = installDialogPresenter({ dialogs: (open) => (shown = [...open]), topTip: () => undefined });
  });
  afterEach(() => {
    for (const d of shown) if (d.kind === 'tip') d.answer(false);
    uninstall();
  });
  const texts = () => shown.map((d) => (d as { content?: unknown }).content);
  // A function rather than a constant, because env is replaced before each test.
  const path = () => join(env.docs, 'me', 'chat.db');
  // A fixed pattern, 5, 36, 67 and so on modulo 256, so that it can be compared byte for byte
  // later. It lacks the header text that every SQLite file starts with, hence SQLITE_NOTADB.
  const garbage = new Uint8Array(8192).map((_, i) => (i * 31 + 5) & 255);
  // Lets the helper make a proper database first and closes it before overwriting, so that the
  // next operation has to open the damaged file.
  async function damaged(): Promise<void> {
    await db.insetMsgData(msg('u1'));
    await db.close();
    await env.fs.writeBytes(path(), garbage);
  }
  // Polls for about a second at most and then returns without failing; the expectation after it
  // reports what is missing.
  const until = async (cond: () => boolean) => {
    for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  };

  it('a file that is no database is kept beside itself, byte for byte, a new one is made, and the user is told', async () => {
    await damaged();
    expect(await db.countMsgData()).toBe(0);
    await db.insetMsgData(msg('u2'));
    expect(await db.countMsgData()).toBe(1);
    // The operations above finish without an answer from the user, so the dialog is waited for
    // separately.
    await until(() => shown.length > 0);
    expect(texts()).toEqual([DAMAGED_KEPT_TEXT]);
    const aside = (await env.fs.list(join(env.docs, 'me'))).map((e) => e.name).filter((n) => n.startsWith('chat.db.damaged-'));
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^chat\.db\.damaged-\d{14}$/);
    expect(await env.fs.readBytes(join(env.docs, 'me', aside[0]))).toEqual(garbage);
  });

  it('where its bytes cannot be read it stays as it is: every operation fails, the user is told once', async () => {
    await damaged();
    const real = env.sqlite;
    // The factory is written out member by member so that exportDatabase is absent. Without a way
    // to read the bytes no copy can be kept, and the file must then not be replaced.
    const noExport: SqliteFactory = {
      openDatabase: (p, o) => real.openDatabase(p, o),
      deleteDatabase: (p) => real.deleteDatabase(p),
      databaseExists: (p) => real.databaseExists(p),
    };
    setSqliteFactory(noExport);
    await expect(db.getAllData()).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    await expect(db.insetMsgData(msg('u3'))).rejects.toThrow(SqliteError);
    // Two operations failed, yet a single dialog is open.
    expect(texts()).toEqual([DAMAGED_TEXT]);
    expect(await env.fs.readBytes(path())).toEqual(garbage);
  });

  it('a failing storage leaves the file alone and is told once until the database opened again', async () => {
    await db.insetMsgData(msg('u1'));
    await db.close();
    let failing = true;
    const real = env.sqlite;
    // The flag is read at each opening, so flipping it heals or breaks the storage without
    // installing another factory. Deleting and exporting reject with texts of their own, as
    // neither has a place in a mere I/O failure.
    const flaky: SqliteFactory = {
      openDatabase: (p, o) => (failing ? Promise.reject(new SqliteError('disk I/O error', 'SQLITE_IOERR')) : real.openDatabase(p, o)),
      deleteDatabase: () => Promise.reject(new Error('must not delete')),
      databaseExists: (p) => real.databaseExists(p),
      exportDatabase: () => Promise.reject(new Error('must not copy')),
    };
    setSqliteFactory(flaky);
    await expect(db.countMsgData()).rejects.toThrow('disk I/O error');
    await expect(db.countMsgData()).rejects.toThrow('disk I/O error');
    expect(texts()).toEqual([STORAGE_FAILED_TEXT]);
    failing = false;
    // The old message is still counted, so the file was left alone. This successful opening also
    // ends the silence: the next failure is told again, which gives the second dialog below.
    expect(await db.countMsgData()).toBe(1);
    await db.close();
    failing = true;
    await expect(db.countMsgData()).rejects.toThrow('disk I/O error');
    expect(texts()).toEqual([STORAGE_FAILED_TEXT, STORAGE_FAILED_TEXT]);
  });

  it('a new database where this device had made one says the earlier records were not found; one deleted on purpose does not', async () => {
    await db.insetMsgData(msg('u1'));
    // The marker beside the database records that one was made here. It may appear after the
    // insert has returned, and without it the loss below could not be noticed.
    await until(() => existsSync(`${path()}.made`));
    await db.close();
    // Gone behind the app's back, as a platform replaces a file it finds damaged.
    await env.sqlite.deleteDatabase(path());
    expect(await db.countMsgData()).toBe(0);
    await until(() => shown.length > 0);
    expect(texts()).toEqual([LOST_TEXT]);
    // Answering empties the list, so a dialog found at the end could come only from the deletion
    // that follows.
    for (const d of shown) if (d.kind === 'tip') d.answer(false);
    // Deleted through the helper this time, unlike the engine call above, so the new database must
    // appear without a message.
    await db.deleteDB();
    expect(await db.countMsgData()).toBe(0);
    // Waiting for the new marker lets the work after the opening go on before the list is checked
    // for being empty.
    await until(() => existsSync(`${path()}.made`));
    expect(texts()).toEqual([]);
  });
});
