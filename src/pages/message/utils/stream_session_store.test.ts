// What a page keeps of its stream-management session for the next page load:
// the resumption id only in the protected storage, counts that are never read
// with another session's id or another account's, and nothing usable from a
// broken or half-written record.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPreferences } from '../../../platform/preferences';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import { setSecureStorage } from '../../../platform/secure_storage';
import { MemorySecureStorage } from '../../../platform/secure_storage/memory';
import { appStreamSessionStore, STREAM_COUNTS_KEY, STREAM_ID_KEY } from './stream_session_store';

const ACCOUNT = 'zhangsan@im.example/mobile';

let prefs: MemoryPreferences;
let vault: MemorySecureStorage;

beforeEach(() => {
  prefs = new MemoryPreferences();
  vault = new MemorySecureStorage();
  setPreferences(prefs);
  setSecureStorage(vault);
});

afterEach(() => {
  setPreferences(null);
  setSecureStorage(null);
});

describe('the kept stream session', () => {
  it('comes back in the next page, with the counts of its last save; the id never in the preferences', async () => {
    const page1 = appStreamSessionStore(ACCOUNT);
    await page1.save({ id: 'sm-secret-1', inbound: 0, outbound: 0 });
    await page1.save({ id: 'sm-secret-1', inbound: 41, outbound: 7 });
    expect(prefs.dump()).not.toContain('sm-secret-1');
    expect(vault.data.get(STREAM_ID_KEY)).toContain('sm-secret-1');

    const page2 = appStreamSessionStore(ACCOUNT);
    expect(await page2.load()).toEqual({ id: 'sm-secret-1', inbound: 41, outbound: 7 });
    // the reloaded page goes on counting in the same record
    await page2.save({ id: 'sm-secret-1', inbound: 50, outbound: 9 });
    expect(await appStreamSessionStore(ACCOUNT).load()).toEqual({ id: 'sm-secret-1', inbound: 50, outbound: 9 });

    // a session ended on purpose leaves nothing to resume
    await page2.save(null);
    expect(await appStreamSessionStore(ACCOUNT).load()).toBeNull();
    expect(prefs.data.has(STREAM_COUNTS_KEY)).toBe(false);
    expect(vault.data.has(STREAM_ID_KEY)).toBe(false);
  });

  it('never pairs a new id with the counts of the session before, even when the page dies in between', async () => {
    const store = appStreamSessionStore(ACCOUNT);
    await store.save({ id: 'old', inbound: 300, outbound: 12 });
    // the page dies after the new id is kept and before its counts are
    const setString = prefs.setString.bind(prefs);
    prefs.setString = async () => {
      throw new Error('the page is gone');
    };
    await expect(store.save({ id: 'new', inbound: 0, outbound: 0 })).rejects.toThrow();
    prefs.setString = setString;
    expect(await appStreamSessionStore(ACCOUNT).load()).toBeNull();
  });

  // Rewrites one field of a kept record.
  const edit = (store: Map<string, string>, key: string, change: Record<string, unknown>) =>
    store.set(key, JSON.stringify({ ...JSON.parse(store.get(key)!), ...change }));

  it.each<[string, (() => void) | null, string]>([
    ['another account', null, 'lisi@im.example/mobile'],
    ['an id record that is not JSON', () => vault.data.set(STREAM_ID_KEY, '{not json'), ACCOUNT],
    ['counts that are not an object', () => prefs.data.set(STREAM_COUNTS_KEY, 'null'), ACCOUNT],
    ['a negative count', () => edit(prefs.data, STREAM_COUNTS_KEY, { inbound: -1 }), ACCOUNT],
    ['a count that is no number', () => edit(prefs.data, STREAM_COUNTS_KEY, { outbound: '7' }), ACCOUNT],
    ['counts of another record', () => edit(prefs.data, STREAM_COUNTS_KEY, { tag: 'someone-else' }), ACCOUNT],
    ['an empty id', () => edit(vault.data, STREAM_ID_KEY, { id: '' }), ACCOUNT],
  ])('resumes nothing from %s', async (_what, spoil, loader) => {
    await appStreamSessionStore(ACCOUNT).save({ id: 'sm-1', inbound: 3, outbound: 2 });
    spoil?.();
    expect(await appStreamSessionStore(loader).load()).toBeNull();
  });
});
