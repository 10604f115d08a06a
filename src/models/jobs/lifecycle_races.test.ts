// Many phones, one job, on the real local cloud (its own server, its own sockets): the lifecycle's
// transactions keep one winner per job and one payment per finish.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CapturingLog } from '../../test-support/device_fakes';
import { startTestLocalCloud, type CloudClient, type TestLocalCloud } from '../../test-support/local_cloud';
import { JOB_TAKEN, JobLifecycle } from './lifecycle';

/**
 * The upper end of the race size. The trial number modulo 19, plus 2, gives 2 to 20 racers: trial
 * 0 has 2, trial 18 has 20, and trial 19 starts again at 2.
 */
const MAX_RIDERS = 20;
const TRIALS = 1_000;

let cloud: TestLocalCloud;
let riders: CloudClient[];

/**
 * Each call builds a new lifecycle on the client's own db and auth, so two attempts share nothing
 * in memory and can be kept apart only through the cloud.
 */
function lifecycleOf(client: CloudClient): JobLifecycle {
  return new JobLifecycle({ db: client.db, auth: client.auth, log: new CapturingLog() });
}

beforeAll(async () => {
  cloud = await startTestLocalCloud();
  riders = [];
  // The clients are created one after another and serve the whole suite, so the tests below pick
  // riders by index. Creating 20 of them is why the hook has a 60-second limit.
  for (let i = 0; i < MAX_RIDERS; i++) riders.push(await cloud.newClient({ displayName: `Racer ${i + 1}` }));
}, 60_000);

afterAll(async () => {
  // If the cloud failed to start, riders was never assigned; the fallback and the optional call
  // keep this hook from throwing a second error. Clients close before the server they talk to.
  for (const r of riders ?? []) r.close();
  await cloud?.close();
});

describe('on the real local cloud', () => {
  test(`2–${MAX_RIDERS} riders racing to accept one job, ${TRIALS} trials: exactly one winner each`, async () => {
    const winnersPerTrial = new Map<number, number>();
    let attempts = 0;
    let refused = 0;
    const reasons = new Map<string, number>();
    for (let trial = 0; trial < TRIALS; trial++) {
      const racers = riders.slice(0, 2 + (trial % (MAX_RIDERS - 1)));
      const id = `race${trial}`;
      // The seed alternates two open statuses, readyForPickup on even trials and pending on odd
      // ones, so the race covers both ways a job can be free. The null riderId is what marks it as
      // untaken.
      await cloud.admin.doc(`orders_shared/${id}`).set({ status: trial % 2 ? 'pending' : 'readyForPickup', paymentStatus: 'paid', county: 'nairobi', riderId: null, deliveryFee: 150 });
      // All the accepts start before any is awaited, which is what makes them overlap.
      const results = await Promise.all(racers.map((r) => lifecycleOf(r).accept('delivery', id)));
      attempts += racers.length;
      // Results come back in the order of the racers, so index i maps a result to its rider's uid.
      const won = results.flatMap((r, i) => (r.outcome === 'done' ? [racers[i].user.uid] : []));
      refused += results.length - won.length;
      for (const r of results) if (r.outcome === 'refused' || r.outcome === 'unavailable') reasons.set(`${r.outcome}: ${r.reason}`, (reasons.get(`${r.outcome}: ${r.reason}`) ?? 0) + 1);
      winnersPerTrial.set(won.length, (winnersPerTrial.get(won.length) ?? 0) + 1);
      const job = (await cloud.admin.doc(`orders_shared/${id}`).get()).data();
      expect(won).toHaveLength(1);
      // The stored rider must be the one who was told "done"; a winner count of one would not show
      // a mismatch between the two.
      expect(job).toMatchObject({ status: 'accepted', riderId: won[0] });
    }
    console.log(`accept race: ${TRIALS} trials, ${attempts} acceptances tried, ${TRIALS} won, ${refused} refused; winners per trial: ${JSON.stringify(Object.fromEntries(winnersPerTrial))}; losers told: ${JSON.stringify(Object.fromEntries(reasons))}`);
    expect(winnersPerTrial).toEqual(new Map([[1, TRIALS]]));
  }, 600_000);
  test('two phones of one rider finishing the same order at once, 200 trials: one credit each', async () => {
    const FINISH_TRIALS = 200;
    const first = riders[0];
    // The second client carries the same uid, so riderId cannot tell the two phones apart. It is
    // not in riders, so the finally block has to close it.
    const second = await cloud.secondPhone(first);
    try {
      // With a rate of 0.1, a delivery fee of 100 credits the rider 90.
      await cloud.admin.doc(`county_rates/nairobi`).set({ baseCommissionRate: 0.1 });
      const outcomes = new Map<string, number>();
      for (let trial = 0; trial < FINISH_TRIALS; trial++) {
        const id = `finish${trial}`;
        await cloud.admin.doc(`orders_shared/${id}`).set({ status: 'picked_up', riderId: first.user.uid, deliveryFee: 100 });
        // The proof photo's address names this job's and this rider's object path, as the rules ask.
        const photo = `http://cloud/storage/v1/download/pods%2F${id}%2F${first.user.uid}%2Fdelivery_${trial}.jpg?token=t`;
        const results = await Promise.all([lifecycleOf(first).finish('delivery', id, photo), lifecycleOf(second).finish('delivery', id, photo)]);
        for (const r of results) outcomes.set(r.outcome, (outcomes.get(r.outcome) ?? 0) + 1);
        expect(results.filter((r) => r.outcome === 'done')).toHaveLength(1);
        // The losing phone must hear that the job is already done, not that it was refused,
        // because its own rider did finish it.
        expect(results.every((r) => r.outcome === 'done' || r.outcome === 'already-done')).toBe(true);
      }
      const wallet = (await cloud.admin.doc(`wallets/${first.user.uid}`).get()).data();
      console.log(`finish race: ${FINISH_TRIALS} trials, 2 phones each; outcomes ${JSON.stringify(Object.fromEntries(outcomes))}; wallet ${String(wallet?.balance)}`);
      // 200 finishes at 90 make 18,000, and one double credit would show as 18,090. The comparison
      // allows for floating-point rounding.
      expect(wallet?.balance).toBeCloseTo(FINISH_TRIALS * 90, 6);
      const stats = (await cloud.admin.doc(`riders/${first.user.uid}`).get()).data();
      expect(stats).toMatchObject({ deliveries: FINISH_TRIALS * 2 });
    } finally {
      second.close();
    }
  }, 600_000);

  test("a takeover after the vendor's status change is refused", async () => {
    const [a, b] = [riders[1], riders[2]];
    await cloud.admin.doc('orders_shared/takeover').set({ status: 'pending', paymentStatus: 'paid', county: 'nairobi', riderId: null, deliveryFee: 150 });
    expect((await lifecycleOf(a).accept('delivery', 'takeover')).outcome).toBe('done');
    // The vendor's write changes the status and leaves riderId alone. The job is back in a status
    // that can be accepted when free, so the refusal of the second rider has to come from riderId.
    await cloud.admin.doc('orders_shared/takeover').update({ status: 'readyForPickup' });
    expect(await lifecycleOf(b).accept('delivery', 'takeover')).toEqual({ outcome: 'refused', reason: JOB_TAKEN });
    expect((await cloud.admin.doc('orders_shared/takeover').get()).data()).toMatchObject({ status: 'readyForPickup', riderId: a.user.uid });
  });
});
