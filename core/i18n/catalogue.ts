// The shape every language's catalogue has: the English catalogue's, key for key. Plural forms
// follow i18next's suffixes (_one, _other); English and Kiswahili both have exactly these two.

/** A catalogue with the same keys as `T`, every leaf a text. */
export type CatalogueOf<T> = { readonly [K in keyof T]: T[K] extends string ? string : CatalogueOf<T[K]> };

export interface CatalogueTree {
  readonly [key: string]: string | CatalogueTree;
}

/** Every text of a catalogue by its dotted key. */
export function flattenCatalogue(tree: CatalogueTree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [k, v] of flattenCatalogue(value, path)) out.set(k, v);
  }
  return out;
}

/** The interpolated names of a text ("{{amount}} left" → ["amount"]), sorted. */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(/\{\{\s*([\w.]+)\s*(?:,[^}]*)?\}\}/g)].map((m) => m[1]).sort();
}
