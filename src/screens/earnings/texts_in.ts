// Texts in a language named by the caller rather than the app's present one: a statement keeps the
// language it was asked for in, whatever the rider switches to while it is being made.
import { createTranslator, type Language, type TextKey, type TextValues, type Translator } from '../../../core/i18n';

const translators = new Map<Language, Translator>();

export function textIn(language: Language, key: TextKey, values?: TextValues): string {
  let tr = translators.get(language);
  if (!tr) translators.set(language, (tr = createTranslator(language)));
  return tr.t(key, values);
}
