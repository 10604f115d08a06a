// Sign-in: e-mail and password or a Google account, then the rider's own documents decide where to go.
import { AuthFormState } from './auth_form_state';
import { errorText } from '../platform/cloud/errors';
import { routes } from '../routes';
import { retryImport } from '../state/retry_import';
import { t } from '../state/i18n';
import { en } from '../../core/i18n';

export const FILL_ALL_FIELDS = en.auth.login.fillAllFields;
export const NOT_A_RIDER = en.auth.login.notARider;
/** The English text before the service's own, as tests quote it. */
export const GOOGLE_SIGN_IN_FAILED = en.auth.login.googleFailed.split('{{text}}')[0];

/** The routing after a sign-in, asked for as the sign-in starts, so that it is there when it ends. */
const afterSignIn = () => retryImport(() => import('./after_sign_in'));

export class _LoginScreenState extends AuthFormState {
  email = '';
  password = '';

  setEmail(v: string): void {
    this.setState(() => (this.email = v));
  }
  setPassword(v: string): void {
    this.setState(() => (this.password = v));
  }

  /** On top of this screen, so that signup can come back by going back. */
  _openSignup(): void {
    this.navigator.push(routes.signup);
  }

  _openPhoneLogin(): void {
    this.navigator.push(routes.phoneLogin);
  }

  /** The e-mail typed so far comes along, so the rider need not type it again. */
  _openForgotPassword(): void {
    this.navigator.push(routes.forgotPassword, { email: this.email.trim() });
  }

  async _login(): Promise<void> {
    if (this.loading) return;
    if (!this.email.trim() || !this.password) {
      this.setState(() => (this.errorText = t('auth.login.fillAllFields')));
      return;
    }
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    afterSignIn().catch(() => undefined);
    await this.runBusy(async () => {
      // The password goes exactly as typed: spaces are part of it.
      await this.platform.cloud.auth.signInWithEmailAndPassword(this.email.trim(), this.password);
      if (this.mounted) void this._startNavigation();
    });
  }

  async _signInWithGoogle(): Promise<void> {
    if (this.loading) return;
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    afterSignIn().catch(() => undefined);
    await this.runBusy(async () => {
      const account = await this.platform.cloud.googleAccounts.signIn();
      if (!this.mounted || !account) return;
      const auth = this.platform.cloud.auth;
      await auth.signInWithCredential(auth.googleCredential(account.idToken, account.accessToken));
      if (this.mounted) void this._startNavigation();
    }, (text) => t('auth.login.googleFailed', { text }));
  }

  /**
   * Routing runs on its own. When the rider's document cannot be read or started, the failure
   * shows in the error box and the account is signed out again: signed in on the login screen with
   * nothing said, the rider could neither go on nor tell why.
   */
  private async _startNavigation(): Promise<void> {
    try {
      await this._navigateAfterLogin();
    } catch (e) {
      this.platform.device.log.error('Error routing after login: ' + errorText(e));
      if (!this.mounted) return;
      try {
        await this.platform.cloud.auth.signOut();
      } catch (signOutError) {
        this.platform.device.log.error('Sign-out after a failed routing failed: ' + errorText(signOutError));
      }
      if (this.mounted) this.setState(() => (this.errorText = errorText(e)));
    }
  }

  async _navigateAfterLogin(): Promise<void> {
    const auth = this.platform.cloud.auth;
    const user = auth.currentUser;
    if (!user) return;
    const { routeAfterLogin } = await afterSignIn();
    const route = await routeAfterLogin(this.platform, user);
    if (route) {
      if (this.mounted) this.navigator.pushReplacement(route);
      return;
    }
    await auth.signOut();
    if (this.mounted) this.setState(() => (this.errorText = t('auth.login.notARider')));
  }
}
