// Screens render inside SafeAreaProvider, which renders nothing under jest without its mock.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
