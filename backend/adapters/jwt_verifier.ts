// The check of a Firebase ID token, by its signature, issuer, audience, subject and times, over a
// key source of the caller's choosing: Google's published keys in production, a local key in the
// tests (the Auth emulator's tokens are unsigned and prove nothing about this check).
import { createRemoteJWKSet, errors, jwtVerify, type CryptoKey, type JWTVerifyGetKey, type KeyObject } from 'jose';
import { BackendError, type Clock, type IdTokenVerifier } from '../ports';

/** Where Google publishes the keys that sign Firebase ID tokens. */
export const FIREBASE_TOKEN_KEYS_URL = 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

export function googleTokenKeys(): JWTVerifyGetKey {
  return createRemoteJWKSet(new URL(FIREBASE_TOKEN_KEYS_URL));
}

export interface FirebaseTokenCheck {
  readonly projectId: string;
  readonly keys: JWTVerifyGetKey | CryptoKey | KeyObject;
  readonly clock: Clock;
}

const refused = (why: string) => new BackendError('unauthenticated', `The ID token is not valid: ${why}`, 401);

export function firebaseTokenVerifier(check: FirebaseTokenCheck): IdTokenVerifier {
  const issuer = `https://securetoken.google.com/${check.projectId}`;
  return {
    async verify(token) {
      let payload;
      try {
        const verified = await jwtVerify(token, check.keys as JWTVerifyGetKey, {
          algorithms: ['RS256'],
          issuer,
          audience: check.projectId,
          currentDate: new Date(check.clock.now()),
          requiredClaims: ['sub', 'iat', 'exp', 'auth_time'],
        });
        payload = verified.payload;
      } catch (e) {
        if (e instanceof errors.JWTExpired) throw refused('it has expired');
        // Keys that could not be fetched say nothing of the token: signing in again would not help.
        if (e instanceof errors.JWKSTimeout || !(e instanceof errors.JOSEError)) throw new BackendError('unavailable', 'The sign-in cannot be checked now; try again shortly', 503);
        throw refused(e.message);
      }
      const sub = payload.sub ?? '';
      if (sub === '' || sub.length > 128) throw refused('it names no account');
      const authTime = payload.auth_time;
      if (typeof authTime !== 'number' || authTime * 1000 > check.clock.now() + 60_000) throw refused('its sign-in time is in the future');
      return { uid: sub, admin: false };
    },
  };
}
