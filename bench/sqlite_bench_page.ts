// Measures inserts on the browser database (worker + OPFS SAH pool) in the
// three ways the message store can issue them. Driven by sqlite_bench.ts.
import type { Database } from '../src/platform/sqlite/contract';
import { BrowserSqliteFactory } from '../src/platform/sqlite/browser';

const factory = new BrowserSqliteFactory();
const SCHEMA = 'CREATE TABLE Message (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL UNIQUE, chatId TEXT, body TEXT, date TEXT)';

async function fresh(path: string, batching: boolean): Promise<Database> {
  await factory.deleteDatabase(path);
  return factory.openDatabase(path, { version: 1, batching, onCreate: (txn) => txn.execute(SCHEMA) });
}

const row = (i: number) => ({ uid: crypto.randomUUID(), chatId: `chat${i % 7}`, body: `message ${i}`, date: new Date().toISOString() });

interface Figure {
  rows: number;
  ms: number;
  rowsPerSecond: number;
  eachMs?: number[];
}

async function timed(rows: number, body: () => Promise<unknown>): Promise<Figure> {
  const t0 = performance.now();
  await body();
  const ms = performance.now() - t0;
  return { rows, ms: Math.round(ms * 10) / 10, rowsPerSecond: Math.round((rows / ms) * 1000) };
}

async function count(db: Database): Promise<number> {
  return Number((await db.rawQuery('SELECT COUNT(*) AS n FROM Message'))[0].n);
}

// Each insert is its own call, none waits for the one before.
function oneByOne(db: Database, n: number): Promise<number[]> {
  const all: Promise<number>[] = [];
  for (let i = 0; i < n; i++) all.push(db.insert('Message', row(i)));
  return Promise.all(all);
}

// Each insert from its own task, as messages arriving one after another would.
function spreadOverTasks(db: Database, n: number): Promise<number[]> {
  const channel = new MessageChannel();
  const all: Promise<number>[] = [];
  return new Promise((resolve, reject) => {
    let i = 0;
    channel.port1.onmessage = () => {
      all.push(db.insert('Message', row(i)));
      if (++i < n) channel.port2.postMessage(0);
      else Promise.all(all).then(resolve, reject);
    };
    channel.port2.postMessage(0);
  });
}

async function run(n: number, rounds: number): Promise<Record<string, Figure | string>> {
  // warm the worker, the wasm code and the pool
  const warm = await fresh('/bench/warm.db', true);
  await oneByOne(warm, 50);
  await warm.close();

  const out: Record<string, Figure | string> = {};
  const cases: [string, boolean, (db: Database) => Promise<unknown>][] = [
    ['batched', true, (db) => oneByOne(db, n)],
    ['batchedSpreadOverTasks', true, (db) => spreadOverTasks(db, n)],
    ['unbatchedAutoCommit', false, (db) => oneByOne(db, n)],
    ['oneTransaction', true, (db) => db.transaction(async (txn) => Promise.all(Array.from({ length: n }, (_, i) => txn.insert('Message', row(i)))))],
  ];
  // Each case once per round, the rounds one after another, so that a busy
  // moment of the machine falls on every case alike; the median round counts.
  const figures = new Map<string, Figure[]>();
  for (let round = 0; round < rounds; round++) {
    for (const [name, batching, body] of cases) {
      // Auto-committed rows take about a second per ten: one round is enough.
      if (!batching && round > 0) continue;
      const db = await fresh(`/bench/${name}.db`, batching);
      const figure = await timed(n, () => body(db));
      const stored = await count(db);
      if (stored !== n) out[`${name}Error`] = `stored ${stored} of ${n} rows`;
      await db.close();
      await factory.deleteDatabase(`/bench/${name}.db`);
      figures.set(name, [...(figures.get(name) ?? []), figure]);
    }
  }
  for (const [name, list] of figures) {
    const sorted = [...list].sort((a, b) => a.ms - b.ms);
    out[name] = { ...sorted[Math.floor(sorted.length / 2)], ...(list.length > 1 ? { eachMs: list.map((f) => f.ms) } : {}) };
  }
  return out;
}

declare global {
  interface Window {
    sqliteBench: { run(n: number, rounds: number): Promise<Record<string, Figure | string>> };
  }
}

window.sqliteBench = { run };
document.body.dataset.ready = 'true';
