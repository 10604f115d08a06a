// The statement as PDF, with the fonts the app ships (Roboto cut to the letters a statement may
// hold) and with pdfmake's whole Roboto: the text read back from the PDF is the same, Kenyan names
// included. Standard PDF fonts would drop ĩ and ũ.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import pdfMake from 'pdfmake/src/browser-extensions/index.js';
import wholeRoboto from 'pdfmake/build/vfs_fonts';
import statementFonts from 'virtual:statement-fonts';
import { pdfBase64 } from '../../platform/device/web/pdf_writer';
import { statementDocument } from './earnings_statement';
import type { PdfDocument } from '../../platform/device';

/**
 * Builds statements, renders them through pdfBase64 and has the pdftotext program read the text
 * back from a file in one temporary directory, which is removed after the last test. The fonts are
 * set on the shared pdfMake object, so each rendering is preceded by a call that picks them. One
 * test compares two font sets over the same document; the other pins the whole list of lines for
 * each language.
 */
const dir = mkdtempSync(join(tmpdir(), 'statement-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Needs pdftotext on the PATH: execFileSync throws when the program is absent or fails. The
 * -layout option keeps the cells of a table row on one line, and the final "-" sends the text to
 * standard output. A repeated name overwrites the earlier PDF.
 */
function textOf(base64: string, name: string): string {
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

/**
 * With just two faces at hand, the italic styles are given the upright ones. The family is called
 * Roboto here and in the other set, so one document renders with either.
 */
const shipped = () => {
  const { normal, bold } = statementFonts.faces;
  pdfMake.setFonts({ Roboto: { normal, bold, italics: normal, bolditalics: bold } });
};
const whole = () => {
  pdfMake.addVirtualFileSystem(wholeRoboto);
  pdfMake.setFonts({ Roboto: { normal: 'Roboto-Regular.ttf', bold: 'Roboto-Medium.ttf', italics: 'Roboto-Italic.ttf', bolditalics: 'Roboto-MediumItalic.ttf' } });
};

/**
 * The totals are passed in and not summed by the statement, so they must match the entries: 132 +
 * 425 = 557 and 23 + 75 = 98. Months count from 0, so 11 is December.
 */
function statement(riderName: string, vendor: string): PdfDocument {
  const doc = statementDocument({
    periodTitle: 'All Earnings',
    riderName,
    email: 'wanjiru@example.test',
    kraPin: 'A012345678Z',
    logo: null,
    entries: [
      { id: 'o1', type: 'Delivery', date: new Date(2026, 11, 3, 10, 0), gross: 155, fee: 23, net: 132 },
      { id: 'r1', type: 'Ride', date: new Date(2026, 11, 4, 18, 30), gross: 500, fee: 75, net: 425 },
    ],
    totals: { net: 557, fees: 98 },
  });
  // The statement names no vendor of its own; a line with one shows its letters come through too.
  return { ...doc, content: [...doc.content, { text: `Vendor: ${vendor}` }] };
}

test.each([
  { rider: 'Wanjirũ Mũthoni', vendor: 'Kĩambu Store' },
  { rider: 'Çelik Ñandú Øberg', vendor: 'Łódź Šťastný Ğüzel' },
])('the text of the statement for $rider is the same with the shipped fonts as with the whole Roboto', async ({ rider, vendor }) => {
  const doc = statement(rider, vendor);
  shipped();
  const cut = textOf(await pdfBase64(doc), 'cut');
  whole();
  const full = textOf(await pdfBase64(doc), 'whole');
  shipped();
  // Equality alone would also hold if both font sets lost the same letters, so the names are first
  // checked against the input.
  expect(cut).toContain(`Rider: ${rider}`);
  expect(cut).toContain(`Vendor: ${vendor}`);
  expect(cut).toContain('Total Net: KES 557');
  expect(cut).toBe(full);
});

/** The statement's own lines read back from its PDF, each squeezed to single spaces. */
async function linesOf(language: 'en' | 'sw', name: string): Promise<string[]> {
  // The amounts pass 1000 to show grouping (1550 against 1,550), and December and August are
  // abbreviated differently in the two languages.
  const doc = statementDocument({
    language,
    periodTitle: language === 'en' ? 'All Earnings' : 'Mapato Yote',
    riderName: 'Wanjirũ Mũthoni',
    email: 'wanjiru@example.test',
    kraPin: 'A012345678Z',
    logo: null,
    entries: [
      { id: 'o1', type: 'Delivery', date: new Date(2026, 11, 3, 10, 0), gross: 1550, fee: 233, net: 1317 },
      { id: 'r1', type: 'Ride', date: new Date(2026, 7, 4, 18, 30), gross: 500, fee: 75, net: 425 },
    ],
    totals: { net: 1742, fees: 308 },
  });
  shipped();
  // Column padding varies with the layout, so runs of white space shrink to one space and blank
  // lines go.
  return textOf(await pdfBase64(doc), name)
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter((l) => l !== '');
}

test.each([
  {
    language: 'en' as const,
    lines: [
      'Tuvela Rider Earnings Report',
      'Period: All Earnings',
      'Rider: Wanjirũ Mũthoni',
      'Email: wanjiru@example.test',
      'KRA PIN: A012345678Z',
      'Date Type Gross (KES) Fee (KES) Net (KES)',
      '03 Dec 2026 Delivery 1550 233 1317',
      '04 Aug 2026 Ride 500 75 425',
      'Total Net: KES 1742',
      'Total Fees: KES 308',
    ],
  },
  {
    language: 'sw' as const,
    lines: [
      'Ripoti ya Mapato ya Tuvela Rider',
      'Kipindi: Mapato Yote',
      'Mwendeshaji: Wanjirũ Mũthoni',
      'Barua pepe: wanjiru@example.test',
      'PIN ya KRA: A012345678Z',
      'Tarehe Aina Jumla (KES) Ada (KES) Halisi (KES)',
      '03 Des 2026 Usafirishaji 1,550 233 1,317',
      '04 Ago 2026 Safari 500 75 425',
      'Jumla ya mapato halisi: KES 1,742.00',
      'Jumla ya ada: KES 308.00',
    ],
  },
])('the $language statement reads, line by line, in its language', async ({ language, lines }) => {
  expect(await linesOf(language, `lines-${language}`)).toEqual(lines);
});
