// One translator over the catalogues, for the app, its worker and the operator's pushes alike:
// i18next does the lookup, the interpolation and the plural forms.
import i18next, { type i18n } from 'i18next';
import { en, type EnglishCatalogue } from './en';
import { DEFAULT_LANGUAGE, LANGUAGES, type Language } from './languages';
import { sw } from './sw';

export const CATALOGUES = { en, sw } as const;

type PluralSuffix = '_one' | '_other';
type Leaves<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Leaves<T[K], `${P}${K}.`>;
}[keyof T & string];
type Unplural<K extends string> = K extends `${infer B}${PluralSuffix}` ? B : K;

/** A text's key ("drawer.home"); a plural text by its stem, with `count` among the values. */
export type TextKey = Unplural<Leaves<EnglishCatalogue>>;
export type TextValues = Readonly<Record<string, string | number>>;

export interface Translator {
  readonly language: Language;
  t(key: TextKey, values?: TextValues): string;
  /** The i18next instance, for the React binding. */
  readonly engine: i18n;
}

export function createTranslator(language: Language = DEFAULT_LANGUAGE): Translator {
  const engine = i18next.createInstance();
  void engine.init({
    lng: language,
    fallbackLng: DEFAULT_LANGUAGE,
    supportedLngs: [...LANGUAGES],
    resources: { en: { translation: en }, sw: { translation: sw } },
    initAsync: false,
    // React and the PDF writer escape what they draw; catalogue texts are plain text.
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  return {
    get language() {
      return (engine.language as Language | undefined) ?? language;
    },
    t: (key, values) => engine.t(key, values as Record<string, unknown>) as string,
    engine,
  };
}
