// The partner of a chat as the rider reads it. The app stores neutral names ("User", "Someone")
// for a partner nobody named; they stay stored as they are and are shown in the rider's words.
import { en } from '../../core/i18n';
import { t } from '../state/i18n';

export function shownPartnerName(name: string): string {
  if (name === en.chat.user) return t('chat.user');
  if (name === en.chat.someone) return t('chat.someone');
  return name;
}
