/*
 * Checks how the starting language is chosen and how a switch spreads from the translator to the
 * phone's preferences and the account document. The translator is shared by the whole module while
 * each case builds its own platform, so the clean-up has to put the language back as well as
 * dispose the providers.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createTestPlatform } from '../test-support/platform';
import { riderDoc, setUserDoc, signInNewAccount } from '../test-support/fixtures';
import { appTranslator, t } from '../state/i18n';
import { applyStartingLanguage, LANGUAGE_PREF_KEY, LanguageProvider, startingLanguage } from './language_provider';

const made: LanguageProvider[] = [];
afterEach(async () => {
  for (const p of made.splice(0)) p.dispose();
  // Without this a case that ended in Kiswahili would leak into the next one, where
  // setLanguage('sw') returns early because nothing changes, and then neither notifies nor saves.
  await appTranslator.engine.changeLanguage('en');
});

function provider(t: ReturnType<typeof createTestPlatform>) {
  const p = new LanguageProvider(t.platform);
  made.push(p);
  return p;
}

describe('the first language', () => {
  test.each([
    ['a Kiswahili phone', ['sw-KE', 'en-US'], undefined, 'sw'],
    ['an English phone', ['en-KE'], undefined, 'en'],
    ['a French phone', ['fr-FR', 'sw'], undefined, 'en'],
    ['a stored choice over the phone', ['sw-KE'], 'en', 'en'],
    ['a stored choice that is not a language', ['sw-KE'], 'de', 'sw'],
  ] as const)('%s', async (_case, languages, stored, expected) => {
    // An undefined choice leaves the preference out altogether. In the French row the second
    // entry, sw, does not win: the result is English.
    const tp = createTestPlatform({ languages, preferences: stored ? { [LANGUAGE_PREF_KEY]: stored } : {} });
    expect(await startingLanguage(tp.platform.device)).toBe(expected);
  });

  test('unreadable preferences fall back to the phone', async () => {
    const tp = createTestPlatform({ languages: ['sw'] });
    tp.device.preferences.failReads = true;
    await applyStartingLanguage(tp.platform.device);
    expect(t('drawer.home')).toBe('Nyumbani');
  });
});

describe('switching', () => {
  test('applies at once, is kept on the phone and on the account', async () => {
    const tp = createTestPlatform();
    const { uid } = await signInNewAccount(tp);
    await setUserDoc(tp, uid, riderDoc());
    const p = provider(tp);
    const told = vi.fn();
    p.addListener(told);
    await p.setLanguage('sw');
    // One notification for one switch: listeners are told after the translator has changed, so
    // they already read the new language.
    expect([p.language, t('drawer.logout'), told.mock.calls.length]).toEqual(['sw', 'Toka', 1]);
    expect(await tp.device.preferences.get(LANGUAGE_PREF_KEY)).toBe('sw');
    expect(tp.memoryDb.store.get(`users/${uid}`)?.data.language).toBe('sw');
    await p.toggleLanguage();
    expect(tp.memoryDb.store.get(`users/${uid}`)?.data.language).toBe('en');
  });

  test('never creates an account document (a sign-up writes its own first)', async () => {
    const tp = createTestPlatform();
    const { uid } = await signInNewAccount(tp);
    const p = provider(tp);
    await p.setLanguage('sw');
    // syncAccount reads the document first and returns when it does not exist, so the switch holds
    // on the phone alone.
    expect(tp.memoryDb.store.get(`users/${uid}`)).toBeNull();
    expect(p.language).toBe('sw');
  });

  test('a sign-in tells an account that says otherwise', async () => {
    const tp = createTestPlatform({ languages: ['sw-KE'] });
    await applyStartingLanguage(tp.platform.device);
    const { uid, email, password } = await signInNewAccount(tp);
    await setUserDoc(tp, uid, riderDoc({ language: 'en' }));
    // Signing out first means the provider starts with nobody signed in, and the later sign-in is
    // what triggers the write.
    await tp.platform.cloud.auth.signOut();
    provider(tp);
    await tp.platform.cloud.auth.signInWithEmailAndPassword(email, password);
    // The auth callback starts the sync without awaiting it, so there is no promise to wait on and
    // the store is polled.
    await vi.waitFor(() => expect(tp.memoryDb.store.get(`users/${uid}`)?.data.language).toBe('sw'));
  });
});
