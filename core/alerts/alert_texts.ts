// What the rider is told of, in which words: the notification texts and who-gets-what decisions
// that the app's own watches and the operator's pushes share. Pure rules over the documents as
// other parties write them, so a field of any type reads as missing, never throws.
import { fieldList, fieldText } from '../doc_fields';
import type { DocData } from '../docstore/values';
import type { JobKind } from '../jobs';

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

/** A chat message as a notification's text: at most 50 characters, then "...". */
export function chatBody(message: string): string {
  return message.length > CHAT_BODY_LIMIT ? `${message.slice(0, CHAT_BODY_LIMIT)}...` : message;
}

export type ChatNotice =
  | { readonly kind: 'skip' }
  | { readonly kind: 'post'; readonly title: string; readonly body: string; readonly partnerId: string }
  /** The title is the partner's name, to be found in the chat's messages. */
  | { readonly kind: 'lookup'; readonly partnerId: string; readonly body: string };

/** The other participant of a chat: the first entry that is a text and not the rider. */
export function chatPartner(data: DocData, ownUserId: string): string | null {
  for (const p of fieldList(data.participants) ?? []) if (typeof p === 'string' && p !== ownUserId && p !== '') return p;
  return null;
}

/** How many of a chat's latest messages are looked through for the partner's name. */
export const PARTNER_NAME_MESSAGES = 5;

/**
 * The partner's name as the chat itself records it: the sender name of the partner's latest
 * message among the given ones (newest first), or null. Riders do not read other people's
 * account documents, so a chat without a partner name is titled from its own messages.
 */
export function partnerNameFromMessages(newestFirst: readonly DocData[], partnerId: string): string | null {
  for (const m of newestFirst) {
    if (fieldText(m.senderId) !== partnerId) continue;
    const name = fieldText(m.senderName)?.trim();
    if (name) return name;
  }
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
