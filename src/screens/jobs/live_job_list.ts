// One list of the jobs board: a live query feeding an incremental job list. It notifies only when
// what the list shows changes (first delivery, an error, a different set of jobs), so a change to
// a document that no list shows redraws nothing.
import type { Query, QuerySnapshot, Unsubscribe } from '../../platform/cloud';
import { failureText } from '../../state/i18n';
import { IncrementalJobList } from '../../models/available_jobs';
import type { JobCondition, JobKind, JobMap, RiderProfile } from '../../models/job_filters';
import { ChangeNotifier } from '../../state/change_notifier';

export type JobListPhase = 'waiting' | 'error' | 'ready';

const NO_JOBS: readonly JobMap[] = Object.freeze([]);

export class LiveJobList extends ChangeNotifier {
  private _phase: JobListPhase;
  private _errorText = '';
  private readonly list: IncrementalJobList;
  private unsubscribe: Unsubscribe | null = null;
  private closed = false;

  /**
   * Opens `query` at once; without a query (no signed-in rider) the list is empty from the start.
   * `onClose` runs once when the list is closed.
   */
  constructor(
    readonly kind: JobKind,
    condition: JobCondition,
    rider: RiderProfile,
    query: Query | null,
    private readonly onClose: (list: LiveJobList) => void = () => {},
  ) {
    super();
    this.list = new IncrementalJobList(kind, rider, condition);
    this._phase = query ? 'waiting' : 'ready';
    if (query) {
      const off = query.onSnapshot(
        (s) => this.onSnapshot(s),
        (e) => this.onError(e),
      );
      // An error may have arrived while subscribing; then there is nothing left to end.
      if (this.closed || this.failed) off();
      else this.unsubscribe = off;
    }
  }

  private get failed(): boolean {
    return this._phase === 'error';
  }

  get phase(): JobListPhase {
    return this._phase;
  }

  /** The failure's own text while the phase is "error". */
  get errorText(): string {
    return this._errorText;
  }

  /** The listed jobs in query order; the same array until the list changes. */
  get jobs(): readonly JobMap[] {
    return this._phase === 'ready' && this.list.loaded ? this.list.jobs : NO_JOBS;
  }

  get isOpen(): boolean {
    return this.unsubscribe !== null;
  }

  /** The rider's county or vehicle type changed: the list is filtered again from what it holds. */
  setRider(rider: RiderProfile): void {
    if (this.closed) return;
    if (this.list.setRider(rider) && this._phase === 'ready') this.notifyListeners();
  }

  /** Ends the live query; the list shows nothing more. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.dispose();
    this.onClose(this);
  }

  private onSnapshot(snapshot: QuerySnapshot): void {
    if (this.closed || this._phase === 'error') return;
    let changed: boolean;
    try {
      changed = this.list.applySnapshot(snapshot);
    } catch (e) {
      this.onError(e);
      return;
    }
    if (this._phase === 'waiting') {
      this._phase = 'ready';
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  private onError(e: unknown): void {
    if (this.closed) return;
    // A failed listener delivers nothing more; the list keeps showing the failure.
    this._phase = 'error';
    this._errorText = failureText(e);
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.notifyListeners();
  }
}
