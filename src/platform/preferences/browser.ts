/*
 * Keeps preferences in a web `Storage` under prefixed names, so that `keys` can tell them from
 * other entries of the same origin.
 */
import type { PreferencesStore } from './contract';

// localStorage writes through synchronously, so commit has nothing to do.
const PREFIX = 'orvella.pref.';

export class LocalStoragePreferences implements PreferencesStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}
  async getString(key: string) {
    return this.storage.getItem(PREFIX + key);
  }
  async setString(key: string, value: string) {
    this.storage.setItem(PREFIX + key, value);
  }
  async remove(key: string) {
    this.storage.removeItem(PREFIX + key);
  }
  async commit() {}
  async keys() {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      // An entry `orvella.pref.theme` is listed as `theme`, the name the other methods take;
      // entries without the prefix are passed over.
      if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}
