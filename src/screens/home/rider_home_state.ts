// The rider home hub: it composes the holders that keep the rider, presence, statistics, job
// watches and daily photo, shows their values under the hub's names, and decides where each
// tap of the page bar, the cards and the drawer leads.
import { errorText, type ConnectionState, type Unsubscribe } from '../../platform/cloud';
import type { ArgsOf, Route, RouteArgs, SomeRoute } from '../../state/navigator';
import { routes, type EarningsPeriod } from '../../routes';
import type { JobKind } from '../../../core/jobs';
import { ScreenState, type ScreenContext } from '../../state/screen_state';
import { ThemeProvider } from '../../providers/theme_provider';
import { LanguageProvider } from '../../providers/language_provider';
import { DailyPhoto } from './daily_photo';
import { HomeRider } from './home_rider';
import { HomeStats } from './home_stats';
import type { ActiveJob, JobMap } from './home_values';
import { JobWatch } from './job_watch';
import { Presence } from './presence';
import { workBeaconFactory } from '../../providers/work_beacon';
import { mayLogOut } from './logout_guard';
import { Question } from '../../ui/question_dialog';
import { failureText, t } from '../../state/i18n';
import { en } from '../../../core/i18n';

export const KYC_EDIT_REFUSED = en.hub.kycEditRefused;
export const LOGOUT_ACTIVE_JOB = en.hub.logoutActiveJob;

function logoutActiveJobQuestion() {
  return { title: t('hub.logoutActiveJob.title'), text: t('hub.logoutActiveJob.text'), yes: t('hub.logoutActiveJob.yes'), no: t('hub.logoutActiveJob.no') };
}

/** Number of fixed pages: home content, jobs, earnings, profile. */
export const FIXED_PAGES = 4;
/** The page of the active job ("Current"), shown while there is one. */
export const CURRENT_PAGE = 4;

/** Which of the bar's pages have their screen in this build; their items and entries stay disabled until then. */
export interface BuiltPages {
  readonly jobs: boolean;
  readonly earnings: boolean;
  readonly profile: boolean;
}

const EVERY_PAGE: BuiltPages = { jobs: true, earnings: true, profile: true };

/** A tap's effect, or none while the screen it leads to is not part of the build (shown disabled). */
export type Tap = (() => void) | undefined;

/** What each drawer entry does. The theme entry and "Logout" leave the drawer open; the view closes it for the rest. */
export interface DrawerActions {
  home: () => void;
  jobs: Tap;
  earnings: Tap;
  profile: Tap;
  alerts: Tap;
  inbox: Tap;
  kycStatus: Tap;
  kycEdit: Tap;
  welfare: Tap;
  wallet: Tap;
  terms: Tap;
  toggleTheme: () => void;
  toggleLanguage: () => void;
  logout: () => void;
}

export class _RiderHomeScreenState extends ScreenState {
  /** "Log out?" while confirmed steps have not reached the cloud. */
  readonly logoutQuestion = new Question();
  selectedIndex = 0;
  /** The cloud's connection, for the hub's own signs of it (the Wi-Fi mark). */
  connection: ConnectionState = 'connected';
  private connectionSub: Unsubscribe | null = null;

  readonly rider: HomeRider;
  readonly presence: Presence;
  readonly stats: HomeStats;
  readonly jobWatch: JobWatch;
  readonly dailyPhoto: DailyPhoto;
  private readonly holders: readonly { addListener(l: () => void): () => void; dispose(): void }[];

  constructor(
    ctx: ScreenContext,
    private readonly built: BuiltPages = EVERY_PAGE,
  ) {
    super(ctx);
    const { platform, bar } = ctx;
    this.rider = new HomeRider(platform);
    const work = ctx.lookup(workBeaconFactory);
    this.presence = new Presence(platform, bar, this.rider, { beacon: work, holdsJobInProgress: () => this.jobWatch.hasActiveJob });
    this.stats = new HomeStats(platform);
    this.jobWatch = new JobWatch(platform, this.rider);
    this.dailyPhoto = new DailyPhoto(platform, bar);
    this.holders = [this.rider, this.presence, this.stats, this.jobWatch, this.dailyPhoto];
    for (const holder of this.holders) holder.addListener(() => this.setState());
    // An online rider with a job in progress keeps publishing with the app behind; the beacon
    // itself stops when the job ends, the rider goes offline or signs out.
    const carry = () => {
      const job = this.jobWatch.activeJob;
      if (this.presence.isOnline && job) work.carry({ kind: job.type, id: job.id });
    };
    this.presence.addListener(carry);
    this.jobWatch.addListener(carry);
    // The active job ending while its page is shown returns the page area to the home content.
    this.jobWatch.addListener(() => {
      if (!this.jobWatch.hasActiveJob && this.selectedIndex === CURRENT_PAGE) this.setState(() => (this.selectedIndex = 0));
    });
  }

  protected override initState(): void {
    this.presence.observeLifecycle();
    this.connection = this.platform.cloud.connection.state;
    this.connectionSub = this.platform.cloud.connection.onChange((state) => {
      const wasOffline = this.connection !== 'connected';
      this.setState(() => (this.connection = state));
      // What could not be read while offline is read again once the cloud is back.
      if (state === 'connected' && wasOffline) {
        if (!this.rider.kycKnown) void this._checkKYCAndRedirect();
        void this._loadInitialData();
      }
    });
    void this._checkKYCAndRedirect();
    // The statistics come with the live lists of the rider's jobs, so the first load reads none.
    this.stats._listenToLiveStats();
    const initialLoad = this._loadInitialData();
    this.presence._startLocationUpdates();
    this.jobWatch._listenToActiveJob();
    this.presence._startAutoOffTimer();
    // The first list waits for the rider's vehicle type, so it is matched from the start.
    this.jobWatch._listenToNewJobs(initialLoad);
  }

  protected override disposeState(): void {
    this.connectionSub?.();
    for (const holder of this.holders) holder.dispose();
  }

  // ---- the holders' values under the hub's names ---------------------------------------------

  get riderName(): string | null {
    return this.rider.riderName;
  }
  get profilePhotoUrl(): string | null {
    return this.rider.profilePhotoUrl;
  }
  get coverImageUrl(): string | null {
    return this.rider.coverImageUrl;
  }
  get vehicleType(): string | null {
    return this.rider.vehicleType;
  }
  get hasVehicleType(): boolean {
    return this.rider.hasVehicleType;
  }
  get kycApproved(): boolean {
    return this.rider.kycApproved;
  }
  get kycKnown(): boolean {
    return this.rider.kycKnown;
  }
  get kycPending(): boolean {
    return this.rider.kycPending;
  }
  get kycStatus(): string {
    return this.rider.kycStatus;
  }
  get isOnline(): boolean {
    return this.presence.isOnline;
  }
  /** The stored online flag could not be read: the switch shows no stored state. */
  get onlineStatusError(): string | null {
    return this.presence.statusError;
  }
  /** The rider's users document could not be read: name, photos and KYC are as last read. */
  get riderReadError(): string | null {
    return this.rider.readError;
  }
  get lastActivity(): Date | null {
    return this.presence.lastActivity;
  }
  get statsKnown(): boolean {
    return this.stats.known;
  }
  get todayEarnings(): number | null {
    return this.stats.todayEarnings;
  }
  get weekEarnings(): number | null {
    return this.stats.weekEarnings;
  }
  get pastJobsCount(): number {
    return this.stats.pastJobsCount;
  }
  get newJobs(): readonly JobMap[] {
    return this.jobWatch.newJobs;
  }
  get newJobsCount(): number {
    return this.jobWatch.newJobsCount;
  }
  get newJobsKnown(): boolean {
    return this.jobWatch.newJobsKnown;
  }
  get activeJob(): ActiveJob | null {
    return this.jobWatch.activeJob;
  }
  get hasActiveJob(): boolean {
    return this.jobWatch.hasActiveJob;
  }
  get dailyPhotoUrl(): string | null {
    return this.dailyPhoto.dailyPhotoUrl;
  }
  get dailyPhotoTaken(): boolean {
    return this.dailyPhoto.dailyPhotoTaken;
  }
  get dailyPhotoUploading(): boolean {
    return this.dailyPhoto.dailyPhotoUploading;
  }
  /** Share of the daily photo sent so far while it uploads. */
  get dailyPhotoProgress(): number | null {
    return this.dailyPhoto.dailyPhotoProgress;
  }

  get email(): string {
    return this.platform.cloud.auth.currentUser?.email ?? '';
  }

  // ---- pages ---------------------------------------------------------------------------------

  /** The active job while it is shown: has-active-job set and the job present. */
  get shownActiveJob(): ActiveJob | null {
    return this.hasActiveJob && this.activeJob ? this.activeJob : null;
  }

  /** The pages of the bar: the four fixed ones, and "Current" while a job is active. */
  get pageCount(): number {
    return FIXED_PAGES + (this.shownActiveJob ? 1 : 0);
  }

  /** The page shown; a selection past the pages (the active job ended) falls back to home. */
  get shownIndex(): number {
    if (this.selectedIndex >= this.pageCount) this.selectedIndex = 0;
    return this.selectedIndex;
  }

  /** Whether page `index` can be shown: within the bar, and its screen part of the build. */
  canSelectPage(index: number): boolean {
    if (index < 0 || index >= this.pageCount) return false;
    if (index === 1) return this.built.jobs;
    if (index === 2) return this.built.earnings;
    if (index === 3) return this.built.profile;
    return true;
  }

  selectPage(index: number): void {
    if (!this.canSelectPage(index)) return;
    this.setState(() => {
      this.selectedIndex = index;
    });
  }

  /** The job details the "Current" page shows. */
  get currentPageJob(): { readonly orderId: string; readonly jobType: JobKind } | null {
    const active = this.shownActiveJob;
    return active ? { orderId: active.id, jobType: active.type } : null;
  }

  // ---- where taps lead -----------------------------------------------------------------------

  private canOpen(route: SomeRoute): boolean {
    return this.navigator.canOpen?.(route) ?? true;
  }

  /** Pushes `route` on top of the hub ("back" returns here). */
  openTap<A extends RouteArgs | undefined>(route: Route<A>, ...args: NoInfer<ArgsOf<A>>): Tap {
    return this.canOpen(route) ? () => this.navigator.push(route, ...args) : undefined;
  }

  pageTap(index: number): Tap {
    return index === CURRENT_PAGE || this.canSelectPage(index) ? () => this.selectPage(index) : undefined;
  }

  earningsTap(period: EarningsPeriod): Tap {
    return this.canOpen(routes.statements) ? () => this._navigateToEarnings(period) : undefined;
  }

  get drawerActions(): DrawerActions {
    return {
      home: () => {},
      jobs: this.pageTap(1),
      earnings: this.pageTap(2),
      profile: this.pageTap(3),
      alerts: this.openTap(routes.alerts),
      inbox: this.openTap(routes.inbox),
      kycStatus: this.openTap(routes.kycStatus),
      // Refused with a message while KYC is pending; once approved it needs the edit screen.
      kycEdit: !this.kycApproved || this.canOpen(routes.kycEdit) ? () => this._navigateToKycEdit() : undefined,
      welfare: this.openTap(routes.welfare),
      wallet: this.openTap(routes.wallet),
      terms: this.openTap(routes.terms),
      toggleTheme: () => void this.ctx.lookup(ThemeProvider.holder).toggleTheme(),
      toggleLanguage: () => void this.ctx.lookup(LanguageProvider.holder).toggleLanguage(),
      logout: () => void this._logout(),
    };
  }

  // ---- operations ----------------------------------------------------------------------------

  async _checkKYCAndRedirect(): Promise<void> {
    const user = this.platform.cloud.auth.currentUser;
    if (!user) return;
    const log = this.platform.device.log;
    try {
      const rider = await this.rider.read(user.uid);
      if (!rider) return;
      this.rider.applyKyc(rider);
      log.info(`🚗 KYC Vehicle Type: ${this.vehicleType}`);
      log.info(`✅ KYC Status: ${this.kycStatus}`);
      if (!rider.approved) {
        if (this.mounted) this.navigator.pushReplacement(routes.kycStatus);
      } else if (!this.hasVehicleType) {
        log.info('⚠️ KYC approved but no vehicle type set!');
      }
    } catch (e) {
      log.error(`Error checking KYC: ${errorText(e)}`);
    }
  }

  async _loadInitialData(): Promise<void> {
    await Promise.all([this.rider._loadRiderData(), this.stats._loadStats(), this.presence._loadOnlineStatus(), this.dailyPhoto._checkDailyPhoto(), this.rider._loadKYCData()]);
    if (this.mounted) this.setState();
  }

  _navigateToEarnings(period: EarningsPeriod): void {
    this.navigator.push(routes.statements, { period });
  }

  _navigateToKycEdit(): void {
    if (this.kycApproved) this.navigator.push(routes.kycEdit);
    else this.showBar(t('hub.kycEditRefused'), { color: 'warning' });
  }

  /** Logout during an active job: signing out leaves the job with the rider, but offline. */
  loggingOut = false;

  async _logout(): Promise<void> {
    if (this.loggingOut) return;
    if (!(await mayLogOut(this.ctx, this.logoutQuestion))) return;
    if (this.jobWatch.hasActiveJob && !(await this.logoutQuestion.ask(logoutActiveJobQuestion()))) return;
    this.setState(() => (this.loggingOut = true));
    try {
      await this.presence.goOfflineForLogout();
    } catch (e) {
      if (this.mounted) {
        this.setState(() => (this.loggingOut = false));
        this.showBar(t('hub.logoutOfflineFailed', { error: failureText(e) }), { color: 'error' });
      }
      return;
    }
    try {
      await this.platform.cloud.auth.signOut();
    } catch {
      if (this.mounted) this.setState(() => (this.loggingOut = false));
      return;
    }
    if (this.mounted) this.navigator.pushAndRemoveAll(routes.login);
  }
}
