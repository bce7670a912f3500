// The device flows' set-up: Expo's native modules played at their JavaScript boundary by the
// stand-ins beside this file, AsyncStorage's too, and timers paced by frames as on Android.
import { paceTimersByFrames } from './frames';

jest.mock('expo/fetch', () => jest.requireActual('./fetch'));
jest.mock('expo-file-system', () => jest.requireActual('./file_system'));
jest.mock('expo-document-picker', () => jest.requireActual('./picker').documentPicker);
jest.mock('expo-secure-store', () => jest.requireActual('./modules').secureStore);
jest.mock('expo-application', () => jest.requireActual('./modules').application);
jest.mock('expo-intent-launcher', () => jest.requireActual('./modules').intentLauncher);
jest.mock('expo-notifications', () => jest.requireActual('./modules').notifications);
jest.mock('expo-task-manager', () => jest.requireActual('./modules').taskManager);
jest.mock('expo-background-task', () => jest.requireActual('./modules').backgroundTask);
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: jest.requireActual('./modules').asyncStorage,
}));

paceTimersByFrames();
