// Stored amounts, rates and statistics in every shape the other parties have been seen to write,
// finished through the app's own step against the local cloud with its access rules on. Each
// either pays what core/ computes or is refused by the app with its reason: never a permission
// error, which would leave the rider with a job it can neither finish nor understand.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DocData, Value, WriteData } from '../../platform/cloud';
import { CapturingLog } from '../../test-support/device_fakes';
import { startTestLocalCloud, type CloudClient, type TestLocalCloud } from '../../test-support/local_cloud';
import { commissionRateFrom, grossOf, KIND_RULES, netAmount, screenStatisticsAmount, type JobKind } from '../../../core/jobs';
import { JobLifecycle } from './lifecycle';

let cloud: TestLocalCloud;
let rider: CloudClient;

beforeAll(async () => {
  cloud = await startTestLocalCloud();
  rider = await cloud.newClient({ displayName: 'Shape Rider' });
}, 60_000);

afterAll(async () => {
  rider?.close();
  await cloud?.close();
});

const READY: Record<JobKind, string> = { delivery: 'picked_up', ride: 'started', parcel: 'picked_up' };

interface Shape {
  readonly name: string;
  readonly amount?: Value;
  /** The county's stored baseCommissionRate; absent: no rate document. */
  readonly rate?: Value;
  /** The rider's statistics document before the finish. */
  readonly riders?: WriteData;
  readonly wallet?: WriteData;
  /** The rider's users.county as the back office stored it; absent: this case's own county. */
  readonly userCounty?: Value;
  /** The app's own refusal, when the shape cannot be paid from. */
  readonly refused?: RegExp;
}

const SHAPES: Shape[] = [
  { name: 'a whole number', amount: 300, rate: 0.15 },
  { name: 'a fraction', amount: 250.5, rate: 0.1 },
  { name: 'decimal text', amount: ' 180.25 ', rate: '0.1' },
  { name: 'a rate of 0 (no commission)', amount: 200, rate: 0 },
  { name: 'a rate of empty text', amount: 200, rate: '' },
  { name: 'a rate of other text', amount: 200, rate: 'abc' },
  { name: 'a percentage as rate', amount: 200, rate: 15 },
  { name: 'a rate in exponent text', amount: 200, rate: '1e-1' },
  { name: 'no amount', rate: 0.2 },
  { name: 'a negative amount', amount: -500 },
  { name: 'negative text', amount: '-500' },
  { name: 'zero', amount: 0 },
  { name: 'statistics as text and null', amount: 300, riders: { earnings: 'lots', deliveries: null, rides: 'x' } },
  { name: 'a fractional counter', amount: 300, riders: { earnings: 10, deliveries: 2.5, rides: 1 } },
  { name: 'a wallet balance as text', amount: 300, wallet: { balance: 'n/a' } },
  // Not text: charged as the default county (Nairobi, 0.15 here), by the app and the rules alike.
  { name: 'a rider county stored as a number', amount: 300, userCounty: 47, rate: 0.15 },
  { name: 'hex text', amount: '0x10', refused: /is not an amount/ },
  { name: 'exponent text', amount: '1e3', refused: /is not an amount/ },
  { name: 'empty text', amount: '', refused: /is not an amount/ },
  { name: 'a map', amount: { v: 1 }, refused: /is not an amount/ },
];

const CASES = (['delivery', 'ride', 'parcel'] as const).flatMap((kind) => SHAPES.map((shape) => [kind, shape.name, shape] as const));

describe('finishing stored shapes with the rules on', () => {
  let n = 0;
  test.each(CASES)('%s with %s', async (kind, _name, shape) => {
    const uid = rider.user.uid;
    const rules = KIND_RULES[kind];
    const id = `shape${n++}`;
    const county = `county${n}`;
    await cloud.admin.doc(`users/${uid}`).update({ county: shape.userCounty ?? county });
    const rated = shape.userCounty === undefined ? county : 'nairobi';
    if (shape.rate !== undefined) await cloud.admin.doc(`county_rates/${rated}`).set({ baseCommissionRate: shape.rate });
    await cloud.admin.doc(`riders/${uid}`).set(shape.riders ?? { earnings: 0, deliveries: 0, rides: 0 });
    await cloud.admin.doc(`wallets/${uid}`).set(shape.wallet ?? { balance: 0 });
    const job: DocData = { status: READY[kind], [rules.riderIdField]: uid, county };
    if (shape.amount !== undefined) job[rules.amountField] = shape.amount;
    await cloud.admin.doc(`${rules.collection}/${id}`).set(job);
    const photo = kind === 'ride' ? '' : `http://cloud/storage/v1/download/pods%2F${id}%2F${uid}%2Fdelivery_1.jpg?token=t`;
    const walletBefore = (await cloud.admin.doc(`wallets/${uid}`).get()).data();
    const ridersBefore = (await cloud.admin.doc(`riders/${uid}`).get()).data();

    const result = await new JobLifecycle({ db: rider.db, auth: rider.auth, log: new CapturingLog() }).finish(kind, id, photo);

    const jobAfter = (await cloud.admin.doc(`${rules.collection}/${id}`).get()).data();
    if (shape.refused) {
      expect(result).toMatchObject({ outcome: 'refused', reason: expect.stringMatching(shape.refused) as unknown });
      expect(jobAfter?.status).toBe(READY[kind]);
      expect((await cloud.admin.doc(`wallets/${uid}`).get()).data()).toEqual(walletBefore);
      expect((await cloud.admin.doc(`riders/${uid}`).get()).data()).toEqual(ridersBefore);
      return;
    }
    const rate = shape.rate === undefined ? 0.2 : commissionRateFrom(shape.rate).rate;
    const net = netAmount(grossOf(kind, job), rate);
    expect(result).toEqual({ outcome: 'done', net });
    expect(net).toBeGreaterThanOrEqual(0);
    expect(jobAfter?.status).toBe(kind === 'ride' ? 'completed' : 'delivered');
    const numberOr0 = (v: Value | undefined) => (typeof v === 'number' ? v : 0);
    const wallet = (await cloud.admin.doc(`wallets/${uid}`).get()).data();
    expect(wallet?.balance).toBeCloseTo(numberOr0(walletBefore?.balance) + net, 9);
    const stats = (await cloud.admin.doc(`riders/${uid}`).get()).data();
    const extra = screenStatisticsAmount(kind, job);
    const settlementEarns = rules.statsCounter ? net : 0;
    expect(stats?.earnings).toBeCloseTo(numberOr0(ridersBefore?.earnings) + settlementEarns + (extra > 0 ? extra : 0), 9);
    const deliveriesAdded = (kind === 'delivery' ? 1 : 0) + (extra > 0 ? 1 : 0);
    expect(stats?.deliveries ?? 0).toBe(numberOr0(ridersBefore?.deliveries) + deliveriesAdded);
  });
});
