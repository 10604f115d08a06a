// How a conversation is keyed and signed. The customer app and the support desk open the same
// documents, so these rules are shared with them and must not drift.

/** The partner id under which the support desk answers; it earns the support title and strip. */
export const SUPPORT_ADMIN_ID = 'support_admin';

/**
 * The two participants, ascending by character code (not by locale), so that both sides of a
 * conversation build the same pair whoever opens it first.
 */
export function participantPair(ownUserId: string, otherUserId: string): [string, string] {
  return ownUserId < otherUserId ? [ownUserId, otherUserId] : [otherUserId, ownUserId];
}

/** A job's conversation is keyed by the job id; without one, the chat is looked up by its pair. */
export function jobChatId(orderId: string): string | null {
  return orderId === '' ? null : orderId;
}

/** The support conversation the hub and the welfare screen open (by pair, not by job). */
export const SUPPORT_CHAT = { orderId: '', otherUserId: 'support', otherUserName: 'Support' } as const;

export function isSupportPartner(otherUserId: string): boolean {
  return otherUserId === SUPPORT_ADMIN_ID;
}

/** The name a message goes out under: the display name, else the e-mail's local part, else "Rider". */
export function senderNameOf(user: { readonly displayName: string | null; readonly email: string | null }): string {
  if (user.displayName) return user.displayName;
  const local = user.email?.split('@')[0];
  if (local) return local;
  return 'Rider';
}
