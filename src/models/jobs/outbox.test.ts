/*
 * Drives the outbox through submit, flush, retry, discard and restart, and checks that a confirmed
 * step is committed once whatever fails on the way. A step uploads its photo, keeps the download
 * address, then hands both to the committer; the tests break one of those stages and look at what
 * stays in storage. Each test builds its own world, in which the storage, object store and
 * committer outlive any single outbox. A restart is therefore a dispose followed by another outbox
 * over the same storage.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CloudError, type ObjectStore } from '../../platform/cloud';
import { createLocalObjectStore } from '../../platform/cloud/local/object_store';
import { MemoryOutboxStorage } from '../../test-support/device_fakes';
import { signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform, type TestPlatform } from '../../test-support/platform';
import { silentXhr } from '../../test-support/silent_http';
import { Outbox, PHOTO_MISSING, STEP_ALREADY_WAITING, type CommitOutcome, type CommitRequest, type OutboxOptions, type StepCommitter, type WakeUp } from './outbox';

/** Answers the queued outcomes in turn (then "committed"), and records what it was asked. */
class ScriptedCommitter implements StepCommitter {
  /**
   * A request is recorded before its outcome is chosen, so attempts that fail or throw count here
   * too.
   */
  readonly calls: CommitRequest[] = [];
  readonly script: (CommitOutcome | Error)[] = [];
  async commit(request: CommitRequest): Promise<CommitOutcome> {
    this.calls.push(request);
    const next = this.script.shift() ?? { kind: 'committed' };
    // A queued Error is thrown rather than returned, which covers a committer that rejects instead
    // of reporting a transient outcome.
    if (next instanceof Error) throw next;
    return next;
  }
}

/** The memory object store behind a switch: while `down`, every call fails as a lost network does. */
class SwitchedStore implements ObjectStore {
  down = false;
  uploads: string[] = [];
  /**
   * Takes precedence over down and is thrown as it stands, so a test can choose an error code
   * other than the "unavailable" of a lost network.
   */
  failWith: CloudError | null = null;
  constructor(private readonly inner: ObjectStore) {}
  private check(): void {
    if (this.failWith) throw this.failWith;
    if (this.down) throw new CloudError('unavailable', 'The object store could not be reached');
  }
  async upload(...args: Parameters<ObjectStore['upload']>): Promise<void> {
    // The switch is checked before the path is recorded, so uploads lists the attempts that got
    // through to the inner store and leaves out those that failed at the switch.
    this.check();
    this.uploads.push(args[0]);
    await this.inner.upload(...args);
  }
  async getDownloadURL(path: string): Promise<string> {
    this.check();
    return this.inner.getDownloadURL(path);
  }
}

interface World {
  t: TestPlatform;
  storage: MemoryOutboxStorage;
  objects: SwitchedStore;
  committer: ScriptedCommitter;
  outbox: Outbox;
  /**
   * Builds a further outbox over the same storage, object store and committer, with single options
   * replaced if a test needs it.
   */
  make(extra?: Partial<OutboxOptions>): Outbox;
}

const made: Outbox[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out its contents, so no outbox is carried into the next
  // test. Tests that dispose their own outbox get a second dispose here, which must be harmless.
  // Real timers return last, so teardown happens under the clock the outbox ran on.
  for (const o of made.splice(0)) o.dispose();
  vi.useRealTimers();
});

async function world(): Promise<World & { uid: string }> {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t);
  const storage = new MemoryOutboxStorage();
  const objects = new SwitchedStore(t.storage);
  const committer = new ScriptedCommitter();
  // One counter serves every outbox of a world, so ids do not repeat after a restart and the first
  // submitted step is step1 whichever outbox takes it.
  let n = 0;
  const make = (extra: Partial<OutboxOptions> = {}) => {
    // The clock is fixed, which makes the object paths predictable: they end in 1700000000000.jpg.
    // The extra options are spread last so that they win over the defaults.
    const o = new Outbox({ storage, objects, auth: t.auth, committer, log: t.device.log, now: () => 1_700_000_000_000, newId: () => `step${++n}`, ...extra });
    made.push(o);
    return o;
  };
  return { t, uid, storage, objects, committer, outbox: make(), make };
}

const photo = () => new Blob(['jpeg-bytes'], { type: 'image/jpeg' });

describe('a confirmed step', () => {
  // The prefix depends on the action and, for pickups, on the kind of job: finish gives delivery_
  // for both deliveries and parcels.
  test.each([
    ['finish', 'delivery', null, 'delivery_'],
    ['pickupStop', 'delivery', 'stop-2', 'pickup_'],
    ['pickupParcel', 'parcel', null, 'parcel_pickup_'],
    ['finish', 'parcel', null, 'delivery_'],
  ] as const)('%s of a %s (stop %s) stores its photo once under %s… and commits it with that address', async (action, kind, stopId, prefix) => {
    const w = await world();
    const report = await w.outbox.submit({ kind, jobId: 'job1', action, stopId, photo: photo() });
    const path = `pods/job1/${w.uid}/${prefix}1700000000000.jpg`;
    expect(report.type).toBe('committed');
    expect(w.objects.uploads).toEqual([path]);
    // This looks at the inner store directly, so it proves that the object arrived and not just
    // that an upload was asked for.
    expect([...w.t.storage.objects.keys()]).toEqual([path]);
    expect(w.committer.calls).toEqual([{ uid: w.uid, kind, jobId: 'job1', action, stopId, photoUrl: await w.t.storage.getDownloadURL(path) }]);
    // A committed step leaves both the device storage and the list in memory.
    expect(w.storage.size).toBe(0);
    expect(w.outbox.steps).toEqual([]);
  });

  test('a second step of the same kind for the same job is refused while the first waits', async () => {
    const w = await world();
    w.objects.down = true;
    await w.outbox.submit({ kind: 'delivery', jobId: 'job1', action: 'finish', photo: photo() });
    // The duplicate makes submit itself reject; it does not come back as a report, and nothing is
    // added to the queue.
    await expect(w.outbox.submit({ kind: 'delivery', jobId: 'job1', action: 'finish', photo: photo() })).rejects.toThrow(STEP_ALREADY_WAITING);
    expect(w.outbox.steps).toHaveLength(1);
  });
});

describe('exactly once across failures', () => {
  test.each<[string, (w: World) => void, number]>([
    // What fails on the first attempt, and how many uploads the whole story takes.
    ['the upload (no network)', (w) => (w.objects.down = true), 1],
    ['the commit (no network)', (w) => w.committer.script.push({ kind: 'transient', error: 'unavailable' }), 1],
    ['the commit, with an exception', (w) => w.committer.script.push(new Error('socket closed')), 1],
  ])('when %s fails, the step waits on the device and a later flush commits it once', async (_what, breakIt, uploads) => {
    const w = await world();
    breakIt(w);
    const first = await w.outbox.submit({ kind: 'delivery', jobId: 'job1', action: 'finish', photo: photo() });
    expect(first.type).toBe('waiting');
    // The failed attempt is already counted in the kept record, whichever stage failed.
    expect(w.storage.records).toEqual([expect.objectContaining({ id: 'step1', state: 'waiting', attempts: 1 })]);
    expect(w.outbox.steps.map((s) => s.lastError)).toEqual([expect.any(String)]);
    w.objects.down = false;
    await w.outbox.flush();
    // A step that has an address got as far as the commit on its first attempt, so the flush makes
    // the second call. With the network down the upload failed first, no commit was tried, and the
    // flush makes the only one.
    expect(w.committer.calls.filter((c) => c.jobId === 'job1').length).toBe(first.step.photoUrl ? 2 : 1);
    // Both commits must carry the same address, since a second upload could hand the server a
    // different photo address for the same step.
    expect(new Set(w.committer.calls.map((c) => c.photoUrl)).size).toBe(1);
    expect(w.objects.uploads).toHaveLength(uploads);
    expect(w.t.storage.objects.size).toBe(1);
    expect(w.storage.size).toBe(0);
  });

  test('a retry that finds the step already done by this rider with this photo counts as success', async () => {
    const w = await world();
    // The first commit looks lost to the phone although the server may have applied it; the second
    // answer confirms that it did.
    w.committer.script.push({ kind: 'transient', error: 'the acknowledgement was lost' }, { kind: 'alreadyDone' });
    const reports: string[] = [];
    // alreadyDone arrives as a flag on a committed report, not as a report type of its own.
    w.outbox.onReport((r) => reports.push(r.type === 'committed' ? `committed${r.alreadyDone ? ' (already done)' : ''}` : r.type));
    await w.outbox.submit({ kind: 'delivery', jobId: 'job1', action: 'finish', photo: photo() });
    await w.outbox.flush();
    expect(reports).toEqual(['waiting', 'committed (already done)']);
    expect(w.outbox.steps).toEqual([]);
  });

  test('the kept download address survives a restart: the new app commits without uploading again', async () => {
    const w = await world();
    w.committer.script.push({ kind: 'transient', error: 'unavailable' });
    await w.outbox.submit({ kind: 'parcel', jobId: 'p1', action: 'pickupParcel', photo: photo() });
    // Read before the restart, as the commit at the end removes the record.
    const kept = w.storage.records[0];
    expect(kept.photoUrl).toEqual(expect.stringContaining('parcel_pickup_'));
    w.outbox.dispose();

    const restarted = w.make();
    restarted.start();
    await restarted.flush();
    expect(w.objects.uploads).toHaveLength(1);
    // Two calls: the transient failure before the restart and the success after it, both with the
    // address kept on the device.
    expect(w.committer.calls.map((c) => c.photoUrl)).toEqual([kept.photoUrl, kept.photoUrl]);
    expect(w.storage.size).toBe(0);
  });

  test('a photo that never left the phone is uploaded after a restart, from the kept copy', async () => {
    const w = await world();
    w.objects.down = true;
    await w.outbox.submit({ kind: 'delivery', jobId: 'job1', action: 'pickupStop', stopId: 's1', photo: new Blob(['the proof'], { type: 'image/jpeg' }) });
    w.outbox.dispose();
    w.objects.down = false;
    const restarted = w.make();
    // A new outbox shows nothing until it has read the storage. The flush below does that reading,
    // even though start was not called.
    expect(restarted.steps).toEqual([]);
    await restarted.flush();
    const stored = w.t.storage.objects.get(`pods/job1/${w.uid}/pickup_1700000000000.jpg`);
    // The bytes are compared, not just the path, to show that the photo itself survived in the
    // device storage.
    expect(new TextDecoder().decode(stored?.bytes)).toBe('the proof');
    expect(w.committer.calls).toHaveLength(1);
  });
});

describe('refusals', () => {
  // The two refusals come at different stages: the first from the commit, the second from the
  // upload, before any commit. The store's error code matters here, because "unavailable" leaves a
  // step waiting while "resource-exhausted" refuses it. Upload refusals carry the "Upload failed:"
  // prefix.
  test.each<[string, (w: World) => void, string]>([
    ['the server refuses the step', (w) => w.committer.script.push({ kind: 'refused', reason: 'Job already accepted or completed' }), 'Job already accepted or completed'],
    ['the object store refuses the photo', (w) => (w.objects.failWith = new CloudError('resource-exhausted', 'The object is larger than the limit of 15 MB')), 'Upload failed: The object is larger than the limit of 15 MB'],
  ])('when %s, the step is shown with the reason and not tried again by itself', async (_what, refuse, reason) => {
    const w = await world();
    refuse(w);
    const report = await w.outbox.submit({ kind: 'delivery', jobId: 'job1', action: 'finish', photo: photo() });
    expect(report).toEqual(expect.objectContaining({ type: 'refused', reason }));
    expect(w.outbox.steps).toEqual([expect.objectContaining({ state: 'refused', lastError: reason })]);
    expect(w.outbox.retryPlanned).toBe(false);
    // One call in the first row and none in the second, where the upload failed first; the flush
    // must leave either number unchanged.
    const callsBefore = w.committer.calls.length;
    await w.outbox.flush();
    expect(w.committer.calls.length).toBe(callsBefore);
  });

  test('the rider may retry a refused step, or discard it with its photo', async () => {
    const w = await world();
    // Two refusals are queued so that the retry visibly reaches the server again and replaces the
    // old reason with the new one.
    w.committer.script.push({ kind: 'refused', reason: 'Not yours' }, { kind: 'refused', reason: 'Still not yours' });
    const { step } = await w.outbox.submit({ kind: 'parcel', jobId: 'p1', action: 'finish', photo: photo() });
    expect((await w.outbox.retry(step.id))?.type).toBe('refused');
    expect(w.outbox.steps[0].lastError).toBe('Still not yours');
    expect(await w.outbox.discard(step.id)).toBe(true);
    expect(w.outbox.steps).toEqual([]);
    expect(w.storage.size).toBe(0);
  });

  test('a kept step whose photo is gone is refused with that reason', async () => {
    const w = await world();
    // The record is written straight into storage, as an earlier run would have left it. It is
    // waiting, belongs to the signed-in uid and has neither a photo nor a download address, so
    // there is nothing left to send.
    await w.storage.put({
      id: 'old',
      record: JSON.stringify({ id: 'old', uid: w.uid, kind: 'delivery', jobId: 'j', action: 'finish', stopId: null, objectPath: `pods/j/${w.uid}/delivery_1.jpg`, contentType: 'image/jpeg', photoUrl: null, queuedAt: 1, state: 'waiting', lastError: null, attempts: 0 }),
      photo: null,
    });
    await w.outbox.flush();
    expect(w.outbox.steps).toEqual([expect.objectContaining({ state: 'refused', lastError: PHOTO_MISSING })]);
  });
});

describe('accounts', () => {
  test('a waiting step runs only under the account that queued it, and only that account sees it', async () => {
    const w = await world();
    w.objects.down = true;
    await w.outbox.submit({ kind: 'delivery', jobId: 'job1', action: 'finish', photo: photo() });
    // The network is back before the account changes, so from here on the account alone holds the
    // step back.
    w.objects.down = false;
    await w.t.auth.signOut();
    expect(w.outbox.steps).toEqual([]);
    const other = await signInNewAccount(w.t);
    await w.outbox.flush();
    expect(w.outbox.steps).toEqual([]);
    expect(w.committer.calls).toEqual([]);
    // Another account cannot discard the step even when it knows the id.
    expect(await w.outbox.discard('step1')).toBe(false);

    await w.t.auth.signOut();
    // Signing in with the same uid makes the step visible and runnable again, and its commit
    // carries that uid.
    await w.t.auth.signInTestUser({ uid: w.uid });
    await w.outbox.flush();
    expect(w.committer.calls.map((c) => c.uid)).toEqual([w.uid]);
    expect(w.committer.calls.map((c) => c.uid)).not.toContain(other.uid);
  });

  test('a step whose account signs out while its photo uploads waits for that account', async () => {
    const w = await world();
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is already the real resolver on the next
    // line. The empty function above just gives the variable a starting value.
    const gate = new Promise<void>((r) => (release = r));
    const inner = w.objects;
    const slow: ObjectStore = {
      upload: async (...args) => {
        await gate;
        await inner.upload(...args);
      },
      getDownloadURL: (p) => inner.getDownloadURL(p),
    };
    const outbox = w.make({ objects: slow });
    const pending = outbox.submit({ kind: 'delivery', jobId: 'job1', action: 'finish', photo: photo() });
    // Progress 0 shows that the upload has begun and is held at the gate. Signing out before that
    // point would test a different moment.
    await vi.waitFor(() => expect(outbox.progressOf('step1')).toBe(0));
    await w.t.auth.signOut();
    await signInNewAccount(w.t);
    release();
    // The upload finishes under its own token; the commit does not run under the other account.
    expect((await pending).type).toBe('paused');
    expect(w.committer.calls).toEqual([]);
  });
});

describe('the device storage', () => {
  test('a storage that cannot write still carries the step while the app runs, and says so in the log', async () => {
    const w = await world();
    // Set before the submit, so the step never reaches storage and exists in memory alone.
    w.storage.failWrites = true;
    w.objects.down = true;
    await w.outbox.submit({ kind: 'delivery', jobId: 'job1', action: 'finish', photo: photo() });
    expect(w.t.device.log.has('📦 The step could not be kept on the device')).toBe(true);
    w.objects.down = false;
    await w.outbox.flush();
    expect(w.committer.calls).toHaveLength(1);
  });

  test('a kept record this version cannot read is left alone; the readable ones run', async () => {
    const w = await world();
    // The JSON is cut off, so parsing it fails. Keeping the record rather than deleting it means
    // its contents are not lost.
    await w.storage.put({ id: 'junk', record: '{"id":"junk"', photo: null });
    w.objects.down = true;
    await w.outbox.submit({ kind: 'parcel', jobId: 'p1', action: 'pickupParcel', photo: photo() });
    w.outbox.dispose();
    w.objects.down = false;
    const restarted = w.make();
    await restarted.flush();
    expect(w.committer.calls.map((c) => c.jobId)).toEqual(['p1']);
    // The one record left is the unreadable one; the parcel step was removed after its commit.
    expect(w.storage.size).toBe(1);
    expect(w.t.device.log.has('📦 A kept step (junk) cannot be read')).toBe(true);
  });

  test('an unreadable storage is reported, and read again on the next try', async () => {
    const w = await world();
    w.objects.down = true;
    await w.outbox.submit({ kind: 'parcel', jobId: 'p1', action: 'pickupParcel', photo: photo() });
    w.outbox.dispose();
    w.objects.down = false;
    w.storage.failReads = true;
    const restarted = w.make();
    await restarted.flush();
    expect(restarted.loadError).toBe('device storage unavailable');
    // No step could be loaded, yet a retry is planned, because an unread storage may still hold
    // waiting steps.
    expect(restarted.retryPlanned).toBe(true);
    w.storage.failReads = false;
    await restarted.flush();
    // A successful read clears the error, and the same flush goes on to run the step it found.
    expect(restarted.loadError).toBeNull();
    expect(w.committer.calls).toHaveLength(1);
  });
});

describe('resuming', () => {
  test('after a failure a retry is planned with a growing wait, and runs without the rider', async () => {
    // Fake timers go in before the outbox exists, so its retry timers are set on the controlled
    // clock.
    vi.useFakeTimers();
    const w = await world();
    const outbox = w.make({ retryDelaysMs: [1_000, 4_000] });
    w.objects.down = true;
    await outbox.submit({ kind: 'delivery', jobId: 'job1', action: 'finish', photo: photo() });
    expect(outbox.retryPlanned).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(outbox.steps[0].attempts).toBe(2);
    // The first retry ran at 1,000 ms and failed, so the second is due 4,000 ms later, at 5,000.
    // This stops at 4,999, where the count must still be 2; the last millisecond below triggers
    // the third attempt.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(outbox.steps[0].attempts).toBe(2);
    w.objects.down = false;
    await vi.advanceTimersByTimeAsync(1);
    expect(outbox.steps).toEqual([]);
    expect(w.committer.calls).toHaveLength(1);
  });

  test('an upload the local cloud stops answering gives up after its limit: the step waits, and a retry sends it', async () => {
    vi.useFakeTimers();
    const w = await world();
    const { Xhr, requests } = silentXhr();
    // The upload goes through the silent XHR, while the request for the download address goes
    // through fetch, which is answered at once. The stall is thereby confined to the upload.
    const answerUrl = (async () => Response.json({ downloadUrl: 'http://cloud.test/d?token=t' })) as typeof fetch;
    const objects = createLocalObjectStore({ baseUrl: 'http://cloud.test', auth: w.t.auth, XMLHttpRequest: Xhr, fetch: answerUrl, uploadStallMs: 5_000 });
    // An automatic retry is an hour away, so the second attempt can come from nothing but the
    // explicit retry below.
    const outbox = w.make({ objects, retryDelaysMs: [3_600_000] });
    const first = outbox.submit({ kind: 'delivery', jobId: 'job1', action: 'finish', photo: photo() });
    await vi.advanceTimersByTimeAsync(4_999);
    // Sending: Retry and Discard are held back.
    expect(outbox.isRunning('step1')).toBe(true);
    // This brings the silence to exactly 5,000 ms, the stall limit. The step then counts as
    // waiting and is free to be retried or discarded.
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toMatchObject({ type: 'waiting', error: expect.stringContaining('made no progress') });
    expect(outbox.isRunning('step1')).toBe(false);
    expect(outbox.steps).toEqual([expect.objectContaining({ state: 'waiting', attempts: 1 })]);
    const retried = outbox.retry('step1');
    // Advancing by zero lets the retry's pending work run until its request exists. That request
    // has index 1, since index 0 is the upload that stalled.
    await vi.advanceTimersByTimeAsync(0);
    requests[1].answer(200);
    expect(await retried).toMatchObject({ type: 'committed' });
    expect(w.committer.calls.map((c) => c.photoUrl)).toEqual(['http://cloud.test/d?token=t']);
  });

  test('a wake-up (the connection back, a sign-in) runs the waiting steps at once', async () => {
    const w = await world();
    let wake: () => void = () => {};
    // The outbox hands its callback to the signal, and the test keeps it to fire by hand. The
    // returned function is the unsubscribe, after which wake does nothing.
    const signal: WakeUp = (fn) => {
      wake = fn;
      return () => (wake = () => {});
    };
    // With the planned retry an hour off, a step that finishes within the test was run by the
    // wake-up.
    const outbox = w.make({ wakeUps: [signal], retryDelaysMs: [3_600_000] });
    outbox.start();
    w.objects.down = true;
    await outbox.submit({ kind: 'delivery', jobId: 'job1', action: 'finish', photo: photo() });
    w.objects.down = false;
    wake();
    // The wake-up returns nothing to await, so the test polls until the step is gone.
    await vi.waitFor(() => expect(outbox.steps).toEqual([]));
    expect(w.committer.calls).toHaveLength(1);
  });

  test('two flushes at once commit a step once', async () => {
    const w = await world();
    w.objects.down = true;
    await w.outbox.submit({ kind: 'delivery', jobId: 'job1', action: 'finish', photo: photo() });
    w.objects.down = false;
    // Four ways of starting the same step overlap here. They must join or skip the run in
    // progress, or the photo would be uploaded and committed more than once.
    await Promise.all([w.outbox.flush(), w.outbox.flush(), w.outbox.run('step1'), w.outbox.retry('step1')]);
    expect(w.committer.calls).toHaveLength(1);
    expect(w.objects.uploads).toHaveLength(1);
  });
});
