// Android packages as far as their structure goes: ZIPs, Android's binary XML for the manifest,
// and APK Signing Blocks of scheme v2 and v3. Only the parts the app's package check reads are
// real; signatures, digests and keys are placeholders, as only the installer verifies them.
// The service builds the package it offers with this, and tests build their variants.
import { deflateRawSync } from 'node:zlib';

// ---- Little-endian bytes ----

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const u16 = (value: number) => Uint8Array.of(value & 0xff, (value >>> 8) & 0xff);
const u32 = (value: number) => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value >>> 0, true);
  return bytes;
};
const u64 = (value: number) => {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, BigInt(value), true);
  return bytes;
};
const text = (value: string) => new TextEncoder().encode(value);

// ---- CRC-32 ----

const POLY = 0xedb88320;
let crcTable: Int32Array | undefined;

/** The CRC-32 of the bytes, continued from `crc` (that of the bytes before them). */
export function crc32(data: Uint8Array, crc = 0): number {
  if (crcTable === undefined) {
    crcTable = new Int32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? POLY ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c;
    }
  }
  let c = ~crc;
  for (const byte of data) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return ~c >>> 0;
}

// Products of polynomials modulo the CRC's, in its bit-reversed form, as zlib's crc32_combine
// does them: the CRC of two runs of bytes from theirs, without reading either.
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

// x^(2^n) modulo the polynomial, for n = 0…31.
const powers: number[] = [];
for (let p = 1 << 30, n = 0; n < 32; n++, p = multiplyModP(p, p)) powers.push(p);

/** x^(8·bytes) modulo the polynomial. */
function shiftOf(bytes: number): number {
  let p = 0x80000000;
  for (let n = bytes, k = 3; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2 === 1) p = multiplyModP(powers[k & 31] ?? 0, p);
  }
  return p;
}

/** The CRC-32 of A then B from A's CRC, B's CRC and B's length. */
export function crc32Combine(first: number, second: number, secondLength: number): number {
  return (multiplyModP(shiftOf(secondLength), first) ^ second) >>> 0;
}

// ---- ZIP ----

/** What a ZIP entry's headers say of it. */
export interface EntryHead {
  readonly name: string;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
}

// Version needed, flags, method, time, date, CRC.
const common = (entry: EntryHead) => [
  u16(20),
  u16(0),
  u16(entry.method),
  u16(0),
  u16(0x21),
  u32(entry.crc),
];

/** The local header, which goes right before the entry's data. */
export function localHeader(entry: EntryHead): Uint8Array {
  const name = text(entry.name);
  return concat([
    u32(0x04034b50),
    ...common(entry),
    u32(entry.compressedSize),
    u32(entry.size),
    u16(name.length),
    u16(0),
    name,
  ]);
}

/** The entry's record in the central directory; its local header is at `offset`. */
export function centralRecord(entry: EntryHead, offset: number): Uint8Array {
  const name = text(entry.name);
  return concat([
    u32(0x02014b50),
    u16(20),
    ...common(entry),
    u32(entry.compressedSize),
    u32(entry.size),
    u16(name.length),
    u16(0),
    u16(0),
    u16(0),
    u16(0),
    u32(0),
    u32(offset),
    name,
  ]);
}

/** The end record: the central directory of `count` entries lies at `offset`. */
export function endRecord(count: number, length: number, offset: number, comment = ''): Uint8Array {
  const bytes = text(comment);
  return concat([
    u32(0x06054b50),
    u16(0),
    u16(0),
    u16(count),
    u16(count),
    u32(length),
    u32(offset),
    u16(bytes.length),
    bytes,
  ]);
}

export interface ZipEntry {
  readonly name: string;
  readonly data: Uint8Array;
  /** Deflated rather than stored. */
  readonly deflate?: boolean;
  /** Written in the central directory instead of the true uncompressed size. */
  readonly declaredSize?: number;
  /** Written instead of the true CRC-32. */
  readonly crc?: number;
}

export interface ZipOptions {
  /** Between the entries and the central directory: the APK Signing Block's place. */
  readonly beforeDirectory?: Uint8Array;
  readonly comment?: string;
  /** Written in the end record instead of the true number of entries. */
  readonly declaredEntries?: number;
}

/** The entry's head and the bytes it stores. */
export function zipEntry(entry: ZipEntry): { head: EntryHead; body: Uint8Array } {
  const body = entry.deflate ? new Uint8Array(deflateRawSync(entry.data)) : entry.data;
  const head = {
    name: entry.name,
    method: entry.deflate ? 8 : 0,
    crc: entry.crc ?? crc32(entry.data),
    compressedSize: body.length,
    size: entry.data.length,
  };
  return { head, body };
}

export function zip(entries: readonly ZipEntry[], options: ZipOptions = {}): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const { head, body } = zipEntry(entry);
    const local = concat([localHeader(head), body]);
    centrals.push(centralRecord({ ...head, size: entry.declaredSize ?? head.size }, offset));
    locals.push(local);
    offset += local.length;
  }
  const before = options.beforeDirectory ?? new Uint8Array(0);
  const directory = concat(centrals);
  const count = options.declaredEntries ?? entries.length;
  const end = endRecord(count, directory.length, offset + before.length, options.comment);
  return concat([...locals, before, directory, end]);
}

// ---- Binary XML ----

export const ANDROID_NAMESPACE = 'http://schemas.android.com/apk/res/android';
const NONE = 0xffffffff;
const TYPE_STRING = 0x03;
export const TYPE_REFERENCE = 0x01;
const TYPE_INT_DEC = 0x10;

export interface ManifestOptions {
  /** The package attribute; null leaves it out. */
  readonly package: string | null;
  /** android:versionCode; null leaves it out. */
  readonly versionCode: number | null;
  readonly versionCodeMajor?: number;
  /** The value type of android:versionCode; a reference names a resource instead. */
  readonly versionCodeType?: number;
  /** The string pool in UTF-8 rather than UTF-16. */
  readonly utf8?: boolean;
  readonly root?: string;
}

function stringPool(strings: readonly string[], utf8: boolean): Uint8Array {
  const encoded = strings.map((value) => {
    if (utf8) {
      const bytes = text(value);
      const units = value.length;
      const length = (n: number) =>
        n < 0x80 ? Uint8Array.of(n) : Uint8Array.of(0x80 | (n >> 8), n & 0xff);
      return concat([length(units), length(bytes.length), bytes, Uint8Array.of(0)]);
    }
    const units = concat(Array.from(value, (c) => u16(c.charCodeAt(0))));
    return concat([u16(value.length), units, u16(0)]);
  });
  const offsets: Uint8Array[] = [];
  let at = 0;
  for (const bytes of encoded) {
    offsets.push(u32(at));
    at += bytes.length;
  }
  const data = concat(encoded);
  const padded = concat([data, new Uint8Array((4 - (data.length % 4)) % 4)]);
  const headerSize = 28;
  const stringsStart = headerSize + strings.length * 4;
  return concat([
    u16(0x0001),
    u16(headerSize),
    u32(stringsStart + padded.length),
    u32(strings.length),
    u32(0),
    u32(utf8 ? 1 << 8 : 0),
    u32(stringsStart),
    u32(0),
    ...offsets,
    padded,
  ]);
}

function chunk(type: number, headerSize: number, body: readonly Uint8Array[]): Uint8Array {
  const content = concat(body);
  return concat([u16(type), u16(headerSize), u32(8 + content.length), content]);
}

/** AndroidManifest.xml as aapt2 writes it: <manifest> with its attributes and one child. */
export function binaryManifest(options: ManifestOptions): Uint8Array {
  const { package: packageName, versionCode: code } = options;
  // Attribute names with a resource id come first, in the order of the resource map.
  const ids: [string, number][] = [['versionCode', 0x0101021b]];
  if (options.versionCodeMajor !== undefined) ids.push(['versionCodeMajor', 0x01010576]);
  const strings = [
    ...ids.map(([name]) => name),
    'android',
    ANDROID_NAMESPACE,
    'package',
    options.root ?? 'manifest',
    'application',
  ];
  const index = (value: string) => {
    if (!strings.includes(value)) strings.push(value);
    return strings.indexOf(value);
  };
  const attribute = (namespace: number, name: number, raw: number, type: number, data: number) =>
    concat([u32(namespace), u32(name), u32(raw), u16(8), Uint8Array.of(0, type), u32(data)]);

  const attributes: Uint8Array[] = [];
  const ns = index(ANDROID_NAMESPACE);
  if (code !== null) {
    const type = options.versionCodeType ?? TYPE_INT_DEC;
    attributes.push(attribute(ns, index('versionCode'), NONE, type, code));
  }
  if (options.versionCodeMajor !== undefined) {
    attributes.push(
      attribute(ns, index('versionCodeMajor'), NONE, TYPE_INT_DEC, options.versionCodeMajor),
    );
  }
  if (packageName !== null) {
    const value = index(packageName);
    attributes.push(attribute(NONE, index('package'), value, TYPE_STRING, value));
  }
  const node = (line: number) => [u32(line), u32(NONE)];
  const element = (name: number, attrs: readonly Uint8Array[]) =>
    chunk(0x0102, 16, [
      ...node(1),
      u32(NONE),
      u32(name),
      u16(20),
      u16(20),
      u16(attrs.length),
      u16(0),
      u16(0),
      u16(0),
      ...attrs,
    ]);
  const endElement = (name: number) => chunk(0x0103, 16, [...node(1), u32(NONE), u32(name)]);
  const root = index(options.root ?? 'manifest');
  const application = index('application');
  const namespace = [u32(index('android')), u32(ns)];
  const body = [
    chunk(
      0x0180,
      8,
      ids.map(([, id]) => u32(id)),
    ),
    chunk(0x0100, 16, [...node(1), ...namespace]),
    element(root, attributes),
    element(application, []),
    endElement(application),
    endElement(root),
    chunk(0x0101, 16, [...node(1), ...namespace]),
  ];
  // The pool is written last, once every string is in it, but goes first.
  return chunk(0x0003, 8, [stringPool(strings, options.utf8 ?? false), ...body]);
}

// ---- APK Signing Block ----

export const SCHEME_V2 = 0x7109871a;
export const SCHEME_V3 = 0xf05368c0;
const VERITY_PADDING = 0x42726577;

/** The signer's key as the block names it: the algorithm, its signature's length, the key. */
export interface SignerKey {
  readonly algorithm: number;
  readonly signatureLength: number;
  readonly publicKey: Uint8Array;
}

// RSA-PSS with SHA-256 and a key of 2048 bits.
const PLACEHOLDER_KEY: SignerKey = {
  algorithm: 0x0101,
  signatureLength: 256,
  publicKey: new Uint8Array(294),
};

const prefixed = (...parts: Uint8Array[]) => {
  const content = concat(parts);
  return concat([u32(content.length), content]);
};
const sequence = (items: readonly Uint8Array[]) => prefixed(...items.map((item) => prefixed(item)));

/** A v2 or v3 block with one signer per entry, each given by its certificate chain. */
export function schemeBlock(
  version: 2 | 3,
  signers: readonly (readonly Uint8Array[])[],
  key: SignerKey = PLACEHOLDER_KEY,
): Uint8Array {
  const sdk = version === 3 ? [u32(24), u32(0x7fffffff)] : [];
  // The algorithm, then a placeholder digest or signature.
  const algorithm = (bytes: number) =>
    concat([u32(key.algorithm), prefixed(new Uint8Array(bytes))]);
  return sequence(
    signers.map((certificates) =>
      concat([
        prefixed(sequence([algorithm(32)]), sequence(certificates), ...sdk, prefixed()),
        ...sdk,
        sequence([algorithm(key.signatureLength)]),
        prefixed(key.publicKey),
      ]),
    ),
  );
}

/**
 * The block placed before the central directory; padded to 4096 bytes as apksigner does unless
 * `aligned` is false.
 */
export function signingBlock(
  pairs: readonly (readonly [number, Uint8Array])[],
  aligned = true,
): Uint8Array {
  const encoded = pairs.map(([id, value]) => concat([u64(value.length + 4), u32(id), value]));
  let body = concat(encoded);
  const unpadded = 8 + body.length + 24;
  const gap = (4096 - (unpadded % 4096)) % 4096;
  if (aligned && gap >= 12) {
    body = concat([body, u64(gap - 8), u32(VERITY_PADDING), new Uint8Array(gap - 12)]);
  }
  const size = body.length + 24;
  return concat([u64(size), body, u64(size), text('APK Sig Block 42')]);
}
