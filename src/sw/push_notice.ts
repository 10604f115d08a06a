// What the worker shows for a push and what a tap on a notification opens: the open app shows a
// push with the same id, text and payload (services/notification_rules.ts), so a tap goes to the
// same screen whoever showed the notification.
import type { PushMessage } from '../platform/cloud/messaging';
import { pushNotice } from '../services/notification_rules';
import { createTranslator, languageOfDevice } from '../../core/i18n';

// The worker cannot read the rider's choice kept by the page; it speaks the phone's language.
const worker = createTranslator(languageOfDevice(typeof navigator === 'undefined' ? [] : [...navigator.languages]));

export interface WorkerNotification {
  readonly title: string;
  readonly options: NotificationOptions;
}

export function workerNotification(message: PushMessage): WorkerNotification {
  const notice = pushNotice(message, worker.t);
  // The tag is the id: a later push for the same job replaces the one shown, as in the app.
  return { title: notice.title, options: { body: notice.body, tag: String(notice.id), data: { payload: notice.payload } } };
}

/**
 * The payload a tapped notification opens: the app's own (shown by the page or this worker), or
 * the one of the push behind a notification the cloud's SDK showed itself; null for neither.
 */
export function tapPayloadOf(data: unknown, cloudMessageOf: (data: unknown) => PushMessage | null): string | null {
  const own = (data as { payload?: unknown } | null | undefined)?.payload;
  if (typeof own === 'string') return own;
  const message = cloudMessageOf(data);
  return message ? pushNotice(message, worker.t).payload : null;
}
