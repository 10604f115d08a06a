/*
 * Checks how a users document becomes a rider record and how that record is read once or followed.
 * The first group feeds plain maps to the pure conversion; the second goes through the test
 * platform's in-memory style database, where a missing document, a failed read and a later change
 * must stay distinguishable.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp, type DocData } from '../platform/cloud';
import { failingReads } from '../test-support/fixtures';
import { createTestPlatform } from '../test-support/platform';
import { readRiderUser, riderUserFromMap, watchRiderUser } from './rider_user';

describe('the users record', () => {
  // A row names only the fields it is about. Text that is absent or of an unusable type becomes
  // null, but a blank vehicle type of two spaces is trimmed to '' and stays distinct from null.
  // The county 47 becomes the text '47' first, and only then is it lower-cased and trimmed.
  test.each<[string, DocData, Partial<ReturnType<typeof riderUserFromMap>>]>([
    ['a missing status is pending', { role: 'rider' }, { status: 'pending', approved: false, role: 'rider' }],
    ['approved', { status: 'approved' }, { status: 'approved', approved: true }],
    ['rejected with its reason', { status: 'rejected', rejectionReason: 'Blurred licence' }, { status: 'rejected', approved: false, rejectionReason: 'Blurred licence' }],
    ['county and vehicle compared lower-cased and trimmed', { county: ' Nairobi ', vehicleType: 'BODA ' }, { county: 'nairobi', vehicleType: 'boda' }],
    ['a blank vehicle type stays blank', { vehicleType: '  ' }, { vehicleType: '' }],
    ['missing and null fields are absent', { name: null }, { name: null, email: null, photoUrl: null, county: null }],
    ['a timestamp is no text', { photoUrl: Timestamp.fromMillis(0) }, { photoUrl: null }],
    ['a number stored as a county reads in its text form', { county: 47 }, { county: '47' }],
    ['the application map', { kyc: { name: 'Amina' } }, { kyc: { name: 'Amina' } }],
    ['the withdrawal PIN digest; none without one', { withdrawalPinHash: 'ab12' }, { withdrawalPinHash: 'ab12' }],
    ['no withdrawal PIN', {}, { withdrawalPinHash: null }],
    ['an application that is not a map is none', { kyc: 'sent' }, { kyc: null }],
    ['photos', { photoUrl: 'https://p/1.jpg', coverImageUrl: 'https://p/2.jpg' }, { photoUrl: 'https://p/1.jpg', coverImageUrl: 'https://p/2.jpg' }],
  ])('%s', (_case, data, expected) => {
    // toMatchObject ignores fields the row does not list, so a new field on the record breaks no
    // row here.
    expect(riderUserFromMap(data)).toMatchObject(expected);
  });
});

describe('reading', () => {
  // The order matters: the same path is read before and after the document is written, then once
  // more through a database whose reads fail. A null there would make an outage look like a rider
  // without an account.
  test('a missing document is null; a failed read is a failure, never "no document"', async () => {
    const t = createTestPlatform();
    const db = t.platform.cloud.db;
    expect(await readRiderUser(db, 'u1')).toBeNull();
    await db.doc('users/u1').set({ name: 'Amina', status: 'approved' });
    expect(await readRiderUser(db, 'u1')).toMatchObject({ name: 'Amina', approved: true });
    await expect(readRiderUser(failingReads(db, () => true), 'u1')).rejects.toThrow('The service is unavailable');
  });

  // Errors are pushed into the same list as statuses, so an unexpected one would show up in the
  // final comparison.
  test('following the document reports every change, and null while it is missing', async () => {
    const t = createTestPlatform();
    const db = t.platform.cloud.db;
    const seen: (string | null)[] = [];
    const stop = watchRiderUser(db, 'u1', (u) => seen.push(u ? u.status : null), () => seen.push('error'));
    await db.doc('users/u1').set({ status: 'pending_approval' });
    await db.doc('users/u1').set({ status: 'approved' }, { merge: true });
    // Yields one timer turn so that snapshots still on their way arrive before the listener is
    // removed.
    await new Promise((r) => setTimeout(r, 0));
    stop();
    expect(seen).toEqual([null, 'pending_approval', 'approved']);
  });
});
