// Preferences on the web: localStorage, under a prefix so they never collide with the session store.
import type { Preferences } from '../preferences';

const PREFIX = 'tuvela.pref.';

export function createWebPreferences(storage: Storage = window.localStorage): Preferences {
  return {
    async get(key) {
      return storage.getItem(PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}
