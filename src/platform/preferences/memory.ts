import type { PreferencesStore } from './contract';

/** In-memory store for tests; `dump` lets a test read back every stored text. */
export class MemoryPreferences implements PreferencesStore {
  readonly data = new Map<string, string>();
  commits = 0;
  async getString(key: string) {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async setString(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async commit() {
    this.commits++;
  }
  async keys() {
    return [...this.data.keys()];
  }
  dump(): string {
    return [...this.data.entries()].map(([k, v]) => `${k}=${v}`).join('\n');
  }
}
