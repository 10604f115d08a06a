// The partner of a chat as the rider reads it. The app stores names of its own for a partner
// nobody named ("User", "Someone") and for the support desk ("Support"); they stay stored as they
// are and are shown in the rider's words.
import { en } from '../../core/i18n';
import { SUPPORT_CHAT } from '../models/chat_ids';
import { t } from '../state/i18n';

export function shownPartnerName(name: string): string {
  if (name === en.chat.user) return t('chat.user');
  if (name === en.chat.someone) return t('chat.someone');
  if (name === SUPPORT_CHAT.otherUserName) return t('chat.support');
  return name;
}
