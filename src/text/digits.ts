// Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits, as Persian keyboards type
// them, and the ASCII digits they stand for.

export const ASCII_DIGIT_OF: Readonly<Record<string, string>> = Object.fromEntries([
  ...[...'۰۱۲۳۴۵۶۷۸۹'].map((digit, value) => [digit, String(value)]),
  ...[...'٠١٢٣٤٥٦٧٨٩'].map((digit, value) => [digit, String(value)]),
]);

const EASTERN_DIGIT = /[\u06F0-\u06F9\u0660-\u0669]/g;

export function withAsciiDigits(text: string): string {
  return text.replace(EASTERN_DIGIT, (digit) => ASCII_DIGIT_OF[digit] ?? digit);
}
