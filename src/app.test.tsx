// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createTestPlatform } from './test-support/platform';
import { useEffect, useRef } from 'react';
import { MyApp, canOpenRoute, warmUpPage } from './app';
import { createTestContext } from './test-support/context';
import { LateNavigatorClient, RESTORE_LIMIT_MS, startApp, type StartResult } from './startup';
import type { NavigatorClient } from './app';
import type { AppNavigator } from './state/navigator';
import { RecordingNavigator } from './test-support/navigation';
import { signInNewAccount } from './test-support/fixtures';
import { JobLifecycleProvider } from './providers/job_lifecycle_provider';
import type { CreatedPlatform } from './platform/create_platform';
import { OFFLINE_BANNER_TEXT } from './ui/connection_banner';

// The first step unmounts what Testing Library's render() put up. Hosts made by host() are
// appended by hand, so the body is emptied as well, or their text could match a later test's
// queries.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

function host(): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return el;
}

describe('start-up', () => {
  // Shared with the hook below, so that each test's root is taken down even when an expectation
  // fails. It stays null when a test ends before startApp answers.
  let started: StartResult | null = null;
  afterEach(() => {
    // startApp makes its own React root, which cleanup() does not know of. Unmounting inside act
    // also runs the effect clean-ups before the next test.
    act(() => started?.root.unmount());
    started = null;
  });

  test('a broken configuration shows only the error view, and nothing else runs', async () => {
    // A spy rather than a working platform: loadConfig refuses "azure" first, and the last
    // expectation proves that creation was not reached.
    const createPlatform = vi.fn();
    const el = host();
    await act(async () => {
      started = await startApp({ host: el, env: { VITE_CLOUD_ADAPTER: 'azure' }, createPlatform });
    });
    expect(el.textContent).toContain('Startup Error');
    expect(el.textContent).toContain('VITE_CLOUD_ADAPTER "azure" is not one of: local, firebase');
    expect(createPlatform).not.toHaveBeenCalled();
  });

  test('a cloud that cannot come up shows its own failure text', async () => {
    const el = host();
    await act(async () => {
      // The empty env passes loadConfig with the default local adapter, so the rejected
      // createPlatform is the one cause of the error view here.
      started = await startApp({ host: el, env: {}, createPlatform: () => Promise.reject(new Error('The cloud adapter "x" is not available')) });
    });
    expect(el.textContent).toContain('Startup Error');
    expect(el.textContent).toContain('The cloud adapter "x" is not available');
  });

  test('a refused persistence request is ignored and the app waits for the sign-in restore', async () => {
    const t = createTestPlatform();
    t.platform.cloud.auth.setPersistence = () => Promise.reject(new Error('not supported'));
    // The promise executor runs synchronously, so restored is set before anything can call it; the
    // definite assignment mark tells the type checker so.
    let restored!: () => void;
    const ready = new Promise<void>((resolve) => (restored = resolve));
    const created: CreatedPlatform = { platform: t.platform, ready };
    const el = host();
    let done!: Promise<StartResult>;
    await act(async () => {
      // Not awaited here: startApp is still waiting for ready, which this test resolves further
      // down.
      done = startApp({ host: el, env: {}, createPlatform: async () => created });
      // A short real wait lets the refused persistence request and the platform creation settle,
      // so the empty host below shows a start held by the restore and not one that has barely
      // begun.
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(el.textContent).toBe('');
    await act(async () => {
      restored();
      started = await done;
    });
    expect(started?.kind).toBe('app');
    // The root view is up (the splash, or already the login: the splash counts from the navigation start).
    expect(el.querySelector('#phone-column')).not.toBeNull();
  });

  test('an auth service that never answers holds the root view back no longer than the restore limit', async () => {
    // Just the two timeout functions are faked. Promises keep running as usual, so the awaits
    // inside startApp still make progress between clock steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const t = createTestPlatform();
      let persistenceAsked = false;
      t.platform.cloud.auth.setPersistence = () => {
        persistenceAsked = true;
        return new Promise<void>(() => undefined);
      };
      // Neither the persistence request nor the restore ever settles, so the limit alone can let
      // the start go on.
      const created: CreatedPlatform = { platform: t.platform, ready: new Promise<void>(() => undefined) };
      const el = host();
      const result: { started?: StartResult } = {};
      await act(async () => {
        void startApp({ host: el, env: {}, createPlatform: async () => created }).then((r) => (result.started = r));
        // Stops one millisecond short of the limit, where the host must still be empty.
        await vi.advanceTimersByTimeAsync(RESTORE_LIMIT_MS - 1);
      });
      expect(persistenceAsked).toBe(true);
      expect(el.textContent).toBe('');
      await act(async () => {
        // The last millisecond brings the total to exactly RESTORE_LIMIT_MS. The app must be up
        // now, so the two unanswered waits may not add up to two limits.
        await vi.advanceTimersByTimeAsync(1);
      });
      started = result.started ?? null;
      expect(result.started?.kind).toBe('app');
      // The root view is up (the splash, or already the login: the splash counts from the navigation start).
    expect(el.querySelector('#phone-column')).not.toBeNull();
    } finally {
      // Restored even after a failure, since later tests wait on real timeouts.
      vi.useRealTimers();
    }
  });
});

describe('route table', () => {
  // Both routes have required arguments and a plain path carries no history state. RoutedPage
  // checks arguments before sign-in, which is why a signed-out visit gets this text and not the
  // login.
  test.each(['/job-detail', '/chat'])('%s without arguments shows "Invalid arguments"', async (route) => {
    const t = createTestPlatform();
    render(<MyApp platform={t.platform} initialEntries={[route]} />);
    expect(await screen.findByText('Invalid arguments')).toBeTruthy();
  });

  test('a signed-out visit to the home route lands on the login', async () => {
    const t = createTestPlatform();
    render(<MyApp platform={t.platform} initialEntries={['/home']} />);
    expect(await screen.findByRole('button', { name: 'Log In' })).toBeTruthy();
  });

  test('the terms page is reachable by its route', async () => {
    const t = createTestPlatform();
    render(<MyApp platform={t.platform} initialEntries={['/terms']} />);
    expect(await screen.findByText('Tuvela Rider Terms & Conditions')).toBeTruthy();
    // The pattern holds a non-breaking hyphen (U+2011); an ordinary hyphen would not match the
    // page's text.
    expect(screen.getByText(/processed via M\u2011Pesa\./)).toBeTruthy();
  });

  // canOpenRoute asks whether the path has a page in the route table, not whether someone is
  // signed in. An unlisted path such as /nowhere misses the map and gives false.
  test.each([
    ['/login', true],
    ['/home', true],
    ['/kyc-status', true],
    ['/terms', true],
    ['/wallet', true],
    ['/withdrawal-request', true],
    ['/statements', true],
    ['/welfare', true],
    ['/inbox', true],
    ['/alerts', true],
    ['/nowhere', false],
  ])('%s can be opened: %s', (route, openable) => {
    expect(canOpenRoute(route)).toBe(openable);
  });
});

test('the offline banner stands above whichever screen is shown, and goes when the cloud is back', async () => {
  const t = createTestPlatform();
  render(<MyApp platform={t.platform} initialEntries={['/terms']} />);
  expect(await screen.findByText('Tuvela Rider Terms & Conditions')).toBeTruthy();
  expect(screen.queryByText(OFFLINE_BANNER_TEXT)).toBeNull();
  act(() => t.connection.set('offline'));
  expect(screen.getByText(OFFLINE_BANNER_TEXT)).toBeTruthy();
  // The banner sits beside the routes in the phone column, so a connection change must leave the
  // open page in place.
  expect(screen.getByText('Tuvela Rider Terms & Conditions')).toBeTruthy();
  act(() => t.connection.set('connected'));
  expect(screen.queryByText(OFFLINE_BANNER_TEXT)).toBeNull();
});

describe('the notification service comes after the root view', () => {
  const first = new RecordingNavigator() as AppNavigator;
  const second = new RecordingNavigator() as AppNavigator;
  // One move in a replay: a navigator given or withdrawn (null), or the service arriving.
  type Step = ['attach', AppNavigator | null] | ['connect'];
  // Each row lists the moves and then what the service must have been told. In the second row,
  // connecting with no navigator tells nothing, then first and null are passed on as they come. In
  // the last row the withdrawal happens before the service exists, so even the null is not passed
  // on.
  test.each<[string, Step[], (AppNavigator | null)[]]>([
    ['the navigator before the service: handed over when it comes', [['attach', first], ['connect']], [first]],
    ['the service before the navigator: each navigator as it comes', [['connect'], ['attach', first], ['attach', null]], [first, null]],
    ['the last navigator is the one handed over', [['attach', first], ['attach', second], ['connect']], [second]],
    ['a navigator withdrawn before the service: nothing handed over', [['attach', first], ['attach', null], ['connect']], []],
  ])('%s', (_name, steps, told) => {
    const late = new LateNavigatorClient();
    const got: (AppNavigator | null)[] = [];
    const service: NavigatorClient = { attachNavigator: (n) => void got.push(n) };
    for (const step of steps) {
      if (step[0] === 'attach') late.attachNavigator(step[1]);
      else late.connect(service);
    }
    expect(got).toEqual(told);
  });
});

test('a step the last run left waiting goes out once its rider is signed in, told by the root view', async () => {
  const t = createTestPlatform();
  const account = await signInNewAccount(t);
  // The last run kept a confirmed step on the phone (the cloud was out of reach).
  const lastRun = new JobLifecycleProvider(t.platform, { committer: { commit: async () => ({ kind: 'transient', error: 'unavailable' }) }, retryDelaysMs: [3_600_000] });
  // The commit answers transient and the retry delay is 3,600,000 ms, an hour, so the step is
  // still stored when the app below starts.
  await lastRun.submitPhotoStep({ kind: 'parcel', jobId: 'gone', action: 'pickupParcel', photo: new Blob(['p'], { type: 'image/jpeg' }) });
  lastRun.dispose();
  // The app has to start signed out, so that the later sign-in is what loads the job lifecycle.
  await t.platform.cloud.auth.signOut();

  // The terms page opens without a sign-in and is no job screen, so an error text appearing here
  // comes from the root view's own reporting.
  render(<MyApp platform={t.platform} initialEntries={['/terms']} />);
  expect(await screen.findByText('Tuvela Rider Terms & Conditions')).toBeTruthy();
  // Signed out, nothing is sent: the step belongs to its rider.
  expect(await t.platform.device.outboxStorage.all()).toHaveLength(1);
  expect(screen.queryByText(/^Error: /)).toBeNull();
  // Signing in fires the auth listener, which loads the lifecycle code and connects its outcomes
  // to the bar. That import takes time, hence the waiting query below.
  await act(async () => void (await t.platform.cloud.auth.signInWithEmailAndPassword(account.email, account.password)));
  // The job is not there any more: the cloud refuses the step, and the root view's bar says so.
  expect(await screen.findByText(/^Error: /)).toBeTruthy();
});

describe('the splash warms the login up off the document', () => {
  test('a warmed-up page is drawn once, never in the document, and dropped after', async () => {
    const seen: { attached: boolean; mounted: boolean }[] = [];
    function Probe() {
      const ref = useRef<HTMLDivElement>(null);
      useEffect(() => {
        // Records whether the drawn element hangs in the document; the warm-up root lives on a
        // detached div, so this must be false.
        seen.push({ attached: document.contains(ref.current), mounted: true });
        return () => void seen.push({ attached: false, mounted: false });
      }, []);
      return <div ref={ref}>probe</div>;
    }
    const t = createTestPlatform();
    const ctx = createTestContext(t.platform);
    warmUpPage({ element: () => <Probe />, preload: async () => undefined }, ctx);
    // Exactly one mount followed by one unmount. The drop runs in a later timeout, so the list is
    // polled.
    await vi.waitFor(() => expect(seen).toEqual([{ attached: false, mounted: true }, { attached: false, mounted: false }]));
    expect(document.body.textContent).not.toContain('probe');
  });

  test('a page that fails while warming up is dropped without a report', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reported: unknown[] = [];
    // Errors can surface as a window event or through console.error, so both are watched.
    const onError = (e: ErrorEvent) => reported.push(e.error);
    window.addEventListener('error', onError);
    let drawn = 0;
    function Broken(): never {
      drawn += 1;
      throw new Error('chunk gone');
    }
    try {
      const t = createTestPlatform();
      warmUpPage({ element: () => <Broken />, preload: async () => undefined }, createTestContext(t.platform));
      // React may try a failing render more than once, so the count has no exact value.
      await vi.waitFor(() => expect(drawn).toBeGreaterThan(0));
      // Leaves time for a late report and for the delayed unmount before checking that both stayed
      // silent.
      await new Promise((r) => setTimeout(r, 20));
      expect(reported).toEqual([]);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('error', onError);
      errors.mockRestore();
    }
  });

  // The splash starts a warm-up only if the clock is below SPLASH_DELAY_MS minus 150 ms when it
  // mounts. Whatever the start time, one login must result.
  test.each([0, 400])('a splash opened at %i ms hands over to one login, the only e-mail field in the document', async (now) => {
    const clock = vi.spyOn(performance, 'now').mockReturnValue(now);
    try {
      const t = createTestPlatform();
      render(<MyApp platform={t.platform} initialEntries={['/']} />);
      expect(document.querySelectorAll('input').length).toBe(0);
      // Moves the pinned clock to 600 or 1000 ms; the timers themselves run in real time, hence
      // the longer timeout below.
      clock.mockReturnValue(now + 600);
      expect(await screen.findByLabelText('Email', {}, { timeout: 3000 })).toBeTruthy();
      // One login has two inputs; a warmed-up copy left in the document would raise the count.
      expect(document.querySelectorAll('input').length).toBe(2);
      expect(document.querySelectorAll('input[autocomplete="email"]').length).toBe(1);
    } finally {
      clock.mockRestore();
    }
  });
});
