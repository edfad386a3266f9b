/*
 * Runs the same lists of operations through both SQLite engines and compares the outcomes with
 * each other. Each case gets a fresh pair of in-memory databases with one schema, goes through
 * runOps in both modes, and has its results reduced to plain values first. The comparison proves
 * agreement only, not that a shared answer is right; the last test fixes one exact error for the
 * wasm side.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import BetterSqlite3 from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { runOps, type SqlEngine } from './batch_runner';
import { BetterSqliteEngine } from './node';
import type { Op } from './protocol';
import { quietStatementWarnings, WasmEngine } from './wasm_engine';

// The browser's worker runs sqlite-wasm, Node runs better-sqlite3: the same
// operations must give the same outcomes on both, or code tested under Node
// would behave differently in the app.

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  // Has to come before the module starts. Several cases fail on purpose, and the library would
  // print those failures.
  quietStatementWarnings();
  sqlite3 = await (sqlite3InitModule as unknown as () => Promise<Sqlite3Static>)();
});

/**
 * The column loose has no type, so it keeps a number as it was bound; typeof(loose) then shows
 * whether an engine passed 3 as an integer or as a real.
 */
const SCHEMA =
  'CREATE TABLE m (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL UNIQUE, body TEXT, size REAL, data BLOB, n INTEGER, loose)';

/**
 * New databases on each call let ids start at 1 again and keep one case's uids from clashing with
 * another's.
 */
function engines(): [string, SqlEngine][] {
  const wasm = new WasmEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  const node = new BetterSqliteEngine(new BetterSqlite3(':memory:'));
  for (const e of [wasm, node]) e.script(SCHEMA);
  return [
    ['sqlite-wasm', wasm],
    ['better-sqlite3', node],
  ];
}

// Blobs come back as Buffer from one engine and Uint8Array from the other.
function plain(value: unknown): unknown {
  // Buffer is a subclass of Uint8Array, so this catches both. It must precede the object branch,
  // which would take a blob for a map of its indexes.
  if (value instanceof Uint8Array) return { blob: [...value] };
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

/**
 * The extra text is a conflict clause such as OR ROLLBACK, placed between INSERT and INTO.
 */
const ins = (uid: string, extra = ''): Op => ({ kind: 'insert', sql: `INSERT ${extra} INTO m (uid, body) VALUES (?, ?)`, args: [uid, `body of ${uid}`] });

const cases: [string, Op[]][] = [
  [
    'values of every kind round-trip, whole numbers stay integers',
    [
      { kind: 'insert', sql: 'INSERT INTO m (uid, body, size, data, n, loose) VALUES (?, ?, ?, ?, ?, ?)', args: ['a', 7, 1.5, new Uint8Array([0, 255, 7]), 9007199254740991, 3] },
      { kind: 'insert', sql: 'INSERT INTO m (uid, body, size, n, loose) VALUES (?, ?, ?, ?, ?)', args: ['b', null, 2, -3, 2.5] },
      { kind: 'rows', sql: 'SELECT uid, body, typeof(body) AS tb, size, data, n, loose, typeof(loose) AS tl FROM m ORDER BY id', args: [] },
    ],
  ],
  [
    'a duplicate fails alone with the same code and message',
    [ins('a'), ins('a'), ins('b'), { kind: 'rows', sql: 'SELECT id, uid FROM m ORDER BY id', args: [] }],
  ],
  [
    'a conflict that ends the transaction still fails alone',
    [ins('a'), ins('b'), ins('a', 'OR ROLLBACK'), ins('c'), { kind: 'rows', sql: 'SELECT id, uid FROM m ORDER BY id', args: [] }],
  ],
  [
    'changes count and NOT NULL failures',
    [
      ins('a'),
      ins('b'),
      { kind: 'change', sql: 'UPDATE m SET body = ? WHERE uid IN (?, ?)', args: ['x', 'a', 'b'] },
      { kind: 'insert', sql: 'INSERT INTO m (uid) VALUES (?)', args: [null] },
      { kind: 'change', sql: 'DELETE FROM m WHERE uid = ?', args: ['nobody'] },
      { kind: 'rows', sql: 'SELECT COUNT(*) FROM m', args: [] },
    ],
  ],
  ['an unknown table', [{ kind: 'rows', sql: 'SELECT * FROM nothing_here', args: [] }]],
];

describe.each(['batch', 'plain'] as const)('in %s mode', (mode) => {
  it.each(cases)('%s', async (_name, ops) => {
    const [[, wasm], [, node]] = engines();
    const fromWasm = plain(await runOps(wasm, ops, mode));
    const fromNode = plain(await runOps(node, ops, mode));
    expect(fromWasm).toEqual(fromNode);
  });
});

it('reports SQLite extended codes without the library prefix', async () => {
  const [[, wasm]] = engines();
  const [, dup] = await runOps(wasm, [ins('a'), ins('a')], 'batch');
  // The wasm library puts its result code in front of the text, and toError cuts it off; the name
  // of the code travels separately.
  expect(dup).toEqual({ ok: false, error: { message: 'UNIQUE constraint failed: m.uid', code: 'SQLITE_CONSTRAINT_UNIQUE' } });
});
