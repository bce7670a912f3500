// Time limits that end an exchange: the 30 s head limit and the release check cancel their
// request, and a transfer that stands still fails. A plain server of the test's own that never
// finishes its answer plays the stalled service, so each limit is seen to close the connection.
import { open, readdir, readlink, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';

import { Api } from './api';
import { IdleLimit, TimeoutError, checkLength, readBody, wholeBody } from './transport';
import type { Incoming } from '../platform/http.types';
import { setChannelHandler } from '../platform/channel';
import { resetStore } from '../platform/store';
import { nativeSide, sharedScratchDir } from '../testing/core';
import { Updater } from './update';

/**
 * A function, called as `dir()` inside the hooks and tests, not at load.
 */
const dir = sharedScratchDir('limits-test-');

/** What the stalled server does with a request before it stops answering. */
type Stall = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * A running server together with the signal a test waits on to see the client let go.
 */
interface Stalled {
  /**
   * Goes into `Api.server`, so it must be set before the call under test starts.
   */
  url: string;
  /** Resolves when the client has closed its first connection. */
  closed: Promise<void>;
  /**
   * Drops any connection still open, then resolves once the server has stopped.
   */
  close(): Promise<void>;
}

async function stalledServer(stall: Stall): Promise<Stalled> {
  // The promise's executor runs at once, so `gone` is the real resolver before the server exists;
  // the empty function only gives the variable a first value.
  let gone: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (gone = resolve));
  const server = createServer(stall);
  // The connection, not the request: on a busy machine a short limit can run out before the
  // request's head is sent, and the client must let go of the connection all the same.
  server.once('connection', (socket) => socket.once('close', () => gone()));
  // Port 0 lets the system pick a free port, which is known only after listening has begun, hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    closed,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when its connections have ended, and a stalled answer
        // never ends by itself, so they are cut here.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Promises 100 bytes, sends 10 and never ends, so the client has a head and waits for the other
 * 90.
 */
const headOnly: Stall = (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '100' });
  res.write(Buffer.alloc(10));
};
/**
 * Takes the request and never answers, so the client waits for the head.
 */
const nothing: Stall = () => undefined;
/**
 * Draining the body lets the upload be sent in full; what stands still is then the wait for the
 * answer.
 */
const readsUploadOnly: Stall = (req) => req.resume();

/**
 * Set by `stall` and closed after each test; stays undefined in tests that start no server.
 */
let stalled: Stalled | undefined;

beforeEach(() => {
  resetStore();
  // These limits are shared state that tests shorten to 50 or 100 ms. Setting long ones again
  // before each test keeps a short limit from leaking, and leaves the shortened one as the first
  // to run out.
  Object.assign(Api, { token: 't', headTimeoutMs: 30_000, idleTimeoutMs: 60_000 });
  Updater.checkTimeoutMs = 10_000;
  Updater.installed = 0n;
  setChannelHandler(nativeSide({ cacheDir: () => dir() }));
});

afterEach(async () => {
  await stalled?.close();
  stalled = undefined;
});

async function stall(how: Stall): Promise<Stalled> {
  stalled = await stalledServer(how);
  Api.server = stalled.url;
  return stalled;
}

/** Sparse: more than the socket buffers hold, at no cost on disk. */
async function largeFile(): Promise<{ path: string; name: string }> {
  const path = join(dir(), 'large.bin');
  const handle = await open(path, 'w');
  await handle.truncate(64 * 1024 * 1024);
  await handle.close();
  return { path, name: 'large.bin' };
}

/** Whether this process still has `path` open. */
async function isOpen(path: string): Promise<boolean> {
  // On Linux each entry here is a link to what the descriptor has open. The target is a resolved
  // path, so `path` must not lead through symbolic links.
  for (const fd of await readdir('/proc/self/fd')) {
    // A descriptor can close between the listing and this read; the failed read then counts as no
    // match.
    const target = await readlink(`/proc/self/fd/${fd}`).catch(() => '');
    if (target === path) return true;
  }
  return false;
}

async function pickedFile(): Promise<{ path: string; name: string }> {
  const path = join(dir(), 'upload.bin');
  await writeFile(path, Buffer.alloc(64 * 1024, 7));
  return { path, name: 'upload.bin' };
}

describe('limits that cancel the request', () => {
  test('the head limit fails the request and closes its connection', async () => {
    const server = await stall(nothing);
    Api.headTimeoutMs = 50;
    await expect(Api.tickets()).rejects.toBeInstanceOf(TimeoutError);
    // The rejection alone would not show that the connection ended. If the client kept it open,
    // this wait would run into the test's own time limit.
    await server.closed;
  });

  test('the release check limit fails the check and closes its connection', async () => {
    const server = await stall(nothing);
    // The head limit stays at 30 s, so the 50 ms set here are what runs out.
    Updater.checkTimeoutMs = 50;
    await expect(Updater.check()).rejects.toBeInstanceOf(TimeoutError);
    await server.closed;
  });
});

describe('a transfer that stands still', () => {
  // The size agrees with the 100 bytes `headOnly` declares, so the missing bytes are what the
  // download waits for.
  const release = { versionCode: 2n, size: 100n, url: '/package.apk' };

  // The transfers are functions so that each starts only inside its test, after the server's
  // address and the short limit are set.
  test.each([
    ['an attachment download waiting for its head', nothing, () => Api.downloadAttachment(1n)],
    ['an attachment download whose body stops', headOnly, () => Api.downloadAttachment(1n)],
    ['a package download waiting for its head', nothing, () => Updater.download(release, () => {})],
    ['a package download whose body stops', headOnly, () => Updater.download(release, () => {})],
    [
      'an upload waiting for the answer',
      readsUploadOnly,
      async () => Api.replyWithFile(1n, 'text', await pickedFile()),
    ],
  ])('%s fails and lets go of the connection', async (_what, how, transfer) => {
    const server = await stall(how);
    Api.idleTimeoutMs = 100;
    await expect(transfer()).rejects.toBeInstanceOf(TimeoutError);
    await server.closed;
  });
});

test('an upload the service stops reading fails, and lets go of the connection and the file', async () => {
  let reading: IncomingMessage | undefined;
  const server = await stall((req) =>
    req.once('data', () => {
      // Reading stops after the first chunk. The socket buffers fill, and the 64 MiB upload is
      // stuck in the middle of its body.
      req.pause();
      reading = req;
    }),
  );
  Api.idleTimeoutMs = 100;
  const file = await largeFile();
  await expect(Api.replyWithFile(1n, 'text', file)).rejects.toBeInstanceOf(TimeoutError);
  // Until the service reads on, it cannot see the end of a connection stuck behind unread bytes.
  reading?.resume();
  await server.closed;
  // The file may be closed a little after the rejection, so this polls, giving the event loop a
  // turn each time. A descriptor that stayed open would keep it looping until the test times out.
  while (await isOpen(file.path)) await new Promise((done) => setImmediate(done));
});

test('each sign of movement starts the wait for the next one again', async () => {
  jest.useFakeTimers();
  try {
    // Created after the switch to fake timers, so that its waiting follows the advanced clock.
    const idle = new IdleLimit(100, 'The transfer');
    // The guarded promise never settles, so only the limit can end the step.
    const step = idle.guard(new Promise<never>(() => undefined));
    let failure: unknown;
    // Records a failure that comes too early, and keeps the rejection from being reported as
    // unhandled.
    step.catch((why: unknown) => (failure = why));
    // Five waits of 90 ms make 450 ms in all, far over the limit of 100, yet no single wait
    // reaches it.
    for (let i = 0; i < 5; i += 1) {
      jest.advanceTimersByTime(90);
      idle.moved();
    }
    // Gives a rejection already under way a turn to reach the handler above before `failure` is
    // looked at.
    await Promise.resolve();
    expect([failure, idle.signal.aborted]).toEqual([undefined, false]);
    jest.advanceTimersByTime(100);
    await expect(step).rejects.toBeInstanceOf(TimeoutError);
    expect(idle.signal.aborted).toBe(true);
  } finally {
    // Runs after a failed expectation too, as the other tests wait on real connections.
    jest.useRealTimers();
  }
});

describe('a body shorter than its declared length', () => {
  // The real byte count and the headers are given separately, so that they can disagree.
  function answer(bytes: number, headers: Record<string, string>): Incoming {
    const all = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    const chunks = [new Uint8Array(bytes)];
    return {
      status: 200,
      url: 'http://127.0.0.1/',
      abort: () => undefined,
      headers: { get: (name) => all.get(name.toLowerCase()) ?? null },
      body: new ReadableStream<Uint8Array>({
        // The first pull hands out the only chunk and the next one closes the stream normally, so
        // a short body ends without any error of its own.
        pull(controller) {
          const next = chunks.shift();
          if (next === undefined) controller.close();
          else controller.enqueue(next);
        },
      }),
      arrayBuffer: async () => new ArrayBuffer(bytes),
    };
  }

  // The platform reported each of these bodies as complete.
  test.each([
    ['cut short', false, 6, { 'Content-Length': '10' }],
    ['complete', true, 10, { 'Content-Length': '10' }],
    ['without a declared length', true, 6, {}],
    [
      'compressed, so the length counts other bytes',
      true,
      6,
      { 'Content-Length': '10', 'Content-Encoding': 'gzip' },
    ],
    [
      'declared as not encoded',
      false,
      6,
      { 'Content-Length': '10', 'Content-Encoding': 'identity' },
    ],
    ['with a length that is no number', true, 6, { 'Content-Length': 'ten' }],
  ])('%s: accepted %p', async (_what, accepted, bytes, headers) => {
    // Each reader gets a fresh answer, because a body stream can be read only once.
    for (const read of [readBody, wholeBody]) {
      const reading = read(answer(bytes, headers));
      if (accepted) await expect(reading).resolves.toHaveLength(bytes);
      else await expect(reading).rejects.toBeInstanceOf(TypeError);
    }
    // `checkLength` throws directly instead of rejecting, so the call is wrapped for `toThrow`.
    const check = () => checkLength(answer(bytes, headers), bytes);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(TypeError);
  });
});
