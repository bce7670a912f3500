// The device's side of the channel, called through Native as the app calls it, with only the
// Expo modules played at their JavaScript boundary: an in-memory file system with a folder the
// user can grant (its provider choosing free names as Android's does), the picker handing out
// content addresses, the intent launcher, the build number, notifications and the background
// task. The session lives in the device store; the task talks to the reference
// service over real HTTP.
import { DEMO, startServer, type RefServer } from '../../server/service';
import { Api } from '../service/api';
import { Native } from '../service/native';
import { NOTIFIED_KEY } from '../service/notify';
import { device } from '../testing/device/modules';
import { strings } from '../text/strings';
import { PICKED_FOLDER, SAVE_FOLDER_KEY, installApk } from './channel.native';
import { COPY_SLICE } from './files.native';
import { CHANNEL_ID, NOTIFY_TASK, runTask } from './notifications.native';

// ----- the Expo modules' JavaScript boundary

type Bytes = Uint8Array<ArrayBuffer>;

const mockDisk = new Map<string, Bytes>();
const mockFolders = new Set<string>();
/**
 * An `Error` in `picked`, `folder` or `launch` is thrown by the module played; null in the first
 * two means the user cancelled. A URI in `withdrawn` makes the folder throw, as a lost grant does,
 * while a folder missing from `mockFolders` merely does not exist.
 */
const mockState = {
  picked: null as null | { uri: string; name: string } | Error,
  folder: null as null | string | Error,
  buildVersion: '601011200' as string | null,
  failWrites: false,
  failCopies: false,
  launch: 'opens' as 'opens' | 'closes' | Error,
  withdrawn: new Set<string>(),
  permission: 'undetermined' as string,
  registered: new Set<string>(),
};
/**
 * One log shared by the modules played and by the tests' hint callback, so a single comparison
 * shows the order of steps across modules.
 */
const mockCalls: string[] = [];
const mockLargest = { read: 0, write: 0 };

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
    /**
     * A read near the end gives only what is left, and the position moves by what was given, so
     * further reads at the end give empty parts.
     */
    readBytes(length: number) {
      const all = mockDisk.get(this.uri) ?? new Uint8Array(0);
      const part = all.slice(this.at, this.at + length);
      this.at += part.length;
      mockLargest.read = Math.max(mockLargest.read, part.length);
      return part;
    }
    writeBytes(bytes: Uint8Array) {
      // Fails before touching the disk, so the empty document made by `createFile` is still there
      // and `saveFile` has something to delete.
      if (mockState.failWrites) throw new Error('disk full');
      mockLargest.write = Math.max(mockLargest.write, bytes.length);
      const all = mockDisk.get(this.uri) ?? new Uint8Array(0);
      const next = new Uint8Array(all.length + bytes.length);
      next.set(all);
      next.set(bytes, all.length);
      mockDisk.set(this.uri, next);
    }
    close() {}
  }
  // Holds nothing but its URI; the content lives in `mockDisk`. Two objects with the same URI are
  // therefore the same file, which lets the tests look at what the channel wrote through objects
  // of its own.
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
      // The write modes empty the file, creating it if needed, because `writeBytes` only appends.
      // Reading leaves the content alone.
      if (mode === 'w' || mode === 'wt') mockDisk.set(this.uri, new Uint8Array(0));
      return new MockHandle(this.uri);
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    // Off the JavaScript thread on the device; a destination that exists is refused.
    async copy(to: MockFile) {
      mockCalls.push(`copy ${this.uri}`);
      const bytes = mockDisk.get(this.uri);
      if (bytes === undefined || mockDisk.has(to.uri)) throw new Error('cannot copy');
      // One byte lands before the failure, so a copy that breaks off leaves a partial file and the
      // cleanup in `pickFile` is really put to work.
      mockDisk.set(to.uri, bytes.slice(0, 1));
      if (mockState.failCopies) throw new Error('read failed');
      mockDisk.set(to.uri, bytes.slice());
    }
  }
  class MockDirectory {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      // A withdrawn grant throws where a deleted folder answers false; `rememberedFolder` has to
      // turn both into undefined.
      if (mockState.withdrawn.has(this.uri)) throw new Error('no permission');
      return mockFolders.has(this.uri);
    }
    create(options: unknown) {
      mockCalls.push(`create ${this.uri} ${JSON.stringify(options)}`);
      mockFolders.add(this.uri);
    }
    list() {
      // Only leaves a trace: a listing of the folder would show up in the exact call lists the
      // save tests compare.
      mockCalls.push('list');
      return [];
    }
    // As the external storage provider does: a taken name becomes "name (1).ext" and so on.
    createFile(name: string, type: string | null) {
      if (mockState.withdrawn.has(this.uri)) throw new Error('no permission');
      mockCalls.push(`createFile ${name} ${type}`);
      // With `dot > 0` a name that starts with its only dot counts as all base. "report.pdf"
      // splits into "report" and ".pdf", so the number goes in front of the extension.
      const dot = name.lastIndexOf('.');
      const [base, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
      const documentOf = (free: string) =>
        `${this.uri}/document/${encodeURIComponent(`primary:Download/${free}`)}`;
      let free = name;
      for (let n = 1; mockDisk.has(documentOf(free)); n += 1) free = `${base} (${n})${extension}`;
      // The document exists, empty, from this moment, so the next `createFile` with the same name
      // finds it taken and moves on to "report (1).pdf".
      mockDisk.set(documentOf(free), new Uint8Array(0));
      return new MockFile(documentOf(free));
    }
    static async pickDirectoryAsync() {
      mockCalls.push('pickDirectoryAsync');
      const folder = mockState.folder;
      if (folder instanceof Error) throw folder;
      if (folder === null) {
        // `pickFolder` recognises a cancel by this code alone; an error without it is passed on to
        // the caller as a failure.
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
  // The launch settles when the installer closes, or at once when it cannot start.
  startActivityAsync: jest.fn(async () => {
    const launch = mockState.launch;
    if (launch instanceof Error) throw launch;
    // Never settles, like an installer the user leaves open, so only the timer in `installApk` can
    // end the race.
    if (launch === 'opens') await new Promise(() => undefined);
    return { resultCode: 0 };
  }),
}));

jest.mock('expo-application', () => ({
  // A getter, so each `versionCode` call sees the value the running test has set; a plain property
  // would keep the one from when the factory ran.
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
    // The user refuses, and the refusal stays in the state: the next `getPermissionsAsync` says
    // "denied", which is how a second start is shown not to ask again.
    mockState.permission = 'denied';
    return { status: 'denied' };
  }),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  dismissAllNotificationsAsync: jest.fn(async () => {
    mockCalls.push('dismissAll');
  }),
}));

// Shares `mockState.registered` with the background task module below, so a task registered or
// unregistered there is seen as such here.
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

// The device's two stores, in memory, as the device flows have them.
jest.mock('expo-secure-store', () => jest.requireActual('../testing/device/modules').secureStore);
// `__esModule` makes a default import give the store itself and not an object wrapped around it.
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: jest.requireActual('../testing/device/modules').asyncStorage,
}));
/**
 * The contents behind the two stores, so a test can plant or read an item without going through
 * the store module.
 */
const mockSecure = device.secure;
const mockAsync = device.stored;

// The app's channel and store are the device's, as the bundler picks them on a phone.
jest.mock('../platform/channel', () => jest.requireActual('./channel.native'));
jest.mock('../platform/store', () => jest.requireActual('./store.native'));

const Notifications = jest.requireMock<{ scheduleNotificationAsync: jest.Mock }>(
  'expo-notifications',
);
const TaskManager = jest.requireMock<{ defineTask: jest.Mock }>('expo-task-manager');
const IntentLauncher = jest.requireMock<{ startActivityAsync: jest.Mock }>('expo-intent-launcher');

/**
 * The form `cacheDir` gives: the mocked cache URI without its scheme and closing slash.
 */
const CACHE = '/data/user/0/ir.ticketing.client/cache';
const FOLDER = 'content://com.android.externalstorage.documents/tree/primary%3ADownload';
const bytes = (text: string): Bytes => new TextEncoder().encode(text);
const text = (uri: string) => new TextDecoder().decode(mockDisk.get(uri));

/**
 * Stores under the encoded URI but returns the plain path, the form in which the app passes files
 * to the channel. For the ASCII names used here, encoding changes nothing.
 */
function cacheFile(name: string, content: string): string {
  mockDisk.set(`file://${CACHE}/${encodeURIComponent(name)}`, bytes(content));
  return `${CACHE}/${name}`;
}

/** The document the granted folder holds under `name`. */
function saved(folder: string, name: string): string {
  // The played provider puts `primary:Download` into the document id whichever folder it is, so
  // this lookup also works for the second folder of the "asks again" test.
  return text(`${folder}/document/${encodeURIComponent(`primary:Download/${name}`)}`);
}

/**
 * The last URI part is one encoded id: "primary%3ADownload%2Freport.pdf" decodes to
 * "primary:Download/report.pdf", whose last piece is the name. Sorted, so the order of creation
 * does not matter; "report (1).pdf" comes before "report.pdf" because a space sorts before a dot.
 */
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
  Object.assign(mockLargest, { read: 0, write: 0 });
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
    failCopies: false,
    launch: 'opens',
  });
  // Forgets the recorded calls but keeps the implementations given to `jest.fn`, without which the
  // modules played would answer undefined.
  jest.clearAllMocks();
});

/**
 * The URI ends in an id and not in a name, so the display name can only come from the picker's
 * answer.
 */
const CONTENT = 'content://com.android.providers.downloads.documents/document/msf%3A1000';

describe('pickFile', () => {
  test('copies the picked document into the cache off the picker, keeping its display name', async () => {
    mockDisk.set(CONTENT, bytes('%PDF'));
    mockState.picked = { uri: CONTENT, name: 'گزارش مالی.pdf' };
    const picked = await Native.pickFile();
    expect(mockCalls[0]).toContain('"copyToCacheDirectory":false');
    expect(picked?.name).toBe('گزارش مالی.pdf');
    expect(picked?.path.startsWith(`${CACHE}/${PICKED_FOLDER}/`)).toBe(true);
    expect(text(`file://${picked?.path}`)).toBe('%PDF');
    expect(mockCalls).toContain(`copy ${CONTENT}`);

    // The same document picked again is a copy of its own.
    const again = await Native.pickFile();
    // The counter in `pickedCopy` makes the paths differ even within one millisecond. Reusing the
    // first path would fail, since `copy` refuses a destination that exists.
    expect(again?.path).not.toBe(picked?.path);
    expect(text(`file://${again?.path}`)).toBe('%PDF');
  });

  test('cancelling gives nothing and copies nothing', async () => {
    await expect(Native.pickFile()).resolves.toBeUndefined();
    expect(mockCalls.filter((c) => c.startsWith('copy'))).toEqual([]);
  });

  // The first case fails before a copy has been made, the second with one byte of it written; the
  // folder of picked copies must be empty after both.
  test.each([
    ['the picker fails', () => (mockState.picked = new Error('no activity')), 'no activity'],
    [
      'the copy fails',
      () => {
        mockDisk.set(CONTENT, bytes('%PDF'));
        mockState.picked = { uri: CONTENT, name: 'a.pdf' };
        mockState.failCopies = true;
      },
      'read failed',
    ],
  ])('the call fails when %s, and no copy stays', async (_why, fail, message) => {
    fail();
    await expect(Native.pickFile()).rejects.toThrow(message);
    const copies = [...mockDisk.keys()].filter((uri) => uri.includes(`/${PICKED_FOLDER}/`));
    expect(copies).toEqual([]);
  });
});

describe('saveFile', () => {
  const hint = () => mockCalls.push('hint');

  test('asks for a folder once, after the hint, and remembers it', async () => {
    const path = cacheFile('attachment_1', 'first');
    await expect(Native.saveFile(path, 'report.pdf', hint)).resolves.toBe(true);
    expect(mockCalls.slice(0, 2)).toEqual(['hint', 'pickDirectoryAsync']);
    expect(mockAsync.get(SAVE_FOLDER_KEY)).toBe(FOLDER);
    expect(saved(FOLDER, 'report.pdf')).toBe('first');

    mockCalls.length = 0;
    await expect(
      Native.saveFile(cacheFile('attachment_2', 'second'), 'report.pdf', hint),
    ).resolves.toBe(true);
    // The provider is asked for the name and picks a free one; the folder is never listed and
    // nothing is overwritten.
    expect(mockCalls).toEqual(['createFile report.pdf application/octet-stream']);
    expect(savedNames()).toEqual(['report (1).pdf', 'report.pdf']);
    expect(saved(FOLDER, 'report.pdf')).toBe('first');
    expect(saved(FOLDER, 'report (1).pdf')).toBe('second');
  });

  test('saves under the safe form of the name', async () => {
    // U+202E turns the display direction round, so this package would be shown as
    // "invoicekpa.pdf". The safe name drops the character and keeps the real extension in sight.
    await Native.saveFile(cacheFile('attachment_1', 'a'), 'invoice\u202efdp.apk');
    expect(savedNames()).toEqual(['invoicefdp.apk']);
  });

  test('copies a file larger than one slice whole, a slice at a time', async () => {
    // Two full slices and a rest of 1000 bytes. The largest read and write must then equal
    // `COPY_SLICE`: more would mean the file was moved in one go.
    const big = 'x'.repeat(2 * COPY_SLICE + 1000);
    await Native.saveFile(cacheFile('attachment_3', big), 'big.bin');
    expect(saved(FOLDER, 'big.bin')).toBe(big);
    expect(mockLargest).toEqual({ read: COPY_SLICE, write: COPY_SLICE });
  });

  test('cancelling gives false and remembers nothing', async () => {
    mockState.folder = null;
    await expect(Native.saveFile(cacheFile('attachment_1', 'a'), 'a.txt', hint)).resolves.toBe(
      false,
    );
    // The hint comes before the picker, so it is given even when the user then cancels; the folder
    // is written to the store only after a pick.
    expect(mockCalls).toEqual(['hint', 'pickDirectoryAsync']);
    expect(mockAsync.has(SAVE_FOLDER_KEY)).toBe(false);
  });

  // The first case makes `exists` false, the second makes it throw. Both times the remembered
  // folder is dropped before a document is created in it, so the hint is the first call logged.
  test.each([
    ['the folder is gone', () => mockFolders.delete(FOLDER)],
    ['the grant was withdrawn', () => mockState.withdrawn.add(FOLDER)],
  ])('asks again, after the hint, when %s', async (_why, lose) => {
    await Native.saveFile(cacheFile('attachment_1', 'a'), 'a.txt');
    lose();
    const other = 'content://com.android.externalstorage.documents/tree/primary%3ADocuments';
    mockState.folder = other;
    mockCalls.length = 0;
    await expect(Native.saveFile(cacheFile('attachment_2', 'b'), 'b.txt', hint)).resolves.toBe(
      true,
    );
    expect(mockCalls.slice(0, 2)).toEqual(['hint', 'pickDirectoryAsync']);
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
    await expect(Native.saveFile(`${CACHE}/attachment_9`, 'a.txt', hint)).rejects.toThrow();
    // The source is checked before anything else, so the user is not troubled with a hint or a
    // picker for a save that cannot succeed.
    expect(mockCalls).toEqual([]);
  });

  test('the remembered folder survives sign-out', async () => {
    await Native.saveFile(cacheFile('attachment_1', 'a'), 'a.txt');
    await Api.logout();
    expect(mockAsync.get(SAVE_FOLDER_KEY)).toBe(FOLDER);
  });
});

describe('installApk', () => {
  const INTENT = {
    data: `content://ir.ticketing.client.FileSystemFileProvider${CACHE}/update.apk`,
    type: 'application/vnd.android.package-archive',
    flags: 1,
  };

  test.each([
    ['closes at once', 'closes' as const, 'ok'],
    [
      'cannot start',
      new Error('No Activity found to handle Intent'),
      strings.update.installerFailed,
    ],
  ])(
    'hands the package to the installer; when it %s the answer is %p',
    async (_how, launch, answer) => {
      // Both launches settle well within the default wait, so the launch decides the race and not
      // the timer. A rejected launch becomes a message for the user; the call itself does not
      // fail.
      mockState.launch = launch;
      await expect(Native.installApk(cacheFile('update.apk', 'PK'))).resolves.toBe(answer);
      expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith(
        'android.intent.action.VIEW',
        INTENT,
      );
    },
  );

  test('an installer still open after the wait counts as opened', async () => {
    // Calls the channel directly to pass a wait of 10 ms in place of the default second. The
    // launch is still "opens" from the reset and never settles, so the timer gives the answer.
    await expect(installApk(cacheFile('update.apk', 'PK'), 10)).resolves.toBe('ok');
  });

  test('a missing package fails the call', async () => {
    await expect(Native.installApk(`${CACHE}/update.apk`)).rejects.toThrow();
    expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
  });
});

test('cacheDir is a plain absolute path without a trailing slash', async () => {
  await expect(Native.cacheDir()).resolves.toBe(CACHE);
});

// The channel answers null when there is no build number, and `Native` gives 0n for it, so callers
// compare plain bigints.
test.each([
  ['601011200', 601011200n],
  [null, 0n],
])('versionCode of build number %j is %p', async (build, stamp) => {
  mockState.buildVersion = build;
  await expect(Native.versionCode()).resolves.toBe(stamp);
});

test('a build number that is no stamp fails versionCode', async () => {
  mockState.buildVersion = '1.0';
  // The dot fails the digits-only check. `BigInt('1.0')` would throw a SyntaxError, so expecting a
  // TypeError shows that the check itself refused it.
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

  test('stopNotify unregisters the task and takes the notifications shown away', async () => {
    await Native.startNotify();
    mockCalls.length = 0;
    await Native.stopNotify();
    await Native.stopNotify();
    // The second stop finds the task no longer registered and skips `unregister`, but still clears
    // the notifications.
    expect(mockCalls).toEqual([`unregister ${NOTIFY_TASK}`, 'dismissAll', 'dismissAll']);
  });

  test('sign-out stops them', async () => {
    await Native.startNotify();
    mockCalls.length = 0;
    await Api.logout();
    expect(mockCalls).toEqual([`unregister ${NOTIFY_TASK}`, 'dismissAll']);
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
    // The reset before each test has wiped the call made when this file's imports loaded the
    // module, so it is loaded afresh to run its top level again.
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
    // Records each ticket at its present `updatedAt` except the first, which gets a value that
    // cannot match. Exactly one ticket then looks changed, hence exactly one notification.
    const record = Object.fromEntries(
      tickets.map((t) => {
        const { id, updatedAt } = t as { id: unknown; updatedAt: unknown };
        return [String(id), id === first.id ? 'earlier' : updatedAt];
      }),
    );
    mockAsync.set(NOTIFIED_KEY, JSON.stringify(record));
    // The played `BackgroundTaskResult` has 1 for success and 2 for failure.
    await expect(runTask()).resolves.toBe(1);
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    const [request] = Notifications.scheduleNotificationAsync.mock.calls[0] as [
      { content: { data: unknown }; trigger: unknown },
    ];
    expect(request.content.data).toEqual({ url: `ticketing://tickets/${String(first.id)}` });
    expect(request.trigger).toEqual({ channelId: CHANNEL_ID });
  });

  test('reports a failure when the service cannot be reached', async () => {
    // Nothing is expected to listen on this loopback port, so the connection is refused. The token
    // matters too: without one the task would take the signed-out path and report success.
    mockAsync.set('server', 'http://127.0.0.1:9');
    mockSecure.set('token', 't');
    await expect(runTask()).resolves.toBe(2);
    expect(Notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  test('has nothing to do signed out', async () => {
    mockAsync.set('server', server.url);
    // The server is shared by the tests of this block, so only requests made after this mark
    // count. With a server but no token, the task must succeed without sending one.
    const mark = server.requests.length;
    await expect(runTask()).resolves.toBe(1);
    expect(server.requests.slice(mark)).toEqual([]);
  });
});
