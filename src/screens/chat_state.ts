// One conversation between the rider and a customer or support: resolving its document, the live
// message list and sending.
import { format } from 'date-fns';
import { FieldValue, Timestamp, errorText } from '../platform/cloud';
import type { DocData, QueryDocSnapshot, Unsubscribe } from '../platform/cloud';
import { isSupportPartner, jobChatId, participantPair, senderNameOf } from '../models/chat_ids';
import { fieldText } from '../../core/doc_fields';
import { TEXT_LIMITS, clipToLimit, withinLimit } from '../../core/limits/text_limits';
import { ScreenState, type ScreenContext } from '../state/screen_state';
import { errorMessage, failureText, t } from '../state/i18n';
import { en } from '../../core/i18n';
import { shownPartnerName } from './chat_partner_name';

export interface ChatArgs {
  readonly orderId: string;
  readonly otherUserId: string;
  readonly otherUserName: string;
}

export interface ChatMessage {
  readonly id: string;
  readonly senderName: string;
  readonly text: string;
  /** Null while the server time of a fresh message is still pending. */
  readonly timestamp: Timestamp | null;
  readonly own: boolean;
}

export type MessagesView =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'messages'; readonly messages: readonly ChatMessage[] }
  /** The list could not be read: told as such, not as an empty chat. */
  | { readonly kind: 'error'; readonly message: string };

// The English texts, for the checks that read them.
export const SUPPORT_TITLE = en.chat.supportTitle;
/** Sending needs an account; the text stays in the input for when the rider is back. */
export const NOT_SIGNED_IN = en.chat.signedOut;
export const MESSAGE_TOO_LONG = en.chat.tooLong.replace('{{limit}}', String(TEXT_LIMITS.chatMessage));

export const SCROLL_DELAY_MS = 100;

export function messageFromDoc(id: string, data: DocData, ownUserId: string | null): ChatMessage {
  const ts = data.timestamp;
  return {
    id,
    senderName: fieldText(data.senderName) ?? '',
    text: fieldText(data.text) ?? '',
    timestamp: ts instanceof Timestamp ? ts : null,
    own: ownUserId !== null && data.senderId === ownUserId,
  };
}

/** The time under a bubble, in the device's local time. */
export function formatMessageTime(ts: Timestamp): string {
  return format(ts.toDate(), 'HH:mm');
}

export class _ChatScreenState extends ScreenState {
  readonly ownUserId: string | null = this.platform.cloud.auth.currentUser?.uid ?? null;
  readonly isSupport: boolean;
  chatId: string | null = null;
  /** Why the chat could not be opened; null while it opens or once it is open. */
  openError: string | null = null;
  messageText = '';
  messagesView: MessagesView = { kind: 'waiting' };
  /** The view's list, animated to its end; null while the list is not on screen. */
  scroller: (() => void) | null = null;
  private unsubscribe: Unsubscribe | null = null;
  private opening = false;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    ctx: ScreenContext,
    readonly args: ChatArgs,
  ) {
    super(ctx);
    this.isSupport = isSupportPartner(args.otherUserId);
  }

  get title(): string {
    return this.isSupport ? t('chat.supportTitle') : shownPartnerName(this.args.otherUserName);
  }

  protected override initState(): void {
    // What failed while the cloud was out of reach is tried again once it is back, without a tap on Retry.
    this.whenReconnected(() => {
      if (this.chatId === null) void this._ensureChatExists();
      else if (this.messagesView.kind === 'error') this._listenToMessages(this.chatId);
    });
    void this._ensureChatExists();
  }

  protected override disposeState(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = null;
    this.scroller = null;
  }

  /** The partner's name as the chat stores it: within the cloud's bound on names. */
  private get partnerName(): string {
    return clipToLimit(this.args.otherUserName, 'name');
  }

  setMessageText(text: string): void {
    this.setState(() => (this.messageText = text));
  }

  /** The Retry of the error view: opens the chat again, or reads its messages again once open. */
  _retry(): void {
    if (this.chatId === null) void this._ensureChatExists();
    else this._listenToMessages(this.chatId);
  }

  async _ensureChatExists(): Promise<void> {
    // One opening at a time: a Retry or a reconnect during a pending one would write the chat twice.
    if (this.opening || this.chatId !== null) return;
    const { orderId, otherUserId } = this.args;
    const otherUserName = this.partnerName;
    if (this.ownUserId === null) {
      this.platform.device.log.error('💬 Chat not opened: no signed-in user');
      this.setState(() => (this.openError = t('chat.signedOut')));
      return;
    }
    const participants = participantPair(this.ownUserId, otherUserId);
    const db = this.platform.cloud.db;
    this.opening = true;
    this.setState(() => (this.openError = null));
    try {
      let chatId = jobChatId(orderId);
      if (chatId !== null) {
        // Every opening rewrites the job chat, so it exists for the send's update whoever opened it.
        await db.doc(`chats/${chatId}`).set({ participants, orderId, createdAt: FieldValue.serverTimestamp(), otherUserName }, { merge: true });
      } else {
        const found = await db.collection('chats').where('participants', '==', participants).limit(1).get();
        const existing = found.docs[0];
        if (existing) chatId = existing.id;
        else chatId = (await db.collection('chats').add({ participants, createdAt: FieldValue.serverTimestamp(), otherUserName })).id;
      }
      if (!this.mounted) return;
      const resolved = chatId;
      this.setState(() => (this.chatId = resolved));
      this._listenToMessages(resolved);
    } catch (e) {
      // Without a chat document there is nothing to show or send to; the rider is told why.
      this.platform.device.log.error('💬 Could not open the chat: ' + errorText(e));
      if (this.mounted) this.setState(() => (this.openError = failureText(e)));
    } finally {
      this.opening = false;
    }
  }

  private _listenToMessages(chatId: string): void {
    this.unsubscribe?.();
    if (this.messagesView.kind === 'error') this.setState(() => (this.messagesView = { kind: 'waiting' }));
    this.unsubscribe = this.platform.cloud.db
      .collection(`chats/${chatId}/messages`)
      .orderBy('timestamp', 'asc')
      .onSnapshot(
        (snap) => {
          if (!this.mounted) return;
          const messages = snap.docs.map((d: QueryDocSnapshot) => messageFromDoc(d.id, d.data(), this.ownUserId));
          this.setState(() => (this.messagesView = { kind: 'messages', messages }));
          if (messages.length > 0) this._scrollToBottom();
        },
        (e) => {
          this.platform.device.log.error('💬 Messages could not be read: ' + errorText(e));
          // A failed listener answers no more; Retry or a reconnect opens a new one.
          this.unsubscribe?.();
          this.unsubscribe = null;
          if (this.mounted) this.setState(() => (this.messagesView = { kind: 'error', message: failureText(e) }));
        },
      );
  }

  async _sendMessage(): Promise<void> {
    const text = this.messageText.trim();
    const chatId = this.chatId;
    if (text === '' || chatId === null) return;
    this.setState(() => (this.messageText = ''));

    // Refused by the cloud too; told here, before anything is written.
    if (!withinLimit(text, 'chatMessage')) {
      this._restoreUnsent(text, t('chat.tooLong', { limit: TEXT_LIMITS.chatMessage }));
      return;
    }
    const user = this.platform.cloud.auth.currentUser;
    if (!user) {
      this._restoreUnsent(text, t('chat.signedOut'));
      return;
    }
    const db = this.platform.cloud.db;
    try {
      await db.collection(`chats/${chatId}/messages`).add({
        senderId: user.uid,
        senderName: clipToLimit(senderNameOf(user), 'name'),
        text,
        timestamp: FieldValue.serverTimestamp(),
        type: 'text',
      });
    } catch (e) {
      this._restoreUnsent(text, failureText(e));
      return;
    }
    try {
      await db.doc(`chats/${chatId}`).update({
        lastMessage: text,
        lastSenderId: user.uid,
        lastMessageTime: FieldValue.serverTimestamp(),
        otherUserName: this.partnerName,
      });
    } catch (e) {
      // The message itself is stored; only the inbox summary is stale. Sending it again would
      // duplicate it, so the rider is not asked to.
      this.platform.device.log.error('💬 Chat summary not updated: ' + errorText(e));
    }
    if (!this.mounted) return;
    this._scrollToBottom();
  }

  /** A send that failed gives the rider the text back, ahead of anything typed since. */
  private _restoreUnsent(text: string, failure: string): void {
    this.platform.device.log.error('💬 Message not sent: ' + failure);
    if (!this.mounted) return;
    this.setState(() => (this.messageText = this.messageText === '' ? text : `${text} ${this.messageText}`));
    this.showBar(errorMessage(failure), { color: 'error' });
  }

  _scrollToBottom(): void {
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      if (this.mounted) this.scroller?.();
    }, SCROLL_DELAY_MS);
  }
}
