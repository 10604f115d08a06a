// Signup by e-mail or by phone with an SMS code; both tabs share the name, KYC block and terms box.
import { TYPED_FIELD_LIMITS, withinLimit } from '../../core/limits/text_limits';
import { tooLongText } from './too_long_text';
import { FieldValue, errorText } from '../platform/cloud';
import type { AuthUser } from '../platform/cloud';
import { AuthFormState } from './auth_form_state';
import { routes } from '../routes';
import { SignupDraft } from '../providers/signup_draft';
import { authFailureText } from './auth_failure_text';
import { riderRouteAfterSignIn } from './after_sign_in';
import { readRiderUser, userDocPath } from '../models/rider_user';
import { readRiderPhone } from '../../core/phone/phone_numbers';
import { confirmationProblem, newPasswordProblem } from './password_rules';
import { currentLanguage, t } from '../state/i18n';
import { en } from '../../core/i18n';

export type SignupTab = 'email' | 'phone';

export { REQUIRED, AT_LEAST_6, PASSWORDS_DO_NOT_MATCH } from './password_rules';
export const VALID_EMAIL_REQUIRED = en.auth.signup.validEmail;
export const COUNTY_REQUIRED = en.auth.signup.countyRequired;
export const VEHICLE_TYPE_REQUIRED = en.auth.signup.vehicleTypeRequired;
export const ACCEPT_TERMS = en.auth.signup.acceptTerms;
export const ENTER_FULL_NAME = en.auth.signup.enterFullName;
export const ENTER_PHONE = en.auth.signup.enterPhone;
export const SELECT_COUNTY = en.auth.signup.selectCounty;
export const SELECT_VEHICLE_TYPE = en.auth.signup.selectVehicleType;
export const ENTER_OTP = en.auth.signup.enterOtp;

export type EmailFormField = 'name' | 'email' | 'password' | 'confirmPassword' | 'county' | 'vehicleType';
export type EmailFormErrors = Partial<Record<EmailFormField, string>>;

export interface EmailFormValues {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
  county: string | null;
  vehicleType: string | null;
}

/** The e-mail tab's validators, each field's message or nothing. */
export function validateEmailForm(v: EmailFormValues): EmailFormErrors {
  const errors: EmailFormErrors = {};
  // Spaces alone are no name: the profile would store an empty one.
  if (!v.name.trim()) errors.name = t('auth.field.required');
  else if (!withinLimit(v.name.trim(), TYPED_FIELD_LIMITS.name)) errors.name = tooLongText(TYPED_FIELD_LIMITS.name);
  if (!v.email.includes('@')) errors.email = t('auth.signup.validEmail');
  // The length counts the password as typed, which is also what the account is created with.
  const password = newPasswordProblem(v.password);
  if (password) errors.password = password;
  const confirmation = confirmationProblem(v.confirmPassword, v.password);
  if (confirmation) errors.confirmPassword = confirmation;
  if (!v.county) errors.county = t('auth.signup.countyRequired');
  if (!v.vehicleType) errors.vehicleType = t('auth.signup.vehicleTypeRequired');
  return errors;
}

export class _SignupScreenState extends AuthFormState {
  tab: SignupTab = 'email';
  name = '';
  email = '';
  password = '';
  confirmPassword = '';
  phone = '';
  otp = '';
  verificationId: string | null = null;
  codeSent = false;
  termsAccepted = false;
  selectedCounty: string | null = null;
  selectedVehicleType: string | null = null;
  /** Messages under the e-mail tab's fields after the last validation. */
  fieldErrors: EmailFormErrors = {};
  /**
   * Bumped by every "Send OTP" and "Change Phone Number": callbacks of an abandoned verification
   * (its 30 s time-out above all) must not bring its id back over the current one.
   */
  private verificationGeneration = 0;
  /** The number the running verification's code went to, in its stored form. */
  private codeSentTo = '';

  setTab(tab: SignupTab): void {
    this.setState(() => {
      this.tab = tab;
      this.errorText = null;
    });
  }
  setField(field: 'name' | 'email' | 'password' | 'confirmPassword' | 'phone' | 'otp', value: string): void {
    this.setState(() => (this[field] = value));
  }
  setTermsAccepted(v: boolean): void {
    this.setState(() => (this.termsAccepted = v));
  }
  setCounty(v: string | null): void {
    this.setState(() => (this.selectedCounty = v));
  }
  setVehicleType(v: string | null): void {
    this.setState(() => (this.selectedVehicleType = v));
  }

  protected override initState(): void {
    const draft = this.ctx.lookup(SignupDraft.holder).take();
    // The view has drawn the empty form already: it is drawn again with the kept values.
    if (draft) this.setState(() => Object.assign(this, draft));
  }

  /** The form is kept while the terms page is open: this page is closed meanwhile. */
  _openTerms(): void {
    this.ctx.lookup(SignupDraft.holder).keep({
      tab: this.tab,
      name: this.name,
      email: this.email,
      password: this.password,
      confirmPassword: this.confirmPassword,
      phone: this.phone,
      termsAccepted: this.termsAccepted,
      selectedCounty: this.selectedCounty,
      selectedVehicleType: this.selectedVehicleType,
    });
    this.navigator.push(routes.terms);
  }
  _backToLogin(): void {
    this.navigator.pop();
  }

  _changePhoneNumber(): void {
    this.verificationGeneration++;
    this.setState(() => {
      this.codeSent = false;
      this.verificationId = null;
      this.otp = '';
      this.errorText = null;
    });
  }

  private _validateEmailForm(): boolean {
    const errors = validateEmailForm({
      name: this.name,
      email: this.email,
      password: this.password,
      confirmPassword: this.confirmPassword,
      county: this.selectedCounty,
      vehicleType: this.selectedVehicleType,
    });
    this.setState(() => (this.fieldErrors = errors));
    return Object.keys(errors).length === 0;
  }

  async _signupWithEmail(): Promise<void> {
    if (this.loading) return;
    if (!this._validateEmailForm()) return;
    if (!this.termsAccepted) {
      this.setState(() => (this.errorText = t('auth.signup.acceptTerms')));
      return;
    }
    await this.runBusy(async () => {
      // Created with the password exactly as typed, so the same text signs in later.
      const cred = await this.platform.cloud.auth.createUserWithEmailAndPassword(this.email.trim(), this.password);
      if (!this.mounted) return;
      await this._createUserProfile(cred.user);
      if (this.mounted) this._navigateToKyc();
    });
  }

  async _sendOtpForSignup(): Promise<void> {
    if (this.loading) return;
    const problem = !this.name.trim()
      ? t('auth.signup.enterFullName')
      : !withinLimit(this.name.trim(), TYPED_FIELD_LIMITS.name)
        ? tooLongText(TYPED_FIELD_LIMITS.name)
      : !this.phone.trim()
        ? t('auth.signup.enterPhone')
        : !this.termsAccepted
          ? t('auth.signup.acceptTerms')
          : !this.selectedCounty
            ? t('auth.signup.selectCounty')
            : !this.selectedVehicleType
              ? t('auth.signup.selectVehicleType')
              : null;
    // The number as it is stored and as the SMS goes to it: a Kenyan one in E.164, however typed.
    const reading = readRiderPhone(this.phone);
    const refusal = problem ?? (reading.ok ? null : t(reading.problemKey));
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
    const generation = ++this.verificationGeneration;
    const current = () => this.mounted && generation === this.verificationGeneration;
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
          void (async () => {
            try {
              const cred = await auth.signInWithCredential(credential);
              if (!this.mounted) return;
              await this._finishPhoneSignIn(cred.user, cred.isNewUser, phone);
            } catch (e) {
              // The device read the SMS itself; the rider can still type the code.
              this.platform.device.log.error('Automatic phone verification failed: ' + errorText(e));
            }
          })();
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

  async _verifyOtpForSignup(): Promise<void> {
    if (this.loading) return;
    if (!this.otp.trim()) {
      this.setState(() => (this.errorText = t('auth.signup.enterOtp')));
      return;
    }
    await this.runBusy(async () => {
      const auth = this.platform.cloud.auth;
      const cred = await auth.signInWithCredential(auth.phoneCredential(this.verificationId ?? '', this.otp.trim()));
      if (!this.mounted) return;
      await this._finishPhoneSignIn(cred.user, cred.isNewUser, this.codeSentTo);
    });
  }

  /**
   * A number that already has an account signs in to it; its existing document (review status,
   * creation time, an approval) is left as it is rather than reset to a fresh signup, and the
   * rider goes where a login would take them: sending them through the KYC form again would put
   * an approved rider back into review.
   */
  private async _finishPhoneSignIn(user: AuthUser, isNewUser: boolean, phone: string): Promise<void> {
    if (!isNewUser) {
      const existing = await readRiderUser(this.platform.cloud.db, user.uid);
      if (existing) {
        const route = riderRouteAfterSignIn(existing);
        if (route) {
          if (this.mounted) this.navigator.pushReplacement(route);
          return;
        }
        await this.platform.cloud.auth.signOut();
        if (this.mounted) {
          this.setState(() => {
            this.errorText = t('auth.login.notARider');
            this.loading = false;
          });
        }
        return;
      }
    }
    await this._createUserProfile(user, phone);
    if (this.mounted) this._navigateToKyc();
  }

  async _createUserProfile(user: AuthUser, phone?: string): Promise<void> {
    const name = this.name.trim();
    const phoneValue = phone ?? user.phoneNumber ?? '';
    const county = this.selectedCounty;
    const vehicleType = this.selectedVehicleType;
    await this.platform.cloud.db.doc(userDocPath(user.uid)).set(
      {
        name,
        email: user.email ?? '',
        phone: phoneValue,
        role: 'rider',
        status: 'pending',
        isOnline: false,
        county,
        vehicleType,
        kyc: { name, phone: phoneValue, county, vehicleType, submittedAt: FieldValue.serverTimestamp() },
        // The operator's pushes are worded in it from the first one.
        language: currentLanguage(),
        createdAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      },
      { merge: true },
    );
  }

  _navigateToKyc(): void {
    if (this.mounted) this.navigator.pushReplacement(routes.kyc);
  }
}

