/*
 * Checks which module an import is swapped for and how pdfmake's source text is rewritten, calling
 * the two functions directly without running a bundler. Both decide by the folder found in a path,
 * so the tables pair each request or snippet with the file it comes from.
 */
import { describe, expect, test } from 'vitest';
import { asPdfmakeBrowserSource, replacementFor } from './pdf_writer_modules';

/**
 * The paths are only searched as text for a folder such as /node_modules/pdfmake/src/, so these
 * files need not exist.
 */
const PDFMAKE = '/app/node_modules/pdfmake/src/PDFDocument.js';
const PDFKIT = '/app/node_modules/pdfkit/js/pdfkit.browser.mjs';
const APP = '/app/src/platform/device/web/pdf_writer.ts';

describe('what the PDF writer\'s modules are given', () => {
  // Names must match exactly, so 'fontkit/core' gets nothing; backslashes become slashes before
  // the folder search, which lets the Windows row match.
  test.each([
    // asked for, by, gets (a path ending so, or nothing)
    ['pdfkit', PDFMAKE, 'node_modules/pdfkit/js/pdfkit.browser.mjs'],
    ['pdfkit', APP, null],
    ['fontkit', PDFKIT, 'src/platform/device/web/fontkit_truetype.ts'],
    ['fontkit', 'C:\\app\\node_modules\\pdfkit\\js\\pdfkit.browser.mjs', 'src/platform/device/web/fontkit_truetype.ts'],
    ['fontkit', APP, null],
    ['fontkit/core', PDFKIT, null],
    ['pdfkit', undefined, null],
  ])('%s asked by %s', (source, importer, expected) => {
    const got = replacementFor(source, importer);
    // Replacements are absolute paths under the repository root, so only their ending is compared.
    if (expected === null) expect(got).toBeNull();
    else expect(got?.replace(/\\/g, '/').endsWith(expected)).toBe(true);
  });
});

describe('pdfmake\'s sources as its browser bundle has them', () => {
  test.each([
    // case, file, code, rewritten (null: left as it is)
    ['fs, single quotes', PDFMAKE, "import fs from 'fs';", /^import fs from ".*node_modules\/pdfmake\/src\/virtual-fs\.js";$/],
    ['fs, double quotes', PDFMAKE, 'import fs from "fs";', /^import fs from ".*virtual-fs\.js";$/],
    ['__dirname', PDFMAKE, 'f.indexOf(__dirname) === 0', /^f\.indexOf\("\/"\) === 0$/],
    ['a module merely named like fs', PDFMAKE, "import x from 'fs-extra';", null],
    ['fs outside pdfmake', APP, "import fs from 'fs';", null],
    ['__dirname outside pdfmake', APP, 'console.log(__dirname)', null],
  ])('%s', (_case, id, code, expected) => {
    const got = asPdfmakeBrowserSource(code, id);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatch(expected);
  });
});
