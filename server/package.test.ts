/*
 * Builds packages at chosen sizes and releases and checks them by separate routes: a small ZIP
 * reader written here, Node's own CRC-32, and the check the app itself runs. The pattern's CRC is
 * tested first, because the filler entry's checksum is computed with it. Sizes that cannot hold an
 * APK come last and must yield bare pattern bytes.
 */
import { X509Certificate, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, inflateRawSync } from 'node:zlib';

import { APPLICATION_ID, checkPackage } from '../src/service/package_check';
import {
  PACKAGE_APPLICATION_ID,
  PACKAGE_SIGNER_SHA256,
  patternBytes,
  patternCrc,
  servedPackage,
} from './package';

const PERIOD = 65521;
// The length of an APK with the manifest, the empty filler entry and the signing block.
const SMALLEST = 1128;

/** Every entry of the central directory, read through its local header. */
function entries(bytes: Buffer): { name: string; crc: number; data: Buffer }[] {
  // An end record without a comment is exactly 22 bytes, so it must start there; a trailing
  // comment would fail the signature check below.
  const end = bytes.length - 22;
  expect(bytes.readUInt32LE(end)).toBe(0x06054b50);
  let at = bytes.readUInt32LE(end + 16);
  const found = [];
  for (let i = bytes.readUInt16LE(end + 10); i > 0; i--) {
    expect(bytes.readUInt32LE(at)).toBe(0x02014b50);
    const nameLength = bytes.readUInt16LE(at + 28);
    const local = bytes.readUInt32LE(at + 42);
    // The name and extra lengths come from the local header, since its extra field may differ in
    // length from the directory's copy.
    const start = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    const stored = bytes.subarray(start, start + bytes.readUInt32LE(at + 20));
    found.push({
      name: bytes.toString('latin1', at + 46, at + 46 + nameLength),
      crc: bytes.readUInt32LE(at + 16),
      data: bytes.readUInt16LE(at + 10) === 8 ? inflateRawSync(stored) : stored,
    });
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return found;
}

test('the CRC-32 of the pattern, worked out from one period, is that of its bytes', () => {
  // Sizes sit around whole periods and vary the doubling: 3 * PERIOD + 17 combines both bits of 3
  // plus 17 bytes, while 1 << 20 is 16 periods, a single bit, plus 240 bytes.
  for (const size of [0, 1, PERIOD - 1, PERIOD, PERIOD + 1, 3 * PERIOD + 17, 1 << 20]) {
    expect([size, patternCrc(size)]).toEqual([size, crc32(patternBytes(size))]);
  }
});

test('the signer is the committed certificate, and the application id the app checks', () => {
  const der = readFileSync(join(__dirname, 'package-signer.der'));
  expect(new X509Certificate(der).subject).toBe('CN=Ticketing reference service test signer');
  expect(PACKAGE_SIGNER_SHA256).toBe(createHash('sha256').update(der).digest('hex'));
  expect(PACKAGE_APPLICATION_ID).toBe(APPLICATION_ID);
});

// The third versionCode exceeds 32 bits, so the manifest must carry it split as major 7 and code
// 5.
describe.each<[string, bigint, number]>([
  ['the smallest', 612201530n, SMALLEST],
  ['a small', 612201530n, 4096],
  ['a long versionCode in', (7n << 32n) | 5n, (1 << 20) + 3],
  ['no release in', 0n, 3 * PERIOD],
])('%s package', (_case, versionCode, size) => {
  const served = servedPackage(versionCode, size);
  const bytes = served.bytes();

  test('is what the stream sends, of that size', () => {
    expect(served.apk).toBe(true);
    expect(bytes.length).toBe(size);
    expect(Buffer.concat([...served.chunks()]).equals(bytes)).toBe(true);
  });

  test('passes the app check for its release and our signer', async () => {
    const read = async (offset: number, length: number) => bytes.subarray(offset, offset + length);
    await expect(
      checkPackage(read, size, {
        applicationId: APPLICATION_ID,
        versionCode,
        signerSha256: PACKAGE_SIGNER_SHA256,
        size: BigInt(size),
      }),
    ).resolves.toMatchObject({ versionCode });
  });

  test('is a whole ZIP: every entry has its CRC-32, the filler holds the pattern', () => {
    const [manifest, filler, ...more] = entries(bytes);
    expect(more).toEqual([]);
    expect(manifest?.name).toBe('AndroidManifest.xml');
    expect(filler?.name).toBe('assets/filler.bin');
    // A missing entry fails here too: its crc is undefined, while the CRC-32 of '' is 0.
    for (const entry of [manifest, filler]) expect(entry?.crc).toBe(crc32(entry?.data ?? ''));
    expect(filler?.data.equals(patternBytes(filler.data.length))).toBe(true);
  });
});

// SMALLEST - 1 leaves the filler a length of -1, and 2 ** 32 is one past the largest 32-bit ZIP
// size.
test.each([0, 20, SMALLEST - 1, 2 ** 32])(
  '%d bytes are too few, or too many, for an APK: the pattern',
  (size) => {
    const served = servedPackage(612201530n, size);
    expect(served.apk).toBe(false);
    // The 4 GiB case checks only the flag, which avoids allocating its bytes.
    if (size < 2 ** 20) expect(served.bytes().equals(patternBytes(size))).toBe(true);
  },
);
