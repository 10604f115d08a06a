// The hosted messaging service's messages as the worker meets them. Its SDK shows a message that
// has a notification part by itself (and keeps the message in the notification's data under
// FCM_MSG); a message with data only is the worker's to show.
import type { MessagePayload } from 'firebase/messaging/sw';
import { pushMessageOf, type PushMessage } from '../messaging';

const SDK_MESSAGE_KEY = 'FCM_MSG';

/** The message the worker has to show itself; null when the SDK shows it. */
export function backgroundMessageToShow(payload: MessagePayload): PushMessage | null {
  if (payload.notification) return null;
  return pushMessageOf(payload);
}

/** The message behind a notification the SDK showed; null for any other notification. */
export function sdkShownMessage(notificationData: unknown): PushMessage | null {
  if (!notificationData || typeof notificationData !== 'object') return null;
  return pushMessageOf((notificationData as Record<string, unknown>)[SDK_MESSAGE_KEY]);
}
