// The home statistics: today's and this week's gross earnings and the count of past jobs, computed
// afresh from the finished job documents whenever any of the rider's jobs changes.
import { errorText, Timestamp, type Db, type QuerySnapshot, type Unsubscribe, type Value } from '../../platform/cloud';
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

/**
 * The three figures for the rider at `now`: sums of jobs finished strictly after each start. A
 * job whose amount cannot be read leaves the sums it belongs to unknown and is told to `unreadable`.
 */
export async function computeStatistics(db: Db, uid: string, now: Date, unreadable?: (job: string, e: UnreadableAmount) => void): Promise<HomeStatistics> {
  const today = startOfToday(now).getTime();
  const week = startOfWeek(now).getTime();
  let todaySum: number | null = 0;
  let weekSum: number | null = 0;
  for (const kind of JOB_KINDS) {
    const { collection, finishedAtField, amountField } = KIND_RULES[kind];
    const snap = await finishedJobs(db, uid, kind);
    for (const doc of snap.docs) {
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
  let pastJobs = 0;
  for (const kind of JOB_KINDS) pastJobs += (await finishedJobs(db, uid, kind)).size;
  return { today: todaySum, week: weekSum, pastJobs };
}

/** Today's and this week's earnings and the past jobs count, recomputed on every change of the rider's jobs. */
export class HomeStats extends HomeHolder {
  /** null: a job of the period has an amount that cannot be read, so no total stands for it. */
  todayEarnings: number | null = 0;
  weekEarnings: number | null = 0;
  pastJobsCount = 0;
  /** Whether the figures have been computed once: before that (or offline) they are no zeros. */
  known = false;

  private subs: Unsubscribe[] = [];

  async _loadStats(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    let stats: HomeStatistics;
    try {
      stats = await computeStatistics(this.platform.cloud.db, uid, new Date(), (job, e) => this.platform.device.log.error(`⚠️ ${job}.${e.message}; left out of the earnings figures`));
    } catch (e) {
      this.platform.device.log.error(`Error loading stats: ${errorText(e)}`);
      return;
    }
    if (!this.shown) return;
    this.todayEarnings = stats.today;
    this.weekEarnings = stats.week;
    this.pastJobsCount = stats.pastJobs;
    this.known = true;
    this.notifyListeners();
  }

  _listenToLiveStats(): void {
    const uid = this.uid;
    if (!uid) return;
    this.cancel();
    const log = this.platform.device.log;
    const rerun = () => void this._loadStats();
    this.subs = JOB_KINDS.map((kind) => {
      const { collection, riderIdField } = KIND_RULES[kind];
      return this.platform.cloud.db
        .collection(collection)
        .where(riderIdField, '==', uid)
        .onSnapshot(rerun, (e) => log.error(`Error watching ${collection}: ${errorText(e)}`));
    });
  }

  private cancel(): void {
    for (const unsubscribe of this.subs) unsubscribe();
    this.subs = [];
  }

  override dispose(): void {
    this.cancel();
    super.dispose();
  }
}
