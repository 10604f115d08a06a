/*
 * Exercises the daily photo through a home screen state built on an in-memory platform, once for
 * the lookup and then for the camera path. A shared setup freezes the date, signs in a rider and
 * hands back the state with helpers that read stored records and files. Tests load the fake camera
 * or break one service, call the holder's method directly, then compare its flags, the message
 * bar, the object store and `daily_photos`. Failures are injected after the setup, because that
 * itself needs working storage for the account and rider.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CloudError, Timestamp } from '../../platform/cloud';
import { createTestContext } from '../../test-support/context';
import { riderDoc, setUserDoc, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform } from '../../test-support/platform';
import { DAILY_PHOTO_SAVED } from './daily_photo';
import { _RiderHomeScreenState } from './rider_home_state';

// The setup replaces the global Date, so it is put back even after a failed test; otherwise the
// frozen clock would leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Months count from 0, so this is 1 April 2026, 14:30 local time. An afternoon hour makes the
 * difference between "now" and the day's midnight visible in the assertions.
 */
const NOW = new Date(2026, 3, 1, 14, 30);
const MIDNIGHT = new Date(2026, 3, 1);

async function arrange() {
  // Only Date is faked. Real timers and promises keep running, so the awaits in the fakes can
  // settle without the test advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t);
  await setUserDoc(t, uid, riderDoc({ status: 'approved', vehicleType: 'boda' }));
  const ctx = createTestContext(t.platform);
  const state = new _RiderHomeScreenState(ctx);
  // No component is rendered here, so the flag is set by hand.
  state.mounted = true;
  const photos = async () => (await t.memoryDb.db.collection('daily_photos').get()).docs.map((d) => d.data());
  const text = async (path: string) => new TextDecoder().decode(t.storage.objects.get(path)?.bytes);
  return { t, ctx, state, uid, photos, text };
}

describe('check', () => {
  // The first row sits exactly on the lower bound and proves that it is inclusive. The second lies
  // one day earlier (month 2 is March) and must not count.
  test.each([
    ['a photo of today', MIDNIGHT, true],
    ['a photo taken yesterday at 23:50 (dated yesterday)', new Date(2026, 2, 31), false],
  ])('%s: taken %s', async (_case, date, taken) => {
    const a = await arrange();
    await a.t.memoryDb.db.collection('daily_photos').add({ riderId: a.uid, photoUrl: 'https://p/today.jpg', date: Timestamp.fromDate(date) });
    // This record has today's date but another rider's id. Without the rider filter it could
    // satisfy the query, and the "yesterday" row would wrongly come out as taken.
    await a.t.memoryDb.db.collection('daily_photos').add({ riderId: 'someone-else', photoUrl: 'https://p/other.jpg', date: Timestamp.fromDate(MIDNIGHT) });
    await a.state.dailyPhoto._checkDailyPhoto();
    expect(a.state.dailyPhotoTaken).toBe(taken);
    expect(a.state.dailyPhotoUrl).toBe(taken ? 'https://p/today.jpg' : null);
  });

  test('a failing query offers the button and shows nothing', async () => {
    const a = await arrange();
    // Taken before the swap, so that the wrapper below forwards to the working database and not to
    // itself.
    const inner = a.t.platform.cloud.db;
    a.t.useDb({
      ...inner,
      // Object spread copies own properties only, so methods living on a prototype would be lost;
      // they are forwarded explicitly.
      doc: (p) => inner.doc(p),
      runTransaction: (w) => inner.runTransaction(w),
      collection: (p) => {
        const ref = inner.collection(p);
        // `where` and `limit` return the same object, so the chain can be built in whatever order
        // and fails only when `get` is awaited, as an offline query would.
        const failing = { where: () => failing, limit: () => failing, get: () => Promise.reject(new CloudError('unavailable', 'offline')) };
        return p === 'daily_photos' ? (failing as unknown as typeof ref) : ref;
      },
    });
    await a.state.dailyPhoto._checkDailyPhoto();
    expect(a.state.dailyPhotoTaken).toBe(false);
    expect(a.ctx.bar.messages).toEqual([]);
  });
});

describe('taking the photo', () => {
  test('the camera picture is shrunk, uploaded under the rider and recorded for today', async () => {
    const a = await arrange();
    a.t.device.camera.enqueue(new Blob(['raw picture'], { type: 'image/png' }));
    // Records the flag at every notification. Progress reports also notify, so only the first and
    // last values are checked, not how many there are.
    const uploading: boolean[] = [];
    a.state.addListener(() => uploading.push(a.state.dailyPhotoUploading));
    await a.state.dailyPhoto._takeDailyPhoto();

    expect(a.t.device.camera.calls).toEqual([{ source: 'camera' }]);
    expect(a.t.device.imageTools.calls.map((c) => c.options)).toEqual([{ width: 800, quality: 85, enlarge: true }]);
    // The clock stands still, so the time in the object's name can be predicted.
    const path = `riders/${a.uid}/daily_photos/daily_${NOW.getTime()}.jpg`;
    expect([...a.t.storage.objects.keys()]).toEqual([path]);
    // The fake resizer's output carries width and quality, which shows that the shrunk picture was
    // stored and not the raw one.
    expect(await a.text(path)).toBe('jpeg:800:85');
    const url = await a.t.platform.cloud.storage.getDownloadURL(path);
    const [doc, ...others] = await a.photos();
    expect(others).toEqual([]);
    // The record holds midnight, not 14:30, which is what the lookup compares against.
    expect(doc).toMatchObject({ riderId: a.uid, photoUrl: url, date: Timestamp.fromDate(MIDNIGHT) });
    expect(doc.timestamp).toBeInstanceOf(Timestamp);
    expect(a.state).toMatchObject({ dailyPhotoTaken: true, dailyPhotoUrl: url, dailyPhotoUploading: false });
    expect(a.ctx.bar.texts).toEqual([DAILY_PHOTO_SAVED]);
    expect(uploading[0]).toBe(true);
    expect(uploading.at(-1)).toBe(false);
    // A new home screen finds it.
    const next = new _RiderHomeScreenState(createTestContext(a.t.platform));
    next.mounted = true;
    await next.dailyPhoto._checkDailyPhoto();
    expect(next.dailyPhotoUrl).toBe(url);
  });

  test('a picture that cannot be decoded is uploaded as taken, under the .jpg name', async () => {
    const a = await arrange();
    a.t.device.camera.enqueue(new Blob(['not an image']));
    // Makes the resize fail; the original bytes must then arrive in storage.
    a.t.device.imageTools.failWith = new Error('The picture could not be read');
    await a.state.dailyPhoto._takeDailyPhoto();
    expect(await a.text(`riders/${a.uid}/daily_photos/daily_${NOW.getTime()}.jpg`)).toBe('not an image');
    expect(a.state.dailyPhotoTaken).toBe(true);
  });

  test('a cancelled camera does nothing', async () => {
    const a = await arrange();
    let redraws = 0;
    a.state.addListener(() => redraws++);
    // Nothing was queued in the camera, which stands for a cancel. The method returns before
    // raising the uploading flag, hence no redraw at all.
    await a.state.dailyPhoto._takeDailyPhoto();
    expect(redraws).toBe(0);
    expect(a.t.storage.objects.size).toBe(0);
  });

  test.each([
    ['upload', 'upload'],
    ['download address', 'getDownloadURL'],
  ] as const)('a failed %s says "Upload failed: " and offers the button again', async (_case, method) => {
    const a = await arrange();
    a.t.device.camera.enqueue(new Blob(['raw']));
    vi.spyOn(a.t.storage, method).mockRejectedValue(new CloudError('unavailable', 'The object store is unavailable'));
    await a.state.dailyPhoto._takeDailyPhoto();
    expect(a.ctx.bar.messages).toEqual([{ text: 'Upload failed: The object store is unavailable', color: 'error' }]);
    expect(a.state).toMatchObject({ dailyPhotoTaken: false, dailyPhotoUploading: false });
    // The record is written only after both the upload and the address have succeeded, so neither
    // failure leaves one behind.
    expect(await a.photos()).toEqual([]);
  });

  test('a refused daily_photos record says "Upload failed: " and leaves the photo to take again', async () => {
    const a = await arrange();
    a.t.device.camera.enqueue(new Blob(['raw']));
    const db = a.t.platform.cloud.db;
    const collection = db.collection.bind(db);
    vi.spyOn(db, 'collection').mockImplementation((path: string) => {
      const ref = collection(path);
      if (path !== 'daily_photos') return ref;
      // The copy inherits everything from the real reference and overrides `add` alone, so just
      // the final write is refused, after the file has been uploaded.
      return Object.assign(Object.create(ref) as typeof ref, {
        add: () => Promise.reject(new CloudError('permission-denied', 'Missing or insufficient permissions.')),
      });
    });
    await a.state.dailyPhoto._takeDailyPhoto();
    expect(a.ctx.bar.messages).toEqual([{ text: 'Upload failed: Missing or insufficient permissions.', color: 'error' }]);
    expect(a.state).toMatchObject({ dailyPhotoTaken: false, dailyPhotoUploading: false });
  });

  test('leaving the screen during the upload still stores file and record, without a message', async () => {
    const a = await arrange();
    a.t.device.camera.enqueue(new Blob(['raw']));
    // Bound before the spy replaces it; calling the spied method from inside the mock would
    // recurse.
    const upload = a.t.storage.upload.bind(a.t.storage);
    vi.spyOn(a.t.storage, 'upload').mockImplementation(async (...args) => {
      // The screen goes away just before the bytes are sent, so every later step runs with the
      // holder no longer shown.
      a.state.unmount();
      return upload(...args);
    });
    await a.state.dailyPhoto._takeDailyPhoto();
    expect(a.t.storage.objects.size).toBe(1);
    expect(await a.photos()).toHaveLength(1);
    expect(a.ctx.bar.messages).toEqual([]);
  });
});
