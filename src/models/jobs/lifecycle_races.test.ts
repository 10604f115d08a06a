// Many phones, one job, on the real local cloud (its own server, its own sockets): the lifecycle's
// transactions keep one winner per job and one payment per finish.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CapturingLog } from '../../test-support/device_fakes';
import { startTestLocalCloud, type CloudClient, type TestLocalCloud } from '../../test-support/local_cloud';
import { JobLifecycle } from './lifecycle';

const MAX_RIDERS = 20;
const TRIALS = 1_000;

let cloud: TestLocalCloud;
let riders: CloudClient[];

function lifecycleOf(client: CloudClient): JobLifecycle {
  return new JobLifecycle({ db: client.db, auth: client.auth, log: new CapturingLog() });
}

beforeAll(async () => {
  cloud = await startTestLocalCloud();
  riders = [];
  for (let i = 0; i < MAX_RIDERS; i++) riders.push(await cloud.newClient({ displayName: `Racer ${i + 1}` }));
}, 60_000);

afterAll(async () => {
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
      await cloud.admin.doc(`orders_shared/${id}`).set({ status: trial % 2 ? 'pending' : 'readyForPickup', riderId: null, deliveryFee: 150 });
      const results = await Promise.all(racers.map((r) => lifecycleOf(r).accept('delivery', id)));
      attempts += racers.length;
      const won = results.flatMap((r, i) => (r.outcome === 'done' ? [racers[i].user.uid] : []));
      refused += results.length - won.length;
      for (const r of results) if (r.outcome === 'refused' || r.outcome === 'unavailable') reasons.set(`${r.outcome}: ${r.reason}`, (reasons.get(`${r.outcome}: ${r.reason}`) ?? 0) + 1);
      winnersPerTrial.set(won.length, (winnersPerTrial.get(won.length) ?? 0) + 1);
      const job = (await cloud.admin.doc(`orders_shared/${id}`).get()).data();
      expect(won).toHaveLength(1);
      expect(job).toMatchObject({ status: 'accepted', riderId: won[0] });
    }
    console.log(`accept race: ${TRIALS} trials, ${attempts} acceptances tried, ${TRIALS} won, ${refused} refused; winners per trial: ${JSON.stringify(Object.fromEntries(winnersPerTrial))}; losers told: ${JSON.stringify(Object.fromEntries(reasons))}`);
    expect(winnersPerTrial).toEqual(new Map([[1, TRIALS]]));
  }, 600_000);
});
