// The platform's print service for documents the app lays out itself (the earnings statement).
// The document is described here in the app's terms; the adapter lays it out as a PDF.

/** Inner space of a cell, in points, on each side. */
export interface PdfTable {
  readonly table: {
    /** Rows repeated at the top of every page the table runs onto. */
    readonly headerRows: number;
    readonly widths: readonly ('*' | 'auto' | number)[];
    readonly body: readonly (readonly PdfNode[])[];
  };
  readonly cellPadding?: number;
}

export interface PdfText {
  readonly text: string;
  readonly bold?: boolean;
  readonly fontSize?: number;
  readonly alignment?: 'left' | 'center' | 'right';
  /** A heading of that level (0 is the highest). */
  readonly headlineLevel?: number;
}

export interface PdfImage {
  /** A data: URL of a PNG or JPEG. */
  readonly image: string;
  /** Scaled to fit a box of this width and height, keeping its proportions. */
  readonly fit: readonly [number, number];
  readonly alignment?: 'left' | 'center' | 'right';
}

export interface PdfColumns {
  readonly columns: readonly (PdfNode & { readonly width?: number | '*' | 'auto' })[];
  readonly columnGap?: number;
}

/** Empty space of this height, in points. */
export interface PdfSpace {
  readonly space: number;
}

export type PdfNode = PdfText | PdfImage | PdfColumns | PdfTable | PdfSpace;

export interface PdfDocument {
  /** In points; A4 is 595.28 × 841.89. */
  readonly pageSize: { readonly width: number; readonly height: number };
  readonly pageOrientation: 'portrait' | 'landscape';
  /** Left, top, right, bottom, in points, around the content. */
  readonly pageMargins: readonly [number, number, number, number];
  /** Drawn on every page, inside the top margin. */
  readonly header?: { readonly node: PdfNode; readonly margins: readonly [number, number, number, number] };
  readonly content: readonly PdfNode[];
}

export interface PrintJob {
  /** The name the print service shows and saves under. */
  readonly jobName: string;
}

export interface Printer {
  /** A bundled image as a data: URL, for a document; rejects when it cannot be read. */
  loadImage(assetPath: string): Promise<string>;
  /**
   * Has the PDF writer at hand, so that a document is not gathered for nothing; rejects with
   * PDF_WRITER_NEEDS_CONNECTION when it cannot be had.
   */
  prepare(): Promise<void>;
  /**
   * Lays the document out and hands it to the print service (on the web the browser's print
   * preview, where it can be printed or saved; on the phone the system's share and print sheet).
   * Resolves once the service has taken it; rejects when it could not be made or handed over.
   */
  printPdf(doc: PdfDocument, job: PrintJob): Promise<void>;
}

/** Why a first statement cannot be made offline in a browser (the PDF writer comes with the first export). */
export const PDF_WRITER_NEEDS_CONNECTION = 'The statement needs a connection the first time.';
