// The installation package the service offers: an APK of the offered release, signed by the
// service's test certificate, grown to the package size with pattern bytes made up on the fly,
// never stored.
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  binaryManifest,
  centralRecord,
  concat,
  crc32,
  crc32Combine,
  type EntryHead,
  endRecord,
  localHeader,
  SCHEME_V2,
  schemeBlock,
  signingBlock,
  zipEntry,
} from './apk';

export const PACKAGE_PATH = '/downloads/ticketing.apk';
export const DEFAULT_PACKAGE_SIZE = 3 * 1024 * 1024;
export const STREAM_CHUNK = 1024 * 1024;

/** The application id the app is built with. */
export const PACKAGE_APPLICATION_ID = 'ir.ticketing.client';

// A self-signed P-256 certificate made once with openssl for these packages; its key was thrown
// away, since the app compares only the certificate's digest and the installer never sees them.
export const PACKAGE_SIGNER: Uint8Array = new Uint8Array(
  readFileSync(join(__dirname, 'package-signer.der')),
);
/** What the reference builds of the app are given as their signer's SHA-256. */
export const PACKAGE_SIGNER_SHA256 = createHash('sha256').update(PACKAGE_SIGNER).digest('hex');

// The package is a fixed pseudo-random sequence with a prime period, so that a lost, doubled
// or reordered chunk of any power-of-two size changes the bytes. Any window of up to
// STREAM_CHUNK bytes is a view into one precomputed ring: no per-byte work while streaming.
const PERIOD = 65521;
let ring: Buffer | undefined;

function patternRing(): Buffer {
  if (ring === undefined) {
    const r = Buffer.allocUnsafe(PERIOD + STREAM_CHUNK);
    let x = 0x2545f491;
    for (let i = 0; i < PERIOD; i += 1) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      r[i] = (x >>> 24) & 0xff;
    }
    for (let filled = PERIOD; filled < r.length; filled *= 2) {
      r.copy(r, filled, 0, Math.min(filled, r.length - filled));
    }
    ring = r;
  }
  return ring;
}

export function* patternChunks(size: number): Generator<Buffer> {
  const r = patternRing();
  for (let offset = 0; offset < size; offset += STREAM_CHUNK) {
    const start = offset % PERIOD;
    yield r.subarray(start, start + Math.min(STREAM_CHUNK, size - offset));
  }
}

export function patternBytes(size: number): Buffer {
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (const chunk of patternChunks(size)) at += chunk.copy(out, at);
  return out;
}

/** The CRC-32 of `size` pattern bytes, from that of one period: no need to read them all. */
export function patternCrc(size: number): number {
  const r = patternRing();
  let crc = 0;
  let run = crc32(r.subarray(0, PERIOD));
  let runLength = PERIOD;
  for (let periods = Math.floor(size / PERIOD); periods > 0; periods = Math.floor(periods / 2)) {
    if (periods % 2 === 1) crc = crc32Combine(crc, run, runLength);
    run = crc32Combine(run, run, runLength);
    runLength *= 2;
  }
  const rest = size % PERIOD;
  return crc32Combine(crc, crc32(r.subarray(0, rest)), rest);
}

export interface ServedPackage {
  readonly size: number;
  /** Whether it is an APK; a size too small for one, or too large for a ZIP, is pattern alone. */
  readonly apk: boolean;
  chunks(): Generator<Buffer>;
  bytes(): Buffer;
}

// A stored entry holds the pattern; its name is what a real package could hold.
const FILLER = 'assets/filler.bin';
const ZIP_LIMIT = 0xffffffff;
// ECDSA with SHA-256, as the certificate's key is P-256; a DER signature is at most 72 bytes.
const SIGNER_KEY = {
  algorithm: 0x0201,
  signatureLength: 72,
  publicKey: new Uint8Array(
    new X509Certificate(PACKAGE_SIGNER).publicKey.export({ type: 'spki', format: 'der' }),
  ),
};

/** The manifest's versionCode and versionCodeMajor; one no package can name reads as 0. */
function versionParts(versionCode: bigint): { versionCode: number; versionCodeMajor?: number } {
  if (versionCode < 0n || versionCode >= 1n << 64n) return { versionCode: 0 };
  const major = Number(versionCode >> 32n);
  const code = Number(versionCode & 0xffffffffn);
  return major === 0 ? { versionCode: code } : { versionCode: code, versionCodeMajor: major };
}

/**
 * The package of `size` bytes for the release `versionCode`: the manifest, the pattern as a
 * stored entry, the v2 signing block, the central directory. Only the pattern depends on the
 * size, so the head and the tail are made once and the pattern streamed between them.
 */
function makePackage(versionCode: bigint, size: number): ServedPackage {
  const manifest = zipEntry({
    name: 'AndroidManifest.xml',
    data: binaryManifest({ package: PACKAGE_APPLICATION_ID, ...versionParts(versionCode) }),
    deflate: true,
  });
  const block = signingBlock([[SCHEME_V2, schemeBlock(2, [[PACKAGE_SIGNER]], SIGNER_KEY)]], false);
  const fillerAt = localHeader(manifest.head).length + manifest.body.length;
  const filler = (length: number): EntryHead => ({
    name: FILLER,
    method: 0,
    crc: length > 0 ? patternCrc(length) : 0,
    compressedSize: length,
    size: length,
  });
  const probe = filler(0);
  const directoryLength = centralRecord(manifest.head, 0).length + centralRecord(probe, 0).length;
  const fixed = fillerAt + localHeader(probe).length + block.length + directoryLength + 22;
  const length = size - fixed;
  if (length < 0 || size > ZIP_LIMIT) {
    return { size, apk: false, chunks: () => patternChunks(size), bytes: () => patternBytes(size) };
  }

  const pad = filler(length);
  const head = Buffer.from(concat([localHeader(manifest.head), manifest.body, localHeader(pad)]));
  const directoryAt = head.length + length + block.length;
  const tail = Buffer.from(
    concat([
      block,
      centralRecord(manifest.head, 0),
      centralRecord(pad, fillerAt),
      endRecord(2, directoryLength, directoryAt),
    ]),
  );
  function* chunks(): Generator<Buffer> {
    yield head;
    yield* patternChunks(length);
    yield tail;
  }
  return {
    size,
    apk: true,
    chunks,
    bytes: () => Buffer.concat([head, patternBytes(length), tail]),
  };
}

let last: { key: string; made: ServedPackage } | undefined;

export function servedPackage(versionCode: bigint, size: number): ServedPackage {
  const key = `${versionCode} ${size}`;
  if (last?.key !== key) last = { key, made: makePackage(versionCode, size) };
  return last.made;
}
