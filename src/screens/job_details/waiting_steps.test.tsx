// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { PHOTO_MISSING, type CommitOutcome, type CommitRequest, type StepCommitter } from '../../models/jobs/outbox';
import { CloudError } from '../../platform/cloud';
import { findEnglish } from '../../../core/i18n/english_finder';
import { JobLifecycleProvider } from '../../providers/job_lifecycle_provider';
import { useNotifier } from '../../state/use_notifier';
import { signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform } from '../../test-support/platform';
import { renderView } from '../../test-support/render';
import { WaitingSteps } from './waiting_steps';
import { appTranslator } from '../../state/i18n';

/**
 * Every provider made by arrange is kept here to be disposed after its test. splice(0) hands over
 * the list and empties it in one go, so no provider is disposed twice, and cleanup comes first so
 * that the panel is unmounted before its provider goes.
 */
const holders: JobLifecycleProvider[] = [];
afterEach(async () => {
  cleanup();
  for (const h of holders.splice(0)) h.dispose();
  await appTranslator.engine.changeLanguage('en');
});

/**
 * Answers commits from a script, in order, and records each request. Once the script is empty
 * every commit succeeds: with one transient outcome pushed, the first call fails and a retry gets
 * "committed".
 */
class Committer implements StepCommitter {
  readonly script: CommitOutcome[] = [];
  readonly calls: CommitRequest[] = [];
  async commit(request: CommitRequest): Promise<CommitOutcome> {
    this.calls.push(request);
    return this.script.shift() ?? { kind: 'committed' };
  }
}

/**
 * WaitingSteps reads the provider during render and subscribes to nothing itself, so this wrapper
 * listens on its behalf; without it the panel would not follow a retry or a discard.
 */
function Panel({ lifecycle }: { lifecycle: JobLifecycleProvider }) {
  useNotifier(lifecycle);
  return <WaitingSteps lifecycle={lifecycle} jobId="o1" />;
}

type TestPlatform = ReturnType<typeof createTestPlatform>;

/**
 * Brings one photo step of order o1 to its first outcome and then renders the panel. prepare runs
 * before the step is submitted, so a spy it sets on the storage is in place when the photo is
 * uploaded. The submission is awaited before rendering, which lets the tests look the group up at
 * once with getByRole.
 */
async function arrange(first: CommitOutcome, prepare: (t: TestPlatform) => void = () => undefined) {
  // jsdom has no object URLs: the thumbnail's address is made up, its revocation recorded.
  const revoked: string[] = [];
  // Each call installs its own pair of functions, so the revoked list holds the addresses given
  // back in this test alone.
  Object.assign(URL, { createObjectURL: () => 'blob:photo-1', revokeObjectURL: (u: string) => revoked.push(u) });
  const t = createTestPlatform();
  await signInNewAccount(t);
  prepare(t);
  const committer = new Committer();
  committer.script.push(first);
  // The retry delay is an hour, far longer than a test runs, so no automatic attempt mixes with
  // the commits that the tests count.
  const lifecycle = new JobLifecycleProvider(t.platform, { committer, retryDelaysMs: [3_600_000] });
  holders.push(lifecycle);
  await lifecycle.submitPhotoStep({ kind: 'delivery', jobId: 'o1', action: 'finish', photo: new Blob(['p'], { type: 'image/jpeg' }) });
  const view = renderView(<Panel lifecycle={lifecycle} />, t.platform);
  return { t, committer, lifecycle, view, revoked };
}

test.each<[string, CommitOutcome, string]>([
  ['waiting', { kind: 'transient', error: 'The service is unavailable' }, 'Delivery photo: waiting for the network'],
  ['refused', { kind: 'refused', reason: 'Job already accepted or completed' }, 'Not accepted: Job already accepted or completed'],
])('a %s step shows its photo and what became of it', async (state, first, line) => {
  // The outcome given here is the first commit's answer: "transient" keeps the step waiting,
  // "refused" marks it as refused, and the row's data-step-state has to say the same.
  await arrange(first);
  const group = screen.getByRole('group', { name: 'Waiting step: Delivery photo' });
  expect(group.getAttribute('data-step-state')).toBe(state);
  expect(within(group).getByText(line)).toBeTruthy();
  expect(within(group).getByRole('img', { name: 'Delivery photo' }).getAttribute('src')).toBe('blob:photo-1');
});

test.each([
  ['a waiting step', { kind: 'transient', error: 'offline' }, 'Picha ya kufikisha: inasubiri mtandao'],
  // A refusal the app knows is worded in Kiswahili; any other reason is shown as it came.
  ['a refused step', { kind: 'refused', reason: 'Job already accepted or completed' }, 'Haikukubaliwa: Kazi imeshachukuliwa au imekamilika'],
  ['a step refused by the rules', { kind: 'refused', reason: 'Missing or insufficient permissions.', code: 'permission-denied' }, 'Haikukubaliwa: Huna ruhusa ya kufanya hivi.'],
  ['a step refused for a reason of its own', { kind: 'refused', reason: 'Still not yours', code: 'failed-precondition' }, 'Haikukubaliwa: Still not yours'],
] satisfies [string, CommitOutcome, string][])('in Kiswahili, %s is told in Kiswahili with its buttons', async (_case, first, line) => {
  // The language is set before anything is rendered, so the group itself is looked up by its
  // Kiswahili name.
  await appTranslator.engine.changeLanguage('sw');
  await arrange(first);
  const group = screen.getByRole('group', { name: 'Hatua inayosubiri: Picha ya kufikisha' });
  expect(within(group).getByText(line)).toBeTruthy();
  // getByRole throws when a button is absent or worded otherwise, so the two lookups do the
  // checking; the length of 2 just follows from them.
  expect([within(group).getByRole('button', { name: 'Jaribu tena' }), within(group).getByRole('button', { name: 'Ondoa' })]).toHaveLength(2);
});

const NETWORK = 'The object store could not be reached (timeout, interrupted connection or unreachable host).';
/**
 * Only the next upload fails; later ones go through to the real test storage. The rows using this
 * script a "committed" outcome, and as the step is still waiting afterwards, the failed upload
 * must have kept the commit from being made.
 */
const failingUpload = (t: TestPlatform) => void vi.spyOn(t.platform.cloud.storage, 'upload').mockRejectedValueOnce(new CloudError('unavailable', NETWORK));
/**
 * Gathers the visible text of paragraphs, spans and buttons, which covers the status line, the
 * error line and both buttons. Accessible names, such as the group's label or the image's alt, are
 * not among them. Nested elements may give the same text twice, which does no harm to a search for
 * English.
 */
const linesOf = (group: HTMLElement) => [...group.querySelectorAll('p, span, button')].map((e) => e.textContent ?? '');

// The outbox's own reasons and the cloud's failures under a step, as a rider reading Kiswahili sees them.
test.each<[string, CommitOutcome, ((t: TestPlatform) => void) | undefined, string]>([
  ['a step waiting after the network failed the upload', { kind: 'committed' }, failingUpload, 'Kupakia kumeshindikana: Huduma haipatikani kwa sasa. Angalia mtandao wako kisha ujaribu tena.'],
  ['a step waiting after the store did not answer', { kind: 'transient', error: 'The document store did not answer in time', code: 'deadline-exceeded' }, undefined, 'Huduma haikujibu kwa wakati. Jaribu tena.'],
  ['a step refused for a photo no longer on the phone', { kind: 'refused', reason: PHOTO_MISSING }, undefined, 'Haikukubaliwa: Picha ya hatua hii haipo tena kwenye simu hii'],
])('in Kiswahili, %s reads without English', async (_case, first, prepare, line) => {
  await appTranslator.engine.changeLanguage('sw');
  await arrange(first, prepare);
  const group = screen.getByRole('group', { name: 'Hatua inayosubiri: Picha ya kufikisha' });
  expect(within(group).getByText(line)).toBeTruthy();
  // The finder's result is compared with an empty list, so a failure prints the English pieces it
  // found rather than a bare false.
  expect(findEnglish(linesOf(group))).toEqual([]);
});

test('in English, a failed upload under a waiting step reads as the object store wrote it', async () => {
  // The same failed upload as in the Kiswahili row, where the "unavailable" error is reworded; in
  // English the store's own message is kept after the prefix.
  await arrange({ kind: 'committed' }, failingUpload);
  const group = screen.getByRole('group', { name: 'Waiting step: Delivery photo' });
  expect(within(group).getByText('Upload failed: ' + NETWORK)).toBeTruthy();
});

test('"Retry" sends the step again and it leaves the panel once committed', async () => {
  const { committer } = await arrange({ kind: 'transient', error: 'offline' });
  // The async act lets the work started by the click settle and its renders be applied before the
  // test goes on; waitFor then covers whatever takes longer.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
  await vi.waitFor(() => expect(screen.queryByRole('group', { name: /^Waiting step/ })).toBeNull());
  // One call comes from the submission in arrange and one from the button. The second finds the
  // script empty and is committed, which is why the step leaves the panel.
  expect(committer.calls).toHaveLength(2);
});

test('"Discard" forgets the step and its photo', async () => {
  const { t, revoked } = await arrange({ kind: 'refused', reason: 'Not yours' });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Discard' })));
  await vi.waitFor(() => expect(screen.queryByRole('group', { name: /^Waiting step/ })).toBeNull());
  // An empty outbox store shows that the step and its photo are gone from the device, not merely
  // from the screen.
  expect(t.device.outboxStorage.size).toBe(0);
  // The address is given back by the thumbnail's effect cleanup when its row is unmounted; exactly
  // one entry means it was revoked once.
  expect(revoked).toEqual(['blob:photo-1']);
});
