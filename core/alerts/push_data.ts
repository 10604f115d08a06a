// The data part of a push message: what a tap on it opens. The operator's push sender writes it,
// the app's tap handler (page, worker, Android plugin) reads it; one definition for both.
import { isJobKind, type JobKind } from '../jobs';

/** The keys of a job alert. */
export const PUSH_ORDER_ID = 'orderId';
export const PUSH_JOB_TYPE = 'jobType';
/** The keys of a chat alert: the chat, and the participant and name the chat screen opens with. */
export const PUSH_CHAT_ID = 'chatId';
export const PUSH_OTHER_USER_ID = 'otherUserId';
export const PUSH_OTHER_USER_NAME = 'otherUserName';

export type PushTarget =
  | { readonly kind: 'job'; readonly orderId: string; readonly jobType: JobKind }
  | { readonly kind: 'chat'; readonly chatId: string; readonly otherUserId: string; readonly otherUserName: string };

export function jobPushData(jobId: string, kind: JobKind): Record<string, string> {
  return { [PUSH_ORDER_ID]: jobId, [PUSH_JOB_TYPE]: kind };
}

export function chatPushData(chatId: string, otherUserId: string, otherUserName: string): Record<string, string> {
  return { [PUSH_CHAT_ID]: chatId, [PUSH_OTHER_USER_ID]: otherUserId, [PUSH_OTHER_USER_NAME]: otherUserName };
}

/**
 * What a push opens: its chat when it names one with its other participant, else its job
 * ("delivery" without a known "jobType"), or nothing without either.
 */
export function pushTargetOf(data: Readonly<Record<string, string>>, defaultPartnerName: string): PushTarget | null {
  const chatId = data[PUSH_CHAT_ID] ?? '';
  const otherUserId = data[PUSH_OTHER_USER_ID] ?? '';
  if (chatId !== '' && otherUserId !== '') return { kind: 'chat', chatId, otherUserId, otherUserName: data[PUSH_OTHER_USER_NAME] || defaultPartnerName };
  const orderId = data[PUSH_ORDER_ID] ?? '';
  if (orderId === '') return null;
  const jobType = data[PUSH_JOB_TYPE] ?? 'delivery';
  return { kind: 'job', orderId, jobType: isJobKind(jobType) ? jobType : 'delivery' };
}
