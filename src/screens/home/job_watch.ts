// The job watches of the home hub: the strip of new jobs the rider could take, and the rider's
// active job with its "Current" page.
import { errorText, type Db, type DocData, type Query, type QueryDocSnapshot, type QuerySnapshot, type Unsubscribe, type Value } from '../../platform/cloud';
import type { Platform } from '../../platform';
import { countyMatches, isInProgressFor, isPaid, JOB_KINDS, KIND_RULES, NEW_JOB_STATUSES, vehicleMatches, type JobKind, type RiderMatch } from '../../../core/jobs';
import { HomeHolder } from './home_holder';
import { openJobsQuery } from '../../models/open_jobs_query';
import type { HomeRider } from './home_rider';
import { fieldText } from '../../../core/doc_fields';
import type { ActiveJob, JobMap } from './home_values';

/** The three active-job queries, in the order they are opened. */
export const ACTIVE_JOB_QUERIES: readonly { readonly type: JobKind; readonly collection: string; readonly riderField: string }[] = JOB_KINDS.map((kind) => ({
  type: kind,
  collection: KIND_RULES[kind].collection,
  riderField: KIND_RULES[kind].riderIdField,
}));

/** How long empty active-job snapshots are collected before the rider's jobs are checked. */
export const ACTIVE_JOB_DEBOUNCE_MS = 500;

/** The rider's jobs of one kind that are still in progress, in snapshot order. */
function inProgressDocs(snap: QuerySnapshot, kind: JobKind, uid: string): QueryDocSnapshot[] {
  return snap.docs.filter((d) => isInProgressFor(d.data(), kind, uid));
}

/** Open to this rider: paid, in its county, for its vehicle, as the accept step checks. */
function offered(data: DocData, rider: RiderMatch): boolean {
  return isPaid(data) && countyMatches(rider.county, data) && vehicleMatches(rider.vehicleType, data);
}

function unassigned(v: Value | undefined): boolean {
  return v === undefined || v === null;
}

function entry(doc: QueryDocSnapshot, type?: 'ride' | 'parcel'): JobMap {
  const map: JobMap = { ...doc.data(), id: doc.id };
  if (type) map.type = type;
  return map;
}

/**
 * The live queries of the strip: the paid orders, rides and parcels in the strip's open statuses,
 * of the rider's county ('' for none: every county), as the access rules let a rider read them.
 */
export function newJobQueries(db: Db, county: string): { orders: Query; rides: Query; parcels: Query } {
  return {
    orders: openJobsQuery(db, 'delivery', NEW_JOB_STATUSES.delivery.members, county),
    rides: openJobsQuery(db, 'ride', NEW_JOB_STATUSES.ride.members, county),
    parcels: openJobsQuery(db, 'parcel', NEW_JOB_STATUSES.parcel.members, county),
  };
}

/**
 * The new jobs of the latest snapshots: the open orders in snapshot order, then the open rides,
 * then the open parcels, all matched to the rider's county and vehicle as the accept step matches
 * them.
 */
export function buildNewJobs(orders: QuerySnapshot, rides: QuerySnapshot, parcels: QuerySnapshot, rider: RiderMatch): JobMap[] {
  const list: JobMap[] = [];
  for (const doc of orders.docs) {
    const data = doc.data();
    if (NEW_JOB_STATUSES.delivery.has(fieldText(data.status) ?? '') && unassigned(data.riderId) && offered(data, rider)) list.push(entry(doc));
  }
  for (const doc of rides.docs) {
    const data = doc.data();
    if (unassigned(data.driverId) && offered(data, rider)) list.push(entry(doc, 'ride'));
  }
  for (const doc of parcels.docs) {
    const data = doc.data();
    if (unassigned(data.riderId) && offered(data, rider)) list.push(entry(doc, 'parcel'));
  }
  return list;
}

/** The new jobs the rider could take and the rider's active job, each kept by its live queries. */
export class JobWatch extends HomeHolder {
  newJobs: JobMap[] = [];
  newJobsCount = 0;
  /** Whether the new-jobs query has answered: until then the count is not known, not zero. */
  newJobsKnown = false;
  activeJob: ActiveJob | null = null;
  hasActiveJob = false;

  private newJobsSubs: Unsubscribe[] = [];
  /** Counts the starts of the new-jobs watch: snapshots of an earlier one are not shown. */
  private newJobsGeneration = 0;
  private activeSubs: Unsubscribe[] = [];
  /** Each kind's jobs the rider holds in progress, from the latest snapshot of its live list. */
  private latestActive: Partial<Record<JobKind, QueryDocSnapshot[]>> = {};
  private debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(
    platform: Platform,
    private readonly rider: HomeRider,
  ) {
    super(platform);
  }

  /**
   * `ready` settles when the rider's vehicle type is known, so the first list is already matched.
   * The strip is drawn from the latest snapshot of each of its three live queries: a change to an
   * order, a ride or a parcel redraws it, and nothing is read again.
   */
  _listenToNewJobs(ready: Promise<unknown> = Promise.resolve()): void {
    if (!this.uid) return;
    this.cancelNewJobs();
    const generation = ++this.newJobsGeneration;
    const log = this.platform.device.log;
    const latest: Partial<Record<'orders' | 'rides' | 'parcels', QuerySnapshot>> = {};
    let matched = false;
    const show = () => {
      if (generation !== this.newJobsGeneration || !matched || !this.shown) return;
      const { orders, rides, parcels } = latest;
      if (!orders || !rides || !parcels) return;
      let list: JobMap[];
      try {
        list = buildNewJobs(orders, rides, parcels, this.rider.match);
      } catch (e) {
        // One failed redraw must not stop every later snapshot from being shown.
        log.error(`Error showing new jobs: ${errorText(e)}`);
        return;
      }
      this.newJobs = list;
      this.newJobsCount = list.length;
      this.newJobsKnown = true;
      this.notifyListeners();
    };
    // The queries ask for the rider's county, so they open once it is known.
    void ready
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        if (generation !== this.newJobsGeneration || !this.shown) return;
        matched = true;
        const queries = newJobQueries(this.platform.cloud.db, this.rider.match.county);
        this.newJobsSubs = (['orders', 'rides', 'parcels'] as const).map((key) =>
          queries[key].onSnapshot(
            (snap) => {
              latest[key] = snap;
              show();
            },
            (e) => log.error(`Error watching new jobs (${key}): ${errorText(e)}`),
          ),
        );
      });
  }

  private cancelNewJobs(): void {
    for (const unsubscribe of this.newJobsSubs) unsubscribe();
    this.newJobsSubs = [];
  }

  _listenToActiveJob(): void {
    const uid = this.uid;
    if (!uid) return;
    this.cancelActive();
    const log = this.platform.device.log;
    const db = this.platform.cloud.db;
    this.activeSubs = ACTIVE_JOB_QUERIES.map((q) =>
      db
        .collection(q.collection)
        .where(q.riderField, '==', uid)
        .onSnapshot(
          (snap) => {
            if (!this.shown) return;
            const held = inProgressDocs(snap, q.type, uid);
            this.latestActive[q.type] = held;
            const [first] = held;
            if (!first) {
              this._debounceCheckActiveJob();
              return;
            }
            // The most recent snapshot wins when more than one kind has an active job.
            this.activeJob = { type: q.type, id: first.id, data: first.data() as DocData };
            this.hasActiveJob = true;
            this.notifyListeners();
          },
          (e) => {
            delete this.latestActive[q.type];
            log.error(`Error watching active ${q.type}: ${errorText(e)}`);
          },
        ),
    );
  }

  _debounceCheckActiveJob(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.checkActiveJob();
    }, ACTIVE_JOB_DEBOUNCE_MS);
  }

  /**
   * Whether any kind still holds a job, once its snapshots have settled: from the live lists when
   * every kind's has answered (they are what a query would read now), else read once.
   */
  private async checkActiveJob(): Promise<void> {
    const uid = this.uid;
    if (!this.shown || !uid) return;
    const db = this.platform.cloud.db;
    let results: readonly QueryDocSnapshot[][];
    const live = ACTIVE_JOB_QUERIES.map((q) => this.latestActive[q.type]);
    if (live.every((r) => r !== undefined)) results = live as QueryDocSnapshot[][];
    else {
      try {
        results = await Promise.all(ACTIVE_JOB_QUERIES.map(async (q) => inProgressDocs(await db.collection(q.collection).where(q.riderField, '==', uid).get(), q.type, uid)));
      } catch (e) {
        this.platform.device.log.error(`Error checking active job: ${errorText(e)}`);
        return;
      }
    }
    if (!this.shown) return;
    const still = results.findIndex((r) => r.length > 0);
    if (still >= 0) {
      // The job shown may be the one that ended while another kind still has one: show that one.
      const current = this.activeJob;
      const shownStillActive = current !== null && results.some((r, i) => ACTIVE_JOB_QUERIES[i].type === current.type && r.length > 0);
      if (shownStillActive) return;
      const doc = results[still][0];
      this.activeJob = { type: ACTIVE_JOB_QUERIES[still].type, id: doc.id, data: doc.data() as DocData };
      this.hasActiveJob = true;
      this.notifyListeners();
      return;
    }
    this.hasActiveJob = false;
    this.activeJob = null;
    this.notifyListeners();
  }

  private cancelActive(): void {
    for (const unsubscribe of this.activeSubs) unsubscribe();
    this.activeSubs = [];
    this.latestActive = {};
  }

  override dispose(): void {
    this.newJobsGeneration++;
    this.cancelNewJobs();
    this.cancelActive();
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    super.dispose();
  }
}
