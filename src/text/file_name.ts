// Long file names are cut in the middle: the start and the extension, which tells the kind of
// file, stay readable.

const MAX_EXTENSION = 10;

/**
 * `name` as the part that may be cut and the extension that is always shown ("" when the name
 * has none worth keeping: no dot, a leading dot alone, or a "extension" too long to be one).
 */
export function splitFileName(name: string): { head: string; extension: string } {
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot) : '';
  const usable =
    extension.length >= 2 && extension.length <= MAX_EXTENSION + 1 && !/\s/.test(extension);
  return usable ? { head: name.slice(0, dot), extension } : { head: name, extension: '' };
}

// Direction controls make a name show other than it is ("invoice" + U+202E + "fdp.apk" reads as a
// PDF in a file manager); they are dropped.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// What no file system takes in a name: separators, reserved and control characters.
// eslint-disable-next-line no-control-regex
const RESERVED = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;
const OUTER_SPACE_AND_DOTS = /^[\s.]+|[\s.]+$/g;
// Names are limited to 255 bytes; under 240 there is room left for what a provider adds.
const MAX_NAME_BYTES = 240;
// The longest suffix a provider adds to make a taken name free (Android stops at " (32)").
const FREE_NAME_SUFFIX_BYTES = ' (99)'.length;

const encoder = new TextEncoder();

function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** The longest start of `text` (whole code points) that takes at most `bytes` UTF-8 bytes. */
function cutToBytes(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  for (const point of text) {
    const size = utf8Length(point);
    if (used + size > bytes) break;
    used += size;
    end += point.length;
  }
  return text.slice(0, end);
}

/**
 * The name a file is saved under: without direction controls, reserved characters replaced, and
 * the part before the extension shortened, by UTF-8 bytes, so that the extension and a free-name
 * suffix " (n)" still fit in 240 bytes.
 */
export function safeName(name: string): string {
  const cleaned = name
    .replace(BIDI_CONTROLS, '')
    .replace(RESERVED, '_')
    .replace(OUTER_SPACE_AND_DOTS, '');
  if (cleaned === '') return 'file';
  const { head, extension } = splitFileName(cleaned);
  const room = MAX_NAME_BYTES - FREE_NAME_SUFFIX_BYTES - utf8Length(extension);
  if (utf8Length(head) <= room) return cleaned;
  return cutToBytes(head, room).replace(/[\s.]+$/, '') + extension;
}
