// The metrics of one of the PDF standard fonts, which every PDF reader has: a document that uses
// them embeds no font file.
declare module 'pdfmake/build/standard-fonts/Helvetica' {
  const container: {
    readonly standardFonts: readonly unknown[];
    readonly fonts: Record<string, { normal: string; bold: string; italics: string; bolditalics: string }>;
  };
  export default container;
}
