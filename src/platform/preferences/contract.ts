/** Key-value preferences: small settings as text, one key per item. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Makes the preceding writes durable. Adapters that write through make it a no-op. */
  commit(): Promise<void>;
  keys(): Promise<string[]>;
}
