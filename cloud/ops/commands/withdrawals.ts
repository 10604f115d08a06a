// withdrawal:list, withdrawal:complete, withdrawal:fail and withdrawal:backend: the back office's
// side of payouts, and the rehearsal of a payout service that fails.
import { runTransaction } from '../../../core/docstore/transaction';
import type { Filter } from '../../../core/docstore/types';
import { FieldValue, Timestamp, toPlainJson, type DocData, type WriteData } from '../../../core/docstore/values';
import { WITHDRAWAL_COMPLETED, WITHDRAWAL_FAILED, WITHDRAWAL_PENDING, WITHDRAWAL_STATUSES, WITHDRAWALS } from '../../../core/wallet/withdrawals';
import { ADMIN_PIN_CLOCK_PATH, ADMIN_WITHDRAW_MODE_PATH, parseWithdrawBackendMode, type WithdrawBackendMode } from '../../admin/withdraw_backend';
import { OpsError, UsageError, parseNumber } from '../args';
import type { Connection } from '../connection';
import { json, type Command } from './command';
import { docPath } from './paths';

/**
 * A missing createdAt, or one that is not a Timestamp, counts as 0. The sort then always subtracts
 * numbers, and such a request comes after the dated ones of its group.
 */
function createdMillis(data: DocData): number {
  const t = data.createdAt;
  return t instanceof Timestamp ? t.toMillis() : 0;
}

/** A pending request the withdrawal endpoint never accepted: a phone stored it and never posted it, or it was refused then. */
export const NOT_CHECKED = 'not checked by the endpoint';

function notChecked(data: DocData): boolean {
  // Undefined and null both mean no acceptance. The status is part of the test, so a completed or
  // failed request without acceptedAt is not marked.
  return data.status === WITHDRAWAL_PENDING && (data.acceptedAt === undefined || data.acceptedAt === null);
}

export const withdrawalList: Command = {
  name: 'withdrawal:list',
  usage: '[--status S]',
  summary: 'Print the withdrawal requests, newest first, as a JSON array of {"id",…fields}',
  details: [
    `Statuses: ${WITHDRAWAL_STATUSES.join(', ')}`,
    `Pending requests without acceptedAt come last, marked "endpoint": "${NOT_CHECKED}": they cannot be completed`,
  ],
  options: { status: { type: 'string' } },
  positionals: { min: 0, max: 0, names: '' },
  async run(args, { conn, note }) {
    const status = args.strings.status?.trim();
    // An absent option lists all requests, but a blank one is refused, so --status "" can't pass
    // for a request to see everything.
    if (status !== undefined && status === '') throw new UsageError('--status needs a value');
    const filters: Filter[] = status === undefined ? [] : [{ field: 'status', op: '==', value: status }];
    // No order is asked of the query: the order wanted depends on notChecked, which is worked out
    // from two fields and not stored.
    const docs = await (await conn.docs()).runQuery({ collection: WITHDRAWALS, filters, orderBy: [], limit: null });
    // The sort keys sit beside the row to print, so created and unchecked don't show up in the
    // JSON.
    const rows = docs.map((d) => ({
      id: d.id,
      created: createdMillis(d.data),
      unchecked: notChecked(d.data),
      row: { id: d.id, ...(toPlainJson(d.data) as Record<string, unknown>), ...(notChecked(d.data) ? { endpoint: NOT_CHECKED } : {}) },
    }));
    // Each key decides only when the one before it gives 0: checked requests first (false is 0,
    // true is 1), then newest, then id. With A checked at 100, B checked at 200 and C unchecked at
    // 300, the result is B, A, C: C is newest but still goes last.
    rows.sort((a, b) => Number(a.unchecked) - Number(b.unchecked) || b.created - a.created || (a.id < b.id ? -1 : 1));
    const unchecked = rows.filter((r) => r.unchecked);
    // Goes out through note, to standard error, so standard output stays a single JSON array that
    // a script can parse.
    if (unchecked.length > 0) note(`${unchecked.length} pending request(s) ${NOT_CHECKED}: ${unchecked.map((r) => r.id).join(', ')}`);
    return json(rows.map((r) => r.row));
  },
};

/** Settles one pending request; a request already settled is left as it is and named. */
async function settle(conn: Connection, id: string, fields: WriteData, needsAcceptance = false): Promise<string> {
  const path = docPath(`${WITHDRAWALS}/${id}`);
  const client = await conn.docs();
  // The status is read and the update made in one transaction, so the decision rests on the
  // document the transaction itself read. A check that throws leaves the callback before
  // tx.update, and the request stays as it was.
  await runTransaction(client, async (tx) => {
    const doc = await tx.get(path);
    if (!doc) throw new OpsError(`No withdrawal ${id}`);
    const status = doc.data.status;
    // JSON.stringify puts quotes round the status, as in: is "completed". A missing one is shown
    // as null, because stringifying undefined would give no JSON.
    if (status !== WITHDRAWAL_PENDING) throw new OpsError(`Withdrawal ${id} is ${JSON.stringify(status ?? null)}; only a pending request can be settled`);
    // Only the endpoint checks the PIN and the balance; a request it never accepted is paid by nobody.
    if (needsAcceptance && notChecked(doc.data)) throw new OpsError(`Withdrawal ${id} was ${NOT_CHECKED} (no acceptedAt): it cannot be completed; fail it instead`);
    tx.update(path, fields);
  });
  // Read again after the transaction because fields holds a server-time marker, not a time; the
  // printed row shows what was stored. If the document is gone by then, null is printed.
  const doc = await client.get(path);
  return json(doc ? { id, ...(toPlainJson(doc.data) as Record<string, unknown>) } : null);
}

export const withdrawalComplete: Command = {
  name: 'withdrawal:complete',
  usage: '<id>',
  summary: 'Mark a pending withdrawal the endpoint accepted paid out (status "completed"): the rider\'s balance goes down by it',
  options: {},
  positionals: { min: 1, max: 1, names: '<id>' },
  run(args, { conn }) {
    // The final true demands acceptedAt, so a request the endpoint never accepted can't be marked
    // paid.
    return settle(conn, args.positionals[0], { status: WITHDRAWAL_COMPLETED, completedAt: FieldValue.serverTimestamp() }, true);
  },
};

export const withdrawalFail: Command = {
  name: 'withdrawal:fail',
  usage: '<id> --reason "…"',
  summary: 'Mark a pending withdrawal failed (not paid) with the reason; it no longer holds back the balance',
  options: { reason: { type: 'string' } },
  positionals: { min: 1, max: 1, names: '<id>' },
  run(args, { conn }) {
    const reason = args.strings.reason?.trim();
    // Needed even for a blank text: the reason is stored as failureReason, and trimming "  "
    // leaves nothing to store.
    if (!reason) throw new UsageError('withdrawal:fail needs --reason "…"');
    // Leaves needsAcceptance at false, so a pending request without acceptedAt can be failed; this
    // is the way out that settle's refusal points to.
    return settle(conn, args.positionals[0], { status: WITHDRAWAL_FAILED, failureReason: reason, failedAt: FieldValue.serverTimestamp() });
  },
};

export const withdrawalBackend: Command = {
  name: 'withdrawal:backend',
  usage: '[accept | status <code> | refuse [--error "…"]]',
  summary: 'Show or set how the local withdrawal endpoint answers (until the server restarts)',
  details: [
    'accept: checks and accepts as the operator\'s backend would (the default)',
    'status 500: answers only that status; the request stays pending (outcome unknown)',
    'refuse: answers 200 with success false (and --error\'s text, if given); the request is marked failed',
  ],
  options: { error: { type: 'string' } },
  positionals: { min: 0, max: 2, names: '[accept | status <code> | refuse]' },
  async run(args, { conn }) {
    const [word, code] = args.positionals;
    // Without a word the mode is only read, and nothing changes on the server.
    if (word === undefined) return json(await conn.json<WithdrawBackendMode>('GET', ADMIN_WITHDRAW_MODE_PATH));
    // The parser allows two words because "status 500" needs them, so "accept 500" gets through it
    // and has to be caught here.
    if (word !== 'status' && code !== undefined) throw new UsageError(`Unexpected argument: ${code}`);
    if (word !== 'refuse' && args.strings.error !== undefined) throw new UsageError('--error goes with refuse');
    // Kept as unknown until parseWithdrawBackendMode has checked it, so what is sent has passed
    // the shared parser rather than a cast.
    let wanted: unknown;
    if (word === 'accept') wanted = { kind: 'accept' };
    else if (word === 'status') {
      if (code === undefined) throw new UsageError('status needs an HTTP status code, e.g. 500');
      // Text such as "abc" is refused by parseNumber at once; a number out of range gets through
      // here and is refused with the mode below.
      wanted = { kind: 'status', status: parseNumber(code, 'The status') };
    } else if (word === 'refuse') wanted = { kind: 'refuse', error: args.strings.error ?? null };
    else throw new UsageError(`Unknown mode "${word}": accept, status <code> or refuse`);
    const mode = parseWithdrawBackendMode(wanted);
    // One failed parse covers both cases, so the word picks the message: a bad code for status,
    // otherwise an error text that was not accepted.
    if (!mode) throw new UsageError(word === 'status' ? 'The status is an HTTP status from 201 to 599' : '--error needs a text');
    return json(await conn.json<WithdrawBackendMode>('PUT', ADMIN_WITHDRAW_MODE_PATH, mode));
  },
};

export const withdrawalPinClock: Command = {
  name: 'withdrawal:pin-clock',
  usage: '[advance <minutes>]',
  summary: 'Show or move on the clock of the withdrawal PIN lockout (until the server restarts), as {"offsetMs"}',
  details: ['A rehearsal outwaits a lockout at once: advance 15 ends the 15 minutes of a lock started now'],
  options: {},
  positionals: { min: 0, max: 2, names: '[advance <minutes>]' },
  async run(args, { conn }) {
    const [word, minutes] = args.positionals;
    // With no word the offset is only read; the clock stays where it is.
    if (word === undefined) return json(await conn.json<{ offsetMs: number }>('GET', ADMIN_PIN_CLOCK_PATH));
    if (word !== 'advance') throw new UsageError(`Unknown word "${word}": advance <minutes>`);
    if (minutes === undefined) throw new UsageError('advance needs the minutes, e.g. 15');
    const n = parseNumber(minutes, 'The minutes');
    // Refuses 0 and negative numbers, so the clock is never asked to go back. Fractions pass: 0.5
    // is sent as 30000.
    if (!(n > 0)) throw new UsageError('The minutes must be more than 0');
    // Minutes become milliseconds: advance 15 sends advanceMs 900000. The server's reply with the
    // offset is printed as it comes.
    return json(await conn.json<{ offsetMs: number }>('POST', ADMIN_PIN_CLOCK_PATH, { advanceMs: n * 60_000 }));
  },
};
