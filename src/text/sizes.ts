// File sizes as the user reads them: whole kilobytes below a megabyte, tenths of a megabyte
// from there, the way the update screen writes a package's size.
import { strings } from './strings';

const KIB = 1024;
const MIB = 1024 * 1024;

export function megabytes(bytes: number | bigint): string {
  return (Number(bytes) / MIB).toFixed(1);
}

export function sizeText(bytes: number | bigint): string {
  const n = Number(bytes);
  if (n >= MIB) return megabytes(n) + strings.sizes.megabytes;
  // Rounded up, so that a file of one byte never reads as nothing.
  return Math.min(1023, Math.ceil(n / KIB)).toString() + strings.sizes.kilobytes;
}
