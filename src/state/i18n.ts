// The app's one translator. State objects take their texts from `t` when they set them; views
// take theirs from `useT`, which draws again when the rider switches language.
import { useTranslation } from 'react-i18next';
import { createTranslator, type Language, type TextKey, type TextValues } from '../../core/i18n';
import { errorCode, errorText } from '../platform/cloud/errors';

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

// The cloud's own failures, which every service words in English; a service's own refusal of
// another code (a transaction's, an endpoint's) is its reason and stays as it came.
const FAILURE_KEYS: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
  ['unavailable', 'ui.failure.unavailable'],
  ['deadline-exceeded', 'ui.failure.deadlineExceeded'],
  ['permission-denied', 'ui.failure.permissionDenied'],
  ['unauthenticated', 'ui.failure.unauthenticated'],
  ['auth/network-request-failed', 'ui.failure.network'],
]);

export type Translate = (key: TextKey, values?: TextValues) => string;

/**
 * A failure, by its code and its own text, as the rider reads it after "Error: ". In English the
 * service's own text, which says more and is what a rider quotes to support; in another language
 * the catalogue's wording of its code; any other failure as it stands.
 */
export function failureWording(code: string | null | undefined, text: string, tr: Translate = t): string {
  const key = code ? FAILURE_KEYS.get(code) : undefined;
  return key === undefined || currentLanguage() === 'en' ? text : tr(key);
}

/** A thrown failure as `failureWording` words it. */
export function failureText(e: unknown): string {
  return failureWording(errorCode(e), errorText(e));
}

/** The translator for a view; the view draws again when the language changes. */
export function useT(): Translate {
  const { t: translate } = useTranslation(undefined, { i18n: appTranslator.engine });
  return (key, values) => translate(key, values as Record<string, unknown>) as string;
}
