export { DEFAULT_LANGUAGE, LANGUAGES, LANGUAGE_NAMES, LOCALE_OF, isLanguage, languageOfDevice, languageOfTag, type Language } from './languages';
export { flattenCatalogue, placeholdersOf, type CatalogueOf, type CatalogueTree } from './catalogue';
export { formatDateIn, formatKesIn, formatNumberIn } from './formats';
export { createTranslator, CATALOGUES, type TextKey, type TextValues, type Translator } from './translator';
export { en, type EnglishCatalogue } from './en';
export { sw } from './sw';
