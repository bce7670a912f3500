// Every JSON answer is bounded: its body holds at most `Api.maxAnswerBytes` and arrives within
// `Api.bodyTimeoutMs` of its head, for the app's requests and the background task alike. A
// small server of the test's own plays each answer, with short limits injected; where the
// answer fails, the client is seen to let go of the connection without reading on.
import type { ServerResponse } from 'node:http';

import { Api } from './api';
import { classify } from './failure';
import { runNotifyCheck } from './notify';
import { resetStore } from '../platform/store';
import { smallServer, type SmallServer } from '../testing/servers';

const LIMIT = 1000;

/** The ticket list's JSON text, `bytes` long. */
function list(bytes: number): Buffer {
  const bare = '{"items":[]}';
  return Buffer.from(`${bare.slice(0, -1)}${' '.repeat(bytes - bare.length)}}`);
}

/** Bytes that go out one at a time, `gapMs` apart, until the client lets go. */
function drip(res: ServerResponse, gapMs: number): void {
  res.write('{');
  const timer = setInterval(() => res.write(' '), gapMs);
  res.once('close', () => clearInterval(timer));
}

type Play = (res: ServerResponse) => void;

type Ending = 'whole' | 'broken' | 'timeout';

// What the server sends, the body's time limit, how the answer ends, and whether the server
// would go on sending: then the client has to close the connection to be rid of it.
const answers: [string, Play, number, Ending, boolean][] = [
  [
    'just under the limit, its length declared',
    (res) => res.writeHead(200, { 'Content-Length': LIMIT }).end(list(LIMIT)),
    5000,
    'whole',
    false,
  ],
  [
    'just under the limit, in pieces of no declared length',
    (res) => {
      const body = list(LIMIT);
      res.write(body.subarray(0, 600));
      res.end(body.subarray(600));
    },
    5000,
    'whole',
    false,
  ],
  [
    'just over the limit, in pieces of no declared length',
    (res) => {
      const body = list(LIMIT + 1);
      res.write(body.subarray(0, 600));
      res.end(body.subarray(600));
    },
    5000,
    'broken',
    false,
  ],
  [
    'over the limit by its declared length, the body never sent',
    (res) => res.writeHead(200, { 'Content-Length': LIMIT + 1 }).flushHeaders(),
    60_000,
    'broken',
    true,
  ],
  [
    'past the limit in pieces, and never ending',
    (res) => {
      res.write(Buffer.alloc(600, 0x20));
      res.write(Buffer.alloc(401, 0x20));
    },
    60_000,
    'broken',
    true,
  ],
  ['a drip past the time limit', (res) => drip(res, 20), 200, 'timeout', true],
];

let server: SmallServer | undefined;
let play: Play = () => undefined;

beforeAll(async () => {
  server = await smallServer((_req, res) => play(res));
});

afterAll(async () => {
  await server?.close();
});

function url(): string {
  if (server === undefined) throw new Error('no server');
  return server.url;
}

beforeEach(() => {
  Object.assign(Api, { server: url(), token: 't', maxAnswerBytes: LIMIT });
  resetStore({ server: url(), token: 't' });
});

afterEach(() => {
  Object.assign(Api, { maxAnswerBytes: 32 * 1024 * 1024, bodyTimeoutMs: 60_000 });
});

describe.each(answers)('an answer %s', (_what, how, bodyMs, ending, endless) => {
  beforeEach(() => {
    play = how;
    Api.bodyTimeoutMs = bodyMs;
  });

  test(`the ticket list: ${ending}`, async () => {
    const outcome = await Api.tickets().then(
      (tickets) => tickets,
      (failure: unknown) => classify(failure).kind,
    );
    expect(outcome).toEqual(ending === 'whole' ? [] : ending);
    if (endless) await server?.arrivals.at(-1)?.closed;
  });

  test(`the background task: ${ending === 'whole' ? 'done' : 'failed'}`, async () => {
    await expect(runNotifyCheck(async () => undefined)).resolves.toBe(
      ending === 'whole' ? 'done' : 'failed',
    );
    if (endless) await server?.arrivals.at(-1)?.closed;
  });
});
