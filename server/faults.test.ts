/*
 * Drives a running service over real HTTP and checks what a client sees when the service has been
 * told to misbehave. Each test gets a fresh server, registers faults on it, then sends requests
 * through `exchange`, which reports a failure as data instead of throwing. The first group checks
 * the effect of a fault on one reply; the second checks which request takes a fault and how often
 * it can be used. Faults are single-use unless a count is given, so the order of requests within a
 * test matters. Where timing matters, gates and recorded requests set the order, not guesses about
 * speed.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { gate, held, PACKAGE_PATH, startServer, type Fault, type RefServer } from './service';
import { signIn } from './testing';

let server: RefServer;

beforeEach(async () => {
  server = await startServer({ record: true });
});

afterEach(async () => {
  await server.close();
});

/**
 * `status` and `headers` stay undefined when the connection fails before a head arrives. `pieces`
 * holds the size of each data event in order, while `body` is filled in only when the exchange
 * finishes.
 */
interface Seen {
  status?: number;
  headers?: IncomingHttpHeaders;
  pieces: number[];
  body: Buffer;
  failed: boolean;
}

/** One exchange on its own connection; resolves at the end of the body or on a failure. */
function exchange(
  path: string,
  opts: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    untilHead?: boolean;
    /** Called on each piece of the body as it comes. */
    onPiece?: () => void;
  } = {},
): Promise<Seen> {
  return new Promise((resolve) => {
    const seen: Seen = { pieces: [], body: Buffer.alloc(0), failed: false };
    const parts: Buffer[] = [];
    const done = (failed: boolean): void => {
      seen.failed = failed;
      seen.body = Buffer.concat(parts);
      resolve(seen);
    };
    // With `agent: false` no connection is pooled, so one that a fault has broken cannot be handed
    // to the next exchange.
    const req = httpRequest(server.url + path, {
      method: opts.method ?? 'GET',
      headers: opts.headers,
      agent: false,
    });
    req.on('response', (res) => {
      seen.status = res.statusCode;
      seen.headers = res.headers;
      // Leaves without reading the body, which may be held for a minute. The result then has an
      // empty `body` and does not count as failed.
      if (opts.untilHead === true) {
        req.destroy();
        done(false);
        return;
      }
      res.on('data', (c: Buffer) => {
        // The piece is stored before `onPiece` runs, because that callback may release the next
        // piece.
        parts.push(c);
        seen.pieces.push(c.length);
        opts.onPiece?.();
      });
      res.on('end', () => done(false));
      // A failure here comes after the head, as when a body ends short of its declared length, so
      // `status` is already set. The handler on `req` covers failures before the head.
      res.on('error', () => done(true));
    });
    req.on('error', () => done(true));
    req.end(opts.body);
  });
}

describe('each kind of fault', () => {
  test.each<
    [string, string, Fault, Partial<Seen> & { length?: string | undefined; text?: string }]
  >([
    [
      'status with body and headers',
      '/api/app/version',
      { kind: 'status', status: 503, body: '{"error":"بعداً"}', headers: { 'Retry-After': '5' } },
      { status: 503, text: '{"error":"بعداً"}', failed: false },
    ],
    [
      'status without a body',
      '/api/tickets',
      { kind: 'status', status: 500 },
      { status: 500, text: '', length: '0' },
    ],
    [
      'raw bytes, status 200 by default',
      '/api/app/version',
      { kind: 'raw', body: Buffer.from([0xff, 0xfe, 0x7b]) },
      { status: 200, body: Buffer.from([0xff, 0xfe, 0x7b]), length: '3' },
    ],
    [
      'raw with a status',
      '/api/tickets',
      { kind: 'raw', status: 201, body: 'not json' },
      { status: 201, text: 'not json' },
    ],
    [
      'redirect, 302 by default',
      '/old',
      { kind: 'redirect', location: PACKAGE_PATH },
      { status: 302, text: '' },
    ],
    [
      'redirect with a status',
      '/old',
      { kind: 'redirect', location: '/x', status: 307 },
      { status: 307 },
    ],
    ['reset', '/api/app/version', { kind: 'reset' }, { failed: true }],
    [
      'cut',
      PACKAGE_PATH,
      { kind: 'cut', afterBytes: 40 },
      { status: 200, length: '100', failed: true },
    ],
    [
      'cut before any body byte',
      '/api/app/version',
      { kind: 'cut', afterBytes: 0 },
      { status: 200, text: '', failed: true },
    ],
    [
      'chunks with a declared length',
      PACKAGE_PATH,
      { kind: 'chunks', sizes: [30, 30, 30] },
      { status: 200, pieces: [30, 30, 30, 10], length: '100', failed: false },
    ],
    [
      'chunks without a declared length',
      PACKAGE_PATH,
      { kind: 'chunks', sizes: [60, 40], declareLength: false },
      { status: 200, pieces: [60, 40], length: undefined, failed: false },
    ],
    [
      'slow body',
      '/api/app/version',
      { kind: 'slowBody', ms: 40 },
      { status: 200, text: '{"available":false}' },
    ],
    [
      'delayed head',
      '/api/app/version',
      { kind: 'delayHead', ms: 40 },
      { status: 200, text: '{"available":false}' },
    ],
  ])('%s', async (_title, path, fault, expected) => {
    // The table relies on these 100 bytes: pieces of 30, 30 and 30 leave a last one of 10, while
    // 60 and 40 leave nothing over.
    server.setPackage({ size: 100 });
    // Each piece leaves once the one before has come, so that none can arrive together.
    const gates = fault.kind === 'chunks' ? fault.sizes.map(() => gate()) : [];
    // Piece 0 is not held, since nothing comes before it to open a gate. For sizes 30, 30, 30 the
    // three gates hold pieces 1, 2 and 3, the last being the 10 bytes left over.
    const holds = gates.map((g, i) => ({ piece: i + 1, until: g.until }));
    server.fault({ path }, fault.kind === 'chunks' ? { ...fault, holds } : fault);
    let next = 0;
    // The first piece to arrive opens gate 0, which lets piece 1 go, and so on. Once the gates run
    // out, `?.` makes the call do nothing.
    const seen = await exchange(path, { onPiece: () => gates[next++]?.open() });
    // `length` and `text` are not fields of `Seen`, so `toMatchObject` would fail on them; they
    // are checked separately below.
    const { length, text, ...rest } = expected;
    expect(seen).toMatchObject(rest);
    if (text !== undefined) expect(seen.body.toString()).toBe(text);
    // Tests for the key, not the value: a row with `length: undefined` demands that the header is
    // absent, while a row without the key makes no demand.
    if ('length' in expected) expect(seen.headers?.['content-length']).toBe(length);
    // Faulted replies need this header too, or a browser would hide them from a page of another
    // origin.
    if (seen.status !== undefined) expect(seen.headers?.['access-control-allow-origin']).toBe('*');
    if (fault.kind === 'status' && fault.headers) expect(seen.headers?.['retry-after']).toBe('5');
    if (fault.kind === 'reset') expect(seen.status).toBeUndefined();
    if (fault.kind === 'redirect') expect(seen.headers?.location).toBe(fault.location);
    if (fault.kind === 'cut') {
      expect(seen.body).toEqual(
        path === PACKAGE_PATH
          ? server.packageBytes().subarray(0, fault.afterBytes)
          : Buffer.alloc(0),
      );
    }
    if (fault.kind === 'chunks') expect(seen.body).toEqual(server.packageBytes());
  });

  test('chunks apply to attachments too', async () => {
    const token = await signIn(server.url);
    // The second piece and the rest each wait until the piece before has come.
    const gates = [gate(), gate()];
    const holds = gates.map((g, i) => ({ piece: i + 1, until: g.until }));
    server.fault({ path: '/api/attachments/1' }, { kind: 'chunks', sizes: [5, 5], holds });
    let next = 0;
    const seen = await exchange('/api/attachments/1', {
      headers: { Authorization: `Bearer ${token}` },
      onPiece: () => gates[next++]?.open(),
    });
    expect(seen.status).toBe(200);
    // Only the first two pieces have a set size; the rest of the file may arrive in any number of
    // data events.
    expect(seen.pieces.slice(0, 2)).toEqual([5, 5]);
    expect(seen.body.length).toBe(Number(seen.headers?.['content-length']));
  });

  test('a slow body sends the head first', async () => {
    // The wait is far longer than the test may run, so getting a status at all shows that the head
    // did not wait for the body.
    server.fault({ path: PACKAGE_PATH }, { kind: 'slowBody', ms: 60_000 });
    const seen = await exchange(PACKAGE_PATH, { untilHead: true });
    expect(seen.status).toBe(200);
    expect(seen.headers?.['content-length']).toBe(String(3 * 1024 * 1024));
  });

  test('a delayed head holds the answer while other requests are served', async () => {
    server.fault({ path: '/api/app/version' }, { kind: 'delayHead', ms: 60_000 });
    let held: Seen | undefined;
    void exchange('/api/app/version').then((s) => (held = s));
    // Waits until the first request is recorded, so that the second cannot overtake it and take
    // the single-use fault. `setImmediate` lets pending I/O run between checks, which a loop over
    // resolved promises would not.
    while (server.requests.length < 1) await new Promise((r) => setImmediate(r));
    expect((await exchange('/api/app/version')).status).toBe(200);
    expect(held).toBeUndefined();
  });

  test('a held reply waits while other requests are served, and goes out once released', async () => {
    // With `body` false the whole reply waits; with true the head goes out and only the body
    // waits.
    for (const body of [false, true]) {
      const answer = held({ body });
      server.fault({ path: '/api/app/version' }, answer.fault);
      let late: Seen | undefined;
      // Requests pile up over both rounds, so the loop below waits for growth beyond this count,
      // not for a fixed number.
      const before = server.requests.length;
      // When the head is held, its arrival is enough to end the exchange. When the body is held,
      // the exchange must read to the end, or it would finish before the release.
      const waiting = exchange('/api/app/version', { untilHead: !body }).then((s) => (late = s));
      while (server.requests.length <= before) await new Promise((r) => setImmediate(r));
      expect((await exchange('/api/app/version')).status).toBe(200);
      expect(late).toBeUndefined();
      answer.release();
      await answer.sent;
      await waiting;
      expect(late).toMatchObject({ status: 200, failed: false });
      if (body) expect(late?.body.toString()).toBe('{"available":false}');
    }
  });

  test('a delayed head still carries out the request', async () => {
    const token = await signIn(server.url);
    server.fault({ path: '/api/tickets/1004/status' }, { kind: 'delayHead', ms: 20 });
    const seen = await exchange('/api/tickets/1004/status', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{"status":"Closed"}',
    });
    expect(seen.status).toBe(200);
    // The fault matched only the `/status` path and is used up, so this read gets the ticket as
    // the service now has it.
    const res = await fetch(`${server.url}/api/tickets/1004`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(((await res.json()) as { status: string }).status).toBe('Closed');
  });
});

describe('matching and use', () => {
  // The service gives no 418 of its own in these tests, so that status shows that the fault was
  // applied.
  const teapot: Fault = { kind: 'status', status: 418 };

  // In each row the requests that must not match come first and the matching one last. A wrong
  // match would use up the fault early and show as 418 on the wrong step.
  test.each<[string, { method?: string; path: string | RegExp }, [string, string, number][]]>([
    [
      'by method',
      { method: 'post', path: '/api/auth/login' },
      [
        ['GET', '/api/auth/login', 405],
        ['POST', '/api/auth/login', 418],
      ],
    ],
    [
      'an exact path, whatever the query',
      { path: '/api/app/version' },
      [
        ['GET', '/api/app/version/', 404],
        ['GET', '/api/app/version?x=1', 418],
      ],
    ],
    [
      'a regular expression',
      { path: /^\/api\/tickets\/\d+$/g },
      [
        ['GET', '/api/tickets', 401],
        ['GET', '/api/tickets/1001/status', 405],
        ['GET', '/api/tickets/1001', 418],
      ],
    ],
  ])('%s', async (_title, match, steps) => {
    server.fault(match, teapot);
    for (const [method, path, status] of steps) {
      // Method and path are compared along with the status so that a failure names the step.
      expect({ method, path, status: (await exchange(path, { method })).status }).toEqual({
        method,
        path,
        status,
      });
    }
    // Repeats the matching request: the fault had one use, so the service must answer for itself.
    expect(
      (await exchange(steps.at(-1)?.[1] ?? '', { method: steps.at(-1)?.[0] })).status,
    ).not.toBe(418);
  });

  test('a fault is used the given number of times, then the service answers normally', async () => {
    server.fault({ path: '/api/app/version' }, teapot, 2);
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await exchange('/api/app/version')).status);
    expect(statuses).toEqual([418, 418, 200]);
  });

  // With the g flag, `test` leaves `lastIndex` at 16, the end of this path, and the next search
  // would start there and fail. `FaultTable.take` sets it back to 0 before each test.
  test('a regular expression with the g flag matches on every use', async () => {
    server.fault({ path: /^\/api\/app\/version$/g }, teapot, 2);
    const statuses = [];
    for (let i = 0; i < 2; i += 1) statuses.push((await exchange('/api/app/version')).status);
    expect(statuses).toEqual([418, 418]);
  });

  test('the earliest matching fault applies first; clearFaults drops the rest', async () => {
    server.fault({ path: '/api/app/version' }, { kind: 'status', status: 501 });
    // Also matches the first request, but was added later, so it has to wait. One of its five uses
    // is spent below, and `clearFaults` must drop the other four.
    server.fault({ path: /version/ }, { kind: 'status', status: 502 }, 5);
    expect((await exchange('/api/app/version')).status).toBe(501);
    expect((await exchange('/api/app/version')).status).toBe(502);
    server.clearFaults();
    expect((await exchange('/api/app/version')).status).toBe(200);
  });

  test('preflights use up no fault; faulted requests are recorded with their body', async () => {
    server.fault({ path: '/api/auth/login' }, teapot);
    expect((await exchange('/api/auth/login', { method: 'OPTIONS' })).status).toBe(204);
    const seen = await exchange('/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email":"a"}',
    });
    expect(seen.status).toBe(418);
    // The preflight is not recorded either, so the POST is the only entry.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.body.toString()).toBe('{"email":"a"}');
  });
});
