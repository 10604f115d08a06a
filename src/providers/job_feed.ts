// What the three job holders share: one live query at a time, the records it delivers, the last
// error text, and (for orders and parcels) the rider's county that scopes the query.
import type { Platform } from '../platform';
import { errorText, type Auth, type Db, type Query, type QueryDocSnapshot, type Unsubscribe } from '../platform/cloud';
import type { Log } from '../platform/device';
import type { Report } from '../models/job_values';
import { ChangeNotifier } from '../state/change_notifier';
import { failureWording, t } from '../state/i18n';
import { shownRefusal } from '../../core/jobs';
import { JobLifecycle, stepFailure, type StepResult } from '../models/jobs/lifecycle';
import { preciseNow, type SettlementResult } from '../models/jobs/settlement';
import { readRiderUser } from '../models/rider_user';

export interface JobHolderDeps {
  readonly db: Db;
  readonly auth: Auth;
  readonly log: Log;
  /** Device clock in ms since the epoch, with a sub-millisecond part when there is one. */
  readonly now?: () => number;
}

export function jobHolderDeps(platform: Platform): JobHolderDeps {
  return { db: platform.cloud.db, auth: platform.cloud.auth, log: platform.device.log };
}

export abstract class JobFeedHolder<R> extends ChangeNotifier {
  protected readonly db: Db;
  protected readonly auth: Auth;
  protected readonly log: Log;
  protected readonly now: () => number;
  /** The lifecycle commands the holder's operations are thin calls into. */
  protected readonly lifecycle: JobLifecycle;

  private _records: readonly R[] = Object.freeze([]);
  private _subscription: Unsubscribe | null = null;
  /** Grows with each query started; callbacks of an older query are dropped. */
  private _generation = 0;
  private _lastError: string | null = null;
  /** Field problems already logged, so a long-lived feed does not repeat them on every snapshot. */
  private readonly _reported = new Set<string>();
  /** The account the holder's values belong to. */
  private _accountUid: string | null;
  private readonly _authSubscription: Unsubscribe;

  constructor(deps: JobHolderDeps) {
    super();
    this.db = deps.db;
    this.auth = deps.auth;
    this.log = deps.log;
    this.now = deps.now ?? preciseNow;
    this.lifecycle = new JobLifecycle({ db: this.db, auth: this.auth, log: this.log, now: this.now });
    this._accountUid = this.auth.currentUser?.uid ?? null;
    // The holder outlives a sign-out: another account signing in starts it afresh, so no feed,
    // county or error of the previous rider carries over.
    this._authSubscription = this.auth.onAuthStateChanged((user) => {
      const uid = user?.uid ?? null;
      if (uid === this._accountUid || this.disposed) return;
      this._accountUid = uid;
      this.cancelSubscription();
      this._records = Object.freeze([]);
      this._lastError = null;
      this._reported.clear();
      this.notifyListeners();
      this.startForAccount();
    });
  }

  /** Opens the holder's feed for the account now signed in. */
  protected abstract startForAccount(): void;

  /** The records of the last snapshot, in its order. */
  protected get records(): readonly R[] {
    return this._records;
  }

  protected set records(list: readonly R[]) {
    this._records = Object.freeze([...list]);
  }

  get lastError(): string | null {
    return this._lastError;
  }

  /** True while a live query is open. */
  get isListening(): boolean {
    return this._subscription !== null;
  }

  protected setLastError(text: string): void {
    this._lastError = text;
    this.notifyListeners();
  }

  /** A new operation or refresh starts: an error of an earlier one no longer describes the holder. */
  protected clearLastError(): void {
    if (this._lastError === null) return;
    this._lastError = null;
    this.notifyListeners();
  }

  /** A lifecycle step's result as the holder reports it: a failure gets the operation's prefix and the last error. */
  protected settled(prefix: string, result: StepResult): SettlementResult {
    const failure = stepFailure(result);
    // Refusals are compared in English; the rider reads them in the app's language.
    const code = result.outcome === 'refused' || result.outcome === 'unavailable' ? result.code : undefined;
    if (failure !== null) return this.failed(prefix, shownRefusal(failureWording(code, failure), t));
    return result.outcome === 'done' && result.net !== undefined ? { ok: true, net: result.net } : { ok: true };
  }

  /** Records a swallowed failure and hands it to the caller as a result. */
  protected failed(prefix: string, e: unknown): SettlementResult & { ok: false } {
    const error = prefix + errorText(e);
    this.log.error(error);
    this.setLastError(error);
    return { ok: false, error };
  }

  protected cancelSubscription(): void {
    this._generation++;
    const unsubscribe = this._subscription;
    this._subscription = null;
    unsubscribe?.();
  }

  /**
   * Opens `query` as the holder's only live query. Each snapshot replaces the records with one
   * record per readable document; a document that cannot be read at all is skipped and logged.
   */
  protected openQuery(query: Query, collection: string, build: (doc: QueryDocSnapshot, report: Report) => R, errorPrefix: string): void {
    this.cancelSubscription();
    if (this.disposed) return;
    this.clearLastError();
    const generation = this._generation;
    let ended = false;
    const unsubscribe = query.onSnapshot(
      (snapshot) => {
        if (generation !== this._generation) return;
        const list: R[] = [];
        for (const doc of snapshot.docs) {
          const report: Report = (issue) => this.reportOnce(`${collection}/${doc.id}: ${issue}`);
          try {
            list.push(build(doc, report));
          } catch (e) {
            this.reportOnce(`${collection}/${doc.id}: unreadable, skipped (${errorText(e)})`);
          }
        }
        this.records = list;
        this.notifyListeners();
      },
      (e) => {
        if (generation !== this._generation) return;
        // The database ends a listener that failed: the holder no longer listens.
        ended = true;
        const dead = this._subscription;
        this._subscription = null;
        dead?.();
        this.setLastError(errorPrefix + errorText(e));
      },
    );
    // An error delivered before onSnapshot returned leaves nothing to keep.
    if (ended) unsubscribe();
    else this._subscription = unsubscribe;
  }

  private reportOnce(line: string): void {
    if (this._reported.has(line)) return;
    this._reported.add(line);
    this.log.error(`⚠️ ${line}`);
  }

  /** Ends the live query; nothing starts one afterwards. */
  override dispose(): void {
    this._authSubscription();
    this.cancelSubscription();
    super.dispose();
  }
}

/**
 * The query waits for the rider's county and stays within it. Orders and parcels need a county
 * (none: no feed); rides are listed for a rider without one too, then of every county.
 */
export abstract class CountyJobFeedHolder<R> extends JobFeedHolder<R> {
  /** Without a county there is no feed. */
  protected readonly countyRequired: boolean = true;

  private _riderCounty: string | undefined = undefined;
  private _countyLoaded: Promise<void>;

  constructor(deps: JobHolderDeps) {
    super(deps);
    this._countyLoaded = Promise.resolve().then(() => this._loadRiderCountyThenListen());
  }

  /** Settles when the county load of the present account has finished, whatever its outcome (for tests; nothing waits on it). */
  get countyLoaded(): Promise<void> {
    return this._countyLoaded;
  }

  protected override startForAccount(): void {
    this._riderCounty = undefined;
    this._countyLoaded = this._loadRiderCountyThenListen();
  }

  /** Lower-cased and trimmed; undefined until loaded, or when the rider has none. */
  get riderCounty(): string | undefined {
    return this._riderCounty;
  }

  protected abstract listenToFeed(): void;

  private async _loadRiderCountyThenListen(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) {
      this.notifyListeners();
      return;
    }
    let county: string | undefined;
    try {
      county = (await readRiderUser(this.db, user.uid))?.county ?? undefined;
    } catch (e) {
      if (this.auth.currentUser?.uid === user.uid) this.setLastError('Failed to load rider county: ' + errorText(e));
      return;
    }
    // Another account signed in meanwhile: its own load decides.
    if (this.disposed || this.auth.currentUser?.uid !== user.uid) return;
    this._riderCounty = county;
    if (this._riderCounty || !this.countyRequired) this.listenToFeed();
    else this.notifyListeners();
  }

  /**
   * Shared by the county feeds: no county means no feed (and an empty list) where one is
   * required, otherwise the query ('' for no county), built by the subclass, replaces any running one.
   */
  protected listenInCounty(open: (county: string) => void): void {
    this.cancelSubscription();
    this.clearLastError();
    const county = this._riderCounty ?? '';
    if (!county && this.countyRequired) {
      this.records = [];
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    open(county);
  }
}
