// The rules of a payout request, shared by the phone, the operator's endpoint and the back office:
// where the wallet's figures come from, what a pending request holds back, and what amount may be
// asked for. The balance itself is the job rules' wallet rule.
import { MPESA_NUMBER_REQUIRED, readMpesaPhone } from '../phone/phone_numbers';
import type { DocData } from '../docstore/values';
import { FINISHED_STATUS, JOB_KINDS, KIND_RULES, readAmount, walletBalance, type FinishedJob, type JobKind, type WalletFigures } from '../jobs';

export const WITHDRAWALS = 'withdrawals';

/**
 * "pending" when added; "completed" once paid out; "failed" when the payout service refused it.
 * Readers count only "completed" as paid, so a failed request never lowers a balance.
 */
export type WithdrawalStatus = 'pending' | 'completed' | 'failed';
export const WITHDRAWAL_PENDING: WithdrawalStatus = 'pending';
export const WITHDRAWAL_COMPLETED: WithdrawalStatus = 'completed';
export const WITHDRAWAL_FAILED: WithdrawalStatus = 'failed';
export const WITHDRAWAL_STATUSES: readonly WithdrawalStatus[] = [WITHDRAWAL_PENDING, WITHDRAWAL_COMPLETED, WITHDRAWAL_FAILED];

export type WithdrawalMethod = 'mpesa_till' | 'mpesa_phone' | 'paybill' | 'bank';
export const WITHDRAWAL_METHODS: readonly WithdrawalMethod[] = ['mpesa_till', 'mpesa_phone', 'paybill', 'bank'];

/** The smallest request: whole shillings only, and never nothing. */
export const MIN_WITHDRAWAL = 1;

/** The largest single request (M-Pesa's ceiling for one payout); the access rules hold the same figure. */
export const MAX_WITHDRAWAL = 150_000;

/** The `userType` the phone sends with every request. */
export const RIDER_USER_TYPE = 'rider';

/** The endpoint's path on the operator's backend. */
export const WITHDRAW_PATH = '/api/withdraw';
/** Sets the rider's first withdrawal PIN: POST {"pin"}. */
export const WITHDRAW_PIN_PATH = '/api/withdraw/pin';
/** Checks the rider's withdrawal PIN before a request is stored: POST {"pin"}. */
export const WITHDRAW_PIN_VERIFY_PATH = '/api/withdraw/pin/verify';

/** A query by field equality, which the phone's Db port and the server's engine both run. */
export interface EqualityQuery {
  readonly collection: string;
  readonly equals: readonly (readonly [field: string, value: string])[];
}

/** The rider's finished jobs of each kind: what the wallet is earned from. */
export function finishedJobQueries(uid: string): readonly { readonly kind: JobKind; readonly query: EqualityQuery }[] {
  return JOB_KINDS.map((kind) => ({
    kind,
    query: { collection: KIND_RULES[kind].collection, equals: [[KIND_RULES[kind].riderIdField, uid], ['status', FINISHED_STATUS[kind]]] },
  }));
}

/** The rider's withdrawals in one status (riders are payees under `vendorId`). */
export function withdrawalsQuery(uid: string, status: WithdrawalStatus): EqualityQuery {
  return { collection: WITHDRAWALS, equals: [['vendorId', uid], ['status', status]] };
}

export interface WithdrawalFigures extends WalletFigures {
  /** Requested and not settled yet: held back from the next request. */
  readonly pending: number;
  /** What the next request may ask for: the balance less the pending requests. */
  readonly available: number;
}

/** A figure that is not a finite number came from bad data; it must never act as a ceiling. */
export class UnreadableBalance extends Error {
  constructor() {
    super('The balance could not be computed');
    this.name = 'UnreadableBalance';
  }
}

/**
 * The wallet's figures and what may be requested now. An unreadable amount anywhere throws: a
 * ceiling built from a guess must not let a payout through.
 */
export function withdrawalFigures(finished: readonly FinishedJob[], completed: readonly DocData[], pending: readonly DocData[], rate: number): WithdrawalFigures {
  const figures = walletBalance(finished, completed, rate);
  let held = 0;
  for (const w of pending) held += readAmount(w.amount, 'amount');
  const available = figures.balance - held;
  for (const n of [figures.netEarnings, figures.withdrawn, figures.balance, held, available]) if (!Number.isFinite(n)) throw new UnreadableBalance();
  return { ...figures, pending: held, available };
}

/**
 * Whether a whole amount fits under the available figure. The figure is a sum of fractions, so
 * it is taken to the cent first: asking for exactly the balance shown must pass.
 */
export function fitsAvailable(amount: number, available: number): boolean {
  return amount <= Math.round(available * 100) / 100;
}

/** A request's amount as stored and sent: a whole number of shillings, from one to the ceiling. */
export function isWithdrawalAmount(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= MIN_WITHDRAWAL && v <= MAX_WITHDRAWAL;
}

const DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/**
 * The typed amount cut to whole shillings (150.9 asks for 150), or null when it is not a plain
 * decimal number of at least one shilling.
 */
export function wholeAmountFrom(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const whole = Math.trunc(Number(t));
  return isWithdrawalAmount(whole) ? whole : null;
}

/**
 * Why a stored destination cannot be paid, or null. An M-Pesa phone payout goes to a Kenyan mobile
 * number in its digits (254…), as the phone sends it: checked again here, not taken on trust.
 */
export function destinationProblem(method: WithdrawalMethod, accountDetails: string): string | null {
  if (method !== 'mpesa_phone') return null;
  const reading = readMpesaPhone(accountDetails);
  return reading.ok && reading.value === accountDetails ? null : MPESA_NUMBER_REQUIRED;
}
