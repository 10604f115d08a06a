import { expect, test } from 'vitest';
import { createTestPlatform } from '../test-support/platform';
import { HolderRegistry } from '../state/holder_registry';
import type { HolderFactory } from '../state/screen_state';
import { ROOT_HOLDERS } from './root_holders';
import { ThemeProvider } from './theme_provider';

test('the root creates ThemeProvider on first look-up, once; an unregistered holder is refused', () => {
  const t = createTestPlatform();
  const registry = new HolderRegistry(t.platform, ROOT_HOLDERS);
  expect(registry.registeredNames).toEqual([
    'ThemeProvider', 'RiderProvider', 'OrderProvider', 'RideProvider', 'ParcelProvider', 'WalletProvider', 'JobLifecycleProvider',
  ]);
  expect(registry.isCreated(ThemeProvider.holder)).toBe(false);
  const theme = registry.lookup(ThemeProvider.holder);
  expect(registry.lookup(ThemeProvider.holder)).toBe(theme);
  const stranger: HolderFactory<object> = { holderName: 'Stranger', create: () => ({}) };
  expect(() => registry.lookup(stranger)).toThrow('Stranger is not registered at the root');
  expect(() => registry.register(ThemeProvider.holder)).toThrow('registered twice');
});
