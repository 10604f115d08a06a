// The withdrawal service through the local server's door, over the local engine adapter: real ID
// tokens (the auth service on a clock the test moves) and a document engine holding the rider's
// jobs and requests.
import { createServer, type Server } from 'node:http';
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DocStore } from '../../../core/docstore/engine';
import { DocStoreError } from '../../../core/docstore/error';
import { FieldValue, type WriteData } from '../../../core/docstore/values';
import type { ServerContext } from '../context';
import { sendError } from '../http_util';
import { call, startAuthHarness, type AuthHarness } from '../auth/auth_test_harness';
import { ADMIN_PIN_CLOCK_PATH, ADMIN_WITHDRAW_MODE_PATH } from '../../admin/withdraw_backend';
import { PIN_COLLECTION, PIN_LOCK_MS } from '../../../backend/services/withdrawal_pin';
import { BODY_MISMATCH, INSUFFICIENT_BALANCE } from '../../../backend/services/withdrawals';
import { PushRegistry } from '../push/push_service';
import { createLocalOperatorBackend, type LocalOperatorBackend } from './operator_backend';
import { MPESA_NUMBER_REQUIRED } from '../../../core/phone/phone_numbers';

/**
 * Everything here is rebuilt before each test, so accounts, documents, the rehearsal mode and the
 * PIN clock offset do not carry over from one test to the next.
 */
let h: AuthHarness;
let engine: DocStore;
let service: LocalOperatorBackend;
let server: Server;
let base: string;

beforeEach(async () => {
  h = await startAuthHarness();
  engine = new DocStore();
  const ctx: ServerContext = { config: { host: '127.0.0.1', port: 0, dataDir: h.dataDir, distDir: null, testPhoneNumbers: {}, mapsApiKey: '', quiet: true }, sql: h.sql, log: () => undefined };
  // No clock is passed, so the PIN lock runs on the real time plus the rehearsal offset, while
  // h.advance moves only the harness's own clock. The address is the maps proxy's fallback
  // upstream, which no test here uses.
  service = createLocalOperatorBackend(ctx, h.auth, engine, new PushRegistry(), () => 'http://127.0.0.1:1');
  server = createServer((req, res) => {
    // The host in the base URL is a placeholder that lets a relative request URL parse; the
    // handler goes by the path and query.
    void service.handle(req, res, new URL(req.url ?? '/', 'http://localhost')).then(
      (handled) => {
        // The handler resolves to false when no route matched, and throws its refusals, which
        // sendError turns into the response.
        if (!handled) res.writeHead(404).end();
      },
      (e: unknown) => sendError(res, e),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  // address() may also be a string or null by its type, so the port is read only from the object
  // form.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterEach(async () => {
  service.stop();
  await new Promise<void>((r) => {
    // close stops new connections but waits for open ones to end. Kept-alive connections from the
    // calls would hold it up, so they are cut right after, and the promise resolves once close
    // reports back.
    server.close(() => r());
    server.closeAllConnections();
  });
  await h.close();
});

const PIN = '2468';

/** A signed-up rider who has set the PIN 2468 through the endpoint. */
async function rider(email: string): Promise<{ uid: string; idToken: string }> {
  // Sign-up goes to the harness's auth server and the PIN to the service under test. The two work
  // together because the service verifies tokens with that same auth instance.
  const r = await call(h.url, 'POST', '/auth/v1/signup', { email, password: 'secret-1' });
  const { user, idToken } = r.body as { user: { uid: string }; idToken: string };
  // Checking the setup here makes a broken PIN endpoint fail at this point rather than as a
  // puzzling refusal in a later test.
  expect(await call(base, 'POST', '/api/withdraw/pin', { pin: PIN }, idToken)).toEqual({ status: 200, body: { success: true } });
  return { uid: user.uid, idToken };
}

function put(path: string, data: WriteData): void {
  engine.commit([{ kind: 'set', path, data }]);
}

/** Delivered jobs worth `net` at the default rate of 0.2. */
function earned(uid: string, id: string, gross: number): void {
  // The service works the balance out from these documents. A gross of 250 loses 50 at the rate of
  // 0.2 and adds 200.
  put(`orders_shared/${id}`, { riderId: uid, status: 'delivered', deliveryFee: gross });
}

/**
 * Stores the request that the service later compares with the posted body. The extra fields are
 * spread last, so a test can replace defaults such as the status or the destination.
 */
function request(uid: string, id: string, amount: number, extra: WriteData = {}): void {
  put(`withdrawals/${id}`, { vendorId: uid, amount, status: 'pending', method: 'mpesa_phone', accountDetails: '254712345678', createdAt: FieldValue.serverTimestamp(), ...extra });
}

/**
 * The defaults mirror those of request, since a body that differs from the stored document is
 * refused. The uid is vendorId in the document but userId here, and the PIN is untyped so that a
 * test can send null.
 */
function bodyFor(uid: string, id: string, amount: number, accountDetails = '254712345678', pin: unknown = PIN) {
  return { userId: uid, amount, userType: 'rider', accountDetails, withdrawalId: id, pin };
}

const post = (body: unknown, token?: string) => call(base, 'POST', '/api/withdraw', body, token);
const stored = (id: string) => engine.get(`withdrawals/${id}`)?.data;

test('a request within the balance is accepted once, and stays pending for the payout', async () => {
  const r = await rider('a@example.com');
  earned(r.uid, 'o1', 250); // 200 net
  request(r.uid, 'w1', 200);
  expect(await post(bodyFor(r.uid, 'w1', 200), r.idToken)).toEqual({ status: 200, body: { success: true } });
  // Acceptance is recorded by acceptedAt alone. The status stays pending, so later tests look at
  // acceptedAt to tell an accepted request from one still waiting.
  expect(stored('w1')).toMatchObject({ status: 'pending', acceptedAt: expect.anything() });
});

describe('who may ask', () => {
  // The token is built by a function because it depends on accounts that exist only inside the
  // test. The token signed with another key names the right rider, so only its signature is at
  // fault, and it gets a 401. The last two rows carry valid tokens of the wrong identity and get a
  // 403.
  test.each<[string, (t: { uid: string; idToken: string; other: { uid: string; idToken: string } }) => Promise<string | undefined>, number]>([
    ['no token', async () => undefined, 401],
    ['a forged token', async () => 'a.b.c', 401],
    ['a token signed with another key', async ({ uid }) => new SignJWT({ sub: uid }).setProtectedHeader({ alg: 'HS256' }).setIssuer('tuvela-local-auth').setAudience('tuvela-rider').setExpirationTime('1h').sign(new TextEncoder().encode('x'.repeat(32))), 401],
    ['another account\'s token', async ({ other }) => other.idToken, 403],
    ['the admin credential', async () => h.auth.adminCredential(), 403],
  ])('%s is refused', async (_what, tokenOf, status) => {
    const r = await rider('a@example.com');
    const other = await rider('b@example.com');
    // The 1000 gross leaves 800 net, well over the 100 asked for, so the balance cannot be what
    // refuses the request.
    earned(r.uid, 'o1', 1000);
    request(r.uid, 'w1', 100);
    const res = await post(bodyFor(r.uid, 'w1', 100), await tokenOf({ ...r, other }));
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false, error: expect.any(String) });
    // Nobody but the rider may decide on the rider's request.
    expect(stored('w1')).toMatchObject({ status: 'pending' });
    expect(stored('w1')?.acceptedAt).toBeUndefined();
  });

  test('an expired token is refused', async () => {
    const r = await rider('a@example.com');
    earned(r.uid, 'o1', 1000);
    request(r.uid, 'w1', 100);
    // One hour and one second on the auth clock takes the token past its expiry without any
    // waiting.
    h.advance(3600_000 + 1000);
    expect((await post(bodyFor(r.uid, 'w1', 100), r.idToken)).status).toBe(401);
    expect(stored('w1')?.acceptedAt).toBeUndefined();
  });

  test('a request naming another account\'s withdrawal is refused and leaves it alone', async () => {
    const r = await rider('a@example.com');
    const other = await rider('b@example.com');
    earned(other.uid, 'o1', 1000);
    request(other.uid, 'w1', 100);
    // The body names the caller's own uid and matches the caller's token, so the refusal has to
    // come from the owner recorded in the stored document.
    const res = await post(bodyFor(r.uid, 'w1', 100), r.idToken);
    expect(res.status).toBe(403);
    // The request is not marked failed either, as that would let one rider spoil another's
    // withdrawal.
    expect(stored('w1')).toMatchObject({ status: 'pending' });
  });
});

describe('what is paid', () => {
  // The balance is 200 in each row before arrange adds to it, and a null refusal means the request
  // is accepted. A pending or completed withdrawal of 100 leaves 100, too little for 150, whereas
  // a failed one gives its amount back and leaves the full 200.
  test.each<[string, number, WriteData, (uid: string) => void, string | null]>([
    ['exactly the balance', 200, {}, () => undefined, null],
    ['above the balance', 201, {}, () => undefined, INSUFFICIENT_BALANCE],
    ['above what other pending requests leave', 150, {}, (uid) => request(uid, 'w0', 100), INSUFFICIENT_BALANCE],
    ['within what a failed request leaves', 200, {}, (uid) => request(uid, 'w0', 100, { status: 'failed' }), null],
    ['above what completed withdrawals leave', 150, {}, (uid) => request(uid, 'w0', 100, { status: 'completed' }), INSUFFICIENT_BALANCE],
    ['a fraction of a shilling', 0.5, {}, () => undefined, 'The amount must be a whole number of shillings, at least 1'],
    ['a balance built on an unreadable fee', 100, {}, (uid) => put('orders_shared/bad', { riderId: uid, status: 'delivered', deliveryFee: 'KES 150' }), 'The balance could not be computed: deliveryFee is not an amount (string "KES 150")'],
  ])('%s', async (_what, amount, extra, arrange, refusal) => {
    const r = await rider('a@example.com');
    earned(r.uid, 'o1', 250); // 200 net at the default rate
    arrange(r.uid);
    request(r.uid, 'w1', amount, extra);
    const res = await post(bodyFor(r.uid, 'w1', amount), r.idToken);
    // A refusal on the merits is still a 200; the success flag carries the decision. Error
    // statuses are kept for identity problems, missing requests and failures of the service.
    expect(res.status).toBe(200);
    if (refusal === null) {
      expect(res.body).toEqual({ success: true });
      expect(stored('w1')).toMatchObject({ status: 'pending' });
    } else {
      expect(res.body).toEqual({ success: false, error: refusal });
      // The refusal is also written to the document, with the same text the caller receives.
      expect(stored('w1')).toMatchObject({ status: 'failed', failureReason: refusal });
    }
  });

  // The county is stored with spaces and a capital, yet the rate is found under
  // county_rates/mombasa, so the name is normalised before the lookup.
  test('the county rate of the rider applies', async () => {
    const r = await rider('a@example.com');
    put(`users/${r.uid}`, { county: ' Mombasa ' });
    put('county_rates/mombasa', { baseCommissionRate: 0.5 });
    earned(r.uid, 'o1', 250); // 125 net
    // At a rate of 0.5 the 250 gross leaves 125, so 126 is a single shilling too much.
    request(r.uid, 'w1', 126);
    expect((await post(bodyFor(r.uid, 'w1', 126), r.idToken)).body).toEqual({ success: false, error: INSUFFICIENT_BALANCE });
    // The first request is failed by now and no longer counts against the balance, which is why
    // exactly 125 can pass.
    request(r.uid, 'w2', 125);
    expect((await post(bodyFor(r.uid, 'w2', 125), r.idToken)).body).toEqual({ success: true });
  });

  test.each([
    ['a larger amount', { amount: 500 }],
    ['another destination', { accountDetails: '254700000000' }],
  ])('a body with %s than the stored request is refused', async (_what, change) => {
    const r = await rider('a@example.com');
    // The 800 net would cover even the changed amount of 500, so the mismatch is the only ground
    // for refusal.
    earned(r.uid, 'o1', 1000);
    request(r.uid, 'w1', 100);
    // The change is spread last to override one field of a body that otherwise matches the stored
    // request.
    const res = await post({ ...bodyFor(r.uid, 'w1', 100), ...change }, r.idToken);
    expect(res.body).toEqual({ success: false, error: BODY_MISMATCH });
    expect(stored('w1')).toMatchObject({ status: 'failed' });
  });

  test.each([
    ['a number that is no Kenyan mobile', '254201234567'],
    ['a number as typed rather than its digits', '0712 345 678'],
    ['another country\'s number', '447911123456'],
  ])('an M-Pesa phone payout to %s is refused by the server too', async (_what, accountDetails) => {
    const r = await rider('a@example.com');
    earned(r.uid, 'o1', 1000);
    // The stored request and the body carry the same number, so this is not a mismatch and the
    // check on the number itself is what refuses. The second row shows that a number must arrive
    // as digits in international form, not as it was typed.
    request(r.uid, 'w1', 100, { accountDetails });
    const res = await post(bodyFor(r.uid, 'w1', 100, accountDetails), r.idToken);
    expect(res.body).toEqual({ success: false, error: MPESA_NUMBER_REQUIRED });
    expect(stored('w1')).toMatchObject({ status: 'failed' });
  });

  test('a repeated request is answered again, never paid twice', async () => {
    const r = await rider('a@example.com');
    earned(r.uid, 'o1', 250);
    // The request takes the whole balance of 200, so a repeat that was treated as a new withdrawal
    // would find nothing left and be refused.
    request(r.uid, 'w1', 200);
    const first = await post(bodyFor(r.uid, 'w1', 200), r.idToken);
    const acceptedAt = stored('w1')?.acceptedAt;
    // The two repeats are sent together to cover overlapping retries as well as one that follows
    // the first answer.
    const again = await Promise.all([post(bodyFor(r.uid, 'w1', 200), r.idToken), post(bodyFor(r.uid, 'w1', 200), r.idToken)]);
    expect([first, ...again].map((a) => a.body)).toEqual([{ success: true }, { success: true }, { success: true }]);
    // An unchanged timestamp shows that the repeats did not accept the request a second time.
    expect(stored('w1')?.acceptedAt).toEqual(acceptedAt);
  });

  test('two requests sent together cannot both take one balance', async () => {
    const r = await rider('a@example.com');
    earned(r.uid, 'o1', 250);
    request(r.uid, 'w1', 200);
    request(r.uid, 'w2', 200);
    const answers = await Promise.all([post(bodyFor(r.uid, 'w1', 200), r.idToken), post(bodyFor(r.uid, 'w2', 200), r.idToken)]);
    const accepted = answers.filter((a) => a.body.success === true);
    // Zero is allowed as well as one. Both requests are pending and each counts against the other,
    // so with a balance of 200 each may find nothing left.
    expect(accepted.length).toBeLessThanOrEqual(1);
    // The answers must agree with the store: as many requests carry acceptedAt as were told they
    // succeeded.
    expect([stored('w1')?.acceptedAt, stored('w2')?.acceptedAt].filter((v) => v !== undefined).length).toBe(accepted.length);
  });

  test('a stored request that is missing is refused without a write', async () => {
    const r = await rider('a@example.com');
    expect((await post(bodyFor(r.uid, 'nope', 1), r.idToken)).status).toBe(404);
    // Marking the request failed, as other refusals do, would create a document that no rider had
    // stored.
    expect(engine.get('withdrawals/nope')).toBeNull();
  });

  // The hosted store's failures carry gRPC's numeric codes; the local engine's carry names.
  test.each<[string, unknown, string]>([
    ['the store unavailable', new DocStoreError('unavailable', 'The store is unavailable'), 'unavailable'],
    ['a numeric gRPC code', Object.assign(new Error('14 UNAVAILABLE: No connection established'), { code: 14 }), 'internal'],
    ['contention the store gave up on', Object.assign(new Error('10 ABORTED: Too much contention on these documents'), { code: 10 }), 'internal'],
  ])('a read that fails while the balance is computed (%s) is no refusal: the request stays pending and is paid when asked again', async (_what, failure, code) => {
    const r = await rider('a@example.com');
    earned(r.uid, 'o1', 250);
    request(r.uid, 'w1', 100);
    // The real method is bound before the spy replaces it; calling engine.runQuery from inside the
    // mock would call the mock again.
    const runQuery = engine.runQuery.bind(engine);
    let failing = true;
    const spy = vi.spyOn(engine, 'runQuery').mockImplementation((q) => {
      // Only the query on withdrawals fails, so the fault falls within the balance computation,
      // after the PIN and the stored request have been dealt with.
      if (failing && q.collection === 'withdrawals') {
        // The flag drops before the throw, so the fault occurs once and the second post meets a
        // working store.
        failing = false;
        throw failure;
      }
      return runQuery(q);
    });
    const res = await post(bodyFor(r.uid, 'w1', 100), r.idToken);
    expect(res.status).toBeGreaterThanOrEqual(500);
    // The local server answers the backend's failure by its code, as the Cloud Function does.
    expect(res.body).toMatchObject({ error: { code } });
    expect(stored('w1')).toMatchObject({ status: 'pending' });
    // An outage says nothing about the rider's balance. A failed status or a reason here would
    // turn a passing fault into a final refusal.
    expect(stored('w1')).not.toHaveProperty('failureReason');
    // The same withdrawal id is posted again, which works only because the first attempt left the
    // request undecided.
    expect(await post(bodyFor(r.uid, 'w1', 100), r.idToken)).toEqual({ status: 200, body: { success: true } });
    spy.mockRestore();
  });
});

describe('a failing payout service', () => {
  async function setMode(mode: unknown) {
    return call(base, 'PUT', ADMIN_WITHDRAW_MODE_PATH, mode, h.auth.adminCredential());
  }

  // The last two columns are the stored status and reason. A 500 leaves the payout's outcome
  // unknown, so the request stays pending with no reason. A refusal without a text sends the
  // caller no error but still records 'Withdrawal failed' in the document.
  test.each<[string, unknown, number, Record<string, unknown>, string, string | undefined]>([
    ['status 500 leaves the outcome open', { kind: 'status', status: 500 }, 500, { success: false }, 'pending', undefined],
    ['a refusal with a text', { kind: 'refuse', error: 'M-Pesa is down' }, 200, { success: false, error: 'M-Pesa is down' }, 'failed', 'M-Pesa is down'],
    ['a refusal without a text', { kind: 'refuse', error: null }, 200, { success: false }, 'failed', 'Withdrawal failed'],
  ])('%s', async (_what, mode, status, body, docStatus, reason) => {
    // The mode is set through the admin door, so these rows also check that the withdrawal service
    // reads the mode at request time.
    expect((await setMode(mode)).status).toBe(200);
    const r = await rider('a@example.com');
    earned(r.uid, 'o1', 250);
    request(r.uid, 'w1', 100);
    const res = await post(bodyFor(r.uid, 'w1', 100), r.idToken);
    expect(res.status).toBe(status);
    // The 200 bodies are compared exactly, which proves that a refusal without a text has no error
    // field. The 500 body may hold more than the success flag.
    if (status === 200) expect(res.body).toEqual(body);
    else expect(res.body).toMatchObject(body);
    expect(stored('w1')).toMatchObject({ status: docStatus });
    expect(stored('w1')?.failureReason).toBe(reason);
  });

  test('only the admin credential sets the mode', async () => {
    const r = await rider('a@example.com');
    expect((await call(base, 'PUT', ADMIN_WITHDRAW_MODE_PATH, { kind: 'status', status: 500 }, r.idToken)).status).toBe(403);
    // A status of 200 is not accepted as a failure to rehearse, so the body is refused with a 400
    // although the credential is right.
    expect((await setMode({ kind: 'status', status: 200 })).status).toBe(400);
    // The mode is still accept, so neither refused PUT changed it.
    expect(await call(base, 'GET', ADMIN_WITHDRAW_MODE_PATH, undefined, h.auth.adminCredential())).toEqual({ status: 200, body: { kind: 'accept' } });
  });
});

describe('the PIN', () => {
  const verify = (pin: unknown, token: string) => call(base, 'POST', '/api/withdraw/pin/verify', { pin }, token);

  test('the first PIN is kept where no rider reads it, with the flag in users; a second one is refused', async () => {
    const r = await rider('pin@example.com');
    // The exact comparison shows that the users document holds the flag and nothing derived from
    // the PIN; the salt and hash are kept in a separate collection.
    expect(engine.get(`users/${r.uid}`)?.data).toEqual({ hasWithdrawalPin: true });
    expect(engine.get(`${PIN_COLLECTION}/${r.uid}`)?.data).toMatchObject({ salt: expect.any(String) as unknown, hash: expect.any(String) as unknown });
    expect(await call(base, 'POST', '/api/withdraw/pin', { pin: '1111' }, r.idToken)).toEqual({ status: 200, body: { success: false, error: 'A withdrawal PIN is already set for this account. Enter it to withdraw.' } });
    // The first PIN still verifies, so the refused attempt to set 1111 did not overwrite it.
    expect(await verify(PIN, r.idToken)).toEqual({ status: 200, body: { success: true } });
  });

  test.each<[string, unknown, string]>([
    ['a wrong PIN', '1357', 'Invalid PIN.'],
    ['no PIN', null, 'Invalid PIN.'],
  ])('a withdrawal with %s is refused before the stored request is read, and nothing is written', async (_case, pin, error) => {
    const r = await rider('wrong@example.com');
    earned(r.uid, 'o1', 250);
    request(r.uid, 'w1', 100);
    // The whole document is kept for comparison because a PIN refusal, unlike one over the
    // balance, must not mark the request failed. The rider can then correct the PIN and send the
    // same request again.
    const before = stored('w1');
    expect(await post(bodyFor(r.uid, 'w1', 100, '254712345678', pin), r.idToken)).toEqual({ status: 200, body: { success: false, error } });
    expect(stored('w1')).toEqual(before);
  });

  test('five wrong PINs lock the rider out on the server, the right one included, until its clock has moved on', async () => {
    const r = await rider('locked@example.com');
    earned(r.uid, 'o1', 250);
    request(r.uid, 'w1', 100);
    // Four wrong tries get the ordinary answer. The fifth on the next line sets the lock and
    // already reports it.
    for (let i = 0; i < 4; i++) expect((await verify('0000', r.idToken)).body).toEqual({ success: false, error: 'Invalid PIN.' });
    expect((await verify('0000', r.idToken)).body).toEqual({ success: false, error: 'Too many wrong PINs. Try again in 15 minutes.' });
    // The right PIN is refused during the lock, and the answer does not reveal that it was right.
    expect((await verify(PIN, r.idToken)).body).toMatchObject({ success: false });
    // The withdrawal itself is locked too.
    expect((await post(bodyFor(r.uid, 'w1', 100), r.idToken)).body).toEqual({ success: false, error: 'Too many wrong PINs. Try again in 15 minutes.' });
    expect(stored('w1')?.acceptedAt).toBeUndefined();
    // Only the operator moves the lock's clock.
    expect((await call(base, 'POST', ADMIN_PIN_CLOCK_PATH, { advanceMs: PIN_LOCK_MS }, r.idToken)).status).toBe(403);
    // The offset starts at 0 in each test, so a single advance is returned unchanged. Moving on by
    // exactly the lock's length is enough to end it.
    expect(await call(base, 'POST', ADMIN_PIN_CLOCK_PATH, { advanceMs: PIN_LOCK_MS }, h.auth.adminCredential())).toEqual({ status: 200, body: { offsetMs: PIN_LOCK_MS } });
    // The withdrawal refused during the lock was left pending, so the same id can now be accepted.
    expect(await post(bodyFor(r.uid, 'w1', 100), r.idToken)).toEqual({ status: 200, body: { success: true } });
  });

  test.each<[string, string, unknown, string | undefined, number]>([
    ['without a token', '/api/withdraw/pin/verify', { pin: PIN }, undefined, 401],
    ['by GET', '/api/withdraw/pin', undefined, 'rider', 405],
  ])('a PIN request %s is refused', async (_case, path, body, who, status) => {
    const r = await rider('door@example.com');
    // An undefined body selects the GET branch, which sends a valid token so that the 405 is due
    // to the method. The who column matters only for the POST, where leaving it out means no
    // token.
    const res = body === undefined ? await call(base, 'GET', path, undefined, r.idToken) : await call(base, 'POST', path, body, who ? r.idToken : undefined);
    expect(res.status).toBe(status);
  });
});
