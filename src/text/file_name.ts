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
