/*
 * Drives the KYC form's state object without rendering anything, against an in-memory cloud and a
 * fake camera. Each test builds its world through setup, which signs in a new account, optionally
 * stores a user document, and waits until the state has loaded it. Uploads pass through a
 * recording store, so a test can check their order, their content and that none was started. The
 * outcome is then read from the stored document, the message bar and the navigator's calls.
 */
import { describe, expect, test } from 'vitest';
import { KENYAN_MOBILE_REQUIRED } from '../../core/phone/phone_numbers';
import { CloudError, Timestamp, type ObjectStore, type UploadOptions, type WriteData } from '../platform/cloud';
import type { Platform } from '../platform';
import { createTestContext, flush } from '../test-support/context';
import { signInNewAccount } from '../test-support/fixtures';
import { createTestPlatform, type TestPlatform } from '../test-support/platform';
import { _RiderKycScreenState, KYC_REQUIRED, KYC_SELECT_COUNTY, KYC_SUBMITTED, UPLOAD_ALL_PHOTOS, type KycTextField } from './rider_kyc_state';

/** Wraps the memory store: records each upload as it starts and finishes; `failOn` rejects one path. */
function recordingStore(inner: ObjectStore) {
  // One log for all kinds of call, so the order between uploads and URL requests can be compared
  // as a single list.
  const events: string[] = [];
  // Filled only after the inner store has accepted the data, so a failed path never appears here.
  const uploaded = new Map<string, Blob>();
  let failOn: string | null = null;
  const store: ObjectStore = {
    async upload(path: string, data: Blob, options?: UploadOptions) {
      events.push(`start ${path}`);
      // Thrown after the start is logged and before the inner store is touched: a failed path
      // leaves a start without a done, and nothing is stored.
      if (path === failOn) throw new CloudError('unavailable', 'Upload interrupted');
      // A single report at the halfway point is enough to make the state publish its progress.
      options?.onProgress?.(data.size / 2, data.size);
      await inner.upload(path, data, options);
      uploaded.set(path, data);
      events.push(`done ${path}`);
    },
    async getDownloadURL(path: string) {
      events.push(`url ${path}`);
      return inner.getDownloadURL(path);
    },
  };
  // failAt is a function because failOn is a local variable: returning the variable would hand out
  // its value at that moment, and setting it later would not reach upload.
  return { store, events, uploaded, failAt: (path: string) => (failOn = path) };
}

/**
 * The order matters: the document is stored under the new account's uid before the state exists,
 * so that loading finds it. With doc null, loading meets an account that has no document written
 * by the test.
 */
async function setup(doc: WriteData | null, options: { email?: boolean } = {}) {
  const t: TestPlatform = createTestPlatform();
  const account = await signInNewAccount(t);
  if (doc) await t.platform.cloud.db.doc(`users/${account.uid}`).set(doc);
  const rec = recordingStore(t.platform.cloud.storage);
  const auth = t.platform.cloud.auth;
  // A phone account has no e-mail; the rest of the account is the same.
  const cloudAuth = options.email === false ? new Proxy(auth, {
    // Only currentUser is replaced; everything else comes from the real auth object, so signing
    // out still works on the same session.
    get(target, prop, receiver) {
      if (prop === 'currentUser') {
        const u = target.currentUser;
        // A signed-out user stays null. getIdToken is wrapped in a function so that it is still
        // called on the real user.
        return u && { uid: u.uid, email: null, phoneNumber: '+254700000001', displayName: null, getIdToken: () => u.getIdToken() };
      }
      const v = Reflect.get(target, prop, receiver);
      // Methods are bound to the real object. Called through the proxy unbound, they would have
      // the proxy as this and read the replaced currentUser themselves.
      return typeof v === 'function' ? v.bind(target) : v;
    },
  }) : auth;
  // Only this copy carries the recording store. Tests that read through t.platform use the
  // original one, so their own getDownloadURL calls add nothing to the log.
  const platform: Platform = { cloud: { ...t.platform.cloud, auth: cloudAuth, storage: rec.store }, device: t.device };
  const ctx = createTestContext(platform);
  const s = new _RiderKycScreenState(ctx);
  s.mount();
  // Without this wait a test could look at the form before the stored application has reached it.
  await s.loaded;
  return { t, s, ctx, rec, uid: account.uid, email: account.email };
}

/**
 * The label is the blob's whole content, so a test can tell by its text which photo arrived at a
 * path.
 */
const jpeg = (label: string) => new Blob([label], { type: 'image/jpeg' });

/**
 * A complete, valid form. The spaces around the values are there to show that they are trimmed on
 * submission, and a color of spaces alone must end up as an empty string without an error. The
 * photos are set directly, past _pickImage, so they are uploaded without resizing.
 */
function fill(s: _RiderKycScreenState) {
  s.setField('fullName', '  Amina Wanjiru ');
  s.setField('phone', ' +254712345678 ');
  s.setField('licenseNumber', ' DL-1234 ');
  s.setField('vehicleModel', ' Honda CB125 ');
  s.setField('vehicleReg', ' KMDA 123A ');
  s.setField('vehicleColor', '  ');
  s.setCounty('nairobi');
  s.setPhoto('id', jpeg('id'));
  s.setPhoto('license', jpeg('license'));
  s.setPhoto('vehicle', jpeg('vehicle'));
}

describe('_loadExistingKyc', () => {
  test('fills the form from the stored application, county kept even when the list lacks it', async () => {
    const { s } = await setup({
      status: 'pending',
      kyc: { name: 'Amina', phone: '+254712345678', county: "murang'a", vehicleType: 'boda', licenseNumber: 'DL-1' },
    });
    // Fields the stored application lacks come out as empty strings, not undefined.
    expect([s.fullName, s.phone, s.licenseNumber, s.vehicleModel, s.vehicleReg, s.vehicleColor]).toEqual(['Amina', '+254712345678', 'DL-1', '', '', '']);
    expect(s.selectedCounty).toBe("murang'a");
    expect(s.rejectionReason).toBeNull();
  });

  // The columns are title, stored document, expected reason and expected name. Together the rows
  // show that the panel needs three things at once: the status rejected, a reason, and a kyc map.
  // Take away one and the form is shown instead.
  test.each<[string, WriteData | null, string | null, string]>([
    ['rejected with a reason shows the panel', { status: 'rejected', rejectionReason: 'ID photo is blurred', kyc: { name: 'Amina' } }, 'ID photo is blurred', 'Amina'],
    ['rejected without a reason shows the form', { status: 'rejected', kyc: { name: 'Amina' } }, null, 'Amina'],
    ['rejected without a kyc map shows an empty form', { status: 'rejected', rejectionReason: 'Incomplete' }, null, ''],
    ['no document', null, null, ''],
    ['a reason on an approved application is not shown', { status: 'approved', rejectionReason: 'old', kyc: { name: 'Amina' } }, null, 'Amina'],
  ])('%s', async (_name, doc, reason, name) => {
    const { s } = await setup(doc);
    expect(s.rejectionReason).toBe(reason);
    expect(s.fullName).toBe(name);
  });
});

describe('_pickImage', () => {
  test('asks at quality 80 and keeps the picture upright, 800 wide, JPEG 85', async () => {
    const { t, s } = await setup(null);
    t.device.camera.enqueue(new Blob(['png'], { type: 'image/png' }));
    let got: Blob | null = null;
    await s._pickImage('camera', (b) => (got = b));
    // Two qualities are at work: 80 is asked of the camera, 85 is used when the picture is written
    // again after resizing.
    expect(t.device.camera.calls).toEqual([{ source: 'camera', quality: 80 }]);
    expect(t.device.imageTools.calls.map((c) => c.options)).toEqual([{ width: 800, quality: 85, enlarge: true }]);
    expect(got).toBeInstanceOf(File);
    // The cast is needed because got is assigned inside a callback, which TypeScript does not
    // follow: here it still takes the variable to be null.
    expect((got as unknown as File).name).toMatch(/^resized_\d+\.jpg$/);
    // The fake image tools write width and quality into the result as text, which proves that the
    // receiver got the resized picture and not the original PNG.
    expect(await (got as unknown as Blob).text()).toBe('jpeg:800:85');
  });

  test('a picture that cannot be processed is used as it came; a cancelled chooser changes nothing', async () => {
    const { t, s } = await setup(null);
    const original = new Blob(['not an image'], { type: 'image/heic' });
    t.device.imageTools.failWith = new Error('The picture could not be read');
    // The null stands for a chooser closed without a picture. The two picks below take the two
    // entries in turn, so one result in the list means the second never called its receiver.
    t.device.camera.enqueue(original, null);
    const got: Blob[] = [];
    await s._pickImage('gallery', (b) => got.push(b));
    await s._pickImage('gallery', (b) => got.push(b));
    expect(got).toEqual([original]);
  });
});

describe('_submitKyc', () => {
  test('empty required fields and no county stop the submission', async () => {
    const { s, rec } = await setup(null);
    await s._submitKyc();
    // The color is optional and therefore missing here. The photos are missing as well, but they
    // are reported in the bar and not in this map.
    expect(s.fieldErrors).toEqual({
      fullName: KYC_REQUIRED,
      phone: KYC_REQUIRED,
      licenseNumber: KYC_REQUIRED,
      vehicleModel: KYC_REQUIRED,
      vehicleReg: KYC_REQUIRED,
      county: KYC_SELECT_COUNTY,
    });
    expect(rec.events).toEqual([]);
  });

  test('required fields of spaces alone count as empty', async () => {
    const { s, rec } = await setup(null);
    fill(s);
    s.setField('fullName', '   ');
    s.setField('vehicleReg', ' ');
    await s._submitKyc();
    expect(s.fieldErrors).toEqual({ fullName: KYC_REQUIRED, vehicleReg: KYC_REQUIRED });
    expect(rec.events).toEqual([]);
  });

  // The local form loses its leading 0 and its spaces and gains +254, so 0712 345 678 becomes
  // +254712345678. A foreign number with its own country code is kept with its spaces. The last
  // one is too short for a mobile number and is refused before any upload.
  test.each([
    ['0712 345 678', { phone: '+254712345678' }],
    ['+44 7911 123456', { phone: '+44 7911 123456' }],
    ['0712 345', null],
  ])('the phone typed as %j is stored as %j (null: refused under its field)', async (typed, stored) => {
    const { t, s, rec, uid } = await setup(null);
    fill(s);
    s.setField('phone', typed);
    await s._submitKyc();
    if (stored === null) {
      expect(s.fieldErrors).toEqual({ phone: KENYAN_MOBILE_REQUIRED });
      expect(rec.events).toEqual([]);
      return;
    }
    expect((await t.platform.cloud.db.doc(`users/${uid}`).get()).data()?.kyc).toMatchObject(stored);
  });

  test('a submission tapped while photos are being prepared waits for them, showing it, then submits', async () => {
    const { t, s, ctx, rec, uid } = await setup(null);
    fill(s);
    // fill has set all three photos. They are cleared so that the submission can get them only
    // from the picks still under way.
    s.photos = { id: null, license: null, vehicle: null };
    // Resizing holds until the test lets it go, as a large photo takes a moment.
    const held: (() => void)[] = [];
    t.device.imageTools.output = null;
    // Bound before the method is replaced, because the replacement calls the original once it is
    // released.
    const inner = t.device.imageTools.resizeToJpeg.bind(t.device.imageTools);
    // Each call parks its release in held and stays pending, which keeps its slot in preparing for
    // as long as the test wants.
    t.device.imageTools.resizeToJpeg = (image, options) => new Promise((resolve) => held.push(() => resolve(inner(image, options))));
    t.device.camera.enqueue(jpeg('id'), jpeg('license'), jpeg('vehicle'));
    // Not awaited yet: none of these promises can settle before the releases below. The slot as
    // third argument is what enters each photo into preparing.
    const picks = (['id', 'license', 'vehicle'] as const).map((slot) => s._pickImage('gallery', (b) => s.setPhoto(slot, b), slot));
    await flush();
    expect([...s.preparing].sort()).toEqual(['id', 'license', 'vehicle']);

    // Also left pending, so the waiting state can be looked at from outside.
    const submit = s._submitKyc();
    await flush();
    expect([s.loading, s.waitingForPhotos]).toEqual([true, true]);
    // The slots are still empty at this point, yet no message about missing photos may appear,
    // since the photos are on their way.
    expect(ctx.bar.texts).toEqual([]);
    expect(rec.events).toEqual([]);

    for (const release of held.splice(0)) release();
    await Promise.all(picks);
    await submit;
    expect(ctx.bar.texts).toEqual([KYC_SUBMITTED]);
    expect(rec.events.filter((e) => e.startsWith('done'))).toHaveLength(3);
    expect(await rec.uploaded.get(`riders/${uid}/id.jpg`)?.text()).toBe('jpeg:800:85');
    expect([s.loading, s.waitingForPhotos, s.preparing.size]).toEqual([false, false, 0]);
  });

  test('a missing photo is reported in the bar', async () => {
    const { s, ctx, rec } = await setup(null);
    fill(s);
    s.photos = { ...s.photos, license: null };
    await s._submitKyc();
    expect(ctx.bar.texts).toEqual([UPLOAD_ALL_PHOTOS]);
    expect(rec.events).toEqual([]);
  });

  test('uploads one photo after the other, then merges the application into users/{uid}', async () => {
    // The seed tells merging from overwriting: the outer name and county and the inner vehicleType
    // are not sent by the form and must survive, while kyc.name and the status must change.
    const { t, s, ctx, rec, uid, email } = await setup({
      name: 'Amina',
      status: 'approved',
      county: 'nairobi',
      kyc: { vehicleType: 'boda', name: 'Old name' },
    });
    fill(s);
    const progress: number[] = [];
    // Collects the photo index at each notification during the upload. An index can repeat, so it
    // is compared as a set further down.
    s.addListener(() => s.uploadProgress && progress.push(s.uploadProgress.index));
    await s._submitKyc();

    const paths = ['id', 'license', 'vehicle'].map((n) => `riders/${uid}/${n}.jpg`);
    // Nine events in strict sequence: each photo is started, finished and asked for its URL before
    // the next one starts.
    expect(rec.events).toEqual(paths.flatMap((p) => [`start ${p}`, `done ${p}`, `url ${p}`]));
    expect(await rec.uploaded.get(paths[1])?.text()).toBe('license');
    expect(new Set(progress)).toEqual(new Set([0, 1, 2]));

    const doc = (await t.platform.cloud.db.doc(`users/${uid}`).get()).data()!;
    const kyc = doc.kyc as Record<string, unknown>;
    expect(doc).toMatchObject({ name: 'Amina', county: 'nairobi', status: 'pending_approval', role: 'rider', email });
    expect(kyc).toMatchObject({
      name: 'Amina Wanjiru',
      phone: '+254712345678',
      licenseNumber: 'DL-1234',
      vehicleModel: 'Honda CB125',
      vehicleReg: 'KMDA 123A',
      vehicleColor: '',
      county: 'nairobi',
      vehicleType: 'boda',
      idPhotoUrl: await t.platform.cloud.storage.getDownloadURL(paths[0]),
      licensePhotoUrl: await t.platform.cloud.storage.getDownloadURL(paths[1]),
      vehiclePhotoUrl: await t.platform.cloud.storage.getDownloadURL(paths[2]),
    });
    // The time itself differs with each run, so only the type is checked.
    expect(kyc.submittedAt).toBeInstanceOf(Timestamp);
    expect(doc.updatedAt).toBeInstanceOf(Timestamp);
    expect(ctx.bar.texts).toEqual([KYC_SUBMITTED]);
    expect(ctx.navigator.calls).toEqual([{ kind: 'pushReplacement', route: '/kyc-status' }]);
    expect(s.loading).toBe(false);
  });

  test('an account without an e-mail is recorded with a null email', async () => {
    // The seeded email is an empty string, so a null afterwards can only have been written by the
    // submission.
    const { t, s, uid } = await setup({ email: '' }, { email: false });
    fill(s);
    await s._submitKyc();
    expect((await t.platform.cloud.db.doc(`users/${uid}`).get()).get('email')).toBeNull();
  });

  test('a failed upload says so, writes nothing and keeps the form', async () => {
    const { t, s, ctx, rec, uid } = await setup({ status: 'rejected', kyc: { name: 'Amina' } });
    fill(s);
    // A shallow copy, so that a later change to the photos object could not change the expected
    // value too.
    const before = { ...s.photos };
    // The second of three uploads fails: the ID photo is already stored by then, and the vehicle
    // photo must never be started.
    rec.failAt(`riders/${uid}/license.jpg`);
    await s._submitKyc();
    expect(ctx.bar.texts).toEqual(['Error: Upload interrupted']);
    expect(ctx.navigator.calls).toEqual([]);
    expect(s.loading).toBe(false);
    expect(s.uploadProgress).toBeNull();
    expect(s.photos).toEqual(before);
    // The spaces are still there: trimming applies to what is sent, not to what stands in the
    // form.
    expect([s.fullName, s.vehicleReg, s.selectedCounty]).toEqual(['  Amina Wanjiru ', ' KMDA 123A ', 'nairobi']);
    const doc = (await t.platform.cloud.db.doc(`users/${uid}`).get()).data();
    // Compared as a whole, so even a single added field, such as a new updatedAt, would fail the
    // test.
    expect(doc).toEqual({ status: 'rejected', kyc: { name: 'Amina' } });
    expect(rec.events).not.toContain(`start riders/${uid}/vehicle.jpg`);
    await flush();
  });
});

describe('ways out of the form', () => {
  test('"KYC Status" replaces the form with the status; "Log Out" signs out to the login', async () => {
    const { t, s, ctx } = await setup(null);
    s._backToStatus();
    await s._logout();
    expect(ctx.navigator.calls).toEqual([
      { kind: 'pushReplacement', route: '/kyc-status' },
      { kind: 'pushReplacement', route: '/login' },
    ]);
    expect(t.platform.cloud.auth.currentUser).toBeNull();
  });
});

describe('texts past the rules\' limits', () => {
  // Lengths on both sides of the limits: 100 characters pass for the name and 101 do not; for the
  // vehicle and license texts 64 pass and 65 do not. The color is optional but has a limit all the
  // same.
  test.each<[KycTextField, number, string | undefined]>([
    ['fullName', 101, 'Use at most 100 characters'],
    ['fullName', 100, undefined],
    ['licenseNumber', 65, 'Use at most 64 characters'],
    ['vehicleModel', 65, 'Use at most 64 characters'],
    ['vehicleReg', 64, undefined],
    ['vehicleColor', 65, 'Use at most 64 characters'],
  ])('%s of %i characters: %s', async (field, length, error) => {
    const { t, s, uid } = await setup(null);
    fill(s);
    s.setField(field, 'x'.repeat(length));
    await s._submitKyc();
    expect(s.fieldErrors[field]).toBe(error);
    // Stopped in the form: the application is not stored.
    if (error) expect((await t.platform.cloud.db.doc(`users/${uid}`).get()).data()?.kyc).toBeUndefined();
  });
});
