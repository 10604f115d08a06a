/*
 * Runs the native camera, preferences, links and background-location adapters against in-memory
 * plugins, so no phone is needed. The helpers build a fake plugin and return it, or the adapter
 * made over it, along with arrays that record the calls. The tests then check both what the
 * adapter answered and what it asked of the plugin. Each helper call makes new arrays, so no test
 * sees another's calls.
 */
import { describe, expect, test } from 'vitest';
import type { ImageOptions } from '@capacitor/camera';
import { CloudError } from '../../cloud/errors';
import type { BackgroundGeolocationPlugin, CallbackError, Location as PluginLocation, WatcherOptions } from '@capacitor-community/background-geolocation';
import { createNativeBackgroundLocation } from './background_location';
import { createNativeCamera, type CameraPluginLike } from './camera';
import { createNativeLinks, type LauncherPlugin } from './links';
import { createNativePreferences } from './preferences';

describe('camera', () => {
  // One argument sets both outcomes: an Error makes getPhoto reject, and anything else is what it
  // resolves to.
  const camera = (answer: { webPath?: string; format: string } | Error) => {
    const asked: ImageOptions[] = [];
    const read: string[] = [];
    const plugin: CameraPluginLike = {
      getPhoto: (options) => {
        asked.push(options);
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    };
    // This reader replaces the default one, which would fetch the web path; it notes the path and
    // gives the same bytes for each.
    const cam = createNativeCamera(plugin, async (path) => {
      read.push(path);
      return new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    });
    return { cam, asked, read };
  };

  // The capitals are the values of the plugin's string enums. The row without options pins the
  // defaults, quality 90 and the rear camera. The gallery row names no direction because
  // toMatchObject passes over unlisted fields; the adapter still sends one.
  test.each([
    ['camera', { preferFrontCamera: true, quality: 70 }, { source: 'CAMERA', direction: 'FRONT', quality: 70 }],
    ['camera', undefined, { source: 'CAMERA', direction: 'REAR', quality: 90 }],
    ['gallery', { quality: 50 }, { source: 'PHOTOS', quality: 50 }],
  ] as const)('%s with %o asks the plugin for %o, as a file', async (source, options, expected) => {
    const { cam, asked, read } = camera({ webPath: 'http://localhost/_capacitor_file_/p.jpeg', format: 'jpeg' });
    const photo = await cam.pickPhoto(source, options);
    expect(asked[0]).toMatchObject({ ...expected, resultType: 'uri', saveToGallery: false, correctOrientation: true });
    expect(read).toEqual(['http://localhost/_capacitor_file_/p.jpeg']);
    // The name comes from the reported format, not from the path's "p.jpeg".
    expect(photo?.name).toBe('photo.jpeg');
    expect(await photo?.blob.text()).toBe('jpeg bytes');
  });

  test('a dismissed camera is no photo, not a failure', async () => {
    expect(await camera(new Error('User cancelled photos app')).cam.pickPhoto('camera')).toBeNull();
  });

  // Only the message text decides the code: "denied" matches the adapter's permission pattern,
  // while the second message matches neither pattern and falls through to 'unavailable'.
  test.each([
    ['User denied access to camera', 'permission-denied'],
    ["Device doesn't have a camera available", 'unavailable'],
  ])('"%s" fails as %s', async (message, code) => {
    // Success becomes null, so a pick that wrongly succeeds fails the instance check below.
    const error = await camera(new Error(message)).cam.pickPhoto('camera').then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(CloudError);
    expect((error as CloudError).code).toBe(code);
  });

  test('an answer without a file fails', async () => {
    // The plugin call itself succeeds here; the missing webPath is what makes the adapter throw,
    // before it reads anything.
    await expect(camera({ format: 'jpeg' }).cam.pickPhoto('gallery')).rejects.toThrow('no photo');
  });
});

test('preferences go through the plugin, a missing key reads as null', async () => {
  const kept = new Map<string, string>();
  // Map.get gives undefined for a missing key, so the fake turns it into the null the plugin's
  // answer carries.
  const prefs = createNativePreferences({
    get: async ({ key }) => ({ value: kept.get(key) ?? null }),
    set: async ({ key, value }) => void kept.set(key, value),
    remove: async ({ key }) => void kept.delete(key),
  });
  expect(await prefs.get('theme')).toBeNull();
  await prefs.set('theme', 'dark');
  // Looking into the map directly shows that key and value reach the plugin unchanged, which a
  // round trip through the adapter could hide.
  expect(kept.get('theme')).toBe('dark');
  expect(await prefs.get('theme')).toBe('dark');
  await prefs.remove('theme');
  expect(await prefs.get('theme')).toBeNull();
});

describe('links', () => {
  const launcher = (canOpen: boolean, completed = true) => {
    const opened: string[] = [];
    const plugin: LauncherPlugin = {
      canOpenUrl: async () => ({ value: canOpen }),
      openUrl: async ({ url }) => {
        opened.push(url);
        return { completed };
      },
    };
    return { links: createNativeLinks(plugin), opened };
  };

  // Both rows can open the link, so openUrl is reached and its "completed" becomes the result.
  test.each([
    ['an app that handles it', true, true, true],
    ['an app that does not finish opening', true, false, false],
  ])('with %s', async (_name, canOpen, completed, result) => {
    const { links, opened } = launcher(canOpen, completed);
    expect(await links.open('google.navigation:q=-1.28,36.82&mode=d')).toBe(result);
    expect(opened).toEqual(['google.navigation:q=-1.28,36.82&mode=d']);
  });

  test('no app for the link: false, and nothing is opened', async () => {
    // "completed" stays true here, so the false result can only come from canOpenUrl.
    const { links, opened } = launcher(false);
    expect(await links.open('google.navigation:q=-1.28,36.82&mode=d')).toBe(false);
    expect(opened).toEqual([]);
  });
});

describe('background location', () => {
  function plugin() {
    const watchers: { options: WatcherOptions; callback: (p?: PluginLocation, e?: CallbackError) => void }[] = [];
    const removed: string[] = [];
    const fake: BackgroundGeolocationPlugin = {
      addWatcher: async (options, callback) => {
        watchers.push({ options, callback });
        // The id is taken after the push, so the first watcher is "w1".
        return `w${watchers.length}`;
      },
      removeWatcher: async ({ id }) => {
        removed.push(id);
      },
      openSettings: async () => undefined,
    };
    return { fake, watchers, removed };
  }
  const fix = (time: number | null): PluginLocation => ({ latitude: -1.28, longitude: 36.81, accuracy: 7, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: null, time });

  test('a watcher with the notice, fresh fixes only and the movement filter; its fixes in the port\'s form; stop removes it', async () => {
    const p = plugin();
    const got: unknown[] = [];
    const errors: CloudError[] = [];
    // start resolves once addWatcher has given its id, so the watcher is already recorded and stop
    // knows which one to remove.
    const stop = await createNativeBackgroundLocation(p.fake).start({ notice: { title: 'T', text: 'Why' }, distanceFilterM: 50 }, (f) => got.push(f), (e) => errors.push(e as CloudError));
    expect(p.watchers.map((w) => w.options)).toEqual([{ backgroundTitle: 'T', backgroundMessage: 'Why', requestPermissions: true, stale: false, distanceFilter: 50 }]);
    // The fake never calls back by itself; the test plays one fix and two errors. The second error
    // has no code and so maps to 'unavailable'.
    p.watchers[0].callback(fix(1000));
    p.watchers[0].callback(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }));
    p.watchers[0].callback(undefined, new Error('Location services disabled'));
    expect(got).toEqual([{ lat: -1.28, lng: 36.81, accuracy: 7, timestamp: 1000 }]);
    expect(errors.map((e) => e.code)).toEqual(['permission-denied', 'unavailable']);
    await stop();
    expect(p.removed).toEqual(['w1']);
  });
});
