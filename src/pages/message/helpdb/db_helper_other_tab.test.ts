/*
 * Checks what DBHelper does while opening its database is refused because another tab holds it, by
 * wrapping the environment's real SQLite factory in one that rejects as long as a flag is set.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installDialogPresenter, type DialogRequest } from '../../../uitls/dialog_tool';
import { setSqliteFactory } from '../../../platform/sqlite';
import { SQLITE_OPEN_IN_OTHER_TAB, SqliteError, type SqliteFactory } from '../../../platform/sqlite/contract';
import { DBHelper, OPEN_ELSEWHERE_TEXT } from './db_helper';
import { engineTestEnv, type EngineTestEnv } from './engine_test_env';

let env: EngineTestEnv;
beforeEach(async () => {
  env = await engineTestEnv('me');
});
afterEach(async () => {
  await env.dispose();
});

it('a database held by another tab fails each operation and tells the user once, and opens once it is free', async () => {
  let held = true;
  const real = env.sqlite;
  const guarded: SqliteFactory = {
    openDatabase: (path, options) =>
      held ? Promise.reject(new SqliteError('open in another tab', SQLITE_OPEN_IN_OTHER_TAB)) : real.openDatabase(path, options),
    deleteDatabase: (path) => real.deleteDatabase(path),
    databaseExists: (path) => real.databaseExists(path),
  };
  // Takes the place of the factory engineTestEnv installed; dispose sets it to null after the
  // test.
  setSqliteFactory(guarded);
  let shown: DialogRequest[] = [];
  // Each call overwrites the copy, so shown holds the latest list of dialogs, not a history.
  const uninstall = installDialogPresenter({ dialogs: (open) => (shown = [...open]), topTip: () => undefined });
  try {
    await expect(DBHelper.instance.getAllData()).rejects.toThrow(SqliteError);
    await expect(DBHelper.instance.getAllMsgData('peer', 0)).rejects.toThrow(SqliteError);
    // Two operations have failed by now; a tip for each would give length 2.
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ kind: 'tip', content: OPEN_ELSEWHERE_TEXT });

    // The guard reads held at each open, so the same DBHelper instance must try again here rather
    // than keep its earlier failure.
    held = false;
    await expect(DBHelper.instance.getAllData()).resolves.toEqual([]);
  } finally {
    uninstall();
  }
});
