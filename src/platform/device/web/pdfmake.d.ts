// The part of pdfmake's browser entry the PDF writer uses (the package ships no types).
declare module 'pdfmake/src/browser-extensions/index.js' {
  export interface PdfMakeOutput {
    getBlob(): Promise<Blob>;
    getBase64(): Promise<string>;
  }
  export interface PdfMake {
    addVirtualFileSystem(vfs: Record<string, string>): void;
    setFonts(fonts: Record<string, { normal: string; bold: string; italics: string; bolditalics: string }>): void;
    createPdf(definition: object): PdfMakeOutput;
  }
  const pdfMake: PdfMake;
  export default pdfMake;
}

// Made by the build (build/statement_fonts.ts): the statement's faces, cut to the letters it may hold.
declare module 'virtual:statement-fonts' {
  const fonts: { faces: { normal: string; bold: string }; files: Record<string, string> };
  export default fonts;
}

// pdfmake's whole Roboto family; the app ships a cut of it (see virtual:statement-fonts).
declare module 'pdfmake/build/vfs_fonts' {
  const vfs: Record<string, string>;
  export default vfs;
}
