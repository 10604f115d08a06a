// Lays a document of the printer port out as PDF bytes with pdfmake and Roboto cut to the letters
// a statement holds (build/statement_fonts.ts): the one chunk of the app that carries them, loaded
// when a statement is first made. pdfmake's browser entry comes from its own sources, built with
// the app, over pdfkit's browser module and fontkit's TrueType entry (vite.config.ts): its
// prebuilt bundle carries every font format, polyfills and a Brotli decoder a statement never uses.
import { Buffer } from 'buffer';
import pdfMake from 'pdfmake/src/browser-extensions/index.js';
import statementFonts from 'virtual:statement-fonts';
import type { PdfDocument, PdfNode } from '../printer';

// pdfmake's sources reach for Node's Buffer (an image given as a data URL, an image's digest).
const globals = globalThis as { Buffer?: unknown };
globals.Buffer ??= Buffer;
pdfMake.addVirtualFileSystem(statementFonts.files);
// No italic faces are shipped: a statement has no italics, and one asked for falls back upright.
const { normal, bold } = statementFonts.faces;
pdfMake.setFonts({ Roboto: { normal, bold, italics: normal, bolditalics: bold } });

type Definition = Record<string, unknown>;

/**
 * The first matching key decides the kind of node, and text is what remains. Columns and table
 * cells recurse.
 */
function nodeDefinition(node: PdfNode): Definition {
  // Margins run left, top, right, bottom, so a space of 12 becomes an empty block with 12 points
  // above it.
  if ('space' in node) return { stack: [], margin: [0, node.space, 0, 0] };
  if ('columns' in node) return { columns: node.columns.map((c) => ({ ...nodeDefinition(c), ...(c.width !== undefined ? { width: c.width } : {}) })), columnGap: node.columnGap ?? 0 };
  if ('table' in node) {
    // A padding of 0 is kept; only a missing one becomes 4.
    const pad = node.cellPadding ?? 4;
    return {
      table: { headerRows: node.table.headerRows, widths: [...node.table.widths], body: node.table.body.map((row) => row.map(nodeDefinition)) },
      layout: { paddingLeft: () => pad, paddingRight: () => pad, paddingTop: () => pad, paddingBottom: () => pad },
    };
  }
  if ('image' in node) return { image: node.image, fit: [...node.fit], ...(node.alignment ? { alignment: node.alignment } : {}) };
  const { text, bold, fontSize, alignment, headlineLevel } = node;
  // headlineLevel is compared with undefined so that level 0 survives, whereas a fontSize of 0 is
  // dropped.
  return { text, ...(bold ? { bold } : {}), ...(fontSize ? { fontSize } : {}), ...(alignment ? { alignment } : {}), ...(headlineLevel !== undefined ? { headlineLevel } : {}) };
}

export function pdfDefinition(doc: PdfDocument): Definition {
  // pdfmake calls the header function for each page, so every page gets a fresh object. The header
  // margins come after the spread and override the node's own.
  const header = doc.header;
  return {
    pageSize: { width: doc.pageSize.width, height: doc.pageSize.height },
    pageOrientation: doc.pageOrientation,
    pageMargins: [...doc.pageMargins],
    ...(header ? { header: () => ({ ...nodeDefinition(header.node), margin: [...header.margins] }) } : {}),
    content: doc.content.map(nodeDefinition),
  };
}

export function pdfBlob(doc: PdfDocument): Promise<Blob> {
  return pdfMake.createPdf(pdfDefinition(doc)).getBlob();
}

export function pdfBase64(doc: PdfDocument): Promise<string> {
  return pdfMake.createPdf(pdfDefinition(doc)).getBase64();
}
