// The job lifecycle's long-lived side: the steps a rider has confirmed run here, not on a screen,
// so leaving the job screen (or the hub's "Current" page) never ends one. Their outcome is told
// by bar message wherever the rider is; a step that cannot reach the cloud waits in the outbox.
import type { Platform } from '../platform';
import { createStepCommitter } from '../models/jobs/outbox_commit';
import { connectionWakeUp, Outbox, type OutboxAction, type OutboxReport, type OutboxStep, type QueueStep, type StepCommitter, type WakeUp } from '../models/jobs/outbox';
import { ChangeNotifier } from '../state/change_notifier';
import type { BarMessenger } from '../state/navigator';
import type { HolderFactory } from '../state/screen_state';
import { en, type TextKey } from '../../core/i18n';
import { errorMessage, failureText, t } from '../state/i18n';
import { shownStepError } from '../models/jobs/step_failure_text';
import { errorCode, errorText } from '../platform/cloud/errors';

export const STOP_PICKED_UP = en.job.bar.stopPickedUp;
export const PARCEL_PICKED_UP = en.job.bar.parcelPickedUp;
export const JOB_COMPLETED = en.job.bar.jobCompleted;
export const STEP_WAITING = en.job.bar.stepWaiting;

const SUCCESS_TEXT: Record<OutboxAction, TextKey> = {
  pickupStop: 'job.bar.stopPickedUp',
  pickupParcel: 'job.bar.parcelPickedUp',
  finish: 'job.bar.jobCompleted',
};

type BarColor = NonNullable<Parameters<BarMessenger['show']>[1]>['color'];

/** The bar message that tells a report; null for one the rider need not hear of. */
export function reportText(report: OutboxReport): { text: string; color?: BarColor } | null {
  switch (report.type) {
    case 'committed':
      return { text: t(SUCCESS_TEXT[report.step.action]) };
    case 'refused':
      return { text: errorMessage(shownStepError(report.reason, report.step.lastErrorCode, t)), color: 'error' };
    case 'waiting':
      // Told once, when the rider has just confirmed it; later attempts change only the job screen.
      return report.step.attempts === 1 ? { text: t('job.bar.stepWaiting'), color: 'warning' } : null;
    case 'paused':
      return null;
  }
}

export interface JobLifecycleOptions {
  readonly committer: StepCommitter;
  readonly retryDelaysMs?: readonly number[];
  readonly now?: () => number;
}

export class JobLifecycleProvider extends ChangeNotifier {
  readonly outbox: Outbox;
  private bar: BarMessenger | null = null;
  /** Told before a bar was there to tell them (the first moments after a restart). */
  private readonly untold: { text: string; color?: BarColor }[] = [];

  constructor(platform: Platform, options: JobLifecycleOptions) {
    super();
    const { cloud, device } = platform;
    const wakeUps: WakeUp[] = [
      // A sign-in brings that account's steps; a sign-out hides them.
      (wake) => cloud.auth.onAuthStateChanged(() => wake()),
      // The cloud reached again (a reconnected socket, the device's network back).
      connectionWakeUp(cloud.connection),
      // Back in front of the rider: the network may well be back too.
      (wake) => device.lifecycle.addListener((state) => state === 'resumed' && wake()),
    ];
    this.outbox = new Outbox({
      storage: device.outboxStorage,
      objects: cloud.storage,
      auth: cloud.auth,
      committer: options.committer,
      log: device.log,
      wakeUps,
      ...(options.retryDelaysMs ? { retryDelaysMs: options.retryDelaysMs } : {}),
      ...(options.now ? { now: options.now } : {}),
    });
    this.outbox.addListener(() => this.notifyListeners());
    this.outbox.onReport((report) => {
      const told = reportText(report);
      if (told) this.tell(told);
    });
    this.outbox.start();
  }

  override dispose(): void {
    this.outbox.dispose();
    super.dispose();
  }

  /** The root view's bar: outcomes are shown there, whatever screen is up. */
  reportTo(bar: BarMessenger): () => void {
    this.bar = bar;
    for (const m of this.untold.splice(0)) bar.show(m.text, m.color ? { color: m.color } : undefined);
    return () => {
      if (this.bar === bar) this.bar = null;
    };
  }

  private tell(message: { text: string; color?: BarColor }): void {
    if (this.bar) this.bar.show(message.text, message.color ? { color: message.color } : undefined);
    else this.untold.push(message);
  }

  // ---- what the screens hand over ------------------------------------------------------------

  /**
   * A confirmed photo step: kept on the device, sent, committed once. Resolves with the first
   * attempt's outcome, which has already been told by bar message.
   */
  async submitPhotoStep(step: QueueStep): Promise<OutboxReport> {
    try {
      return await this.outbox.submit(step);
    } catch (e) {
      this.tell({ text: errorMessage(shownStepError(errorText(e), errorCode(e), t)), color: 'error' });
      throw e;
    }
  }

  /**
   * A step without a photo (starting or completing a ride): it runs to its end whether or not
   * the screen that asked for it is still there, and its outcome is told by bar message.
   */
  async runStep(work: () => Promise<{ ok: true } | { ok: false; error: string }>, successText: string | null): Promise<boolean> {
    let outcome: { ok: true } | { ok: false; error: string };
    try {
      outcome = await work();
    } catch (e) {
      outcome = { ok: false, error: failureText(e) };
    }
    if (outcome.ok) {
      if (successText) this.tell({ text: successText });
      return true;
    }
    this.tell({ text: errorMessage(outcome.error), color: 'error' });
    return false;
  }

  async retry(id: string): Promise<void> {
    await this.outbox.retry(id);
  }

  async discard(id: string): Promise<boolean> {
    return this.outbox.discard(id);
  }

  // ---- what the screens show -----------------------------------------------------------------

  /** The signed-in rider's steps that have not reached the cloud. */
  get waitingSteps(): OutboxStep[] {
    return this.outbox.steps;
  }

  /** The steps that will still be sent: waiting, not refused. */
  get stepsToSend(): OutboxStep[] {
    return this.outbox.steps.filter((s) => s.state !== 'refused');
  }

  /** The steps the cloud refused for good: kept with their reason until the rider discards them. */
  get refusedSteps(): OutboxStep[] {
    return this.outbox.steps.filter((s) => s.state === 'refused');
  }

  stepsOfJob(jobId: string): OutboxStep[] {
    return this.outbox.stepsOfJob(jobId);
  }

  photoOf(id: string): Blob | null {
    return this.outbox.photoOf(id);
  }
}

export const jobLifecycleProviderFactory: HolderFactory<JobLifecycleProvider> = {
  holderName: 'JobLifecycleProvider',
  create: (platform) => new JobLifecycleProvider(platform, { committer: createStepCommitter(platform) }),
};
