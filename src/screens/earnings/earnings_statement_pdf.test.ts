// The statement as PDF, with the fonts the app ships (Roboto cut to the letters a statement may
// hold) and with pdfmake's whole Roboto: the text read back from the PDF is the same, Kenyan names
// included. Standard PDF fonts would drop ĩ and ũ.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import pdfMake from 'pdfmake/build/pdfmake';
import wholeRoboto from 'pdfmake/build/vfs_fonts';
import statementFonts from 'virtual:statement-fonts';
import { pdfBase64 } from '../../platform/device/web/pdf_writer';
import { statementDocument } from './earnings_statement';
import type { PdfDocument } from '../../platform/device';

const dir = mkdtempSync(join(tmpdir(), 'statement-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function textOf(base64: string, name: string): string {
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

const shipped = () => {
  const { normal, bold } = statementFonts.faces;
  pdfMake.setFonts({ Roboto: { normal, bold, italics: normal, bolditalics: bold } });
};
const whole = () => {
  pdfMake.addVirtualFileSystem(wholeRoboto);
  pdfMake.setFonts({ Roboto: { normal: 'Roboto-Regular.ttf', bold: 'Roboto-Medium.ttf', italics: 'Roboto-Italic.ttf', bolditalics: 'Roboto-MediumItalic.ttf' } });
};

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
  expect(cut).toContain(`Rider: ${rider}`);
  expect(cut).toContain(`Vendor: ${vendor}`);
  expect(cut).toContain('Total Net: KES 557');
  expect(cut).toBe(full);
});
