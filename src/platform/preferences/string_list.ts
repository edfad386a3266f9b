// A list of strings under one preferences key. The store holds text, so the
// list is kept as the JSON text of an array of strings ("["Horse","Racing Car"]").
// Anything else found under the key (another type, broken JSON, non-string
// entries) reads as the strings it holds, or as an empty list.

import type { PreferencesStore } from './contract';

export async function getStringList(store: PreferencesStore, key: string): Promise<string[] | null> {
  const text = await store.getString(key);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export async function setStringList(store: PreferencesStore, key: string, list: readonly string[]): Promise<void> {
  await store.setString(key, JSON.stringify(list));
}
