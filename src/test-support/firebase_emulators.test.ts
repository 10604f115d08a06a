/*
 * Checks how missing emulators are reported and where their jars are looked for, passing a made-up
 * environment each time so that the machine's own settings play no part.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { emulatorCacheDir, emulatorMissing } from './firebase_emulators';

test.each([
  ['firestore', /^the Firestore emulator's jar is not installed \(.*cloud-firestore-emulator-v[\d.]+\.jar\); firebase-tools downloads it/],
  ['storage', /^the Storage emulator's jar is not installed \(.*cloud-storage-rules-runtime-v[\d.]+\.jar\); firebase-tools downloads it/],
] as const)('without its jar the %s emulator is named as missing, without a download', (name, reason) => {
  // An empty folder guarantees a missing jar, and that is tested before Java, so no Java is needed
  // here.
  const dir = mkdtempSync(join(tmpdir(), 'no-jars-'));
  try {
    expect(emulatorMissing(name, { FIREBASE_EMULATORS_PATH: dir })).toMatch(reason);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the Auth emulator comes with firebase-tools', () => {
  // A folder that does not exist shows that no jar is looked up for Auth.
  expect(emulatorMissing('auth', { FIREBASE_EMULATORS_PATH: '/nonexistent' })).toBeNull();
});

test("the jars are looked for where firebase-tools keeps them", () => {
  expect(emulatorCacheDir({ HOME: '/home/r' })).toBe('/home/r/.cache/firebase/emulators');
  // The override wins over HOME and is used as it stands.
  expect(emulatorCacheDir({ HOME: '/home/r', FIREBASE_EMULATORS_PATH: '/jars' })).toBe('/jars');
});
