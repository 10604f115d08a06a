/*
 * Checks how the service worker tells its own messages from those the SDK has already shown. The
 * first table feeds incoming payloads to `backgroundMessageToShow`, where null means the worker
 * shows nothing. The second feeds the data of a tapped notification to `sdkShownMessage`, where
 * null means the notification did not come from the SDK or holds no usable message.
 */
import { expect, test } from 'vitest';
import type { MessagePayload } from 'firebase/messaging/sw';
import { backgroundMessageToShow, sdkShownMessage } from './worker_messages';

const base = { from: '1234567890', collapseKey: 'c', messageId: 'm1' };

// An empty notification object is still truthy, so it counts as present; a payload with neither
// part gives empty data rather than null.
test.each<[string, MessagePayload, ReturnType<typeof backgroundMessageToShow>]>([
  ['data only: the worker shows it', { ...base, data: { orderId: 'o1', jobType: 'ride' } }, { notification: null, data: { orderId: 'o1', jobType: 'ride' } }],
  ['neither part: still shown (a push always shows something)', { ...base }, { notification: null, data: {} }],
  ['with a notification part: the SDK has shown it', { ...base, notification: { title: 'New ride' }, data: { orderId: 'o1' } }, null],
  ['an empty notification part still counts as one', { ...base, notification: {}, data: { orderId: 'o1' } }, null],
])('in the background, %s', (_, payload, shown) => {
  expect(backgroundMessageToShow(payload)).toEqual(shown);
});

// In the first case `count: 3` is dropped because it is not a string, while `orderId` stays.
test.each<[string, unknown, ReturnType<typeof sdkShownMessage>]>([
  [
    "the SDK's notification",
    { FCM_MSG: { notification: { title: 'New ride', body: 'Kilimani' }, data: { orderId: 'o1', count: 3 }, from: '1' } },
    { notification: { title: 'New ride', body: 'Kilimani' }, data: { orderId: 'o1' } },
  ],
  ['the app\'s own notification', { payload: 'o1|ride' }, null],
  ['a message that is not a map', { FCM_MSG: 'o1' }, null],
  ['no data', undefined, null],
  ['data that is not a map', 'FCM_MSG', null],
])('a tapped notification: %s', (_, data, message) => {
  expect(sdkShownMessage(data)).toEqual(message);
});
