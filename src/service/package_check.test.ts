/*
 * Runs `checkPackage` on APK bytes built in memory, and on one fixture signed by apksigner, to pin
 * down what is accepted and which fault each refusal carries. Two tables do most of the work: a
 * row gives the bytes and the changes to the expected release, then goes through `check` when it
 * should pass or `fault` when it should not. The expected release is made from the same bytes, so
 * a row states only what departs from a good package. The later tests keep or wrap the reader
 * instead, to see how the file is read.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import appConfig from '../../app.config';
import {
  APPLICATION_ID,
  checkPackage,
  type ExpectedPackage,
  type PackageFault,
  PackageRejected,
} from './package_check';
import {
  apk,
  binaryManifest,
  OTHER_CERTIFICATE,
  OUR_CERTIFICATE,
  OUR_DIGEST,
  reader,
  RELEASE_APPLICATION_ID,
  RELEASE_VERSION_CODE,
  releaseOf,
  SCHEME_V2,
  schemeBlock,
  signingBlock,
  TYPE_REFERENCE,
} from '../testing/apk';

async function check(bytes: Uint8Array, changes: Partial<ExpectedPackage> = {}) {
  return checkPackage(reader(bytes), bytes.length, releaseOf(bytes, changes));
}

/**
 * Turns a refusal into its fault name so that a table can compare it. Other errors are thrown on:
 * a crash in the parser must fail the row, not count as a refusal.
 */
async function fault(bytes: Uint8Array, changes: Partial<ExpectedPackage> = {}) {
  try {
    await check(bytes, changes);
  } catch (failure) {
    if (failure instanceof PackageRejected) return failure.fault;
    throw failure;
  }
  // Reached only when the package was accepted, so a refusal row cannot succeed by default.
  throw new Error('The package passed');
}

/**
 * Shared by many rows and tests, and `cut` below returns views into it, so it must not be modified
 * in place.
 */
const whole = apk();
/**
 * Puts a colon after each pair of digits but the last: 'ad6fe9' becomes 'AD:6F:E9'. The 64 digits
 * thus get 31 colons, the one parted form `normaliseDigest` takes, and the upper case tests that
 * letter case is ignored.
 */
const colons = OUR_DIGEST.toUpperCase().replace(/(..)(?!$)/g, '$1:');

// Changing the id in the app config alone fails here, before a release is built whose updates the
// check would refuse as another app.
test('the application id checked is the one the app is built with', () => {
  expect(RELEASE_APPLICATION_ID).toBe(APPLICATION_ID);
  expect(appConfig({ config: {} } as Parameters<typeof appConfig>[0]).android?.package).toBe(
    APPLICATION_ID,
  );
});

describe('a package of ours passes', () => {
  test.each<[string, Uint8Array, Partial<ExpectedPackage>]>([
    ['deflated manifest, v2 and v3', whole, {}],
    ['stored manifest', apk({ storedManifest: true }), {}],
    ['UTF-8 string pool', apk({ manifest: { utf8: true } }), {}],
    ['v2 alone', apk({ v3: null }), {}],
    ['v3 alone', apk({ v2: null }), {}],
    ['a ZIP comment after the end record', apk({ zip: { comment: 'x'.repeat(300) } }), {}],
    ['the release gives no size', whole, { size: 0n }],
    ['the digest as keytool prints it', whole, { signerSha256: colons }],
    [
      'a long version code with versionCodeMajor',
      apk({ manifest: { versionCode: 5, versionCodeMajor: 1 } }),
      { versionCode: (1n << 32n) | 5n },
    ],
  ])('%s', async (_, bytes, changes) => {
    // The facts come back in one form whatever the release wrote: the digest in lower case without
    // colons, the version as a single number. For major 1 and code 5 that is 4294967296 + 5 =
    // 4294967301.
    await expect(check(bytes, changes)).resolves.toEqual({
      applicationId: RELEASE_APPLICATION_ID,
      versionCode: changes.versionCode ?? BigInt(RELEASE_VERSION_CODE),
      signerSha256: OUR_DIGEST,
    });
  });
});

describe('a package that is not ours, or not whole, is refused', () => {
  const cut = (length: number) => whole.subarray(0, length);
  const signed = (pairs: Parameters<typeof signingBlock>[0]) =>
    apk({ signingBlock: signingBlock(pairs) });
  const damagedBlock = signingBlock([[SCHEME_V2, schemeBlock(2, [[OUR_CERTIFICATE]])]]);
  // Flips the lowest bit of the length at the head of the block. The same length in the footer
  // stays as it was, so the two differ by one and the block is refused.
  damagedBlock[0] = (damagedBlock[0] ?? 0) ^ 1;
  // Names the right package and version, so the only thing wrong with it is being text instead of
  // binary XML.
  const text = new TextEncoder().encode(
    `<manifest package="${RELEASE_APPLICATION_ID}" android:versionCode="${RELEASE_VERSION_CODE}"/>`,
  );

  // The order of checks decides the fault where several would fit: expected digest, length, ZIP
  // structure, signing block, manifest, then package name, version and signer. The half file shows
  // it: with a known size it fails on 'length', but with size 0 that check is skipped and the
  // missing end record gives 'zip'.
  test.each<[string, Uint8Array, Partial<ExpectedPackage>, PackageFault]>([
    [
      'another package name',
      apk({ manifest: { package: 'ir.ticketing.clone' } }),
      {},
      'applicationId',
    ],
    ['no package name', apk({ manifest: { package: null } }), {}, 'manifest'],
    [
      'another versionCode',
      apk({ manifest: { versionCode: RELEASE_VERSION_CODE + 1 } }),
      {},
      'versionCode',
    ],
    ['no versionCode', apk({ manifest: { versionCode: null } }), {}, 'versionCode'],
    [
      'a versionCode that names a resource',
      apk({ manifest: { versionCodeType: TYPE_REFERENCE, versionCode: 0x7f010000 } }),
      {},
      'manifest',
    ],
    [
      'another signer in both schemes',
      apk({ v2: OTHER_CERTIFICATE, v3: OTHER_CERTIFICATE }),
      {},
      'signer',
    ],
    ['another signer in v3 only', apk({ v3: OTHER_CERTIFICATE }), {}, 'signer'],
    ['another signer in v2 only', apk({ v2: OTHER_CERTIFICATE }), {}, 'signer'],
    ['no signing block', apk({ signingBlock: null }), {}, 'signature'],
    [
      'a signing block without v2 or v3',
      signed([[0x6dff800d, new Uint8Array(40)]]),
      {},
      'signature',
    ],
    [
      'a signing block whose lengths disagree',
      apk({ signingBlock: damagedBlock }),
      {},
      'signature',
    ],
    [
      'a scheme block cut short',
      signed([[SCHEME_V2, schemeBlock(2, [[OUR_CERTIFICATE]]).subarray(0, 60)]]),
      {},
      'signature',
    ],
    ['the build names no signer', whole, { signerSha256: '' }, 'signer'],
    [
      'the build names a digest of the wrong length',
      whole,
      { signerSha256: OUR_DIGEST.slice(2) },
      'signer',
    ],
    [
      'cut to half, of a release of known size',
      cut(whole.length >> 1),
      { size: BigInt(whole.length) },
      'length',
    ],
    ['cut to half, size unknown', cut(whole.length >> 1), { size: 0n }, 'zip'],
    ['the last byte missing, size unknown', cut(whole.length - 1), { size: 0n }, 'zip'],
    ['the end record missing, size unknown', cut(whole.length - 22), { size: 0n }, 'zip'],
    [
      'whole, but not the length the release names',
      whole,
      { size: BigInt(whole.length + 1) },
      'length',
    ],
    ['a few bytes that are no ZIP', new TextEncoder().encode('EVIL-APK!'), {}, 'zip'],
    ['an empty file', new Uint8Array(0), { size: 0n }, 'zip'],
    ['a ZIP that misstates its entries', apk({ zip: { declaredEntries: 2 } }), {}, 'zip'],
    ['a text manifest', apk({ manifestBytes: text }), {}, 'manifest'],
    [
      'a root element other than <manifest>',
      apk({ manifest: { root: 'application' } }),
      {},
      'manifest',
    ],
    ['a manifest whose CRC is wrong', apk({ manifestEntry: { crc: 1 } }), {}, 'manifest'],
    [
      'a manifest that says it is 1 GiB',
      apk({ manifestEntry: { declaredSize: 2 ** 30 } }),
      {},
      'manifest',
    ],
    [
      'a manifest longer than it says',
      apk({ manifestEntry: { declaredSize: 100 } }),
      {},
      'manifest',
    ],
    [
      'no manifest',
      apk({ entries: [{ name: 'classes.dex', data: new Uint8Array(8) }] }),
      {},
      'manifest',
    ],
    [
      'two manifests',
      apk({
        entries: ['AndroidManifest.xml', 'AndroidManifest.xml'].map((name) => ({
          name,
          data: binaryManifest(),
        })),
      }),
      {},
      'manifest',
    ],
  ])('%s', async (_, bytes, changes, expected) => {
    await expect(fault(bytes, changes)).resolves.toBe(expected);
  });
});

test('the failure is a PackageRejected naming what is wrong', async () => {
  const bytes = apk({ manifest: { package: 'com.example.other' } });
  const failure = check(bytes);
  await expect(failure).rejects.toBeInstanceOf(PackageRejected);
  // The same promise is awaited twice, so both expectations look at one error from one run.
  await expect(failure).rejects.toMatchObject({ fault: 'applicationId', name: 'PackageRejected' });
});

test('a large package is read in slices, never whole', async () => {
  // Left without the deflate flag the manifest has, since zeros would compress to almost nothing
  // and the package would no longer be large.
  const filler = { name: 'assets/filler.bin', data: new Uint8Array(8 * 1024 * 1024) };
  const bytes = apk({
    entries: [filler, { name: 'AndroidManifest.xml', data: binaryManifest(), deflate: true }],
  });
  const read = reader(bytes);
  await expect(checkPackage(read, bytes.length, releaseOf(bytes))).resolves.toBeDefined();
  // The largest single read expected is the tail searched for the end record, at most 22 + 65535 =
  // 65557 bytes. The directory, signing block and manifest are small here, so the total stays far
  // below this limit, while reading the filler would exceed it many times over.
  expect(read.read).toBeLessThan(256 * 1024);
});

test('a file that shrinks while it is read is refused', async () => {
  const read = reader(whole);
  let calls = 0;
  // The first read, the tail with the end record, comes back complete; from the second on, each
  // lacks its last byte. The stated size still matches the release, so the refusal comes from the
  // short slice, met first in the central directory.
  const shrinking = async (offset: number, length: number) => {
    const bytes = await read(offset, length);
    return ++calls > 1 ? bytes.subarray(0, length - 1) : bytes;
  };
  await expect(checkPackage(shrinking, whole.length, releaseOf(whole))).rejects.toMatchObject({
    fault: 'zip',
  });
});

// Signed by apksigner 31 (v2 and v3, EC P-256 key made by keytool for this file alone) from the
// writer's package without a signing block; `apksigner verify --print-certs --min-sdk-version 24`
// verifies it and prints this digest.
test('a package that apksigner signed passes with the digest apksigner prints, no other', async () => {
  const bytes = new Uint8Array(await readFile(join(__dirname, 'fixtures', 'apksigner-v2-v3.apk')));
  const printed = 'ad6fe9d7fd452c361b88f530893477222da6f22b650a6b71fa3d8eb08651f45e';
  await expect(check(bytes, { signerSha256: printed })).resolves.toMatchObject({
    signerSha256: printed,
  });
  // The same bytes against the usual signer. As the signer is compared last, this fault also shows
  // that the rest of the package was accepted.
  await expect(fault(bytes)).resolves.toBe('signer');
});
