/*
 * Exercises the browser vault against an in-memory IndexedDB. One test follows values through
 * writing, reading, a second instance and removal, and looks at the raw records; the other makes a
 * write fail and inspects the error.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserSecureStorage } from './browser';

describe('browser protected storage', () => {
  it('reads back what it stored, and keeps only ciphertext in IndexedDB', async () => {
    // A factory of its own gives each test an empty set of databases, while both vaults here share
    // this one.
    const idb = new IDBFactory();
    const vault = new BrowserSecureStorage(idb);
    await vault.set('token', 'secret-token-value-1');
    // Characters outside ASCII check that the UTF-8 encoding and decoding agree.
    await vault.set('pw:zs', '密码Pass!');
    expect(await vault.get('token')).toBe('secret-token-value-1');
    expect(await vault.get('pw:zs')).toBe('密码Pass!');
    expect(await vault.get('absent')).toBeNull();

    // A second instance over the same database finds the same key and values.
    const again = new BrowserSecureStorage(idb);
    expect(await again.get('token')).toBe('secret-token-value-1');
    expect((await again.keys()).sort()).toEqual(['pw:zs', 'token']);

    // Reads the records past the class, opening the same version so that no upgrade runs.
    const raw = await new Promise<unknown[]>((resolve) => {
      const open = idb.open('orvella-vault', 1);
      open.onsuccess = () => {
        const r = open.result.transaction('values').objectStore('values').getAll();
        r.onsuccess = () => resolve(r.result);
      };
    });
    // Text stored unencrypted would survive this decoding and be found; ciphertext decodes to
    // unrelated characters.
    const bytes = raw.map((v) => new TextDecoder().decode((v as { data: ArrayBuffer }).data)).join('|');
    expect(bytes).not.toContain('secret-token-value-1');

    await again.remove('token');
    expect(await vault.get('token')).toBeNull();
  });

  it('never puts a value into an error text', async () => {
    const broken = { ...crypto.subtle, encrypt: () => Promise.reject(new Error('boom')) } as unknown as SubtleCrypto;
    const vault = new BrowserSecureStorage(new IDBFactory(), broken);
    await expect(vault.set('token', 'do-not-leak-me')).rejects.toThrow(/write failed for "token"/);
    // The stack is checked as well as the message. The entry's name may appear in them, its value
    // may not.
    await vault.set('token', 'do-not-leak-me').catch((e: Error) => expect(String(e) + e.stack).not.toContain('do-not-leak-me'));
  });
});
