/*
 * Runs the PIN service against an in-memory document store, so its transactions and stored records
 * are the real ones and only the clock is faked. Before each test a new store is seeded with one
 * rider, who has no PIN yet. Tests go through the service's public functions, then read the store
 * directly to see what was written to the PIN record and to the user document. Time moves only
 * when a test advances the shared clock object, which makes the lock's expiry exact.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { DocStore } from '../../core/docstore/engine';
import { sha256Hex } from '../../core/wallet/sha256';
import { engineAdminStore } from '../adapters/engine_store';
import { HAS_PIN_FIELD, hasPin, LEGACY_PIN_FIELD, lockedMessage, MAX_WRONG_PINS, PIN_COLLECTION, PIN_LOCK_MS, PIN_TEXTS, setFirstPin, verifyPin, type PinDeps } from './withdrawal_pin';

let engine: DocStore;
let clock: { t: number };
let deps: PinDeps;

beforeEach(() => {
  engine = new DocStore();
  clock = { t: Date.UTC(2026, 0, 5, 9) };
  deps = { store: engineAdminStore(engine), clock: { now: () => clock.t } };
  // No PIN field here: tests that need an old digest write it over this document themselves.
  engine.commit([{ kind: 'set', path: 'users/r1', data: { name: 'Amina', role: 'rider' } }]);
});

const user = () => engine.get('users/r1')?.data;
const record = () => engine.get(`${PIN_COLLECTION}/r1`)?.data;

describe('setting the first PIN', () => {
  test('stores a salted slow digest where no rider reads it, and the flag in users', async () => {
    expect(await hasPin(deps, 'r1')).toBe(false);
    expect(await setFirstPin(deps, 'r1', '2580')).toEqual({ ok: true });
    expect(user()).toMatchObject({ [HAS_PIN_FIELD]: true });
    expect(user()?.[LEGACY_PIN_FIELD]).toBeUndefined();
    const r = record()!;
    // 32768 is 1 << 15. The cost is stored beside the hash because checking derives with the
    // record's own parameters, so older records still verify if the defaults change.
    expect(r).toMatchObject({ N: 32768, r: 8, p: 1, wrongTries: 0, lockedUntil: 0 });
    // Neither the PIN nor its plain digest is stored.
    expect(JSON.stringify(r)).not.toContain('2580');
    expect(r.hash).not.toBe(sha256Hex('2580'));
    expect(await hasPin(deps, 'r1')).toBe(true);
  });

  test('two riders with the same PIN get different salts and digests', async () => {
    engine.commit([{ kind: 'set', path: 'users/r2', data: {} }]);
    await setFirstPin(deps, 'r1', '1111');
    await setFirstPin(deps, 'r2', '1111');
    const other = engine.get(`${PIN_COLLECTION}/r2`)?.data;
    expect(other?.salt).not.toBe(record()?.salt);
    expect(other?.hash).not.toBe(record()?.hash);
  });

  // The number 1234 fails although its digits fit, since a PIN must be a string. The check comes
  // before the transaction, so no record appears.
  test.each([['123'], ['12345'], ['12a4'], [1234], [null]])('%j is not a PIN', async (pin) => {
    expect(await setFirstPin(deps, 'r1', pin)).toEqual({ ok: false, error: PIN_TEXTS.pinLength });
    expect(record()).toBeUndefined();
  });

  test('a PIN set already, here or as the old digest, is kept', async () => {
    await setFirstPin(deps, 'r1', '2580');
    const before = record();
    expect(await setFirstPin(deps, 'r1', '1111')).toEqual({ ok: false, error: PIN_TEXTS.pinExists });
    expect(record()).toEqual(before);
    // r2 has no record in the PIN collection, so the old digest alone must block a new PIN.
    engine.commit([{ kind: 'set', path: 'users/r2', data: { [LEGACY_PIN_FIELD]: sha256Hex('9999') } }]);
    expect(await setFirstPin(deps, 'r2', '1111')).toEqual({ ok: false, error: PIN_TEXTS.pinExists });
  });
});

describe('checking the PIN', () => {
  // Malformed input gets the same answer as a wrong PIN, not the length message, and it also
  // counts as a wrong try.
  test.each<[string, unknown, boolean]>([
    ['the right PIN', '2580', true],
    ['a wrong PIN', '0000', false],
    ['no PIN at all', undefined, false],
    ['a number', 2580, false],
  ])('%s', async (_case, pin, ok) => {
    await setFirstPin(deps, 'r1', '2580');
    expect(await verifyPin(deps, 'r1', pin)).toEqual(ok ? { ok: true } : { ok: false, error: PIN_TEXTS.invalidPin });
  });

  test('without a PIN the rider is told to set one', async () => {
    expect(await verifyPin(deps, 'r1', '2580')).toEqual({ ok: false, error: PIN_TEXTS.noPin });
  });

  test(`${MAX_WRONG_PINS} wrong PINs lock every PIN out for 15 minutes of the server's clock`, async () => {
    await setFirstPin(deps, 'r1', '2580');
    // Starts at 1, so this makes four wrong tries; the next line's fifth sets the lock.
    for (let i = 1; i < MAX_WRONG_PINS; i++) expect(await verifyPin(deps, 'r1', '0000')).toEqual({ ok: false, error: PIN_TEXTS.invalidPin });
    expect(await verifyPin(deps, 'r1', '0000')).toEqual({ ok: false, error: 'Too many wrong PINs. Try again in 15 minutes.' });
    expect(await verifyPin(deps, 'r1', '2580')).toEqual({ ok: false, error: lockedMessage(PIN_LOCK_MS) });
    // 14 of the 15 minutes pass, leaving 60,000 ms, which is worded as "1 minute" in the singular.
    clock.t += PIN_LOCK_MS - 60_000;
    expect(await verifyPin(deps, 'r1', '2580')).toEqual({ ok: false, error: 'Too many wrong PINs. Try again in 1 minute.' });
    // Now equals lockedUntil exactly. The lock holds only while lockedUntil is greater than now,
    // so it has ended.
    clock.t += 60_000;
    expect(await verifyPin(deps, 'r1', '2580')).toEqual({ ok: true });
    // The count started again: four wrong ones do not lock.
    for (let i = 1; i < MAX_WRONG_PINS; i++) await verifyPin(deps, 'r1', '0000');
    expect(await verifyPin(deps, 'r1', '2580')).toEqual({ ok: true });
  });

  test('the right PIN clears the count of wrong ones', async () => {
    await setFirstPin(deps, 'r1', '2580');
    for (let i = 1; i < MAX_WRONG_PINS; i++) await verifyPin(deps, 'r1', '0000');
    expect(await verifyPin(deps, 'r1', '2580')).toEqual({ ok: true });
    expect(record()).toMatchObject({ wrongTries: 0 });
    // This would be the fifth wrong try and answer with the lock message if the right PIN had not
    // reset the count.
    expect(await verifyPin(deps, 'r1', '0000')).toEqual({ ok: false, error: PIN_TEXTS.invalidPin });
  });

  test('an old unsalted digest is checked once, moved to the server and removed from users', async () => {
    // This set replaces the whole document, so the seeded role is gone and the exact comparison
    // below expects only the name and the flag.
    engine.commit([{ kind: 'set', path: 'users/r1', data: { name: 'Amina', [LEGACY_PIN_FIELD]: sha256Hex('4321') } }]);
    expect(await hasPin(deps, 'r1')).toBe(true);
    expect(await verifyPin(deps, 'r1', '1234')).toEqual({ ok: false, error: PIN_TEXTS.invalidPin });
    // A wrong try leaves the old digest in place, as it is still the only thing the PIN can be
    // checked against.
    expect(user()?.[LEGACY_PIN_FIELD]).toBe(sha256Hex('4321'));
    expect(await verifyPin(deps, 'r1', '4321')).toEqual({ ok: true });
    expect(user()).toEqual({ name: 'Amina', [HAS_PIN_FIELD]: true });
    // The wrong try above had left a record with a count of 1 and no digest; moving the PIN
    // replaces it, so the count is back to 0.
    expect(record()).toMatchObject({ wrongTries: 0, lockedUntil: 0, salt: expect.any(String) as unknown });
    // With the old digest gone, this check can pass only through the new salted record.
    expect(await verifyPin(deps, 'r1', '4321')).toEqual({ ok: true });
  });

  test('wrong PINs against the old digest are counted and lock too', async () => {
    engine.commit([{ kind: 'set', path: 'users/r1', data: { [LEGACY_PIN_FIELD]: sha256Hex('4321') } }]);
    for (let i = 0; i < MAX_WRONG_PINS; i++) await verifyPin(deps, 'r1', '0000');
    // The lock is tested before any digest is compared, so even the right PIN is refused and
    // nothing is moved.
    expect(await verifyPin(deps, 'r1', '4321')).toEqual({ ok: false, error: lockedMessage(PIN_LOCK_MS) });
    expect(user()?.[LEGACY_PIN_FIELD]).toBe(sha256Hex('4321'));
  });
});
