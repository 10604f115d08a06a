// What a form says of a text past the rules' limit, in the rider's language.
import { TEXT_LIMITS, type TextLimit } from '../../core/limits/text_limits';
import { t } from '../state/i18n';

/** "Use at most 64 characters". */
export function tooLongText(limit: TextLimit): string {
  return t('auth.field.tooLong', { max: TEXT_LIMITS[limit] });
}
