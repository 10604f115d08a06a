/*
 * Runs the lifecycle holder with a scripted committer in place of the cloud commit and a message
 * bar that records its texts. A submitted step goes through the outbox to the committer, and the
 * outcome comes back as a report that may become a bar message. The tests follow that path for
 * first attempts, repeated attempts, a restart, and the wake-ups from the connection and the app's
 * lifecycle.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { CommitOutcome, CommitRequest, StepCommitter } from '../models/jobs/outbox';
import type { BarMessenger } from '../state/navigator';
import { signInNewAccount } from '../test-support/fixtures';
import { createTestPlatform } from '../test-support/platform';
import { JOB_COMPLETED, JobLifecycleProvider, PARCEL_PICKED_UP, STEP_WAITING, STOP_PICKED_UP } from './job_lifecycle_provider';

/**
 * Answers commits from script in order and records each request in calls. Once the script is used
 * up it answers "committed", so a test lists just the failures that come before success.
 */
class Committer implements StepCommitter {
  readonly calls: CommitRequest[] = [];
  readonly script: CommitOutcome[] = [];
  async commit(request: CommitRequest): Promise<CommitOutcome> {
    this.calls.push(request);
    return this.script.shift() ?? { kind: 'committed' };
  }
}

class Bar implements BarMessenger {
  readonly shown: string[] = [];
  /**
   * Takes the text alone; the colour the holder passes along is not recorded.
   */
  show(text: string): void {
    this.shown.push(text);
  }
}

const holders: JobLifecycleProvider[] = [];
afterEach(() => {
  for (const h of holders.splice(0)) h.dispose();
});

async function setup() {
  const t = createTestPlatform();
  await signInNewAccount(t);
  const committer = new Committer();
  // The sole retry delay is 3,600,000 ms, one hour, so no timer fires during a test. A further
  // attempt therefore comes from an explicit flush or from a wake-up.
  const holder = new JobLifecycleProvider(t.platform, { committer, retryDelaysMs: [3_600_000] });
  holders.push(holder);
  const bar = new Bar();
  // Attached before any step is submitted, so messages reach the bar directly instead of being
  // held back.
  holder.reportTo(bar);
  return { t, committer, holder, bar };
}

const photo = () => new Blob(['p'], { type: 'image/jpeg' });

describe('outcomes are told by bar message, wherever the rider is', () => {
  test.each<[string, CommitOutcome, string]>([
    ['pickupStop', { kind: 'committed' }, STOP_PICKED_UP],
    ['pickupParcel', { kind: 'committed' }, PARCEL_PICKED_UP],
    ['finish', { kind: 'committed' }, JOB_COMPLETED],
    ['finish', { kind: 'alreadyDone' }, JOB_COMPLETED],
    ['finish', { kind: 'refused', reason: 'Job already accepted or completed' }, 'Error: Job already accepted or completed'],
    ['finish', { kind: 'transient', error: 'unavailable' }, STEP_WAITING],
  ])('%s answered %o shows "%s"', async (action, outcome, text) => {
    const { holder, committer, bar } = await setup();
    committer.script.push(outcome);
    // The table types action as plain string, hence the cast. stopId is filled in for pickupStop
    // alone, the one action here that concerns a single stop.
    await holder.submitPhotoStep({ kind: action === 'pickupParcel' ? 'parcel' : 'delivery', jobId: 'j1', action: action as 'finish', stopId: action === 'pickupStop' ? 's1' : null, photo: photo() });
    expect(bar.shown).toEqual([text]);
  });

  test('a waiting step is told once; its later commit is told too', async () => {
    const { holder, committer, bar } = await setup();
    // Attempt 1 fails with "a" and is told as waiting, attempt 2 fails with "b" and stays silent
    // because attempts is no longer 1, and attempt 3 finds the script empty and commits.
    committer.script.push({ kind: 'transient', error: 'a' }, { kind: 'transient', error: 'b' });
    await holder.submitPhotoStep({ kind: 'delivery', jobId: 'j1', action: 'finish', photo: photo() });
    await holder.outbox.flush();
    await holder.outbox.flush();
    expect(bar.shown).toEqual([STEP_WAITING, JOB_COMPLETED]);
    expect(holder.waitingSteps).toEqual([]);
  });

  test('a step left waiting by the last run of the app is committed by the next, and told once its bar is there', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    const first = new Committer();
    first.script.push({ kind: 'transient', error: 'offline' });
    // Shares platform t with the later holder, so the step stored on the device outlives this one.
    // It has no bar, so its own waiting message is held in memory and never reaches the bar made
    // below.
    const before = new JobLifecycleProvider(t.platform, { committer: first, retryDelaysMs: [3_600_000] });
    await before.submitPhotoStep({ kind: 'parcel', jobId: 'p1', action: 'pickupParcel', photo: photo() });
    before.dispose();

    const committer = new Committer();
    const after = new JobLifecycleProvider(t.platform, { committer, retryDelaysMs: [3_600_000] });
    holders.push(after);
    await vi.waitFor(() => expect(committer.calls).toHaveLength(1));
    const bar = new Bar();
    // The commit happened with no bar attached, so its message was queued; reportTo shows queued
    // messages before it returns.
    after.reportTo(bar);
    expect(bar.shown).toEqual([PARCEL_PICKED_UP]);
  });

  test('a step without a photo runs to its end and tells its outcome', async () => {
    const { holder, bar } = await setup();
    expect(await holder.runStep(async () => ({ ok: true }), 'Ride completed!')).toBe(true);
    expect(await holder.runStep(async () => ({ ok: false, error: 'Job not found' }), 'Ride completed!')).toBe(false);
    // A thrown error is turned into a failed outcome, so runStep resolves to false instead of
    // rejecting. The null success text plays no part in a failure.
    expect(await holder.runStep(async () => Promise.reject(new Error('boom')), null)).toBe(false);
    expect(bar.shown).toEqual(['Ride completed!', 'Error: Job not found', 'Error: boom']);
  });

  test('a step the rider cannot queue (signed out) is told as an error', async () => {
    const { t, holder, bar } = await setup();
    await t.auth.signOut();
    // Both effects matter: the rider sees the message, and the caller still gets the rejection, so
    // it cannot take the step as queued.
    await expect(holder.submitPhotoStep({ kind: 'delivery', jobId: 'j1', action: 'finish', photo: photo() })).rejects.toThrow('Not signed in');
    expect(bar.shown).toEqual(['Error: Not signed in']);
  });

  test('the cloud reached again tries the waiting steps at once', async () => {
    const { t, holder, committer, bar } = await setup();
    t.connection.set('offline');
    committer.script.push({ kind: 'transient', error: 'offline' });
    await holder.submitPhotoStep({ kind: 'delivery', jobId: 'j1', action: 'finish', photo: photo() });
    t.connection.set('connecting');
    // "connecting" must not trigger an attempt; the count stays at the one made by the submit
    // until "connected" arrives.
    expect(committer.calls).toHaveLength(1);
    t.connection.set('connected');
    await vi.waitFor(() => expect(holder.waitingSteps).toEqual([]));
    expect(committer.calls).toHaveLength(2);
    expect(bar.shown).toEqual([STEP_WAITING, JOB_COMPLETED]);
  });

  test('the app coming back to the front tries the waiting steps again', async () => {
    const { t, holder, committer } = await setup();
    committer.script.push({ kind: 'transient', error: 'offline' });
    await holder.submitPhotoStep({ kind: 'delivery', jobId: 'j1', action: 'finish', photo: photo() });
    // The holder wakes its outbox on "resumed" and ignores other lifecycle states. With the
    // hour-long delay, this event is what causes the second commit.
    t.device.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(holder.waitingSteps).toEqual([]));
    expect(committer.calls).toHaveLength(2);
  });
});
