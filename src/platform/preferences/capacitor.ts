/*
 * Hands each call to the Capacitor Preferences plugin and unwraps the objects it answers with.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './contract';

/** Phone shells: the native shared preferences / user defaults. */
export class CapacitorPreferences implements PreferencesStore {
  async getString(key: string) {
    return (await Preferences.get({ key })).value;
  }
  async setString(key: string, value: string) {
    await Preferences.set({ key, value });
  }
  async remove(key: string) {
    await Preferences.remove({ key });
  }
  /**
   * Nothing is buffered here: `setString` and `remove` already wait for the plugin's write.
   */
  async commit() {}
  async keys() {
    return (await Preferences.keys()).keys;
  }
}
