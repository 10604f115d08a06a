/*
 * Runs corsFor with one allowed hosting origin over preflights and plain GETs, checking the
 * preflight status, the allowed origin and, where a preflight succeeds, that the authorization
 * header may be sent.
 */
import { expect, test } from 'vitest';
import { corsFor } from './cors';

const HOSTING = ['https://tuvela-rider.web.app'];

test.each<[string, string, string | null, number | null, string | undefined]>([
  ['a preflight from the hosting origin', 'OPTIONS', 'https://tuvela-rider.web.app', 204, 'https://tuvela-rider.web.app'],
  ['a preflight from another site', 'OPTIONS', 'https://evil.example', 403, undefined],
  ['a preflight without an origin', 'OPTIONS', null, 403, undefined],
  ['a GET from the hosting origin', 'GET', 'https://tuvela-rider.web.app', null, 'https://tuvela-rider.web.app'],
  ['a GET from another site', 'GET', 'https://evil.example', null, undefined],
  ['a GET from no page (a server, a native app)', 'GET', null, null, undefined],
])('%s', (_name, method, origin, preflight, allowOrigin) => {
  const answer = corsFor(method, origin, HOSTING);
  // Null means no preflight answer: a GET goes on to its route even from another site, merely
  // without the allow-origin header.
  expect(answer.preflight?.status ?? null).toBe(preflight);
  expect(answer.headers['access-control-allow-origin']).toBe(allowOrigin);
  if (preflight === 204) expect(answer.headers['access-control-allow-headers']).toContain('authorization');
});
