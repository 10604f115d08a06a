// What the rider is told of, in which words: the notification texts and who-gets-what decisions
// that the app's own watches and the operator's pushes share. Pure rules over the documents as
// other parties write them, so a field of any type reads as missing, never throws. The words come
// from the translator of the language the rider reads: the app's own, or the one its account names.
import { fieldList, fieldText } from '../doc_fields';
import type { DocData } from '../docstore/values';
import type { JobKind } from '../jobs';
import { en, type TextKey, type TextValues } from '../i18n';

export type Translate = (key: TextKey, values?: TextValues) => string;

export const JOBS_CHANNEL_ID = 'rider_jobs_channel';
export const CHAT_CHANNEL_ID = 'rider_chat_channel';
export const JOBS_CHANNEL = {
  id: JOBS_CHANNEL_ID,
  name: en.notify.jobsChannel,
  description: en.notify.jobsChannelDescription,
  importance: 'high',
} as const;
export const CHAT_CHANNEL = { id: CHAT_CHANNEL_ID, name: en.notify.chatChannel, importance: 'high' } as const;

/** The channels as the rider reads them; their ids never change. */
export function jobsChannelIn(tr: Translate): typeof JOBS_CHANNEL {
  return { ...JOBS_CHANNEL, name: tr('notify.jobsChannel') as typeof JOBS_CHANNEL.name, description: tr('notify.jobsChannelDescription') as typeof JOBS_CHANNEL.description };
}
export function chatChannelIn(tr: Translate): typeof CHAT_CHANNEL {
  return { ...CHAT_CHANNEL, name: tr('notify.chatChannel') as typeof CHAT_CHANNEL.name };
}

export const DEFAULT_PUSH_TITLE = en.notify.pushTitle;
/**
 * The neutral names of an unnamed chat partner, as the customer's side and the app store them:
 * compared and stored in English, shown in the rider's language.
 */
export const DEFAULT_CHAT_TITLE = en.notify.someone;
export const DEFAULT_PARTNER_NAME = en.notify.user;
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

function announcement(tr: Translate, key: string, number: string): Announcement {
  return { title: tr(`${key}.title` as TextKey), body: tr(`${key}.body` as TextKey, { number }) };
}

/** The new-job announcement of a document of that kind's open-jobs query, or null when it does not qualify. */
export function newJobAnnouncement(kind: JobKind, id: string, data: DocData, tr: Translate): Announcement | null {
  if (kind === 'delivery' && (text(data, 'paymentStatus') !== 'paid' || !READY_STATUSES.includes(text(data, 'status')))) return null;
  if (kind === 'parcel' && text(data, 'paymentStatus') !== 'paid') return null;
  return announcement(tr, `notify.newJob.${kind}`, shortNumber(id));
}

/** The announcement of a modification of the rider's own job, or null for a status that tells nothing. */
export function ownJobAnnouncement(kind: JobKind, id: string, data: DocData, tr: Translate): Announcement | null {
  const status = text(data, 'status');
  return Object.hasOwn(en.notify.ownJob[kind], status) ? announcement(tr, `notify.ownJob.${kind}.${status}`, shortNumber(id)) : null;
}

/** A chat message as a notification's text: at most 50 characters, then "...". */
export function chatBody(message: string): string {
  return message.length > CHAT_BODY_LIMIT ? `${message.slice(0, CHAT_BODY_LIMIT)}...` : message;
}

export type ChatNotice =
  | { readonly kind: 'skip' }
  /** `partnerName` is the name as stored (a tap opens the chat with it); `title` is it as shown. */
  | { readonly kind: 'post'; readonly title: string; readonly partnerName: string; readonly body: string; readonly partnerId: string }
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

/** A partner's name as a notification's title: the neutral names in the rider's words. */
export function partnerTitle(name: string, tr: Translate): string {
  if (name === DEFAULT_PARTNER_NAME) return tr('notify.user');
  if (name === DEFAULT_CHAT_TITLE) return tr('notify.someone');
  return name;
}

/** What a modification of one of the rider's chats raises. */
export function chatNotice(data: DocData, ownUserId: string, tr: Translate): ChatNotice {
  if (text(data, 'lastSenderId') === ownUserId) return { kind: 'skip' };
  const body = chatBody(text(data, 'lastMessage'));
  const partnerId = chatPartner(data, ownUserId);
  const name = fieldText(data.otherUserName);
  if (name !== null && name !== DEFAULT_CHAT_TITLE) return { kind: 'post', title: partnerTitle(name, tr), partnerName: name, body, partnerId: partnerId ?? '' };
  if (partnerId !== null && data.participants !== undefined) return { kind: 'lookup', partnerId, body };
  return { kind: 'post', title: partnerTitle(DEFAULT_CHAT_TITLE, tr), partnerName: DEFAULT_CHAT_TITLE, body, partnerId: partnerId ?? '' };
}
