// Where a redirect may lead, and what goes with it: every redirect status, to the same origin,
// to another origin and from https to http, for requests with a body and without, and for the
// two downloads. The service asked (A) and the other origin (B) speak https, the third (C)
// plain http; each records what reaches it. A failure is the connection failure.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { Api } from './api';
import { classify, failureText } from './failure';
import { Updater } from './update';
import { setChannelHandler } from '../platform/channel';
import { resetStore } from '../platform/store';
import { nativeSide, sharedScratchDir } from '../testing/core';
import { smallServer, trustLoopbackCertificate, type SmallServer } from '../testing/servers';
import { strings } from '../text/strings';

const TOKEN = 'the-token';
const dir = sharedScratchDir('redirects-');
let picked: string;
let servers: Record<'A' | 'B' | 'C', SmallServer>;
let untrust: () => void;
/** Where A sends the next request, with which status, and whether the redirect's body ends. */
let redirect = { status: 302, to: '', endless: false };

/** What a request's final address answers, whatever the method. */
const ANSWERS: Record<string, string> = {
  '/api/auth/login': '{"token":"from-the-end"}',
  '/api/tickets': '{"items":[]}',
  '/api/tickets/1/messages/upload': '{}',
  '/api/attachments/1': 'attachment bytes',
  '/update.apk': 'package bytes',
};

beforeAll(async () => {
  untrust = trustLoopbackCertificate();
  picked = join(dir(), 'picked.bin');
  await writeFile(picked, Buffer.alloc(5000, 0x61));
  const answer: Parameters<typeof smallServer>[0] = (_req, res, arrival) => {
    if (arrival.path.startsWith('/moved/')) {
      res.end(ANSWERS[arrival.path.slice('/moved'.length)] ?? '{}');
    } else {
      res.writeHead(redirect.status, { Location: `${redirect.to}/moved${arrival.path}` });
      if (redirect.endless) res.write(Buffer.alloc(64 * 1024, 0x20));
      else res.end();
    }
  };
  servers = {
    A: await smallServer(answer, { tls: true }),
    B: await smallServer(answer, { tls: true }),
    C: await smallServer(answer),
  };
});

afterAll(async () => {
  untrust();
  for (const server of Object.values(servers)) await server.close();
});

beforeEach(() => {
  resetStore();
  setChannelHandler(nativeSide({ cacheDir: () => dir() }));
  Api.server = servers.A.url;
  Api.token = TOKEN;
  for (const server of Object.values(servers)) server.arrivals.length = 0;
});

interface Operation {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body: boolean;
  /** Sent with the token. */
  readonly signedIn: boolean;
  readonly run: () => Promise<unknown>;
}

const operations: Record<string, Operation> = {
  'sign-in': {
    method: 'POST',
    path: '/api/auth/login',
    body: true,
    signedIn: true,
    run: () => Api.login('someone@example.com', 'secret password'),
  },
  'reply with a file': {
    method: 'POST',
    path: '/api/tickets/1/messages/upload',
    body: true,
    signedIn: true,
    run: () => Api.replyWithFile(1n, 'the text', { path: picked, name: 'picked.bin' }),
  },
  'ticket list': {
    method: 'GET',
    path: '/api/tickets',
    body: false,
    signedIn: true,
    run: () => Api.tickets(),
  },
  attachment: {
    method: 'GET',
    path: '/api/attachments/1',
    body: false,
    signedIn: true,
    run: () => Api.downloadAttachment(1n),
  },
  package: {
    method: 'GET',
    path: '/update.apk',
    body: false,
    signedIn: false,
    run: () => Updater.download({ versionCode: 2n, size: 0n, url: '/update.apk' }, () => {}),
  },
};

type Target = 'the same origin' | 'another origin' | 'http';
const TO: Record<Target, 'A' | 'B' | 'C'> = {
  'the same origin': 'A',
  'another origin': 'B',
  http: 'C',
};

// Whether the request goes on to the target; every other row fails and reaches nothing there.
const rules: [string, Target, boolean][] = [
  ['sign-in', 'the same origin', true],
  ['sign-in', 'another origin', false],
  ['sign-in', 'http', false],
  ['reply with a file', 'the same origin', true],
  ['reply with a file', 'another origin', false],
  ['reply with a file', 'http', false],
  ['ticket list', 'the same origin', true],
  ['ticket list', 'another origin', true],
  ['ticket list', 'http', false],
  ['attachment', 'the same origin', true],
  ['attachment', 'another origin', false],
  ['attachment', 'http', false],
  ['package', 'the same origin', true],
  ['package', 'another origin', false],
  ['package', 'http', false],
];

const STATUSES = [301, 302, 303, 307, 308];
const rows = rules.flatMap(([name, target, follows]) =>
  STATUSES.map((status) => [name, status, target, follows] as const),
);

test.each(rows)('%s answered %i to %s: goes on %p', async (name, status, target, follows) => {
  const operation = operations[name];
  if (operation === undefined) throw new Error(`no operation ${name}`);
  const there = servers[TO[target]];
  redirect = { status, to: there.url, endless: false };
  const outcome = await operation.run().then(
    () => 'done',
    (failure: unknown) => failure,
  );
  const token = `Bearer ${TOKEN}`;
  const [asked, ...after] = servers.A.arrivals;
  expect(asked?.path).toBe(operation.path);
  expect(asked?.authorization).toBe(operation.signedIn ? token : undefined);
  expect((asked?.body.length ?? 0) > 0).toBe(operation.body);
  const reached = target === 'the same origin' ? after : there.arrivals;
  if (!follows) {
    expect(classify(outcome).kind).toBe('offline');
    expect(failureText(classify(outcome))).toBe(strings.connection);
    expect(reached).toEqual([]);
    expect(Api.token).toBe(TOKEN);
    return;
  }
  expect(outcome).toBe('done');
  // 307 and 308 repeat the request as it was; the others go on as a GET without the body.
  const repeated = status === 307 || status === 308 || operation.method === 'GET';
  expect(reached.map((r) => [r.method, r.path])).toEqual([
    [repeated ? operation.method : 'GET', `/moved${operation.path}`],
  ]);
  expect(reached[0]?.body).toEqual(repeated ? asked?.body : Buffer.alloc(0));
  expect(reached[0]?.authorization).toBe(
    operation.signedIn && target === 'the same origin' ? token : undefined,
  );
});

test('the answer of a redirect is dropped unread: its request is aborted', async () => {
  redirect = { status: 302, to: servers.A.url, endless: true };
  await expect(Api.tickets()).resolves.toEqual([]);
  expect(servers.A.arrivals.map((r) => r.path)).toEqual(['/api/tickets', '/moved/api/tickets']);
  await servers.A.arrivals[0]?.closed;
});
