// The rider as the hub shows them: name, photos, vehicle and review status, all from the rider's
// users document. Presence gates the switch on these values and the new-jobs strip matches on the
// vehicle, so they live here rather than in either.
import { errorText } from '../../platform/cloud';
import { HomeHolder } from './home_holder';
import { readRiderUser, type RiderUserModel } from '../../models/rider_user';
import { riderMatchOf, type RiderMatch } from '../../../core/jobs';
import { failureText, t } from '../../state/i18n';

export class HomeRider extends HomeHolder {
  riderName: string | null = null;
  profilePhotoUrl: string | null = null;
  coverImageUrl: string | null = null;
  vehicleType: string | null = null;
  /** The county and vehicle the new-jobs strip matches on, as the accept step does. */
  match: RiderMatch = riderMatchOf(null);
  kycApproved = false;
  kycStatus = 'pending';
  /**
   * Whether the review status has been read. Until then (a read that failed offline) the hub shows
   * no verdict at all, rather than taking the failure for "pending".
   */
  kycKnown = false;
  /**
   * The error of the last read of the rider's users document, while it stands. What was read
   * before stays on screen (no stand-in name), and the hub reads again once the connection returns.
   */
  readError: string | null = null;

  /** The read under way, shared by every operation that asks meanwhile. */
  private pending: Promise<RiderUserModel | null> | null = null;

  /** Read and not approved: the hub's KYC warnings show. */
  get kycPending(): boolean {
    return this.kycKnown && !this.kycApproved;
  }

  get hasVehicleType(): boolean {
    return this.vehicleType !== null && this.vehicleType !== '';
  }

  /**
   * The rider's users document (null when there is none). The hub's opening asks for it three
   * times at once (KYC gate, rider data, KYC data); they share one read. A later call reads afresh.
   */
  read(uid: string): Promise<RiderUserModel | null> {
    this.pending ??= readRiderUser(this.platform.cloud.db, uid)
      .then(
        (user) => {
          this.readError = null;
          // No users document is an answer too: not approved, as the gate then treats it.
          if (!user) this.kycKnown = true;
          return user;
        },
        (e: unknown) => {
          this.readError = failureText(e);
          this.notifyListeners();
          throw e;
        },
      )
      .finally(() => (this.pending = null));
    return this.pending;
  }

  /** Review status, approval and vehicle type, as the gate, rider data and KYC data all set them. */
  applyKyc(user: RiderUserModel): void {
    this.kycStatus = user.status;
    this.kycApproved = user.approved;
    this.kycKnown = true;
    this.vehicleType = user.vehicleType;
    this.match = riderMatchOf(user.data);
    this.notifyListeners();
  }

  async _loadRiderData(): Promise<void> {
    const account = this.platform.cloud.auth.currentUser;
    if (!account) return;
    // An empty display name is no name: the greeting would end in nothing.
    const fallbackName = account.displayName || t('hub.riderFallback');
    let user: RiderUserModel | null;
    try {
      user = await this.read(account.uid);
    } catch (e) {
      // A name that could not be read is not replaced by a stand-in: the hub shows the failure.
      this.platform.device.log.error(`Error loading rider data: ${errorText(e)}`);
      return;
    }
    if (!user) {
      this.riderName = fallbackName;
      this.notifyListeners();
      return;
    }
    this.riderName = user.name ?? fallbackName;
    this.profilePhotoUrl = user.photoUrl;
    this.coverImageUrl = user.coverImageUrl;
    this.applyKyc(user);
  }

  async _loadKYCData(): Promise<void> {
    const account = this.platform.cloud.auth.currentUser;
    if (!account) return;
    const log = this.platform.device.log;
    try {
      const user = await this.read(account.uid);
      if (!user) return;
      this.applyKyc(user);
      log.info(`🚗 Vehicle Type from KYC: ${this.vehicleType}`);
      log.info(`✅ KYC Status: ${this.kycStatus}`);
    } catch (e) {
      log.error(`Error loading KYC data: ${errorText(e)}`);
    }
  }
}
