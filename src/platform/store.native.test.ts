// The device store with its two native modules played by in-memory mocks: the token lies in the
// secure store, encrypted at rest on the device; the other keys, which are not secret, in
// AsyncStorage, under the key names the notification service may read.
import { DEMO, startServer, type RefServer } from '../../server/service';
import { Api, DEFAULT_SERVER } from '../service/api';
import { setChannelHandler } from '../platform/channel';
import { prepareStore, readItem, removeItem, writeItem } from './store.native';

type NativeStore = Map<string, string> & { failing?: boolean };

const mockSecure: NativeStore = new Map();
const mockAsync: NativeStore = new Map();

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecure.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockSecure.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockSecure.delete(key);
  }),
}));

function mockAsyncStorage() {
  return {
    __esModule: true,
    default: {
      getItem: jest.fn(async (key: string) => mockAsync.get(key) ?? null),
      setItem: jest.fn(async (key: string, value: string) => {
        mockAsync.set(key, value);
      }),
      removeItem: jest.fn(async (key: string) => {
        mockAsync.delete(key);
      }),
    },
  };
}

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage());

// The session goes through the device variant, as the bundler picks it on a phone.
jest.mock('../platform/store', () => jest.requireActual('./store.native'));

const entries = (store: NativeStore) => Object.fromEntries(store);

let server: RefServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  mockSecure.clear();
  mockAsync.clear();
  setChannelHandler(() => null);
  Api.server = server.url;
  Api.token = undefined;
  Api.name = '';
  Api.company = '';
});

test.each([
  ['token', 'secure'],
  ['server', 'async'],
  ['name', 'async'],
  ['company', 'async'],
  ['seen', 'async'],
])('%s is kept in the %s store under its own name', async (key, where) => {
  const [home, elsewhere] = where === 'secure' ? [mockSecure, mockAsync] : [mockAsync, mockSecure];
  await writeItem(key, 'v 1');
  expect(entries(home)).toEqual({ [key]: 'v 1' });
  expect(entries(elsewhere)).toEqual({});
  await expect(readItem(key)).resolves.toBe('v 1');
  await writeItem(key, '');
  await expect(readItem(key)).resolves.toBe('');
  await removeItem(key);
  await expect(readItem(key)).resolves.toBeUndefined();
  expect(entries(home)).toEqual({});
});

test('a session signed in, restored and signed out on the device', async () => {
  mockAsync.set('server', server.url);
  await Api.load();
  await Api.login(DEMO.email, DEMO.password);
  const token = Api.token;
  expect(token).toEqual(expect.any(String));
  expect(entries(mockSecure)).toEqual({ token });
  expect(entries(mockAsync)).toEqual({
    server: server.url,
    name: DEMO.fullName,
    company: DEMO.company,
  });

  await Api.remember(await Api.tickets());
  await Api.changePassword(DEMO.password, DEMO.password);
  expect(entries(mockSecure)).toEqual({ token: Api.token });
  expect(Api.token).not.toBe(token);
  // Nothing but the secure store ever held the token.
  for (const value of mockAsync.values()) expect(value).not.toContain(String(Api.token));

  // A new process restores the session from both stores.
  Object.assign(Api, { token: undefined, name: '', company: '', server: DEFAULT_SERVER });
  await Api.load();
  expect([Api.token, Api.name, Api.company, Api.server]).toEqual([
    entries(mockSecure).token,
    DEMO.fullName,
    DEMO.company,
    server.url,
  ]);

  await Api.logout();
  expect(entries(mockSecure)).toEqual({});
  expect(entries(mockAsync)).toEqual({ server: server.url });
});

describe('preparing the store at start-up', () => {
  const CONSOLE = ['log', 'info', 'warn', 'error', 'debug'] as const;

  function watchConsole(): jest.SpyInstance[] {
    return CONSOLE.map((method) => jest.spyOn(console, method).mockImplementation(() => undefined));
  }

  afterEach(() => jest.restoreAllMocks());

  test('with the native module present it writes nothing', () => {
    const spies = watchConsole();
    prepareStore();
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  test('without it, the one debug line, and start-up goes on', async () => {
    const spies = watchConsole();
    // A store module of its own, loaded while the native part is missing.
    jest.resetModules();
    jest.doMock('@react-native-async-storage/async-storage', () => {
      throw new Error('[@RNC/AsyncStorage]: NativeModule: AsyncStorage is null.');
    });
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./store.native') as typeof import('./store.native');
      expect(() => fresh.prepareStore()).not.toThrow();
      const [log, ...others] = spies;
      expect(log?.mock.calls).toEqual([[expect.stringMatching(/^[^\n]+$/)]]);
      for (const spy of others) expect(spy).not.toHaveBeenCalled();
      // The other keys fail where they are used; the token's store still works.
      await expect(fresh.readItem('name')).rejects.toThrow();
      await fresh.writeItem('token', 't');
      expect(entries(mockSecure)).toEqual({ token: 't' });
    } finally {
      jest.resetModules();
      jest.doMock('@react-native-async-storage/async-storage', () => mockAsyncStorage());
    }
  });
});
