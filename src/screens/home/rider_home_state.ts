// The rider home hub's values and operations.
import { errorText, type DocData } from '../../platform/cloud';
import type { Platform } from '../../platform';
import type { AppLifecycleState, DevicePosition } from '../../platform/device';
import { ScreenState } from '../../state/screen_state';
import { routes, type EarningsPeriod } from '../../routes';
import { resizeDailyPhoto, checkDailyPhoto, takeDailyPhoto } from './daily_photo';
import { HomeStats } from './home_stats';
import { fieldText, normalizedVehicleType, type ActiveJob, type JobMap } from './home_values';
import { JobWatch } from './job_watch';
import { Presence } from './presence';

export { fieldText, normalizedVehicleType, type ActiveJob, type JobMap } from './home_values';


export const KYC_EDIT_REFUSED = 'KYC must be approved before you can request edits.';

/** Number of fixed pages: home content, jobs, earnings, profile. */
export const FIXED_PAGES = 4;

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
  /** Share of the daily photo sent so far while it uploads. */
  dailyPhotoProgress: number | null = null;
  vehicleType: string | null = null;
  kycApproved = false;
  kycStatus = 'pending';
  activeJob: ActiveJob | null = null;
  hasActiveJob = false;
  newJobs: JobMap[] = [];
  lastActivity: Date | null = null;

  // The subscriptions and timers of the hub, each ended when it closes.
  private readonly presence = new Presence(this);
  private readonly stats = new HomeStats(this);
  private readonly jobWatch = new JobWatch(this);

  /** The watches and presence reach the platform through the state, as its operations do. */
  override get platform(): Platform {
    return this.ctx.platform;
  }

  protected override initState(): void {
    this.presence.observeLifecycle((s) => this.didChangeAppLifecycleState(s));
    void this._checkKYCAndRedirect();
    const initialLoad = this._loadInitialData();
    this._startLocationUpdates();
    this._listenToActiveJob();
    this._startAutoOffTimer();
    // The first list waits for the rider's vehicle type, so it is matched from the start.
    this._listenToNewJobs(initialLoad);
    this._listenToLiveStats();
  }

  protected override disposeState(): void {
    this.presence.dispose();
    this.stats.cancel();
    this.jobWatch.dispose();
  }

  get email(): string {
    return this.platform.cloud.auth.currentUser?.email ?? '';
  }

  get hasVehicleType(): boolean {
    return this.vehicleType !== null && this.vehicleType !== '';
  }

  /** The pages of the bar: the four fixed ones, and "Current" while a job is active. */
  get pageCount(): number {
    return FIXED_PAGES + (this.hasActiveJob && this.activeJob ? 1 : 0);
  }

  /** The page shown; a selection past the pages (the active job ended) falls back to home. */
  get shownIndex(): number {
    if (this.selectedIndex >= this.pageCount) this.selectedIndex = 0;
    return this.selectedIndex;
  }

  selectPage(index: number): void {
    if (index < 0 || index >= this.pageCount) return;
    this.setState(() => {
      this.selectedIndex = index;
    });
  }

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
      if (!snap.exists) return;
      const data = snap.data() ?? {};
      this.setState(() => this.applyKyc(data));
      log.info(`🚗 KYC Vehicle Type: ${this.vehicleType}`);
      log.info(`✅ KYC Status: ${this.kycStatus}`);
      if (this.kycStatus !== 'approved') {
        if (this.mounted) this.navigator.pushReplacement(routes.kycStatus);
      } else if (!this.hasVehicleType) {
        log.info('⚠️ KYC approved but no vehicle type set!');
      }
    } catch (e) {
      log.error(`Error checking KYC: ${errorText(e)}`);
    }
  }

  async _loadInitialData(): Promise<void> {
    await Promise.all([this._loadRiderData(), this._loadStats(), this._loadOnlineStatus(), this._checkDailyPhoto(), this._loadKYCData()]);
    if (this.mounted) this.setState();
  }

  // ---- presence ------------------------------------------------------------------------------

  _toggleOnline(requested: boolean): Promise<void> {
    return this.presence.toggleOnline(requested);
  }

  _updateRiderLocation(position: DevicePosition): Promise<void> {
    return this.presence.updateRiderLocation(position);
  }

  _startLocationUpdates(): void {
    this.presence.startLocationUpdates();
  }

  _startAutoOffTimer(): void {
    this.presence.startAutoOffTimer();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.presence.didChangeAppLifecycleState(state);
  }

  _loadOnlineStatus(): Promise<void> {
    return this.presence.loadOnlineStatus();
  }

  // ---- statistics and job watch --------------------------------------------------------------

  _loadStats(): Promise<void> {
    return this.stats.loadStats();
  }

  _listenToLiveStats(): void {
    this.stats.listenToLiveStats();
  }

  _listenToNewJobs(ready?: Promise<unknown>): void {
    this.jobWatch.listenToNewJobs(ready);
  }

  _listenToActiveJob(): void {
    this.jobWatch.listenToActiveJob();
  }

  _debounceCheckActiveJob(): void {
    this.jobWatch.debounceCheckActiveJob();
  }

  // ---- daily photo ---------------------------------------------------------------------------

  _checkDailyPhoto(): Promise<void> {
    return checkDailyPhoto(this);
  }

  _takeDailyPhoto(): Promise<void> {
    return takeDailyPhoto(this);
  }

  _resizeImage(image: Blob): Promise<File | null> {
    return resizeDailyPhoto(this.platform, image);
  }

  async _loadRiderData(): Promise<void> {
    const user = this.platform.cloud.auth.currentUser;
    if (!user) return;
    // An empty display name is no name: the greeting would end in nothing.
    const fallbackName = user.displayName || 'Rider';
    let data: DocData | undefined;
    try {
      const snap = await this.platform.cloud.db.doc(`users/${user.uid}`).get();
      data = snap.exists ? snap.data() : undefined;
    } catch {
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
    this.navigator.push(routes.statements, { period });
  }

  _navigateToKycEdit(): void {
    if (this.kycApproved) this.navigator.push(routes.kycEdit);
    else this.showBar(KYC_EDIT_REFUSED, { color: 'warning' });
  }

  async _logout(): Promise<void> {
    try {
      await this.platform.cloud.auth.signOut();
    } catch {
      return;
    }
    if (this.mounted) this.navigator.pushAndRemoveAll(routes.login);
  }
}
