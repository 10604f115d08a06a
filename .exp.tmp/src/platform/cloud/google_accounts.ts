// The device's Google account chooser.

export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export interface GoogleAccounts {
  /** Lets the rider pick an account; null when the chooser is dismissed. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}
