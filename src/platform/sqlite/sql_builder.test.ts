/*
 * Drives a database opened through the Node factory and compares the rows and change counts that
 * come back. One in-memory database serves the whole run: it is filled once with twelve messages,
 * and the tests share it in turn. A test that adds rows therefore has to take them out again,
 * because later ones expect a count of exactly twelve. Refusals are checked by their SQLITE_MISUSE
 * code, often followed by that same count. The last group needs no database and calls the
 * single-statement check directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, QueryOptions } from './contract';
import { NodeSqliteFactory } from './node';
import { assertSingleStatement } from './sql_builder';

// Real SQLite: what matters is what the built statements do, not their text.
let db: Database;

beforeAll(async () => {
  db = await new NodeSqliteFactory().openDatabase(':memory:', {
    version: 1,
    onCreate: async (txn) => {
      await txn.execute('CREATE TABLE Message (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL UNIQUE, chatId TEXT, body TEXT, "date" TEXT)');
      // Inside a quoted name a doubled quote stands for one, so the table is odd "name" and its
      // second column is a"b.
      await txn.execute('CREATE TABLE "odd ""name""" ("select" TEXT, "a""b" TEXT)');
    },
  });
  for (let i = 1; i <= 12; i++) {
    // Ids follow i because the table starts empty: 1 gives m1, odd, 2024-01-01, and 12 gives m12,
    // even, 2024-01-12. That makes six rows of each chat.
    await db.insert('Message', { uid: `m${i}`, chatId: i % 2 ? 'odd' : 'even', body: `text ${i}`, date: `2024-01-${String(i).padStart(2, '0')}` });
  }
});

afterAll(async () => {
  await db.close();
});

describe('bound values', () => {
  const hostile = [
    "x' OR '1'='1",
    "'; DROP TABLE Message; --",
    'a"b',
    '%_\\',
    '?',
  ];

  it.each(hostile)('treats the where argument %j as data', async (value) => {
    // Pasted into the SQL text, the first value would turn the condition into one that is true for
    // every row; as an argument it equals no uid.
    expect(await db.query('Message', { where: 'uid = ?', whereArgs: [value] })).toEqual([]);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM Message WHERE body = ?', [value])).toEqual([{ n: 0 }]);
    const id = await db.insert('Message', { uid: value, body: value });
    expect(await db.query('Message', { columns: ['uid', 'body'], where: 'id = ?', whereArgs: [id] })).toEqual([{ uid: value, body: value }]);
    // Only the body changes, so the delete that follows still finds the row by its uid.
    expect(await db.update('Message', { body: 'changed' }, 'uid = ?', [value])).toBe(1);
    expect(await db.delete('Message', 'uid = ?', [value])).toBe(1);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM Message')).toEqual([{ n: 12 }]);
  });

  it('quotes table and column names, even ones that are keywords or hold quotes', async () => {
    await db.insert('odd "name"', { select: 'k', 'a"b': 'v' });
    // Insert takes plain keys and quotes them itself, but column expressions are passed on as
    // written, so here the caller does the quoting. The row keys come back without it.
    expect(await db.query('odd "name"', { columns: ['"select"', '"a""b"'] })).toEqual([{ select: 'k', 'a"b': 'v' }]);
    expect(await db.update('odd "name"', { 'a"b': 'w' }, '"select" = ?', ['k'])).toBe(1);
    expect(await db.delete('odd "name"')).toBe(1);
  });

  it('stores undefined as NULL, booleans as 1/0 and whole numbers as integers, and refuses values SQLite cannot hold', async () => {
    const id = await db.insert('Message', { uid: 'typed', body: undefined as never, chatId: true as never, date: 7 });
    // The row goes even when the expectation fails; a thirteenth message would break the counts in
    // later tests.
    try {
      // a whole number in a TEXT column reads "7", as on every engine, not "7.0"
      expect(await db.query('Message', { columns: ['body', 'chatId', '"date"'], where: 'id = ?', whereArgs: [id] })).toEqual([
        { body: null, chatId: '1', date: '7' },
      ]);
    } finally {
      await db.delete('Message', 'id = ?', [id]);
    }
    // None of these is a type bindValue lets through, so the error comes while the arguments are
    // being built and no row is stored.
    for (const bad of [new Date(), { a: 1 }, [1, 2]]) {
      await expect(db.insert('Message', { uid: 'bad', body: bad as never })).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    }
  });
});

describe('queries', () => {
  it('pages with limit and offset, newest first', async () => {
    const page = (offset: number) => db.query('Message', { columns: ['id'], where: 'chatId = ?', whereArgs: ['even'], orderBy: 'id DESC', limit: 4, offset });
    // The even ids run 12, 10, 8, 6, 4, 2: offset 0 takes the first four, offset 4 the two left,
    // and offset 8 lies past the end, which gives an empty list.
    expect((await page(0)).map((r) => r.id)).toEqual([12, 10, 8, 6]);
    expect((await page(4)).map((r) => r.id)).toEqual([4, 2]);
    expect(await page(8)).toEqual([]);
    // SQLite accepts OFFSET only after a LIMIT, so the builder adds LIMIT -1, meaning no limit.
    // Skipping 10 of 12 leaves 11 and 12.
    expect((await db.query('Message', { columns: ['id'], offset: 10, orderBy: 'id' })).map((r) => r.id)).toEqual([11, 12]);
  });

  it('reads a count by the column text and groups, filters and orders by name', async () => {
    // Odd ids above 4 are 5, 7, 9 and 11, hence 4. With no alias, the row key is the column text
    // itself.
    expect(await db.query('Message', { columns: ['COUNT(*)'], where: 'chatId = ? AND id > ?', whereArgs: ['odd', 4] })).toEqual([{ 'COUNT(*)': 4 }]);
    // With no where clause the argument goes to the having placeholder. Both groups hold 6 rows,
    // more than 5, so both stay.
    expect(
      await db.query('Message', { columns: ['chatId', 'COUNT(*) AS n'], groupBy: 'chatId', having: 'COUNT(*) > ?', whereArgs: [5], orderBy: '"chatId" DESC' }),
    ).toEqual([
      { chatId: 'odd', n: 6 },
      { chatId: 'even', n: 6 },
    ]);
    expect(await db.query('Message', { distinct: true, columns: ['chatId'], orderBy: 'chatId' })).toEqual([{ chatId: 'even' }, { chatId: 'odd' }]);
  });

  // The casts get wrong types past the compiler, as untyped callers could. The negative offset
  // comes with a valid limit, so that the offset alone causes the refusal.
  const refused: [string, QueryOptions][] = [
    ['a negative limit', { limit: -1 }],
    ['a fractional limit', { limit: 1.5 }],
    ['a limit given as text', { limit: '10' as never }],
    ['a NaN offset', { offset: Number.NaN }],
    ['a negative offset', { limit: 10, offset: -10 }],
    ['a column with SQL in it', { columns: ['uid FROM Message; DROP TABLE Message; --'] }],
    ['a column subquery', { columns: ['(SELECT 1)'] }],
    ['an order clause with SQL in it', { orderBy: 'id; DROP TABLE Message' }],
    ['an order by expression', { orderBy: 'CASE WHEN 1 THEN id END' }],
    ['a where clause with a second statement', { where: "uid = 'a'; DELETE FROM Message" }],
    ['where arguments without a where or having clause', { whereArgs: ['x'] }],
  ];

  it.each(refused)('refuses %s before anything runs', async (_name, options) => {
    await expect(db.query('Message', options)).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM Message')).toEqual([{ n: 12 }]);
  });

  it('refuses a raw query or statement with arguments that holds two statements', async () => {
    await expect(db.rawQuery('SELECT 1; DELETE FROM Message')).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    // The argument matters here: execute without arguments is the way to run a whole script.
    await expect(db.execute('UPDATE Message SET body = ?; DELETE FROM Message', ['x'])).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM Message')).toEqual([{ n: 12 }]);
  });
});

describe('single-statement check', () => {
  // A semicolon inside a literal, a quoted or bracketed name or a comment ends nothing. In 'it''s'
  // the doubled quote keeps the literal open, so the semicolon after it is the first that counts,
  // and the DELETE behind it is refused.
  it.each([
    ['SELECT 1', true],
    ['SELECT 1;', true],
    ['SELECT 1; -- done\n  ', true],
    ["SELECT ';' AS s", true],
    ['SELECT "a;b" FROM t', true],
    ['SELECT 1 /* ; */', true],
    ['SELECT [x;y] FROM t', true],
    ['SELECT 1; SELECT 2', false],
    ["SELECT 'it''s'; DELETE FROM t", false],
    ['SELECT 1; /* c */ DROP TABLE t', false],
  ])('%j is one statement: %s', (sql, single) => {
    if (single) expect(() => assertSingleStatement(sql)).not.toThrow();
    else expect(() => assertSingleStatement(sql)).toThrow(/more than one statement/);
  });
});
