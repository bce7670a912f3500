// Raw DEFLATE decoding (RFC 1951) into a buffer of a size known beforehand. The device's engine
// has no DecompressionStream; a manifest is a few kilobytes, so plain script is quick enough,
// and one decoder serves every platform.

/** The compressed data is broken, or does not decode to exactly the size it was said to have. */
export class InflateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InflateError';
  }
}

/**
 * Shortest length for each symbol from 257 up; the extra bits are added to it. Symbol 266 has
 * index 9: base 13 with one extra bit, so 13 or 14.
 */
const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const LENGTH_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
/**
 * The same scheme for distances: symbol 4 has base 5 and one extra bit, so it stands for 5 or 6.
 */
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
/**
 * The order in which a dynamic block sends the lengths of its code-length code. The list may stop
 * early, and the lengths not sent stay 0.
 */
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
const MAX_BITS = 15;

/** A canonical Huffman code: how many codes have each length, and the symbols in code order. */
interface Code {
  readonly counts: Uint16Array;
  readonly symbols: Uint16Array;
}

/**
 * Sorts symbols by code length, then by value, which is all a canonical code needs. Lengths [2, 1,
 * 2] give counts 1 and 2 for one and two bits and symbols [1, 0, 2]: code 0 is symbol 1, 10 is
 * symbol 0, 11 is symbol 2.
 */
function canonical(lengths: ArrayLike<number>): Code {
  const counts = new Uint16Array(MAX_BITS + 1);
  for (let i = 0; i < lengths.length; i++) {
    const bits = lengths[i] ?? 0;
    counts[bits] = (counts[bits] ?? 0) + 1;
  }
  // Length 0 marks a symbol that is not used and has no code.
  counts[0] = 0;
  let left = 1;
  for (let bits = 1; bits <= MAX_BITS; bits++) {
    // Codes still free at this length: each one left over from the length before splits in two.
    // Three codes of one bit give 2 - 3 = -1 and are refused. Free codes at the end are allowed;
    // decode() fails if the data uses one.
    left = left * 2 - (counts[bits] ?? 0);
    if (left < 0) throw new InflateError('A Huffman code is over-subscribed');
  }
  // One entry more than counts, because the loop writes offsets[bits + 1] up to bits = 15.
  const offsets = new Uint16Array(MAX_BITS + 2);
  for (let bits = 1; bits <= MAX_BITS; bits++) {
    offsets[bits + 1] = (offsets[bits] ?? 0) + (counts[bits] ?? 0);
  }
  const symbols = new Uint16Array(lengths.length);
  for (let symbol = 0; symbol < lengths.length; symbol++) {
    const bits = lengths[symbol] ?? 0;
    if (bits === 0) continue;
    const at = offsets[bits] ?? 0;
    symbols[at] = symbol;
    offsets[bits] = at + 1;
  }
  return { counts, symbols };
}

/**
 * Symbols 286 and 287 get codes because the fixed code counts them in, but they have no entry in
 * LENGTH_BASE, so data that uses them is refused.
 */
function fixedCodes(): readonly [Code, Code] {
  const lengths = new Uint8Array(288);
  lengths.fill(8, 0, 144);
  lengths.fill(9, 144, 256);
  lengths.fill(7, 256, 280);
  lengths.fill(8, 280, 288);
  return [canonical(lengths), canonical(new Uint8Array(30).fill(5))];
}

/**
 * Built at the first fixed block and then shared by later calls; decoding only reads it.
 */
let fixed: readonly [Code, Code] | undefined;

/**
 * Reads the input as a stream of bits. The lowest `count` bits of `buffer` are loaded but unread,
 * and `position` is the next byte to load.
 */
class Bits {
  private buffer = 0;
  private count = 0;
  private position = 0;

  constructor(private readonly input: Uint8Array) {}

  /** The next n bits (n ≤ 16), least significant first. */
  take(n: number): number {
    // A byte is loaded only when the bits run short, so fewer than 8 remain after each call.
    // align() relies on this: it can never drop a whole byte.
    while (this.count < n) {
      const byte = this.input[this.position++];
      if (byte === undefined) throw new InflateError('The compressed data ends early');
      this.buffer |= byte << this.count;
      this.count += 8;
    }
    const value = this.buffer & ((1 << n) - 1);
    this.buffer >>>= n;
    this.count -= n;
    return value;
  }

  decode(code: Code): number {
    // Codes are read a bit at a time, most significant first, and compared with each length's
    // first code.
    let value = 0;
    let first = 0;
    let index = 0;
    for (let bits = 1; bits <= MAX_BITS; bits++) {
      value |= this.take(1);
      const count = code.counts[bits] ?? 0;
      // With the lengths [2, 1, 2] and the bits 1, 1: at one bit, 1 - 0 is not below the count 1,
      // so index becomes 1, first 2 and value 2. The second bit makes value 3, and 3 - 2 = 1 is
      // below 2, giving symbols[1 + 1], which is 2.
      if (value - first < count) return code.symbols[index + value - first] ?? 0;
      index += count;
      first = (first + count) << 1;
      value <<= 1;
    }
    throw new InflateError('A Huffman code is not in its table');
  }

  /** Drops the bits left of the current byte; returns where the next whole byte starts. */
  align(): number {
    this.buffer = 0;
    this.count = 0;
    return this.position;
  }

  skipTo(position: number): void {
    this.position = position;
  }
}

/** Decodes raw DEFLATE data that must give exactly `size` bytes. */
export function inflateRaw(input: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  const bits = new Bits(input);
  let last = false;
  while (!last) {
    last = bits.take(1) === 1;
    const type = bits.take(2);
    if (type === 0) {
      const start = bits.align();
      // subarray stops at the end of the input instead of failing, so a short result is the sign
      // of cut data.
      const header = input.subarray(start, start + 4);
      if (header.length < 4) throw new InflateError('The compressed data ends early');
      const length = (header[0] ?? 0) | ((header[1] ?? 0) << 8);
      const check = (header[2] ?? 0) | ((header[3] ?? 0) << 8);
      // The second number must be the complement of the first: length 5 goes with 0xfffa.
      if ((length ^ 0xffff) !== check) throw new InflateError('A stored block is damaged');
      const data = input.subarray(start + 4, start + 4 + length);
      if (data.length < length) throw new InflateError('The compressed data ends early');
      // Tested before the copy, as set() would throw a RangeError rather than an InflateError.
      if (at + length > size) throw new InflateError('The data is longer than it was said to be');
      out.set(data, at);
      at += length;
      bits.skipTo(start + 4 + length);
      continue;
    }
    let literals: Code;
    let distances: Code;
    if (type === 1) {
      fixed ??= fixedCodes();
      [literals, distances] = fixed;
    } else if (type === 2) {
      [literals, distances] = dynamicCodes(bits);
    } else {
      throw new InflateError('A block has an unknown type');
    }
    for (;;) {
      const symbol = bits.decode(literals);
      if (symbol < 256) {
        if (at >= size) throw new InflateError('The data is longer than it was said to be');
        out[at++] = symbol;
        continue;
      }
      if (symbol === 256) break;
      const lengthIndex = symbol - 257;
      const base = LENGTH_BASE[lengthIndex];
      if (base === undefined) throw new InflateError('A length code is out of range');
      // The stream holds the length's extra bits, the distance symbol and then the distance's
      // extra bits, so these reads must keep their order.
      const length = base + bits.take(LENGTH_EXTRA[lengthIndex] ?? 0);
      const distanceIndex = bits.decode(distances);
      const distanceBase = DISTANCE_BASE[distanceIndex];
      if (distanceBase === undefined) throw new InflateError('A distance code is out of range');
      const distance = distanceBase + bits.take(DISTANCE_EXTRA[distanceIndex] ?? 0);
      if (distance > at) throw new InflateError('A distance reaches before the data');
      if (at + length > size) throw new InflateError('The data is longer than it was said to be');
      // Byte by byte: a copy may overlap the bytes it is producing.
      for (let i = 0; i < length; i++, at++) out[at] = out[at - distance] ?? 0;
    }
  }
  // The writes above never pass `size`, so only too little data is left to detect. Input after the
  // last block is not looked at.
  if (at !== size) throw new InflateError('The data is shorter than it was said to be');
  return out;
}

/**
 * Reads the header of a dynamic block: first a small code for code lengths, then with it the
 * lengths of the literal and distance codes.
 */
function dynamicCodes(bits: Bits): readonly [Code, Code] {
  const literalCount = bits.take(5) + 257;
  const distanceCount = bits.take(5) + 1;
  const codeLengthCount = bits.take(4) + 4;
  if (literalCount > 286 || distanceCount > 30) throw new InflateError('Too many codes');
  const codeLengths = new Uint8Array(19);
  for (let i = 0; i < codeLengthCount; i++) {
    codeLengths[CODE_LENGTH_ORDER[i] ?? 0] = bits.take(3);
  }
  const lengthCode = canonical(codeLengths);
  // Both lists are read as one run, since a repeat may begin in the literal lengths and end in the
  // distance lengths.
  const lengths = new Uint8Array(literalCount + distanceCount);
  let i = 0;
  while (i < lengths.length) {
    const symbol = bits.decode(lengthCode);
    if (symbol < 16) {
      lengths[i++] = symbol;
      continue;
    }
    let value = 0;
    let repeat: number;
    // 16 repeats the previous length 3 to 6 times; 17 and 18 leave the value at 0 and write 3 to
    // 10 or 11 to 138 zeros.
    if (symbol === 16) {
      if (i === 0) throw new InflateError('A repeat has nothing before it');
      value = lengths[i - 1] ?? 0;
      repeat = 3 + bits.take(2);
    } else if (symbol === 17) {
      repeat = 3 + bits.take(3);
    } else {
      repeat = 11 + bits.take(7);
    }
    if (i + repeat > lengths.length) throw new InflateError('Code lengths run past their count');
    lengths.fill(value, i, i + repeat);
    i += repeat;
  }
  // Symbol 256 is the only regular way out of the block's decoding loop.
  if (lengths[256] === 0) throw new InflateError('The block has no end code');
  return [canonical(lengths.subarray(0, literalCount)), canonical(lengths.subarray(literalCount))];
}
