// The rider home hub's values and operations.
import { errorText, type DocData, type Value } from '../../platform/cloud';
import { ScreenState } from '../../ui/screen_state';

export type JobMap = Record<string, unknown> & { id: string };

export interface ActiveJob {
  readonly type: string;
  readonly id: string;
  readonly data: DocData;
}

export type EarningsPeriod = 'today' | 'week' | 'all';

export const KYC_EDIT_REFUSED = 'KYC must be approved before you can request edits.';

/** Number of fixed pages: home content, jobs, earnings, profile. */
export const FIXED_PAGES = 4;

/** A field as text, or null when it is missing or null. */
export function fieldText(v: Value | undefined): string | null {
  // Zero, false and empty text are values, not gaps: only undefined and null give null, and 0
  // becomes "0".
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : String(v);
}

/** Vehicle types are compared lower-cased and trimmed. */
export function normalizedVehicleType(v: Value | undefined): string | null {
  const t = fieldText(v);
  return t === null ? null : t.toLowerCase().trim();
}

/**
 * Everything here starts from defaults and is filled in by the loads that initState starts. The
 * loaders assign fields directly, so a change is drawn only when setState follows.
 */
export class _RiderHomeScreenState extends ScreenState {
  selectedIndex = 0;
  isOnline = false;
  todayEarnings = 0;
  weekEarnings = 0;
  newJobsCount = 0;
  pastJobsCount = 0;
  riderName: string | null = null;
  profilePhotoUrl: string | null = null;
  coverImageUrl: string | null = null;
  dailyPhotoUrl: string | null = null;
  dailyPhotoTaken = false;
  dailyPhotoUploading = false;
  vehicleType: string | null = null;
  kycApproved = false;
  kycStatus = 'pending';
  activeJob: ActiveJob | null = null;
  hasActiveJob = false;
  newJobs: JobMap[] = [];
  lastActivity: Date | null = null;

  protected override initState(): void {
    // Neither call is awaited, so they overlap and may finish in either order. Both read the same
    // users document and go through applyKyc.
    void this._checkKYCAndRedirect();
    void this._loadInitialData();
  }

  get email(): string {
    return this.platform.cloud.auth.currentUser?.email ?? '';
  }

  /**
   * A vehicle type of blanks is trimmed to an empty string rather than null, so both count as
   * missing.
   */
  get hasVehicleType(): boolean {
    return this.vehicleType !== null && this.vehicleType !== '';
  }

  /** The pages of the bar: the four fixed ones, and "Current" while a job is active. */
  get pageCount(): number {
    // Both the flag and the job itself are needed for the fifth page; setting one alone leaves the
    // count at 4.
    return FIXED_PAGES + (this.hasActiveJob && this.activeJob ? 1 : 0);
  }

  /** The page shown; a selection past the pages (the active job ended) falls back to home. */
  get shownIndex(): number {
    // Reading this getter can change `selectedIndex`: with index 4 selected and only 4 pages left,
    // it resets to 0 without a setState.
    if (this.selectedIndex >= this.pageCount) this.selectedIndex = 0;
    return this.selectedIndex;
  }

  selectPage(index: number): void {
    // Valid indexes run from 0 to pageCount - 1, so 4 is ignored unless a job is active.
    if (index < 0 || index >= this.pageCount) return;
    this.setState(() => {
      this.selectedIndex = index;
    });
  }

  /**
   * A missing status counts as 'pending', and only the exact text 'approved' grants approval. It
   * does not redraw; that is left to the caller.
   */
  private applyKyc(data: DocData): void {
    this.kycStatus = fieldText(data.status) ?? 'pending';
    this.kycApproved = this.kycStatus === 'approved';
    this.vehicleType = normalizedVehicleType(data.vehicleType);
  }

  async _checkKYCAndRedirect(): Promise<void> {
    const user = this.platform.cloud.auth.currentUser;
    if (!user) return;
    const log = this.platform.device.log;
    try {
      const snap = await this.platform.cloud.db.doc(`users/${user.uid}`).get();
      // Without a users document there is no redirect, and the defaults stay in place.
      if (!snap.exists) return;
      const data = snap.data() ?? {};
      this.setState(() => this.applyKyc(data));
      log.info(`🚗 KYC Vehicle Type: ${this.vehicleType}`);
      log.info(`✅ KYC Status: ${this.kycStatus}`);
      if (this.kycStatus !== 'approved') {
        // The screen may have been closed while the read was running, so navigation is checked
        // against `mounted` first.
        if (this.mounted) this.navigator.pushReplacement('/kyc-status');
      } else if (!this.hasVehicleType) {
        log.info('⚠️ KYC approved but no vehicle type set!');
      }
    } catch (e) {
      log.error(`Error checking KYC: ${errorText(e)}`);
    }
  }

  async _loadInitialData(): Promise<void> {
    // The statistics, presence and daily-photo loads join these as they arrive.
    await Promise.all([this._loadRiderData(), this._loadKYCData()]);
    // One redraw serves both loads. They catch their own read failures, so a failed read does not
    // keep this line from being reached.
    if (this.mounted) this.setState();
  }

  async _loadRiderData(): Promise<void> {
    const user = this.platform.cloud.auth.currentUser;
    if (!user) return;
    const fallbackName = user.displayName ?? 'Rider';
    let data: DocData | undefined;
    try {
      const snap = await this.platform.cloud.db.doc(`users/${user.uid}`).get();
      data = snap.exists ? snap.data() : undefined;
    } catch {
      // A failed read is treated like a missing document: only the name is set, from the account
      // or else 'Rider', and the other fields keep their values.
      data = undefined;
    }
    if (!data) {
      this.riderName = fallbackName;
      return;
    }
    this.riderName = fieldText(data.name) ?? fallbackName;
    this.profilePhotoUrl = fieldText(data.photoUrl);
    this.coverImageUrl = fieldText(data.coverImageUrl);
    this.applyKyc(data);
  }

  /**
   * Applies the same fields as _loadRiderData, but logs a failed read instead of falling back
   * silently.
   */
  async _loadKYCData(): Promise<void> {
    const user = this.platform.cloud.auth.currentUser;
    if (!user) return;
    const log = this.platform.device.log;
    try {
      const snap = await this.platform.cloud.db.doc(`users/${user.uid}`).get();
      if (!snap.exists) return;
      this.applyKyc(snap.data() ?? {});
      log.info(`🚗 Vehicle Type from KYC: ${this.vehicleType}`);
      log.info(`✅ KYC Status: ${this.kycStatus}`);
    } catch (e) {
      log.error(`Error loading KYC data: ${errorText(e)}`);
    }
  }

  _navigateToEarnings(period: EarningsPeriod): void {
    this.navigator.push('/statements', { period });
  }

  _navigateToKycEdit(): void {
    // `kycApproved` is false until a load has finished, so an early tap gets the refusal even for
    // an approved rider.
    if (this.kycApproved) this.navigator.push('/kyc-edit');
    else this.showBar(KYC_EDIT_REFUSED, { color: 'warning' });
  }

  async _logout(): Promise<void> {
    try {
      await this.platform.cloud.auth.signOut();
    } catch {
      // A failed sign-out ends here, so the login page is not opened while the account may still
      // be signed in.
      return;
    }
    if (this.mounted) this.navigator.pushAndRemoveAll('/login');
  }
}
