// The page a password-reset link opens: the rider chooses the new password here, in the app.
import { routes } from '../routes';
import type { ScreenContext } from '../state/screen_state';
import { AuthFormState } from './auth_form_state';
import { confirmationProblem, newPasswordProblem } from './password_rules';
import { t } from '../state/i18n';
import { en } from '../../core/i18n';

export const LINK_INCOMPLETE = en.auth.reset.linkIncomplete;
export const PASSWORD_CHANGED = en.auth.reset.changed;

export class _ResetPasswordScreenState extends AuthFormState {
  password = '';
  confirmPassword = '';
  passwordError: string | null = null;
  confirmError: string | null = null;
  done = false;

  constructor(
    ctx: ScreenContext,
    /** The link's one-time code (its oobCode); empty when the link lost it. */
    readonly code: string,
  ) {
    super(ctx);
    if (!code) this.errorText = t('auth.reset.linkIncomplete');
  }

  setField(field: 'password' | 'confirmPassword', value: string): void {
    this.setState(() => (this[field] = value));
  }

  _toLogin(): void {
    this.navigator.pushReplacement(routes.login);
  }

  async _setPassword(): Promise<void> {
    if (this.loading || this.done) return;
    if (!this.code) {
      this.setState(() => (this.errorText = t('auth.reset.linkIncomplete')));
      return;
    }
    const passwordError = newPasswordProblem(this.password);
    const confirmError = confirmationProblem(this.confirmPassword, this.password);
    this.setState(() => {
      this.passwordError = passwordError;
      this.confirmError = confirmError;
      this.errorText = null;
    });
    if (passwordError || confirmError) return;
    await this.runBusy(async () => {
      // As at signup, the password is kept exactly as typed.
      await this.platform.cloud.auth.confirmPasswordReset(this.code, this.password);
      if (this.mounted) this.setState(() => (this.done = true));
    });
  }
}
