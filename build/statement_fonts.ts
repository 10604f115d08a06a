// The statement's fonts: Roboto as pdfmake ships it, cut at build time down to the letters a
// statement can hold. pdfmake's standard PDF fonts are WinAnsi and drop ĩ and ũ, which Kenyan names
// need; the whole Roboto family is most of the PDF writer's download. Kept: Basic Latin, Latin-1,
// Latin Extended-A and the usual punctuation (dashes, quotes, bullet, ellipsis, euro sign).
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

export const STATEMENT_FONTS_MODULE = 'virtual:statement-fonts';
const RESOLVED = '\0' + STATEMENT_FONTS_MODULE;

/** The code point ranges kept, inclusive. */
export const KEPT_RANGES: readonly (readonly [number, number])[] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x100, 0x17f],
  [0x2010, 0x2026],
  [0x20ac, 0x20ac],
];

/**
 * The cut faces' file names, and the Roboto files they are cut from: the regular face and the bold
 * one (Roboto Medium, as pdfmake's own Roboto definition has it); statements use no italics.
 */
export const STATEMENT_FACES = { normal: 'statement-regular.ttf', bold: 'statement-bold.ttf' } as const;
const SOURCES: Record<keyof typeof STATEMENT_FACES, string> = { normal: 'Roboto-Regular.ttf', bold: 'Roboto-Medium.ttf' };

// Hinting only helps screens at small sizes, which a statement is not printed for; of the layout
// features the PDF writer uses, kerning and the standard ligatures.
const SUBSET_OPTIONS = { targetFormat: 'truetype', noHinting: true, keepFeatures: ['kern', 'liga'] } as const;

export function keptCharacters(): string {
  let text = '';
  for (const [from, to] of KEPT_RANGES) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

/** The kept faces as TrueType files, base64 (pdfmake's virtual file system takes them so). */
export async function statementFontFiles(): Promise<Record<string, string>> {
  const vfs = createRequire(import.meta.url)('pdfmake/build/vfs_fonts.js') as Record<string, string>;
  const text = keptCharacters();
  const files: Record<string, string> = {};
  for (const face of ['normal', 'bold'] as const) {
    const whole = vfs[SOURCES[face]];
    if (!whole) throw new Error(`pdfmake no longer ships ${SOURCES[face]}`);
    files[STATEMENT_FACES[face]] = (await subsetFont(Buffer.from(whole, 'base64'), text, SUBSET_OPTIONS)).toString('base64');
  }
  return files;
}

/** `import fonts from 'virtual:statement-fonts'`: the cut faces, made once per build. */
export function statementFontsPlugin(): Plugin {
  let made: Promise<string> | null = null;
  return {
    name: 'statement-fonts',
    resolveId: (id) => (id === STATEMENT_FONTS_MODULE ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      made ??= statementFontFiles().then((files) => `export default ${JSON.stringify({ faces: STATEMENT_FACES, files })};`);
      return made;
    },
  };
}
