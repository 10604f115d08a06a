// What the notification watches announce, with what text, id and payload: pure rules over the
// documents as other parties write them, so a field of any type reads as missing, never throws.
import { KIND_RULES, isJobKind, type JobKind } from '../../core/jobs';
import type { PushMessage } from '../platform/cloud/messaging';
import { DEFAULT_PARTNER_NAME, type Translate } from '../../core/alerts/alert_texts';
import { PUSH_JOB_TYPE, PUSH_ORDER_ID, pushTargetOf, type PushTarget } from '../../core/alerts/push_data';

export {
  JOBS_CHANNEL_ID,
  CHAT_CHANNEL_ID,
  JOBS_CHANNEL,
  CHAT_CHANNEL,
  DEFAULT_PUSH_TITLE,
  DEFAULT_CHAT_TITLE,
  DEFAULT_PARTNER_NAME,
  CHAT_BODY_LIMIT,
  shortNumber,
  newJobAnnouncement,
  ownJobAnnouncement,
  chatBody,
  chatPartner,
  chatNotice,
  chatChannelIn,
  jobsChannelIn,
  partnerTitle,
  partnerNameFromMessages,
  PARTNER_NAME_MESSAGES,
  type Announcement,
  type ChatNotice,
  type Translate,
} from '../../core/alerts/alert_texts';

export function jobCollection(kind: JobKind): string {
  return KIND_RULES[kind].collection;
}

/** The field that names the rider of a job of that kind. */
export function riderField(kind: JobKind): string {
  return KIND_RULES[kind].riderIdField;
}

// ---- ids and payloads ----------------------------------------------------------------------

/** A stable 32-bit signed number for a key (FNV-1a). */
export function stableId(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

/** One id per job, so a job's own notifications replace each other and different jobs never do. */
export function jobNotificationId(kind: JobKind, jobId: string): number {
  return stableId(`${kind}:${jobId}`);
}

export function chatNotificationId(chatId: string): number {
  return stableId(`chat:${chatId}`);
}

const CHAT_MARK = 'chat';

export function jobPayload(jobId: string, kind: JobKind): string {
  return `${jobId}|${kind}`;
}

/** A chat's payload carries what the chat screen opens with: the chat, its partner and the partner's name. */
export function chatPayload(chatId: string, partnerId: string, partnerName: string): string {
  return `${chatId}|${CHAT_MARK}|${partnerId}|${partnerName}`;
}

export type TapTarget = PushTarget;

/** What a tap opens; null for an empty payload or a chat without a partner. */
export function parseTapPayload(payload: string | null | undefined): TapTarget | null {
  const pieces = (payload ?? '').split('|');
  const id = pieces[0] ?? '';
  if (id === '') return null;
  const second = pieces.length >= 2 ? pieces[1] : 'delivery';
  if (second === CHAT_MARK) {
    const otherUserId = pieces[2] ?? '';
    if (otherUserId === '') return null;
    return { kind: 'chat', chatId: id, otherUserId, otherUserName: pieces.slice(3).join('|') || DEFAULT_PARTNER_NAME };
  }
  return { kind: 'job', orderId: id, jobType: isJobKind(second) ? second : 'delivery' };
}

/** What a push message opens: its chat or its job, or nothing without either. */
export function pushTarget(data: Readonly<Record<string, string>>): TapTarget | null {
  return pushTargetOf(data, DEFAULT_PARTNER_NAME);
}

let pushesSeen = 0;

/** A key no other push of this run has: the time, and a count for two in one millisecond. */
export function freshPushKey(): string {
  pushesSeen++;
  return `${Date.now().toString(36)}:${pushesSeen}`;
}

/**
 * How a push message shows: the same notification whether the open app or the worker shows it.
 * A chat's push shows as the chat's own notification (its id, channel and payload); a job's as
 * that job's, replacing what the job showed before. A push that names no job (an announcement)
 * gets an id of its own, so two of them never hide each other.
 */
export interface PushNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly target: { readonly kind: 'job'; readonly orderId: string; readonly jobType: JobKind } | Extract<PushTarget, { kind: 'chat' }>;
}

/** `tr` words what the push itself leaves out (a push without a title). */
export function pushNotice(message: PushMessage, tr: Translate, pushKey: () => string = freshPushKey): PushNotice {
  const title = message.notification?.title ?? tr('notify.pushTitle');
  const body = message.notification?.body ?? '';
  const target = pushTarget(message.data);
  if (target?.kind === 'chat') {
    return { id: chatNotificationId(target.chatId), title, body, payload: chatPayload(target.chatId, target.otherUserId, target.otherUserName), target };
  }
  const orderId = message.data[PUSH_ORDER_ID] ?? '';
  const jobType = message.data[PUSH_JOB_TYPE] ?? 'delivery';
  const kind = isJobKind(jobType) ? jobType : 'delivery';
  const id = orderId === '' ? stableId(`push:${pushKey()}`) : jobNotificationId(kind, orderId);
  return { id, title, body, payload: jobPayload(orderId, kind), target: { kind: 'job', orderId, jobType: kind } };
}
