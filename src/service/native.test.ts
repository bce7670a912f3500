/*
 * Checks the wrapper around the device channel by putting a fake handler in the native side's
 * place. The handler records each call and returns a prepared value, so the tests see both what is
 * sent and how an answer is turned into a result. Tables of cases name an entry of `operations`,
 * which supplies the arguments. The handler and the call list are shared by the tests and reset
 * before each one.
 */
import { Native } from './native';
import { setChannelHandler } from '../platform/channel';

type Call = [method: string, args?: Record<string, string>];

let calls: Call[];

function answer(value: unknown): void {
  setChannelHandler((method, args) => {
    // A call without arguments is recorded as a list of one, since `toEqual` tells `[method]` from
    // `[method, undefined]` by length.
    calls.push(args === undefined ? [method] : [method, args]);
    return value;
  });
}

beforeEach(() => {
  calls = [];
  // The last test relies on this: it sets no handler and expects the call to fail.
  setChannelHandler(undefined);
});

const operations = {
  pickFile: () => Native.pickFile(),
  saveFile: () => Native.saveFile('/cache/attachment_3', 'report "final".pdf'),
  installApk: () => Native.installApk('/cache/update.apk'),
  cacheDir: () => Native.cacheDir(),
  versionCode: () => Native.versionCode(),
  startNotify: () => Native.startNotify(),
  stopNotify: () => Native.stopNotify(),
};

describe('Native', () => {
  it.each([
    ['pickFile', undefined],
    ['saveFile', { path: '/cache/attachment_3', name: 'report "final".pdf' }],
    ['installApk', { path: '/cache/update.apk' }],
    ['cacheDir', undefined],
    ['versionCode', undefined],
    ['startNotify', undefined],
    ['stopNotify', undefined],
  ] as const)('%s makes one call with its argument map', async (method, args) => {
    // `cacheDir` is the one operation here that refuses an empty answer, so it needs a text to get
    // through.
    answer(method === 'cacheDir' ? '/cache' : null);
    await operations[method]();
    expect(calls).toEqual([args === undefined ? [method] : [method, args]]);
  });

  it.each([
    ['pickFile', null, undefined],
    ['pickFile', { path: '/tmp/a', name: 'a.txt', size: 3 }, { path: '/tmp/a', name: 'a.txt' }],
    ['saveFile', null, false],
    ['saveFile', true, true],
    ['saveFile', false, false],
    ['installApk', null, 'error'],
    ['installApk', 'permission', 'permission'],
    ['cacheDir', '/data/cache', '/data/cache'],
    ['versionCode', null, 0n],
    ['versionCode', undefined, 0n],
    ['versionCode', 501011230, 501011230n],
    ['versionCode', 9007199254740993n, 9007199254740993n],
    ['startNotify', null, undefined],
    ['stopNotify', 'anything', undefined],
  ] as const)('%s answered %p gives %p', async (method, given, expected) => {
    answer(given);
    await expect(operations[method]()).resolves.toEqual(expected);
  });

  it.each([
    ['pickFile', { path: '/tmp/a' }],
    ['pickFile', { path: 3, name: 'a' }],
    ['pickFile', 'a.txt'],
    ['saveFile', 'true'],
    ['installApk', 1],
    ['cacheDir', null],
    ['cacheDir', 7],
    ['versionCode', 1.5],
    ['versionCode', 2 ** 60],
    ['versionCode', '501011230'],
  ] as const)('%s answered %p fails with a type error', async (method, given) => {
    answer(given);
    // `FormatError` extends `TypeError`, so it passes. 2 ** 60 is a whole number but beyond the
    // safe range, and fails like 1.5.
    await expect(operations[method]()).rejects.toThrow(TypeError);
  });

  it.each(Object.keys(operations) as (keyof typeof operations)[])(
    '%s passes on a failure of the native side',
    async (method) => {
      const failure = new Error('native failure');
      setChannelHandler(() => Promise.reject(failure));
      await expect(operations[method]()).rejects.toBe(failure);
      // A handler may also throw before it returns a promise; the caller must still get a
      // rejection with the very same error object.
      setChannelHandler(() => {
        throw failure;
      });
      await expect(operations[method]()).rejects.toBe(failure);
    },
  );

  it('fails when no native side answers', async () => {
    await expect(Native.cacheDir()).rejects.toThrow(Error);
  });
});
