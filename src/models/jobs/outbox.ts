// The outbox: a job step the rider has confirmed, with its proof photo, is kept on the device
// until the cloud has it, across a lost connection and a restart of the app, and is committed
// once. The photo's object path is fixed when the step is queued and its download address kept
// once obtained, so a retry never stores a second object; the commit itself is a guarded
// transaction, so running it again after a lost acknowledgement is safe.
import type { Auth, ObjectStore } from '../../platform/cloud';
import { CloudError, errorText } from '../../platform/cloud';
import { errorCode } from '../../platform/cloud/errors';
import { en } from '../../../core/i18n/en';
import type { Log, OutboxStorage } from '../../platform/device';
import { ChangeNotifier } from '../../state/change_notifier';
import { NOT_SIGNED_IN_TEXT } from './lifecycle';
import { parseStep, proofPhotoPath, serialiseStep, type OutboxAction, type OutboxJobKind, type OutboxStep } from './outbox_step';

export type { OutboxAction, OutboxJobKind, OutboxStep } from './outbox_step';
export { proofPhotoPath, stepLabel } from './outbox_step';

export interface CommitRequest {
  readonly uid: string;
  readonly kind: OutboxJobKind;
  readonly jobId: string;
  readonly action: OutboxAction;
  readonly stopId: string | null;
  readonly photoUrl: string;
}

/** What committing a step came to, as the job lifecycle tells it. */
export type CommitOutcome =
  | { readonly kind: 'committed' }
  /** Done earlier by this rider with this very photo: an acknowledgement that was lost. */
  | { readonly kind: 'alreadyDone' }
  /** The server will not take it (the job was cancelled or taken meanwhile). A `code` is the cloud's, for the wording. */
  | { readonly kind: 'refused'; readonly reason: string; readonly code?: string | null }
  /** Worth another try (no network, a conflict that outlasted the transaction's attempts). */
  | { readonly kind: 'transient'; readonly error: string; readonly code?: string | null };

/** "Commit this step": the job lifecycle's guarded transaction for it. */
export interface StepCommitter {
  commit(request: CommitRequest): Promise<CommitOutcome>;
}

/** What one attempt at a step came to. */
export type OutboxReport =
  | { readonly type: 'committed'; readonly step: OutboxStep; readonly alreadyDone: boolean }
  | { readonly type: 'refused'; readonly step: OutboxStep; readonly reason: string }
  | { readonly type: 'waiting'; readonly step: OutboxStep; readonly error: string }
  /** Another account is signed in: the step waits for its own. */
  | { readonly type: 'paused'; readonly step: OutboxStep };

export interface QueueStep {
  readonly kind: OutboxJobKind;
  readonly jobId: string;
  readonly action: OutboxAction;
  readonly stopId?: string | null;
  readonly photo: Blob;
  /** Device clock (ms) when the photo was taken; it names the photo. Now, unless told. */
  readonly takenAt?: number;
}

/** Something that says "try again now" (a sign-in, the connection coming back); returns its release. */
export type WakeUp = (wake: () => void) => () => void;

/** The cloud's connection coming back ("connected" again) wakes the outbox. */
export function connectionWakeUp(connection: { onChange(listener: (state: string) => void): () => void }): WakeUp {
  return (wake) => connection.onChange((state) => {
    if (state === 'connected') wake();
  });
}

export interface OutboxOptions {
  readonly storage: OutboxStorage;
  readonly objects: ObjectStore;
  readonly auth: Auth;
  readonly committer: StepCommitter;
  readonly log: Log;
  /** The device clock in ms, for the photo names. */
  readonly now?: () => number;
  readonly newId?: () => string;
  /** Waits before each retry after a failure; the last one repeats. */
  readonly retryDelaysMs?: readonly number[];
  readonly wakeUps?: readonly WakeUp[];
}

export const RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 10_000, 30_000, 60_000];

// The outbox's own reasons are kept and compared as their English texts; `shownStepError` words them.
export const STEP_ALREADY_WAITING = en.job.steps.alreadyWaiting;
export const PHOTO_MISSING = en.job.steps.photoMissing;
export const UPLOAD_FAILED_PREFIX = en.job.steps.uploadFailed.replace('{{text}}', '');

// Upload failures that no retry mends: the step is shown with the reason instead.
const FINAL_UPLOAD_CODES = new Set(['permission-denied', 'invalid-argument', 'resource-exhausted', 'failed-precondition']);

interface Entry {
  step: OutboxStep;
  readonly photo: Blob | null;
}

function defaultId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class Outbox extends ChangeNotifier {
  private readonly entries = new Map<string, Entry>();
  private readonly running = new Map<string, Promise<OutboxReport | null>>();
  private readonly progress = new Map<string, number>();
  private readonly reportListeners = new Set<(report: OutboxReport) => void>();
  private readonly releases: (() => void)[] = [];
  private readonly now: () => number;
  private readonly newId: () => string;
  private readonly delays: readonly number[];
  private loading: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failureStreak = 0;
  private flushing: Promise<void> | null = null;
  /** Set when the device storage could not be read; the steps it holds show up once it can. */
  loadError: string | null = null;

  constructor(private readonly options: OutboxOptions) {
    super();
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? defaultId;
    this.delays = options.retryDelaysMs?.length ? options.retryDelaysMs : RETRY_DELAYS_MS;
  }

  /** Reads the kept steps, runs those of the signed-in account and listens for the wake-ups. */
  start(): void {
    for (const wakeUp of this.options.wakeUps ?? []) {
      this.releases.push(
        wakeUp(() => {
          this.notifyListeners();
          void this.flush();
        }),
      );
    }
    void this.flush();
  }

  override dispose(): void {
    for (const release of this.releases.splice(0)) release();
    this.clearRetry();
    this.reportListeners.clear();
    super.dispose();
  }

  /** Tells `listener` the outcome of every attempt. */
  onReport(listener: (report: OutboxReport) => void): () => void {
    this.reportListeners.add(listener);
    return () => this.reportListeners.delete(listener);
  }

  // ---- what the rider sees ---------------------------------------------------------------------

  /** The signed-in account's kept steps, oldest first. Other accounts' steps are never shown. */
  get steps(): OutboxStep[] {
    const uid = this.options.auth.currentUser?.uid;
    if (!uid) return [];
    return [...this.entries.values()].map((e) => e.step).filter((s) => s.uid === uid);
  }

  stepsOfJob(jobId: string): OutboxStep[] {
    return this.steps.filter((s) => s.jobId === jobId);
  }

  /** The kept photo of a step. */
  photoOf(id: string): Blob | null {
    return this.entries.get(id)?.photo ?? null;
  }

  isRunning(id: string): boolean {
    return this.running.has(id);
  }

  /** Share of the photo sent, 0–1, while it uploads. */
  progressOf(id: string): number | null {
    return this.progress.get(id) ?? null;
  }

  // ---- queueing and running ----------------------------------------------------------------

  /**
   * Keeps the step and its photo on the device, then tries it at once. Answers the first
   * attempt's outcome; a step that could not be sent stays and is tried again.
   */
  async submit(input: QueueStep): Promise<OutboxReport> {
    const uid = this.options.auth.currentUser?.uid;
    if (!uid) throw new Error(NOT_SIGNED_IN_TEXT);
    // A storage that cannot be read does not stop a new step; it is kept all the same.
    await this.load().catch(() => undefined);
    const stopId = input.stopId ?? null;
    const same = this.steps.find((s) => s.state === 'waiting' && s.jobId === input.jobId && s.action === input.action && s.stopId === stopId);
    if (same) throw new Error(STEP_ALREADY_WAITING);
    const step: OutboxStep = {
      id: this.newId(),
      uid,
      kind: input.kind,
      jobId: input.jobId,
      action: input.action,
      stopId,
      objectPath: proofPhotoPath(input.action, input.jobId, uid, input.takenAt ?? this.now()),
      contentType: input.photo.type || 'image/jpeg',
      photoUrl: null,
      queuedAt: this.now(),
      state: 'waiting',
      lastError: null,
      lastErrorCode: null,
      attempts: 0,
    };
    this.entries.set(step.id, { step, photo: input.photo });
    this.notifyListeners();
    await this.keep(step, input.photo);
    const report = await this.run(step.id);
    // run() answers null only for a step that is gone; this one was just put there.
    return report ?? { type: 'paused', step };
  }

  /** One attempt at a step; a second call while it runs joins the first. */
  run(id: string): Promise<OutboxReport | null> {
    const current = this.running.get(id);
    if (current) return current;
    const attempt = this.attempt(id).finally(() => {
      this.running.delete(id);
      this.progress.delete(id);
      this.notifyListeners();
    });
    this.running.set(id, attempt);
    this.notifyListeners();
    return attempt;
  }

  /** "Retry": a waiting step now, or a refused one once more. */
  async retry(id: string): Promise<OutboxReport | null> {
    const entry = this.entries.get(id);
    if (!entry || entry.step.uid !== this.options.auth.currentUser?.uid) return null;
    if (entry.step.state === 'refused' && !this.running.has(id)) await this.update(id, { state: 'waiting', lastError: null, lastErrorCode: null });
    return this.run(id);
  }

  /** "Discard": forgets the step and its photo. A step being sent right now is not discarded. */
  async discard(id: string): Promise<boolean> {
    const entry = this.entries.get(id);
    if (!entry || this.running.has(id) || entry.step.uid !== this.options.auth.currentUser?.uid) return false;
    await this.forget(id);
    return true;
  }

  /** Tries every waiting step of the signed-in account, oldest first (a stop's pickup before the delivery). */
  flush(): Promise<void> {
    this.flushing ??= this.flushOnce().finally(() => (this.flushing = null));
    return this.flushing;
  }

  private async flushOnce(): Promise<void> {
    this.clearRetry();
    try {
      await this.load();
    } catch {
      this.scheduleRetry();
      return;
    }
    const uid = this.options.auth.currentUser?.uid;
    if (!uid) return;
    for (const step of this.steps) {
      if (step.state === 'waiting') await this.run(step.id);
    }
  }

  private async attempt(id: string): Promise<OutboxReport | null> {
    const entry = this.entries.get(id);
    if (!entry) return null;
    let step = entry.step;
    const { auth, objects, committer, log } = this.options;
    const isOwner = () => auth.currentUser?.uid === step.uid;
    if (!isOwner()) return { type: 'paused', step };

    if (step.photoUrl === null) {
      if (!entry.photo) return this.refuse(id, PHOTO_MISSING);
      try {
        this.progress.set(id, 0);
        await objects.upload(step.objectPath, entry.photo, {
          contentType: step.contentType,
          onProgress: (sent, total) => {
            if (total > 0) {
              this.progress.set(id, sent / total);
              this.notifyListeners();
            }
          },
        });
        const url = await objects.getDownloadURL(step.objectPath);
        step = await this.update(id, { photoUrl: url });
      } catch (e) {
        // A failure met while another account took over says nothing about the step.
        if (!isOwner()) return { type: 'paused', step };
        if (e instanceof CloudError && FINAL_UPLOAD_CODES.has(e.code)) return this.refuse(id, UPLOAD_FAILED_PREFIX + errorText(e), e.code);
        return this.wait(id, UPLOAD_FAILED_PREFIX + errorText(e), errorCode(e));
      }
    }

    if (!isOwner()) return { type: 'paused', step };
    let outcome: CommitOutcome;
    try {
      outcome = await committer.commit({ uid: step.uid, kind: step.kind, jobId: step.jobId, action: step.action, stopId: step.stopId, photoUrl: step.photoUrl ?? '' });
    } catch (e) {
      // A commit that failed without saying how is taken as a failure of the network.
      outcome = { kind: 'transient', error: errorText(e), code: errorCode(e) };
    }
    if (outcome.kind !== 'committed' && outcome.kind !== 'alreadyDone' && !isOwner()) return { type: 'paused', step };
    if (outcome.kind === 'refused') return this.refuse(id, outcome.reason, outcome.code ?? null);
    if (outcome.kind === 'transient') return this.wait(id, outcome.error, outcome.code ?? null);
    log.info(`📦 ${step.action} of ${step.kind} ${step.jobId} committed${outcome.kind === 'alreadyDone' ? ' (it was already done)' : ''}`);
    this.failureStreak = 0;
    await this.forget(id);
    return this.report({ type: 'committed', step, alreadyDone: outcome.kind === 'alreadyDone' });
  }

  private async refuse(id: string, reason: string, code: string | null = null): Promise<OutboxReport> {
    const step = await this.update(id, { state: 'refused', lastError: reason, lastErrorCode: code, attempts: (this.entries.get(id)?.step.attempts ?? 0) + 1 });
    this.options.log.error(`📦 ${step.action} of ${step.kind} ${step.jobId} refused: ${reason}`);
    return this.report({ type: 'refused', step, reason });
  }

  private async wait(id: string, error: string, code: string | null = null): Promise<OutboxReport> {
    const step = await this.update(id, { lastError: error, lastErrorCode: code, attempts: (this.entries.get(id)?.step.attempts ?? 0) + 1 });
    this.options.log.info(`📦 ${step.action} of ${step.kind} ${step.jobId} waits for the network: ${error}`);
    this.scheduleRetry();
    return this.report({ type: 'waiting', step, error });
  }

  private report(report: OutboxReport): OutboxReport {
    for (const l of [...this.reportListeners]) {
      try {
        l(report);
      } catch (e) {
        this.options.log.error('📦 A report listener failed: ' + errorText(e));
      }
    }
    return report;
  }

  // ---- the device storage ------------------------------------------------------------------

  private load(): Promise<void> {
    this.loading ??= this.options.storage.all().then(
      (rows) => {
        for (const row of rows) {
          const step = parseStep(row.record);
          if (!step) {
            this.options.log.error(`📦 A kept step (${row.id}) cannot be read and is left alone`);
            continue;
          }
          if (!this.entries.has(step.id)) this.entries.set(step.id, { step, photo: row.photo });
        }
        this.loadError = null;
        this.notifyListeners();
      },
      (e: unknown) => {
        this.loading = null;
        this.loadError = errorText(e);
        this.options.log.error('📦 The kept steps could not be read: ' + this.loadError);
        this.notifyListeners();
        throw e;
      },
    );
    return this.loading;
  }

  /** Writes the step through to the device; a failure there leaves it in memory and is logged. */
  private async keep(step: OutboxStep, photo: Blob | null): Promise<void> {
    try {
      await this.options.storage.put({ id: step.id, record: serialiseStep(step), photo });
    } catch (e) {
      this.options.log.error(`📦 The step could not be kept on the device (it is held until the app closes): ${errorText(e)}`);
    }
  }

  private async update(id: string, change: Partial<Omit<OutboxStep, 'id' | 'uid'>>): Promise<OutboxStep> {
    const entry = this.entries.get(id);
    if (!entry) throw new Error(`No kept step ${id}`);
    entry.step = { ...entry.step, ...change };
    this.notifyListeners();
    await this.keep(entry.step, entry.photo);
    return entry.step;
  }

  private async forget(id: string): Promise<void> {
    this.entries.delete(id);
    this.notifyListeners();
    try {
      await this.options.storage.remove(id);
    } catch (e) {
      // Kept by mistake, it comes back after a restart and finds itself already done.
      this.options.log.error(`📦 A finished step could not be removed from the device: ${errorText(e)}`);
    }
  }

  // ---- retries -----------------------------------------------------------------------------

  private scheduleRetry(): void {
    if (this.retryTimer !== null || this.disposed) return;
    const delay = this.delays[Math.min(this.failureStreak, this.delays.length - 1)];
    this.failureStreak++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** True while a retry is planned (for checks). */
  get retryPlanned(): boolean {
    return this.retryTimer !== null;
  }
}
