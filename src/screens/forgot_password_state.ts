// "Forgot password?": the authentication service mails the account a link to choose a new password.
import type { ScreenContext } from '../state/screen_state';
import { AuthFormState } from './auth_form_state';
import { t } from '../state/i18n';
import { en } from '../../core/i18n';

export const ENTER_EMAIL = en.auth.forgot.enterEmail;
// Said whether or not the address has an account: nobody learns from it which addresses do.
export const RESET_LINK_SENT = en.auth.forgot.linkSent;

export class _ForgotPasswordScreenState extends AuthFormState {
  email = '';
  sent = false;

  constructor(ctx: ScreenContext, email = '') {
    super(ctx);
    this.email = email;
  }

  setEmail(v: string): void {
    this.setState(() => {
      this.email = v;
      this.sent = false;
    });
  }

  _back(): void {
    this.navigator.pop();
  }

  async _sendResetLink(): Promise<void> {
    if (this.loading) return;
    const email = this.email.trim();
    if (!email) {
      this.setState(() => (this.errorText = t('auth.forgot.enterEmail')));
      return;
    }
    this.setState(() => {
      this.errorText = null;
      this.sent = false;
    });
    await this.runBusy(async () => {
      await this.platform.cloud.auth.sendPasswordResetEmail(email);
      if (this.mounted) this.setState(() => (this.sent = true));
    });
  }
}
