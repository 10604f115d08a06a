// "Commit this step" for the outbox: the job lifecycle's command for the step, with its failure
// sorted into worth another try (the network) or not (the server refused it).
import type { Platform } from '../../platform';
import { CloudError, errorText } from '../../platform/cloud';
import { countyOf, FINISHED_STATUS, isHeldBy, KIND_RULES, screenStatisticsAmount } from '../../../core/jobs';
import type { Db } from '../../platform/cloud';
import type { Log } from '../../platform/device';
import { JobLifecycle } from './lifecycle';
import type { CommitOutcome, CommitRequest, StepCommitter } from './outbox';

// Failures of the transport or of contention: the same step may well go through later.
const TRANSIENT_CODES = new Set(['unavailable', 'deadline-exceeded', 'aborted', 'cancelled', 'unauthenticated', 'internal', 'unknown', 'resource-exhausted']);

export function isTransientFailure(e: unknown): boolean {
  return e instanceof CloudError && TRANSIENT_CODES.has(e.code);
}

function outcomeOf(e: unknown): CommitOutcome {
  return isTransientFailure(e) ? { kind: 'transient', error: errorText(e) } : { kind: 'refused', reason: errorText(e) };
}

export interface CommitterDeps {
  readonly db: Db;
  readonly log: Log;
  readonly lifecycle: JobLifecycle;
}

export class LifecycleCommitter implements StepCommitter {
  /** What a commit runs on, as the platform is at that moment (tests put another Db in front). */
  constructor(private readonly depsNow: () => CommitterDeps) {}

  async commit(request: CommitRequest): Promise<CommitOutcome> {
    const { kind, jobId, action, stopId, photoUrl } = request;
    const { db, log, lifecycle } = this.depsNow();
    try {
      if (action === 'pickupStop') {
        await lifecycle.pickupStop(jobId, stopId ?? '', photoUrl);
        await lifecycle.recordStopLocation(stopId ?? '');
      } else if (action === 'pickupParcel') {
        await lifecycle.pickupParcel(jobId, photoUrl);
      } else {
        const rules = KIND_RULES[kind];
        const before = await db.doc(`${rules.collection}/${jobId}`).get();
        const job = before.data() ?? null;
        // The acknowledgement of an earlier commit was lost: the job is finished, by us, with this photo.
        if (job && job.status === FINISHED_STATUS[kind] && isHeldBy(job, kind, request.uid) && rules.deliveryPhotoField && job[rules.deliveryPhotoField] === photoUrl) {
          return { kind: 'alreadyDone' };
        }
        const county = countyOf((await db.doc(`users/${request.uid}`).get()).get('county'));
        await lifecycle.finish(kind, jobId, photoUrl, county);
        const amount = screenStatisticsAmount(kind, job);
        try {
          if (amount > 0) await lifecycle.addScreenStatistics(amount);
        } catch (e) {
          // The job is finished and paid: trying the whole step again would pay it twice.
          log.error(`📦 The statistics step after ${kind} ${jobId} failed: ${errorText(e)}`);
        }
      }
      return { kind: 'committed' };
    } catch (e) {
      return outcomeOf(e);
    }
  }
}

export function createStepCommitter(platform: Platform): StepCommitter {
  const { cloud, device } = platform;
  return new LifecycleCommitter(() => ({ db: cloud.db, log: device.log, lifecycle: new JobLifecycle({ db: cloud.db, auth: cloud.auth, log: device.log }) }));
}
