/*
 * Checks that sqliteFactory() under Node hands out a factory that stores, finds and deletes a
 * database file, and that setSqliteFactory swaps in another one; the hook after each test resets
 * the process-wide factory so that later tests do not inherit it.
 */
import { afterEach, expect, it } from 'vitest';
import { setSqliteFactory, sqliteFactory } from './index';
import { NodeSqliteFactory } from './node';

afterEach(() => setSqliteFactory(null));

it('gives Node code a working file database, and tests can put their own factory in place', async () => {
  const path = `/index-test-${process.pid}-${Date.now()}/chat.db`;
  const db = await sqliteFactory().openDatabase(path, { version: 1, onCreate: (txn) => txn.execute('CREATE TABLE t (v TEXT)') });
  await db.insert('t', { v: 'x' });
  await db.close();
  expect(await sqliteFactory().databaseExists(path)).toBe(true);
  await sqliteFactory().deleteDatabase(path);
  expect(await sqliteFactory().databaseExists(path)).toBe(false);

  const own = new NodeSqliteFactory();
  setSqliteFactory(own);
  expect(sqliteFactory()).toBe(own);
});
