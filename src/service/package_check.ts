// The check an update package passes before it reaches the installer: a whole ZIP, its binary
// manifest naming this app and the release's versionCode, and the APK Signing Block naming our
// certificate. Android's installer still verifies the signatures themselves; this makes sure
// the signer is us, since an app of another name would install beside this one unchallenged.
// The file is read in slices, a few kilobytes at a time, never whole.
import { inflateRaw, InflateError } from './inflate';
import { PackageRejected, type PackageFault } from './package_rejected';
import { hex, sha256 } from './sha256';

export { PackageRejected, type PackageFault } from './package_rejected';

/** The application id of this app, as `android.package` in app.config.ts. */
export const APPLICATION_ID = 'ir.ticketing.client';

/** Reads `length` bytes of the file from `offset`; fewer bytes mean the file is shorter. */
export type ReadSlice = (offset: number, length: number) => Promise<Uint8Array>;

export interface ExpectedPackage {
  readonly applicationId: string;
  readonly versionCode: bigint;
  /** SHA-256 of the signing certificate as hex digits, bytes optionally parted by colons. */
  readonly signerSha256: string;
  /** The release's length in bytes; 0 when it is not known. */
  readonly size: bigint;
}

/** What a package that passed says of itself. */
export interface PackageFacts {
  readonly applicationId: string;
  readonly versionCode: bigint;
  /** Lower-case hex. */
  readonly signerSha256: string;
}

const MANIFEST_NAME = 'AndroidManifest.xml';
// A manifest is a few kilobytes; a large app's is a few hundred.
const MAX_MANIFEST = 2 * 1024 * 1024;
// A v2 or v3 block holds a certificate chain, a key and signatures for each signer.
const MAX_SCHEME_BLOCK = 1024 * 1024;
const WINDOW = 64 * 1024;

const EOCD_SIGNATURE = 0x06054b50;
const EOCD_LENGTH = 22;
const CENTRAL_SIGNATURE = 0x02014b50;
const CENTRAL_LENGTH = 46;
const LOCAL_SIGNATURE = 0x04034b50;
const LOCAL_LENGTH = 30;
const SIGNING_BLOCK_MAGIC = 'APK Sig Block 42';
const SCHEME_V2 = 0x7109871a;
const SCHEME_V3 = 0xf05368c0;

/** The digest as 64 lower-case hex digits, or undefined when it is not a SHA-256 in hex. */
export function normaliseDigest(text: string): string | undefined {
  const digits = /^[0-9a-f]{2}(:[0-9a-f]{2}){31}$/i.test(text) ? text.replace(/:/g, '') : text;
  return /^[0-9a-f]{64}$/i.test(digits) ? digits.toLowerCase() : undefined;
}

/** Passes with what the package says of itself, or throws PackageRejected. */
export async function checkPackage(
  read: ReadSlice,
  size: number,
  expected: ExpectedPackage,
): Promise<PackageFacts> {
  const signer = normaliseDigest(expected.signerSha256);
  if (signer === undefined) {
    throw new PackageRejected('signer', 'The build names no usable signer digest');
  }
  if (expected.size > 0n && BigInt(size) !== expected.size) {
    throw new PackageRejected('length', `The package has ${size} bytes, not ${expected.size}`);
  }
  const zip = await centralDirectory(read, size);
  const certificates = await signingCertificates(read, zip.directoryStart);
  const manifest = readManifest(await manifestBytes(read, zip, certificates.blockStart));

  if (manifest.applicationId !== expected.applicationId) {
    throw new PackageRejected('applicationId', 'The package is another app');
  }
  if (manifest.versionCode !== expected.versionCode) {
    throw new PackageRejected(
      'versionCode',
      `The package is version ${manifest.versionCode}, not ${expected.versionCode}`,
    );
  }
  // Each scheme present must name us: the installer picks one by the device's Android version.
  for (const certificate of certificates.firsts) {
    if (hex(sha256(certificate)) !== signer) {
      throw new PackageRejected('signer', 'The package is signed by another certificate');
    }
  }
  return {
    applicationId: manifest.applicationId,
    versionCode: manifest.versionCode,
    signerSha256: signer,
  };
}

// ---- Reading ----

const u16 = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u32 = (b: Uint8Array, at: number) => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;

/** A 64-bit length; beyond 2^53 it cannot describe any file here. */
function u64(b: Uint8Array, at: number, fault: PackageFault): number {
  const high = u32(b, at + 4);
  if (high >= 0x200000) throw new PackageRejected(fault, 'A length is out of range');
  return high * 2 ** 32 + u32(b, at);
}

async function slice(
  read: ReadSlice,
  offset: number,
  length: number,
  fault: PackageFault,
): Promise<Uint8Array> {
  const bytes = await read(offset, length);
  if (bytes.length !== length) throw new PackageRejected(fault, 'The file ends early');
  return bytes;
}

/** A stretch of the file read forward through one window, so small records cost few reads. */
class Span {
  private window: Uint8Array = new Uint8Array(0);
  private windowAt = 0;

  constructor(
    private readonly read: ReadSlice,
    readonly end: number,
    private readonly fault: PackageFault,
  ) {}

  async bytes(offset: number, length: number): Promise<Uint8Array> {
    if (offset + length > this.end) {
      throw new PackageRejected(this.fault, 'A record runs past its end');
    }
    const from = offset - this.windowAt;
    if (from >= 0 && from + length <= this.window.length) {
      return this.window.subarray(from, from + length);
    }
    const wanted = Math.min(Math.max(length, WINDOW), this.end - offset);
    this.window = await slice(this.read, offset, wanted, this.fault);
    this.windowAt = offset;
    return this.window.subarray(0, length);
  }
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

// ---- The ZIP ----

interface Entry {
  readonly flags: number;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

interface Zip {
  readonly directoryStart: number;
  readonly manifest: Entry | undefined;
}

async function centralDirectory(read: ReadSlice, size: number): Promise<Zip> {
  if (size < EOCD_LENGTH) throw new PackageRejected('zip', 'The file is too short for a ZIP');
  // The end record is last, followed only by its comment of at most 65535 bytes.
  const tailLength = Math.min(size, EOCD_LENGTH + 0xffff);
  const tailStart = size - tailLength;
  const tail = await slice(read, tailStart, tailLength, 'zip');
  let end = -1;
  for (let at = tail.length - EOCD_LENGTH; at >= 0; at--) {
    if (u32(tail, at) === EOCD_SIGNATURE && u16(tail, at + 20) === tail.length - at - EOCD_LENGTH) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new PackageRejected('zip', 'No ZIP end record at the end of the file');
  const disk = u16(tail, end + 4);
  const directoryDisk = u16(tail, end + 6);
  const entriesHere = u16(tail, end + 8);
  const entries = u16(tail, end + 10);
  const directorySize = u32(tail, end + 12);
  const directoryStart = u32(tail, end + 16);
  const endOffset = tailStart + end;
  // A package is one file whose central directory runs up to the end record.
  if (disk !== 0 || directoryDisk !== 0 || entriesHere !== entries) {
    throw new PackageRejected('zip', 'A ZIP split over several files');
  }
  if (directoryStart + directorySize !== endOffset) {
    throw new PackageRejected('zip', 'The central directory does not end at the end record');
  }

  const span = new Span(read, endOffset, 'zip');
  const manifestName = ascii(MANIFEST_NAME);
  let manifest: Entry | undefined;
  let duplicate = false;
  let at = directoryStart;
  for (let i = 0; i < entries; i++) {
    const record = await span.bytes(at, CENTRAL_LENGTH);
    if (u32(record, 0) !== CENTRAL_SIGNATURE) {
      throw new PackageRejected('zip', 'The central directory is damaged');
    }
    const nameLength = u16(record, 28);
    const variable = nameLength + u16(record, 30) + u16(record, 32);
    const entry: Entry = {
      flags: u16(record, 8),
      method: u16(record, 10),
      crc: u32(record, 16),
      compressedSize: u32(record, 20),
      size: u32(record, 24),
      localOffset: u32(record, 42),
    };
    const name = await span.bytes(at + CENTRAL_LENGTH, nameLength);
    if (equalBytes(name, manifestName)) {
      duplicate = manifest !== undefined;
      manifest = entry;
    }
    at += CENTRAL_LENGTH + variable;
    if (at > endOffset) throw new PackageRejected('zip', 'The central directory is damaged');
  }
  if (at !== endOffset) {
    throw new PackageRejected('zip', 'The central directory does not hold its entries');
  }
  if (duplicate) throw new PackageRejected('manifest', 'The package has two manifests');
  return { directoryStart, manifest };
}

async function manifestBytes(read: ReadSlice, zip: Zip, contentEnd: number): Promise<Uint8Array> {
  const entry = zip.manifest;
  if (entry === undefined) throw new PackageRejected('manifest', 'The package has no manifest');
  if ((entry.flags & 1) !== 0) throw new PackageRejected('manifest', 'The manifest is encrypted');
  if (entry.size > MAX_MANIFEST || entry.compressedSize > MAX_MANIFEST) {
    throw new PackageRejected('manifest', 'The manifest is too large');
  }
  if (entry.localOffset + LOCAL_LENGTH > contentEnd) {
    throw new PackageRejected('zip', 'The manifest lies outside the entries');
  }
  const local = await slice(read, entry.localOffset, LOCAL_LENGTH, 'zip');
  const nameLength = u16(local, 26);
  const dataStart = entry.localOffset + LOCAL_LENGTH + nameLength + u16(local, 28);
  if (u32(local, 0) !== LOCAL_SIGNATURE || dataStart + entry.compressedSize > contentEnd) {
    throw new PackageRejected('zip', 'The manifest entry is damaged');
  }
  const name = await slice(read, entry.localOffset + LOCAL_LENGTH, nameLength, 'zip');
  if (!equalBytes(name, ascii(MANIFEST_NAME))) {
    throw new PackageRejected('zip', 'The manifest entry is damaged');
  }
  const stored = await slice(read, dataStart, entry.compressedSize, 'zip');
  let data: Uint8Array;
  if (entry.method === 0 && entry.compressedSize === entry.size) {
    data = stored;
  } else if (entry.method === 8) {
    try {
      data = inflateRaw(stored, entry.size);
    } catch (failure) {
      if (failure instanceof InflateError) {
        throw new PackageRejected(
          'manifest',
          `The manifest cannot be inflated: ${failure.message}`,
        );
      }
      throw failure;
    }
  } else {
    throw new PackageRejected('manifest', 'The manifest is stored in an unknown way');
  }
  if (crc32(data) !== entry.crc) throw new PackageRejected('manifest', 'The manifest is damaged');
  return data;
}

let crcTable: Uint32Array | undefined;

function crc32(data: Uint8Array): number {
  if (crcTable === undefined) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of data) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

// ---- The APK Signing Block ----

interface Certificates {
  /** Where the signing block begins: the entries' data ends before it. */
  readonly blockStart: number;
  /** The first signer's first certificate of each scheme present. */
  readonly firsts: readonly Uint8Array[];
}

async function signingCertificates(read: ReadSlice, directoryStart: number): Promise<Certificates> {
  // The block ends right before the central directory: its length, then the magic.
  if (directoryStart < 32) throw new PackageRejected('signature', 'The package is not signed');
  const footer = await slice(read, directoryStart - 24, 24, 'zip');
  if (!equalBytes(footer.subarray(8), ascii(SIGNING_BLOCK_MAGIC))) {
    throw new PackageRejected('signature', 'The package has no APK Signing Block');
  }
  const blockSize = u64(footer, 0, 'signature');
  if (blockSize < 24 || blockSize + 8 > directoryStart) {
    throw new PackageRejected('signature', 'The APK Signing Block is damaged');
  }
  const blockStart = directoryStart - blockSize - 8;
  const head = await slice(read, blockStart, 8, 'zip');
  if (u64(head, 0, 'signature') !== blockSize) {
    throw new PackageRejected('signature', 'The APK Signing Block is damaged');
  }

  // ID-value pairs, each after its 64-bit length. The installer takes the first of each ID.
  const span = new Span(read, directoryStart - 24, 'signature');
  const found = new Map<number, Uint8Array>();
  let at = blockStart + 8;
  while (at < span.end) {
    const pair = await span.bytes(at, 12);
    const length = u64(pair, 0, 'signature');
    if (length < 4 || at + 8 + length > span.end) {
      throw new PackageRejected('signature', 'The APK Signing Block is damaged');
    }
    const id = u32(pair, 8);
    if ((id === SCHEME_V2 || id === SCHEME_V3) && !found.has(id)) {
      if (length - 4 > MAX_SCHEME_BLOCK) {
        throw new PackageRejected('signature', 'A signature scheme block is too large');
      }
      found.set(id, firstCertificate(await span.bytes(at + 12, length - 4)));
    }
    at += 8 + length;
  }
  if (found.size === 0) {
    throw new PackageRejected('signature', 'The package has no v2 or v3 signature');
  }
  return { blockStart, firsts: [...found.values()] };
}

/** The content of the length-prefixed (32-bit) value at `at`, and where the next one starts. */
function prefixed(bytes: Uint8Array, at: number): readonly [Uint8Array, number] {
  const length = at + 4 <= bytes.length ? u32(bytes, at) : -1;
  if (length < 0 || at + 4 + length > bytes.length) {
    throw new PackageRejected('signature', 'A signature scheme block is damaged');
  }
  return [bytes.subarray(at + 4, at + 4 + length), at + 4 + length];
}

/**
 * v2 and v3 alike: signers, the first signer, its signed data; in that, digests and then the
 * certificates, of which the first is the signer's own.
 */
function firstCertificate(scheme: Uint8Array): Uint8Array {
  const [signers] = prefixed(scheme, 0);
  const [signer] = prefixed(signers, 0);
  const [signedData] = prefixed(signer, 0);
  const [, afterDigests] = prefixed(signedData, 0);
  const [certificates] = prefixed(signedData, afterDigests);
  const [certificate] = prefixed(certificates, 0);
  if (certificate.length === 0) {
    throw new PackageRejected('signature', 'A signature scheme block names no certificate');
  }
  return certificate;
}

// ---- The binary manifest ----

const RES_XML = 0x0003;
const RES_STRING_POOL = 0x0001;
const RES_XML_RESOURCE_MAP = 0x0180;
const RES_XML_START_ELEMENT = 0x0102;
const UTF8_FLAG = 1 << 8;
const NO_ENTRY = 0xffffffff;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;
const ANDROID_NAMESPACE = 'http://schemas.android.com/apk/res/android';
const ATTR_VERSION_CODE = 0x0101021b;
const ATTR_VERSION_CODE_MAJOR = 0x01010576;

function broken(what: string): PackageRejected {
  return new PackageRejected('manifest', `The manifest is not readable binary XML: ${what}`);
}

class StringPool {
  private readonly count: number;
  private readonly utf8: boolean;
  private readonly offsets: number;
  private readonly strings: number;

  constructor(
    private readonly xml: Uint8Array,
    chunk: number,
    headerSize: number,
    private readonly end: number,
  ) {
    this.count = u32(xml, chunk + 8);
    this.utf8 = (u32(xml, chunk + 16) & UTF8_FLAG) !== 0;
    this.offsets = chunk + headerSize;
    this.strings = chunk + u32(xml, chunk + 20);
    if (this.offsets + this.count * 4 > end || this.strings > end) throw broken('string pool');
  }

  /** The string at `index`, or undefined for "none". */
  get(index: number): string | undefined {
    if (index === NO_ENTRY) return undefined;
    if (index >= this.count) throw broken('string index');
    let at = this.strings + u32(this.xml, this.offsets + index * 4);
    const need = (n: number) => {
      if (at + n > this.end) throw broken('string');
    };
    if (this.utf8) {
      // Its length in UTF-16 units, then in bytes, each in one byte or two.
      const length8 = () => {
        need(1);
        const first = this.xml[at++] ?? 0;
        if ((first & 0x80) === 0) return first;
        need(1);
        return ((first & 0x7f) << 8) | (this.xml[at++] ?? 0);
      };
      length8();
      const byteLength = length8();
      need(byteLength);
      return utf8(this.xml.subarray(at, at + byteLength));
    }
    need(2);
    let length = u16(this.xml, at);
    at += 2;
    if (length & 0x8000) {
      need(2);
      length = ((length & 0x7fff) << 16) | u16(this.xml, at);
      at += 2;
    }
    need(length * 2);
    let text = '';
    for (let i = 0; i < length; i++) text += String.fromCharCode(u16(this.xml, at + i * 2));
    return text;
  }
}

function utf8(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length;) {
    const first = bytes[i] ?? 0;
    const extra = first < 0x80 ? 0 : first >= 0xf0 ? 3 : first >= 0xe0 ? 2 : first >= 0xc0 ? 1 : -1;
    if (extra < 0 || first > 0xf4 || i + extra >= bytes.length) {
      throw broken('UTF-8');
    }
    let point = extra === 0 ? first : first & (0x3f >> extra);
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k] ?? 0;
      if ((next & 0xc0) !== 0x80) throw broken('UTF-8');
      point = (point << 6) | (next & 0x3f);
    }
    if (point > 0x10ffff) throw broken('UTF-8');
    text += String.fromCodePoint(point);
    i += extra + 1;
  }
  return text;
}

interface Manifest {
  readonly applicationId: string;
  readonly versionCode: bigint;
}

/** The root element's package name and long version code (versionCodeMajor, versionCode). */
function readManifest(xml: Uint8Array): Manifest {
  if (xml.length < 8 || u16(xml, 0) !== RES_XML) throw broken('not binary XML');
  const end = u32(xml, 4);
  if (end > xml.length || u16(xml, 2) < 8) throw broken('document header');
  let pool: StringPool | undefined;
  let resources = new Uint32Array(0);
  let at = u16(xml, 2);
  while (at + 8 <= end) {
    const type = u16(xml, at);
    const headerSize = u16(xml, at + 2);
    const size = u32(xml, at + 4);
    if (headerSize < 8 || size < headerSize || at + size > end) throw broken('chunk');
    if (type === RES_STRING_POOL && pool === undefined) {
      if (headerSize < 28) throw broken('string pool');
      pool = new StringPool(xml, at, headerSize, at + size);
    } else if (type === RES_XML_RESOURCE_MAP) {
      resources = new Uint32Array(Math.floor((size - headerSize) / 4));
      for (let i = 0; i < resources.length; i++) resources[i] = u32(xml, at + headerSize + i * 4);
    } else if (type === RES_XML_START_ELEMENT) {
      if (pool === undefined) throw broken('no string pool');
      return rootElement(xml, pool, resources, at, headerSize, at + size);
    }
    at += size;
  }
  throw broken('no element');
}

function rootElement(
  xml: Uint8Array,
  pool: StringPool,
  resources: Uint32Array,
  chunk: number,
  headerSize: number,
  end: number,
): Manifest {
  const ext = chunk + headerSize;
  if (headerSize < 16 || ext + 20 > end) throw broken('element');
  if (u32(xml, ext) !== NO_ENTRY || pool.get(u32(xml, ext + 4)) !== 'manifest') {
    throw broken('the root element is not <manifest>');
  }
  const attributeStart = ext + u16(xml, ext + 8);
  const attributeSize = u16(xml, ext + 10);
  const count = u16(xml, ext + 12);
  if (attributeSize < 20 || attributeStart + count * attributeSize > end) {
    throw broken('attributes');
  }

  const packages: number[] = [];
  const codes: number[] = [];
  const majors: number[] = [];
  for (let i = 0; i < count; i++) {
    const attribute = attributeStart + i * attributeSize;
    const namespace = pool.get(u32(xml, attribute));
    const nameIndex = u32(xml, attribute + 4);
    const name = pool.get(nameIndex);
    // The framework finds android: attributes by resource id, the light parse by name.
    const id = resources[nameIndex];
    const android = namespace === ANDROID_NAMESPACE;
    if (namespace === undefined && name === 'package') packages.push(attribute);
    if (id === ATTR_VERSION_CODE || (android && name === 'versionCode')) codes.push(attribute);
    if (id === ATTR_VERSION_CODE_MAJOR || (android && name === 'versionCodeMajor')) {
      majors.push(attribute);
    }
  }
  const [packageAttribute] = packages;
  if (
    packageAttribute === undefined ||
    packages.length > 1 ||
    codes.length > 1 ||
    majors.length > 1
  ) {
    throw broken('package and version are not each given once');
  }
  const applicationId = pool.get(u32(xml, packageAttribute + 8));
  if (applicationId === undefined) throw broken('the package name is not text');
  // Absent, either part is 0, as the installer reads it.
  const code = codes[0] === undefined ? 0 : integer(xml, codes[0]);
  const major = majors[0] === undefined ? 0 : integer(xml, majors[0]);
  return { applicationId, versionCode: (BigInt(major) << 32n) | BigInt(code) };
}

/** An attribute's integer value, unsigned 32 bits; a reference to a resource is not read. */
function integer(xml: Uint8Array, attribute: number): number {
  const type = xml[attribute + 15];
  if (type !== TYPE_INT_DEC && type !== TYPE_INT_HEX) throw broken('the version is not a number');
  return u32(xml, attribute + 16);
}
