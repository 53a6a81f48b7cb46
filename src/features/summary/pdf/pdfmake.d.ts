/** The part of pdfmake's browser build that the PDF worker uses. */
declare module 'pdfmake/build/pdfmake' {
  interface PdfMakeDocument {
    getBuffer(): Promise<Uint8Array>;
  }
  interface PdfMake {
    /**
     * The policy is asked about an address; returning false refuses it.
     */
    setUrlAccessPolicy(policy: (url: string) => boolean): void;
    /**
     * A plain string is taken as base64, the form buildSummaryPdf hands over.
     */
    addVirtualFileSystem(files: Record<string, string | { data: string | Uint8Array; encoding?: string }>): void;
    /**
     * Each face names a file of the virtual file system.
     */
    addFonts(fonts: Record<string, { normal: string; bold: string; italics: string; bolditalics: string }>): void;
    createPdf(document: Record<string, unknown>): PdfMakeDocument;
  }
  const pdfMake: PdfMake;
  export default pdfMake;
}
