// What a page keeps of its stream-management session for the next page load,
// on the account's real database file: the resumption id only in the
// protected storage, counts that move in the same transaction as the
// messages they count, never read with another session's id or another
// account's, and nothing usable from a broken or half-written record.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setSecureStorage } from '../../../platform/secure_storage';
import { MemorySecureStorage } from '../../../platform/secure_storage/memory';
import { ChatMessage, MessageType } from '../dbmodel/chat_message';
import { DBHelper, STREAM_COUNT_TABLE } from '../helpdb/db_helper';
import { engineTestEnv, type EngineTestEnv } from '../helpdb/engine_test_env';
import { DateTimeValue } from './date_time';
import { appStreamSessionStore, STREAM_ID_KEY } from './stream_session_store';

const ACCOUNT = 'zhangsan@im.example/mobile';
const db = DBHelper.instance;

let env: EngineTestEnv;
let vault: MemorySecureStorage;

beforeEach(async () => {
  env = await engineTestEnv('zhangsan', 'im.example');
  vault = new MemorySecureStorage();
  setSecureStorage(vault);
});

afterEach(async () => {
  setSecureStorage(null);
  await env.dispose();
});

const incoming = (uid: string) =>
  new ChatMessage({ uid, fromId: 'lisi', toId: 'zhangsan', chatId: 'lisi', body: uid, messageType: MessageType.Text });
const arrival = () => ({ unreadStep: 1, summary: 'x', date: DateTimeValue.now(), userName: '李四' });
const keptRows = async () => (await db.openDB()).rawQuery(`SELECT * FROM ${STREAM_COUNT_TABLE}`);

describe('the kept stream session', () => {
  it('comes back in the next page with the counts of its last save; the id only in the protected storage', async () => {
    const page1 = appStreamSessionStore(ACCOUNT);
    await page1.save({ id: 'sm-secret-1', inbound: 0, outbound: 0 });
    await page1.save({ id: 'sm-secret-1', inbound: 41, outbound: 7 });
    expect(JSON.stringify(await keptRows())).not.toContain('sm-secret-1');
    expect(vault.data.get(STREAM_ID_KEY)).toContain('sm-secret-1');

    const page2 = appStreamSessionStore(ACCOUNT);
    expect(await page2.load()).toEqual({ id: 'sm-secret-1', inbound: 41, outbound: 7 });
    // the reloaded page goes on counting in the same record; counts never go back
    await page2.save({ id: 'sm-secret-1', inbound: 50, outbound: 9 });
    await page2.save({ id: 'sm-secret-1', inbound: 45, outbound: 8 });
    expect(await appStreamSessionStore(ACCOUNT).load()).toEqual({ id: 'sm-secret-1', inbound: 50, outbound: 9 });

    // a session ended on purpose leaves nothing to resume
    await page2.save(null);
    expect(await appStreamSessionStore(ACCOUNT).load()).toBeNull();
    expect(await keptRows()).toEqual([]);
    expect(vault.data.has(STREAM_ID_KEY)).toBe(false);
  });

  it('the count moves in the same unit as the messages it counts: with them, or not at all', async () => {
    const store = appStreamSessionStore(ACCOUNT);
    await store.save({ id: 'sm-1', inbound: 0, outbound: 0 });
    // no row before the session's id is kept
    expect(store.countRow({ id: 'sm-other', inbound: 3, outbound: 0 })).toBeNull();

    await db.storeIncomingMany([incoming('m1'), incoming('m2')], arrival(), store.countRow({ id: 'sm-1', inbound: 2, outbound: 1 })!);
    expect(await appStreamSessionStore(ACCOUNT).load()).toEqual({ id: 'sm-1', inbound: 2, outbound: 1 });

    // a unit that fails (a copy seen before among them) keeps neither the messages nor the count
    await expect(db.storeIncomingMany([incoming('m3'), incoming('m1')], arrival(), store.countRow({ id: 'sm-1', inbound: 4, outbound: 1 })!)).rejects.toThrow();
    expect(await appStreamSessionStore(ACCOUNT).load()).toEqual({ id: 'sm-1', inbound: 2, outbound: 1 });
    await expect(db.getMsgDataWithUID('m3')).rejects.toThrow();

    await db.storeIncoming(incoming('m3'), arrival(), store.countRow({ id: 'sm-1', inbound: 3, outbound: 1 })!);
    expect((await appStreamSessionStore(ACCOUNT).load())?.inbound).toBe(3);

    // a new session replaces the counts; a late write of the one before changes nothing
    const late = store.countRow({ id: 'sm-1', inbound: 9, outbound: 9 })!;
    await store.save({ id: 'sm-2', inbound: 0, outbound: 0 });
    await db.storeIncoming(incoming('m4'), arrival(), late);
    expect(await appStreamSessionStore(ACCOUNT).load()).toEqual({ id: 'sm-2', inbound: 0, outbound: 0 });
  });

  it('never pairs a new id with the counts of the session before, whichever write the page dies after', async () => {
    const store = appStreamSessionStore(ACCOUNT);
    await store.save({ id: 'old', inbound: 300, outbound: 12 });
    // the page dies after the new counts are kept and before the new id is
    const set = vault.set.bind(vault);
    vault.set = async () => {
      throw new Error('the page is gone');
    };
    await expect(store.save({ id: 'new', inbound: 0, outbound: 0 })).rejects.toThrow();
    vault.set = set;
    expect(await appStreamSessionStore(ACCOUNT).load()).toBeNull();
  });

  it.each<[string, (() => unknown) | null, string]>([
    ['another account', null, 'lisi@im.example/mobile'],
    ['an id record that is not JSON', () => vault.data.set(STREAM_ID_KEY, '{not json'), ACCOUNT],
    ['an empty id', () => vault.data.set(STREAM_ID_KEY, JSON.stringify({ ...JSON.parse(vault.data.get(STREAM_ID_KEY)!), id: '' })), ACCOUNT],
    ['counts of another record', async () => (await db.openDB()).execute(`UPDATE ${STREAM_COUNT_TABLE} SET tag = 'someone-else'`), ACCOUNT],
    ['a negative count', async () => (await db.openDB()).execute(`UPDATE ${STREAM_COUNT_TABLE} SET inbound = -1`), ACCOUNT],
    ['no counts at all (a database deleted since)', async () => (await db.openDB()).execute(`DELETE FROM ${STREAM_COUNT_TABLE}`), ACCOUNT],
  ])('resumes nothing from %s', async (_what, spoil, loader) => {
    await appStreamSessionStore(ACCOUNT).save({ id: 'sm-1', inbound: 3, outbound: 2 });
    await spoil?.();
    expect(await appStreamSessionStore(loader).load()).toBeNull();
  });
});
