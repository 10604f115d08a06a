// The money rules of a finished job, shared by the job holders and the wallet and earnings
// screens: the county's commission, the wallet credit and the rider's statistics.
import { FieldValue, type Db, type Value } from '../../platform/cloud';
import type { Log } from '../../platform/device';
import { describeValue, fieldNumber } from '../../../core/doc_fields';
import { commissionRateFrom, DEFAULT_COMMISSION_RATE, readAmount, type StatsCounter } from '../../../core/jobs';

export { DEFAULT_COMMISSION_RATE, DEFAULT_COUNTY, netAmount } from '../../../core/jobs';
export type { StatsCounter } from '../../../core/jobs';

/**
 * What a settlement operation tells its caller. A failed write is reported here (and in the
 * holder's last error) even where the operation does not raise, so the job screen never shows
 * success for it. `net` is the amount credited to the wallet, when one was.
 */
export type SettlementResult = { readonly ok: true; readonly net?: number } | { readonly ok: false; readonly error: string };

/** A job finished while nobody is signed in: its status is written, but no one is paid. */
export const NOT_SIGNED_IN: SettlementResult = Object.freeze({ ok: false, error: 'Not signed in' });

/**
 * The county's commission as a fraction of the gross. Anything that prevents reading it (no
 * document, no field, a failed read, an empty county) means the default rate.
 */
export async function commissionRate(db: Db, county: string, log?: Log): Promise<number> {
  if (county === '' || county.includes('/')) return DEFAULT_COMMISSION_RATE;
  try {
    const snap = await db.doc(`county_rates/${county}`).get();
    if (!snap.exists) return DEFAULT_COMMISSION_RATE;
    const { rate, issue } = commissionRateFrom(snap.get('baseCommissionRate'));
    if (issue) log?.error(`⚠️ county_rates/${county}.${issue}`);
    return rate;
  } catch (e) {
    log?.error(`⚠️ Commission rate of ${county} unreadable (${e instanceof Error ? e.message : String(e)}); using ${DEFAULT_COMMISSION_RATE}`);
    return DEFAULT_COMMISSION_RATE;
  }
}

/**
 * A job's gross amount: any number, or numeric text; 0 when missing. Anything else fails the
 * settlement rather than pay the rider nothing without a word.
 */
export function grossAmount(v: Value | undefined, key: string): number {
  return readAmount(v, key);
}

/** An atomic increment, so credits from several devices add up; the first one creates the wallet. */
export async function creditWallet(db: Db, uid: string, net: number): Promise<void> {
  await db.doc(`wallets/${uid}`).set({ balance: FieldValue.increment(net), updatedAt: FieldValue.serverTimestamp() }, { merge: true });
}

function storedNumber(v: Value | undefined, key: string): number {
  if (v === undefined || v === null) return 0;
  const n = fieldNumber(v);
  // Overwriting an unreadable total would lose the rider's history; refuse instead.
  if (n === null) throw new Error(`riders.${key} is not a number (${describeValue(v)})`);
  return n;
}

/** Adds the net amount and one job to riders/{uid}, in a transaction that reruns on conflict. */
export async function updateRiderStats(db: Db, uid: string, net: number, counter: StatsCounter): Promise<void> {
  const ref = db.doc(`riders/${uid}`);
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists) {
      tx.set(ref, { earnings: net, [counter]: 1, updatedAt: FieldValue.serverTimestamp() });
      return;
    }
    const earnings = storedNumber(snap.get('earnings'), 'earnings');
    const count = Math.trunc(storedNumber(snap.get(counter), counter));
    tx.update(ref, { earnings: earnings + net, [counter]: count + 1, updatedAt: FieldValue.serverTimestamp() });
  });
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * Local time as ISO-8601 text without a zone: milliseconds always, microseconds when not zero
 * (2025-03-01T14:05:09.123 or 2025-03-01T14:05:09.123456). The vendors' side reads stop pickup
 * times in this form.
 */
export function localIsoDateTime(epochMs: number): string {
  const totalMicros = Math.round(epochMs * 1000);
  const micros = ((totalMicros % 1000) + 1000) % 1000;
  const d = new Date((totalMicros - micros) / 1000);
  const base =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? base : base + pad(micros, 3);
}

/**
 * The device clock in milliseconds with a sub-millisecond part where the runtime has one. The
 * whole milliseconds come from the wall clock: timeOrigin + now() falls behind it after the
 * device sleeps (mobile WebViews stop the monotonic clock), so only its fraction is used.
 */
export function preciseNow(): number {
  const wall = Date.now();
  if (typeof performance === 'undefined' || typeof performance.now !== 'function') return wall;
  return wall + (performance.now() % 1);
}

/** A fractional amount as the diagnostic lines show it: whole values keep one decimal (150.0). */
export function amountText(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${n}.0`;
  return String(n);
}
