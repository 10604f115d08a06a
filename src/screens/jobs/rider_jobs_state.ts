// The jobs board's values and operations: the rider's county and vehicle type, the tab
// selections, and the live lists of the "Available" and "My Jobs" tabs.
import { errorText } from '../../platform/cloud';
import { failureText } from '../../state/i18n';
import { BOARD_AVAILABLE_STATUSES, KIND_RULES, riderMatchOf } from '../../../core/jobs';
import { openJobsQuery } from '../../models/open_jobs_query';
import { JOB_KINDS, isAvailableJob, isMyActiveJob, type JobKind, type JobMap, type RiderProfile } from '../../models/job_filters';
import { ScreenState } from '../../state/screen_state';
import { routes } from '../../routes';
import { LiveJobList } from './live_job_list';
import { readRiderUser } from '../../models/rider_user';

export type { JobKind, JobMap };
export { JOB_KINDS };

/** One of the two list operations, as the tabs hand it to their lists. */
export type JobListOperation = (kind: JobKind) => LiveJobList;


export class _RiderJobsScreenState extends ScreenState {
  /** The rider's county, lower-cased and trimmed; empty until loaded. */
  riderCounty = '';
  /** The rider's vehicle type, lower-cased and trimmed; empty until loaded. */
  riderVehicleType = '';
  /**
   * The error of a failed profile read, until a read succeeds. Meanwhile "Available" shows it in
   * place of its lists: without the county and vehicle type they would offer jobs not meant for the
   * rider. The profile is read again when the connection returns.
   */
  profileError: string | null = null;
  /**
   * The profile has been read (or found missing). The "Available" lists wait for it: their
   * queries ask for the rider's county, as the access rules require.
   */
  profileLoaded = false;
  /** The outer tab: 0 "Available", 1 "My Jobs". */
  tabIndex = 0;
  /** The inner tab (0 "Deliveries", 1 "Rides", 2 "Parcels") of each outer tab. */
  readonly innerTabIndex: [number, number] = [0, 0];

  /** Lists currently shown; each ends its live query when closed or when the screen closes. */
  private readonly openLists = new Set<LiveJobList>();
  private screenClosed = false;

  protected override initState(): void {
    this.whenReconnected(() => {
      if (this.profileError !== null) void this._loadRiderProfile();
    });
    void this._loadRiderProfile();
  }

  protected override disposeState(): void {
    this.screenClosed = true;
    for (const list of [...this.openLists]) list.close();
  }

  get rider(): RiderProfile {
    return { county: this.riderCounty, vehicleType: this.riderVehicleType };
  }

  /** Live lists open right now (for the screen's own bookkeeping and its tests). */
  get liveLists(): readonly LiveJobList[] {
    return [...this.openLists];
  }

  selectTab(index: number): void {
    if (index !== 0 && index !== 1) return;
    this.setState(() => (this.tabIndex = index));
  }

  selectInnerTab(tab: number, index: number): void {
    if ((tab !== 0 && tab !== 1) || index < 0 || index >= JOB_KINDS.length) return;
    this.setState(() => (this.innerTabIndex[tab] = index));
  }

  async _loadRiderProfile(): Promise<void> {
    const user = this.platform.cloud.auth.currentUser;
    if (!user) return;
    const log = this.platform.device.log;
    try {
      const rider = await readRiderUser(this.platform.cloud.db, user.uid);
      if (!this.mounted) return;
      if (rider) {
        const profile: RiderProfile = riderMatchOf(rider.data);
        this.setState(() => {
          this.riderCounty = profile.county;
          this.riderVehicleType = profile.vehicleType;
          this.profileError = null;
          this.profileLoaded = true;
        });
        // The shown lists take the new conditions over what they already hold, which is what a
        // fresh query filtered with them would list.
        for (const list of this.openLists) list.setRider(profile);
      } else
        this.setState(() => {
          this.profileError = null;
          this.profileLoaded = true;
        });
      log.info('📍 Rider County: ' + this.riderCounty);
      log.info('🚗 Rider Vehicle Type: ' + this.riderVehicleType);
    } catch (e) {
      log.error('Rider profile not loaded: ' + errorText(e));
      if (this.mounted) this.setState(() => (this.profileError = failureText(e)));
    }
  }

  /**
   * Paid, open jobs of a kind in the rider's county, as the query asks for them; held by nobody and
   * for the rider's vehicle, as filtered here. Opened once the profile is loaded (the view waits).
   */
  _availableJobsStream(kind: JobKind): LiveJobList {
    const user = this.platform.cloud.auth.currentUser;
    const query = user ? openJobsQuery(this.platform.cloud.db, kind, BOARD_AVAILABLE_STATUSES[kind].members, this.riderCounty) : null;
    return this.track(new LiveJobList(kind, isAvailableJob, this.rider, query, (l) => this.openLists.delete(l)));
  }

  /** The rider's own unfinished jobs of a kind. */
  _myActiveJobsStream(kind: JobKind): LiveJobList {
    const user = this.platform.cloud.auth.currentUser;
    const query = user ? this.platform.cloud.db.collection(KIND_RULES[kind].collection).where(KIND_RULES[kind].riderIdField, '==', user.uid) : null;
    return this.track(new LiveJobList(kind, isMyActiveJob, this.rider, query, (l) => this.openLists.delete(l)));
  }

  /** Opens the job details of a card; nothing happens while that screen is not part of the build. */
  openJob(job: JobMap, kind: JobKind): void {
    if (this.navigator.canOpen?.(routes.jobDetail) === false) return;
    const id = typeof job.id === 'string' ? job.id : '';
    this.navigator.push(routes.jobDetail, { orderId: id, jobType: kind });
  }

  private track(list: LiveJobList): LiveJobList {
    // A list asked for after the screen closed ends at once rather than leak its query. (Lists
    // may open before the screen's own mount: a view's children start before the view does.)
    if (this.screenClosed) list.close();
    else this.openLists.add(list);
    return list;
  }
}
