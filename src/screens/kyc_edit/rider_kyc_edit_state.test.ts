/*
 * Exercises the KYC edit request from the pure helpers up to the whole screen state, against a
 * test platform with its own database and a freshly signed-in account. A stored document is
 * written first, a state is mounted and its load awaited, then fields are changed and the request
 * sent. Results are read from the stored document, the message bar and the navigator's calls.
 * Failures are arranged by swapping the platform's database, so the order of swap, open and
 * request decides which read or write fails.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { KENYAN_MOBILE_REQUIRED } from '../../../core/phone/phone_numbers';
import { CloudError, Timestamp, type DocData, type WriteData } from '../../platform/cloud';
import { createTestContext } from '../../test-support/context';
import { failingReads, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform, type TestPlatform } from '../../test-support/platform';
import { watchedDb } from '../../test-support/watched_db';
import {
  _RiderKycEditScreenState,
  changedValues,
  EDIT_REQUEST_SENT,
  EDIT_REQUIRED,
  EDIT_SELECT_COUNTY,
  editValuesFrom,
  NO_CHANGES,
  previousDataOf,
  type EditTextField,
} from './rider_kyc_edit_state';

/**
 * Every state made by open() is collected here and unmounted after the test. splice empties the
 * list as it goes, so no state carries over into the next test.
 */
const opened: _RiderKycEditScreenState[] = [];
afterEach(() => {
  for (const s of opened.splice(0)) s.unmount();
});

/**
 * With null no document is written, so the account is signed in but has nothing stored under
 * users/{uid}. The returned open() is bound to this platform and can be called after the test has
 * changed it.
 */
async function setup(doc: WriteData | null) {
  const t: TestPlatform = createTestPlatform();
  const account = await signInNewAccount(t);
  if (doc) await t.platform.cloud.db.doc(`users/${account.uid}`).set(doc);
  return { t, uid: account.uid, open: () => open(t) };
}

/**
 * Awaiting `loaded` means the form is already filled when a test touches it. The wait also ends
 * after a failed read, because the load catches its error and keeps it in loadError.
 */
async function open(t: TestPlatform) {
  const ctx = createTestContext(t.platform);
  const s = new _RiderKycEditScreenState(ctx);
  s.mount();
  opened.push(s);
  await s.loaded;
  return { s, ctx };
}

/**
 * Reads through the platform's current database, so a replacement made by useDb applies here too.
 * A missing document reads as an empty map.
 */
async function userData(t: TestPlatform, uid: string): Promise<DocData> {
  return (await t.platform.cloud.db.doc(`users/${uid}`).get()).data() ?? {};
}

/** A document whose seven top-level fields match its application. */
const complete: WriteData = {
  role: 'rider',
  status: 'approved',
  name: 'Amina Wanjiru',
  phone: '+254711000111',
  licenseNumber: 'DL-1',
  vehicleModel: 'Honda',
  vehicleReg: 'KMDA 1',
  vehicleColor: 'Red',
  county: 'nairobi',
  kyc: { name: 'Amina Wanjiru', phone: '+254711000111', licenseNumber: 'DL-1', vehicleModel: 'Honda', vehicleReg: 'KMDA 1', vehicleColor: 'Red', county: 'nairobi' },
};

/** Nesting depth of maps, counting the document itself as 1. */
function depth(v: unknown): number {
  // A Timestamp is an object in code but a single stored value, so it adds no level.
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return 0;
  // The 0 keeps an empty map at depth 1, since Math.max of nothing is -Infinity. `complete` counts
  // 2: the document and its kyc map.
  return 1 + Math.max(0, ...Object.values(v as object).map(depth));
}

describe('editValuesFrom', () => {
  test.each<[string, DocData, object]>([
    ['kyc entries first', { name: 'Top', kyc: { name: 'Kyc', phone: '+1', county: 'mombasa', vehicleModel: 'Bike' }, phone: '+2', county: 'nairobi' }, { fullName: 'Kyc', phone: '+1', county: 'mombasa', vehicleModel: 'Bike' }],
    ['name, phone and county fall back to the top level', { name: 'Top', phone: '+2', county: 'nairobi', vehicleModel: 'Top model' }, { fullName: 'Top', phone: '+2', county: 'nairobi', vehicleModel: '' }],
    ['nothing stored reads empty, county included', {}, { fullName: '', phone: '', licenseNumber: '', vehicleModel: '', vehicleReg: '', vehicleColor: '', county: '' }],
  ])('%s', (_n, data, expected) => {
    // toMatchObject compares just the listed names, so a row needs to state only the values it is
    // about.
    expect(editValuesFrom(data)).toMatchObject(expected);
  });
});

describe('changedValues', () => {
  const next = { name: 'Amina Wanjiru', phone: '+254711000111', licenseNumber: 'DL-1', vehicleModel: 'Honda', vehicleReg: 'KMDA 1', vehicleColor: 'Red', county: 'nairobi' };
  test.each<[string, DocData, Record<string, string>]>([
    ['all seven equal', complete as DocData, {}],
    ['details kept only inside kyc count as changed', { name: 'Amina Wanjiru', phone: '+254711000111', county: 'nairobi', kyc: complete.kyc as DocData }, { licenseNumber: 'DL-1', vehicleModel: 'Honda', vehicleReg: 'KMDA 1', vehicleColor: 'Red' }],
    ['an empty colour against a missing one is a change', { ...(complete as DocData), vehicleColor: undefined as never }, { vehicleColor: 'Red' }],
    ['a number is not the same text', { ...(complete as DocData), phone: 254711000111 }, { phone: '+254711000111' }],
  ])('%s', (_n, data, expected) => {
    // Drops the undefined colour so that the key is truly absent, as it would be in a stored
    // document.
    const clean = Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined)) as DocData;
    expect(changedValues(next, clean)).toEqual(expected);
  });

  // The order comes from the list changedValues walks, editFields and then county, not from the
  // order in which values were altered.
  test('the order of the names is kept', () => {
    expect(Object.keys(changedValues({ ...next, county: 'kisumu', name: 'B' }, complete as DocData))).toEqual(['name', 'county']);
  });
});

describe('previousDataOf', () => {
  test('leaves out the earlier request and the PIN digest, keeps the rest', () => {
    const data: DocData = {
      name: 'Amina',
      withdrawalPinHash: 'a'.repeat(64),
      kycEditStatus: 'pending',
      kycEditPendingChanges: { phone: '+1' },
      kycEditPreviousData: { name: 'older' },
      kycEditRequestedAt: Timestamp.fromMillis(1),
      kyc: { name: 'Amina' },
    };
    expect(previousDataOf(data)).toEqual({ name: 'Amina', kyc: { name: 'Amina' } });
    // The input must keep its digest: the deletions belong on the copy, not on the caller's data.
    expect(data.withdrawalPinHash).toBe('a'.repeat(64));
  });
});

describe('_loadCurrentData', () => {
  test('fills the form; no document leaves it empty with no county', async () => {
    const a = await setup(complete);
    const { s } = await a.open();
    expect([s.fullName, s.licenseNumber, s.county, s.loading, s.uid]).toEqual(['Amina Wanjiru', 'DL-1', 'nairobi', false, a.uid]);
    const b = await setup(null);
    const { s: empty } = await b.open();
    // County stays null here, not empty text, because without a document editValuesFrom is never
    // applied.
    expect([empty.fullName, empty.county, empty.loading]).toEqual(['', null, false]);
  });

  test('a failed read shows the error instead of the ring, and a retry loads', async () => {
    const { t, open } = await setup(complete);
    const inner = t.useDb(failingReads(t.platform.cloud.db, (p) => p.startsWith('users/')));
    const { s } = await open();
    expect([s.loading, s.loadError]).toEqual([false, 'Error: The service is unavailable']);
    t.useDb(inner);
    s._retryLoad();
    // _retryLoad puts a new promise in `loaded`, so it has to be read after that call; the earlier
    // one has already settled.
    await s.loaded;
    expect([s.loading, s.loadError, s.fullName]).toEqual([false, null, 'Amina Wanjiru']);
  });
});

describe('_requestEdit', () => {
  test('required fields, spaces alone included, and no county stop it before any read', async () => {
    const { open } = await setup(null);
    const { s, ctx } = await open();
    s.setField('fullName', '   ');
    s.setField('phone', '0700 000 000');
    await s._requestEdit();
    // The phone is absent because the typed number is valid, and the colour because it is not a
    // required field.
    expect(s.fieldErrors).toEqual({ fullName: EDIT_REQUIRED, licenseNumber: EDIT_REQUIRED, vehicleModel: EDIT_REQUIRED, vehicleReg: EDIT_REQUIRED, county: EDIT_SELECT_COUNTY });
    expect([ctx.bar.texts, s.busy]).toEqual([[], false]);
  });

  test('nothing changed: "No changes detected", nothing written, stays', async () => {
    const { t, uid, open } = await setup(complete);
    const { s, ctx } = await open();
    await s._requestEdit();
    expect(ctx.bar.texts).toEqual([NO_CHANGES]);
    expect(ctx.navigator.calls).toEqual([]);
    expect(s.busy).toBe(false);
    // Comparing the whole document shows that none of the four request fields was added.
    expect(await userData(t, uid)).toEqual(complete);
  });

  test('writes the four request fields with the trimmed changes and goes back', async () => {
    const { t, uid, open } = await setup({ ...complete, withdrawalPinHash: 'b'.repeat(64) });
    const { s, ctx } = await open();
    s.setField('phone', ' +254722000222 ');
    s.setCounty('kisumu');
    await s._requestEdit();
    const doc = await userData(t, uid);
    expect(doc).toMatchObject({ kycEditStatus: 'pending', kycEditPendingChanges: { phone: '+254722000222', county: 'kisumu' } });
    expect(doc.kycEditRequestedAt).toBeInstanceOf(Timestamp);
    // Equality with `complete` also proves that the PIN digest stored above was left out of the
    // copy.
    expect(doc.kycEditPreviousData).toEqual(complete);
    // The request only proposes the new number; the top-level phone keeps its old value.
    expect(doc.phone).toBe('+254711000111');
    expect(ctx.bar.messages).toEqual([{ text: EDIT_REQUEST_SENT, color: 'warning' }]);
    expect(ctx.navigator.calls).toEqual([{ kind: 'pop' }]);
    expect(s.busy).toBe(false);
  });

  // Local numbers are compared in international form: 0711-000-111 becomes +254711000111, which is
  // already stored, so nothing changes. The foreign number is kept as typed, spaces included.
  test.each<[string, Record<string, string> | null]>([
    ['0722 000 222', { phone: '+254722000222' }],
    ['0711-000-111', null],
    ['+44 7911 123456', { phone: '+44 7911 123456' }],
  ])('the phone typed as %j asks for %j (null: no change)', async (typed, changes) => {
    const { t, uid, open } = await setup(complete);
    const { s, ctx } = await open();
    s.setField('phone', typed);
    await s._requestEdit();
    const doc = await userData(t, uid);
    if (changes === null) expect([ctx.bar.texts, doc.kycEditPendingChanges]).toEqual([[NO_CHANGES], undefined]);
    else expect(doc.kycEditPendingChanges).toEqual(changes);
  });

  test('a phone that is no number is refused under its field', async () => {
    const { open } = await setup(complete);
    const { s, ctx } = await open();
    s.setField('phone', '0722 000');
    await s._requestEdit();
    expect(s.fieldErrors).toEqual({ phone: KENYAN_MOBILE_REQUIRED });
    expect(ctx.bar.texts).toEqual([]);
  });

  // Each round opens a new state on a document that already holds the previous request. The
  // top-level colour stays Red, so every round is a change, and the last one, i = 24, is what
  // remains. Both depths are 3: the document, the copy and the copy's kyc map.
  test('repeated requests stay flat: the copy never holds an earlier copy', async () => {
    const { t, uid } = await setup(complete);
    for (let i = 0; i < 25; i++) {
      const { s } = await open(t);
      s.setField('vehicleColor', `Colour ${i}`);
      await s._requestEdit();
      s.unmount();
    }
    const doc = await userData(t, uid);
    expect(doc.kycEditPendingChanges).toEqual({ vehicleColor: 'Colour 24' });
    expect(doc.kycEditPreviousData).toEqual(complete);
    expect(depth(doc)).toBe(depth({ ...complete, kycEditPreviousData: complete }));
  });

  test.each<[string, (t: TestPlatform, uid: string) => void]>([
    [
      'a refused update',
      (t, uid) => {
        const db = watchedDb(t.platform.cloud.db);
        db.failWrites = (p) => (p === `users/${uid}` ? new CloudError('permission-denied', 'Missing or insufficient permissions.') : null);
        t.useDb(db);
      },
    ],
    ['a failed read', (t) => t.useDb(failingReads(t.platform.cloud.db, (p) => p.startsWith('users/'), new CloudError('permission-denied', 'Missing or insufficient permissions.')))],
  ])('%s shows "Error: " with its text, clears busy and stays', async (_n, arrange) => {
    const { t, uid, open } = await setup(complete);
    const { s, ctx } = await open();
    s.setField('phone', '0733 000 333');
    // Arranged after open(), so the load succeeds and the failure hits the request's own read or
    // update.
    arrange(t, uid);
    await s._requestEdit();
    expect(ctx.bar.messages).toEqual([{ text: 'Error: Missing or insufficient permissions.', color: 'error' }]);
    expect(ctx.navigator.calls).toEqual([]);
    // The typed phone stays exactly as entered, so the rider can send it again.
    expect([s.busy, s.phone]).toEqual([false, '0733 000 333']);
  });

  // Without a document the data reads as empty, so all seven values count as changed and the
  // update is attempted. It fails because update needs an existing document.
  test('a document gone meanwhile is reported, not taken as "no changes"', async () => {
    const { t, uid, open } = await setup(complete);
    const { s, ctx } = await open();
    await t.platform.cloud.db.doc(`users/${uid}`).delete();
    await s._requestEdit();
    expect(ctx.bar.texts).toHaveLength(1);
    expect(ctx.bar.texts[0]).toMatch(/^Error: /);
    expect(s.busy).toBe(false);
  });
});

describe('texts past the rules\' limits', () => {
  // The limits are inclusive: 64 characters pass where 65 are refused. The colour row shows that
  // an optional field is held to its limit too.
  test.each<[EditTextField, number, string | null]>([
    ['fullName', 101, 'Use at most 100 characters'],
    ['vehicleModel', 65, 'Use at most 64 characters'],
    ['vehicleColor', 65, 'Use at most 64 characters'],
    ['vehicleReg', 64, null],
  ])('%s of %i characters: %s', async (field, length, error) => {
    const { t, uid, open } = await setup(complete);
    const { s } = await open();
    s.setField(field, 'x'.repeat(length));
    await s._requestEdit();
    if (error) {
      expect(s.fieldErrors[field]).toBe(error);
      expect((await userData(t, uid)).kycEditStatus).toBeUndefined();
    } else {
      expect(s.fieldErrors).toEqual({});
      expect((await userData(t, uid)).kycEditStatus).toBe('pending');
    }
  });
});
