// Device: the token is kept encrypted at rest in the secure store; the other keys, which are not
// secret, in AsyncStorage.
import * as SecureStore from 'expo-secure-store';

interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const SECRET_KEY = 'token';

let keyValue: KeyValueStore | undefined;

// AsyncStorage throws while its module loads when its native part is missing, so it is
// loaded on first use, and prepareStore can report that without stopping start-up.
function store(): KeyValueStore {
  if (keyValue === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded: { default: KeyValueStore } = require('@react-native-async-storage/async-storage');
    keyValue = loaded.default;
  }
  return keyValue;
}

export function prepareStore(): void {
  try {
    store();
  } catch {
    // The app's one debug line; it carries no user data.
    // eslint-disable-next-line no-console
    console.log('Key-value store: the native module could not be registered');
  }
}

export async function readItem(key: string): Promise<string | undefined> {
  const value =
    key === SECRET_KEY ? await SecureStore.getItemAsync(key) : await store().getItem(key);
  return value ?? undefined;
}

export async function writeItem(key: string, value: string): Promise<void> {
  if (key === SECRET_KEY) await SecureStore.setItemAsync(key, value);
  else await store().setItem(key, value);
}

export async function removeItem(key: string): Promise<void> {
  if (key === SECRET_KEY) await SecureStore.deleteItemAsync(key);
  else await store().removeItem(key);
}
