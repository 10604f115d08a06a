// The committed Android project against what the app relies on: a name changed on one side only
// would build and install, and fail on the phone.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import config from '../../../../capacitor.config';
import { JOBS_CHANNEL_ID } from '../../../services/notification_rules';
import { NOTIFICATION_SMALL_ICON } from './notification_icon';

/**
 * Four levels up from src/platform/device/native is the project's root, so the files are found
 * whatever directory the tests are started from.
 */
const ROOT = resolve(import.meta.dirname, '../../../..');
const read = (path: string) => readFileSync(resolve(ROOT, path), 'utf8');
/**
 * Read once while the module loads: a missing manifest fails the whole file, not a single test.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');

test('the project carries the app id and name of the Capacitor settings', () => {
  expect(config).toMatchObject({ appId: 'ke.tuvela.rider', appName: 'Tuvela Rider', webDir: 'dist' });
  expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
  expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`);
});

test.each([
  ['location', 'android.permission.ACCESS_FINE_LOCATION'],
  ['approximate location', 'android.permission.ACCESS_COARSE_LOCATION'],
  ['camera', 'android.permission.CAMERA'],
  ['notifications', 'android.permission.POST_NOTIFICATIONS'],
  ['the location service while a job is carried', 'android.permission.FOREGROUND_SERVICE'],
  ['the location service on Android 14 and newer', 'android.permission.FOREGROUND_SERVICE_LOCATION'],
  ['push in the background', 'com.google.android.c2dm.permission.RECEIVE'],
  ['push in the background', 'android.permission.WAKE_LOCK'],
  ['the cloud', 'android.permission.INTERNET'],
])('the manifest declares the permission for %s (%s)', (_why, permission) => {
  expect(manifest).toContain(`<uses-permission android:name="${permission}"`);
});

test('no background location is asked for: the location service is started from the app in front', () => {
  expect(manifest).not.toContain('ACCESS_BACKGROUND_LOCATION');
});

test('the background-geolocation plugin\'s location service is declared for location, for the app alone', () => {
  const service = /<service\s+android:name="com\.equimaps\.capacitor_background_geolocation\.BackgroundGeolocationService"([^>]*)\/>/.exec(manifest)?.[1] ?? '';
  expect(service).toContain('android:foregroundServiceType="location"');
  expect(service).toContain('android:exported="false"');
  expect(service).toContain('tools:replace="android:exported"');
  expect(read('android/capacitor.settings.gradle')).toContain("project(':capacitor-community-background-geolocation')");
  // Its fixes stop after five minutes behind another app on the newer bridge.
  expect(config.android?.useLegacyBridge).toBe(true);
});

test('every notification wears the monochrome status-bar icon', () => {
  const icon = read(`android/app/src/main/res/drawable/${NOTIFICATION_SMALL_ICON}.xml`);
  expect(icon).toContain('<vector');
  // Android draws it from its alpha: a colour other than white would only hide a mistake.
  expect([...icon.matchAll(/android:fillColor="([^"]+)"/g)].map((m) => m[1])).toEqual(['#FFFFFFFF']);
  expect(/default_notification_icon"\s+android:resource="([^"]+)"/.exec(manifest)?.[1]).toBe(`@drawable/${NOTIFICATION_SMALL_ICON}`);
  expect(config.plugins?.LocalNotifications).toMatchObject({ smallIcon: NOTIFICATION_SMALL_ICON });
  expect(read('android/app/src/main/res/values/strings.xml')).toContain(
    `<string name="capacitor_background_geolocation_notification_icon">drawable/${NOTIFICATION_SMALL_ICON}</string>`,
  );
  expect(manifest).not.toMatch(/notification_icon"\s+android:resource="@mipmap/);
});

test('push shown by the system lands on the channel the app creates', () => {
  // The pattern needs android:value right after the name, with only white space between; otherwise
  // the channel is undefined and the comparison fails.
  const channel = /default_notification_channel_id"\s+android:value="([^"]+)"/.exec(manifest)?.[1];
  expect(channel).toBe(JOBS_CHANNEL_ID);
});

test.each(['google.navigation', 'tel', 'https'])('the navigation and call links can find their app (%s: in <queries>)', (scheme) => {
  // Only the first <queries> block counts, so a scheme in an intent filter elsewhere does not
  // pass. Without a block the empty text fails the check below.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  expect(queries).toContain(`android:scheme="${scheme}"`);
});

test('Google sign-in in the app is the native plugin, set to hand its token to the web side only', () => {
  expect(read('android/capacitor.settings.gradle')).toContain("project(':capacitor-firebase-authentication')");
  // Without it the plugin is built without its Google provider and refuses the sign-in on the phone.
  expect(read('android/variables.gradle')).toMatch(/^\s*rgcfaIncludeGoogle = true$/m);
  // With native sign-in on, the phone would hold a second session the web SDK knows nothing of.
  expect(config.plugins?.FirebaseAuthentication).toMatchObject({ skipNativeAuth: true, providers: ['google.com'] });
});
