// The PDF writer's modules as pdfmake's own browser bundle puts them together, built with the app
// from pdfmake's sources: its virtual file system where its sources ask for fs, pdfkit's browser
// module (in every runtime, tests included, so tests run what the phone runs), and fontkit with the
// TrueType format alone (src/platform/device/web/fontkit_truetype.ts) where pdfkit asks for it.
// Scoped to those importers: nothing else in the app or its tests is redirected.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const PDFMAKE_SOURCES = '/node_modules/pdfmake/src/';
const VIRTUAL_FS = resolve(ROOT, 'node_modules/pdfmake/src/virtual-fs.js');

/** [what is asked for, the importer's folder, what it gets]. */
export const PDF_WRITER_MODULES: readonly (readonly [source: string, importerIn: string, replacement: string])[] = [
  ['pdfkit', PDFMAKE_SOURCES, resolve(ROOT, 'node_modules/pdfkit/js/pdfkit.browser.mjs')],
  ['fontkit', '/node_modules/pdfkit/', resolve(ROOT, 'src/platform/device/web/fontkit_truetype.ts')],
];

const normalized = (id: string) => id.replace(/\\/g, '/');

export function replacementFor(source: string, importer: string | undefined): string | null {
  if (!importer) return null;
  const from = normalized(importer);
  const row = PDF_WRITER_MODULES.find(([s, folder]) => s === source && from.includes(folder));
  return row ? row[2] : null;
}

/**
 * pdfmake's sources as its browser bundle has them: `import … from 'fs'` pointed at pdfmake's
 * virtual file system (a rewrite rather than a resolution: a test runtime answers Node's own
 * module names before any plugin is asked), and Node's `__dirname`, which the virtual file system
 * strips from file names, as the root "/" (what a bundler puts there for a browser).
 */
export function asPdfmakeBrowserSource(code: string, id: string): string | null {
  if (!normalized(id).includes(PDFMAKE_SOURCES)) return null;
  const rewritten = code.replace(/(\bfrom\s*)(['"])fs\2/g, (_m, from: string) => `${from}${JSON.stringify(VIRTUAL_FS)}`).replace(/\b__dirname\b/g, '"/"');
  return rewritten === code ? null : rewritten;
}

export function pdfWriterModulesPlugin(): Plugin {
  return {
    name: 'pdf-writer-modules',
    enforce: 'pre',
    resolveId: (source, importer) => replacementFor(source, importer),
    transform: (code, id) => asPdfmakeBrowserSource(code, id),
  };
}
