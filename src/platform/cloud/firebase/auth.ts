// The authentication port on Firebase Authentication; phone numbers are verified with an
// invisible reCAPTCHA, as the hosted service requires on the web.
import {
  browserLocalPersistence,
  browserSessionPersistence,
  createUserWithEmailAndPassword,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  inMemoryPersistence,
  onAuthStateChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  setPersistence,
  confirmPasswordReset,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type Auth as SdkAuth,
  type User,
  type UserCredential as SdkUserCredential,
} from 'firebase/auth';
import { AUTH_MESSAGES } from '../../../../core/auth_errors';
import type { Auth, AuthCredential, AuthUser, PhoneVerificationCallbacks, UserCredential } from '../auth';
import { CloudError } from '../errors';
import { mapped, toCloudError } from './errors';

/** The Google sign-in that the chooser already completed, so that the app's own sign-in with its token keeps isNewUser. */
export interface GoogleSignInSlot {
  take(idToken: string | null): SdkUserCredential | null;
}

const DEFAULT_CODE_TIMEOUT_MS = 30_000;

export function authUserOf(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    phoneNumber: user.phoneNumber,
    displayName: user.displayName,
    getIdToken: () => mapped(() => user.getIdToken()),
  };
}

export function userCredentialOf(c: SdkUserCredential): UserCredential {
  return { user: authUserOf(c.user), isNewUser: getAdditionalUserInfo(c)?.isNewUser ?? false };
}

function sdkCredential(c: AuthCredential) {
  if (c.providerId === 'phone') return PhoneAuthProvider.credential(c.verificationId, c.smsCode);
  return GoogleAuthProvider.credential(c.idToken, c.accessToken);
}

export function createFirebaseAuth(auth: SdkAuth, google: GoogleSignInSlot, doc: Document = document): Auth {
  let verifier: RecaptchaVerifier | null = null;
  // One reCAPTCHA for the page's life: the widget cannot be rendered twice into the same element.
  function recaptcha(): RecaptchaVerifier {
    if (verifier) return verifier;
    const host = doc.createElement('div');
    host.id = 'firebase-recaptcha';
    doc.body.appendChild(host);
    verifier = new RecaptchaVerifier(auth, host, { size: 'invisible' });
    return verifier;
  }

  return {
    get currentUser() {
      return auth.currentUser ? authUserOf(auth.currentUser) : null;
    },
    onAuthStateChanged(listener) {
      return onAuthStateChanged(auth, (user) => listener(user ? authUserOf(user) : null));
    },
    signInWithEmailAndPassword: (email, password) => mapped(async () => userCredentialOf(await signInWithEmailAndPassword(auth, email, password))),
    createUserWithEmailAndPassword: (email, password) => mapped(async () => userCredentialOf(await createUserWithEmailAndPassword(auth, email, password))),
    async verifyPhoneNumber(request: PhoneVerificationCallbacks) {
      let verificationId: string;
      try {
        verificationId = await new PhoneAuthProvider(auth).verifyPhoneNumber(request.phoneNumber, recaptcha());
      } catch (e) {
        // A spent challenge must not block the next attempt.
        verifier?.clear();
        verifier = null;
        request.verificationFailed(toCloudError(e));
        return;
      }
      request.codeSent(verificationId, null);
      // A browser cannot read the SMS itself: the wait ends as it would on a phone that found none.
      setTimeout(() => request.codeAutoRetrievalTimeout(verificationId), request.timeoutMs ?? DEFAULT_CODE_TIMEOUT_MS);
    },
    phoneCredential: (verificationId, smsCode) => ({ providerId: 'phone', verificationId, smsCode }),
    googleCredential: (idToken, accessToken) => ({ providerId: 'google.com', idToken, accessToken }),
    signInWithCredential: (credential) =>
      mapped(async () => {
        const done = credential.providerId === 'google.com' ? google.take(credential.idToken) : null;
        return userCredentialOf(done ?? (await signInWithCredential(auth, sdkCredential(credential))));
      }),
    async updateDisplayName(name) {
      const user = auth.currentUser;
      if (!user) throw new CloudError('auth/no-current-user', AUTH_MESSAGES['auth/no-current-user']);
      await mapped(() => updateProfile(user, { displayName: name }));
      // The access rules compare a job's rider name with the token's: the next write carries the new one.
      await mapped(() => user.getIdToken(true));
    },
    setPersistence: (mode) =>
      mapped(() => setPersistence(auth, mode === 'local' ? browserLocalPersistence : mode === 'session' ? browserSessionPersistence : inMemoryPersistence)),
    sendPasswordResetEmail: (email) => mapped(() => sendPasswordResetEmail(auth, email)),
    confirmPasswordReset: (code, newPassword) => mapped(() => confirmPasswordReset(auth, code, newPassword)),
    signOut: () => mapped(() => signOut(auth)),
  };
}
