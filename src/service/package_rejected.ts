// The refusal of an update package, apart from the check itself: the messages for failures need
// it at start, the check only once a package has been downloaded.

export type PackageFault =
  /** Its length is not the release's. */
  | 'length'
  /** Not a whole, readable ZIP. */
  | 'zip'
  /** No single readable binary AndroidManifest.xml. */
  | 'manifest'
  | 'applicationId'
  | 'versionCode'
  /** No readable APK Signature Scheme v2 or v3 block. */
  | 'signature'
  /** Signed with another certificate, or the build names no certificate to compare with. */
  | 'signer';

/** The package must not be installed. */
export class PackageRejected extends Error {
  constructor(
    readonly fault: PackageFault,
    message: string,
  ) {
    super(message);
    this.name = 'PackageRejected';
  }
}
