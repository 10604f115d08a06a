// The cloud's own failures read in the rider's language; a service's own reason stays as it came.
import { afterEach, expect, test } from 'vitest';
import type { Language } from '../../core/i18n';
import { DocStoreError } from '../../core/docstore/error';
import { AUTH_MESSAGES } from '../../core/auth_errors';
import { CloudError } from '../platform/cloud/errors';
import { appTranslator, failureText } from './i18n';

// The translator is one module-wide object, so a language set by one case would carry over into
// the next; English is put back, and awaited, after each test.
afterEach(async () => {
  await appTranslator.engine.changeLanguage('en');
});

/**
 * These texts are both the input and the expected result of the English rows, since `failureText`
 * hands a failure's own text back unchanged while the language is English.
 */
const NOT_CONNECTED = 'The document store is unavailable: not connected';
const LATE = 'The document store did not answer in time';
const RULES = 'Missing or insufficient permissions.';
const STORE_UNREACHABLE = 'The object store could not be reached (timeout, interrupted connection or unreachable host).';
const SIGNED_OUT = 'User is not authenticated, please authenticate and try again.';
/**
 * Read from the shared table, so the rows follow a change of wording there.
 */
const NETWORK = AUTH_MESSAGES['auth/network-request-failed'];

// The columns are a label, the thrown value, the language and the text shown. For example,
// `unavailable` has an entry in the failure keys, so in Swahili the catalogue's wording replaces
// the error's text; `failed-precondition` has none, so "Insufficient balance" comes back even in
// Swahili.
test.each<[string, unknown, Language, string]>([
  ['a stopped document store', new DocStoreError('unavailable', NOT_CONNECTED), 'en', NOT_CONNECTED],
  ['a stopped document store', new DocStoreError('unavailable', NOT_CONNECTED), 'sw', 'Huduma haipatikani kwa sasa. Angalia mtandao wako kisha ujaribu tena.'],
  ['a late answer', new CloudError('deadline-exceeded', LATE), 'en', LATE],
  ['a late answer', new CloudError('deadline-exceeded', LATE), 'sw', 'Huduma haikujibu kwa wakati. Jaribu tena.'],
  ['the rules', new CloudError('permission-denied', RULES), 'en', RULES],
  ['the rules', new CloudError('permission-denied', RULES), 'sw', 'Huna ruhusa ya kufanya hivi.'],
  ['an unreachable object store', new CloudError('unavailable', STORE_UNREACHABLE), 'sw', 'Huduma haipatikani kwa sasa. Angalia mtandao wako kisha ujaribu tena.'],
  ['a signed-out upload', new CloudError('unauthenticated', SIGNED_OUT), 'en', SIGNED_OUT],
  ['a signed-out upload', new CloudError('unauthenticated', SIGNED_OUT), 'sw', 'Hujaingia. Ingia tena kisha ujaribu.'],
  ['a sign-in without network', new CloudError('auth/network-request-failed', NETWORK), 'en', NETWORK],
  ['a sign-in without network', new CloudError('auth/network-request-failed', NETWORK), 'sw', 'Kuna hitilafu ya mtandao. Angalia mtandao wako kisha ujaribu tena.'],
  // A refusal of another code is the service's own reason: it stays as it came in every language.
  ['a transaction refusal', new CloudError('failed-precondition', 'Insufficient balance'), 'sw', 'Insufficient balance'],
  ['a wrong password', new CloudError('auth/invalid-credential', AUTH_MESSAGES['auth/invalid-credential']), 'sw', AUTH_MESSAGES['auth/invalid-credential']],
  ['a plain error', new Error('The photo could not be read'), 'sw', 'The photo could not be read'],
  ['a thrown string', 'boom', 'sw', 'boom'],
  // Only the port's errors carry a code the app words; any other object's code is not read.
  ['an unmapped object with a code', Object.assign(new Error('raw'), { code: 'unavailable' }), 'sw', 'raw'],
])('%s (%s)', async (_, error, language, shown) => {
  // The language has to be in place before `failureText` runs, because it is read at the moment of
  // the call and not kept with the error.
  await appTranslator.engine.changeLanguage(language);
  expect(failureText(error)).toBe(shown);
});
