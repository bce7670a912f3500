/*
 * Exercises the client's Api over real HTTP against a local service that records each request and
 * can be told to answer wrongly, slowly or not at all. Every test begins with a reset client, a
 * fake native side that notes the methods called on it, and a mark in the service's request list.
 * Checks then compare the bytes the service received, the session in memory, the contents of the
 * store and the native calls. Helpers that make requests of their own move the list on, so a test
 * that counts requests sets the mark again after using them.
 */
import { open, readFile, stat, writeFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { createHash } from 'node:crypto';

import { DEMO, gate, held, startServer, type Fault, type Recorded } from '../../server/service';
import { Api, ApiException, DEFAULT_SERVER, TimeoutError } from './api';
import { downloadOf } from './contract';
import { asText, type Json } from './json';
import { setChannelHandler } from '../platform/channel';
import { GATHER_BYTES } from '../platform/gathered';
import { FILE_PIECE } from '../platform/http';
import { resetStore, storeSnapshot } from '../platform/store';
import { nativeSide, resetClient, sharedScratchDir, sharedService } from '../testing/core';
import { strings } from '../text/strings';

/**
 * Only the beginning of the message: the client adds the status and a closing bracket, as in the
 * `404)` expected below.
 */
const SERVER_ERROR = strings.serverError;

/**
 * Both this and dir are functions, called inside hooks and tests and not while the file is being
 * loaded.
 */
const service = sharedService();
const dir = sharedScratchDir('api-test-');
/**
 * Names of the native methods called, in order, since the test began or last signed in.
 */
let channel: string[];
/**
 * Length of the service's request list at the point from which a test counts.
 */
let mark: number;

// The request list is not emptied between tests, so the mark is what keeps earlier requests out of
// received().
beforeEach(() => {
  resetClient(service());
  channel = [];
  setChannelHandler(
    nativeSide({ cacheDir: () => dir() }, (method) => {
      channel.push(method);
    }),
  );
  mark = service().requests.length;
});

/** Requests the service received since the test began. */
function received(): Recorded[] {
  // Reads the list afresh at each call, so it has to be called after the request it is meant to
  // show.
  return service().requests.slice(mark);
}

function last(): Recorded {
  const request = received().at(-1);
  // Fails with a clear reason where a test would otherwise stumble over an undefined request.
  if (request === undefined) throw new Error('no request reached the service');
  return request;
}

/**
 * Signs in for tests about something else: the login request and its startNotify are left out of
 * what the test sees afterwards.
 */
async function signIn(): Promise<string> {
  await Api.login(DEMO.email, DEMO.password);
  mark = service().requests.length;
  channel = [];
  return asText(Api.token);
}

/** The file's length, or -1 when there is none. */
async function sizeOf(path: string): Promise<number> {
  // A failed stat becomes a number, so a loop can compare sizes before the file exists.
  return await stat(path).then(
    (found) => found.size,
    () => -1,
  );
}

/**
 * Makes the service answer this exact path with the fault; a test that needs a pattern or a method
 * calls service().fault itself.
 */
function fail(path: string, fault: Fault, times?: number): void {
  service().fault({ path }, fault, times);
}

/**
 * Needs a signed-in client and sends a request of its own, so callers that count requests set the
 * mark again after it.
 */
async function firstTicketId(): Promise<bigint> {
  const first = (await Api.tickets())[0];
  if (first === undefined) throw new Error('the demo account has no ticket');
  return first.id;
}

describe('session', () => {
  it('starts from defaults on an empty store and writes the server address', async () => {
    // Values left in memory must give way to the defaults; without them the test could not tell
    // loading from doing nothing.
    Api.server = 'http://elsewhere';
    Api.token = 'old';
    await Api.load();
    expect([Api.token, Api.name, Api.company, Api.server]).toEqual([
      undefined,
      '',
      '',
      DEFAULT_SERVER,
    ]);
    // Only the address is written: the missing token, name and company are not stored as empty
    // texts.
    expect(storeSnapshot()).toEqual({ server: DEFAULT_SERVER });
  });

  it('takes stored values as they are', async () => {
    const stored = { server: 'ftp://x/', token: '', name: 'N', company: '' };
    resetStore(stored);
    await Api.load();
    expect([Api.server, Api.token, Api.name, Api.company]).toEqual(['ftp://x/', '', 'N', '']);
    expect(storeSnapshot()).toEqual(stored);
  });

  it('signs out in memory before anything is waited for, and keeps the server', async () => {
    resetStore({
      server: 'http://s',
      token: 't',
      name: 'n',
      company: 'c',
      seen: '{}',
      opened: '{}',
    });
    Object.assign(Api, { server: 'http://s', token: 't', name: 'n', company: 'c' });
    // Not awaited yet: the next check runs in the same turn, so it passes only if memory is
    // cleared before the first wait inside logout.
    const done = Api.logout();
    expect([Api.token, Api.name, Api.company]).toEqual([undefined, '', '']);
    await done;
    // The records under "seen" and "opened" belong to the session and go with it, while the server
    // address outlives the sign-out.
    expect(storeSnapshot()).toEqual({ server: 'http://s' });
    expect(Api.server).toBe('http://s');
    expect(channel).toEqual(['stopNotify']);
  });

  // Notifications are a side matter: the user is signed in or out whatever they do.
  describe.each([
    [
      'throws',
      () => {
        // Thrown during the call itself, while the other case fails through its promise; a client
        // that handled just one of the two would break here.
        throw new Error('no service');
      },
    ],
    ['rejects', () => Promise.reject(new Error('refused'))],
  ])('when the notification service %s', (_how, failing) => {
    beforeEach(() => {
      const record = (method: string) => channel.push(method);
      // Replaces the handler from the outer hook, which runs first; the recorder still writes to
      // the same channel list.
      setChannelHandler(nativeSide({ startNotify: failing, stopNotify: failing }, record));
    });

    // The random address keeps the registration from colliding with the account made when this
    // test runs for the other kind of failure.
    it.each([
      ['sign-in', () => Api.login(DEMO.email, DEMO.password)],
      ['registration', () => Api.register('N', `new-${Math.random()}@example.com`, 'secret12')],
    ])('%s still succeeds, the session stored', async (_what, signIn) => {
      await signIn();
      expect(channel).toEqual(['startNotify']);
      expect(Api.token).toEqual(expect.any(String));
      expect(storeSnapshot().token).toBe(Api.token);
    });

    it('sign-out still succeeds and leaves nothing of the session', async () => {
      Api.token = 't';
      // "notified" is a further key that sign-out has to remove, next to the token.
      resetStore({ server: 'http://s', token: 't', notified: '{"1":"a"}' });
      await Api.logout();
      expect(channel).toEqual(['stopNotify']);
      expect(Api.token).toBeUndefined();
      expect(storeSnapshot()).toEqual({ server: 'http://s' });
    });
  });

  it.each([
    ['   ', DEFAULT_SERVER],
    ['example.com///', 'http://example.com'],
    ['  https://h.example:8443/base/ ', 'https://h.example:8443/base'],
    ['127.0.0.1:8787', 'http://127.0.0.1:8787'],
    [' ۱۲۷.۰.۰.۱:۸۷۸۷/', 'http://127.0.0.1:8787'],
    ['http://سرور۱.ir:۸۰', 'http://سرور۱.ir:80'],
  ])('setServer(%j) gives %j', async (input, result) => {
    await expect(Api.setServer(input)).resolves.toBe(result);
    expect(Api.server).toBe(result);
    expect(storeSnapshot()).toEqual({ server: result });
  });

  // A refusal is the result undefined and not an exception, and neither memory nor the store may
  // have been touched by then.
  it.each([
    'http://',
    'https:///',
    'http://exa mple.com',
    'http://[::1',
    'asdf qwer !!',
    'ftp://example.com',
    // "http://" goes in front of it, and the result names a host "HTTP" with an empty port.
    'HTTP://example.com',
  ])('setServer(%j) refuses and changes nothing', async (input) => {
    await expect(Api.setServer(input)).resolves.toBeUndefined();
    // The address the client was reset to before the test is still in place.
    expect(Api.server).toBe(service().url);
    expect(storeSnapshot()).toEqual({});
  });

  // Tickets of a list as the service sends them: each an id and the "updatedAt" given, if any.
  const listed = (...tickets: [number, string?][]) =>
    `{"items":[${tickets
      .map(
        ([id, updatedAt]) =>
          `{"id":${id},"status":"Open","statusLabel":"باز"` +
          `${updatedAt === undefined ? '' : `,"updatedAt":${updatedAt}`}}`,
      )
      .join(',')}]}`;

  // The expected values are compared as text. A plain object would put the keys in the order 2, 7,
  // 10, and parsing and writing 1.50 again would give 1.5, so both differences would show.
  it.each([
    [listed(), '{}'],
    // List order survives integer-like ids; a repeated id keeps its place and the later value.
    [listed([10, '"b"'], [2, 'null'], [7, '"c"'], [10, '"d"']), '{"10":"d","2":null,"7":"c"}'],
    // "updatedAt" as the service wrote it, whatever it is; none at all is null.
    [listed([5, '1.50'], [6], [8, '"e"']), '{"5":1.50,"6":null,"8":"e"}'],
    [listed([9, '{"t":[1],"u":"a\\"b"}']), '{"9":{"t":[1],"u":"a\\"b"}}'],
  ])('remember(%s) stores %s', async (tickets, seen) => {
    // The list goes through the client's own decoding, so the test covers how "updatedAt" is kept
    // from the answer as well as how it is stored.
    service().fault({ path: '/api/tickets' }, { kind: 'raw', body: tickets });
    const list = await Api.tickets();
    // The entry "old" must be gone afterwards: remembering replaces the record and does not merge
    // into it.
    resetStore({ seen: '{"old":"x"}' });
    await Api.remember(list);
    expect(storeSnapshot()).toEqual({ seen });
  });
});

describe('requests as the service receives them', () => {
  const json = 'application/json; charset=utf-8';

  it('signs in with the e-mail and password, without a token', async () => {
    await Api.login(DEMO.email, DEMO.password);
    const request = last();
    expect([request.method, request.path]).toEqual(['POST', '/api/auth/login']);
    expect(request.headers['content-type']).toBe(json);
    expect(request.headers.authorization).toBeUndefined();
    // Compared as exact text, so the order of the keys and the lack of spaces count too.
    expect(request.body.toString('utf8')).toBe(
      `{"email":${JSON.stringify(DEMO.email)},"password":${JSON.stringify(DEMO.password)}}`,
    );
    expect(Api.name).toBe(DEMO.fullName);
    expect(storeSnapshot()).toEqual({
      token: Api.token,
      name: DEMO.fullName,
      company: DEMO.company,
    });
    expect(channel).toEqual(['startNotify']);
  });

  it('registers with full name, e-mail and password', async () => {
    await Api.register('Zoë "Q"', 'zoe@example.com', 'pässword');
    // Comparing bytes shows that the accented letters travel as UTF-8 and that the quotes are
    // escaped.
    expect(last().body).toEqual(
      Buffer.from('{"fullName":"Zoë \\"Q\\"","email":"zoe@example.com","password":"pässword"}'),
    );
    expect(storeSnapshot()).toEqual({ token: Api.token, name: 'Zoë "Q"', company: '' });
  });

  // Each row holds the call, the method, the path and the exact body; an empty body also stands
  // for a request without a content type. The password row sets the same password again, so the
  // demo account can still sign in afterwards.
  it.each<[string, (id: bigint) => Promise<unknown>, string, string, string]>([
    ['refreshProfile', () => Api.refreshProfile(), 'GET', '/api/me', ''],
    ['tickets', () => Api.tickets(), 'GET', '/api/tickets', ''],
    ['ticket', (id) => Api.ticket(id), 'GET', '/api/tickets/{id}', ''],
    ['departments', () => Api.departments(), 'GET', '/api/departments', ''],
    ['version', () => Api.version(), 'GET', '/api/app/version', ''],
    [
      'createTicket',
      () => Api.createTicket('Naïve ✓', 2n, 'Urgent', 'line 1\nline 2'),
      'POST',
      '/api/tickets',
      '{"subject":"Naïve ✓","departmentId":2,"priority":"Urgent","body":"line 1\\nline 2"}',
    ],
    [
      'reply',
      (id) => Api.reply(id, 'thanks'),
      'POST',
      '/api/tickets/{id}/messages',
      '{"body":"thanks","isInternal":false}',
    ],
    [
      'setStatus',
      (id) => Api.setStatus(id),
      'POST',
      '/api/tickets/{id}/status',
      '{"status":"Closed"}',
    ],
    [
      'changePassword',
      () => Api.changePassword(DEMO.password, DEMO.password),
      'POST',
      '/api/auth/password',
      `{"current":${JSON.stringify(DEMO.password)},"next":${JSON.stringify(DEMO.password)}}`,
    ],
  ])('%s sends %s %s', async (_name, call, method, path, body) => {
    const token = await signIn();
    const id = await firstTicketId();
    // The request that looked up the ticket id must not count towards the single one expected
    // below.
    mark = service().requests.length;
    await call(id);
    const request = last();
    expect(received()).toHaveLength(1);
    expect([request.method, request.path]).toEqual([method, path.replace('{id}', String(id))]);
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers['content-type']).toBe(body === '' ? undefined : json);
    expect(request.body).toEqual(Buffer.from(body, 'utf8'));
  });

  it('carries an empty token as the bare scheme', async () => {
    // Empty is not the same as undefined: the client still sends the header, and the service
    // answers with 401.
    Api.token = '';
    await expect(Api.tickets()).rejects.toMatchObject({ statusCode: 401 });
    // HTTP drops the trailing space of a field value; the header itself is there.
    expect(last().headers.authorization).toBe('Bearer');
  });

  it('replaces the token on a password change and leaves the profile alone', async () => {
    const old = await signIn();
    // The store holds another name than the session does, so a password change that wrote the
    // profile again would be noticed.
    resetStore({ name: 'kept' });
    await Api.changePassword(DEMO.password, DEMO.password);
    expect(Api.token).not.toBe(old);
    expect(storeSnapshot()).toEqual({ name: 'kept', token: Api.token });
    expect(channel).toEqual([]);
    // The new token is accepted by the service, so it is in use and not merely stored.
    await expect(Api.tickets()).resolves.toBeInstanceOf(Array);
  });

  it('reads the profile into the session', async () => {
    await signIn();
    // Name and store are emptied after signing in, so what is found below can only come from the
    // profile request; the token is not written again.
    Api.name = '';
    resetStore();
    await Api.refreshProfile();
    expect([Api.name, Api.company]).toEqual([DEMO.fullName, DEMO.company]);
    expect(storeSnapshot()).toEqual({ name: DEMO.fullName, company: DEMO.company });
  });

  it('creates a ticket and gives its id', async () => {
    await signIn();
    const id = await Api.createTicket('subject', 1n, 'Normal', 'body');
    // Reading the ticket back proves that the id belongs to the one just created.
    expect((await Api.ticket(id)).subject).toBe('subject');
  });
});

describe('responses', () => {
  // An empty body decodes to undefined whatever the success status. In the last row the two UTF-8
  // bytes of "é" would turn into two letters if the declared character set were followed.
  it.each<[string, Fault, Json | undefined]>([
    ['an empty success body', { kind: 'raw', body: '' }, undefined],
    ['status 204', { kind: 'raw', status: 204, body: '' }, undefined],
    ['a JSON text', { kind: 'raw', body: '"ok"' }, 'ok'],
    [
      'UTF-8 whatever the declared character set',
      { kind: 'raw', body: '"é"', headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' } },
      'é',
    ],
  ])('%s decodes', async (_case, fault, value) => {
    // A reply passes on the decoded body as it is, without asking for a certain shape, which makes
    // it fit for checking the decoding alone.
    fail('/api/tickets/1/messages', fault);
    await expect(Api.reply(1n, 'x')).resolves.toEqual(value);
  });

  // The service's words are used only when the body is an object whose "error" is a text, and an
  // empty text counts as one. Anything else gives the general message with the status, such as 422
  // for {"error":5}.
  it.each<[string, Fault, number, string]>([
    [
      'an HTML 404',
      { kind: 'status', status: 404, body: '<html>no</html>' },
      404,
      `${SERVER_ERROR}404)`,
    ],
    ['an "error" text', { kind: 'status', status: 422, body: '{"error":"بد"}' }, 422, 'بد'],
    ['an empty "error"', { kind: 'status', status: 422, body: '{"error":""}' }, 422, ''],
    [
      'a numeric "error"',
      { kind: 'status', status: 422, body: '{"error":5}' },
      422,
      `${SERVER_ERROR}422)`,
    ],
    [
      'an array body',
      { kind: 'status', status: 422, body: '["error"]' },
      422,
      `${SERVER_ERROR}422)`,
    ],
    ['an empty body', { kind: 'status', status: 503, body: '' }, 503, `${SERVER_ERROR}503)`],
    ['status 401', { kind: 'status', status: 401, body: '{"error":"gone"}' }, 401, 'gone'],
  ])('%s gives ApiException', async (_case, fault, statusCode, message) => {
    fail('/api/tickets', fault);
    // The rejection is turned into a value so that two checks can look at it; a call that
    // succeeded would fail the first of them.
    const failure: unknown = await Api.tickets().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode, message });
  });

  // Byte 0xc3 opens a two-byte character, but the quote 0x22 follows it, so decoding must fail
  // instead of putting in a replacement sign. Byte 0xff does not occur in UTF-8 at all.
  it.each<[string, Fault]>([
    ['a success body that is not JSON', { kind: 'raw', body: 'ok' }],
    ['malformed UTF-8 in a success body', { kind: 'raw', body: Buffer.from([0x22, 0xc3, 0x22]) }],
    [
      'malformed UTF-8 in an error body',
      { kind: 'status', status: 500, body: Buffer.from('{"error":"\xff"}', 'latin1') },
    ],
  ])('%s is a format error', async (_case, fault) => {
    fail('/api/tickets/1/messages', fault);
    await expect(Api.reply(1n, 'x')).rejects.toThrow(SyntaxError);
  });

  // These bodies can be decoded but have the wrong shape, hence TypeError and not SyntaxError. An
  // id written as 1001.0 is refused although its value is whole, and an empty body fails as an
  // undefined value.
  it.each<[string, string, () => Promise<unknown>]>([
    ['a ticket list without "items"', '{}', () => Api.tickets()],
    ['a ticket list with "items" null', '{"items":null}', () => Api.tickets()],
    ['a ticket list that is an array', '[]', () => Api.tickets()],
    ['a ticket that is an array', '[]', () => Api.ticket(1n)],
    ['departments that are an object', '{}', () => Api.departments()],
    ['a new ticket id as text', '{"id":"1001"}', () => Api.createTicket('s', 1n, 'Low', 'b')],
    [
      'a new ticket id with a fraction',
      '{"id":1001.0}',
      () => Api.createTicket('s', 1n, 'Low', 'b'),
    ],
    ['a profile that is text', '"me"', () => Api.refreshProfile()],
    ['a profile with a numeric company', '{"company":1}', () => Api.refreshProfile()],
    ['a password change without a token', '{}', () => Api.changePassword('a', 'b')],
    ['release information that is empty', '', () => Api.version()],
  ])('%s is a type error', async (_case, body, call) => {
    // The pattern covers the paths of all the calls in the table, so one fault serves every row.
    service().fault({ path: /^\/api\// }, { kind: 'raw', body });
    await expect(call()).rejects.toThrow(TypeError);
  });

  it('gives the text of a new ticket id that is an integer', async () => {
    // The largest signed 64-bit integer; as a JavaScript number it would be rounded to
    // 9223372036854775808.
    service().fault({ path: '/api/tickets' }, { kind: 'raw', body: '{"id":9223372036854775807}' });
    await expect(Api.createTicket('s', 1n, 'Low', 'b')).resolves.toBe(9223372036854775807n);
  });
});

describe('sign-in answers', () => {
  const answer = (body: string) => fail('/api/auth/login', { kind: 'raw', body });

  // A missing or null name or company becomes an empty text, while an empty token is taken as it
  // is and still starts notifications.
  it.each([
    ['{"token":"t","fullName":"F"}', { token: 't', name: 'F', company: '' }],
    ['{"token":"t","company":"C"}', { token: 't', name: '', company: 'C' }],
    ['{"token":"","fullName":null,"company":null}', { token: '', name: '', company: '' }],
  ])('%s signs in with %p', async (body, stored) => {
    answer(body);
    await Api.login('a', 'b');
    expect(storeSnapshot()).toEqual(stored);
    expect([Api.token, Api.name, Api.company]).toEqual([stored.token, stored.name, stored.company]);
    expect(channel).toEqual(['startNotify']);
  });

  // The token is checked before anything is assigned, so memory, store and native side are all as
  // they were.
  it.each(['{"fullName":"F"}', '{"token":5}', '["t"]', ''])(
    '%s fails and changes nothing',
    async (body) => {
      answer(body);
      await expect(Api.login('a', 'b')).rejects.toThrow(TypeError);
      expect([Api.token, Api.name, storeSnapshot(), channel]).toEqual([undefined, '', {}, []]);
    },
  );

  it('fails after taking the token when "fullName" is a number, and stores no token', async () => {
    answer('{"token":"t","fullName":7}');
    await expect(Api.login('a', 'b')).rejects.toThrow(TypeError);
    // The token is set in memory before the name is looked at, whereas storing and startNotify
    // come after both.
    expect(Api.token).toBe('t');
    expect(storeSnapshot()).toEqual({});
    expect(channel).toEqual([]);
  });

  it('reports wrong credentials in the words of the service and stays signed out', async () => {
    const failure: unknown = await Api.login(DEMO.email, 'wrong').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    // Any message that is not blank will do, so the service may word it differently without
    // breaking the test.
    expect(failure).toMatchObject({ statusCode: 400, message: expect.stringMatching(/\S/) });
    expect([Api.token, storeSnapshot(), channel]).toEqual([undefined, {}, []]);
  });
});

describe('time limit and connection', () => {
  it('fails when the response head is late, and drops what comes later', async () => {
    Api.headTimeoutMs = 20;
    // The service holds this answer back until release() is called, so the time limit is sure to
    // pass first.
    const answer = held();
    fail('/api/auth/login', answer.fault);
    await expect(Api.login(DEMO.email, DEMO.password)).rejects.toThrow(TimeoutError);
    // The answer is now let out, and the test waits until it has been sent and for one more turn
    // of the event loop. A client that still acted on it would have the chance to do so before the
    // checks.
    answer.release();
    await answer.sent;
    await new Promise(setImmediate);
    expect([Api.token, storeSnapshot(), channel]).toEqual([undefined, {}, []]);
    expect(received()).toHaveLength(1);
  });

  it('gives the body a limit of its own, apart from the head limit', async () => {
    await signIn();
    // The head has to come within the limit also on a busy machine; the body comes later.
    Api.headTimeoutMs = 1000;
    // The body takes 1500 ms, longer than the head limit of 1000 ms, so a single limit over both
    // would make this request fail.
    fail('/api/tickets', { kind: 'slowBody', ms: 1500 });
    await expect(Api.tickets()).resolves.toBeInstanceOf(Array);
  });

  it.each<[string, Fault]>([
    ['a reset connection', { kind: 'reset' }],
    ['a body cut short', { kind: 'cut', afterBytes: 3 }],
  ])('passes on %s without retrying', async (_case, fault) => {
    await signIn();
    fail('/api/tickets', fault);
    const failure: unknown = await Api.tickets().catch((e: unknown) => e);
    // Node's own failures come from another realm than the test's Error.
    expect(failure).toHaveProperty('message');
    // ApiException is kept for refusals by the service; a broken connection reaches the caller as
    // the failure it was.
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(received()).toHaveLength(1);
  });

  it('fails on a server address that does not parse', async () => {
    // Set directly, since setServer refuses this address and would leave the old one in place.
    Api.server = 'http://[::1';
    await expect(Api.tickets()).rejects.toThrow(SyntaxError);
  });
});

describe('redirects', () => {
  // The fault is used up after the given number of requests and the next one is answered normally,
  // so five redirects make six requests. All of them stay on one origin and therefore keep the
  // token.
  it.each([1, 5])('follows %i in a row', async (times) => {
    await signIn();
    fail('/api/tickets', { kind: 'redirect', location: '/api/tickets' }, times);
    await expect(Api.tickets()).resolves.toBeInstanceOf(Array);
    expect(received()).toHaveLength(times + 1);
    expect(received().every((r) => r.headers.authorization !== undefined)).toBe(true);
  });

  it('gives up after five', async () => {
    await signIn();
    fail('/api/tickets', { kind: 'redirect', location: '/api/tickets' }, 6);
    await expect(Api.tickets()).rejects.toThrow(TypeError);
    // The first request and five followed redirects: the sixth redirect answer raises the error
    // without a seventh request.
    expect(received()).toHaveLength(6);
  });

  it('drops the token when the origin changes', async () => {
    // A second service listens on another port, which is enough to make it another origin.
    const other = await startServer({ demo: false, record: true });
    try {
      await signIn();
      fail('/api/me', { kind: 'redirect', location: `${other.url}/api/me` });
      await expect(Api.refreshProfile()).rejects.toMatchObject({ statusCode: 401 });
      // Shows that the redirect was followed, so the 401 comes from the second service and not
      // from the first.
      expect(other.requests).toHaveLength(1);
      expect(other.requests[0]?.headers.authorization).toBeUndefined();
    } finally {
      // Closed also when a check fails, so that no open server outlives the test.
      await other.close();
    }
  });

  // After 302 and 303 a POST continues as a GET without body or content type; 307 and 308 repeat
  // the method and the body unchanged.
  it.each([
    [302, 'GET', ''],
    [303, 'GET', ''],
    [307, 'POST', '{"body":"again","isInternal":false}'],
    [308, 'POST', '{"body":"again","isInternal":false}'],
  ])('after %i the request goes on as %s', async (status, method, body) => {
    await signIn();
    const id = await firstTicketId();
    mark = service().requests.length;
    const path = `/api/tickets/${id}/messages`;
    fail(path, { kind: 'redirect', location: path, status });
    // Only the recorded requests matter here, so a failure of the call after the redirect is
    // ignored.
    await Api.reply(id, 'again').catch(() => undefined);
    const [first, second] = received();
    expect(first?.method).toBe('POST');
    expect(second?.method).toBe(method);
    expect(second?.body).toEqual(Buffer.from(body));
    expect(second?.headers['content-type']).toBe(
      body === '' ? undefined : first?.headers['content-type'],
    );
  });
});

describe('upload', () => {
  // Since 7 and 256 share no factor, the first 256 bytes already contain every byte value, among
  // them line breaks and sequences that are not UTF-8.
  const file = Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 7) % 256));

  // The path has nothing in common with the name, so a form that took its file name from the path
  // would be noticed.
  async function picked(name: string, bytes: Buffer = file) {
    const path = join(dir(), `picked-${Math.random()}`);
    await writeFile(path, bytes);
    return { path, name };
  }

  // The last column says whether the text part carries headers of its own, which it does only for
  // non-ASCII text. In a file name a quote becomes %22, and each line break, be it CR LF, a lone
  // LF or a lone CR, becomes %0D%0A; other characters stay.
  it.each([
    ['an ASCII text', 'see the log', 'log.txt', 'log.txt', false],
    ['a non-ASCII text', 'پیوست', 'a.bin', 'a.bin', true],
    ['an empty text', '', 'a.bin', 'a.bin', false],
    [
      'a name with quotes and line breaks',
      'x',
      'a"b\r\nc\nd\re.bin',
      'a%22b%0D%0Ac%0D%0Ad%0D%0Ae.bin',
      false,
    ],
    ['a non-ASCII name', 'x', 'گزارش.pdf', 'گزارش.pdf', false],
    ['a name with backslashes, left alone', 'x', 'C:\\dir\\a.bin', 'C:\\dir\\a.bin', false],
  ])('sends %s and the file as a multipart form', async (_case, text, name, quoted, declared) => {
    await signIn();
    const id = await firstTicketId();
    mark = service().requests.length;
    await Api.replyWithFile(id, text, await picked(name));
    const request = last();
    expect([request.method, request.path]).toEqual(['POST', `/api/tickets/${id}/messages/upload`]);
    expect(request.headers.authorization).toBe(`Bearer ${Api.token}`);
    // The boundary differs from request to request, so it is read from the header and the expected
    // body is built around it.
    const type = /^multipart\/form-data; boundary=(.+)$/.exec(
      request.headers['content-type'] ?? '',
    );
    const boundary = type?.[1] ?? '';
    expect(boundary.length).toBeGreaterThan(20);
    // The length is announced in advance, which is why the body does not go out in chunked
    // encoding.
    expect(request.headers['content-length']).toBe(String(request.bodyLength));
    expect(request.headers['transfer-encoding']).toBeUndefined();
    const textHeaders = declared
      ? 'Content-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: binary\r\n'
      : '';
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="body"\r\n${textHeaders}\r\n${text}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${quoted}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // The whole body is compared byte by byte, including the line breaks between the parts and the
    // closing boundary.
    expect(request.body).toEqual(expected);
    // The service reads the name from the part's header as sent, and undoes the escapes.
    expect(service().uploads.at(-1)).toMatchObject({
      body: text,
      size: file.length,
      fileName: quoted.replace(/%0D%0A/g, '\r\n').replace(/%22/g, '"'),
    });
  });

  it('chooses a new boundary for every request', async () => {
    await signIn();
    const id = await firstTicketId();
    mark = service().requests.length;
    await Api.replyWithFile(id, 'a', await picked('a'));
    await Api.replyWithFile(id, 'b', await picked('b'));
    const [first, second] = received().map((r) => r.headers['content-type']);
    // The texts and names differ as well, but only the header with the boundary is compared.
    expect(first).not.toBe(second);
  });

  it('reports the fraction of the body sent, rising to 1, while the service reads slowly', async () => {
    await signIn();
    const id = await firstTicketId();
    // At 8 MiB a second the 4 MiB file takes about half a second, which leaves time for fractions
    // between 0 and 1.
    service().fault(
      { method: 'POST', path: /\/messages\/upload$/ },
      { kind: 'slowRead', bytesPerSecond: 8 * 1024 * 1024 },
    );
    const fractions: number[] = [];
    const big = Buffer.alloc(4 * 1024 * 1024, 0x41);
    await Api.replyWithFile(id, 'big', await picked('big.bin', big), (f) => fractions.push(f));
    expect(fractions.some((f) => f > 0 && f < 1)).toBe(true);
    expect(fractions.at(-1)).toBe(1);
    // Compared with a sorted copy of itself, so equal neighbours are allowed and a falling value
    // is not.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(service().uploads.at(-1)).toMatchObject({ size: big.length });
  });

  it('reads the file no further ahead of the socket than the piece being sent and the next', async () => {
    await signIn();
    const id = await firstTicketId();
    service().fault(
      { method: 'POST', path: /\/messages\/upload$/ },
      { kind: 'slowRead', bytesPerSecond: 16 * 1024 * 1024 },
    );
    // Sparse: more than the socket buffers hold, at no cost on disk.
    const size = 24 * 1024 * 1024;
    const path = join(dir(), 'sparse.bin');
    const handle = await open(path, 'w');
    await handle.truncate(size);
    // The client opens a handle of its own, so the method is replaced on the prototype that all
    // file handles share; this handle serves only to reach it.
    const reads = Object.getPrototypeOf(handle) as Pick<FileHandle, 'read'>;
    await handle.close();
    let fraction = 0;
    let fileRead = 0;
    // Bytes read from the file against the fraction the socket had taken by then.
    const seen: [number, number][] = [];
    // Kept so that the replacement can still do the real reading.
    const original = reads.read;
    const spy = jest.spyOn(reads, 'read').mockImplementation(async function (
      this: FileHandle,
      ...args: Parameters<FileHandle['read']>
    ) {
      const result = await original.apply(this, args);
      fileRead += result.bytesRead;
      // Noted once the read is done, paired with the last fraction reported by that moment.
      seen.push([fileRead, fraction]);
      return result;
    } as FileHandle['read']);
    try {
      await Api.replyWithFile(id, 'big', { path, name: 'big.bin' }, (f) => (fraction = f));
    } finally {
      // The prototype is shared with all later tests, so the real method has to come back even
      // after a failure.
      spy.mockRestore();
    }
    expect(service().uploads.at(-1)).toMatchObject({ size });
    const total = Number(last().headers['content-length']);
    // The distance between bytes read and bytes taken by the socket. With three pieces read and
    // one taken it is two pieces, which is the limit.
    const ahead = Math.max(...seen.map(([read, taken]) => read - taken * total));
    // Proves that the spy saw the whole file. Had the client read it in some other way, the list
    // would be empty and the limit below would hold without meaning anything.
    expect(fileRead).toBe(size);
    expect(ahead).toBeLessThanOrEqual(2 * FILE_PIECE);
  });

  it('streams a large file whole', async () => {
    await signIn();
    const id = await firstTicketId();
    // The three odd bytes at the end differ from the filling, so a tail that was lost or moved
    // would change both the size and the hash.
    const big = Buffer.alloc(9 * 1024 * 1024 + 3, 0x5a);
    big.write('end', big.length - 3);
    await Api.replyWithFile(id, 'big', await picked('big.bin', big));
    expect(service().uploads.at(-1)).toMatchObject({
      size: big.length,
      sha256: createHash('sha256').update(big).digest('hex'),
    });
  });

  it('fails before sending when the picked file cannot be read', async () => {
    await signIn();
    // The ticket number does not matter, because the file is found to be missing before any
    // request goes out.
    const failure: unknown = await Api.replyWithFile(1n, 'x', {
      path: join(dir(), 'missing'),
      name: 'm',
    }).catch((e: unknown) => e);
    // Node's own failures come from another realm than the test's Error.
    expect(failure).toHaveProperty('message');
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(received()).toHaveLength(0);
  });

  // The expected value is either an exception to match field by field or an error class, and the
  // test chooses its check by that.
  it.each<[string, Fault, unknown]>([
    [
      'a refusal',
      { kind: 'status', status: 413, body: '{"error":"big"}' },
      new ApiException(413, 'big'),
    ],
    ['a success body that is not JSON', { kind: 'raw', body: '<ok>' }, SyntaxError],
  ])('reports %s', async (_case, fault, expected) => {
    await signIn();
    service().fault({ path: /\/upload$/ }, fault);
    const attempt = Api.replyWithFile(1n, 'x', await picked('a'));
    if (expected instanceof ApiException) await expect(attempt).rejects.toMatchObject(expected);
    else await expect(attempt).rejects.toThrow(SyntaxError);
  });
});

describe('attachment download', () => {
  // Sends the bytes as a reply and takes the attachment from the newest message. It needs a
  // signed-in client and makes several requests, so a test that counts sets the mark afterwards.
  async function uploaded(bytes: Buffer): Promise<bigint> {
    const id = await firstTicketId();
    const path = join(dir(), 'source');
    await writeFile(path, bytes);
    await Api.replyWithFile(id, '', { path, name: 'source.bin' });
    const attachment = (await Api.ticket(id)).messages.at(-1)?.attachments[0];
    if (attachment === undefined) throw new Error('the reply has no attachment');
    return downloadOf(attachment).id;
  }

  it('writes the bytes into the cache directory, overwriting an earlier download', async () => {
    await signIn();
    // These bytes would not survive being treated as text: a zero, 255, both line break characters
    // and an unfinished UTF-8 sequence.
    const bytes = Buffer.from([0, 255, 10, 13, 0xc3]);
    const id = await uploaded(bytes);
    const target = join(dir(), `attachment_${id}`);
    // The earlier file is longer than the new one, 100 bytes against 5, so anything left over from
    // it would show.
    await writeFile(target, Buffer.alloc(100, 1));
    mark = service().requests.length;
    await expect(Api.downloadAttachment(id)).resolves.toBe(target);
    // The second download finds the file of the first and asks the service again, as the two
    // recorded requests confirm.
    await expect(Api.downloadAttachment(id)).resolves.toBe(target);
    expect(await readFile(target)).toEqual(bytes);
    expect(received().map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', `/api/attachments/${id}`, `Bearer ${Api.token}`],
      ['GET', `/api/attachments/${id}`, `Bearer ${Api.token}`],
    ]);
    expect(last().headers['content-type']).toBeUndefined();
  });

  // An error body is decoded here as for any other request, so one that is not UTF-8 gives a
  // format error in place of an ApiException.
  it.each<[string, Fault, (failure: unknown) => void]>([
    [
      'a 404 with an "error" text',
      { kind: 'status', status: 404, body: '{"error":"gone"}' },
      (failure) => expect(failure).toMatchObject({ statusCode: 404, message: 'gone' }),
    ],
    [
      'an error body that is not UTF-8',
      { kind: 'status', status: 404, body: Buffer.from([0xff]) },
      (failure) => expect(failure).toBeInstanceOf(SyntaxError),
    ],
  ])('writes nothing after %s', async (_case, fault, check) => {
    await signIn();
    fail('/api/attachments/77', fault);
    check(await Api.downloadAttachment(77n).catch((e: unknown) => e));
    await expect(readFile(join(dir(), 'attachment_77'))).rejects.toThrow();
    // The native side was not even asked for the cache directory: the status is judged before
    // that.
    expect(channel).toEqual([]);
  });

  // Each piece is 1000 of 4000 bytes, which gives steps of 0.25. Without a declared length there
  // is no total to divide by.
  it.each([
    ['declares its length: fractions rising to 1', true, [0.25, 0.5, 0.75, 1]],
    ['declares no length: no fraction', false, []],
  ])('reports progress when the answer %s', async (_case, declareLength, fractions) => {
    await signIn();
    const bytes = Buffer.alloc(4000, 7);
    const id = await uploaded(bytes);
    fail(`/api/attachments/${id}`, {
      kind: 'chunks',
      sizes: [1000, 1000, 1000, 1000],
      declareLength,
    });
    const seen: number[] = [];
    const path = await Api.downloadAttachment(id, undefined, (fraction) => seen.push(fraction));
    expect(await readFile(path)).toEqual(bytes);
    // Chunks may be merged on the way; each fraction is one that was reached, rising.
    expect(seen.every((f) => fractions.includes(f))).toBe(true);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    // Without a declared length both lists are empty and both sides are undefined.
    expect(seen.at(-1)).toBe(fractions.at(-1));
  });

  it('writes the bytes as they arrive, beside the earlier file, which they replace once whole', async () => {
    await signIn();
    const bytes = Buffer.alloc(3 * GATHER_BYTES, 5);
    const id = await uploaded(bytes);
    const target = join(dir(), `attachment_${id}`);
    await writeFile(target, 'earlier');
    // The gate holds back the second piece, since pieces are counted from zero, until release is
    // called.
    const { until, open: release } = gate();
    fail(`/api/attachments/${id}`, {
      kind: 'chunks',
      sizes: [2 * GATHER_BYTES, GATHER_BYTES],
      declareLength: true,
      holds: [{ piece: 1, until }],
    });
    // Not awaited, because the download cannot finish before the gate is opened further down.
    const download = Api.downloadAttachment(id);
    // While the rest is held back, what came before it is in a file of its own already.
    for (let waited = 0; (await sizeOf(`${target}.partial`)) < 2 * GATHER_BYTES; waited += 1) {
      // Gives up after about five seconds of waiting, with a reason of its own.
      if (waited > 500) throw new Error('nothing reached the file before the body ended');
      await new Promise((next) => setTimeout(next, 10));
    }
    // Until the body is complete, a reader of the target still finds the earlier content.
    expect(await readFile(target, 'utf8')).toBe('earlier');
    release();
    await expect(download).resolves.toBe(target);
    expect((await readFile(target)).equals(bytes)).toBe(true);
    // The partial file has taken the target's place, so nothing remains under its own name.
    await expect(sizeOf(`${target}.partial`)).resolves.toBe(-1);
  });

  it('writes nothing when the body is cut short while progress is followed', async () => {
    await signIn();
    const id = await uploaded(Buffer.alloc(4000, 7));
    fail(`/api/attachments/${id}`, { kind: 'cut', afterBytes: 1000 });
    const seen: number[] = [];
    await expect(Api.downloadAttachment(id, undefined, (f) => seen.push(f))).rejects.toThrow();
    // The attachment is new and had no earlier file, so a target found here could only come from
    // the broken download.
    await expect(readFile(join(dir(), `attachment_${id}`))).rejects.toThrow();
    // A fraction of 1 would tell the user that a file is complete when only 1000 of its 4000 bytes
    // had come.
    expect(seen.every((f) => f < 1)).toBe(true);
  });

  it('passes on a failure of the cache directory', async () => {
    await signIn();
    const id = await uploaded(Buffer.from('x'));
    const failure = new Error('no cache');
    // Set only now, since signing in and uploading still need the ordinary handler.
    setChannelHandler(() => {
      throw failure;
    });
    // The very same object has to arrive, not a copy or an error wrapped around it.
    await expect(Api.downloadAttachment(id)).rejects.toBe(failure);
  });
});
