// The app's one translator. State objects take their texts from `t` when they set them; views
// take theirs from `useT`, which draws again when the rider switches language.
import { useTranslation } from 'react-i18next';
import { createTranslator, type Language, type TextKey, type TextValues } from '../../core/i18n';

export const appTranslator = createTranslator();

export function t(key: TextKey, values?: TextValues): string {
  return appTranslator.t(key, values);
}

export function currentLanguage(): Language {
  return appTranslator.language;
}

/** "Error: " and a failure's own text, as every language writes it. */
export function errorMessage(text: string): string {
  return t('common.errorPrefix', { text });
}

export type Translate = (key: TextKey, values?: TextValues) => string;

/** The translator for a view; the view draws again when the language changes. */
export function useT(): Translate {
  const { t: translate } = useTranslation(undefined, { i18n: appTranslator.engine });
  return (key, values) => translate(key, values as Record<string, unknown>) as string;
}
