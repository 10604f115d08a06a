// The languages the rider can read the app in. English is the default: every text the app shows
// is written first in English, and a Kiswahili phone gets Kiswahili from its first start.

export const LANGUAGES = ['en', 'sw'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en';

/** The locale each language formats numbers and dates with. */
export const LOCALE_OF: Readonly<Record<Language, string>> = { en: 'en-US', sw: 'sw-KE' };

/** Each language's own name, shown as it stands in either language. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', sw: 'Kiswahili' };

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The language of a BCP 47 tag ("sw", "sw-KE", "en-GB"); anything we do not speak is English. */
export function languageOfTag(tag: string | null | undefined): Language {
  const primary = (tag ?? '').trim().toLowerCase().split(/[-_]/)[0];
  return isLanguage(primary) ? primary : DEFAULT_LANGUAGE;
}

/** The phone's language decides: its first preference, not any later one it lists. */
export function languageOfDevice(tags: readonly string[]): Language {
  return languageOfTag(tags[0]);
}
