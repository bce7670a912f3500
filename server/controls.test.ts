// The service's own controls, from a test in this process and over HTTP as a person or a test
// in another process uses them.

import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { fromThisMachine } from './controls';
import { DEMO_IMAGE, type RefServer } from './service';
import { signedIn } from './testing';
import { stampOf } from './stamp';

/**
 * Both are assigned before each test and the server is closed after it, so the helpers below read
 * them when called; a value built while the tests are being declared cannot use them.
 */
let server: RefServer;
let token: string;

// The parentheses make the braces a destructuring assignment; without them they would open a
// function body.
beforeEach(async () => ({ server, token } = await signedIn()));
afterEach(() => server.close());

/**
 * Suits only requests that must succeed, as any status but 200 fails the test here. The type
 * argument is a cast, and nothing checks the JSON against it.
 */
async function get<T>(path: string): Promise<T> {
  const res = await fetch(server.url + path, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

interface Row {
  id: number;
  status: string;
  updatedAt: string;
  responder: string | null;
}

/**
 * The order is kept as served, since the tests read the first row as the ticket answered last.
 */
const list = async (): Promise<Row[]> => (await get<{ items: Row[] }>('/api/tickets')).items;

/**
 * Hands the status back unchecked, so refusals can be tested too, but the answer must be JSON.
 * Without a body the control sees an empty text and takes it as {}, which leaves its defaults in
 * force.
 */
async function controlCall(
  name: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  // The content type goes out even without a body, because a control checks it before it looks at
  // the text and would answer 415.
  const res = await fetch(`${server.url}/_control/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('staff replies', () => {
  test('a reply answers the ticket, moves its time on and puts it first', async () => {
    const before = (await list()).find((t) => t.id === 1003);
    const message = server.addStaffReply(1003, { body: 'پیش\u200cفاکتور پیوست شد.' });
    expect(message).toMatchObject({ fromCustomer: false, isInternal: false, author: 'مریم کاظمی' });
    const rows = await list();
    expect(rows[0]).toMatchObject({ id: 1003, status: 'Answered', responder: 'مریم کاظمی' });
    expect(rows[0]?.updatedAt).not.toBe(before?.updatedAt);
    const detail = await get<{ messages: { body: string }[] }>('/api/tickets/1003');
    expect(detail.messages.at(-1)?.body).toBe('پیش\u200cفاکتور پیوست شد.');
  });

  test('replies within one minute still change the time the list shows', async () => {
    server.addStaffReply(1004);
    // Must be read before the second reply. Both reads take row 0, as each reply puts 1004 first.
    const first = (await list())[0]?.updatedAt;
    server.addStaffReply(1004);
    expect((await list())[0]?.updatedAt).not.toBe(first);
  });

  // The ids are compared as numbers, though the control turns them into BigInt: its JSON has to
  // write them as plain numbers, also when the id came as text.
  test.each([
    ['no ticket: the latest open one', {}, 1004],
    ['a ticket id', { ticketId: 1002 }, 1002],
    ['a ticket id as text', { ticketId: '1001' }, 1001],
  ])('over HTTP, with %s', async (_title, body, id) => {
    const answer = await controlCall('reply', body);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ ticketId: id, message: { fromCustomer: false } });
    expect((await list())[0]).toMatchObject({ id, status: 'Answered' });
  });

  // Each row stops at another step: 99 passes the digit check and is refused by the store, 'x'
  // fails that check, ' ' is empty once trimmed, and '{' makes JSON.parse throw. The control turns
  // all four into a 400.
  test.each([
    ['an unknown ticket', { ticketId: 99 }],
    ['a ticket id that is no number', { ticketId: 'x' }],
    ['an empty text', { body: ' ' }],
    ['a body that is not JSON', '{'],
  ])('over HTTP, %s is refused and changes nothing', async (_title, body) => {
    const before = await list();
    // Not sent through controlCall, which would stringify '{' into a valid JSON string and so test
    // a different refusal.
    const res = await fetch(`${server.url}/_control/reply`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(await list()).toEqual(before);
  });
});

describe('refused connections', () => {
  // Never rejects: it gives 'answered' for any HTTP status, since fetch only rejects when the
  // exchange itself fails, and otherwise the system's error code from the cause. The path is asked
  // without a token.
  const refused = (): Promise<string> =>
    fetch(`${server.url}/api/app/version`).then(
      () => 'answered',
      (error: { cause?: { code?: string } }) => error.cause?.code ?? 'failed',
    );

  // Has no limit of its own; if the service never comes back, the test's timeout ends the wait.
  async function whenAnswered(): Promise<void> {
    while ((await refused()) !== 'answered') await new Promise((r) => setTimeout(r, 20));
  }

  test('offline refuses, online answers on the same address with the same data', async () => {
    await server.goOffline();
    expect(await refused()).toBe('ECONNREFUSED');
    await server.goOffline(); // twice is once
    await server.goOnline();
    expect(await refused()).toBe('answered');
    // Uses the URL and token from before the spell, so it also shows that the session outlived it.
    expect(await list()).toHaveLength(4);
  });

  test('offline for a while comes back by itself', async () => {
    await server.goOffline({ ms: 100 });
    expect(await refused()).toBe('ECONNREFUSED');
    await whenAnswered();
  });

  test('open connections are dropped', async () => {
    // The held-back answer keeps a request open for far longer than the test runs, so only going
    // offline can end it.
    server.fault({ path: '/api/me' }, { kind: 'delayHead', ms: 60_000 });
    // Both outcomes become plain values, so the failure is already handled when it comes before
    // the await below.
    const pending = fetch(`${server.url}/api/me`).then(
      () => 'answered',
      () => 'failed',
    );
    // Waits until the service has recorded the request. Going offline earlier could refuse a new
    // connection instead of dropping an open one, and the result would be 'failed' just the same.
    while (server.requests.at(-1)?.path !== '/api/me') await new Promise((r) => setImmediate(r));
    await server.goOffline();
    expect(await pending).toBe('failed');
  });

  test('over HTTP: answered first, then refused, then back', async () => {
    const answer = await controlCall('offline', { seconds: 1 });
    expect(answer).toEqual({ status: 200, json: { offlineSeconds: 1 } });
    // The control goes offline only once its answer has been sent, so the first probes may still
    // get through.
    while ((await refused()) === 'answered') await new Promise((r) => setTimeout(r, 10));
    // Asked afresh, because the probe that ended the loop may have been cut midway and carry
    // another code.
    expect(await refused()).toBe('ECONNREFUSED');
    await whenAnswered();
  });

  // The closing after each test runs here as well, so close() has to bear a second call.
  test('a server closed while offline stays closed', async () => {
    await server.goOffline({ ms: 50 });
    await server.close();
    await server.goOnline();
    expect(await refused()).toBe('ECONNREFUSED');
  });
});

describe('slow reading of uploads', () => {
  /** Posts `size` bytes, and the lengths the service had read each time the client looked. */
  async function postWatching(size: number): Promise<{ status: number; seen: number[] }> {
    const seen: number[] = [];
    let done = false;
    const answer = new Promise<number>((resolve, reject) => {
      const req = httpRequest(`${server.url}/api/tickets/1004/messages/upload`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'multipart/form-data; boundary=b',
        },
      });
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      const head = '--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n';
      req.write(head);
      // The filler is all bytes of value 1, so the boundary cannot turn up inside the file.
      req.write(Buffer.alloc(size, 1));
      // The line break before the closing boundary belongs to the delimiter, not to the file, so
      // the service should count exactly `size` bytes.
      req.end('\r\n--b--\r\n');
    }).finally(() => (done = true));
    // `done` is set on success and on failure, so the loop ends either way and a failure surfaces
    // at the await below.
    while (!done) {
      const length = server.requests.at(-1)?.bodyLength;
      // Only changes are kept, so the entries count the steps seen and not the looks taken.
      if (length !== undefined && length !== seen.at(-1)) seen.push(length);
      await new Promise((r) => setTimeout(r, 5));
    }
    return { status: await answer, seen };
  }

  test('the body arrives in steps, and whole', async () => {
    const size = 2 * 1024 * 1024;
    server.fault(
      { method: 'POST', path: /\/messages\/upload$/ },
      { kind: 'slowRead', bytesPerSecond: 4 * 1024 * 1024 },
    );
    const { status, seen } = await postWatching(size);
    expect(status).toBe(200);
    // 2 MiB at 4 MiB/s takes about half a second, and with a look every 5 ms there is ample room
    // for three partial lengths. Zero and the full size don't count as steps.
    expect(seen.filter((n) => n > 0 && n < size).length).toBeGreaterThanOrEqual(3);
    expect(server.uploads[0]?.size).toBe(size);
  });

  test('over HTTP, for the next upload', async () => {
    const answer = await controlCall('slow-upload', { bytesPerSecond: 4 * 1024 * 1024 });
    expect(answer).toEqual({ status: 200, json: { bytesPerSecond: 4 * 1024 * 1024, times: 1 } });
    const { status, seen } = await postWatching(2 * 1024 * 1024);
    expect(status).toBe(200);
    expect(seen.filter((n) => n > 0 && n < 2 * 1024 * 1024).length).toBeGreaterThanOrEqual(3);
    expect((await controlCall('clear')).status).toBe(200);
  });
});

describe('releases', () => {
  const version = (): Promise<{ available: boolean; versionCode?: number; buildTime?: string }> =>
    fetch(`${server.url}/api/app/version`).then((r) => r.json());

  test('a newer release is newer than now, and than an app built later than now', async () => {
    const now = stampOf(new Date());
    const offered = server.offerNewerRelease();
    expect(offered.versionCode).toBeGreaterThan(now);
    expect(await version()).toMatchObject({ available: true, buildTime: offered.buildTime });

    // Puts the app's stamp ten days ahead, so a release stamped from the clock alone would not be
    // newer than the app.
    server.appStamp = stampOf(new Date(Date.now() + 10 * 86_400_000));
    expect(server.offerNewerRelease().versionCode).toBeGreaterThan(server.appStamp);
  });

  test('over HTTP: offered, with a given stamp, and withdrawn', async () => {
    server.appStamp = 612201430n;
    const offered = await controlCall('release');
    expect(offered.status).toBe(200);
    // The stamp is a bigint here but a number in JSON, hence the way through a string.
    expect(BigInt(String(offered.json.versionCode))).toBeGreaterThan(612201430n);
    expect((await version()).available).toBe(true);
    expect((await controlCall('release', { versionCode: 700101200 })).json).toMatchObject({
      versionCode: 700101200,
    });
    expect((await controlCall('release', { available: false })).json).toEqual({
      available: false,
    });
    // An exact match: once withdrawn, the answer may not keep a version code or build time.
    expect(await version()).toEqual({ available: false });
  });
});

describe('the controls themselves', () => {
  test('a page for a person, which no other site may frame', async () => {
    const res = await fetch(`${server.url}/_control`);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(await res.text()).toContain('Add a staff reply');
  });

  // The fault is aimed at the very control that is then called, so a 500 would show that controls
  // pass through the fault table.
  test('neither recorded nor subject to faults; unknown controls answer 404', async () => {
    server.fault({ path: '/_control/clear' }, { kind: 'status', status: 500 });
    expect((await controlCall('clear')).status).toBe(200);
    expect((await controlCall('nothing')).status).toBe(404);
    expect(server.requests.filter((r) => r.path.startsWith('/_control'))).toEqual([]);
  });

  // The first four rows cover the loopback forms: anything in 127.x, IPv6, IPv4 mapped into IPv6,
  // and a Host in mixed case. Each later row breaks one condition: the sender's address, the host
  // name, or the port, which must be present and equal.
  test.each([
    ['127.0.0.1', '127.0.0.1:8787', true],
    ['127.3.2.1', 'localhost:8787', true],
    ['::1', '[::1]:8787', true],
    ['::ffff:127.0.0.1', 'LocalHost:8787', true],
    ['192.168.1.20', '127.0.0.1:8787', false],
    ['::ffff:10.0.0.2', 'localhost:8787', false],
    ['127.0.0.1', 'attacker.example:8787', false],
    ['127.0.0.1', '192.168.1.5:8787', false],
    ['127.0.0.1', 'localhost:8788', false],
    ['127.0.0.1', 'localhost', false],
    ['127.0.0.1', undefined, false],
  ])('from %s for Host %s, made on this machine for it: %s', (remoteAddress, host, expected) => {
    // Holds just the two fields the check reads; if it comes to read more, this stub must grow
    // with it.
    const req = { socket: { remoteAddress }, headers: { host } } as unknown as IncomingMessage;
    expect(fromThisMachine(req, 8787)).toBe(expected);
  });

  /** A request as a browser page or a rebound name would send it; the status and headers. */
  function send(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<{ status: number; headers: IncomingHttpHeaders }> {
    // The connection goes to the server's real address whatever Host says, which is how a rebound
    // name arrives.
    return new Promise((resolve, reject) => {
      const req = httpRequest(server.url + path, { method, headers });
      req.on('response', (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  const host = () => new URL(server.url).host;
  const port = () => new URL(server.url).port;

  const JSON_TYPE = { 'Content-Type': 'application/json' };

  // Host is checked before the content type, so the 415 rows keep the true Host and the 403 rows
  // send proper JSON; each row thus fails for one reason. PORT stands in for the real port,
  // unknown while this table is built.
  test.each([
    [
      'text/plain, as a page of another site sends it unasked',
      { 'Content-Type': 'text/plain' },
      415,
    ],
    ['no content type', {}, 415],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['JSON for another name of this machine', { ...JSON_TYPE, Host: 'rebound.example:PORT' }, 403],
    ['JSON for this machine on another port', { ...JSON_TYPE, Host: 'localhost:1' }, 403],
    // A browser sends this only after a preflight, which fails.
    ['JSON and an Origin', { ...JSON_TYPE, Origin: 'http://localhost:8081' }, 200],
  ])(
    'a POST with %s is answered %d, without CORS headers',
    async (_title, given: Record<string, string>, status) => {
      const headers: Record<string, string> = { Host: host() };
      for (const [name, value] of Object.entries(given)) {
        // A Host given by the row replaces the default set above.
        headers[name] = value.replace('PORT', port());
      }
      const before = await list();
      const answer = await send('POST', '/_control/reply', headers, '{}');
      expect(answer.status).toBe(status);
      // Node gives header names in lower case, so the prefix finds them however they were sent.
      expect(Object.keys(answer.headers).filter((h) => h.startsWith('access-control-'))).toEqual(
        [],
      );
      const replied = (await list())[0];
      // The empty object names no ticket, so the reply goes to the latest open one, 1004. A
      // refusal must also leave the list as it was.
      if (status === 200) expect(replied).toMatchObject({ id: 1004, status: 'Answered' });
      else expect(await list()).toEqual(before);
    },
  );

  test.each([
    ['a control', '/_control/reply', 'POST'],
    ['the page', '/_control', 'GET'],
  ])('a preflight for %s is refused, with no CORS headers', async (_title, path, allow) => {
    // No Host is given, so Node fills in the server's own; the request passes the machine check
    // and is refused for its method.
    const answer = await send('OPTIONS', path, {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe(allow);
    expect(Object.keys(answer.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });

  test('the page is not served to another name for this machine', async () => {
    // The port is right, so the name alone causes the refusal, which comes before any routing.
    const answer = await send('GET', '/_control', { Host: `rebound.example:${port()}` });
    expect(answer.status).toBe(403);
  });
});

test('the demo has a real PNG attachment with its size', async () => {
  const detail = await get<{
    messages: { attachments: { id: number; fileName: string; size: number }[] }[];
  }>('/api/tickets/1004');
  const image = detail.messages[0]?.attachments[0];
  expect(image).toEqual({
    id: expect.any(Number),
    fileName: DEMO_IMAGE.fileName,
    size: DEMO_IMAGE.data.length,
  });
  const res = await fetch(`${server.url}/api/attachments/${image?.id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.headers.get('content-type')).toBe('image/png');
  const bytes = Buffer.from(await res.arrayBuffer());
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from('89504e470d0a1a0a', 'hex'));
  // Offset 16 skips the 8-byte signature, then the first chunk's 4-byte length and 4-byte type.
  expect(bytes.readUInt32BE(16)).toBeGreaterThan(0); // width from the header chunk
  expect(bytes.length).toBe(image?.size);
});
