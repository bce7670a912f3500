// Node: build settings are read from the environment when the module loads.

const { EXPO_PUBLIC_DEFAULT_SERVER, EXPO_PUBLIC_BUILD_STAMP, EXPO_PUBLIC_SIGNER_SHA256 } =
  process.env;

export const configuredServer: string | undefined = EXPO_PUBLIC_DEFAULT_SERVER;
export const buildStamp: string | undefined = EXPO_PUBLIC_BUILD_STAMP;
export const signerSha256: string | undefined = EXPO_PUBLIC_SIGNER_SHA256;
