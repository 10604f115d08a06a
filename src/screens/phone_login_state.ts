// Sign-in by phone: the same SMS code as the phone signup, for an account that exists already.
// No profile is written here: the rider's own users document decides where to go, as after a login.
import { errorText } from '../platform/cloud';
import { readRiderPhone } from '../../core/phone/phone_numbers';
import { AuthFormState } from './auth_form_state';
import { authFailureText } from './auth_failure_text';
import { routeAfterLogin } from './after_sign_in';
import { t } from '../state/i18n';

export class _PhoneLoginScreenState extends AuthFormState {
  phone = '';
  otp = '';
  codeSent = false;
  verificationId: string | null = null;
  /** The number the running verification's code went to, in its stored form. */
  private codeSentTo = '';
  /** Bumped by every "Send Code" and "Change Phone Number": an abandoned verification's callbacks are ignored. */
  private generation = 0;

  setField(field: 'phone' | 'otp', value: string): void {
    this.setState(() => (this[field] = value));
  }

  _back(): void {
    this.navigator.pop();
  }

  _changePhoneNumber(): void {
    this.generation++;
    this.setState(() => {
      this.codeSent = false;
      this.verificationId = null;
      this.otp = '';
      this.errorText = null;
    });
  }

  async _sendCode(): Promise<void> {
    if (this.loading) return;
    const reading = readRiderPhone(this.phone);
    const refusal = !this.phone.trim() ? t('auth.signup.enterPhone') : reading.ok ? null : t(reading.problemKey);
    if (refusal || !reading.ok) {
      this.setState(() => (this.errorText = refusal));
      return;
    }
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    const phone = reading.value;
    const auth = this.platform.cloud.auth;
    const generation = ++this.generation;
    const current = () => this.mounted && generation === this.generation;
    try {
      await auth.verifyPhoneNumber({
        phoneNumber: phone,
        timeoutMs: 30_000,
        codeSent: (verificationId) => {
          if (!current()) return;
          this.setState(() => {
            this.verificationId = verificationId;
            this.codeSent = true;
            this.codeSentTo = phone;
            this.loading = false;
          });
        },
        verificationFailed: (error) => {
          if (!current()) return;
          this.setState(() => {
            this.errorText = error.message;
            this.loading = false;
          });
        },
        verificationCompleted: (credential) => {
          if (!current()) return;
          void auth.signInWithCredential(credential).then(
            () => this._route(),
            // The device read the SMS itself; the rider can still type the code.
            (e: unknown) => this.platform.device.log.error('Automatic phone verification failed: ' + errorText(e)),
          );
        },
        codeAutoRetrievalTimeout: (verificationId) => {
          if (current()) this.verificationId = verificationId;
        },
      });
    } catch (e) {
      if (current()) {
        this.setState(() => {
          this.errorText = authFailureText(e);
          this.loading = false;
        });
      }
    }
  }

  async _verifyCode(): Promise<void> {
    if (this.loading) return;
    if (!this.otp.trim()) {
      this.setState(() => (this.errorText = t('auth.signup.enterOtp')));
      return;
    }
    await this.runBusy(async () => {
      const auth = this.platform.cloud.auth;
      await auth.signInWithCredential(auth.phoneCredential(this.verificationId ?? '', this.otp.trim()));
      if (this.mounted) await this._route();
    });
  }

  /** The number the code went to, for the screen's "Code sent to …" line. */
  get sentTo(): string {
    return this.codeSentTo;
  }

  /** Where a login goes; an account that is not a rider is signed out again. */
  private async _route(): Promise<void> {
    const auth = this.platform.cloud.auth;
    const user = auth.currentUser;
    if (!user || !this.mounted) return;
    const route = await routeAfterLogin(this.platform, user);
    if (route) {
      if (this.mounted) this.navigator.pushReplacement(route);
      return;
    }
    await auth.signOut();
    if (this.mounted) this.setState(() => (this.errorText = t('auth.login.notARider')));
  }
}
