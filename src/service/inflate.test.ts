/*
 * Checks the decoder against Node's zlib in both directions of trust: data deflated with many
 * strategies and levels must come back unchanged, and damaged data or a wrong size must end in an
 * InflateError with the fitting message. The settings are chosen to reach stored, fixed and
 * dynamic blocks.
 */
import { randomBytes } from 'node:crypto';
import { constants, deflateRawSync, type ZlibOptions } from 'node:zlib';

import { inflateRaw, InflateError } from './inflate';

const prose = new TextEncoder().encode(
  'The manifest names the package, its version and what it asks for. '.repeat(400),
);
/**
 * A stored block holds at most 65,535 bytes, so 100,000 need more than one at level 0.
 */
const noise = new Uint8Array(randomBytes(100_000));
const deflate = (bytes: Uint8Array, options: ZlibOptions = {}) =>
  new Uint8Array(deflateRawSync(bytes, options));

describe('what zlib deflates comes back byte for byte', () => {
  test.each<[string, Uint8Array, ZlibOptions]>([
    ['nothing', new Uint8Array(0), {}],
    ['one byte', Uint8Array.of(7), {}],
    ['text, dynamic codes', prose, { level: 9 }],
    ['text, fast', prose, { level: 1 }],
    ['text, fixed codes', prose, { strategy: constants.Z_FIXED }],
    ['text, Huffman only', prose, { strategy: constants.Z_HUFFMAN_ONLY }],
    ['text, runs', prose, { strategy: constants.Z_RLE }],
    ['text, stored blocks', prose, { level: 0 }],
    ['noise over several stored blocks', noise, { level: 0 }],
    ['noise', noise, {}],
  ])('%s', (_, bytes, options) => {
    expect(inflateRaw(deflate(bytes, options), bytes.length)).toEqual(bytes);
  });
});

describe('broken data, or a size that is not the data’s, fails', () => {
  const packed = deflate(prose);
  // The last row is a final fixed-code block: the seven bits 0000001 give symbol 257, length 3,
  // then five zero bits give distance 1 while nothing has been written yet.
  test.each<[string, Uint8Array, number, RegExp]>([
    ['cut short', packed.subarray(0, packed.length >> 1), prose.length, /ends early/],
    ['said to be shorter', packed, prose.length - 1, /longer/],
    ['said to be longer', packed, prose.length + 1, /shorter/],
    ['a block of the reserved type', Uint8Array.of(0b111), 0, /unknown type/],
    ['a damaged stored block', Uint8Array.of(1, 5, 0, 0, 0), 5, /damaged/],
    ['a distance before the start', Uint8Array.of(0x03, 0x02, 0x00), 10, /before the data/],
  ])('%s', (_, bytes, size, message) => {
    expect(() => inflateRaw(bytes, size)).toThrow(InflateError);
    expect(() => inflateRaw(bytes, size)).toThrow(message);
  });
});
