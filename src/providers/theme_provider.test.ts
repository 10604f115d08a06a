/*
 * Checks the theme provider against an in-memory preferences store: how stored text becomes a
 * mode, which mode a tap leads to, and when listeners are told. Most cases start from a provider
 * whose load has finished, then change the mode and compare three things: the mode in memory, the
 * writes that reached the store, and the notifications. The order of those three is what the later
 * tests pin down, since the mode changes first, the write follows and the notification comes last.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPreferences } from '../test-support/device_fakes';
import { ThemeProvider, type ThemeMode } from './theme_provider';

/**
 * Waiting for the load puts its own notification in the past, so a listener added afterwards
 * counts only what the test causes. Passing undefined leaves the key out, while an empty text is
 * stored as a value.
 */
async function loadedProvider(stored?: string) {
  const prefs = new MemoryPreferences(stored === undefined ? {} : { theme_mode: stored });
  const provider = new ThemeProvider(prefs);
  await provider.loaded;
  return { prefs, provider };
}

describe('ThemeProvider', () => {
  test.each<[string | undefined, ThemeMode]>([
    [undefined, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['sepia', 'system'],
    ['', 'system'],
  ])('stored %j loads as %s', async (stored, mode) => {
    const { provider } = await loadedProvider(stored);
    expect(provider.themeMode).toBe(mode);
  });

  test('loading notifies even when nothing is stored', async () => {
    const prefs = new MemoryPreferences();
    const provider = new ThemeProvider(prefs);
    let notified = 0;
    // Adding the listener after construction is early enough: the load pauses at its read before
    // it notifies.
    provider.addListener(() => notified++);
    await provider.loaded;
    expect(notified).toBe(1);
  });

  // Second row traced: system on a light device shows light, the next mode, light, shows the same
  // and is skipped, so the first tap gives dark. Dark to system then shows light again, and the
  // third tap skips light once more.
  test.each<[string, ThemeMode, boolean, ThemeMode[]]>([
    ['from light on a light device', 'light', false, ['dark', 'system', 'dark']],
    ['from system on a light device: the first tap darkens', 'system', false, ['dark', 'system', 'dark']],
    ['from system on a dark device: the first tap lightens', 'system', true, ['light', 'dark', 'light']],
    ['from dark on a dark device', 'dark', true, ['light', 'dark', 'light']],
  ])('every toggle changes what shows, in the order light → dark → system: %s', async (_name, start, deviceDark, expected) => {
    const { prefs, provider } = await loadedProvider(start);
    // Must come before the first tap, because toggling compares against the brightness the
    // provider holds, which starts as false.
    provider.setPlatformPrefersDark(deviceDark);
    const seen: ThemeMode[] = [];
    const shown: boolean[] = [provider.isDark(deviceDark)];
    for (let i = 0; i < 3; i++) {
      await provider.toggleTheme();
      seen.push(provider.themeMode);
      shown.push(provider.isDark(deviceDark));
    }
    expect(seen).toEqual(expected);
    expect(prefs.writes.map((w) => w.value)).toEqual(expected);
    for (let i = 1; i < shown.length; i++) expect(shown[i]).not.toBe(shown[i - 1]);
  });

  test('listeners hear of a change only after the write has finished', async () => {
    const { prefs, provider } = await loadedProvider();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the replacement below, which would otherwise call itself.
    const realSet = prefs.set.bind(prefs);
    prefs.set = async (k, v) => {
      await gate;
      await realSet(k, v);
    };
    const heard: (string | undefined)[] = [];
    provider.addListener(() => heard.push(prefs.values.get('theme_mode')));
    const done = provider.setTheme('dark');
    // A timer turn lets pending promise callbacks run first, so a notification that did not wait
    // for the write would already be in the list.
    await new Promise((r) => setTimeout(r, 0));
    expect(provider.themeMode).toBe('dark');
    expect(heard).toEqual([]);
    release();
    await done;
    expect(heard).toEqual(['dark']);
  });

  test('a failed write keeps the mode in memory and notifies nobody', async () => {
    const { prefs, provider } = await loadedProvider('light');
    prefs.failWrites = true;
    let notified = 0;
    provider.addListener(() => notified++);
    await expect(provider.toggleTheme()).rejects.toThrow();
    expect(provider.themeMode).toBe('dark');
    expect(notified).toBe(0);
  });

  test.each<[ThemeMode, boolean, boolean]>([
    ['dark', false, true],
    ['light', true, false],
    ['system', true, true],
    ['system', false, false],
  ])('mode %s with a dark device %s draws dark: %s', async (mode, deviceDark, dark) => {
    const { provider } = await loadedProvider(mode);
    expect(provider.isDark(deviceDark)).toBe(dark);
  });
});
