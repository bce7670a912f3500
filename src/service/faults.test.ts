// The core under network faults, against the reference service: every kind of exchange (JSON,
// upload, attachment, release check, package) meets every fault. Each ends in the failure the
// client promises, the session as it was, nothing retried, and no file left half-replaced where
// the contract says nothing is written.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { DEMO, held, type Fault, type Recorded } from '../../server/service';
import { Api, ApiException, TimeoutError } from './api';
import { setChannelHandler } from '../platform/channel';
import { storeSnapshot } from '../platform/store';
import {
  closedAddress,
  nativeSide,
  resetClient,
  sharedScratchDir,
  sharedService,
} from '../testing/core';
import { Updater } from './update';
import { strings } from '../text/strings';

const DOWNLOAD_FAILED = strings.downloadFailed;
const PACKAGE = '/downloads/ticketing.apk';
const EARLIER = 'earlier file';
/**
 * Six times the 50 ms head limit that the transfer test sets, so a limit wrongly applied to a
 * transfer would fire long before the head arrives.
 */
const LATE_MS = 300;

/**
 * The first service takes the client's requests; the second is a separate origin that only
 * redirects point to. The package size must equal the size given to Updater.download in the
 * package target, 64 * 1024 bytes.
 */
const service = sharedService({ packageSize: 64 * 1024 });
const other = sharedService({ packageSize: 1000 });
const dir = sharedScratchDir('faults-');
let closed: string;
let picked: string;
let channel: string[];
/**
 * How many requests the service had recorded when prepare() finished. received() slices from here,
 * so the preparing sign-in is never counted as part of the exchange under test.
 */
let mark: number;
let session: { token: string | undefined; store: Record<string, string> };

beforeAll(async () => {
  closed = await closedAddress();
  picked = join(dir(), 'picked.bin');
  // The reply target uploads this file; the transfer test later expects exactly these 20,000 bytes
  // in the service's upload record.
  await writeFile(picked, Buffer.alloc(20_000, 0x61));
});

/**
 * Where the two downloads put their files: attachment 1 becomes attachment_1 in the cache
 * directory that nativeSide reports, and the package becomes update.apk there.
 */
const attachmentFile = () => join(dir(), 'attachment_1');
const packageFile = () => join(dir(), 'update.apk');

interface Target {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** Sent while signed in, so it carries the token. */
  readonly signedIn: boolean;
  /** Bound by the 30-second limit on the response head (the release check by its own). */
  readonly limited: boolean;
  /** May follow a redirect to another origin: a GET without a body that is no download. */
  readonly mayLeave: boolean;
  /**
   * Starts the exchange afresh on each call. It rejects on a failure, which failure() turns into a
   * value to inspect.
   */
  readonly run: () => Promise<unknown>;
}

const targets: readonly Target[] = [
  {
    name: 'sign-in',
    method: 'POST',
    path: '/api/auth/login',
    signedIn: false,
    limited: true,
    mayLeave: false,
    run: () => Api.login(DEMO.email, DEMO.password),
  },
  {
    name: 'ticket list',
    method: 'GET',
    path: '/api/tickets',
    signedIn: true,
    limited: true,
    mayLeave: true,
    run: () => Api.tickets(),
  },
  {
    name: 'new ticket',
    method: 'POST',
    path: '/api/tickets',
    signedIn: true,
    limited: true,
    mayLeave: false,
    run: () => Api.createTicket('Printer', 1n, 'Normal', 'It prints nothing.'),
  },
  {
    name: 'reply with a file',
    method: 'POST',
    path: '/api/tickets/1001/messages/upload',
    signedIn: true,
    limited: false,
    mayLeave: false,
    run: () => Api.replyWithFile(1001n, 'see the file', { path: picked, name: 'log.bin' }),
  },
  {
    name: 'attachment',
    method: 'GET',
    path: '/api/attachments/1',
    signedIn: true,
    limited: false,
    mayLeave: false,
    run: () => Api.downloadAttachment(1n),
  },
  {
    name: 'release check',
    method: 'GET',
    path: '/api/app/version',
    signedIn: true,
    limited: true,
    mayLeave: true,
    run: () => Updater.check(),
  },
  {
    name: 'package',
    method: 'GET',
    path: PACKAGE,
    signedIn: true,
    limited: false,
    mayLeave: false,
    run: () =>
      Updater.download(
        { versionCode: 601011230n, size: 64n * 1024n, url: PACKAGE },
        () => undefined,
      ),
  },
];

// Both download paths are filled with known text before each test, so a failed exchange can be
// shown to have left an existing file alone, not merely to have created none.
beforeEach(async () => {
  resetClient(service());
  other().clearFaults();
  // The offered code 601011230 is above the installed 501011230 reported below, so the release
  // check has a newer version to find. The other origin offers no release.
  service().offerRelease({ versionCode: 601011230, buildTime: '1404/10/11 12:30' });
  other().offerRelease(undefined);
  channel = [];
  setChannelHandler(
    nativeSide({ cacheDir: () => dir(), versionCode: () => 501011230 }, (method) => {
      // Method names collect here; the time-out test expects the list to stay empty even after the
      // late answer has gone out.
      channel.push(method);
    }),
  );
  await writeFile(attachmentFile(), EARLIER);
  await writeFile(packageFile(), EARLIER);
});

/**
 * Signs in where the target needs it and then takes the baseline. The order matters: the sign-in
 * itself sends a request and changes the token, so the mark and the session snapshot must come
 * after it, and the fault after both.
 */
async function prepare(target: Target): Promise<void> {
  if (target.signedIn) await Api.login(DEMO.email, DEMO.password);
  channel = [];
  session = { token: Api.token, store: storeSnapshot() };
  mark = service().requests.length;
}

function received(): Recorded[] {
  return service().requests.slice(mark);
}

async function failure(target: Target): Promise<unknown> {
  // Both handlers go to one then(): an error thrown by the first is not passed to the second. An
  // unexpected success therefore rejects and fails the test instead of being returned as if it
  // were the expected failure.
  return await target.run().then(
    () => {
      throw new Error(`${target.name} succeeded`);
    },
    (e: unknown) => e,
  );
}

/** A failure of the connection: not a refusal of the service, not a time-out. */
function expectConnectionFailure(error: unknown): void {
  expect(error).toHaveProperty('message', expect.any(String));
  expect(error).not.toBeInstanceOf(ApiException);
  expect(error).not.toBeInstanceOf(TimeoutError);
}

/**
 * Compares with the snapshot from prepare(), so it holds for the sign-in target too, which starts
 * without preparing a session.
 */
function expectSessionKept(): void {
  expect(Api.token).toBe(session.token);
  expect(storeSnapshot()).toEqual(session.store);
}

/** Where the contract writes nothing on a failure, the earlier file is still there. */
async function expectFilesKept(): Promise<void> {
  expect(await readFile(attachmentFile(), 'utf8')).toBe(EARLIER);
  expect(await readFile(packageFile(), 'utf8')).toBe(EARLIER);
}

/**
 * By default only one request meets the fault. A client that retried would show up as a second
 * entry in received().
 */
function fault(target: Target, f: Fault, times = 1): void {
  service().fault({ method: target.method, path: target.path }, f, times);
}

describe.each(targets)('$name', (target) => {
  test('connection refused: a connection failure, nothing sent, nothing changed', async () => {
    await prepare(target);
    // Set only after prepare(), whose sign-in still needs the running service.
    Api.server = closed;
    expectConnectionFailure(await failure(target));
    expect(received()).toHaveLength(0);
    expectSessionKept();
    await expectFilesKept();
  });

  test('reset before the response head: a connection failure, not retried', async () => {
    await prepare(target);
    fault(target, { kind: 'reset' });
    expectConnectionFailure(await failure(target));
    expect(received()).toHaveLength(1);
    expectSessionKept();
    await expectFilesKept();
  });

  test('reset in the middle of the body: a connection failure, not retried', async () => {
    await prepare(target);
    fault(target, { kind: 'cut', afterBytes: 3 });
    expectConnectionFailure(await failure(target));
    expect(received()).toHaveLength(1);
    expectSessionKept();
    // The package may keep what arrived; everything else is written only once whole.
    expect(await readFile(attachmentFile(), 'utf8')).toBe(EARLIER);
    if (target.path === PACKAGE) {
      // At most the three bytes let through before the cut. The earlier text has twelve, so this
      // also shows that the old content is gone.
      expect((await readFile(packageFile())).length).toBeLessThanOrEqual(3);
    } else {
      expect(await readFile(packageFile(), 'utf8')).toBe(EARLIER);
    }
  });

  test('more redirects than allowed: refused after the fifth, nothing written', async () => {
    await prepare(target);
    // The target redirects to itself. A POST gets 307, which keeps its method and body, where
    // fetch would turn a POST answered with 302 into a GET.
    fault(
      target,
      { kind: 'redirect', location: target.path, status: target.method === 'POST' ? 307 : 302 },
      6,
    );
    const error = await failure(target);
    expect(error).toBeInstanceOf(TypeError);
    // The original request and five followed redirects make six; the sixth redirect answer is the
    // one refused.
    expect(received().map((r) => [r.method, r.path])).toEqual(
      Array.from({ length: 6 }, () => [target.method, target.path]),
    );
    expectSessionKept();
    await expectFilesKept();
  });

  test.each(['file:///etc/passwd', 'data:text/plain,x', 'ftp://127.0.0.1/x'])(
    'a redirect to %s is not followed',
    async (location) => {
      await prepare(target);
      fault(target, { kind: 'redirect', location });
      expect(await failure(target)).toBeInstanceOf(TypeError);
      // The single request is the original one; the refusal comes from the client on reading the
      // location.
      expect(received()).toHaveLength(1);
      expectSessionKept();
      await expectFilesKept();
    },
  );

  test('status 401: an ApiException with that status, the session left to the caller', async () => {
    await prepare(target);
    fault(target, { kind: 'status', status: 401, body: '{"error":"نشست پایان یافت"}' });
    const error = await failure(target);
    expect(error).toBeInstanceOf(ApiException);
    // The service's own error text becomes the message, except for the package, whose download
    // reports a fixed text instead.
    expect(error).toMatchObject({
      statusCode: 401,
      message: target.path === PACKAGE ? DOWNLOAD_FAILED : 'نشست پایان یافت',
    });
    expect(received()).toHaveLength(1);
    expectSessionKept();
    await expectFilesKept();
  });

  // Read while the tests are being registered, so each target gets exactly one of the two: a
  // time-out test or a test that slow heads are tolerated.
  if (target.limited) {
    test('a response head later than the limit: a time-out, and the late answer is dropped', async () => {
      await prepare(target);
      // Both limits are lowered because the release check runs under its own, not under the
      // general one.
      Api.headTimeoutMs = 50;
      Updater.checkTimeoutMs = 50;
      // The answer waits for release(), so the time-out comes first however slow the machine is.
      const answer = held();
      fault(target, answer.fault);
      expect(await failure(target)).toBeInstanceOf(TimeoutError);
      // Let the late answer go out: it must change nothing.
      answer.release();
      await answer.sent;
      // One more turn of the event loop, so that callbacks set off by the late answer can run
      // before the checks.
      await new Promise(setImmediate);
      expect(received()).toHaveLength(1);
      expectSessionKept();
      expect(channel).toEqual([]);
    });
  } else {
    test('a response head later than the request limit still completes: transfers have none', async () => {
      await prepare(target);
      Api.headTimeoutMs = 50;
      fault(target, { kind: 'delayHead', ms: LATE_MS });
      // Run directly rather than through failure(), as this exchange has to succeed.
      const result = await target.run();
      expect(received()).toHaveLength(1);
      if (target.path === PACKAGE) {
        expect(result).toBe(packageFile());
        expect(await readFile(packageFile())).toEqual(service().packageBytes());
      } else if (target.method === 'GET') {
        expect(result).toBe(attachmentFile());
        expect(await readFile(attachmentFile(), 'utf8')).not.toBe(EARLIER);
      } else {
        // The upload is checked from the service's side: name and size of the last one it took in.
        expect(service().uploads.at(-1)).toMatchObject({ fileName: 'log.bin', size: 20_000 });
      }
    });
  }

  test('a redirect to another origin: the token does not follow, and only a plain GET does', async () => {
    await prepare(target);
    const location = `${other().url}${target.path}`;
    fault(target, { kind: 'redirect', location, status: target.method === 'POST' ? 307 : 302 });
    // The second origin is shared by the tests, so its earlier requests have to be left out of the
    // count.
    const start = other().requests.length;
    // Either ending is kept, since a followed GET may succeed or fail on what the other origin
    // answers.
    const outcome = await target.run().then(
      () => 'done',
      (e: unknown) => e,
    );
    const [first] = received();
    const followed = other().requests.slice(start);
    // The package request carries no token even while signed in, and the sign-in has none to send.
    expect(first?.headers.authorization).toBe(
      target.signedIn && target.path !== PACKAGE ? `Bearer ${session.token}` : undefined,
    );
    if (target.mayLeave) {
      // It goes on there, without the token; what that origin answers is its own.
      expect(followed.map((r) => [r.method, r.path])).toEqual([[target.method, target.path]]);
      // Raw headers alternate names and values, so the even positions are the names.
      const names = followed[0]?.rawHeaders.filter((_, i) => i % 2 === 0);
      expect(names?.map((n) => n.toLowerCase())).not.toContain('authorization');
    } else {
      // A body, an attachment or the package goes nowhere else, and nothing comes from there.
      expect(outcome).toBeInstanceOf(TypeError);
      expect(followed).toEqual([]);
      expectSessionKept();
      await expectFilesKept();
    }
  });
});
