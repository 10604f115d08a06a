/*
 * Checks the name list of the root against the real factories through a HolderRegistry. Names are
 * registered up front without creating anything; the first look-up with a factory creates the
 * holder, and later look-ups with that factory return the same one. The cases also pin down the
 * refusals: an unregistered name, a name registered twice, and two factories sharing one name.
 */
import { expect, test } from 'vitest';
import { createTestPlatform } from '../test-support/platform';
import { HolderRegistry } from '../state/holder_registry';
import type { HolderFactory } from '../state/screen_state';
import { jobLifecycleProviderFactory } from './job_lifecycle_provider';
import { orderProviderFactory } from './order_provider';
import { parcelProviderFactory } from './parcel_provider';
import { rideProviderFactory } from './ride_provider';
import { riderProviderFactory } from './rider_provider';
import { ROOT_HOLDERS } from './root_holders';
import { ThemeProvider } from './theme_provider';
import { LanguageProvider } from './language_provider';
import { walletProviderFactory } from './wallet_provider';
import { workBeaconFactory } from './work_beacon';
import { SignupDraft } from './signup_draft';

test('the root creates ThemeProvider on first look-up, once; an unregistered holder is refused', () => {
  const t = createTestPlatform();
  const registry = new HolderRegistry(t.platform, ROOT_HOLDERS);
  // The order is part of the expectation, so a holder added to or moved within ROOT_HOLDERS has to
  // be changed here too.
  expect(registry.registeredNames).toEqual([
    'ThemeProvider', 'RiderProvider', 'OrderProvider', 'RideProvider', 'ParcelProvider', 'WalletProvider', 'SignupDraft', 'JobLifecycleProvider', 'WorkBeacon', 'LanguageProvider',
  ]);
  expect(registry.isCreated(ThemeProvider.holder)).toBe(false);
  const theme = registry.lookup(ThemeProvider.holder);
  expect(registry.lookup(ThemeProvider.holder)).toBe(theme);
  expect(registry.isCreated(ThemeProvider.holder)).toBe(true);
  // The factory itself is well formed; it is refused only because its name was not registered.
  const stranger: HolderFactory<object> = { holderName: 'Stranger', create: () => ({}) };
  expect(() => registry.lookup(stranger)).toThrow('Stranger is not registered at the root');
  expect(() => registry.register(ThemeProvider.holder)).toThrow('registered twice');
  // register takes a factory or a bare name, and both forms clash with the name already listed.
  expect(() => registry.register('ThemeProvider')).toThrow('registered twice');
});

// The root registers names, so a misspelt one would leave its holder unregistered at run time.
test.each<HolderFactory<unknown>>([
  ThemeProvider.holder, riderProviderFactory, orderProviderFactory, rideProviderFactory, parcelProviderFactory, walletProviderFactory, SignupDraft.holder, jobLifecycleProviderFactory, workBeaconFactory, LanguageProvider.holder,
])('$holderName is registered by its own name and made by the root', (factory) => {
  const t = createTestPlatform();
  const registry = new HolderRegistry(t.platform, ROOT_HOLDERS);
  const holder = registry.lookup(factory);
  expect(holder).toBeTruthy();
  expect(registry.lookup(factory)).toBe(holder);
  // The cast makes dispose optional, because the table mixes holder types and is typed as unknown.
  // Holders that listen to the cloud, such as JobLifecycleProvider, are stopped here.
  (holder as { dispose?: () => void }).dispose?.();
});

test('a second factory under a registered name is refused, not handed the first one\'s holder', () => {
  const t = createTestPlatform();
  const registry = new HolderRegistry(t.platform, ['Twin']);
  const first: HolderFactory<{ kind: string }> = { holderName: 'Twin', create: () => ({ kind: 'first' }) };
  const second: HolderFactory<{ kind: string }> = { holderName: 'Twin', create: () => ({ kind: 'second' }) };
  expect(registry.lookup(first).kind).toBe('first');
  // The name Twin already has a holder, yet the answer is false for this factory: creation is
  // tracked by factory and not by name alone. Otherwise the caller would receive an object of the
  // wrong type.
  expect(registry.isCreated(second)).toBe(false);
  expect(() => registry.lookup(second)).toThrow('Twin names two different holders');
});
