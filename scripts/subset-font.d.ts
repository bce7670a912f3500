// The part of subset-font's interface this repository uses.
declare module 'subset-font' {
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: {
      targetFormat?: 'truetype' | 'woff' | 'woff2' | 'sfnt';
      keepAllGlyphs?: boolean;
      keepFeatures?: string[];
    },
  ): Promise<Buffer>;
}
