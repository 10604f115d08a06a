// The home statistics: today's and this week's gross earnings and the count of past jobs, computed
// afresh from the finished job documents whenever any of the rider's jobs changes.
import { errorText, Timestamp, type Db, type QuerySnapshot, type Unsubscribe, type Value } from '../../platform/cloud';
import { fieldNumber } from '../../../core/doc_fields';
import { FINISHED_STATUS, JOB_KINDS, KIND_RULES, type JobKind } from '../../../core/jobs';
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
 * fractions round to the nearest shilling, and anything that is not a number counts 0.
 */
export function wholeShillings(v: Value | undefined): number {
  return Math.round(fieldNumber(v) ?? 0);
}

export interface HomeStatistics {
  readonly today: number;
  readonly week: number;
  readonly pastJobs: number;
}

function finishedJobs(db: Db, uid: string, kind: JobKind): Promise<QuerySnapshot> {
  const rules = KIND_RULES[kind];
  return db.collection(rules.collection).where(rules.riderIdField, '==', uid).where('status', '==', FINISHED_STATUS[kind]).get();
}

/** The three figures for the rider at `now`: sums of jobs finished strictly after each start. */
export async function computeStatistics(db: Db, uid: string, now: Date): Promise<HomeStatistics> {
  const today = startOfToday(now).getTime();
  const week = startOfWeek(now).getTime();
  let todaySum = 0;
  let weekSum = 0;
  for (const kind of JOB_KINDS) {
    const { finishedAtField, amountField } = KIND_RULES[kind];
    const snap = await finishedJobs(db, uid, kind);
    for (const doc of snap.docs) {
      const at = doc.get(finishedAtField);
      if (!(at instanceof Timestamp)) continue;
      const amount = wholeShillings(doc.get(amountField));
      if (at.toMillis() > today) todaySum += amount;
      if (at.toMillis() > week) weekSum += amount;
    }
  }
  let pastJobs = 0;
  for (const kind of JOB_KINDS) pastJobs += (await finishedJobs(db, uid, kind)).size;
  return { today: todaySum, week: weekSum, pastJobs };
}

/** Today's and this week's earnings and the past jobs count, recomputed on every change of the rider's jobs. */
export class HomeStats extends HomeHolder {
  todayEarnings = 0;
  weekEarnings = 0;
  pastJobsCount = 0;
  /** Whether the figures have been computed once: before that (or offline) they are no zeros. */
  known = false;

  private subs: Unsubscribe[] = [];

  async _loadStats(): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    let stats: HomeStatistics;
    try {
      stats = await computeStatistics(this.platform.cloud.db, uid, new Date());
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
