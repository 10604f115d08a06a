// The position of a rider who is online and carrying a job keeps flowing while the app is behind
// the navigation app: a location foreground service with its ongoing notification, started by the
// hub and stopped when the job ends (as its document says), the rider goes offline or signs out.
// It outlives the hub on purpose: the rider leaves the hub for the job screen and then for Maps.
import { errorText, type Unsubscribe } from '../platform/cloud';
import type { Platform } from '../platform';
import type { StopBackgroundFixes } from '../platform/device';
import { ChangeNotifier } from '../state/change_notifier';
import type { HolderFactory } from '../state/screen_state';
import { isInProgressFor, KIND_RULES, type JobKind } from '../../core/jobs';
import { beaconFields } from '../models/rider_location';

export const WORK_NOTICE_TITLE = 'Sharing your location';
export const WORK_NOTICE_TEXT = 'While you carry a job, your position goes to the customer and dispatch, also when another app is in front.';
/** As the hub's beacon: a position after each 50 m of movement. */
export const WORK_BEACON_MOVEMENT_M = 50;

export interface HeldJob {
  readonly kind: JobKind;
  readonly id: string;
}

interface Run {
  readonly uid: string;
  readonly job: HeldJob;
  stop: StopBackgroundFixes | null;
  jobSub: Unsubscribe | null;
  ended: boolean;
}

export class WorkBeacon extends ChangeNotifier {
  private run: Run | null = null;
  private readonly authSub: Unsubscribe;

  constructor(private readonly platform: Platform) {
    super();
    this.authSub = platform.cloud.auth.onAuthStateChanged((user) => {
      if (this.run && user?.uid !== this.run.uid) this.stop();
    });
  }

  /** The job it carries positions for, while it runs. */
  get carrying(): HeldJob | null {
    return this.run?.job ?? null;
  }

  /**
   * The hub found the online rider holding `job` in progress. Where the device cannot run behind
   * the page (a browser) nothing starts: the hub's own beacon is all there is.
   */
  carry(job: HeldJob): void {
    const uid = this.platform.cloud.auth.currentUser?.uid;
    if (!uid || this.disposed || !this.platform.device.backgroundLocation.available) return;
    const now = this.run;
    if (now && now.uid === uid && now.job.kind === job.kind && now.job.id === job.id) return;
    this.stop();
    const run: Run = { uid, job, stop: null, jobSub: null, ended: false };
    this.run = run;
    this.watchJob(run);
    void this.startFixes(run);
    this.notifyListeners();
  }

  /** Offline, signed out, or the job has ended: the fixes and the notification go. */
  stop(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    this.end(run);
    this.notifyListeners();
  }

  private end(run: Run): void {
    run.ended = true;
    run.jobSub?.();
    run.jobSub = null;
    const stop = run.stop;
    run.stop = null;
    stop?.().catch((e: unknown) => this.platform.device.log.error(`Could not stop background location: ${errorText(e)}`));
  }

  private watchJob(run: Run): void {
    const { kind, id } = run.job;
    run.jobSub = this.platform.cloud.db.doc(`${KIND_RULES[kind].collection}/${id}`).onSnapshot(
      (snap) => {
        if (!isInProgressFor(snap.exists ? snap.data() : null, kind, run.uid) && this.run === run) this.stop();
      },
      // A job that can no longer be read is not one to follow.
      (e) => {
        this.platform.device.log.error(`Background location: the job could not be read: ${errorText(e)}`);
        if (this.run === run) this.stop();
      },
    );
  }

  private async startFixes(run: Run): Promise<void> {
    const log = this.platform.device.log;
    let stop: StopBackgroundFixes;
    try {
      stop = await this.platform.device.backgroundLocation.start(
        { notice: { title: WORK_NOTICE_TITLE, text: WORK_NOTICE_TEXT }, distanceFilterM: WORK_BEACON_MOVEMENT_M },
        (fix) => {
          if (run.ended) return;
          this.platform.cloud.db
            .doc(`rider_locations/${run.uid}`)
            .set(beaconFields(fix, true), { merge: true })
            .catch((e: unknown) => log.error(`Error updating location: ${errorText(e)}`));
        },
        (e) => log.error(`Background location stopped: ${errorText(e)}`),
      );
    } catch (e) {
      log.error(`Background location unavailable: ${errorText(e)}`);
      if (this.run === run) this.stop();
      return;
    }
    // Stopped while the service was starting: it goes at once.
    if (run.ended) stop().catch((e: unknown) => log.error(`Could not stop background location: ${errorText(e)}`));
    else run.stop = stop;
  }

  override dispose(): void {
    this.authSub();
    this.stop();
    super.dispose();
  }
}

export const workBeaconFactory: HolderFactory<WorkBeacon> = {
  holderName: 'WorkBeacon',
  create: (platform) => new WorkBeacon(platform),
};
