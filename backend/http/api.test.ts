// The operator's routes over a verifier that answers each way it can: the rider is told to sign in
// again only when the token itself was judged.
import { describe, expect, test } from 'vitest';
import { BackendError, type IdTokenVerifier } from '../ports';
import { createOperatorApi, type OperatorApiDeps } from './api';

function apiWith(verify: IdTokenVerifier['verify']) {
  // The routes below stop at the caller's check; what lies behind it is never reached.
  const unreached = new Proxy({}, { get: () => { throw new Error('reached past the caller check'); } });
  return createOperatorApi({ verifier: { verify }, maps: unreached, withdrawals: unreached } as unknown as OperatorApiDeps);
}

const ask = (verify: IdTokenVerifier['verify'], path: string) =>
  apiWith(verify).handle({ method: 'POST', path, query: new URLSearchParams(), authorization: 'Bearer some.token.here', readBody: async () => '{}' });

describe.each(['/api/withdraw', '/api/withdraw/pin', '/api/withdraw/pin/verify'])('%s', (path) => {
  test('a token the check refuses: 401, sign in again', async () => {
    const answer = await ask(async () => Promise.reject(new BackendError('unauthenticated', 'The ID token is not valid: forged', 401)), path);
    expect(answer?.status).toBe(401);
    expect(JSON.parse(answer!.body)).toMatchObject({ success: false, error: 'The sign-in has expired or is not valid; sign in again' });
  });

  test('a check that cannot be made now fails as the server\'s (503), not as the rider\'s sign-in', async () => {
    await expect(ask(async () => Promise.reject(new BackendError('unavailable', 'The sign-in cannot be checked now; try again shortly', 503)), path)).rejects.toMatchObject({ code: 'unavailable', httpStatus: 503 });
  });
});
