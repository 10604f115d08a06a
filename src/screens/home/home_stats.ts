// The home statistics: today's and this week's gross earnings and the count of past jobs, computed
// afresh from the rider's finished jobs whenever any of the rider's jobs changes.
import { errorText, Timestamp, type Db, type DocSnapshot, type QuerySnapshot, type Unsubscribe, type Value } from '../../platform/cloud';
import { FINISHED_STATUS, JOB_KINDS, KIND_RULES, readAmount, UnreadableAmount, type JobKind } from '../../../core/jobs';
import { HomeHolder } from './home_holder';


/** Start of the local day that holds `now`. */
export function startOfToday(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Start of the local week (Monday 00:00) that holds `now`; the date rolls back across months. */
export function startOfWeek(now: Date): Date {
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - weekday + 1);
}

/**
 * An amount as whole shillings. Other parties store whole numbers, fractions or numeric text;
 * fractions round to the nearest shilling, and a missing amount counts 0. Anything else throws
 * (UnreadableAmount): counting it as 0 would understate the total.
 */
export function wholeShillings(v: Value | undefined, field = 'amount'): number {
  return Math.round(readAmount(v, field));
}

export interface HomeStatistics {
  /** null when a job of the period has an amount that cannot be read: no total is shown for it. */
  readonly today: number | null;
  readonly week: number | null;
  readonly pastJobs: number;
}

function finishedJobs(db: Db, uid: string, kind: JobKind): Promise<QuerySnapshot> {
  const rules = KIND_RULES[kind];
  return db.collection(rules.collection).where(rules.riderIdField, '==', uid).where('status', '==', FINISHED_STATUS[kind]).get();
}

/** A kind's jobs held by the rider, in any status: its finished ones are picked out here. */
export type RiderJobs = Readonly<Record<JobKind, readonly DocSnapshot[]>>;

/**
 * The three figures at `now` from the rider's jobs: sums of jobs finished strictly after each
 * start. A job whose amount cannot be read leaves the sums it belongs to unknown and is told to
 * `unreadable`.
 */
export function statisticsOf(jobs: RiderJobs, now: Date, unreadable?: (job: string, e: UnreadableAmount) => void): HomeStatistics {
  const today = startOfToday(now).getTime();
  const week = startOfWeek(now).getTime();
  let todaySum: number | null = 0;
  let weekSum: number | null = 0;
  let pastJobs = 0;
  for (const kind of JOB_KINDS) {
    const { collection, finishedAtField, amountField } = KIND_RULES[kind];
    for (const doc of jobs[kind]) {
      if (doc.get('status') !== FINISHED_STATUS[kind]) continue;
      pastJobs++;
      const at = doc.get(finishedAtField);
      // The week starts no later than today, so a job outside the week counts in neither sum.
      if (!(at instanceof Timestamp) || at.toMillis() <= week) continue;
      const inToday = at.toMillis() > today;
      let amount: number;
      try {
        amount = wholeShillings(doc.get(amountField), amountField);
      } catch (e) {
        if (!(e instanceof UnreadableAmount)) throw e;
        unreadable?.(`${collection}/${doc.id}`, e);
        weekSum = null;
        if (inToday) todaySum = null;
        continue;
      }
      if (inToday && todaySum !== null) todaySum += amount;
      if (weekSum !== null) weekSum += amount;
    }
  }
  return { today: todaySum, week: weekSum, pastJobs };
}

/** The three figures for the rider at `now`, read once: each kind's finished jobs, one query each. */
export async function computeStatistics(db: Db, uid: string, now: Date, unreadable?: (job: string, e: UnreadableAmount) => void): Promise<HomeStatistics> {
  const [delivery, ride, parcel] = await Promise.all(JOB_KINDS.map(async (kind) => (await finishedJobs(db, uid, kind)).docs));
  return statisticsOf({ delivery, ride, parcel }, now, unreadable);
}

/**
 * Today's and this week's earnings and the past jobs count. While the hub watches the rider's jobs
 * the figures come from those live lists, kept current by every change and read from nothing
 * else; before the lists have answered, or after one of them failed, they are read once.
 */
export class HomeStats extends HomeHolder {
  /** null: a job of the period has an amount that cannot be read, so no total stands for it. */
  todayEarnings: number | null = 0;
  weekEarnings: number | null = 0;
  pastJobsCount = 0;
  /** Whether the figures have been computed once: before that (or offline) they are no zeros. */
  known = false;

  private subs: Unsubscribe[] = [];
  /** The latest list of the rider's jobs of each kind, from the live watch. */
  private latest: Partial<Record<JobKind, readonly DocSnapshot[]>> = {};
  /** A live list failed: the figures are read by queries until the watch is opened again. */
  private watchFailed = false;

  private readonly unreadable = (job: string, e: UnreadableAmount) => this.platform.device.log.error(`⚠️ ${job}.${e.message}; left out of the earnings figures`);

  async _loadStats(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    const live = this.liveJobs();
    if (live) {
      this.show(statisticsOf(live, new Date(), this.unreadable));
      return;
    }
    // The live lists are on their way and will bring the figures with them.
    if (this.subs.length > 0 && !this.watchFailed) return;
    let stats: HomeStatistics;
    try {
      stats = await computeStatistics(this.platform.cloud.db, uid, new Date(), this.unreadable);
    } catch (e) {
      this.platform.device.log.error(`Error loading stats: ${errorText(e)}`);
      return;
    }
    if (!this.shown) return;
    this.show(stats);
  }

  _listenToLiveStats(): void {
    const uid = this.uid;
    if (!uid) return;
    this.cancel();
    const log = this.platform.device.log;
    this.subs = JOB_KINDS.map((kind) => {
      const { collection, riderIdField } = KIND_RULES[kind];
      return this.platform.cloud.db
        .collection(collection)
        .where(riderIdField, '==', uid)
        .onSnapshot(
          (snap) => {
            this.latest[kind] = snap.docs;
            const live = this.liveJobs();
            if (live && this.shown) this.show(statisticsOf(live, new Date(), this.unreadable));
          },
          (e) => {
            log.error(`Error watching ${collection}: ${errorText(e)}`);
            this.watchFailed = true;
            delete this.latest[kind];
            // The figures the lists would have brought are read instead.
            if (this.shown) void this._loadStats();
          },
        );
    });
  }

  private liveJobs(): RiderJobs | null {
    const { delivery, ride, parcel } = this.latest;
    return delivery && ride && parcel ? { delivery, ride, parcel } : null;
  }

  private show(stats: HomeStatistics): void {
    this.todayEarnings = stats.today;
    this.weekEarnings = stats.week;
    this.pastJobsCount = stats.pastJobs;
    this.known = true;
    this.notifyListeners();
  }

  private cancel(): void {
    for (const unsubscribe of this.subs) unsubscribe();
    this.subs = [];
    this.latest = {};
    this.watchFailed = false;
  }

  override dispose(): void {
    this.cancel();
    super.dispose();
  }
}
