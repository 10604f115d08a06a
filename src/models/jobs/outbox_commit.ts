// "Commit this step" for the outbox: the job lifecycle's command for the step, with its failure
// sorted into worth another try (the network) or not (the server refused it).
import type { Platform } from '../../platform';
import { CloudError, errorText } from '../../platform/cloud';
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

export class LifecycleCommitter implements StepCommitter {
  /** A lifecycle over the platform as it is at each commit (tests put another Db in front). */
  constructor(private readonly lifecycleNow: () => JobLifecycle) {}

  async commit(request: CommitRequest): Promise<CommitOutcome> {
    const { kind, jobId, action, stopId, photoUrl } = request;
    const lifecycle = this.lifecycleNow();
    try {
      if (action === 'pickupStop') {
        await lifecycle.pickupStop(jobId, stopId ?? '', photoUrl);
        await lifecycle.recordStopLocation(stopId ?? '');
      } else if (action === 'pickupParcel') {
        await lifecycle.pickupParcel(jobId, photoUrl);
      } else {
        await lifecycle.finish(kind, jobId, photoUrl);
      }
      return { kind: 'committed' };
    } catch (e) {
      return outcomeOf(e);
    }
  }
}

export function createStepCommitter(platform: Platform): StepCommitter {
  const { cloud, device } = platform;
  return new LifecycleCommitter(() => new JobLifecycle({ db: cloud.db, auth: cloud.auth, log: device.log }));
}
