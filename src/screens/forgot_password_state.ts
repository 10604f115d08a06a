// "Forgot password?": the authentication service mails the account a link to choose a new password.
import type { ScreenContext } from '../state/screen_state';
import { AuthFormState } from './auth_form_state';

export const ENTER_EMAIL = 'Please enter your email';
// Said whether or not the address has an account: nobody learns from it which addresses do.
export const RESET_LINK_SENT = 'If an account uses this email, a link to choose a new password is on its way. Check your inbox.';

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
      this.setState(() => (this.errorText = ENTER_EMAIL));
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
