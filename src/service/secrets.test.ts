// The bearer token is a secret: it goes to the service in the "Authorization" header of the
// service's own requests and nowhere else: not into a URL, a failure's text, another origin, the
// package download, another stored key, or any log.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { DEMO, type Fault, type Recorded } from '../../server/service';
import { Api } from './api';
import { asText } from './json';
import { setChannelHandler } from '../platform/channel';
import { storeSnapshot } from '../platform/store';
import { nativeSide, resetClient, sharedScratchDir, sharedService } from '../testing/core';
import { Updater } from './update';

const PACKAGE = '/downloads/ticketing.apk';

/**
 * Two origins: the client is pointed at the first, and the second stands for a foreign one. Their
 * package sizes, 4096 and 100, are the sizes the download test passes for each.
 */
const service = sharedService({ packageSize: 4096 });
const other = sharedService({ packageSize: 100 });
const dir = sharedScratchDir('secrets-');
let picked: string;
let token: string;
/**
 * One entry for each console call, method name first; emptied before each test.
 */
let logged: unknown[][];

const CONSOLE = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

beforeAll(async () => {
  picked = join(dir(), 'picked.txt');
  await writeFile(picked, 'picked');
});

// The sign-in comes before the token is read and the console is replaced, so each test starts with
// a live token and records only what is logged after the sign-in.
beforeEach(async () => {
  resetClient(service());
  service().offerRelease({ versionCode: 601011230 });
  setChannelHandler(nativeSide({ cacheDir: () => dir(), versionCode: () => 501011230 }));
  await Api.login(DEMO.email, DEMO.password);
  token = asText(Api.token);
  logged = [];
  for (const method of CONSOLE) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push([method, ...args]);
    });
  }
});

afterEach(() => {
  // Restoring comes first, so the real console is back even when the expectation below fails.
  jest.restoreAllMocks();
  // The client writes no log, whatever happened.
  expect(logged).toEqual([]);
});

/** Every text a failure carries: message, name, stack, own members and causes. */
function texts(failure: unknown, depth = 0): string[] {
  // The depth limit ends the walk when causes or members refer back to each other. Null must be
  // caught here, because `typeof null` is 'object' and the callers below pass it on.
  if (failure === null || failure === undefined || depth > 5) return [];
  if (typeof failure !== 'object') return [String(failure)];
  const found: string[] = [];
  // `Reflect.ownKeys` also yields symbols and non-enumerable members, which `Object.keys` would
  // leave out; an error's message and stack are usually among these.
  for (const key of Reflect.ownKeys(failure)) {
    const value: unknown = Reflect.get(failure, key);
    if (typeof value === 'string') found.push(value);
    else if (typeof value === 'object') found.push(...texts(value, depth + 1));
  }
  // Read by name as well, since `name` usually sits on the prototype, where own keys do not show
  // it. A text found twice does no harm: each is only searched.
  for (const key of ['message', 'name', 'stack', 'cause']) {
    const value: unknown = Reflect.get(failure, key);
    if (typeof value === 'string') found.push(value);
    else if (typeof value === 'object') found.push(...texts(value, depth + 1));
  }
  found.push(String(failure));
  return found;
}

/**
 * Title, path and call. The path has to be the one the call requests, since the tests below set
 * their faults by it.
 */
const operations: readonly [string, string, () => Promise<unknown>][] = [
  ['the profile', '/api/me', () => Api.refreshProfile()],
  ['the ticket list', '/api/tickets', () => Api.tickets()],
  ['a ticket', '/api/tickets/1001', () => Api.ticket(1001n)],
  ['the departments', '/api/departments', () => Api.departments()],
  ['a new ticket', '/api/tickets', () => Api.createTicket('s', 1n, 'Low', 'b')],
  ['a reply', '/api/tickets/1001/messages', () => Api.reply(1001n, 'r')],
  [
    'a reply with a file',
    '/api/tickets/1001/messages/upload',
    () => Api.replyWithFile(1001n, 'r', { path: picked, name: 'p.txt' }),
  ],
  ['closing', '/api/tickets/1001/status', () => Api.setStatus(1001n)],
  ['an attachment', '/api/attachments/1', () => Api.downloadAttachment(1n)],
  ['a password change', '/api/auth/password', () => Api.changePassword('x', 'y')],
  ['the release check', '/api/app/version', () => Updater.check()],
  [
    'the package',
    PACKAGE,
    () => Updater.download({ versionCode: 1n, size: 1n, url: PACKAGE }, () => undefined),
  ],
];

/**
 * The number is passed on as the `times` of `fault()`; 'refused' and 'late' are set up without it.
 */
const faults: readonly [string, Fault | 'refused' | 'late', number][] = [
  ['status 401', { kind: 'status', status: 401 }, 1],
  ['status 500 with an "error" text', { kind: 'status', status: 500, body: '{"error":"x"}' }, 1],
  ['a body that is not JSON', { kind: 'raw', body: '<html>' }, 1],
  ['invalid UTF-8', { kind: 'raw', body: Buffer.from([0xff]) }, 1],
  ['an answer of the wrong type', { kind: 'raw', body: '"text"' }, 1],
  ['a reset connection', { kind: 'reset' }, 1],
  ['a body cut short', { kind: 'cut', afterBytes: 1 }, 1],
  ['too many redirects', { kind: 'redirect', location: '/elsewhere' }, 6],
  ['a redirect to an unsupported address', { kind: 'redirect', location: 'file:///x' }, 1],
  ['connection refused', 'refused', 1],
  ['a late response head', 'late', 1],
];

/**
 * Each operation meets each fault: 12 operations by 11 faults give 132 cases.
 */
const cases = operations.flatMap(([name, path, run]) =>
  faults.map(([what, fault, times]) => [name, what, path, run, fault, times] as const),
);

test.each(cases)('%s failing with %s: no text of the failure holds the token', async (...row) => {
  const [, , path, run, fault, times] = row;
  if (fault === 'refused') {
    // Replaces the service's address for this case; `beforeEach` resets the client before the next
    // one.
    Api.server = 'http://127.0.0.1:9';
  } else if (fault === 'late') {
    // The head is held back for 200 ms, so a limit of 20 ms runs out first. The release check has
    // a limit of its own, hence both.
    Api.headTimeoutMs = 20;
    Updater.checkTimeoutMs = 20;
    service().fault({ path }, { kind: 'delayHead', ms: 200 });
  } else {
    service().fault({ path }, fault, times);
    // Matters to the redirect loop: the operation's path leads to '/elsewhere', which then leads
    // to itself until the client gives up.
    service().fault({ path: '/elsewhere' }, fault, times);
  }
  // Success gives undefined, for which `texts` returns an empty list, so the loop below has
  // nothing to check.
  const failure = await run().then(
    () => undefined,
    (e: unknown) => e,
  );
  // Transfers have no time limit: a late head is no failure for them.
  for (const text of texts(failure)) expect(text).not.toContain(token);
});

/**
 * Returns a description of each place the secret turns up in, so a failed comparison with the
 * empty list shows where it leaked.
 */
function requestsCarrying(requests: Recorded[], secret: string): string[] {
  return requests.flatMap((r) => {
    const where: string[] = [];
    if (r.path.includes(secret)) where.push(`${r.method} ${r.path}: the address`);
    if (r.body.includes(secret)) where.push(`${r.method} ${r.path}: the body`);
    // Raw headers alternate name and value: in ['Host', 'h', 'Accept', 'a'] the names are at 0 and
    // 2. Repeated headers stay separate here, so each is examined.
    for (let i = 0; i + 1 < r.rawHeaders.length; i += 2) {
      const name = r.rawHeaders[i] ?? '';
      const value = r.rawHeaders[i + 1] ?? '';
      // The whole value must match: 'Bearer ' and the secret with anything added is reported.
      const allowed = name.toLowerCase() === 'authorization' && value === `Bearer ${secret}`;
      if (value.includes(secret) && !allowed) where.push(`${r.method} ${r.path}: header ${name}`);
    }
    return where;
  });
}

test('the token travels only as the "Authorization" header of the service\'s requests', async () => {
  // The service's record already holds the sign-in from `beforeEach`; only requests from this
  // index on are examined.
  const mark = service().requests.length;
  const id = await Api.createTicket('s', 1n, 'Normal', 'b');
  // One after another, and failures are ignored: what was sent counts, not how it was answered.
  for (const [, , run] of operations) await run().catch(() => undefined);
  await Api.reply(id, 'again');
  const sent = service().requests.slice(mark);
  // The new ticket, the 12 operations and the last reply make at least 14 requests if each sends
  // one, so more than 12 shows that they really went out.
  expect(sent.length).toBeGreaterThan(operations.length);
  expect(requestsCarrying(sent, token)).toEqual([]);
  // …and it did go where it belongs.
  expect(sent.filter((r) => r.headers.authorization === `Bearer ${token}`).length).toBeGreaterThan(
    0,
  );
});

test('the token is stored under "token" alone', async () => {
  // Fills the store with other entries, such as "seen" and the name, so that the search below has
  // something to look through.
  await Api.remember(await Api.tickets());
  await Api.refreshProfile();
  const { token: stored, ...rest } = storeSnapshot();
  expect(stored).toBe(token);
  expect(Object.values(rest).filter((v) => v.includes(token))).toEqual([]);
});

test('the package download never carries "Authorization", nor follows to another origin', async () => {
  const elsewhere = `${other().url}${PACKAGE}`;
  // Two hops within the origin: '/old.apk' to '/older.apk' to the package.
  service().fault({ path: '/old.apk' }, { kind: 'redirect', location: '/older.apk' });
  service().fault({ path: '/older.apk' }, { kind: 'redirect', location: PACKAGE, status: 307 });
  service().fault({ path: '/moved.apk' }, { kind: 'redirect', location: elsewhere, status: 307 });
  const mark = service().requests.length;
  const otherMark = other().requests.length;
  await expect(
    Updater.download({ versionCode: 1n, size: 4096n, url: '/old.apk' }, () => undefined),
  ).resolves.toBe(join(dir(), 'update.apk'));
  // The size is that of the other origin's package, so a wrong length could not be what makes this
  // download fail.
  await expect(
    Updater.download({ versionCode: 1n, size: 100n, url: '/moved.apk' }, () => undefined),
  ).rejects.toBeInstanceOf(TypeError);
  expect(other().requests.slice(otherMark)).toEqual([]);
  const sent = service().requests.slice(mark);
  expect(sent.map((r) => r.path)).toEqual(['/old.apk', '/older.apk', PACKAGE, '/moved.apk']);
  for (const request of sent) {
    // Even indexes are the names. This check is needed beside `requestsCarrying`, which accepts
    // the token in "Authorization".
    const names = request.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names).not.toContain('authorization');
  }
  expect(requestsCarrying(sent, token)).toEqual([]);
});

test('the token follows no redirect to another origin, whatever the request', async () => {
  const otherMark = other().requests.length;
  for (const [, path, run] of operations) {
    // 307 keeps method and body, so an upload or a new ticket would arrive there whole if it were
    // followed. The ticket list shares its path with the new ticket and gets 307 too.
    const status = path.endsWith('/upload') || path === '/api/tickets' ? 307 : 302;
    service().fault({ path }, { kind: 'redirect', location: `${other().url}${path}`, status });
    await run().catch(() => undefined);
  }
  // Only the GETs without a body that are no downloads go on there, without the token.
  const reached = other().requests.slice(otherMark);
  // In the order of `operations`: 5 of the 12 arrive.
  expect(reached.map((r) => `${r.method} ${r.path}`)).toEqual([
    'GET /api/me',
    'GET /api/tickets',
    'GET /api/tickets/1001',
    'GET /api/departments',
    'GET /api/app/version',
  ]);
  expect(requestsCarrying(reached, token)).toEqual([]);
  // No "Authorization" of any value may arrive, not even the form that `requestsCarrying` lets
  // pass.
  expect(reached.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
});
