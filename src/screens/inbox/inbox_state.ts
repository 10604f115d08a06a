// The rider's open conversations, newest first, and opening one in the chat screen. The summary
// fields are kept by the customer side and the operator, so each is read loosely: a field of
// another type counts as missing.
import { format } from 'date-fns';
import { Timestamp, errorText, type DocData, type Unsubscribe } from '../../platform/cloud';
import { fieldNumber, fieldText } from '../../../core/doc_fields';
import { ScreenState } from '../../state/screen_state';
import { routes } from '../../routes';
import type { AppColor } from '../../ui/app_colors';
import { appColors } from '../../ui/app_colors';
import { chatPartner } from '../../services/notification_rules';
import { failureText, t } from '../../state/i18n';
import { en, type TextKey } from '../../../core/i18n';

export const HIDDEN_STATUSES: readonly string[] = ['delivered', 'completed', 'cancelled'];
/** The name a chat without one is opened with (and stored under): kept in English, shown translated. */
export const DEFAULT_PARTNER = en.inbox.user;
export const NO_MESSAGE = en.inbox.tapToChat;

/** The chip's text: a status the app knows in the rider's words, any other as written, upper case. */
export function statusChipText(status: string): string {
  const key = status.toLowerCase();
  return Object.hasOwn(en.inbox.status, key) ? t(`inbox.status.${key}` as TextKey) : status.toUpperCase();
}

export interface InboxRow {
  readonly chatId: string;
  /** As stored and opened with; shown through `shownPartnerName`. */
  readonly partnerName: string;
  /** Null when the chat has only the rider (it does not open). */
  readonly partnerId: string | null;
  readonly photoUrl: string | null;
  readonly lastMessage: string;
  readonly time: string | null;
  readonly unread: number;
  readonly serviceType: string;
  /** As shown on the chip, upper case. */
  readonly statusText: string;
  readonly statusColor: AppColor;
}

/**
 * The view getter picks one of these per read, and rows exist only in the "list" kind, which is
 * not used for an empty array. The screen can therefore draw a list without checking its length.
 */
export type InboxView =
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'list'; readonly rows: readonly InboxRow[] }
  | { readonly kind: 'empty' };

/**
 * Keys are lower case because _statusColor lower-cases its argument first.
 */
const STATUS_COLORS: Readonly<Record<string, AppColor>> = {
  pending: appColors.orange,
  started: appColors.blue,
  awaiting_confirmation: appColors.purple,
  completed: appColors.green,
  delivered: appColors.teal700,
  cancelled: appColors.red,
};

export function _statusColor(status: string): AppColor {
  const key = status.toLowerCase();
  // Grey 700 rather than 500: the chip's white text is readable on it.
  return Object.hasOwn(STATUS_COLORS, key) ? STATUS_COLORS[key] : appColors.grey700;
}

function millis(v: DocData[string] | undefined): number | null {
  return v instanceof Timestamp ? v.toMillis() : null;
}

export function isHidden(data: DocData): boolean {
  const status = fieldText(data.orderStatus);
  // A chat without a readable status stays visible; inboxRow then shows it as "ACTIVE".
  return status !== null && HIDDEN_STATUSES.includes(status.toLowerCase());
}

export function inboxRow(chatId: string, data: DocData, ownUserId: string): InboxRow {
  const time = data.lastMessageTime instanceof Timestamp ? format(data.lastMessageTime.toDate(), 'HH:mm') : null;
  const status = fieldText(data.orderStatus) ?? 'active';
  const unread = fieldNumber(data.unreadCount) ?? 0;
  return {
    chatId,
    partnerName: fieldText(data.otherUserName) ?? DEFAULT_PARTNER,
    partnerId: chatPartner(data, ownUserId),
    photoUrl: fieldText(data.otherUserPhoto) || null,
    lastMessage: fieldText(data.lastMessage) || t('inbox.tapToChat'),
    time,
    unread: unread > 0 ? Math.floor(unread) : 0,
    serviceType: fieldText(data.serviceType) ?? 'delivery',
    statusText: statusChipText(status),
    statusColor: _statusColor(status),
  };
}

/** The kept chats, newest message first; chats without a message time after all others. */
export function inboxRows(docs: readonly { id: string; data: DocData }[], ownUserId: string): InboxRow[] {
  // Filtering comes first, so i is the position among the kept chats and serves as the tie-breaker
  // below.
  const kept = docs.filter((d) => !isHidden(d.data)).map((d, i) => ({ d, i, t: millis(d.data.lastMessageTime) }));
  kept.sort((a, b) => {
    // Times 1000 for a and 3000 for b give 2000, a positive result that puts the newer b first.
    // Equal times give 0 and fall through to the incoming order.
    if (a.t !== null && b.t !== null) return b.t - a.t || a.i - b.i;
    if (a.t !== null) return -1;
    if (b.t !== null) return 1;
    return a.i - b.i;
  });
  return kept.map(({ d }) => inboxRow(d.id, d.data, ownUserId));
}

/** The avatar's letter: the name's first character in upper case, "?" for an empty name. */
export function avatarLetter(name: string): string {
  return name.length > 0 ? name.charAt(0).toUpperCase() : '?';
}

export class _RiderInboxScreenState extends ScreenState {
  /**
   * Read once, when the state is built; a sign-in or sign-out afterwards does not change the query
   * or the view of this instance.
   */
  readonly ownUserId: string = this.platform.cloud.auth.currentUser?.uid ?? '';
  private kept: readonly InboxRow[] = [];
  private received = false;
  private error: string | null = null;
  private unsubscribe: Unsubscribe | null = null;

  /**
   * The order of the checks decides what wins: an error hides rows that were already received,
   * until a retry or a new snapshot clears it.
   */
  get view(): InboxView {
    if (this.ownUserId === '') return { kind: 'signedOut' };
    if (this.error !== null) return { kind: 'error', message: this.error };
    if (!this.received) return { kind: 'waiting' };
    return this.kept.length > 0 ? { kind: 'list', rows: this.kept } : { kind: 'empty' };
  }

  protected override initState(): void {
    this._listen();
  }

  protected override disposeState(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** "Retry": the live query anew. */
  _retry(): void {
    // Clearing the error first brings back the rows received earlier, or the waiting view if there
    // were none, while the new query starts.
    this.setState(() => (this.error = null));
    this._listen();
  }

  private _listen(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.ownUserId === '') return;
    this.unsubscribe = this.platform.cloud.db
      .collection('chats')
      .where('participants', 'array-contains', this.ownUserId)
      .onSnapshot(
        (snap) => {
          if (!this.mounted) return;
          const rows = inboxRows(snap.docs.map((d) => ({ id: d.id, data: d.data() })), this.ownUserId);
          this.setState(() => {
            this.kept = rows;
            this.received = true;
            this.error = null;
          });
        },
        (e) => {
          this.platform.device.log.error('💬 Inbox could not be read: ' + errorText(e));
          if (this.mounted) this.setState(() => (this.error = failureText(e)));
        },
      );
  }

  _openChat(row: InboxRow): void {
    // The chat route needs the other user's id, so tapping a row without one does nothing.
    if (row.partnerId === null) return;
    // The chat document's id is handed on as the order id.
    this.navigator.push(routes.chat, { orderId: row.chatId, otherUserId: row.partnerId, otherUserName: row.partnerName });
  }
}
