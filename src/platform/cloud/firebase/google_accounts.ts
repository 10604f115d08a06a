// Google's account chooser on the web is the hosted service's sign-in pop-up.
import { GoogleAuthProvider, signInWithPopup, type Auth as SdkAuth, type UserCredential as SdkUserCredential } from 'firebase/auth';
import type { GoogleAccounts } from '../google_accounts';
import type { GoogleSignInSlot } from './auth';
import { mapped } from './errors';

/** Closing the pop-up is the rider's choice, not a failure. */
const DISMISSED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/**
 * Both returned objects close over `pending`: `signIn` leaves the full SDK result there, and
 * `slot.take` hands it out to whoever presents the matching ID token.
 */
export function createFirebaseGoogleAccounts(auth: SdkAuth): { accounts: GoogleAccounts; slot: GoogleSignInSlot } {
  let pending: { idToken: string | null; result: SdkUserCredential } | null = null;
  const slot: GoogleSignInSlot = {
    // A result can be taken once. `pending` is cleared before the tokens are compared, so a wrong
    // token also uses it up and a second call with the right one gets null.
    take(idToken) {
      const p = pending;
      pending = null;
      return p && p.idToken === idToken ? p.result : null;
    },
  };
  const accounts: GoogleAccounts = {
    signIn: () =>
      mapped(async () => {
        let result: SdkUserCredential;
        try {
          result = await signInWithPopup(auth, new GoogleAuthProvider());
        } catch (e) {
          const code = (e as { code?: unknown }).code;
          if (typeof code === 'string' && DISMISSED.has(code)) return null;
          // Any other error goes on to `mapped`; only a dismissed pop-up resolves to null.
          throw e;
        }
        const credential = GoogleAuthProvider.credentialFromResult(result);
        const idToken = credential?.idToken ?? null;
        // A later sign-in replaces a result nobody took.
        pending = { idToken, result };
        return { email: result.user.email ?? '', displayName: result.user.displayName, idToken, accessToken: credential?.accessToken ?? null };
      }),
    async signOut() {
      // Without this, a result left over from before the sign-out could still be taken.
      pending = null;
    },
  };
  return { accounts, slot };
}
