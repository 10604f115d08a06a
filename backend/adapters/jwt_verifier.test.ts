// Forged, expired and misdirected ID tokens through the verifier port, signed with local keys as
// Google signs Firebase's.
import { errors, generateKeyPair, SignJWT, UnsecuredJWT, type JWTVerifyGetKey } from 'jose';
import { beforeAll, expect, test } from 'vitest';
import { firebaseTokenVerifier } from './jwt_verifier';

/**
 * Serves as the audience and as the tail of the issuer, the two places where a token names its
 * project.
 */
const PROJECT = 'tuvela-rider-test';
/**
 * A fixed clock in milliseconds: token times and the verifier's check are both measured from it,
 * so no case depends on the day the tests run.
 */
const NOW = 1_767_000_000_000;
const seconds = (ms: number) => Math.floor(ms / 1000);

/**
 * The verifier is given the public half of the first pair; the second pair signs the forged case
 * and nothing else.
 */
let good: CryptoKeyPair;
let other: CryptoKeyPair;
beforeAll(async () => {
  good = (await generateKeyPair('RS256')) as CryptoKeyPair;
  other = (await generateKeyPair('RS256')) as CryptoKeyPair;
});

/**
 * Each claim is optional, so a case can leave one out by setting it to undefined.
 */
interface Claims {
  iss?: string;
  aud?: string;
  sub?: string;
  iat?: number;
  exp?: number;
  auth_time?: number;
}

/**
 * A token that passes: issued 60 s before NOW, valid for 3000 s more, signed in 600 s before NOW.
 * The refused cases override only the claims they are about.
 */
const base = (): Claims => ({ iss: `https://securetoken.google.com/${PROJECT}`, aud: PROJECT, sub: 'rider-uid-1', iat: seconds(NOW) - 60, exp: seconds(NOW) + 3000, auth_time: seconds(NOW) - 600 });

async function signed(claims: Claims, key: CryptoKey = good.privateKey): Promise<string> {
  // auth_time stays in the rest and is signed as a plain payload claim; set to undefined it
  // vanishes from the JSON, so the required-claims check misses it.
  const { iss, aud, sub, iat, exp, ...rest } = claims;
  let jwt = new SignJWT({ ...rest }).setProtectedHeader({ alg: 'RS256', kid: 'k1' });
  if (iss !== undefined) jwt = jwt.setIssuer(iss);
  if (aud !== undefined) jwt = jwt.setAudience(aud);
  if (sub !== undefined) jwt = jwt.setSubject(sub);
  // The guard matters here: setIssuedAt without a value stamps the machine's current time instead
  // of leaving the claim out.
  if (iat !== undefined) jwt = jwt.setIssuedAt(iat);
  if (exp !== undefined) jwt = jwt.setExpirationTime(exp);
  return jwt.sign(key);
}

const verifier = () => firebaseTokenVerifier({ projectId: PROJECT, keys: good.publicKey, clock: { now: () => NOW } });

test('a token signed by the key, for this project, in time, names its account', async () => {
  expect(await verifier().verify(await signed(base()))).toEqual({ uid: 'rider-uid-1', admin: false });
});

// Two cases pass jwtVerify and are refused by the checks after it: the empty subject, which is
// present but blank, and the sign-in 3600 s ahead, well past the 60 s allowed.
test.each<[string, () => Promise<string>]>([
  ['signed by another key (forged)', () => signed(base(), other.privateKey)],
  ['expired', () => signed({ ...base(), iat: seconds(NOW) - 7200, exp: seconds(NOW) - 3600 })],
  ['for another project', () => signed({ ...base(), aud: 'someone-else' })],
  ['from another issuer', () => signed({ ...base(), iss: 'https://securetoken.google.com/someone-else' })],
  ['without an account', () => signed({ ...base(), sub: '' })],
  ['without a sign-in time', () => signed({ ...base(), auth_time: undefined })],
  ['signed in in the future', () => signed({ ...base(), auth_time: seconds(NOW) + 3600 })],
  ['unsigned, as the Auth emulator makes them', async () => new UnsecuredJWT(base() as Record<string, unknown>).encode()],
  ['its payload changed after signing', async () => {
    // Header and signature are kept and the payload between them is replaced. The signature covers
    // both header and payload, so it no longer matches.
    const [h, , s] = (await signed(base())).split('.');
    const forged = Buffer.from(JSON.stringify({ ...base(), sub: 'someone-else' })).toString('base64url');
    return `${h}.${forged}.${s}`;
  }],
  ['not a token at all', async () => 'Bearer nonsense'],
])('a token %s is refused as unauthenticated', async (_name, token) => {
  await expect(verifier().verify(await token())).rejects.toMatchObject({ code: 'unauthenticated', httpStatus: 401 });
});

// Google's keys out of reach (a fetch that fails, a key set that does not answer in time) say
// nothing of the token: the check fails as unavailable, never as "sign in again".
test.each<[string, () => Promise<never>]>([
  ['a fetch that fails', () => Promise.reject(new TypeError('fetch failed'))],
  ['a key set that times out', () => Promise.reject(new errors.JWKSTimeout())],
])('keys out of reach (%s): the token is not judged', async (_name, keys) => {
  // The token is a good one, so the outcome can come from the key source alone. The TypeError is
  // no jose error and the timeout is one; both must end as 503.
  const unreachable = firebaseTokenVerifier({ projectId: PROJECT, keys: keys as unknown as JWTVerifyGetKey, clock: { now: () => NOW } });
  await expect(unreachable.verify(await signed(base()))).rejects.toMatchObject({ code: 'unavailable', httpStatus: 503 });
});

test('a key set that has no key of the token\'s id refuses it as unauthenticated', async () => {
  // This too is an error from the key source, but the keys were reached and none fits, so it
  // counts against the token.
  const noMatch = firebaseTokenVerifier({ projectId: PROJECT, keys: (() => Promise.reject(new errors.JWKSNoMatchingKey())) as unknown as JWTVerifyGetKey, clock: { now: () => NOW } });
  await expect(noMatch.verify(await signed(base()))).rejects.toMatchObject({ code: 'unauthenticated', httpStatus: 401 });
});
