/*
 * Checks both ends of a notification's life in the service worker: a push turned into a title and
 * options by `workerNotification`, and a tapped notification's data turned back into a payload by
 * `tapPayloadOf`. The two meet in the payload text, which `parseTapPayload` then splits into the
 * screen to open. The hosted cloud's reader and the local one are passed in as arguments, so one
 * run covers both.
 */
import { describe, expect, test } from 'vitest';
import type { PushMessage } from '../platform/cloud/messaging';
import { sdkShownMessage } from '../platform/cloud/firebase/worker_messages';
import { jobNotificationId, jobPayload, parseTapPayload } from '../services/notification_rules';
import { workerPush as localWorkerPush } from './cloud_push';
import { tapPayloadOf, workerNotification } from './push_notice';

describe('a push the worker shows', () => {
  test.each<[string, PushMessage, { title: string; body: string; tag: string; payload: string }]>([
    [
      'a ride with its texts',
      { notification: { title: 'New ride', body: 'Kilimani' }, data: { orderId: 'r1', jobType: 'ride' } },
      { title: 'New ride', body: 'Kilimani', tag: String(jobNotificationId('ride', 'r1')), payload: 'r1|ride' },
    ],
    [
      'data only',
      { notification: null, data: { orderId: 'd1' } },
      { title: 'New Notification', body: '', tag: String(jobNotificationId('delivery', 'd1')), payload: 'd1|delivery' },
    ],
  ])('%s', (_, message, expected) => {
    const { title, options } = workerNotification(message);
    // The "data only" row shows the defaults: with no notification part and no job type, the title
    // is the stock one, the body is empty and the type is `delivery`, which gives `d1|delivery`.
    expect({ title, body: options.body, tag: options.tag, payload: (options.data as { payload: string }).payload }).toEqual(expected);
  });

  test('a second push for the same job replaces the first', () => {
    // Only the body differs between the first two, so equal tags show that the tag comes from the
    // job and not from the text.
    const a = workerNotification({ notification: { title: 'Ready', body: 'first' }, data: { orderId: 'p1', jobType: 'parcel' } });
    const b = workerNotification({ notification: { title: 'Ready', body: 'second' }, data: { orderId: 'p1', jobType: 'parcel' } });
    const other = workerNotification({ notification: { title: 'Ready', body: 'other' }, data: { orderId: 'p2', jobType: 'parcel' } });
    expect(b.options.tag).toBe(a.options.tag);
    expect(other.options.tag).not.toBe(a.options.tag);
  });

  test('two pushes that name no job are both shown: each has its own tag', () => {
    // Both pushes are identical, so tags that differ cannot come from their content.
    const first = workerNotification({ notification: { title: 'Road closed', body: 'Waiyaki Way' }, data: { note: 'hello' } });
    const second = workerNotification({ notification: { title: 'Road closed', body: 'Waiyaki Way' }, data: { note: 'hello' } });
    expect(first.options.tag).not.toBe(second.options.tag);
    expect(first.options.tag).not.toBe(String(jobNotificationId('delivery', '')));
    // No order id leaves the part before the bar empty and the type falls back to `delivery`;
    // `parseTapPayload` gives null for this text, so a tap leads to no job.
    expect((first.options.data as { payload: string }).payload).toBe('|delivery');
  });
});

describe('what a tapped notification opens', () => {
  // A notification the hosted cloud's SDK showed keeps the push under FCM_MSG in its data.
  const sdkShown = (data: Record<string, unknown>) => ({ FCM_MSG: { notification: { title: 'New ride', body: 'Kilimani' }, data, from: '123', fcmMessageId: 'm1' } });

  test.each<[string, unknown, string | null, ReturnType<typeof parseTapPayload>]>([
    ['shown by the app or the worker', { payload: jobPayload('o1', 'ride') }, 'o1|ride', { kind: 'job', orderId: 'o1', jobType: 'ride' }],
    ['a chat shown by the app', { payload: 'c1|chat|u2|Ann' }, 'c1|chat|u2|Ann', { kind: 'chat', chatId: 'c1', otherUserId: 'u2', otherUserName: 'Ann' }],
    ['shown by the SDK, with a job', sdkShown({ orderId: 'o2', jobType: 'parcel' }), 'o2|parcel', { kind: 'job', orderId: 'o2', jobType: 'parcel' }],
    ['shown by the SDK, without a job (opens the app only)', sdkShown({}), '|delivery', null],
    ['shown by the SDK, with data that is not texts', sdkShown({ orderId: 42 }), '|delivery', null],
    ['someone else\'s notification', { url: '/elsewhere' }, null, null],
    ['no data', null, null, null],
    ['data that is not an object', 'o1|ride', null, null],
  ])('%s', (_, data, payload, target) => {
    expect(tapPayloadOf(data, sdkShownMessage)).toBe(payload);
    expect(parseTapPayload(payload)).toEqual(target);
  });

  test('the local build knows no notification of an SDK: only the app\'s own payloads open anything', () => {
    // The local reader returns null for everything, so data under FCM_MSG yields nothing, while
    // the app's own `payload` is found before the reader is asked.
    expect(tapPayloadOf(sdkShown({ orderId: 'o2' }), localWorkerPush.messageOf)).toBeNull();
    expect(tapPayloadOf({ payload: 'o3|delivery' }, localWorkerPush.messageOf)).toBe('o3|delivery');
  });
});
