/*
 * Drives the profile screen's state object directly, with nothing rendered, and checks what it
 * leaves in the documents, the stored photos, the message bar and its own flags. `setup` signs in
 * a new account and seeds its documents, then `open` mounts a state and waits for its first load.
 * Seeds, and faults meant for that load, must therefore be in place before `open` is called.
 * Failures are produced by swapping the database through `useDb` or by replacing a single platform
 * method. Opened states collect in one shared list and are unmounted after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MAX_PHOTO_BYTES } from '../../../core/storage/object_paths';
import { PHOTO_TOO_LARGE } from '../../models/photo_fit';
import { KENYAN_MOBILE_REQUIRED } from '../../../core/phone/phone_numbers';
import { CloudError, Timestamp, type DocData, type WriteData } from '../../platform/cloud';
import { createTestContext } from '../../test-support/context';
import { failingReads, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform, type TestPlatform } from '../../test-support/platform';
import { watchedDb } from '../../test-support/watched_db';
import { ThemeProvider } from '../../providers/theme_provider';
import {
  _RiderProfileScreenState,
  COVER_PHOTO_UPDATED,
  PROFILE_PHOTO_UPDATED,
  PROFILE_REQUIRED,
  PROFILE_SAVED,
  photoObjectPath,
  profileFromDocs,
  type ProfileTextField,
} from './rider_profile_state';

const opened: _RiderProfileScreenState[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so a state is unmounted once and
  // does not carry over into the next test.
  for (const s of opened.splice(0)) s.unmount();
});

/**
 * Returns `open` as a function instead of an opened state, so a test can swap the database or
 * alter a platform method between seeding and loading.
 */
async function setup(docs: { users?: WriteData; riders?: WriteData } = {}, options: { signedIn?: boolean; displayName?: string } = {}) {
  const t: TestPlatform = createTestPlatform();
  const account = await signInNewAccount(t, options.displayName === undefined ? {} : { displayName: options.displayName });
  // A plain `set` without merge makes the document exactly the seed, which lets later checks use
  // `toEqual` to prove that nothing was added. Seeding comes before the optional sign-out, so it
  // runs while the account is still signed in.
  if (docs.users) await t.platform.cloud.db.doc(`users/${account.uid}`).set(docs.users);
  if (docs.riders) await t.platform.cloud.db.doc(`riders/${account.uid}`).set(docs.riders);
  if (options.signedIn === false) await t.platform.cloud.auth.signOut();
  return { t, account, open: () => open(t) };
}

async function open(t: TestPlatform) {
  const ctx = createTestContext(t.platform);
  const s = new _RiderProfileScreenState(ctx);
  s.mount();
  opened.push(s);
  // Must be read after `mount()`: until the load starts, `loaded` is an already settled promise,
  // and waiting on that one would let the test run ahead of the reads.
  await s.loaded;
  return { s, ctx };
}

/**
 * Reads through the platform's current database, so one swapped in with `useDb` applies here too.
 * A missing document gives undefined.
 */
async function data(t: TestPlatform, path: string): Promise<DocData | undefined> {
  return (await t.platform.cloud.db.doc(path).get()).data();
}

describe('profileFromDocs', () => {
  // Each row gives the users document, the riders document and the values expected from the pair.
  // In the row where users photos win, users holds only `photoUrl`, so the profile photo is 'u/p'
  // and the cover, still empty, is taken from riders as 'r/c'.
  test.each<[string, DocData | null, DocData | null, object]>([
    ['no documents', null, null, {}],
    ['users only', { name: 'Amina', phone: '+254700', photoUrl: 'u/p', coverImageUrl: 'u/c' }, null, { fullName: 'Amina', phone: '+254700', profileImageUrl: 'u/p', coverImageUrl: 'u/c' }],
    ['riders without a switch is motorised, empty vehicle fields', {}, {}, { vehicleModel: '', vehicleReg: '', vehicleColor: '', licenseNumber: '', isMotorized: true }],
    ['riders switch off', {}, { isMotorized: false, vehicleModel: 'Bike' }, { isMotorized: false, vehicleModel: 'Bike' }],
    ['riders photos stand in for missing users ones', { name: 'A' }, { photoUrl: 'r/p', coverImageUrl: 'r/c' }, { profileImageUrl: 'r/p', coverImageUrl: 'r/c' }],
    ['users photos win over riders ones', { photoUrl: 'u/p' }, { photoUrl: 'r/p', coverImageUrl: 'r/c' }, { profileImageUrl: 'u/p', coverImageUrl: 'r/c' }],
    ['a switch of another type reads as on', {}, { isMotorized: 'no' }, { isMotorized: true }],
    ['missing name and phone read empty', { photoUrl: 'u/p' }, null, { fullName: '', phone: '' }],
  ])('%s', (_name, users, riders, expected) => {
    // `toMatchObject` compares just the keys a row names, so a row can leave out the values it is
    // not about.
    expect(profileFromDocs(users, riders)).toMatchObject(expected);
  });
});

describe('_loadProfile', () => {
  test('fills the form from both documents and the e-mail from the account', async () => {
    // The users document carries a different e-mail on purpose: the form must show the account's
    // address, not this one. The profile photo is given in riders alone, and the cover in neither
    // document, hence null below.
    const { open, account } = await setup({
      users: { name: 'Amina Wanjiru', phone: '+254711', email: 'other@x.test' },
      riders: { vehicleModel: 'Honda', vehicleReg: 'KMDA 1', vehicleColor: 'Red', licenseNumber: 'DL-9', isMotorized: false, photoUrl: 'r/p' },
    });
    const { s } = await open();
    expect(s).toMatchObject({
      fullName: 'Amina Wanjiru',
      phone: '+254711',
      email: account.email,
      vehicleModel: 'Honda',
      vehicleReg: 'KMDA 1',
      vehicleColor: 'Red',
      licenseNumber: 'DL-9',
      isMotorized: false,
      profileImageUrl: 'r/p',
      coverImageUrl: null,
      loading: false,
      loadFailed: false,
    });
  });

  test('a failed riders read keeps what users gave, says so and blocks saving until a load succeeds', async () => {
    const { t, open, account } = await setup({ users: { name: 'Amina', phone: '+254711' }, riders: { vehicleModel: 'Honda' } });
    // The load reads users first and applies it before it asks for riders, so failing only the
    // riders path leaves the name filled and the vehicle fields empty. `useDb` hands back the
    // database it replaced, kept here to restore later.
    const inner = t.useDb(failingReads(t.platform.cloud.db, (p) => p.startsWith('riders/')));
    const { s, ctx } = await open();
    expect(ctx.bar.texts).toEqual(['Error loading profile: The service is unavailable']);
    expect([s.fullName, s.vehicleModel, s.loading, s.loadFailed, s.saveButtonDisabled]).toEqual(['Amina', '', false, true, true]);
    // Returns at once because `loadFailed` is set. Without that guard the empty vehicle field
    // would replace the stored 'Honda'.
    await s._saveProfile();
    // The working database has to be back before the check, since `data` would otherwise run into
    // the same failing riders read.
    t.useDb(inner);
    expect(await data(t, `riders/${account.uid}`)).toEqual({ vehicleModel: 'Honda' });

    s._retryLoad();
    // `_retryLoad` puts a new promise in `loaded`, so it is awaited after the call and not before.
    await s.loaded;
    expect([s.vehicleModel, s.loadFailed]).toEqual(['Honda', false]);
  });

  test('signed out: loading cleared, nothing read', async () => {
    const { open } = await setup({}, { signedIn: false });
    const { s } = await open();
    // The load returns early without a user, yet its `finally` still clears `loading`; otherwise
    // the screen would stay on its loading page.
    expect([s.loading, s.email, s.fullName]).toEqual([false, '', '']);
  });
});

describe('_saveProfile', () => {
  test('writes trimmed details to users then riders, and the display name when it differs', async () => {
    // `role` and `status` are not part of the form. They are seeded to show that the save merges
    // and leaves them standing.
    const { t, open, account } = await setup({ users: { name: 'Old', role: 'rider', status: 'approved' } }, { displayName: 'Old' });
    const { s, ctx } = await open();
    s.setField('fullName', '  Amina Wanjiru ');
    s.setField('phone', '');
    s.setField('vehicleModel', ' Honda CB125 ');
    s.setField('vehicleReg', 'KMDA 123A ');
    s.setField('vehicleColor', ' Red');
    s.setField('licenseNumber', ' DL-1 ');
    s.setMotorized(false);
    await s._saveProfile();
    const users = await data(t, `users/${account.uid}`);
    const riders = await data(t, `riders/${account.uid}`);
    expect(users).toMatchObject({ name: 'Amina Wanjiru', phone: '', role: 'rider', status: 'approved' });
    expect(users?.updatedAt).toBeInstanceOf(Timestamp);
    expect(riders).toMatchObject({ name: 'Amina Wanjiru', phone: '', vehicleModel: 'Honda CB125', vehicleReg: 'KMDA 123A', vehicleColor: 'Red', licenseNumber: 'DL-1', isMotorized: false });
    // Pins the exact set of keys written to riders, so a field added to the save by accident fails
    // here. Sorted, because key order does not matter.
    expect(Object.keys(riders ?? {}).sort()).toEqual(['isMotorized', 'licenseNumber', 'name', 'phone', 'updatedAt', 'vehicleColor', 'vehicleModel', 'vehicleReg']);
    expect(t.platform.cloud.auth.currentUser?.displayName).toBe('Amina Wanjiru');
    expect(ctx.bar.texts).toEqual([PROFILE_SAVED]);
    expect(s.saving).toBe(false);
  });

  // '0712 345 678' loses its spaces and its leading 0 and gains +254, giving '+254712345678'.
  // Blank input is allowed and stored as an empty text, a foreign number is kept as typed, and
  // '0712 34' is too short and refused.
  test.each<[string, string | null]>([
    ['0712 345 678', '+254712345678'],
    ['  ', ''],
    ['+44 7911 123456', '+44 7911 123456'],
    ['0712 34', null],
  ])('the phone typed as %j is saved as %j (null: refused, nothing written)', async (typed, saved) => {
    const { t, open, account } = await setup({ users: { name: 'Amina' } });
    const { s } = await open();
    s.setField('phone', typed);
    await s._saveProfile();
    if (saved === null) {
      expect(s.phoneError).toBe(KENYAN_MOBILE_REQUIRED);
      // An exact match: even an added `updatedAt` would show that a write had slipped past
      // validation.
      expect(await data(t, `users/${account.uid}`)).toEqual({ name: 'Amina' });
      return;
    }
    expect(s.phoneError).toBeNull();
    expect((await data(t, `users/${account.uid}`))?.phone).toBe(saved);
    expect((await data(t, `riders/${account.uid}`))?.phone).toBe(saved);
  });

  // Both names are empty once trimmed, so validation stops the save before either document is
  // touched.
  test.each(['', '   '])('a name of %j shows "Required" and writes nothing', async (name) => {
    const { t, open, account } = await setup({ users: { name: 'Amina' } });
    const { s } = await open();
    s.setField('fullName', name);
    await s._saveProfile();
    expect(s.nameError).toBe(PROFILE_REQUIRED);
    expect(await data(t, `users/${account.uid}`)).toEqual({ name: 'Amina' });
    expect(await data(t, `riders/${account.uid}`)).toBeUndefined();
  });

  // The save writes users, then riders, then the display name, and does not undo earlier steps.
  // Each row fails one step and states which documents hold the new name afterwards.
  test.each<[string, 'users' | 'riders' | 'displayName', boolean, boolean]>([
    ['users refused: nothing written', 'users', false, false],
    ['riders refused: users stays written', 'riders', true, false],
    ['display name refused: both documents written', 'displayName', true, true],
  ])('%s', async (_name, failing, usersWritten, ridersWritten) => {
    const { t, open, account } = await setup({ users: { name: 'Old' } }, { displayName: 'Old' });
    const db = watchedDb(t.platform.cloud.db);
    t.useDb(db);
    const refusal = new CloudError('permission-denied', 'Missing or insufficient permissions.');
    // In the display name row this path matches neither document, so both writes pass and the
    // replaced method on the next line supplies the refusal.
    db.failWrites = (path) => (path === `${failing}/${account.uid}` ? refusal : null);
    if (failing === 'displayName') t.auth.updateDisplayName = () => Promise.reject(refusal);
    const { s, ctx } = await open();
    s.setField('fullName', 'New Name');
    await s._saveProfile();
    // A single text also proves that the success message did not appear, as it comes only after
    // all three steps.
    expect(ctx.bar.texts).toEqual(['Error: Missing or insufficient permissions.']);
    expect((await data(t, `users/${account.uid}`))?.name).toBe(usersWritten ? 'New Name' : 'Old');
    expect((await data(t, `riders/${account.uid}`))?.name).toBe(ridersWritten ? 'New Name' : undefined);
    expect(s.saving).toBe(false);
  });

  test('the display name is left alone when it already matches', async () => {
    const { t, open } = await setup({ users: { name: 'Amina' } }, { displayName: 'Amina' });
    let updates = 0;
    // Bound to `t.auth` because it is called below as a bare function, which would otherwise lose
    // its `this`.
    const original = t.auth.updateDisplayName.bind(t.auth);
    t.auth.updateDisplayName = (n) => (updates++, original(n));
    const { s } = await open();
    // The spaces are trimmed before the comparison, so ' Amina ' equals the stored display name
    // and no update is sent.
    s.setField('fullName', ' Amina ');
    await s._saveProfile();
    expect(updates).toBe(0);
  });
});

describe('photos', () => {
  // The text becomes the bytes of the blob, which is how two uploads are told apart later.
  const photo = (text: string) => new Blob([text], { type: 'image/jpeg' });

  test.each<[string, (s: _RiderProfileScreenState) => Promise<void>, 'camera' | 'gallery', 'profile' | 'cover', string, string]>([
    ['camera profile photo', (s) => s._takeProfilePhoto(), 'camera', 'profile', 'photoUrl', PROFILE_PHOTO_UPDATED],
    ['gallery profile photo', (s) => s._pickProfilePhoto(), 'gallery', 'profile', 'photoUrl', PROFILE_PHOTO_UPDATED],
    ['gallery cover photo', (s) => s._pickCoverPhoto(), 'gallery', 'cover', 'coverImageUrl', COVER_PHOTO_UPDATED],
  ])('%s: picked at quality 80, uploaded unresized under its folder, its address in both documents', async (_n, pick, source, kind, field, done) => {
    const { t, open, account } = await setup({ users: { name: 'Amina' } });
    const { s, ctx } = await open();
    // Two photos are queued, one for each pick, so the test also covers a second upload replacing
    // the address of the first.
    t.device.camera.enqueue(photo('first'), photo('second'));
    await pick(s);
    // Each upload is named by its millisecond; the next one comes a moment later.
    await new Promise((r) => setTimeout(r, 3));
    await pick(s);
    expect(t.device.camera.calls).toEqual([
      { source, quality: 80 },
      { source, quality: 80 },
    ]);
    // Both photos are far below the size limit, so the resizing tools must not be used at all.
    expect(t.device.imageTools.calls).toEqual([]);
    const paths = [...t.storage.objects.keys()];
    expect(paths).toHaveLength(2);
    for (const p of paths) expect(p).toMatch(new RegExp(`^riders/${account.uid}/${kind}/${kind}_\\d+\\.jpg$`));
    // Found by content and not by position or name, so the check does not rest on the order of the
    // stored objects.
    const latest = paths.find((p) => new TextDecoder().decode(t.storage.objects.get(p)!.bytes) === 'second')!;
    const url = await t.platform.cloud.storage.getDownloadURL(latest);
    expect((await data(t, `users/${account.uid}`))?.[field]).toBe(url);
    expect((await data(t, `riders/${account.uid}`))?.[field]).toBe(url);
    expect(kind === 'profile' ? s.profileImageUrl : s.coverImageUrl).toBe(url);
    // After a success both picks are empty and both flags are off, which brings the buttons back
    // and ends the local cover preview.
    expect([s.pickedProfilePhoto, s.pickedCoverPhoto, s.profileUploading, s.coverUploading]).toEqual([null, null, false, false]);
    expect(ctx.bar.texts).toEqual([done, done]);
  });

  test.each<[string, number, string[]]>([
    ['a photo over the limit is made smaller, then uploaded', 1, [PROFILE_PHOTO_UPDATED]],
    ['one that stays over it is refused with the limit, nothing uploaded', MAX_PHOTO_BYTES, [PHOTO_TOO_LARGE]],
  ])('%s', async (_n, resizedSize, texts) => {
    const { t, open } = await setup({ users: { name: 'Amina' } });
    const { s, ctx } = await open();
    // Fixes the size of whatever the resizing step returns, so each row decides the outcome
    // without real image data.
    t.device.imageTools.output = () => new Blob([new Uint8Array(resizedSize)], { type: 'image/jpeg' });
    t.device.camera.enqueue(new Blob([new Uint8Array(MAX_PHOTO_BYTES + 1)], { type: 'image/jpeg' }));
    await s._pickProfilePhoto();
    expect(ctx.bar.texts).toEqual(texts);
    const stored = [...t.storage.objects.values()].map((o) => o.bytes.length);
    // A refused photo stores nothing, because `_pickPhoto` returns before it reaches the upload.
    // Otherwise the one stored object has the resized length, not the picked one.
    expect(stored).toEqual(texts[0] === PHOTO_TOO_LARGE ? [] : [resizedSize]);
    expect(t.device.imageTools.calls.length).toBeGreaterThan(0);
  });

  test('a cancelled picker changes nothing', async () => {
    const { t, open } = await setup({ users: { name: 'Amina' } });
    const { s, ctx } = await open();
    // Null stands for a closed picker. The method then returns before setting a pick or a flag,
    // and shows no message.
    t.device.camera.enqueue(null);
    await s._pickCoverPhoto();
    expect([s.pickedCoverPhoto, s.coverUploading, ctx.bar.texts, t.storage.objects.size]).toEqual([null, false, [], 0]);
  });

  test('a failed address write says "Upload failed: " and keeps the picked photo', async () => {
    const { t, open, account } = await setup({ users: { name: 'Amina' } });
    const db = watchedDb(t.platform.cloud.db);
    t.useDb(db);
    // Only the riders write fails. It comes after the upload and the users write, but before
    // `coverImageUrl` is set, so the state still shows no stored cover and the picked photo
    // remains for another try.
    db.failWrites = (path) => (path === `riders/${account.uid}` ? new CloudError('unavailable', 'The service is unavailable') : null);
    const { s, ctx } = await open();
    const picked = photo('cover');
    t.device.camera.enqueue(picked);
    await s._pickCoverPhoto();
    expect(ctx.bar.texts).toEqual(['Upload failed: The service is unavailable']);
    expect([s.pickedCoverPhoto, s.coverUploading, s.coverImageUrl]).toEqual([picked, false, null]);
  });

  test('the object path carries the time of the upload', () => {
    expect(photoObjectPath('u1', 'cover', 1700000000000)).toBe('riders/u1/cover/cover_1700000000000.jpg');
  });
});

describe('busy flags are cleared on every way out', () => {
  test.each<[string, (s: _RiderProfileScreenState) => Promise<void>]>([
    ['save', (s) => s._saveProfile()],
    ['profile upload', (s) => s._uploadProfilePhoto()],
    ['cover upload', (s) => s._uploadCoverPhoto()],
  ])('%s with nobody signed in', async (_n, run) => {
    const { t, open } = await setup({ users: { name: 'Amina' } });
    const { s } = await open();
    // Set directly, because an upload without a picked photo returns before it raises its flag and
    // would never reach the path under test.
    s.pickedProfilePhoto = new Blob(['p'], { type: 'image/jpeg' });
    s.pickedCoverPhoto = new Blob(['c'], { type: 'image/jpeg' });
    // Signing out after the load lets each method pass its first guards and raise its flag before
    // it finds no user. Only the `finally` can then lower the flag again.
    await t.platform.cloud.auth.signOut();
    await run(s);
    expect([s.saving, s.profileUploading, s.coverUploading, s.saveButtonDisabled]).toEqual([false, false, false, false]);
  });

  test('an upload that fails clears its flag and progress', async () => {
    const { t, open } = await setup({ users: { name: 'Amina' } });
    const { s } = await open();
    t.platform.cloud.storage.upload = () => Promise.reject(new CloudError('resource-exhausted', 'The object is larger than the limit of 15 MB'));
    t.device.camera.enqueue(new Blob(['p'], { type: 'image/jpeg' }));
    await s._pickProfilePhoto();
    // Starting the upload sets the progress to 0, and the `finally` must put it back to null along
    // with the flag.
    expect([s.profileUploading, s.uploadProgress.profile]).toEqual([false, null]);
  });
});

test('the theme switch toggles the root holder', async () => {
  const { open } = await setup({ users: { name: 'Amina' } });
  const { s, ctx } = await open();
  const theme = ctx.lookup(ThemeProvider.holder);
  const before = theme.themeMode;
  s._toggleTheme();
  // Checked right after the call, with nothing awaited: `_toggleTheme` drops the promise it gets,
  // so the mode has to change at once.
  expect(theme.themeMode).not.toBe(before);
  expect(s.themeMode).toBe(theme.themeMode);
});

describe('texts past the rules\' limits', () => {
  // Lengths sit at the edge of each limit: 101 against 100 and 65 against 64 are refused, while
  // exactly 64 is accepted.
  test.each<[ProfileTextField, number, string | null]>([
    ['fullName', 101, 'Use at most 100 characters'],
    ['vehicleModel', 65, 'Use at most 64 characters'],
    ['licenseNumber', 65, 'Use at most 64 characters'],
    ['vehicleColor', 64, null],
  ])('%s of %i characters: %s', async (field, length, error) => {
    const { t, account, open } = await setup({ users: { name: 'Amina', role: 'rider', status: 'approved' }, riders: {} });
    const { s } = await open();
    s.setField(field, 'x'.repeat(length));
    await s._saveProfile();
    const shown = field === 'fullName' ? s.nameError : (s.lengthErrors[field] ?? null);
    expect(shown).toBe(error);
    const stored = await data(t, `riders/${account.uid}`);
    // The form's `fullName` is stored under `name`; the other fields keep their own key. One text
    // that is too long stops the whole save, so the seeded empty document gains nothing.
    expect(stored?.[field === 'fullName' ? 'name' : field]).toBe(error ? undefined : 'x'.repeat(length));
  });
});
