// "Commit this step" for the outbox: the job lifecycle's command for the step, its result sorted
// into committed (now, or earlier by this rider with this photo), refused by the server's state,
// or worth another try (the network).
import type { Platform } from '../../platform';
import type { Log } from '../../platform/device';
import { JobLifecycle, type StepResult } from './lifecycle';
import type { CommitOutcome, CommitRequest, StepCommitter } from './outbox';

function outcomeOf(result: StepResult): CommitOutcome {
  switch (result.outcome) {
    case 'done':
      return { kind: 'committed' };
    case 'already-done':
      return { kind: 'alreadyDone' };
    case 'refused':
      return { kind: 'refused', reason: result.reason, code: result.code };
    case 'unavailable':
      return { kind: 'transient', error: result.reason, code: result.code };
  }
}

export interface CommitterDeps {
  readonly log: Log;
  readonly lifecycle: JobLifecycle;
}

export class LifecycleCommitter implements StepCommitter {
  /** What a commit runs on, as the platform is at that moment (tests put another Db in front). */
  constructor(private readonly depsNow: () => CommitterDeps) {}

  async commit(request: CommitRequest): Promise<CommitOutcome> {
    const { kind, jobId, action, stopId, photoUrl } = request;
    const { log, lifecycle } = this.depsNow();
    if (action === 'pickupStop') {
      const picked = await lifecycle.pickupStop(jobId, stopId ?? '', photoUrl);
      if (picked.outcome !== 'done' && picked.outcome !== 'already-done') return outcomeOf(picked);
      const located = await lifecycle.recordStopLocation(stopId ?? '');
      // The pickup stands; a retry finds it already done and writes the location again.
      if (located.outcome === 'unavailable') return outcomeOf(located);
      if (located.outcome === 'refused') log.error(`📦 The stop location after ${jobId} was refused: ${located.reason}`);
      return outcomeOf(picked);
    }
    if (action === 'pickupParcel') return outcomeOf(await lifecycle.pickupParcel(jobId, photoUrl));
    // The finish pays and counts in its own commit; a retry after a lost answer is already done.
    return outcomeOf(await lifecycle.finish(kind, jobId, photoUrl));
  }
}

export function createStepCommitter(platform: Platform): StepCommitter {
  const { cloud, device } = platform;
  return new LifecycleCommitter(() => ({ log: device.log, lifecycle: new JobLifecycle({ db: cloud.db, auth: cloud.auth, log: device.log }) }));
}
