/*
 * Checks how a file name is split for display and how it is cleaned and shortened for saving.
 * Saving relies on the same split, so what counts as an extension also decides what survives the
 * cut of a long name.
 */
import { safeName, splitFileName } from './file_name';

describe('splitFileName', () => {
  it.each([
    ['report.pdf', 'report', '.pdf'],
    ['archive.tar.gz', 'archive.tar', '.gz'],
    ['گزارش ماهانه.xlsx', 'گزارش ماهانه', '.xlsx'],
    ['quote"semi;colon.txt', 'quote"semi;colon', '.txt'],
    ['README', 'README', ''],
    ['.bashrc', '.bashrc', ''],
    ['trailing.', 'trailing.', ''],
    ['v1.2 final notes', 'v1.2 final notes', ''],
    ['data.averyverylongsuffix', 'data.averyverylongsuffix', ''],
    ['', '', ''],
  ])('%j', (name, head, extension) => {
    // A suffix counts with its dot at 2 to 11 characters and without white space, so "trailing."
    // and "v1.2 final notes" have none.
    expect(splitFileName(name)).toEqual({ head, extension });
    expect(head + extension).toBe(name);
  });
});

const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('safeName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['a/b\\c:d*e?f"g<h>i|j.txt', 'a_b_c_d_e_f_g_h_i_j.txt'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['  .hidden. ', 'hidden'],
    ['..', 'file'],
    ['', 'file'],
    ['فاکتور ۱۴۰۳.pdf', 'فاکتور ۱۴۰۳.pdf'],
    // The zero-width non-joiner belongs to Persian words and stays.
    ['صورت\u200cحساب.pdf', 'صورت\u200cحساب.pdf'],
    ['invoice\u202efdp.apk', 'invoicefdp.apk'],
    ['\u061c\u200e\u200f\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069a.txt', 'a.txt'],
    ['\u2067.txt', 'txt'],
  ])('%j is saved as %j', (given, safe) => {
    expect(safeName(given)).toBe(safe);
  });

  // Up to 240 bytes with " (99)" added; the extension whole, the rest cut at whole characters.
  it.each([
    ['a Persian name', 'ب'.repeat(200) + '.pdf', 'ب'.repeat(115) + '.pdf'],
    ['a name that just fits', 'ب'.repeat(115) + '.docx', 'ب'.repeat(115) + '.docx'],
    ['one letter over', 'ب'.repeat(116) + '.docx', 'ب'.repeat(115) + '.docx'],
    ['emoji without an extension', '😀'.repeat(200), '😀'.repeat(58)],
    ['emoji after a letter', 'x' + '😀'.repeat(100) + '.txt', 'x' + '😀'.repeat(57) + '.txt'],
    [
      'a cut at a space',
      'a'.repeat(230) + ' b' + 'c'.repeat(20) + '.txt',
      'a'.repeat(230) + '.txt',
    ],
    ['a cut at dots', 'a'.repeat(229) + '..' + 'c'.repeat(20) + '.txt', 'a'.repeat(229) + '.txt'],
  ])('a long name, %s, is cut before its extension', (_what, given, safe) => {
    // With ".pdf" the head has 240 - 5 - 4 = 231 bytes, which holds 115 two-byte letters. Spaces
    // and dots left at the cut are trimmed too.
    expect(safeName(given)).toBe(safe);
    // The ".docx" rows reach the limit exactly: 230 + 5 + 5 = 240.
    expect(bytes(safe) + bytes(' (99)')).toBeLessThanOrEqual(240);
  });
});
