// Finds English catalogue texts among the texts a screen shows in another language: a text that
// reaches the screen without the catalogue shows up here as English.
import { flattenCatalogue, type CatalogueTree } from './catalogue';
import { CATALOGUES } from './translator';
import type { Language } from './languages';

/** Names that stay as they are in every language. */
export const KEPT_NAMES: readonly string[] = ['Tuvela Rider', 'Boda Boda', 'M-Pesa', 'M\u2011Pesa', 'Waze'];

export interface EnglishFound {
  readonly line: string;
  readonly key: string;
}

interface EnglishText {
  readonly key: string;
  readonly exact: RegExp;
  /** Long texts are also found inside a longer line. */
  readonly inside: RegExp | null;
}

const WORD = /\p{L}{2,}/gu;

function patternOf(text: string): string {
  return text
    .split(/\{\{[^}]*\}\}/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.+?');
}

function englishTexts(other: Language): EnglishText[] {
  const theirs = flattenCatalogue(CATALOGUES[other] as unknown as CatalogueTree);
  const out: EnglishText[] = [];
  for (const [key, text] of flattenCatalogue(CATALOGUES.en as unknown as CatalogueTree)) {
    // A text both languages write alike ("KES", "PIN", a brand) proves nothing.
    if (theirs.get(key) === text) continue;
    const words = text.replace(/\{\{[^}]*\}\}/g, ' ').match(WORD) ?? [];
    if (words.length === 0) continue;
    const pattern = patternOf(text.trim());
    out.push({
      key: key.replace(/_(one|other)$/, ''),
      exact: new RegExp(`^${pattern}$`, 'u'),
      inside: words.length >= 3 ? new RegExp(pattern, 'u') : null,
    });
  }
  return out;
}

const cache = new Map<Language, EnglishText[]>();

/**
 * The lines that show an English catalogue text. `allowed` are data values and names that may
 * stand in any language; they, and the kept names, are taken out of a line before it is read.
 */
export function findEnglish(lines: readonly string[], allowed: readonly string[] = [], other: Language = 'sw'): EnglishFound[] {
  let texts = cache.get(other);
  if (!texts) cache.set(other, (texts = englishTexts(other)));
  const keep = [...KEPT_NAMES, ...allowed].filter((a) => a.trim() !== '').sort((a, b) => b.length - a.length);
  const found: EnglishFound[] = [];
  for (const raw of lines) {
    const line = raw.replace(/\s+/g, ' ').trim();
    if (line === '' || keep.includes(line)) continue;
    let rest = line;
    for (const name of keep) rest = rest.split(name).join(' ');
    if ((rest.match(WORD) ?? []).length === 0) continue;
    const hit = texts.find((e) => e.exact.test(line) || (e.inside !== null && e.inside.test(line)));
    if (hit) found.push({ line, key: hit.key });
  }
  return found;
}
