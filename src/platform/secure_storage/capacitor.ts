/*
 * Bridges the storage contract to the native plugin. The get, set and remove methods replace a
 * plugin failure with an error naming only the operation and key, so the plugin's own error text
 * goes no further.
 */
import { SecureStorage as NativeVault } from '@aparajita/capacitor-secure-storage';
import { SecureStorageError, type SecureStorage } from './contract';

/** Phone shells: the Android key store / iOS keychain. */
export class CapacitorSecureStorage implements SecureStorage {
  async get(key: string) {
    try {
      const v = await NativeVault.get(key, false, false);
      // Null and undefined both become null, while a stored non-string such as 5 returns as "5".
      return typeof v === 'string' ? v : v == null ? null : String(v);
    } catch {
      throw new SecureStorageError('read', key);
    }
  }
  async set(key: string, value: string) {
    try {
      await NativeVault.set(key, value, false, false);
    } catch {
      throw new SecureStorageError('write', key);
    }
  }
  async remove(key: string) {
    try {
      await NativeVault.remove(key, false);
    } catch {
      throw new SecureStorageError('remove', key);
    }
  }
  async keys() {
    return NativeVault.keys(false);
  }
}
