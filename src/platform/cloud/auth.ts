// The authentication port, shaped after Firebase Authentication.
import type { Unsubscribe } from './db';
import type { CloudError } from './errors';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
  /** The current ID token (a signed JWT); renewed when it has expired, never forced. */
  getIdToken(): Promise<string>;
}

export interface UserCredential {
  readonly user: AuthUser;
  /** True when this sign-in created the account. */
  readonly isNewUser: boolean;
}

/** An opaque credential for signInWithCredential. */
export type AuthCredential =
  | { readonly providerId: 'phone'; readonly verificationId: string; readonly smsCode: string }
  | { readonly providerId: 'google.com'; readonly idToken: string | null; readonly accessToken: string | null };

export interface PhoneVerificationCallbacks {
  phoneNumber: string;
  /** How long the device waits to read the SMS itself; 30 s unless told. */
  timeoutMs?: number;
  codeSent(verificationId: string, resendToken: number | null): void;
  /** The device verified the number on its own (instant verification). */
  verificationCompleted(credential: AuthCredential): void;
  verificationFailed(error: CloudError): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface Auth {
  readonly currentUser: AuthUser | null;
  /** Called at once with the current account, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  verifyPhoneNumber(request: PhoneVerificationCallbacks): Promise<void>;
  phoneCredential(verificationId: string, smsCode: string): AuthCredential;
  googleCredential(idToken: string | null, accessToken: string | null): AuthCredential;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  updateDisplayName(name: string): Promise<void>;
  /**
   * Sends the account of this e-mail a link to choose a new password. It succeeds whether or not
   * the address has an account, so that nobody learns which addresses have one.
   */
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Sets the new password of the account whose reset link carried `code` (its `oobCode`); the link is then spent. */
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;
  /** Keeps the account signed in across restarts. */
  setPersistence(mode: 'local' | 'session' | 'none'): Promise<void>;
  signOut(): Promise<void>;
}
