// Two projects: the core and the reference service run under plain Node against real
// sockets; screens run under jest-expo with only the native side mocked.
// jest-expo swaps fetch for a stub that never sends; screen tests talk to a real local server.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

const esmPackages = ['@material/material-color-utilities', 'lossless-json', 'vazirmatn'];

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
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')})/)`],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.after-env.js'],
      // Screens run on the Node variants of the platform layer (store in memory, files on disk,
      // native channel answered by the test); the device variants are tested on their own.
      moduleNameMapper: { '(^|/)platform/(\\w+)$': '<rootDir>/src/platform/$2.ts' },
      transformIgnorePatterns: [
        `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|${esmPackages.join('|')}))`,
        '/node_modules/@react-native/babel-preset/',
      ],
    },
  ],
};
