// Screens render inside SafeAreaProvider, which renders nothing under jest without its mock.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// jest-expo's image loader answers with callbacks; React Native 0.85 awaits a promise of
// [width, height] from it. The size is fixed: nothing here decodes images.
Object.defineProperty(
  require('react-native/Libraries/BatchedBridge/NativeModules').default,
  'ImageLoader',
  {
    configurable: true,
    enumerable: true,
    get: () => ({
      prefetchImage: jest.fn(() => Promise.resolve(true)),
      getSize: jest.fn(() => Promise.resolve([320, 240])),
      getSizeWithHeaders: jest.fn(() => Promise.resolve({ width: 320, height: 240 })),
      queryCache: jest.fn(() => Promise.resolve({})),
    }),
  },
);

// React Native's own scheduler runs idle callbacks once the tasks waiting have run; jest's
// environment has none. A task queued behind those waiting stands in, taken before any test can
// install fake timers.
const realSetImmediate = globalThis.setImmediate;
const realClearImmediate = globalThis.clearImmediate;
globalThis.requestIdleCallback = (callback) =>
  realSetImmediate(() => callback({ didTimeout: false, timeRemaining: () => 50 }));
globalThis.cancelIdleCallback = (handle) => realClearImmediate(handle);
