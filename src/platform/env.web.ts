// Browser: the bundler writes the build settings in when the app is exported.

export const configuredServer: string | undefined = process.env.EXPO_PUBLIC_DEFAULT_SERVER;
export const buildStamp: string | undefined = process.env.EXPO_PUBLIC_BUILD_STAMP;
export const signerSha256: string | undefined = process.env.EXPO_PUBLIC_SIGNER_SHA256;
