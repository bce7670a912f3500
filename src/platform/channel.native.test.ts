// The device's side of the channel, called through Native as the app calls it, with only the
// Expo modules played at their JavaScript boundary: an in-memory file system with a folder the
// user can grant, the picker, the intent launcher, the build number, notifications and the
// background task. The session lives in the device store; the task talks to the reference
// service over real HTTP.
import { DEMO, startServer, type RefServer } from '../../server/service';
import { Api } from '../service/api';
import { Native } from '../service/native';
import { NOTIFIED_KEY } from '../service/notify';
import { SAVE_FOLDER_KEY, freeName } from './channel.native';
import { CHANNEL_ID, NOTIFY_TASK, runTask } from './notifications.native';

// ----- the Expo modules' JavaScript boundary

type Bytes = Uint8Array<ArrayBuffer>;

const mockDisk = new Map<string, Bytes>();
const mockFolders = new Set<string>();
const mockState = {
  picked: null as null | { uri: string; name: string } | Error,
  folder: null as null | string | Error,
  buildVersion: '601011200' as string | null,
  failWrites: false,
  withdrawn: new Set<string>(),
  permission: 'undetermined' as string,
  registered: new Set<string>(),
};
const mockCalls: string[] = [];

jest.mock('expo-file-system', () => {
  class MockHandle {
    private readonly uri: string;
    private at = 0;
    constructor(uri: string) {
      this.uri = uri;
    }
    get size() {
      return mockDisk.get(this.uri)?.length ?? null;
    }
    readBytes(length: number) {
      const all = mockDisk.get(this.uri) ?? new Uint8Array(0);
      const part = all.slice(this.at, this.at + length);
      this.at += part.length;
      return part;
    }
    writeBytes(bytes: Uint8Array) {
      if (mockState.failWrites) throw new Error('disk full');
      const all = mockDisk.get(this.uri) ?? new Uint8Array(0);
      const next = new Uint8Array(all.length + bytes.length);
      next.set(all);
      next.set(bytes, all.length);
      mockDisk.set(this.uri, next);
    }
    close() {}
  }
  class MockFile {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    // As expo-file-system names it: the URI's last part, which for a document of a granted
    // folder is its encoded document id.
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    get contentUri() {
      return `content://ir.ticketing.client.FileSystemFileProvider${this.uri.slice('file://'.length)}`;
    }
    open(mode: string) {
      if (mode === 'w' || mode === 'wt') mockDisk.set(this.uri, new Uint8Array(0));
      return new MockHandle(this.uri);
    }
    delete() {
      mockDisk.delete(this.uri);
    }
  }
  class MockDirectory {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      if (mockState.withdrawn.has(this.uri)) throw new Error('no permission');
      return mockFolders.has(this.uri);
    }
    list() {
      return [...mockDisk.keys()]
        .filter((uri) => uri.startsWith(`${this.uri}/`))
        .map((uri) => new MockFile(uri));
    }
    createFile(name: string, _type: string | null) {
      if (mockState.withdrawn.has(this.uri)) throw new Error('no permission');
      const uri = `${this.uri}/document/${encodeURIComponent(`primary:Download/${name}`)}`;
      mockDisk.set(uri, new Uint8Array(0));
      return new MockFile(uri);
    }
    static async pickDirectoryAsync() {
      mockCalls.push('pickDirectoryAsync');
      const folder = mockState.folder;
      if (folder instanceof Error) throw folder;
      if (folder === null) {
        throw Object.assign(new Error('The file picker was cancelled by the user'), {
          code: 'ERR_PICKER_CANCELLED',
        });
      }
      mockFolders.add(folder);
      return new MockDirectory(folder);
    }
  }
  return {
    File: MockFile,
    Directory: MockDirectory,
    FileMode: { ReadOnly: 'r', WriteOnly: 'w', Truncate: 'wt' },
    Paths: { cache: { uri: 'file:///data/user/0/ir.ticketing.client/cache/' } },
  };
});

jest.mock('expo-document-picker', () => ({
  getDocumentAsync: jest.fn(async (options: unknown) => {
    mockCalls.push(`getDocumentAsync ${JSON.stringify(options)}`);
    const picked = mockState.picked;
    if (picked instanceof Error) throw picked;
    return picked === null
      ? { canceled: true, assets: null }
      : { canceled: false, assets: [{ ...picked, size: 3, mimeType: 'application/pdf' }] };
  }),
}));

jest.mock('expo-intent-launcher', () => ({
  // The installer's answer comes when it closes; here it never does.
  startActivityAsync: jest.fn(() => new Promise(() => undefined)),
}));

jest.mock('expo-application', () => ({
  get nativeBuildVersion() {
    return mockState.buildVersion;
  },
}));

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async (id: string) => {
    mockCalls.push(`channel ${id}`);
    return null;
  }),
  getPermissionsAsync: jest.fn(async () => {
    mockCalls.push('getPermissions');
    return { status: mockState.permission };
  }),
  requestPermissionsAsync: jest.fn(async () => {
    mockCalls.push('requestPermissions');
    mockState.permission = 'denied';
    return { status: 'denied' };
  }),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));

jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn(),
  isTaskRegisteredAsync: jest.fn(async (name: string) => mockState.registered.has(name)),
}));

jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: jest.fn(async (name: string, options: unknown) => {
    mockCalls.push(`register ${name} ${JSON.stringify(options)}`);
    mockState.registered.add(name);
  }),
  unregisterTaskAsync: jest.fn(async (name: string) => {
    mockCalls.push(`unregister ${name}`);
    mockState.registered.delete(name);
  }),
}));

const mockSecure = new Map<string, string>();
const mockAsync = new Map<string, string>();

jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecure.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecure.set(key, value),
  deleteItemAsync: async (key: string) => void mockSecure.delete(key),
}));

jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getItem: async (key: string) => mockAsync.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockAsync.set(key, value),
    removeItem: async (key: string) => void mockAsync.delete(key),
  },
}));

// The app's channel and store are the device's, as the bundler picks them on a phone.
jest.mock('../platform/channel', () => jest.requireActual('./channel.native'));
jest.mock('../platform/store', () => jest.requireActual('./store.native'));

const Notifications = jest.requireMock<{ scheduleNotificationAsync: jest.Mock }>(
  'expo-notifications',
);
const TaskManager = jest.requireMock<{ defineTask: jest.Mock }>('expo-task-manager');
const IntentLauncher = jest.requireMock<{ startActivityAsync: jest.Mock }>('expo-intent-launcher');

const CACHE = '/data/user/0/ir.ticketing.client/cache';
const FOLDER = 'content://com.android.externalstorage.documents/tree/primary%3ADownload';
const bytes = (text: string): Bytes => new TextEncoder().encode(text);
const text = (uri: string) => new TextDecoder().decode(mockDisk.get(uri));

function cacheFile(name: string, content: string): string {
  mockDisk.set(`file://${CACHE}/${encodeURIComponent(name)}`, bytes(content));
  return `${CACHE}/${name}`;
}

/** The document the granted folder holds under `name`. */
function saved(folder: string, name: string): string {
  return text(`${folder}/document/${encodeURIComponent(`primary:Download/${name}`)}`);
}

function savedNames(): (string | undefined)[] {
  return [...mockDisk.keys()]
    .filter((uri) => uri.startsWith(`${FOLDER}/document/`))
    .map((uri) =>
      decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1))
        .split('/')
        .at(-1),
    )
    .sort();
}

beforeEach(() => {
  mockDisk.clear();
  mockFolders.clear();
  mockCalls.length = 0;
  mockSecure.clear();
  mockAsync.clear();
  Object.assign(mockState, {
    picked: null,
    folder: FOLDER,
    buildVersion: '601011200',
    failWrites: false,
    withdrawn: new Set(),
    permission: 'undetermined',
    registered: new Set(),
  });
  jest.clearAllMocks();
});

describe('pickFile', () => {
  test('gives the copy in the cache as a plain path, with the real display name', async () => {
    mockState.picked = {
      uri: `file://${CACHE}/DocumentPicker/a%20b%20%D8%B1.pdf`,
      name: 'گزارش مالی.pdf',
    };
    await expect(Native.pickFile()).resolves.toEqual({
      path: `${CACHE}/DocumentPicker/a b ر.pdf`,
      name: 'گزارش مالی.pdf',
    });
    expect(mockCalls[0]).toContain('"copyToCacheDirectory":true');
  });

  test('cancelling gives nothing', async () => {
    await expect(Native.pickFile()).resolves.toBeUndefined();
  });

  test('a failing picker fails the call', async () => {
    mockState.picked = new Error('no activity');
    await expect(Native.pickFile()).rejects.toThrow('no activity');
  });
});

describe('saveFile', () => {
  test('asks for a folder once, remembers it, and copies the file in', async () => {
    const path = cacheFile('attachment_1', 'first');
    await expect(Native.saveFile(path, 'report.pdf')).resolves.toBe(true);
    expect(mockAsync.get(SAVE_FOLDER_KEY)).toBe(FOLDER);
    expect(saved(FOLDER, 'report.pdf')).toBe('first');

    await expect(Native.saveFile(cacheFile('attachment_2', 'second'), 'report.pdf')).resolves.toBe(
      true,
    );
    expect(mockCalls.filter((c) => c === 'pickDirectoryAsync')).toHaveLength(1);
    // A name already taken gets a free one; nothing is overwritten.
    expect(savedNames()).toEqual(['report (2).pdf', 'report.pdf']);
    expect(saved(FOLDER, 'report.pdf')).toBe('first');
  });

  test('copies a file larger than one chunk whole', async () => {
    const big = 'x'.repeat(600 * 1024);
    await Native.saveFile(cacheFile('attachment_3', big), 'big.bin');
    expect(saved(FOLDER, 'big.bin')).toBe(big);
  });

  test('cancelling gives false and remembers nothing', async () => {
    mockState.folder = null;
    await expect(Native.saveFile(cacheFile('attachment_1', 'a'), 'a.txt')).resolves.toBe(false);
    expect(mockAsync.has(SAVE_FOLDER_KEY)).toBe(false);
  });

  test.each([
    ['the folder is gone', () => mockFolders.delete(FOLDER)],
    ['the grant was withdrawn', () => mockState.withdrawn.add(FOLDER)],
  ])('asks again when %s', async (_why, lose) => {
    await Native.saveFile(cacheFile('attachment_1', 'a'), 'a.txt');
    lose();
    const other = 'content://com.android.externalstorage.documents/tree/primary%3ADocuments';
    mockState.folder = other;
    await expect(Native.saveFile(cacheFile('attachment_2', 'b'), 'b.txt')).resolves.toBe(true);
    expect(mockAsync.get(SAVE_FOLDER_KEY)).toBe(other);
    expect(saved(other, 'b.txt')).toBe('b');
  });

  test('a copy that fails leaves no partial file and fails the call', async () => {
    const path = cacheFile('attachment_1', 'content');
    mockState.failWrites = true;
    await expect(Native.saveFile(path, 'a.txt')).rejects.toThrow('disk full');
    expect(savedNames()).toEqual([]);
  });

  test('a missing source fails the call without asking for a folder', async () => {
    await expect(Native.saveFile(`${CACHE}/attachment_9`, 'a.txt')).rejects.toThrow();
    expect(mockCalls).toEqual([]);
  });

  test('the remembered folder survives sign-out', async () => {
    await Native.saveFile(cacheFile('attachment_1', 'a'), 'a.txt');
    await Api.logout();
    expect(mockAsync.get(SAVE_FOLDER_KEY)).toBe(FOLDER);
  });
});

test.each([
  ['a.txt', [], 'a.txt'],
  ['a.txt', ['a.txt'], 'a (2).txt'],
  ['a.txt', ['a.txt', 'a (2).txt'], 'a (3).txt'],
  ['archive', ['archive'], 'archive (2)'],
  ['.env', ['.env'], '.env (2)'],
])('a free name for %j beside %j is %j', (name, taken, free) => {
  expect(freeName(name, new Set(taken))).toBe(free);
});

describe('installApk', () => {
  test('hands the package to the installer and answers at once', async () => {
    const path = cacheFile('update.apk', 'PK');
    await expect(Native.installApk(path)).resolves.toBe('ok');
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: `content://ir.ticketing.client.FileSystemFileProvider${CACHE}/update.apk`,
      type: 'application/vnd.android.package-archive',
      flags: 1,
    });
  });

  test('a missing package fails the call', async () => {
    await expect(Native.installApk(`${CACHE}/update.apk`)).rejects.toThrow();
    expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
  });
});

test('cacheDir is a plain absolute path without a trailing slash', async () => {
  await expect(Native.cacheDir()).resolves.toBe(CACHE);
});

test.each([
  ['601011200', 601011200n],
  [null, 0n],
])('versionCode of build number %j is %p', async (build, stamp) => {
  mockState.buildVersion = build;
  await expect(Native.versionCode()).resolves.toBe(stamp);
});

test('a build number that is no stamp fails versionCode', async () => {
  mockState.buildVersion = '1.0';
  await expect(Native.versionCode()).rejects.toThrow(TypeError);
});

describe('startNotify and stopNotify', () => {
  test('the channel, then the permission asked once, then the task every 15 minutes', async () => {
    await Native.startNotify();
    expect(mockCalls).toEqual([
      `channel ${CHANNEL_ID}`,
      'getPermissions',
      'requestPermissions',
      `register ${NOTIFY_TASK} {"minimumInterval":15}`,
    ]);
    mockCalls.length = 0;
    // Refused: never asked again, silently; the task is registered already.
    await Native.startNotify();
    expect(mockCalls).toEqual([`channel ${CHANNEL_ID}`, 'getPermissions']);
  });

  test('stopNotify unregisters the task; without one it does nothing', async () => {
    await Native.startNotify();
    mockCalls.length = 0;
    await Native.stopNotify();
    await Native.stopNotify();
    expect(mockCalls).toEqual([`unregister ${NOTIFY_TASK}`]);
  });
});

describe('the background task', () => {
  let server: RefServer;

  beforeAll(async () => {
    server = await startServer({ record: true });
  });

  afterAll(async () => {
    await server.close();
  });

  test('is defined when the bundle loads', () => {
    jest.isolateModules(() => {
      jest.requireActual('./notifications.native');
    });
    expect(TaskManager.defineTask).toHaveBeenCalledWith(NOTIFY_TASK, expect.any(Function));
  });

  test('posts a changed ticket with its link, in the channel, and reports success', async () => {
    await Api.setServer(server.url);
    await Api.login(DEMO.email, DEMO.password);
    const tickets = await Api.tickets();
    const first = tickets[0] as { id: unknown };
    const record = Object.fromEntries(
      tickets.map((t) => {
        const { id, updatedAt } = t as { id: unknown; updatedAt: unknown };
        return [String(id), id === first.id ? 'earlier' : updatedAt];
      }),
    );
    mockAsync.set(NOTIFIED_KEY, JSON.stringify(record));
    await expect(runTask()).resolves.toBe(1);
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    const [request] = Notifications.scheduleNotificationAsync.mock.calls[0] as [
      { content: { data: unknown }; trigger: unknown },
    ];
    expect(request.content.data).toEqual({ url: `ticketing://tickets/${String(first.id)}` });
    expect(request.trigger).toEqual({ channelId: CHANNEL_ID });
  });

  test('reports a failure when the service cannot be reached', async () => {
    mockAsync.set('server', 'http://127.0.0.1:9');
    mockSecure.set('token', 't');
    await expect(runTask()).resolves.toBe(2);
    expect(Notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  test('has nothing to do signed out', async () => {
    mockAsync.set('server', server.url);
    const mark = server.requests.length;
    await expect(runTask()).resolves.toBe(1);
    expect(server.requests.slice(mark)).toEqual([]);
  });
});
