/**
 * Protected storage for secrets (the session token, saved passwords). Values
 * never pass through the preferences store, and adapters never put a value
 * into an error text.
 */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export class SecureStorageError extends Error {
  constructor(operation: string, key: string) {
    // The key names what failed; the value is never part of the message.
    super(`protected storage: ${operation} failed for "${key}"`);
    this.name = 'SecureStorageError';
  }
}
