// The home statistics: today's and this week's gross earnings and the count of past jobs, computed
// afresh from the rider's finished jobs whenever any of the rider's jobs changes.
import { CloudError, errorText, Timestamp, type Db, type DocSnapshot, type QuerySnapshot, type Unsubscribe, type Value } from '../../platform/cloud';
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

/** A refused query is refused again: nothing is read in its place. */
function refused(e: unknown): boolean {
  return e instanceof CloudError && e.code === 'permission-denied';
}

/**
 * Today's and this week's earnings and the past jobs count. While the hub watches the rider's jobs
 * the figures come from those live lists, kept current by every change. A kind whose list failed
 * has its finished jobs read once to stand in for the list, so the other lists keep the figures
 * current; a kind the cloud refuses leaves the figures unknown. Before the watch is opened they
 * are read once.
 */
export class HomeStats extends HomeHolder {
  /** null: a job of the period has an amount that cannot be read, so no total stands for it. */
  todayEarnings: number | null = 0;
  weekEarnings: number | null = 0;
  pastJobsCount = 0;
  /** Whether the figures stand: before the first computation, offline or refused they are no zeros. */
  known = false;

  private subs: Unsubscribe[] = [];
  /** Each kind's jobs: its live list, or its finished jobs read in place of a list that failed. */
  private latest: Partial<Record<JobKind, readonly DocSnapshot[]>> = {};
  /** Kinds whose live list failed: their finished jobs are read instead, unless the cloud refused them. */
  private failed: Partial<Record<JobKind, 'read' | 'refused'>> = {};
  /** The read in flight per failed kind: a second failure or reload waits for it instead of reading again. */
  private reading = new Map<JobKind, Promise<void>>();
  /** Bumped when the watch closes, so a read that answers late does not land in a newer watch. */
  private watch = 0;

  private readonly unreadable = (job: string, e: UnreadableAmount) => this.platform.device.log.error(`⚠️ ${job}.${e.message}; left out of the earnings figures`);

  async _loadStats(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    if (this.subs.length > 0) {
      // Watching: the live lists bring the figures; only the failed kinds are read (again).
      await Promise.all(JOB_KINDS.filter((kind) => this.failed[kind] === 'read').map((kind) => this.readInstead(kind, uid)));
      this.showFromLists();
      return;
    }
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
            this.showFromLists();
          },
          (e) => {
            log.error(`Error watching ${collection}: ${errorText(e)}`);
            if (refused(e)) {
              this.refuse(kind);
              return;
            }
            // The last list stands until the read answers.
            this.failed[kind] = 'read';
            void this.readInstead(kind, uid).then(() => this.showFromLists());
          },
        );
    });
  }

  /** The kind's finished jobs, read in place of its failed list; one read at a time. */
  private readInstead(kind: JobKind, uid: string): Promise<void> {
    const inFlight = this.reading.get(kind);
    if (inFlight) return inFlight;
    const watch = this.watch;
    const read = (async () => {
      try {
        const docs = (await finishedJobs(this.platform.cloud.db, uid, kind)).docs;
        if (watch === this.watch) this.latest[kind] = docs;
      } catch (e) {
        if (watch !== this.watch) return;
        this.platform.device.log.error(`Error loading stats: ${errorText(e)}`);
        if (refused(e)) this.refuse(kind);
      } finally {
        if (watch === this.watch) this.reading.delete(kind);
      }
    })();
    this.reading.set(kind, read);
    return read;
  }

  /** The cloud refuses the kind's jobs: the totals cannot stand, and nothing is read for it. */
  private refuse(kind: JobKind): void {
    this.failed[kind] = 'refused';
    delete this.latest[kind];
    this.showFromLists();
  }

  private showFromLists(): void {
    if (!this.shown) return;
    if (JOB_KINDS.some((kind) => this.failed[kind] === 'refused')) {
      if (this.known) {
        this.known = false;
        this.notifyListeners();
      }
      return;
    }
    const { delivery, ride, parcel } = this.latest;
    if (delivery && ride && parcel) this.show(statisticsOf({ delivery, ride, parcel }, new Date(), this.unreadable));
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
    this.failed = {};
    this.reading.clear();
    this.watch++;
  }

  override dispose(): void {
    this.cancel();
    super.dispose();
  }
}
