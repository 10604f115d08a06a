// What the holders' settlement operations answer, the county's commission as the wallet and
// earnings screens read it (the finish reads it inside its own transaction), and the clock and
// number texts of the lifecycle.
import type { Db, DocSnapshot } from '../../platform/cloud';
import type { Log } from '../../platform/device';
import { commissionRateFrom, DEFAULT_COMMISSION_RATE } from '../../../core/jobs';

export { DEFAULT_COMMISSION_RATE } from '../../../core/jobs';

/**
 * What a settlement operation tells its caller. A failed write is reported here (and in the
 * holder's last error) even where the operation does not raise, so the job screen never shows
 * success for it. `net` is the amount credited to the wallet, when one was.
 */
export type SettlementResult = { readonly ok: true; readonly net?: number } | { readonly ok: false; readonly error: string };

/** Where a county's rate is kept; null for a county text that names no document (empty, or with a "/"). */
export function countyRatePath(county: string): string | null {
  return county === '' || county.includes('/') ? null : `county_rates/${county}`;
}

/** The rate a county_rates document gives: no document or no field means the default; an unreadable value is logged. */
export function rateOfSnapshot(snap: DocSnapshot, county: string, log?: Log): number {
  if (!snap.exists) return DEFAULT_COMMISSION_RATE;
  const { rate, issue } = commissionRateFrom(snap.get('baseCommissionRate'));
  if (issue) log?.error(`⚠️ county_rates/${county}.${issue}`);
  return rate;
}

/**
 * The county's commission as a fraction of the gross. No document, no field or an empty county
 * mean the default rate; a failed read throws, so no figure is computed at a guessed rate.
 */
export async function commissionRate(db: Db, county: string, log?: Log): Promise<number> {
  const path = countyRatePath(county);
  if (path === null) return DEFAULT_COMMISSION_RATE;
  return rateOfSnapshot(await db.doc(path).get(), county, log);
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
