// The money rules of a job: its gross amount, the county's commission, the net, and the balance
// a rider may withdraw. Shared by the app, the local cloud and the back office.
import { describeValue } from '../doc_fields';
import type { DocData, Value } from '../docstore/values';
import { KIND_RULES, type JobKind } from './kinds';

/** A stored amount that is present but not a number: paying from it would be a guess. */
export class UnreadableAmount extends Error {
  constructor(
    readonly field: string,
    value: Value | undefined,
  ) {
    super(`${field} is not an amount (${describeValue(value)})`);
    this.name = 'UnreadableAmount';
  }
}

/**
 * Decimal text as money and rates are stored by hand: digits with an optional minus sign and an
 * optional fraction, spaces around allowed. No hex, exponent, "Infinity" or empty text: those
 * are what a lenient number parser turns into a figure nobody wrote. The access rules match the
 * same pattern (firestore.rules, DECIMAL_TEXT).
 */
export const DECIMAL_TEXT = /^-?[0-9]+([.][0-9]+)?$/;

/** A finite number, or decimal text (trimmed) as its number; else null. */
export function decimalNumber(v: Value | undefined): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return DECIMAL_TEXT.test(t) ? Number(t) : null;
}

/** An amount field: a number or decimal text; 0 when missing; otherwise unreadable. */
export function readAmount(v: Value | undefined, field: string): number {
  if (v === undefined || v === null) return 0;
  const n = decimalNumber(v);
  if (n === null) throw new UnreadableAmount(field, v);
  return n;
}

/** What an amount pays: nothing when it is zero or less, so a stored negative is never debited. */
export function payable(amount: number): number {
  return amount > 0 ? amount : 0;
}

/** The job's gross amount by its kind's amount field; zero or less pays nothing. */
export function grossOf(kind: JobKind, job: DocData | null | undefined): number {
  const field = KIND_RULES[kind].amountField;
  return payable(readAmount(job?.[field], field));
}

/** What the job screen's own statistics step adds for a finished job. */
export function screenStatisticsAmount(kind: JobKind, job: DocData | null | undefined): number {
  const { amountField, screenStatistics } = KIND_RULES[kind];
  const v = job?.[amountField];
  if (v === undefined || v === null) return screenStatistics.whenMissing;
  return payable(readAmount(v, amountField)) * screenStatistics.factor;
}

/** The platform's commission when a county has no readable rate of its own. */
export const DEFAULT_COMMISSION_RATE = 0.2;

/** Where a rider whose county is not known is charged. */
export const DEFAULT_COUNTY = 'nairobi';

export interface RateReading {
  readonly rate: number;
  /** Set when a stored value could not be used and the default applies: for the log. */
  readonly issue?: string;
}

/**
 * A county's `baseCommissionRate` (the county_rates document's field): a fraction from 0 to 1
 * (0: no commission), as a number or decimal text (the back office has been seen to store it
 * so); missing is the default. Anything else, a percentage such as 15 included, is unreadable:
 * the default, with an issue to log, rather than a rate that takes more than the job paid.
 */
export function commissionRateFrom(v: Value | undefined): RateReading {
  if (v === undefined || v === null) return { rate: DEFAULT_COMMISSION_RATE };
  const n = decimalNumber(v);
  if (n === null) return { rate: DEFAULT_COMMISSION_RATE, issue: `baseCommissionRate is ${describeValue(v)}; using ${DEFAULT_COMMISSION_RATE}` };
  if (n < 0 || n > 1) return { rate: DEFAULT_COMMISSION_RATE, issue: `baseCommissionRate ${n} is outside 0…1; using ${DEFAULT_COMMISSION_RATE}` };
  return { rate: n };
}

/** Never rounded: the wallet and the statistics store the exact fraction. */
export function netAmount(gross: number, rate: number): number {
  return gross * (1 - rate);
}

/** A rider's county as the settlement uses it: text lower-cased and trimmed; "nairobi" when missing or not text. */
export function countyOf(v: Value | undefined): string {
  return typeof v === 'string' ? v.toLowerCase().trim() : DEFAULT_COUNTY;
}

export interface FinishedJob {
  readonly kind: JobKind;
  readonly data: DocData;
}

export interface WalletFigures {
  readonly netEarnings: number;
  readonly withdrawn: number;
  readonly balance: number;
}

/**
 * The balance a rider may withdraw: every finished job's gross less the commission at the
 * rider's present county rate, minus the completed withdrawals (`amount`, missing = 0). Summed
 * in double precision without rounding. An unreadable amount throws: a figure built from a
 * guess must not be shown or paid out.
 */
export function walletBalance(finished: readonly FinishedJob[], completedWithdrawals: readonly DocData[], rate: number): WalletFigures {
  let netEarnings = 0;
  for (const job of finished) netEarnings += netAmount(grossOf(job.kind, job.data), rate);
  let withdrawn = 0;
  for (const w of completedWithdrawals) withdrawn += readAmount(w.amount, 'amount');
  return { netEarnings, withdrawn, balance: netEarnings - withdrawn };
}
