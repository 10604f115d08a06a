// The operator's withdrawal endpoint: the rider's ID token and the request the phone has already
// stored in `withdrawals`. The amount and destination paid are the stored document's; the balance
// is recomputed here from the job documents by the wallet's own rule, with every other pending
// request held back. The decision and its record are one transaction of the admin store.
import { FieldValue, type DocData } from '../../core/docstore/values';
import { commissionRateFrom, countyOf, DEFAULT_COMMISSION_RATE, UnreadableAmount, type FinishedJob } from '../../core/jobs';
import {
  RIDER_USER_TYPE,
  WITHDRAWAL_COMPLETED,
  WITHDRAWAL_FAILED,
  WITHDRAWAL_METHODS,
  WITHDRAWAL_PENDING,
  WITHDRAWALS,
  destinationProblem,
  finishedJobQueries,
  fitsAvailable,
  isWithdrawalAmount,
  UnreadableBalance,
  withdrawalFigures,
  withdrawalsQuery,
  type EqualityQuery,
  type WithdrawalFigures,
  type WithdrawalMethod,
} from '../../core/wallet/withdrawals';
import type { AdminQuery, AdminTransaction, BackendLog, Caller } from '../ports';
import { setFirstPin, verifyPin, type PinAnswer, type PinDeps } from './withdrawal_pin';

export const REFUSED_DEFAULT = 'Withdrawal failed';
export const INSUFFICIENT_BALANCE = 'Insufficient balance';
export const BODY_MISMATCH = 'The request does not match the stored withdrawal';
export const NOT_A_WHOLE_AMOUNT = 'The amount must be a whole number of shillings, at least 1';
export const NO_DESTINATION = 'The withdrawal has no method or account details';
export const SIGN_IN_TO_WITHDRAW = 'Sign in to withdraw';
export const SIGN_IN_AGAIN = 'The sign-in has expired or is not valid; sign in again';

/**
 * How the endpoint answers when the operator rehearses a payout service that fails (the local
 * cloud's back office sets it). "accept": checks and decides as always. "status": answers only that
 * HTTP status (5xx: the outcome is unknown to the phone, the request stays pending). "refuse":
 * answers 200 with success false, with the error text or none, and marks the request failed.
 */
export type PayoutRehearsal =
  | { readonly kind: 'accept' }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'refuse'; readonly error: string | null };

export const ACCEPT_MODE: PayoutRehearsal = Object.freeze({ kind: 'accept' });

export interface WithdrawDeps {
  readonly pins: PinDeps;
  readonly log?: BackendLog;
  /** Absent on a hosted backend: it always decides for real. */
  readonly rehearsal?: () => PayoutRehearsal;
}

export type WithdrawBody = { success: true } | { success: false; error?: string };
export interface WithdrawAnswer {
  readonly status: number;
  readonly body: WithdrawBody;
}

/** Who asked, as the door found out: a verified caller, no token, or a token that did not verify. */
export type Asker = Caller | 'no-token' | 'invalid-token';

const refused = (status: number, error: string): WithdrawAnswer => ({ status, body: { success: false, error } });
const ACCEPTED: WithdrawAnswer = { status: 200, body: { success: true } };

function adminQuery(q: EqualityQuery): AdminQuery {
  return { collection: q.collection, where: q.equals.map(([field, value]) => ({ field, op: '==' as const, value })) };
}

/** The county's rate as the phone reads it: no document, no field or a bad value mean the default. */
async function rateOf(tx: AdminTransaction, uid: string): Promise<number> {
  const county = countyOf((await tx.get(`users/${uid}`))?.data.county);
  if (county === '' || county.includes('/')) return DEFAULT_COMMISSION_RATE;
  const rates = await tx.get(`county_rates/${county}`);
  return rates ? commissionRateFrom(rates.data.baseCommissionRate).rate : DEFAULT_COMMISSION_RATE;
}

/** The rider's figures now, holding back every pending request but `exceptId`. Throws when unreadable. */
export async function serverFigures(tx: AdminTransaction, uid: string, exceptId: string): Promise<WithdrawalFigures> {
  const finished: FinishedJob[] = [];
  for (const { kind, query } of finishedJobQueries(uid)) for (const d of await tx.query(adminQuery(query))) finished.push({ kind, data: d.data });
  const completed = (await tx.query(adminQuery(withdrawalsQuery(uid, WITHDRAWAL_COMPLETED)))).map((d) => d.data);
  const pending = (await tx.query(adminQuery(withdrawalsQuery(uid, WITHDRAWAL_PENDING))))
    .filter((d) => d.id !== exceptId)
    .map((d) => d.data);
  return withdrawalFigures(finished, completed, pending, await rateOf(tx, uid));
}

function failureReasonOf(data: DocData): string {
  const r = data.failureReason;
  return typeof r === 'string' && r.trim() !== '' ? r : REFUSED_DEFAULT;
}

function validId(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{1,100}$/.test(v);
}

/** The rider a request speaks for, or the refusal. */
function riderOf(asker: Asker): Caller | WithdrawAnswer {
  if (asker === 'no-token') return refused(401, SIGN_IN_TO_WITHDRAW);
  if (asker === 'invalid-token') return refused(401, SIGN_IN_AGAIN);
  // The operator's credential pays nobody: a request speaks for one rider's own account.
  if (asker.admin) return refused(403, 'Only a rider may request a withdrawal');
  return asker;
}

/**
 * Checks the stored request and records the outcome on it, in one transaction: the request's
 * version and every document the balance was computed from are its preconditions, so a request
 * that changes meanwhile is decided again, and a repeated call finds the first outcome.
 */
async function decide(deps: WithdrawDeps, uid: string, body: Record<string, unknown>, withdrawalId: string): Promise<WithdrawAnswer> {
  const path = `${WITHDRAWALS}/${withdrawalId}`;
  const mode = deps.rehearsal?.() ?? ACCEPT_MODE;
  const outcome = await deps.pins.store.runTransaction(async (tx): Promise<{ answer: WithdrawAnswer; line: string | null }> => {
    const doc = await tx.get(path);
    if (!doc) return { answer: refused(404, 'No such withdrawal request'), line: null };
    const w = doc.data;
    if (w.vendorId !== uid) return { answer: refused(403, 'This withdrawal belongs to another account'), line: null };

    // A repeated request gets the first answer again, and is never paid twice.
    if (w.status === WITHDRAWAL_COMPLETED) return { answer: ACCEPTED, line: null };
    if (w.status === WITHDRAWAL_FAILED) return { answer: refused(200, failureReasonOf(w)), line: null };
    if (w.status !== WITHDRAWAL_PENDING) return { answer: refused(409, `The withdrawal is ${JSON.stringify(w.status)}, not pending`), line: null };
    if (w.acceptedAt !== undefined && w.acceptedAt !== null) return { answer: ACCEPTED, line: null };

    const refuse = (reason: string, error: string | null = reason) => {
      tx.update(path, { status: WITHDRAWAL_FAILED, failureReason: reason, failedAt: FieldValue.serverTimestamp() });
      return { answer: { status: 200, body: error === null ? { success: false as const } : { success: false as const, error } }, line: `💸 Withdrawal ${withdrawalId} of ${uid} refused: ${reason}` };
    };

    if (mode.kind === 'status') return { answer: { status: mode.status, body: { success: false, error: `Simulated status ${mode.status}` } }, line: null };
    if (mode.kind === 'refuse') return refuse(mode.error ?? REFUSED_DEFAULT, mode.error);

    if (body.amount !== w.amount || body.accountDetails !== w.accountDetails || body.userType !== RIDER_USER_TYPE) return refuse(BODY_MISMATCH);
    if (!isWithdrawalAmount(w.amount)) return refuse(NOT_A_WHOLE_AMOUNT);
    if (!WITHDRAWAL_METHODS.some((m) => m === w.method) || typeof w.accountDetails !== 'string' || w.accountDetails.trim() === '') return refuse(NO_DESTINATION);
    const destination = destinationProblem(w.method as WithdrawalMethod, w.accountDetails);
    if (destination) return refuse(destination);

    let figures: WithdrawalFigures;
    try {
      figures = await serverFigures(tx, uid, withdrawalId);
    } catch (e) {
      // Stored figures that cannot be read refuse the request. A failed read is the store's, not the
      // rider's: it goes to the transaction, retried there or answered as a failure with the request
      // left pending, never recorded as a refusal.
      if (!(e instanceof UnreadableAmount || e instanceof UnreadableBalance)) throw e;
      return refuse(`The balance could not be computed: ${e.message}`);
    }
    if (!fitsAvailable(w.amount, figures.available)) return refuse(INSUFFICIENT_BALANCE);

    tx.update(path, { acceptedAt: FieldValue.serverTimestamp() });
    return { answer: ACCEPTED, line: `💸 Withdrawal ${withdrawalId} of ${uid} accepted: KES ${String(w.amount)} by ${String(w.method)}` };
  });
  if (outcome.line) deps.log?.(outcome.line);
  return outcome.answer;
}

/** POST /api/withdraw: `body` is the request's JSON object. */
export async function requestWithdrawal(deps: WithdrawDeps, asker: Asker, body: Record<string, unknown>): Promise<WithdrawAnswer> {
  const rider = riderOf(asker);
  if ('status' in rider) return rider;
  if (body.userId !== rider.uid) return refused(403, 'The request is not for the signed-in account');
  // The PIN first: a wrong one reads nothing else and pays nothing, and counts towards the lock.
  const pin = await verifyPin(deps.pins, rider.uid, body.pin);
  if (!pin.ok) return refused(200, pin.error);
  if (!validId(body.withdrawalId)) return refused(400, 'The request names no stored withdrawal');
  return decide(deps, rider.uid, body, body.withdrawalId);
}

function pinAnswer(answer: PinAnswer): WithdrawAnswer {
  return answer.ok ? ACCEPTED : refused(200, answer.error);
}

/** POST /api/withdraw/pin: the rider's first PIN. */
export async function setWithdrawalPin(deps: WithdrawDeps, asker: Asker, body: Record<string, unknown>): Promise<WithdrawAnswer> {
  const rider = riderOf(asker);
  return 'status' in rider ? rider : pinAnswer(await setFirstPin(deps.pins, rider.uid, body.pin));
}

/** POST /api/withdraw/pin/verify: checks the PIN, counting a wrong one towards the lock. */
export async function checkWithdrawalPin(deps: WithdrawDeps, asker: Asker, body: Record<string, unknown>): Promise<WithdrawAnswer> {
  const rider = riderOf(asker);
  return 'status' in rider ? rider : pinAnswer(await verifyPin(deps.pins, rider.uid, body.pin));
}
