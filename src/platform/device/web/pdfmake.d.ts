// The part of pdfmake's browser build the PDF writer uses (the package ships no types).
declare module 'pdfmake/build/pdfmake' {
  export interface PdfMakeOutput {
    getBlob(): Promise<Blob>;
    getBase64(): Promise<string>;
  }
  export interface PdfMake {
    addVirtualFileSystem(vfs: Record<string, string>): void;
    createPdf(definition: object): PdfMakeOutput;
  }
  const pdfMake: PdfMake;
  export default pdfMake;
}

declare module 'pdfmake/build/vfs_fonts' {
  const vfs: Record<string, string>;
  export default vfs;
}
