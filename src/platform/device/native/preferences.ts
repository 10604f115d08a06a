// Preferences inside the Android app through Capacitor's Preferences plugin (Android's
// SharedPreferences), which the system keeps when it clears the WebView's storage.
import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from '../preferences';

/** The subset of the Preferences plugin used here. */
export interface PreferencesPluginLike {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

export function createNativePreferences(plugin: PreferencesPluginLike = PreferencesPlugin): Preferences {
  return {
    async get(key) {
      return (await plugin.get({ key })).value;
    },
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  };
}
