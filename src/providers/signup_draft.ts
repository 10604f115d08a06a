// What the rider has typed on the signup page while it is away on the terms page: the page is
// closed meanwhile, and coming back by either way (the title bar's arrow or the device's back)
// must find the form as it was left. Kept in memory only, and handed back once.
import type { HolderFactory } from '../state/screen_state';

export interface SignupDraftValues {
  readonly tab: 'email' | 'phone';
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly confirmPassword: string;
  readonly phone: string;
  readonly termsAccepted: boolean;
  readonly selectedCounty: string | null;
  readonly selectedVehicleType: string | null;
}

export class SignupDraft {
  static readonly holder: HolderFactory<SignupDraft> = {
    holderName: 'SignupDraft',
    create: () => new SignupDraft(),
  };

  private kept: SignupDraftValues | null = null;

  keep(values: SignupDraftValues): void {
    this.kept = values;
  }

  /** The kept values, once; null when none were kept. */
  take(): SignupDraftValues | null {
    const values = this.kept;
    this.kept = null;
    return values;
  }
}
