// Test packages made from scratch: ZIPs, Android's binary XML for the manifest, and APK Signing
// Blocks of scheme v2 and v3. Only the parts the package check reads are real; signatures,
// digests and keys are placeholders, as only the installer verifies them.
import { createHash } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';

import type { ExpectedPackage, ReadSlice } from '../service/package_check';

// ---- Little-endian bytes ----

function concat(parts: readonly Uint8Array[]): Uint8Array {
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

function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

// ---- ZIP ----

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

export function zip(entries: readonly ZipEntry[], options: ZipOptions = {}): Uint8Array {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = text(entry.name);
    const body = entry.deflate ? new Uint8Array(deflateRawSync(entry.data)) : entry.data;
    const method = entry.deflate ? 8 : 0;
    const crc = entry.crc ?? crc32(entry.data);
    const size = entry.declaredSize ?? entry.data.length;
    // Version needed, flags, method, time, date, CRC, sizes, name and extra lengths.
    const common = [u16(20), u16(0), u16(method), u16(0), u16(0x21), u32(crc)];
    const local = concat([
      u32(0x04034b50),
      ...common,
      u32(body.length),
      u32(entry.data.length),
      u16(name.length),
      u16(0),
      name,
      body,
    ]);
    centrals.push(
      concat([
        u32(0x02014b50),
        u16(20),
        ...common,
        u32(body.length),
        u32(size),
        u16(name.length),
        u16(0),
        u16(0),
        u16(0),
        u16(0),
        u32(0),
        u32(offset),
        name,
      ]),
    );
    locals.push(local);
    offset += local.length;
  }
  const before = options.beforeDirectory ?? new Uint8Array(0);
  const directory = concat(centrals);
  const comment = text(options.comment ?? '');
  const count = options.declaredEntries ?? entries.length;
  const end = concat([
    u32(0x06054b50),
    u16(0),
    u16(0),
    u16(count),
    u16(count),
    u32(directory.length),
    u32(offset + before.length),
    u16(comment.length),
    comment,
  ]);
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
  readonly package?: string | null;
  /** android:versionCode; null leaves it out. */
  readonly versionCode?: number | null;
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
export function binaryManifest(options: ManifestOptions = {}): Uint8Array {
  const packageName = options.package === undefined ? RELEASE_APPLICATION_ID : options.package;
  const code = options.versionCode === undefined ? RELEASE_VERSION_CODE : options.versionCode;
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

const prefixed = (...parts: Uint8Array[]) => {
  const content = concat(parts);
  return concat([u32(content.length), content]);
};
const sequence = (items: readonly Uint8Array[]) => prefixed(...items.map((item) => prefixed(item)));

/** A v2 or v3 block with one signer per entry, each given by its certificate chain. */
export function schemeBlock(
  version: 2 | 3,
  signers: readonly (readonly Uint8Array[])[],
): Uint8Array {
  const sdk = version === 3 ? [u32(24), u32(0x7fffffff)] : [];
  // RSA-PSS with SHA-256: algorithm 0x0101, then a placeholder digest or signature.
  const algorithm = (bytes: number) => concat([u32(0x0101), prefixed(new Uint8Array(bytes))]);
  return sequence(
    signers.map((certificates) =>
      concat([
        prefixed(sequence([algorithm(32)]), sequence(certificates), ...sdk, prefixed()),
        ...sdk,
        sequence([algorithm(256)]),
        prefixed(new Uint8Array(294)),
      ]),
    ),
  );
}

/** The block placed before the central directory, padded to 4096 bytes as apksigner does. */
export function signingBlock(pairs: readonly (readonly [number, Uint8Array])[]): Uint8Array {
  const encoded = pairs.map(([id, value]) => concat([u64(value.length + 4), u32(id), value]));
  let body = concat(encoded);
  const unpadded = 8 + body.length + 24;
  const gap = (4096 - (unpadded % 4096)) % 4096;
  if (gap >= 12) body = concat([body, u64(gap - 8), u32(VERITY_PADDING), new Uint8Array(gap - 12)]);
  const size = body.length + 24;
  return concat([u64(size), body, u64(size), text('APK Sig Block 42')]);
}

// ---- Packages ----

export const RELEASE_APPLICATION_ID = 'ir.ticketing.client';
export const RELEASE_VERSION_CODE = 612201530;

/** A stand-in certificate: only its bytes' digest matters to the check. */
export function certificate(label: string): Uint8Array {
  return text(`0\x82 certificate of ${label} `.repeat(24));
}

export const OUR_CERTIFICATE = certificate('the release key');
export const OTHER_CERTIFICATE = certificate('someone else');
export const OUR_DIGEST = createHash('sha256').update(OUR_CERTIFICATE).digest('hex');

export interface ApkOptions {
  readonly manifest?: ManifestOptions;
  /** The manifest entry's bytes instead of a binary manifest. */
  readonly manifestBytes?: Uint8Array;
  /** The manifest entry's own fields, such as a false declared size. */
  readonly manifestEntry?: Partial<ZipEntry>;
  /** Stored rather than deflated, as an APK may keep it. */
  readonly storedManifest?: boolean;
  /** The first signer's certificate of each scheme; null leaves the scheme out. */
  readonly v2?: Uint8Array | null;
  readonly v3?: Uint8Array | null;
  /** The whole signing block instead of one made of the schemes; null leaves it out. */
  readonly signingBlock?: Uint8Array | null;
  readonly entries?: readonly ZipEntry[];
  readonly zip?: ZipOptions;
}

export function apk(options: ApkOptions = {}): Uint8Array {
  const pairs: [number, Uint8Array][] = [];
  const v2 = options.v2 === undefined ? OUR_CERTIFICATE : options.v2;
  const v3 = options.v3 === undefined ? OUR_CERTIFICATE : options.v3;
  // A second certificate in the chain and a second signer, which the check must not pick.
  if (v2 !== null) pairs.push([SCHEME_V2, schemeBlock(2, [[v2, OTHER_CERTIFICATE]])]);
  if (v3 !== null) pairs.push([SCHEME_V3, schemeBlock(3, [[v3], [OTHER_CERTIFICATE]])]);
  const block = options.signingBlock === undefined ? signingBlock(pairs) : options.signingBlock;
  const manifest: ZipEntry = {
    name: 'AndroidManifest.xml',
    data: options.manifestBytes ?? binaryManifest(options.manifest),
    deflate: !(options.storedManifest ?? false),
    ...options.manifestEntry,
  };
  const entries = options.entries ?? [
    manifest,
    { name: 'classes.dex', data: text('dex\n035\0'.repeat(64)), deflate: true },
    { name: 'resources.arsc', data: new Uint8Array(512) },
  ];
  return zip(entries, { ...options.zip, beforeDirectory: block ?? undefined });
}

/** What the release that offers these bytes says: our id, version and signer, and the length. */
export function releaseOf(
  bytes: Uint8Array,
  changes: Partial<ExpectedPackage> = {},
): ExpectedPackage {
  return {
    applicationId: RELEASE_APPLICATION_ID,
    versionCode: BigInt(RELEASE_VERSION_CODE),
    signerSha256: OUR_DIGEST,
    size: BigInt(bytes.length),
    ...changes,
  };
}

/** Reads the bytes as a file would be read, and counts what was read. */
export function reader(bytes: Uint8Array): ReadSlice & { read: number } {
  const read = Object.assign(
    async (offset: number, length: number) => {
      const part = bytes.slice(offset, offset + length);
      read.read += part.length;
      return part;
    },
    { read: 0 },
  );
  return read;
}
