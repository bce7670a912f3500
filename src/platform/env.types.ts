// What every variant of the build settings provides.

export interface EnvModule {
  /** The server address the build was made for; undefined or "" when none was given. */
  readonly configuredServer: string | undefined;
  /** The build stamp as decimal digits, when the build was given one. */
  readonly buildStamp: string | undefined;
  /** The release certificate's SHA-256 in hex, as the build was given it; undefined when not. */
  readonly signerSha256: string | undefined;
}
