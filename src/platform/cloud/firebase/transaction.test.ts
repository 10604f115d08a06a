/*
 * Checks which error a caller sees when a transaction fails. Each case passes through
 * `transactionFailure` and then `mapped`, the two steps chained in `settle`. SDK errors must come
 * out as a `CloudError` with the port's code, while errors the app itself threw must come out
 * untouched.
 */
import { FirebaseError } from 'firebase/app';
import { expect, test } from 'vitest';
import { CloudError } from '../errors';
import { transactionFailure } from './db';
import { mapped } from './errors';

/**
 * Turns the rejection into a plain value to inspect; null would mean nothing was rejected.
 */
const settle = (e: unknown) => mapped(() => Promise.reject(transactionFailure(e))).then(
  () => null,
  (err: unknown) => err,
);

// The SDK's failed-precondition becomes aborted; the other codes keep their names.
test.each<[string, unknown, string]>([
  ['a read gone stale on every attempt', new FirebaseError('failed-precondition', 'the stored version does not match the required base version'), 'aborted'],
  ['versions that did not match on every attempt', new FirebaseError('aborted', 'Transaction was aborted'), 'aborted'],
  ['an update of a missing document', new FirebaseError('not-found', 'No document to update'), 'not-found'],
  ['a refused write', new FirebaseError('permission-denied', 'Missing or insufficient permissions.'), 'permission-denied'],
  ['a lost connection', new FirebaseError('unavailable', 'offline'), 'unavailable'],
])('%s fails the transaction with %s', async (_name, e, code) => {
  const out = await settle(e);
  expect(out).toBeInstanceOf(CloudError);
  expect((out as CloudError).code).toBe(code);
});

test.each<[string, unknown]>([
  ["the app's own refusal", new Error('Job already taken')],
  ["the app's own CloudError, even failed-precondition", new CloudError('failed-precondition', 'The job is not yours')],
])('%s passes unchanged', async (_name, e) => {
  // `toBe` demands the same object, so even an equal copy would fail.
  expect(await settle(e)).toBe(e);
});
