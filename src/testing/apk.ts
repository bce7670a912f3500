// Test packages: one of ours, and variants of it for each way a package can fail the check,
// built with the service's writer of ZIPs, binary manifests and signing blocks.
import { createHash } from 'node:crypto';

import {
  binaryManifest as writeManifest,
  type ManifestOptions as WrittenManifest,
  SCHEME_V2,
  SCHEME_V3,
  schemeBlock,
  signingBlock,
  zip,
  type ZipEntry,
  type ZipOptions,
} from '../../server/apk';
import type { ExpectedPackage, ReadSlice } from '../service/package_check';

export {
  ANDROID_NAMESPACE,
  SCHEME_V2,
  SCHEME_V3,
  schemeBlock,
  signingBlock,
  TYPE_REFERENCE,
  zip,
  type ZipEntry,
  type ZipOptions,
} from '../../server/apk';

const text = (value: string) => new TextEncoder().encode(value);

export type ManifestOptions = Partial<WrittenManifest>;

/** AndroidManifest.xml naming the release's application id and versionCode unless told. */
export function binaryManifest(options: ManifestOptions = {}): Uint8Array {
  return writeManifest({
    package: RELEASE_APPLICATION_ID,
    versionCode: RELEASE_VERSION_CODE,
    ...options,
  });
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
