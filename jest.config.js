// Three projects. A test runs where its code runs: inside React Native (src/ui/, src/navigation/,
// the root src/main.tsx, and the device variants x.native.ts of src/platform/) under jest-expo
// with only the native side mocked; the core, the Node variants, the reference service, the
// scripts and the plugins under plain Node against real sockets. A test whose docblock says
// `@jest-environment node` runs under plain Node wherever it stands. The device flows
// (x.device.test.tsx) run the whole app as Android runs it: jest-expo for Android, the device
// variants of the platform layer, and Expo's native modules played at their JavaScript
// boundary by the stand-ins of src/testing/device/.
const { createHash } = require('node:crypto');
const { readFileSync, readdirSync } = require('node:fs');
const { join } = require('node:path');

// jest-expo swaps fetch for a stub that never sends; screen tests talk to a real local server.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
// The tests' build takes the reference service's packages: it trusts that service's test signer.
process.env.EXPO_PUBLIC_SIGNER_SHA256 = createHash('sha256')
  .update(readFileSync(join(__dirname, 'server/package-signer.der')))
  .digest('hex');

const reactNative = /^src\/(ui\/|navigation\/|main\.test\.)|\.native\.test\.[jt]sx?$/;
const deviceFlows = /\.device\.test\.[jt]sx?$/;
const nodeDocblock = /^\s*\/\*\*(?:(?!\*\/)[\s\S])*@jest-environment\s+node\b/;

const tests = ['src', 'server', 'plugins', 'scripts'].flatMap((folder) =>
  readdirSync(join(__dirname, folder), { recursive: true })
    .map((file) => join(folder, file))
    .filter((file) => /\.test\.[jt]sx?$/.test(file) && !file.includes('node_modules')),
);
const projectOf = (file) => {
  if (nodeDocblock.test(readFileSync(join(__dirname, file), 'utf8'))) return 'core';
  if (deviceFlows.test(file)) return 'device';
  return reactNative.test(file) ? 'screens' : 'core';
};
const testsOf = (project) =>
  tests.filter((file) => projectOf(file) === project).map((file) => `<rootDir>/${file}`);

const esmPackages = ['@material/material-color-utilities', 'lossless-json', 'vazirmatn'];
const reactNativeTransforms = [
  `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|${esmPackages.join('|')}))`,
  '/node_modules/@react-native/babel-preset/',
];

// Screen tests talk to a real server and render real navigation; a loaded CI machine needs
// more than jest's 5 s default. Nothing here asserts a duration.
module.exports = {
  testTimeout: 30000,
  // Half the cores: screen workers are heavy, and a shared machine runs other suites beside.
  maxWorkers: process.env.JEST_MAX_WORKERS || '50%',
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: testsOf('core'),
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')})/)`],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      testMatch: testsOf('screens'),
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.after-env.js'],
      // Screens run on the Node variants of the platform layer (store in memory, files on disk,
      // native channel answered by the test); the device variants are tested on their own.
      moduleNameMapper: { '(^|/)platform/(\\w+)$': '<rootDir>/src/platform/$2.ts' },
      transformIgnorePatterns: reactNativeTransforms,
    },
    {
      displayName: 'device',
      preset: 'jest-expo/android',
      testMatch: testsOf('device'),
      setupFiles: ['<rootDir>/jest.setup.js', '<rootDir>/src/testing/device/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.after-env.js'],
      transformIgnorePatterns: reactNativeTransforms,
    },
  ],
};
