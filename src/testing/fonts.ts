// Reading font files in tests: what a subset kept.

/** The number of glyphs in a TrueType font, from its maxp table. */
export function glyphCount(font: Uint8Array): number {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = view.getUint16(4);
  for (let i = 0; i < tables; i++) {
    const entry = 12 + 16 * i;
    const tag = String.fromCharCode(...font.subarray(entry, entry + 4));
    if (tag === 'maxp') return view.getUint16(view.getUint32(entry + 8) + 4);
  }
  throw new Error('no maxp table');
}
