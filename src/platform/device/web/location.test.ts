/*
 * Tests the browser location port against a fake geolocation object, with no real device or
 * permission prompt involved. One-off fixes are taken from a queue of prepared answers, while
 * watches hand their callback to the test, which then sends fixes by hand. The distance filter is
 * checked through a watch and also on its own.
 */
import { describe, expect, test } from 'vitest';
import { distanceFiltered, type DevicePosition } from '../location';
import { createBrowserLocation, type BrowserGeoEnvironment } from './location';

type Answer = { ok: GeolocationPosition } | { fail: number };

/** A browser whose geolocation answers from a queue and whose permission state the test sets. */
function browser(state: PermissionState | null, answers: Answer[] = []) {
  // Callbacks are keyed by watch id, so a test can push fixes into a chosen watch.
  const watches = new Map<number, PositionCallback>();
  const cleared: number[] = [];
  const error = (code: number) => ({ code, message: `code ${code}`, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError;
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      // An exhausted queue answers with code 2, position unavailable, so an unplanned request
      // fails instead of hanging.
      const a = answers.shift() ?? { fail: 2 };
      if ('ok' in a) ok(a.ok);
      else fail?.(error(a.fail));
    },
    watchPosition(ok: PositionCallback) {
      // Ids start at 1, which is why the watch test fetches entry 1 and expects 1 to be cleared.
      const id = watches.size + 1;
      watches.set(id, ok);
      return id;
    },
    clearWatch(id: number) {
      cleared.push(id);
    },
  } as unknown as Geolocation;
  // A null state leaves permissions undefined and so plays a browser without the Permissions API.
  const env: BrowserGeoEnvironment = {
    geolocation,
    permissions: state === null ? undefined : { query: async () => ({ state }) },
  };
  return { env, watches, cleared };
}

function fix(lat: number, lng: number): GeolocationPosition {
  return { coords: { latitude: lat, longitude: lng, accuracy: 8 }, timestamp: 1 } as GeolocationPosition;
}

describe('browser location', () => {
  test.each<[PermissionState | null, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [null, 'denied'],
  ])('permission state %s reads as %s', async (state, permission) => {
    expect(await createBrowserLocation(browser(state).env).checkPermission()).toBe(permission);
  });

  // Code 1 is a refusal and final. Code 3 is a time-out, which says nothing about permission, so
  // the answer falls back to the queried state, here 'prompt', which reads as denied.
  test.each<[Answer, string]>([
    [{ ok: fix(-1.28, 36.81) }, 'granted'],
    [{ fail: 1 }, 'deniedForever'],
    [{ fail: 3 }, 'denied'],
  ])('asking answers with the outcome of a first fix: %j → %s', async (answer, permission) => {
    expect(await createBrowserLocation(browser('prompt', [answer]).env).requestPermission()).toBe(permission);
  });

  test('a fix carries position and accuracy; a refusal is a permission-denied failure', async () => {
    // The queue is used in order: the first request gets the fix, the second the refusal.
    const location = createBrowserLocation(browser('granted', [{ ok: fix(-1.28, 36.81) }, { fail: 1 }]).env);
    expect(await location.getCurrentPosition()).toEqual({ lat: -1.28, lng: 36.81, accuracy: 8, timestamp: 1 });
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  test('no geolocation at all: the service is off', async () => {
    expect(await createBrowserLocation({}).isServiceEnabled()).toBe(false);
  });

  test('a watch delivers only moves of the minimum distance, and ends on unsubscribe', () => {
    const b = browser('granted');
    const seen: number[] = [];
    const stop = createBrowserLocation(b.env).watchPosition({ accuracy: 'high', distanceFilterM: 50 }, (p) => seen.push(p.lat));
    const send = b.watches.get(1)!;
    send(fix(-1.28, 36.81));
    send(fix(-1.2803, 36.81)); // about 33 m
    send(fix(-1.2806, 36.81)); // about 67 m from the last one delivered
    expect(seen).toEqual([-1.28, -1.2806]);
    stop();
    expect(b.cleared).toEqual([1]);
  });
});

test('distanceFiltered measures from the last fix delivered, not the last one seen', () => {
  const out: number[] = [];
  const f = distanceFiltered(100, (p) => out.push(p.lat));
  const at = (lat: number): DevicePosition => ({ lat, lng: 36.8, accuracy: 1, timestamp: 0 });
  // The second fix is 67 m from the first and is dropped; the third is about 133 m away and is
  // delivered. The fourth is only 67 m from the third, so it is dropped as well.
  for (const lat of [-1.28, -1.2806, -1.2812, -1.2818]) f(at(lat)); // 67 m steps
  expect(out).toEqual([-1.28, -1.2812]);
});
