// What the notification watches announce, with what text, id and payload: pure rules over the
// documents as other parties write them, so a field of any type reads as missing, never throws.
import { fieldList, fieldText } from '../../core/doc_fields';
import type { DocData } from '../../core/docstore/values';
import { KIND_RULES, isJobKind, type JobKind } from '../../core/jobs';
import type { PushMessage } from '../platform/cloud/messaging';

export const JOBS_CHANNEL_ID = 'rider_jobs_channel';
export const CHAT_CHANNEL_ID = 'rider_chat_channel';
export const JOBS_CHANNEL = {
  id: JOBS_CHANNEL_ID,
  name: 'Job Notifications',
  description: 'Notifications for new jobs and status updates',
  importance: 'high',
} as const;
export const CHAT_CHANNEL = { id: CHAT_CHANNEL_ID, name: 'Messages', importance: 'high' } as const;

export const DEFAULT_PUSH_TITLE = 'New Notification';
export const DEFAULT_CHAT_TITLE = 'Someone';
export const DEFAULT_PARTNER_NAME = 'User';
export const CHAT_BODY_LIMIT = 50;

export interface Announcement {
  readonly title: string;
  readonly body: string;
}

/** The first six characters of the id; a shorter id whole. */
export function shortNumber(id: string): string {
  return id.slice(0, 6);
}

const text = (data: DocData, field: string): string => fieldText(data[field]) ?? '';

const READY_STATUSES: readonly string[] = ['readyForPickup', 'ready_for_pickup', 'ready'];

/** The new-job announcement of a document of that kind's open-jobs query, or null when it does not qualify. */
export function newJobAnnouncement(kind: JobKind, id: string, data: DocData): Announcement | null {
  const n = shortNumber(id);
  switch (kind) {
    case 'delivery':
      if (text(data, 'paymentStatus') !== 'paid' || !READY_STATUSES.includes(text(data, 'status'))) return null;
      return { title: '🆕 New Delivery Order', body: `Order #${n} is ready for pickup` };
    case 'ride':
      return { title: '🚗 New Ride Request', body: `Ride #${n} needs a driver` };
    case 'parcel':
      if (text(data, 'paymentStatus') !== 'paid') return null;
      return { title: '📦 New Parcel Request', body: `Parcel #${n} is waiting` };
  }
}

/** The status a new-job query asks for (none: the whole collection is read). */
export function newJobQueryStatus(kind: JobKind): string | null {
  return kind === 'delivery' ? null : 'pending';
}

/** The announcement of a modification of the rider's own job, or null for a status that tells nothing. */
export function ownJobAnnouncement(kind: JobKind, id: string, data: DocData): Announcement | null {
  const n = shortNumber(id);
  const status = text(data, 'status');
  const rows: Record<JobKind, Record<string, Announcement>> = {
    delivery: {
      accepted: { title: '✅ Delivery Accepted', body: `Order #${n}` },
      picked_up: { title: '📦 Delivery Picked Up', body: `Order #${n}` },
      delivering: { title: '🚚 Delivery Started', body: `Order #${n}` },
      delivered: { title: '🏁 Delivery Completed', body: `Order #${n}` },
    },
    ride: {
      accepted: { title: '🚗 Ride Assigned', body: `Ride #${n}` },
      completed: { title: '✅ Ride Completed', body: `Ride #${n} is complete` },
    },
    parcel: {
      accepted: { title: '📦 Parcel Accepted', body: `Parcel #${n}` },
      delivered: { title: '🏁 Parcel Delivered', body: `Parcel #${n} delivered` },
    },
  };
  return Object.hasOwn(rows[kind], status) ? rows[kind][status] : null;
}

export function jobCollection(kind: JobKind): string {
  return KIND_RULES[kind].collection;
}

/** The field that names the rider of a job of that kind. */
export function riderField(kind: JobKind): string {
  return KIND_RULES[kind].riderIdField;
}

/** A chat message as a notification's text: at most 50 characters, then "...". */
export function chatBody(message: string): string {
  return message.length > CHAT_BODY_LIMIT ? `${message.slice(0, CHAT_BODY_LIMIT)}...` : message;
}

export type ChatNotice =
  | { readonly kind: 'skip' }
  | { readonly kind: 'post'; readonly title: string; readonly body: string; readonly partnerId: string }
  /** The title is the partner's name, to be looked up. */
  | { readonly kind: 'lookup'; readonly partnerId: string; readonly body: string };

/** The other participant of a chat: the first entry that is a text and not the rider. */
export function chatPartner(data: DocData, ownUserId: string): string | null {
  for (const p of fieldList(data.participants) ?? []) if (typeof p === 'string' && p !== ownUserId && p !== '') return p;
  return null;
}

/** What a modification of one of the rider's chats raises. */
export function chatNotice(data: DocData, ownUserId: string): ChatNotice {
  if (text(data, 'lastSenderId') === ownUserId) return { kind: 'skip' };
  const body = chatBody(text(data, 'lastMessage'));
  const partnerId = chatPartner(data, ownUserId);
  const name = fieldText(data.otherUserName);
  if (name !== null && name !== DEFAULT_CHAT_TITLE) return { kind: 'post', title: name, body, partnerId: partnerId ?? '' };
  if (partnerId !== null && data.participants !== undefined) return { kind: 'lookup', partnerId, body };
  return { kind: 'post', title: DEFAULT_CHAT_TITLE, body, partnerId: partnerId ?? '' };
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

export type TapTarget =
  | { readonly kind: 'job'; readonly orderId: string; readonly jobType: JobKind }
  | { readonly kind: 'chat'; readonly chatId: string; readonly otherUserId: string; readonly otherUserName: string };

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

/** What a push message opens: its job, or nothing without "orderId". */
export function pushTarget(data: Readonly<Record<string, string>>): TapTarget | null {
  const orderId = data.orderId ?? '';
  if (orderId === '') return null;
  const jobType = data.jobType ?? 'delivery';
  return { kind: 'job', orderId, jobType: isJobKind(jobType) ? jobType : 'delivery' };
}

/** How a push message shows: the same notification whether the open app or the worker shows it. */
export interface PushNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly orderId: string;
  readonly kind: JobKind;
  readonly payload: string;
}

export function pushNotice(message: PushMessage): PushNotice {
  const orderId = message.data.orderId ?? '';
  const jobType = message.data.jobType ?? 'delivery';
  const kind = isJobKind(jobType) ? jobType : 'delivery';
  return {
    id: jobNotificationId(kind, orderId),
    title: message.notification?.title ?? DEFAULT_PUSH_TITLE,
    body: message.notification?.body ?? '',
    orderId,
    kind,
    payload: jobPayload(orderId, kind),
  };
}
