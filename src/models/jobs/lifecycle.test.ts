// The lifecycle's guarded steps on the memory platform. Each row of the regression table is a
// fault the earlier, unguarded sequence had (paid twice, paid for another rider's job, a job
// taken from its rider, a bad rate taking money …), with the sound outcome.
import { describe, expect, test } from 'vitest';
import { CloudError, Timestamp, type Db, type DocData, type WriteData } from '../../platform/cloud';
import { createDb } from '../../platform/cloud/docdb';
import { inProcessEngine } from '../../../core/docstore/async_engine';
import { createTestPlatform, type TestPlatform } from '../../test-support/platform';
import { riderDoc, setUserDoc, signInNewAccount } from '../../test-support/fixtures';
import { classifyFailure, HELD_BY_ANOTHER, JOB_CANCELLED, JOB_FINISHED, JOB_TAKEN, JobLifecycle, type StepResult } from './lifecycle';
import { PARCEL_NOT_PICKED_UP, RIDE_NOT_STARTED, STOPS_NOT_PICKED_UP, type JobKind } from '../../../core/jobs';

/**
 * Built from local date parts (month index 2 is March), so the local ISO text that pickupStop
 * stores for a stop reads the same in whatever time zone the tests run. The finish stamps its
 * times with server timestamps instead and does not read this clock.
 */
const CLOCK = new Date(2025, 2, 1, 14, 5, 9, 123).getTime();

/**
 * Two riders over one document store, so a row can set one against the other on the same job.
 * `put` and `read` go through rider A's platform, whichever rider the data belongs to.
 */
interface World {
  t: TestPlatform;
  /** Rider A, signed in on `t`. */
  a: string;
  /** Rider B, signed in on its own platform over the same store. */
  b: string;
  forA: JobLifecycle;
  forB: JobLifecycle;
  put(path: string, data: WriteData): Promise<void>;
  read(path: string): Promise<DocData | undefined>;
}

/**
 * Builds a new store, two accounts and their users documents on each call, so tests share no state
 * and can reuse ids such as "j1". Both riders are in county "nairobi", which is why the rows' rate
 * goes to county_rates/nairobi.
 */
async function world(): Promise<World> {
  const t = createTestPlatform();
  const { uid: a } = await signInNewAccount(t, { displayName: 'Amina' });
  await setUserDoc(t, a, riderDoc({ county: 'nairobi' }));
  const other = createTestPlatform();
  // Must come before B's users document is written and before B's lifecycle takes its db.
  // Otherwise B would work in a store of its own and would not find the jobs that `put` creates.
  other.useDb(createDb(inProcessEngine(t.memoryDb.store)));
  const { uid: b } = await signInNewAccount(other, { displayName: 'Brian' });
  await other.platform.cloud.db.doc(`users/${b}`).set(riderDoc({ county: 'nairobi' }));
  // The lifecycle logs to the platform's own device log, which lets a test look for a warning in
  // `w.t.device.log.texts`.
  const deps = (p: TestPlatform) => ({ db: p.platform.cloud.db, auth: p.platform.cloud.auth, log: p.device.log, now: () => CLOCK });
  return {
    t,
    a,
    b,
    forA: new JobLifecycle(deps(t)),
    forB: new JobLifecycle(deps(other)),
    // A plain set without merge: it replaces the whole document. A test that wants to change one
    // field has to spread the current data into the write.
    put: (path, data) => t.platform.cloud.db.doc(path).set(data),
    read: async (path) => (await t.platform.cloud.db.doc(path).get()).data(),
  };
}

const PHOTO = 'https://photos/pod.jpg';

/**
 * One row of the table: a stored job, the steps run on it, and what must be in the store
 * afterwards. The balance and statistics checked are rider A's, even when the last step was B's.
 */
interface Case {
  readonly name: string;
  /**
   * A function and not plain data, because the riders' ids exist only once the row's world has
   * been built.
   */
  readonly kind: JobKind;
  /** The job before, given the two riders' ids. */
  readonly job: (a: string, b: string) => WriteData;
  /**
   * Left out, no rate document is written and the finish falls back to the default 0.2. Typed
   * unknown so that a row may store a value that is no valid rate.
   */
  readonly rate?: unknown;
  /** The steps, in order; the last one's result is checked. */
  readonly steps: (w: World, id: string) => Promise<StepResult>[] | Promise<StepResult[]>;
  readonly outcome: StepResult['outcome'];
  readonly reason?: string;
  readonly status: string;
  /**
   * Undefined means no balance may have been stored, as after a refusal. That differs from 0,
   * where the finish did commit and credited nothing.
   */
  readonly balance: number | undefined;
  /**
   * Has three meanings. Key absent: statistics are not checked. Key present but undefined: the
   * riders document must not exist. An object: its fields must match, along with `lastSettledJob`.
   */
  readonly riders?: DocData | undefined;
}

/**
 * Written out here and not read from KIND_RULES, so a collection name changed there makes these
 * rows fail: the job would be stored in one place and looked up in another.
 */
const collectionOf: Record<JobKind, string> = { delivery: 'orders_shared', ride: 'rides', parcel: 'parcels' };

/**
 * Takes functions, not promises, because a call to the lifecycle starts its work at once. Each
 * step begins after the previous one has answered, which the retry rows depend on.
 */
async function inOrder(list: (() => Promise<StepResult>)[]): Promise<StepResult[]> {
  const out: StepResult[] = [];
  for (const run of list) out.push(await run());
  return out;
}

const cases: Case[] = [
  {
    name: 'two finishes of one order (fee 100, rate 0.1): one credit, the retry is already done',
    kind: 'delivery',
    // The net is 100 − 10 = 90. Earnings get that 90 from the settlement and then the stored fee
    // of 100 from the screen's step, so 190, and each of the two adds one to `deliveries`. The
    // second finish finds "delivered" with the same photo and writes nothing.
    job: (a) => ({ status: 'picked_up', riderId: a, deliveryFee: 100 }),
    rate: 0.1,
    steps: (w, id) => inOrder([() => w.forA.finish('delivery', id, PHOTO), () => w.forA.finish('delivery', id, PHOTO)]),
    outcome: 'already-done',
    status: 'delivered',
    balance: 90,
    riders: { earnings: 190, deliveries: 2 },
  },
  {
    name: 'two finishes at once from two screens: one credit',
    kind: 'delivery',
    job: (a) => ({ status: 'picked_up', riderId: a, deliveryFee: 100 }),
    rate: 0.1,
    steps: async (w, id) => {
      // Both calls start before either is awaited, so their transactions compete for the same
      // order. Which one wins is not fixed, so the count of "done" is checked first.
      const both = await Promise.all([w.forA.finish('delivery', id, PHOTO), w.forA.finish('delivery', id, PHOTO)]);
      expect(both.filter((r) => r.outcome === 'done')).toHaveLength(1);
      // Puts the winner first, so that the last result, the one the runner checks, is the loser's
      // "already-done" whichever call committed.
      return [...both.filter((r) => r.outcome === 'done'), ...both.filter((r) => r.outcome !== 'done')];
    },
    outcome: 'already-done',
    status: 'delivered',
    balance: 90,
    riders: { earnings: 190, deliveries: 2 },
  },
  {
    name: "another rider's cancelled order is not delivered and pays nothing",
    kind: 'delivery',
    // Cancelled and also held by B: the holder is checked before the status, so the reason is
    // HELD_BY_ANOTHER and not JOB_CANCELLED.
    job: (_a, b) => ({ status: 'cancelled', riderId: b, deliveryFee: 100 }),
    steps: (w, id) => [w.forA.finish('delivery', id, PHOTO)],
    outcome: 'refused',
    reason: HELD_BY_ANOTHER,
    status: 'cancelled',
    balance: undefined,
  },
  {
    name: 'my cancelled order pays nothing',
    kind: 'delivery',
    job: (a) => ({ status: 'cancelled', riderId: a, deliveryFee: 100 }),
    steps: (w, id) => [w.forA.finish('delivery', id, PHOTO)],
    outcome: 'refused',
    reason: JOB_CANCELLED,
    status: 'cancelled',
    balance: undefined,
  },
  {
    name: 'a completed ride is not paid again',
    kind: 'ride',
    job: (a) => ({ status: 'completed', driverId: a, fare: 500 }),
    steps: (w, id) => [w.forA.finish('ride', id, '')],
    outcome: 'already-done',
    status: 'completed',
    balance: undefined,
  },
  {
    name: 'a delivered order finished again with another photo is refused, not paid',
    kind: 'delivery',
    // The stored photo differs from PHOTO, so this does not count as a retry of the same step. It
    // goes on to the in-progress check, which refuses a finished job.
    job: (a) => ({ status: 'delivered', riderId: a, deliveryFee: 100, deliveryPhotoUrl: 'https://photos/first.jpg' }),
    steps: (w, id) => [w.forA.finish('delivery', id, PHOTO)],
    outcome: 'refused',
    reason: JOB_FINISHED,
    status: 'delivered',
    balance: undefined,
  },
  {
    name: 'an order with a stop not picked up is not delivered and pays nothing',
    kind: 'delivery',
    // The order is held by A and in progress, so it passes the first checks. The refusal comes
    // from finishRefusal, because s2 is still open.
    job: (a) => ({ status: 'accepted', riderId: a, deliveryFee: 100, pickupStops: [{ stopId: 's1', pickedUp: true }, { stopId: 's2', pickedUp: false }] }),
    steps: (w, id) => [w.forA.finish('delivery', id, PHOTO)],
    outcome: 'refused',
    reason: STOPS_NOT_PICKED_UP,
    status: 'accepted',
    balance: undefined,
  },
  {
    name: 'a parcel still accepted (never picked up) is not delivered',
    kind: 'parcel',
    job: (a) => ({ status: 'accepted', riderId: a, fee: 300 }),
    steps: (w, id) => [w.forA.finish('parcel', id, PHOTO)],
    outcome: 'refused',
    reason: PARCEL_NOT_PICKED_UP,
    status: 'accepted',
    balance: undefined,
  },
  {
    name: 'a ride never started is not completed',
    kind: 'ride',
    job: (a) => ({ status: 'accepted', driverId: a, fare: 500 }),
    steps: (w, id) => [w.forA.finish('ride', id, '')],
    outcome: 'refused',
    reason: RIDE_NOT_STARTED,
    status: 'accepted',
    balance: undefined,
  },
  {
    name: 'a held order in a status nobody listed ("on_the_way") is still in progress and is delivered',
    kind: 'delivery',
    job: (a) => ({ status: 'on_the_way', riderId: a, deliveryFee: 100 }),
    rate: 0.1,
    steps: (w, id) => [w.forA.finish('delivery', id, PHOTO)],
    outcome: 'done',
    status: 'delivered',
    balance: 90,
  },
  {
    name: 'an order without stops is delivered right after acceptance',
    kind: 'delivery',
    job: (a) => ({ status: 'accepted', riderId: a, deliveryFee: 100 }),
    rate: 0.1,
    steps: (w, id) => [w.forA.finish('delivery', id, PHOTO)],
    outcome: 'done',
    status: 'delivered',
    balance: 90,
  },
  {
    name: 'a negative parcel fee finishes, pays nothing and debits nothing',
    kind: 'parcel',
    // The amount is brought to 0 before the commission is taken, so the wallet is incremented by
    // 0. The wallet document is still written and names the job, hence a balance of 0 and not
    // undefined.
    job: (a) => ({ status: 'picked_up', riderId: a, fee: -500 }),
    steps: (w, id) => [w.forA.finish('parcel', id, PHOTO)],
    outcome: 'done',
    status: 'delivered',
    balance: 0,
  },
  {
    name: 'a negative order fee finishes and pays nothing; the screen step adds nothing either',
    kind: 'delivery',
    // The settlement still counts the delivery, with a net of 0. The screen's step adds nothing
    // unless its amount is above 0, so `deliveries` ends at 1 where a paid order gives 2.
    job: (a) => ({ status: 'picked_up', riderId: a, deliveryFee: '-500' }),
    steps: (w, id) => [w.forA.finish('delivery', id, PHOTO)],
    outcome: 'done',
    status: 'delivered',
    balance: 0,
    riders: { earnings: 0, deliveries: 1 },
  },
  {
    name: 'a fee in hex text is not read as a number: refused with its reason, nothing paid',
    kind: 'delivery',
    // Reading the amount throws before the transaction makes its first write. classifyFailure
    // passes the error's message on as the reason, so the text here must match it exactly.
    job: (a) => ({ status: 'picked_up', riderId: a, deliveryFee: '0x10' }),
    steps: (w, id) => [w.forA.finish('delivery', id, PHOTO)],
    outcome: 'refused',
    reason: 'deliveryFee is not an amount (string "0x10")',
    status: 'picked_up',
    balance: undefined,
  },
  {
    name: 'an order marked ready again by the vendor after acceptance can still be finished',
    kind: 'delivery',
    // No rate is stored, so the default 0.2 applies: net 200 − 40 = 160, and earnings 160 + 200 =
    // 360.
    job: (a) => ({ status: 'readyForPickup', riderId: a, deliveryFee: 200 }),
    steps: (w, id) => [w.forA.finish('delivery', id, PHOTO)],
    outcome: 'done',
    status: 'delivered',
    balance: 160,
    riders: { earnings: 360, deliveries: 2 },
  },
  {
    name: 'a rate of 15 (a percentage) is unreadable: the default 0.2 applies',
    kind: 'delivery',
    // Taken literally, 15 would mean a commission of 1500 on a fee of 100. With 0.2 in its place
    // the net is 100 − 20 = 80.
    job: (a) => ({ status: 'picked_up', riderId: a, deliveryFee: 100 }),
    rate: 15,
    steps: (w, id) => [w.forA.finish('delivery', id, '')],
    outcome: 'done',
    status: 'delivered',
    balance: 80,
  },
  {
    name: 'an unreadable fee fails the finish and writes nothing',
    kind: 'parcel',
    job: (a) => ({ status: 'picked_up', riderId: a, fee: 'three hundred' }),
    steps: (w, id) => [w.forA.finish('parcel', id, PHOTO)],
    outcome: 'refused',
    reason: 'fee is not an amount (string "three hundred")',
    status: 'picked_up',
    balance: undefined,
    riders: undefined,
  },
  {
    name: 'a missing fee is 0: the parcel is delivered, 0 credited, no statistics',
    kind: 'parcel',
    // A parcel has no settlement counter, and a fee of 0 gives the screen's step nothing to add.
    // Neither touches the statistics, so no riders document is created.
    job: (a) => ({ status: 'picked_up', riderId: a }),
    steps: (w, id) => [w.forA.finish('parcel', id, PHOTO)],
    outcome: 'done',
    status: 'delivered',
    balance: 0,
    riders: undefined,
  },
  {
    name: 'a ride: fare × 0.8 twice in earnings, one ride and one delivery',
    kind: 'ride',
    // The net is 500 × 0.8 = 400, and the screen's step adds another 400, so earnings are 800. The
    // settlement counts under `rides` and the screen's step under `deliveries`.
    job: (a) => ({ status: 'started', driverId: a, fare: 500 }),
    steps: (w, id) => [w.forA.finish('ride', id, '')],
    outcome: 'done',
    status: 'completed',
    balance: 400,
    riders: { earnings: 800, rides: 1, deliveries: 1 },
  },
  {
    name: 'rider B cannot accept over rider A after the vendor marks the order ready',
    kind: 'delivery',
    // A rider id of null counts as nobody holding the job, just like a missing field.
    job: () => ({ status: 'pending', paymentStatus: 'paid', county: 'nairobi', riderId: null }),
    steps: (w, id) =>
      inOrder([
        () => w.forA.accept('delivery', id),
        async () => {
          // Acts as the vendor: the spread keeps A's rider id while the status goes back to an
          // open one. B must therefore be stopped by the stored rider id, since the status alone
          // would allow the accept.
          await w.put(`orders_shared/${id}`, { ...(await w.read(`orders_shared/${id}`)), status: 'readyForPickup' });
          return w.forB.accept('delivery', id);
        },
      ]),
    outcome: 'refused',
    reason: JOB_TAKEN,
    status: 'readyForPickup',
    balance: undefined,
  },
  {
    name: 'an order in "ready_for_pickup" can be accepted',
    kind: 'delivery',
    job: () => ({ status: 'ready_for_pickup', paymentStatus: 'paid', county: 'nairobi', riderId: null }),
    steps: (w, id) => [w.forA.accept('delivery', id)],
    outcome: 'done',
    status: 'accepted',
    balance: undefined,
  },
  {
    name: 'accepting again after a lost answer is already done',
    kind: 'ride',
    // The county is written with a capital and a trailing space and must still match the rider's
    // "nairobi". If it did not, the first accept would be refused and the second could not answer
    // "already-done".
    job: () => ({ status: 'pending', paymentStatus: 'paid', county: 'Nairobi ' }),
    steps: (w, id) => inOrder([() => w.forA.accept('ride', id), () => w.forA.accept('ride', id)]),
    outcome: 'already-done',
    status: 'accepted',
    balance: undefined,
  },
  {
    name: 'a parcel pickup retried with the same photo is already done; the parcel stays picked up once',
    kind: 'parcel',
    job: (a) => ({ status: 'accepted', riderId: a }),
    steps: (w, id) => inOrder([() => w.forA.pickupParcel(id, PHOTO), () => w.forA.pickupParcel(id, PHOTO)]),
    outcome: 'already-done',
    status: 'picked_up',
    balance: undefined,
  },
  {
    name: "another rider's ride cannot be started",
    kind: 'ride',
    job: (_a, b) => ({ status: 'accepted', driverId: b }),
    steps: (w, id) => [w.forA.startRide(id)],
    outcome: 'refused',
    reason: HELD_BY_ANOTHER,
    status: 'accepted',
    balance: undefined,
  },
];

describe('regressions of the unguarded lifecycle', () => {
  test.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const w = await world();
    if (c.rate !== undefined) await w.put('county_rates/nairobi', { baseCommissionRate: c.rate as number });
    const path = `${collectionOf[c.kind]}/j1`;
    await w.put(path, c.job(w.a, w.b));
    // `steps` gives either a list of running promises or one promise of finished results. The
    // inner await unwraps the second form, and Promise.all then settles the first and passes plain
    // results through.
    const results = await Promise.all(await c.steps(w, 'j1'));
    const last = results[results.length - 1];
    expect(last.outcome).toBe(c.outcome);
    if (c.reason !== undefined) expect(last).toMatchObject({ reason: c.reason });
    expect((await w.read(path))?.status).toBe(c.status);
    const wallet = await w.read(`wallets/${w.a}`);
    expect(wallet?.balance).toBe(c.balance);
    // A credited wallet must name the job it was paid for, even when the credit was 0.
    if (c.balance !== undefined) expect(wallet?.lastSettledJob).toEqual({ collection: collectionOf[c.kind], id: 'j1' });
    // Tests for the key, not the value, because a row with `riders: undefined` asks for the
    // document to be absent.
    if ('riders' in c) {
      const riders = await w.read(`riders/${w.a}`);
      if (c.riders === undefined) expect(riders).toBeUndefined();
      else expect(riders).toMatchObject({ ...c.riders, lastSettledJob: { collection: collectionOf[c.kind], id: 'j1' } });
    }
  });

  test('a rate outside 0…1 is logged', async () => {
    const w = await world();
    await w.put('county_rates/nairobi', { baseCommissionRate: 15 });
    await w.put('orders_shared/j1', { status: 'picked_up', riderId: w.a, deliveryFee: 100 });
    await w.forA.finish('delivery', 'j1', '');
    expect(w.t.device.log.texts).toContain('⚠️ county_rates/nairobi.baseCommissionRate 15 is outside 0…1; using 0.2');
  });

  test.each<[JobKind, WriteData]>([
    ['delivery', { deliveryFee: 100 }],
    ['ride', { fare: 500 }],
    ['parcel', { fee: 300 }],
  ])('%s: an unreadable county rate fails the finish; nothing is written, nobody is paid at a guessed rate', async (kind, amount) => {
    // A rate document does exist here; it is the read of it that fails. That separates this case
    // from a county without a rate, where the default applies.
    const w = await world();
    await w.put('county_rates/nairobi', { baseCommissionRate: 0.1 });
    const path = `${collectionOf[kind]}/j1`;
    const holderField = kind === 'ride' ? 'driverId' : 'riderId';
    const before = kind === 'ride' ? 'started' : 'picked_up';
    await w.put(path, { status: before, [holderField]: w.a, ...amount });
    const inner = w.t.platform.cloud.db;
    const down = new CloudError('unavailable', 'The service is unavailable');
    const db: Db = {
      doc: (p) => inner.doc(p),
      collection: (p) => inner.collection(p),
      // Rejects transaction reads under county_rates/ and lets the others through. The write
      // methods are bound by hand because a spread copies own properties only and would miss
      // methods defined on a class.
      runTransaction: (work) => inner.runTransaction((tx) => work({ ...tx, get: (ref) => (ref.path.startsWith('county_rates/') ? Promise.reject(down) : tx.get(ref)), set: tx.set.bind(tx), update: tx.update.bind(tx), delete: tx.delete.bind(tx) })),
    };
    const lifecycle = new JobLifecycle({ db, auth: w.t.platform.cloud.auth, log: w.t.device.log, now: () => CLOCK });
    // The CloudError leaves the transaction, and classifyFailure finds its code among the
    // transient ones. The rate is read before the first write, so a later retry starts from an
    // unchanged job.
    expect(await lifecycle.finish(kind, 'j1', '')).toEqual({ outcome: 'unavailable', reason: 'The service is unavailable', code: 'unavailable' });
    expect((await w.read(path))?.status).toBe(before);
    expect(await w.read(`wallets/${w.a}`)).toBeUndefined();
    expect(await w.read(`riders/${w.a}`)).toBeUndefined();
  });

  test('the mirror follows the commit; a refused finish does not touch it', async () => {
    const w = await world();
    await w.put('orders_shared/j1', { status: 'picked_up', riderId: w.a, deliveryFee: 100 });
    await w.put('orders_shared/j2', { status: 'picked_up', riderId: w.b, deliveryFee: 100 });
    // The copies have to exist beforehand: the mirror uses update, and a failed one is merely
    // logged, so the lifecycle does not create them.
    await w.put('orders/j1', { status: 'picked_up' });
    await w.put('orders/j2', { status: 'picked_up' });
    await w.forA.finish('delivery', 'j1', PHOTO);
    // B holds j2, so the transaction throws and the mirror call after it is not reached.
    await w.forA.finish('delivery', 'j2', PHOTO);
    expect(await w.read('orders/j1')).toMatchObject({ status: 'delivered', deliveryPhotoUrl: PHOTO, deliveredAt: expect.any(Timestamp) });
    expect(await w.read('orders/j2')).toEqual({ status: 'picked_up' });
  });
});

describe('order stops', () => {
  // A function, so each test gets its own list and can call it again for the expected, unchanged
  // order.
  const stops = (a: string): WriteData => ({
    status: 'accepted',
    riderId: a,
    pickupStops: [
      { stopId: 's1', vendorName: 'Java House', pickedUp: false },
      { stopId: 's2', vendorName: 'Chicken Inn', pickedUp: false },
    ],
  });

  test('two stops picked up at once from two devices: both are recorded, the order is picked up', async () => {
    const w = await world();
    await w.put('orders_shared/o1', stops(w.a));
    // The same signed-in rider as `forA`, through a separate db over the same store, like a second
    // device. Whichever pickup commits last must see the other's stop as picked up, or the order
    // would not reach "picked_up" and one photo would be lost.
    const second = new JobLifecycle({ db: createDb(inProcessEngine(w.t.memoryDb.store)), auth: w.t.platform.cloud.auth, log: w.t.device.log, now: () => CLOCK });
    const results = await Promise.all([w.forA.pickupStop('o1', 's1', 'https://photos/1.jpg'), second.pickupStop('o1', 's2', 'https://photos/2.jpg')]);
    expect(results.map((r) => r.outcome)).toEqual(['done', 'done']);
    const order = await w.read('orders_shared/o1');
    expect(order?.status).toBe('picked_up');
    expect(order?.pickupStops).toEqual([
      expect.objectContaining({ stopId: 's1', pickedUp: true, photoUrl: 'https://photos/1.jpg' }),
      expect.objectContaining({ stopId: 's2', pickedUp: true, photoUrl: 'https://photos/2.jpg' }),
    ]);
  });

  test.each([
    ['the same photo: already done', 'https://photos/1.jpg', 'already-done'],
    ['another photo: refused', 'https://photos/other.jpg', 'refused'],
  ])('a stop picked up again with %s', async (_name, url, outcome) => {
    const w = await world();
    await w.put('orders_shared/o1', stops(w.a));
    // s2 stays open, so the order is still in progress and the repeated call gets as far as
    // comparing photos.
    await w.forA.pickupStop('o1', 's1', 'https://photos/1.jpg');
    const before = await w.read('orders_shared/o1');
    expect((await w.forA.pickupStop('o1', 's1', url)).outcome).toBe(outcome);
    // Compares the whole order, so neither the refusal nor the "already-done" may have changed the
    // first photo, the time or the status.
    expect(await w.read('orders_shared/o1')).toEqual(before);
  });

  test("another rider's order: no stop is marked", async () => {
    const w = await world();
    await w.put('orders_shared/o1', stops(w.b));
    expect(await w.forA.pickupStop('o1', 's1', '')).toEqual({ outcome: 'refused', reason: HELD_BY_ANOTHER });
    expect(await w.read('orders_shared/o1')).toEqual(stops(w.b));
  });

  test('the stop location is written even when the rider has no rider_locations document', async () => {
    const w = await world();
    expect(await w.read(`rider_locations/${w.a}`)).toBeUndefined();
    expect((await w.forA.recordStopLocation('s1')).outcome).toBe('done');
    expect(await w.read(`rider_locations/${w.a}`)).toEqual({ currentStopId: 's1', currentStopStatus: 'picked_up', timestamp: expect.any(Timestamp) });
    // Replaces the document, which drops the s1 fields. The next call must then add its own fields
    // beside `isOnline`, which shows that the write merges.
    await w.put(`rider_locations/${w.a}`, { isOnline: true });
    await w.forA.recordStopLocation('s2');
    expect(await w.read(`rider_locations/${w.a}`)).toMatchObject({ isOnline: true, currentStopId: 's2' });
  });
});

describe('what a failure is', () => {
  // Calls classifyFailure directly. Transient codes mean the same step may be retried as it is; a
  // CloudError with a code outside that set is refused, since repeating the step would not help.
  test.each<[string, unknown, StepResult['outcome']]>([
    ['offline', new CloudError('unavailable', 'offline'), 'unavailable'],
    ['a time-out', new CloudError('deadline-exceeded', 'slow'), 'unavailable'],
    ['conflicts beyond the retries', new CloudError('aborted', 'contention'), 'unavailable'],
    ['the rules refusing the write', new CloudError('permission-denied', 'Missing or insufficient permissions.'), 'refused'],
    ['a document that is not there', new CloudError('not-found', 'No document to update'), 'refused'],
  ])('%s is %s', (_name, error, outcome) => {
    expect(classifyFailure(error).outcome).toBe(outcome);
  });

  test('an unreachable server is a transient failure of the step, and nothing is written', async () => {
    const w = await world();
    await w.put('orders_shared/j1', { status: 'picked_up', riderId: w.a, deliveryFee: 100 });
    const db = w.t.platform.cloud.db;
    // Here runTransaction rejects without running the step's work, so not even the job is read. No
    // clock is passed: the default is used, and a finish does not need it.
    const offline = new JobLifecycle({
      db: { ...db, doc: (p) => db.doc(p), collection: (p) => db.collection(p), runTransaction: () => Promise.reject(new CloudError('unavailable', 'The document store is unavailable: offline')) },
      auth: w.t.platform.cloud.auth,
      log: w.t.device.log,
    });
    expect(await offline.finish('delivery', 'j1', PHOTO)).toEqual({ outcome: 'unavailable', reason: 'The document store is unavailable: offline', code: 'unavailable' });
    expect((await w.read('orders_shared/j1'))?.status).toBe('picked_up');
    expect(await w.read(`wallets/${w.a}`)).toBeUndefined();
  });

  test('signed out: refused, nothing written', async () => {
    const w = await world();
    await w.put('orders_shared/j1', { status: 'picked_up', riderId: w.a, deliveryFee: 100 });
    // Signed out after the lifecycle was built: the user is looked up at the start of each step,
    // not kept from construction, so the finish is refused before it opens a transaction.
    await w.t.platform.cloud.auth.signOut();
    expect(await w.forA.finish('delivery', 'j1', '')).toEqual({ outcome: 'refused', reason: 'Not signed in' });
  });
});
