// The operator's withdrawal endpoint, as the operator's backend answers it: POST /api/withdraw with
// the rider's ID token and the request the phone has already stored in `withdrawals`. The amount
// and destination paid are the stored document's; the balance is recomputed here from the job
// documents by the wallet's own rule, with every other pending request held back.
import type { IncomingMessage } from 'node:http';
import type { DocStore } from '../../../core/docstore/engine';
import type { QuerySpec, StoredDoc } from '../../../core/docstore/types';
import { FieldValue, type DocData } from '../../../core/docstore/values';
import { commissionRateFrom, countyOf, DEFAULT_COMMISSION_RATE, type FinishedJob } from '../../../core/jobs';
import {
  RIDER_USER_TYPE,
  WITHDRAW_PATH,
  WITHDRAW_PIN_PATH,
  WITHDRAW_PIN_VERIFY_PATH,
  WITHDRAWAL_COMPLETED,
  WITHDRAWAL_FAILED,
  WITHDRAWAL_METHODS,
  WITHDRAWAL_PENDING,
  WITHDRAWALS,
  destinationProblem,
  finishedJobQueries,
  fitsAvailable,
  isWithdrawalAmount,
  withdrawalFigures,
  withdrawalsQuery,
  type EqualityQuery,
  type WithdrawalFigures,
  type WithdrawalMethod,
} from '../../../core/wallet/withdrawals';
import { ACCEPT_MODE, ADMIN_PIN_CLOCK_PATH, ADMIN_WITHDRAW_MODE_PATH, parseWithdrawBackendMode, type WithdrawBackendMode } from '../../admin/withdraw_backend';
import { engineAdminStore } from '../../../backend/adapters/engine_store';
import { setFirstPin, verifyPin, type PinAnswer, type PinDeps } from '../../../backend/services/withdrawal_pin';
import { ServiceError, type HttpHandler, type Principal, type ServerContext, type TokenVerifier } from '../context';
import { bearerToken, readJson, sendJson } from '../http_util';

/**
 * Stands in wherever a refusal has no wording of its own: a refuse mode whose error is null, or a
 * failed document whose failureReason is missing, blank or not a string.
 */
export const REFUSED_DEFAULT = 'Withdrawal failed';
export const INSUFFICIENT_BALANCE = 'Insufficient balance';
export const BODY_MISMATCH = 'The request does not match the stored withdrawal';
export const NOT_A_WHOLE_AMOUNT = 'The amount must be a whole number of shillings, at least 1';
export const NO_DESTINATION = 'The withdrawal has no method or account details';

/**
 * Whoever holds the service may assign `mode` directly. decide() reads it afresh for each request,
 * so a change applies from the next decision without rebuilding anything.
 */
export interface WithdrawService {
  readonly handle: HttpHandler;
  /** How the endpoint answers (the back office rehearses a failing payout service). */
  mode: WithdrawBackendMode;
}

/**
 * A refusal with status 200 is a verdict on the withdrawal or the PIN. Other statuses mean the
 * request was not judged, or that the back office is simulating an outage.
 */
type Answer = { status: number; body: { success: true } | { success: false; error?: string } };

const refused = (status: number, error: string): Answer => ({ status, body: { success: false, error } });
const ACCEPTED: Answer = { status: 200, body: { success: true } };

/**
 * The limit stays null because the balance is summed from these rows: a cut-off result would leave
 * out earnings or withdrawals and give a wrong figure.
 */
function runEquality(engine: DocStore, q: EqualityQuery): StoredDoc[] {
  const spec: QuerySpec = { collection: q.collection, filters: q.equals.map(([field, value]) => ({ field, op: '==', value })), orderBy: [], limit: null };
  return engine.runQuery(spec);
}

/** The county's rate as the phone reads it: no document, no field or a bad value mean the default. */
function rateOf(engine: DocStore, uid: string): number {
  const county = countyOf(engine.get(`users/${uid}`)?.data.county);
  // The county becomes one segment of a document path. An empty name would leave that segment
  // blank, and a "/" would split it in two, so both take the default rate before the path is
  // built.
  if (county === '' || county.includes('/')) return DEFAULT_COMMISSION_RATE;
  const rates = engine.get(`county_rates/${county}`);
  return rates ? commissionRateFrom(rates.data.baseCommissionRate).rate : DEFAULT_COMMISSION_RATE;
}

/** The rider's figures now, holding back every pending request but `exceptId`. Throws when unreadable. */
export function serverFigures(engine: DocStore, uid: string, exceptId: string): WithdrawalFigures {
  const finished: FinishedJob[] = [];
  for (const { kind, query } of finishedJobQueries(uid)) for (const d of runEquality(engine, query)) finished.push({ kind, data: d.data });
  const completed = runEquality(engine, withdrawalsQuery(uid, WITHDRAWAL_COMPLETED)).map((d) => d.data);
  // The request being judged is itself stored as pending, so it has to be left out. With 500
  // available and a request for 500, counting it against itself would leave 0 and refuse it.
  const pending = runEquality(engine, withdrawalsQuery(uid, WITHDRAWAL_PENDING))
    .filter((d) => d.id !== exceptId)
    .map((d) => d.data);
  return withdrawalFigures(finished, completed, pending, rateOf(engine, uid));
}

/**
 * The reason comes from a stored document whose field may hold anything, so it is checked before
 * it is sent as the error text.
 */
function failureReasonOf(data: DocData): string {
  const r = data.failureReason;
  return typeof r === 'string' && r.trim() !== '' ? r : REFUSED_DEFAULT;
}

/**
 * The id is put straight into a document path. Without "/" or "." among the allowed characters it
 * stays one segment under the withdrawals collection, and an empty id fails the length of 1 to
 * 100.
 */
function validId(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{1,100}$/.test(v);
}

/**
 * Returns its refusals instead of throwing them, so the caller can first discard the unread body.
 * Callers tell the two results apart by the `status` key, so Principal must not gain a field of
 * that name.
 */
async function riderOf(auth: TokenVerifier, req: IncomingMessage): Promise<Principal | Answer> {
  const token = bearerToken(req);
  if (!token) return refused(401, 'Sign in to withdraw');
  try {
    const p = await auth.verifyIdToken(token);
    // The operator's credential pays nobody: a request speaks for one rider's own account.
    if (p.admin) return refused(403, 'Only a rider may request a withdrawal');
    return p;
  } catch {
    return refused(401, 'The sign-in has expired or is not valid; sign in again');
  }
}

/**
 * The mode and the PIN clock offset live in this closure, in memory: a new service starts in
 * accept mode with an offset of 0. `now` feeds only the PIN lock's clock; the times written on
 * withdrawals are server timestamps from the store.
 */
export function createWithdrawService(ctx: ServerContext, auth: TokenVerifier, engine: DocStore, now: () => number = Date.now): WithdrawService {
  const service: WithdrawService = { handle, mode: ACCEPT_MODE };
  /** How far the back office has moved the PIN lock's clock past the server's own. */
  let pinClockOffset = 0;
  // The clock adds the offset at each reading, so an advance made later through the admin route
  // reaches the PIN checks without new deps.
  const pins: PinDeps = { store: engineAdminStore(engine), clock: { now: () => now() + pinClockOffset }, log: ctx.log };

  /**
   * Checks and records the outcome on the stored request. Runs without yielding, so no other
   * request reads or writes the store in between: two requests can never both pass one balance.
   * The write also carries the version read, as a transaction's commit would.
   */
  function decide(uid: string, body: Record<string, unknown>, withdrawalId: string): Answer {
    const path = `${WITHDRAWALS}/${withdrawalId}`;
    const doc = engine.get(path);
    if (!doc) return refused(404, 'No such withdrawal request');
    const w = doc.data;
    if (w.vendorId !== uid) return refused(403, 'This withdrawal belongs to another account');

    // A repeated request gets the first answer again, and is never paid twice.
    if (w.status === WITHDRAWAL_COMPLETED) return ACCEPTED;
    if (w.status === WITHDRAWAL_FAILED) return refused(200, failureReasonOf(w));
    if (w.status !== WITHDRAWAL_PENDING) return refused(409, `The withdrawal is ${JSON.stringify(w.status)}, not pending`);
    // Acceptance leaves the status at pending and sets only acceptedAt, so this field is what
    // marks a repeat of a request that was already accepted.
    if (w.acceptedAt !== undefined && w.acceptedAt !== null) return ACCEPTED;

    // Settles the request as failed for good. `reason` is stored and logged, while `error` is what
    // the phone is told and defaults to the same text. An explicit null sends a bare {success:
    // false}: a refuse mode without an error stores "Withdrawal failed" but answers with no
    // message.
    const refuse = (reason: string, error: string | null = reason): Answer => {
      engine.commit([{ kind: 'update', path, data: { status: WITHDRAWAL_FAILED, failureReason: reason, failedAt: FieldValue.serverTimestamp() } }], [{ path, version: doc.version }]);
      ctx.log(`💸 Withdrawal ${withdrawalId} of ${uid} refused: ${reason}`);
      return { status: 200, body: error === null ? { success: false } : { success: false, error } };
    };

    // Consulted after the repeat checks, so a settled request keeps its outcome while a failure is
    // being rehearsed. A simulated status writes nothing, and the same request can be sent again
    // later; a simulated refusal is recorded and final.
    const mode = service.mode;
    if (mode.kind === 'status') return { status: mode.status, body: { success: false, error: `Simulated status ${mode.status}` } };
    if (mode.kind === 'refuse') return refuse(mode.error ?? REFUSED_DEFAULT, mode.error);

    // Strict comparison: "500" in the body does not match a stored 500. Two missing values would
    // match each other, which is why the stored amount and account are still checked on their own
    // below.
    if (body.amount !== w.amount || body.accountDetails !== w.accountDetails || body.userType !== RIDER_USER_TYPE) return refuse(BODY_MISMATCH);
    if (!isWithdrawalAmount(w.amount)) return refuse(NOT_A_WHOLE_AMOUNT);
    // This check also justifies the cast to WithdrawalMethod on the next step, since `w.method` is
    // by then one of the known methods.
    if (!WITHDRAWAL_METHODS.some((m) => m === w.method) || typeof w.accountDetails !== 'string' || w.accountDetails.trim() === '') return refuse(NO_DESTINATION);
    const destination = destinationProblem(w.method as WithdrawalMethod, w.accountDetails);
    if (destination) return refuse(destination);

    let figures: WithdrawalFigures;
    // Figures that cannot be read become a recorded refusal, so nothing is accepted against an
    // unknown balance.
    try {
      figures = serverFigures(engine, uid, withdrawalId);
    } catch (e) {
      return refuse(`The balance could not be computed: ${e instanceof Error ? e.message : String(e)}`);
    }
    // Other pending requests have already been taken off. With 1000 earned and another request of
    // 700 pending, 300 is available and a request for 400 is refused.
    if (!fitsAvailable(w.amount, figures.available)) return refuse(INSUFFICIENT_BALANCE);

    // The status stays pending on purpose of the sums: serverFigures() goes on holding this amount
    // back when the rider's next request is judged.
    engine.commit([{ kind: 'update', path, data: { acceptedAt: FieldValue.serverTimestamp() } }], [{ path, version: doc.version }]);
    ctx.log(`💸 Withdrawal ${withdrawalId} of ${uid} accepted: KES ${w.amount} by ${String(w.method)}`);
    return ACCEPTED;
  }

  async function handleWithdraw(req: IncomingMessage): Promise<Answer> {
    if (req.method !== 'POST') return refused(405, `${req.method} is not allowed on ${WITHDRAW_PATH}`);
    const rider = await riderOf(auth, req);
    // The body has not been read at this point, so it is drained before the refusal is sent.
    if ('status' in rider) {
      req.resume();
      return rider;
    }
    let body: Record<string, unknown>;
    try {
      body = await readJson(req, 16 * 1024);
    } catch (e) {
      return refused(e instanceof ServiceError ? e.httpStatus : 400, e instanceof Error ? e.message : 'Unreadable request');
    }
    // Compared before the PIN is tried, so a request naming another account does not use up an
    // attempt.
    if (body.userId !== rider.uid) return refused(403, 'The request is not for the signed-in account');
    // The PIN first: a wrong one reads nothing else and pays nothing, and counts towards the lock.
    const pin = await verifyPin(pins, rider.uid, body.pin);
    // Returned without touching the stored withdrawal, which stays pending and can be sent again
    // with the right PIN.
    if (!pin.ok) return refused(200, pin.error);
    if (!validId(body.withdrawalId)) return refused(400, 'The request names no stored withdrawal');
    return decide(rider.uid, body, body.withdrawalId);
  }

  /** The two PIN doors: the rider's token, a body {"pin"}, one service call. */
  async function handlePin(req: IncomingMessage, run: (uid: string, pin: unknown) => Promise<PinAnswer>): Promise<Answer> {
    if (req.method !== 'POST') return refused(405, `${req.method} is not allowed here`);
    const rider = await riderOf(auth, req);
    if ('status' in rider) {
      req.resume();
      return rider;
    }
    let body: Record<string, unknown>;
    try {
      body = await readJson(req, 1024);
    } catch (e) {
      return refused(e instanceof ServiceError ? e.httpStatus : 400, e instanceof Error ? e.message : 'Unreadable request');
    }
    // A wrong or rejected PIN is an ordinary answer with status 200; `run` is either the setting
    // or the checking call, chosen in handle().
    const answer = await run(rider.uid, body.pin);
    return answer.ok ? ACCEPTED : refused(200, answer.error);
  }

  // A missing token, one that fails verification and a rider's valid token all end in the same
  // 403.
  async function requireAdmin(req: IncomingMessage): Promise<void> {
    const token = bearerToken(req);
    let admin = false;
    try {
      admin = token !== null && (await auth.verifyIdToken(token)).admin;
    } catch {
      admin = false;
    }
    if (!admin) throw new ServiceError('permission-denied', 'Only the admin credential may do this', 403);
  }

  async function handlePinClock(req: IncomingMessage): Promise<unknown> {
    await requireAdmin(req);
    if (req.method === 'POST') {
      const { advanceMs } = await readJson(req);
      // The offset can only grow, and a NaN or infinite step would spoil it for later readings.
      // Steps add up: 60000 and then 30000 give an offset of 90000.
      if (typeof advanceMs !== 'number' || !Number.isFinite(advanceMs) || advanceMs <= 0) throw new ServiceError('invalid-argument', 'The body is {"advanceMs": a positive number}');
      pinClockOffset += advanceMs;
      ctx.log(`🔑 PIN lock clock moved on by ${advanceMs} ms`);
    } else if (req.method !== 'GET') {
      throw new ServiceError('method-not-allowed', `${req.method} is not allowed on ${ADMIN_PIN_CLOCK_PATH}`, 405);
    }
    return { offsetMs: pinClockOffset };
  }

  async function handleMode(req: IncomingMessage): Promise<unknown> {
    await requireAdmin(req);
    if (req.method === 'PUT') {
      const mode = parseWithdrawBackendMode(await readJson(req));
      // An unreadable mode is rejected before the assignment, so the previous mode stays in force.
      if (!mode) throw new ServiceError('invalid-argument', 'The mode is {"kind":"accept"}, {"kind":"status","status":500} or {"kind":"refuse","error":"…"|null}');
      service.mode = mode;
      ctx.log(`💸 Withdrawal endpoint mode: ${JSON.stringify(mode)}`);
    } else if (req.method !== 'GET') {
      throw new ServiceError('method-not-allowed', `${req.method} is not allowed on ${ADMIN_WITHDRAW_MODE_PATH}`, 405);
    }
    return service.mode;
  }

  // Withdrawal and PIN refusals are sent as {success, error} bodies, while the admin routes throw
  // ServiceError to the caller. False means the path belongs to none of these routes and nothing
  // has been sent.
  async function handle(req: IncomingMessage, res: Parameters<HttpHandler>[1], url: URL): Promise<boolean> {
    if (url.pathname === WITHDRAW_PATH) {
      const answer = await handleWithdraw(req);
      sendJson(res, answer.status, answer.body);
      return true;
    }
    if (url.pathname === ADMIN_WITHDRAW_MODE_PATH) {
      sendJson(res, 200, await handleMode(req));
      return true;
    }
    if (url.pathname === WITHDRAW_PIN_PATH || url.pathname === WITHDRAW_PIN_VERIFY_PATH) {
      const answer = await handlePin(req, url.pathname === WITHDRAW_PIN_PATH ? (uid, pin) => setFirstPin(pins, uid, pin) : (uid, pin) => verifyPin(pins, uid, pin));
      sendJson(res, answer.status, answer.body);
      return true;
    }
    if (url.pathname === ADMIN_PIN_CLOCK_PATH) {
      sendJson(res, 200, await handlePinClock(req));
      return true;
    }
    return false;
  }

  return service;
}
