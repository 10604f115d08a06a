// Google's account chooser inside the Android app: the hosted service's pop-up cannot open in the
// app's WebView, so the phone's own chooser (the native Firebase Authentication plugin) picks the
// account and hands over its ID token only. The plugin signs nobody in on the phone
// (skipNativeAuth); the app's sign-in with that token goes through the Firebase adapter as on the web.
import type { GoogleAccount, GoogleAccounts } from './google_accounts';
import { CloudError } from './errors';

/** What the app uses of the native plugin; tests hand in a fake of it. */
export interface NativeGoogleSignInPlugin {
  signInWithGoogle(options: { skipNativeAuth: boolean }): Promise<{
    user: { email: string | null; displayName: string | null } | null;
    credential: { idToken?: string; accessToken?: string } | null;
  }>;
  signOut(): Promise<void>;
}

/** The chooser closed by the rider ends in an error whose text says it was cancelled. */
function dismissed(e: unknown): boolean {
  const text = e instanceof Error ? e.message : typeof e === 'object' && e !== null && 'message' in e ? String((e as { message: unknown }).message) : String(e);
  return /cancel/i.test(text);
}

export function createNativeGoogleAccounts(plugin: NativeGoogleSignInPlugin): GoogleAccounts {
  return {
    async signIn(): Promise<GoogleAccount | null> {
      let result: Awaited<ReturnType<NativeGoogleSignInPlugin['signInWithGoogle']>>;
      try {
        result = await plugin.signInWithGoogle({ skipNativeAuth: true });
      } catch (e) {
        if (dismissed(e)) return null;
        throw new CloudError('auth/internal-error', e instanceof Error ? e.message : String(e));
      }
      const idToken = result.credential?.idToken ?? null;
      if (!idToken) throw new CloudError('auth/invalid-credential', 'The phone handed over no Google ID token');
      return { email: result.user?.email ?? '', displayName: result.user?.displayName ?? null, idToken, accessToken: result.credential?.accessToken ?? null };
    },
    async signOut(): Promise<void> {
      // Forgets the chosen account, so that the next sign-in offers the chooser again.
      await plugin.signOut().catch(() => undefined);
    },
  };
}

/** The plugin itself, loaded only inside the Android app on the hosted cloud. */
export async function loadNativeGoogleAccounts(): Promise<GoogleAccounts> {
  const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
  return createNativeGoogleAccounts(FirebaseAuthentication);
}
