// The live review state of the rider's application, and the county and vehicle type a rider may still
// change while the application is open or rejected.
import { FieldValue, errorText } from '../platform/cloud';
import type { DocData, Unsubscribe } from '../platform/cloud';
import { userDocPath, watchRiderUser, type RiderUserModel } from '../models/rider_user';
import { _formatCountyName, _formatVehicleLabel } from '../models/kyc_format';
import { ScreenState } from '../state/screen_state';
import { routes } from '../routes';
import { errorMessage, failureText, t } from '../state/i18n';
import type { TextKey } from '../../core/i18n';

export type KycStatusView =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'none' }
  /** The document could not be followed: told as such, not as a missing application. */
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'data'; readonly user: RiderUserModel };

export interface ProgressSteps {
  submitted: boolean;
  verification: boolean;
  approval: boolean;
}

/** Which of "Application Submitted", "Document Verification" and "Approval" are done. */
export function progressSteps(status: string, hasKyc: boolean): ProgressSteps {
  return {
    submitted: !(status === 'rejected' && !hasKyc),
    verification: status === 'approved' || (status === 'pending' && hasKyc),
    approval: status === 'approved',
  };
}

/** The kyc entries that hold the addresses of the handed-in photos. */
const DOCUMENT_ENTRIES = ['idPhotoUrl', 'licensePhotoUrl', 'vehiclePhotoUrl'] as const;

/** Only an open or a rejected application lets the rider change county and vehicle type. */
export function isEditable(status: string): boolean {
  return status === 'pending' || status === 'rejected';
}

/** The two values a rider may still set: which users field, state values and texts each uses. */
interface Selection {
  readonly field: 'county' | 'vehicleType';
  readonly selected: 'selectedCounty' | 'selectedVehicleType';
  readonly current: 'currentCounty' | 'currentVehicleType';
  readonly saving: 'countySaving' | 'vehicleSaving';
  readonly label: (value: string) => string;
  /** Texts with the new value ({{value}}) and the failure ({{text}}). */
  readonly updated: TextKey;
  readonly color: 'info' | 'success';
  readonly failed: TextKey;
}

const SELECTIONS = {
  county: {
    field: 'county',
    selected: 'selectedCounty',
    current: 'currentCounty',
    saving: 'countySaving',
    label: _formatCountyName,
    updated: 'kyc.status.countyUpdated',
    color: 'info',
    failed: 'kyc.status.countyFailed',
  },
  vehicleType: {
    field: 'vehicleType',
    selected: 'selectedVehicleType',
    current: 'currentVehicleType',
    saving: 'vehicleSaving',
    label: _formatVehicleLabel,
    updated: 'kyc.status.vehicleUpdated',
    color: 'success',
    failed: 'kyc.status.vehicleFailed',
  },
} as const satisfies Record<string, Selection>;

export class _RiderKycStatusScreenState extends ScreenState {
  readonly uid: string | null = this.platform.cloud.auth.currentUser?.uid ?? null;
  view: KycStatusView = { kind: 'waiting' };
  currentCounty: string | null = null;
  selectedCounty: string | null = null;
  currentVehicleType: string | null = null;
  selectedVehicleType: string | null = null;
  editable = true;
  countySaving = false;
  vehicleSaving = false;
  private unsubscribe: Unsubscribe | null = null;

  protected override initState(): void {
    // A status that could not be followed is followed again once the connection is back.
    this.whenReconnected(() => {
      if (this.view.kind === 'error') this._subscribe();
    });
    this._subscribe();
  }
  protected override disposeState(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** The "Refresh" button: a fresh subscription, the ring until its first snapshot. */
  _refresh(): void {
    this._subscribe();
  }

  private _subscribe(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (!this.uid) return;
    this.setState(() => (this.view = { kind: 'waiting' }));
    this.unsubscribe = watchRiderUser(
      this.platform.cloud.db,
      this.uid,
      (user) => {
        if (!this.mounted) return;
        this.setState(() => {
          if (!user) {
            this.view = { kind: 'none' };
            return;
          }
          this.view = { kind: 'data', user };
          this.currentCounty = user.county;
          this.currentVehicleType = user.vehicleType;
          this.editable = isEditable(user.status);
        });
      },
      (e) => {
        this.platform.device.log.error('Error following KYC status: ' + errorText(e));
        // A failed listener answers no more; Refresh or a reconnect opens a new one.
        this.unsubscribe?.();
        this.unsubscribe = null;
        if (this.mounted) this.setState(() => (this.view = { kind: 'error', message: failureText(e) }));
      },
    );
  }

  get user(): RiderUserModel | null {
    return this.view.kind === 'data' ? this.view.user : null;
  }
  /** The document's fields as stored, as the application card shows them. */
  get data(): DocData | null {
    return this.user?.data ?? null;
  }
  get status(): string {
    return this.user?.status ?? 'pending';
  }
  get kyc(): DocData | null {
    return this.user?.kyc ?? null;
  }
  get steps(): ProgressSteps {
    return progressSteps(this.status, this.kyc !== null);
  }
  get countyChanged(): boolean {
    return this.selectedCounty !== null && this.selectedCounty !== this.currentCounty;
  }
  get vehicleChanged(): boolean {
    return this.selectedVehicleType !== null && this.selectedVehicleType !== this.currentVehicleType;
  }
  /** The tile drawn as chosen: the new selection, or the current type while nothing is selected. */
  get highlightedVehicleType(): string | null {
    return this.selectedVehicleType ?? this.currentVehicleType;
  }

  selectCounty(county: string): void {
    this.setState(() => (this.selectedCounty = county));
  }
  selectVehicleType(key: string): void {
    this.setState(() => (this.selectedVehicleType = key));
  }

  async _updateCounty(uid: string): Promise<void> {
    await this._saveSelection(uid, SELECTIONS.county);
  }

  async _updateVehicleType(uid: string): Promise<void> {
    await this._saveSelection(uid, SELECTIONS.vehicleType);
  }

  /** Saves one selection to its users field by a partial update; the selection stays when it fails. */
  private async _saveSelection(uid: string, sel: Selection): Promise<void> {
    const value = this[sel.selected];
    if (!value || this[sel.saving]) return;
    this.setState(() => (this[sel.saving] = true));
    try {
      await this.platform.cloud.db.doc(userDocPath(uid)).update({ [sel.field]: value, updatedAt: FieldValue.serverTimestamp() });
      if (!this.mounted) return;
      this.setState(() => {
        this[sel.current] = value;
        this[sel.selected] = null;
        this[sel.saving] = false;
      });
      this.showBar(t(sel.updated, { value: sel.label(value) }), { color: sel.color });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => (this[sel.saving] = false));
      this.showBar(t(sel.failed, { text: failureText(e) }), { color: 'error' });
    }
  }

  _resubmitApplication(): void {
    this.navigator.pushReplacement(routes.kyc);
  }
  /**
   * An open application ("pending": signed up, nothing handed in yet) can still be filled in; the
   * page says so with a button, so the form is not reached only by the device's back button.
   */
  get offersApplication(): boolean {
    return this.user !== null && this.status === 'pending';
  }
  /**
   * Signed up but no document handed in: telling such a rider that the documents are under review
   * would leave them waiting for nothing, so the page asks for the application at its top instead.
   * An application is handed in with its photos, whose addresses the kyc map then holds.
   */
  get nothingSubmitted(): boolean {
    if (!this.offersApplication) return false;
    const kyc = this.kyc;
    return !kyc || !DOCUMENT_ENTRIES.some((entry) => typeof kyc[entry] === 'string' && kyc[entry] !== '');
  }
  /** "locked after approval" is true only once approved; an application in review is locked for that reason. */
  get lockReason(): 'approved' | 'review' | null {
    if (this.editable) return null;
    return this.status === 'approved' ? 'approved' : 'review';
  }
  _openApplication(): void {
    this.navigator.pushReplacement(routes.kyc);
  }
  _goHome(): void {
    this.navigator.pushReplacement(routes.home);
  }
  async _logout(): Promise<void> {
    try {
      await this.platform.cloud.auth.signOut();
    } catch (e) {
      this.showBar(errorMessage(failureText(e)));
      return;
    }
    if (!this.mounted) return;
    this.navigator.pushReplacement(routes.login);
  }
}
