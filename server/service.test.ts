/*
 * Exercises the service over real HTTP, from sign-in through tickets, attachments and release
 * information to recording and shutdown. Each test gets its own recording server on a fresh set of
 * demo data, so a test may change passwords, expire sessions or add tickets without affecting the
 * next. Most requests go through call, which returns status, headers, text and parsed JSON
 * together; login and register build on it and hand back the token that later calls need. Where
 * exact bytes, header spelling or a second server matter, the tests use fetch or node:http
 * directly.
 */
import { request as httpRequest } from 'node:http';
import { DEMO, PACKAGE_PATH, startServer, type RefServer } from './service';

/**
 * Replaced before each test; read it inside a test, not while the describe blocks are being set
 * up, when it is still undefined.
 */
let server: RefServer;

beforeEach(async () => {
  // Recording has to be switched on here, since reading server.requests throws otherwise.
  server = await startServer({ record: true });
});

afterEach(async () => {
  await server.close();
});

interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

/**
 * A token replaces any Authorization given in headers, and json takes precedence over body. To
 * send a malformed Authorization, pass it in headers and leave token out.
 */
async function call(
  method: string,
  path: string,
  opts: { token?: string; json?: unknown; body?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  let body = opts.body;
  if (opts.json !== undefined) {
    // Set only when the caller gave no 'Content-Type' in this spelling.
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
    body = JSON.stringify(opts.json);
  }
  // With 'manual' a redirect would show up as its own status instead of being followed unnoticed.
  const res = await fetch(server.url + path, { method, headers, body, redirect: 'manual' });
  const text = await res.text();
  let json: unknown;
  // An answer that is not JSON leaves json undefined rather than failing the call; the text stays
  // available for tests that compare the exact wording.
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/**
 * Checks for 200 itself, so a refused sign-in rejects here and a test need only await the token.
 */
async function login(email = DEMO.email, password = DEMO.password): Promise<string> {
  const answer = await call('POST', '/api/auth/login', { json: { email, password } });
  expect(answer.status).toBe(200);
  return (answer.json as { token: string }).token;
}

/**
 * The address must be new to this test's server, as a second registration of it answers 400.
 */
async function register(email: string, password = 'secret12'): Promise<string> {
  const answer = await call('POST', '/api/auth/register', {
    json: { fullName: 'کاربر آزمایشی', email, password },
  });
  expect(answer.status).toBe(200);
  return (answer.json as { token: string }).token;
}

/**
 * Asks for at least one character of the Arabic block in error. The wording is not fixed and
 * further keys are allowed, so rephrasing a text does not break the tests.
 */
const persianError = expect.objectContaining({ error: expect.stringMatching(/[\u0600-\u06ff]/) });

interface Summary {
  id: number;
  subject: string;
  department: string;
  priority: string;
  priorityLabel: string;
  customer: string;
  /**
   * Null until staff have answered, as on a newly created ticket.
   */
  responder: string | null;
  status: string;
  statusLabel: string;
  updatedAt: string;
}

/**
 * The detail repeats the fields of the list entry, which lets a test compare the two directly.
 */
interface Detail extends Summary {
  messages: {
    id: number;
    author: string;
    createdAt: string;
    body: string;
    isInternal: boolean;
    fromCustomer: boolean;
    attachments: { id: number; fileName: string; size: number }[];
  }[];
}

/**
 * Keeps the order of the answer, which several tests rely on to find the latest ticket at index 0.
 */
async function tickets(token: string): Promise<Summary[]> {
  const answer = await call('GET', '/api/tickets', { token });
  expect(answer.status).toBe(200);
  return (answer.json as { items: Summary[] }).items;
}

async function ticket(token: string, id: number): Promise<Detail> {
  const answer = await call('GET', `/api/tickets/${id}`, { token });
  expect(answer.status).toBe(200);
  return answer.json as Detail;
}

describe('sign-in and accounts', () => {
  test('the demo account signs in with its profile', async () => {
    const answer = await call('POST', '/api/auth/login', {
      json: { email: DEMO.email, password: DEMO.password },
    });
    expect(answer.status).toBe(200);
    // toEqual also fails on extra keys, so a field added to the sign-in answer has to be added
    // here.
    expect(answer.json).toEqual({
      token: expect.any(String),
      fullName: DEMO.fullName,
      company: DEMO.company,
    });
    const token = (answer.json as { token: string }).token;
    const me = await call('GET', '/api/me', { token });
    expect(me.json).toEqual({ fullName: DEMO.fullName, company: DEMO.company, email: DEMO.email });
  });

  // The guarded paths answer 401 for a bad token. Keeping 400 for bad credentials lets a client
  // tell a failed sign-in from an ended session.
  test.each([
    ['a wrong password', { email: DEMO.email, password: 'demo12345' }],
    ['an unknown e-mail address', { email: 'nobody@example.com', password: DEMO.password }],
    ['no password', { email: DEMO.email }],
  ])('%s is refused with 400, not 401', async (_title, body) => {
    const answer = await call('POST', '/api/auth/login', { json: body });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual(persianError);
  });

  test('e-mail addresses are matched without regard to case and outer spaces', async () => {
    // login expects 200 inside, so a refusal would reject the promise and fail this line.
    await expect(login(' Demo@Example.COM ', DEMO.password)).resolves.toEqual(expect.any(String));
  });

  test('registration signs the new user in; the address cannot be taken twice', async () => {
    const answer = await call('POST', '/api/auth/register', {
      json: { fullName: 'رضا کریمی', email: 'reza@example.com', password: 'secret12' },
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      token: expect.any(String),
      fullName: 'رضا کریمی',
      company: null,
    });
    // Uses the token straight from the registration, without a sign-in, and shows that a new user
    // starts with no tickets.
    expect(await tickets((answer.json as { token: string }).token)).toEqual([]);
    // Name and password differ and the address differs in case alone, so the refusal must come
    // from comparing addresses without regard to case.
    const again = await call('POST', '/api/auth/register', {
      json: { fullName: 'دیگری', email: 'REZA@example.com', password: 'secret34' },
    });
    expect(again.status).toBe(400);
    expect(again.json).toEqual(persianError);
  });

  // Each row breaks one field and leaves the other two acceptable, so the refusal can be put down
  // to that field. The short password has five characters.
  test.each([
    ['an empty name', { fullName: ' ', email: 'a@example.com', password: 'secret12' }],
    ['a name that is not text', { fullName: 5, email: 'a@example.com', password: 'secret12' }],
    ['an address without @', { fullName: 'الف', email: 'a.example.com', password: 'secret12' }],
    ['a short password', { fullName: 'الف', email: 'a@example.com', password: '12345' }],
  ])('registration with %s is refused with 400', async (_title, body) => {
    const answer = await call('POST', '/api/auth/register', { json: body });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual(persianError);
  });

  test('a password change gives a new token and ends the old sessions', async () => {
    const first = await login();
    // A second session of the same account, to show that the change reaches sessions other than
    // the one that asked for it.
    const second = await login();
    const answer = await call('POST', '/api/auth/password', {
      token: first,
      json: { current: DEMO.password, next: 'n3w-pass' },
    });
    expect(answer.status).toBe(200);
    const fresh = (answer.json as { token: string }).token;
    expect(fresh).not.toBe(first);
    // The session that made the change ends as well; its client has to go on with the new token
    // from the answer.
    for (const old of [first, second]) {
      expect((await call('GET', '/api/me', { token: old })).status).toBe(401);
    }
    expect((await call('GET', '/api/me', { token: fresh })).status).toBe(200);
    // The old password must stop working too, and again with 400 as for any wrong password.
    expect(
      (
        await call('POST', '/api/auth/login', {
          json: { email: DEMO.email, password: DEMO.password },
        })
      ).status,
    ).toBe(400);
    await expect(login(DEMO.email, 'n3w-pass')).resolves.toEqual(expect.any(String));
  });

  test.each([
    ['a wrong current password', { current: 'nope', next: 'n3w-pass' }, 400],
    ['a short new password', { current: DEMO.password, next: 'abc' }, 400],
  ])('a password change with %s is refused and changes nothing', async (_t, body, status) => {
    const token = await login();
    const answer = await call('POST', '/api/auth/password', { token, json: body });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual(persianError);
    // The token from before the attempt still works, so a refused change has not ended the
    // session.
    expect((await call('GET', '/api/me', { token })).status).toBe(200);
  });
});

describe('sessions', () => {
  // Ids here may be fixed, since the token is checked before the ticket or attachment is looked
  // up. A new route that needs a sign-in belongs in this list.
  const guarded: [string, string][] = [
    ['GET', '/api/me'],
    ['GET', '/api/tickets'],
    ['GET', '/api/tickets/1001'],
    ['GET', '/api/departments'],
    ['GET', '/api/attachments/1'],
    ['POST', '/api/tickets'],
    ['POST', '/api/tickets/1001/messages'],
    ['POST', '/api/tickets/1001/messages/upload'],
    ['POST', '/api/tickets/1001/status'],
    ['POST', '/api/auth/password'],
  ];

  test.each(guarded)(
    '%s %s answers 401 with a text for a missing, unknown or expired token',
    async (method, path) => {
      const token = await login();
      // Comes after the sign-in, so the token in the last variant is one that was issued and has
      // since run out, not merely an unknown one.
      server.expireSessions();
      const variants: Record<string, string>[] = [
        {},
        { Authorization: 'Bearer ' },
        { Authorization: 'Bearer not-a-token' },
        { Authorization: `Basic ${token}` },
        { Authorization: `Bearer ${token}` },
      ];
      for (const headers of variants) {
        // The empty object is no valid body for these POST routes. Getting 401 and not 400 or 415
        // therefore shows that the token is checked before the body.
        const answer = await call(method, path, {
          headers,
          json: method === 'POST' ? {} : undefined,
        });
        expect(answer.status).toBe(401);
        expect(answer.json).toEqual(persianError);
      }
    },
  );

  test('signing in again after the sessions expired works', async () => {
    await login();
    // Ends the sessions but not the accounts, so the same credentials must open a new one.
    server.expireSessions();
    const token = await login();
    expect((await call('GET', '/api/me', { token })).status).toBe(200);
  });

  // A client has to be able to learn of a release and fetch it even after its session has ended.
  test.each([
    ['/api/app/version', 200],
    [PACKAGE_PATH, 200],
  ])('%s needs no token and ignores a stale one', async (path, status) => {
    expect((await call('GET', path)).status).toBe(status);
    expect((await call('GET', path, { token: 'stale' })).status).toBe(status);
  });
});

describe('tickets', () => {
  test('the demo list: every status, newest first, labels and service-made dates', async () => {
    const list = await tickets(await login());
    // Fixes the demo data as well as the order: the tests below look up tickets by these statuses,
    // and others count on there being four.
    expect(list.map((t) => t.status)).toEqual(['Open', 'InProgress', 'Answered', 'Closed']);
    expect(list.map((t) => t.priority)).toEqual(['High', 'Normal', 'Urgent', 'Low']);
    expect(list.map((t) => t.priorityLabel)).toEqual(['زیاد', 'معمولی', 'فوری', 'کم']);
    // Four distinct labels for four statuses, without fixing their wording.
    expect(new Set(list.map((t) => t.statusLabel)).size).toBe(4);
    expect(list[0]?.responder).toBeNull();
    for (const t of list) {
      expect(t).toEqual({
        id: expect.any(Number),
        subject: expect.stringMatching(/[\u0600-\u06ff]/),
        department: expect.stringMatching(/[\u0600-\u06ff]/),
        priority: expect.any(String),
        priorityLabel: expect.any(String),
        customer: DEMO.fullName,
        responder: t.responder === null ? null : expect.stringMatching(/[\u0600-\u06ff]/),
        status: expect.any(String),
        statusLabel: expect.stringMatching(/[\u0600-\u06ff]/),
        updatedAt: expect.stringMatching(/^14\d\d\/(0[1-9]|1[0-2])\/[0-3]\d [0-2]\d:[0-5]\d$/),
      });
    }
    // The dates are zero-padded from year down to minute, so sorting them as text sorts them by
    // time: '1405/09/28 14:30' comes before '1405/10/01 08:00'. Reversed, that is newest first.
    const times = list.map((t) => t.updatedAt);
    expect([...times].sort().reverse()).toEqual(times);
  });

  test('the detail carries the conversation and the staff attachment downloads', async () => {
    const token = await login();
    // Found by status, so the test does not depend on the ticket's id.
    const answered = (await tickets(token)).find((t) => t.status === 'Answered');
    const detail = await ticket(token, answered?.id ?? 0);
    // Spreading the list entry checks that list and detail agree on each shared field, updatedAt
    // included.
    expect(detail).toMatchObject({ ...answered, messages: expect.any(Array) });
    const [question, reply] = detail.messages;
    expect(question).toMatchObject({
      fromCustomer: true,
      isInternal: false,
      author: DEMO.fullName,
    });
    expect(reply).toMatchObject({ fromCustomer: false, isInternal: false });
    const attachment = reply?.attachments[0];
    expect(attachment).toEqual({
      id: expect.any(Number),
      fileName: expect.any(String),
      size: expect.any(Number),
    });

    // Uses fetch directly because call reads the body as text, which would alter bytes that are
    // not valid UTF-8 and so change the length.
    const res = await fetch(`${server.url}/api/attachments/${attachment?.id}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(bytes.length).toBe(attachment?.size);
    // The declared length, the bytes received and the size in the conversation must all be the
    // same number.
    expect(res.headers.get('content-length')).toBe(String(attachment?.size));
    const disposition = res.headers.get('content-disposition') ?? '';
    // Two names are expected: a quoted one in printable ASCII for simple clients and a
    // percent-encoded UTF-8 one after filename*. Decoding the second must give back the exact file
    // name.
    expect(disposition).toMatch(/^attachment; filename="[\x20-\x7e]+"; filename\*=UTF-8''/);
    expect(decodeURIComponent(disposition.split("UTF-8''")[1] ?? '')).toBe(attachment?.fileName);
  });

  test('a new ticket comes first in the list, opened by the customer and unanswered', async () => {
    const token = await login();
    const departments = (await call('GET', '/api/departments', { token })).json as {
      id: number;
      name: string;
    }[];
    // The request below takes the third department, so fewer than three would leave its id
    // undefined.
    expect(departments).toHaveLength(3);
    const created = await call('POST', '/api/tickets', {
      token,
      json: {
        subject: 'چاپگر کار نمی\u200cکند',
        departmentId: departments[2]?.id,
        priority: 'Urgent',
        body: 'لطفاً کمک کنید.',
      },
    });
    expect(created.status).toBe(201);
    const id = (created.json as { id: number }).id;
    const list = await tickets(token);
    expect(list[0]).toMatchObject({
      id,
      subject: 'چاپگر کار نمی\u200cکند',
      department: departments[2]?.name,
      priority: 'Urgent',
      priorityLabel: 'فوری',
      responder: null,
      status: 'Open',
    });
    expect((await ticket(token, id)).messages).toEqual([
      expect.objectContaining({ body: 'لطفاً کمک کنید.', fromCustomer: true, attachments: [] }),
    ]);
  });

  // Values must match exactly: '1' is not converted to the number 1, and 'normal' is not accepted
  // for 'Normal'.
  test.each([
    ['an empty subject', { subject: '  ', departmentId: 1, priority: 'Normal', body: 'x' }],
    ['an empty text', { subject: 's', departmentId: 1, priority: 'Normal', body: '' }],
    ['an unknown department', { subject: 's', departmentId: 99, priority: 'Normal', body: 'x' }],
    [
      'a department id given as text',
      { subject: 's', departmentId: '1', priority: 'Normal', body: 'x' },
    ],
    ['an unknown priority', { subject: 's', departmentId: 1, priority: 'normal', body: 'x' }],
  ])('a new ticket with %s is refused with 400', async (_title, body) => {
    const token = await login();
    const answer = await call('POST', '/api/tickets', { token, json: body });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual(persianError);
    // Still the four demo tickets, so the refused one was not stored in part.
    expect(await tickets(token)).toHaveLength(4);
  });

  // The bodies are written out by hand because JSON.stringify could not produce them. It would
  // turn 1.0 into 1, for example, and the case is that 1.0 is refused although a plain JSON parser
  // reads it as 1.
  test.each([
    [
      'a fraction as department id',
      'application/json',
      '{"subject":"s","departmentId":1.0,"priority":"Low","body":"x"}',
      400,
    ],
    ['a body that is not JSON', 'application/json', '{"subject":', 400],
    ['a JSON array', 'application/json', '[]', 400],
    ['a body that is not UTF-8', 'application/json', '{"subject":"\xff"}', 400],
    [
      'no JSON content type',
      'text/plain',
      '{"subject":"s","departmentId":1,"priority":"Low","body":"x"}',
      415,
    ],
  ])('a new ticket with %s is refused', async (_title, type, body, status) => {
    const token = await login();
    // node:http sends the given bytes unchanged. The promise settles when the whole answer has
    // arrived, or rejects if the connection fails.
    const res = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(`${server.url}/api/tickets`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': type },
      });
      req.on('response', (r) => {
        const parts: Buffer[] = [];
        r.on('data', (c: Buffer) => parts.push(c));
        r.on('end', () =>
          resolve({ status: r.statusCode ?? 0, body: Buffer.concat(parts).toString() }),
        );
      });
      req.on('error', reject);
      // In latin1 each character becomes one byte, so '\xff' goes out as the lone byte FF, which
      // is not valid UTF-8. Encoded as UTF-8 it would become the valid pair C3 BF and the case
      // would test nothing.
      req.end(Buffer.from(body, 'latin1'));
    });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual(persianError);
  });

  test('a reply joins the conversation and reopens an answered ticket', async () => {
    const token = await login();
    const answered = (await tickets(token)).find((t) => t.status === 'Answered');
    const id = answered?.id ?? 0;
    const answer = await call('POST', `/api/tickets/${id}/messages`, {
      token,
      json: { body: 'ممنون، ولی هنوز مشکل دارم.', isInternal: false },
    });
    expect(answer.status).toBe(200);
    const detail = await ticket(token, id);
    // A customer's reply takes the ticket from Answered back to Open.
    expect(detail.status).toBe('Open');
    expect(detail.messages.at(-1)).toMatchObject({
      author: DEMO.fullName,
      body: 'ممنون، ولی هنوز مشکل دارم.',
      fromCustomer: true,
      isInternal: false,
      attachments: [],
    });
    // The reply also renews the date the list is sorted by, which moves the ticket from third
    // place to first.
    expect((await tickets(token))[0]?.id).toBe(id);
  });

  // An internal note is well formed but not open to a customer, hence 403; the other two are
  // faulty input and get 400.
  test.each([
    ['an empty text', { body: ' ', isInternal: false }, 400],
    ['isInternal as text', { body: 'x', isInternal: 'false' }, 400],
    ['an internal note', { body: 'x', isInternal: true }, 403],
  ])('a reply with %s is refused', async (_title, body, status) => {
    const token = await login();
    const answer = await call('POST', '/api/tickets/1004/messages', { token, json: body });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual(persianError);
    // The ticket starts with a single message, so a refused reply that was stored all the same
    // would make it two.
    expect((await ticket(token, 1004)).messages).toHaveLength(1);
  });

  // A customer may close or reopen a ticket. Answered exists as a status but cannot be set this
  // way, and 'closed' fails on its lower case. After a refusal the ticket keeps InProgress, the
  // status it started with.
  test.each([
    ['Closed', 200, 'Closed'],
    ['Open', 200, 'Open'],
    ['Answered', 400, 'InProgress'],
    ['closed', 400, 'InProgress'],
  ])('setting the status %s answers %i', async (status, code, after) => {
    const token = await login();
    const id = (await tickets(token)).find((t) => t.status === 'InProgress')?.id ?? 0;
    const answer = await call('POST', `/api/tickets/${id}/status`, { token, json: { status } });
    expect(answer.status).toBe(code);
    expect((await ticket(token, id)).status).toBe(after);
  });

  // Answers 404 and not 403, the same as for an id that does not exist, so the reply does not give
  // away that the ticket or file belongs to somebody else.
  test("another customer sees none of the demo customer's tickets or files", async () => {
    const token = await register('other@example.com');
    expect(await tickets(token)).toEqual([]);
    for (const [method, path] of [
      ['GET', '/api/tickets/1002'],
      ['GET', '/api/attachments/1'],
      ['POST', '/api/tickets/1002/status'],
    ] as const) {
      // The status change is a valid one, so that the refusal can only be due to the owner.
      const answer = await call(method, path, {
        token,
        json: method === 'POST' ? { status: 'Closed' } : undefined,
      });
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual(persianError);
    }
  });

  // 'abc' fits no route pattern, while 99999 does and is refused by the lookup; both end as 404.
  // The 405 rows name a path that exists for other methods. Signing in first keeps a missing token
  // from being the reason.
  test.each([
    ['GET', '/api/tickets/abc', 404],
    ['GET', '/api/tickets/99999', 404],
    ['GET', '/api/attachments/99999', 404],
    ['GET', '/api/nothing', 404],
    ['GET', '/index.html', 404],
    ['DELETE', '/api/tickets', 405],
    ['GET', '/api/auth/login', 405],
  ])('%s %s answers %i with a text', async (method, path, status) => {
    const answer = await call(method, path, { token: await login() });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual(persianError);
  });
});

describe('release information', () => {
  // Compares the raw text, since parsing would hide what matters here: 9007199254740993 is 2^53 +
  // 1 and would be read as ...992. It also fixes the order of the keys, and that a build time not
  // given is left out while null is written as null.
  test.each([
    ['nothing offered', undefined, '{"available":false}'],
    [
      'a stamp beyond 2^53, written exactly',
      {
        versionCode: 9007199254740993n,
        buildTime: '1405/09/28 14:30',
        size: 10,
        url: '/x.apk?v=2',
      },
      '{"available":true,"versionCode":9007199254740993,"buildTime":"1405/09/28 14:30","size":10,"url":"/x.apk?v=2"}',
    ],
    [
      'defaults: no build time, the package size and path',
      { versionCode: 612201430 },
      `{"available":true,"versionCode":612201430,"size":3145728,"url":"${PACKAGE_PATH}"}`,
    ],
    [
      'a null build time',
      { versionCode: 1, buildTime: null },
      `{"available":true,"versionCode":1,"buildTime":null,"size":3145728,"url":"${PACKAGE_PATH}"}`,
    ],
  ])('%s', async (_title, release, text) => {
    // Called with undefined, it withdraws any offer, which gives the first row's answer.
    server.offerRelease(release);
    expect((await call('GET', '/api/app/version')).text).toBe(text);
  });

  // No fixed route pattern covers /builds/next.apk. The request is served by the first entry of
  // the route table, which asks the store whether the path is the package's.
  test('the package is also served at the path of an offered url', async () => {
    // A small package keeps the comparison of all its bytes quick.
    server.setPackage({ size: 20 });
    server.offerRelease({ versionCode: 2, url: '/builds/next.apk?v=2' });
    const res = await fetch(`${server.url}/builds/next.apk?v=2`);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(server.packageBytes());
  });
});

describe('CORS and recording', () => {
  // A browser sends this request by itself and without a token before a cross-origin upload, so it
  // must succeed unauthenticated. Left out of the record, it does not disturb tests that count
  // requests.
  test('a preflight is answered 204 and not recorded', async () => {
    const res = await fetch(`${server.url}/api/tickets/1001/messages/upload`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    expect(res.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
    expect(server.requests).toEqual([]);
  });

  // Covers three ways an answer comes about: JSON, a refusal and a stream. A browser would hide
  // even the error text from a page if the headers were missing there.
  test.each([
    ['a JSON answer', '/api/app/version'],
    ['an error', '/api/me'],
    ['the package', PACKAGE_PATH],
  ])('%s carries the CORS headers', async (_title, path) => {
    const res = await fetch(server.url + path, { headers: { Origin: 'http://localhost:8081' } });
    // Reads the body to its end, so that the large package is not still being sent when the server
    // is closed.
    await res.arrayBuffer();
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toBe(
      'Content-Length, Content-Disposition',
    );
  });

  // The answer itself is not checked; the account does not exist, and what counts is the record.
  // The password is in Persian letters, so the body's length in bytes differs from its length in
  // characters.
  test('a request is recorded with its path, query, header names as sent and body', async () => {
    const body = Buffer.from('{"email":"x@example.com","password":"رمز"}');
    await new Promise<void>((resolve, reject) => {
      const req = httpRequest(`${server.url}/api/auth/login?from=test`, {
        method: 'POST',
        // raw form, so both spellings of the name go out
        headers: [
          ...['Host', new URL(server.url).host, 'Content-Type', 'application/json'],
          ...['X-Mixed-Case', 'One', 'x-mixed-case', 'Two'],
        ],
      });
      // The answer must be drained with resume, or 'end' would never come and the test would hang.
      req.on('response', (r) => r.resume().on('end', resolve));
      req.on('error', reject);
      req.end(body);
    });
    expect(server.requests).toHaveLength(1);
    const [rec] = server.requests;
    expect(rec).toMatchObject({
      method: 'POST',
      path: '/api/auth/login?from=test',
      bodyLength: body.length,
    });
    expect(rec?.body).toEqual(body);
    // rawHeaders keeps each name as it was spelled, including the repeated one.
    expect(rec?.rawHeaders).toEqual(
      expect.arrayContaining(['X-Mixed-Case', 'One', 'x-mixed-case', 'Two']),
    );
    // The parsed headers use lower-case names and join the two values in the order sent.
    expect(rec?.headers['x-mixed-case']).toBe('One, Two');
    expect(rec?.headers['content-type']).toBe('application/json');
  });

  test.each([
    ['within the limit is kept whole', 1024 * 1024, 200, 1024 * 1024],
    ['beyond the limit is kept nowhere', 1024 * 1024 + 1, 413, 0],
    ['far beyond it, too', 9 * 1024 * 1024, 413, 0],
  ])('a body %s, with its full length', async (_title, size, status, kept) => {
    // The JSON around the padding takes 34 characters, so the first row pads with 1048576 - 34 =
    // 1048542 and the body comes out at exactly 1 MiB. This holds while the demo password has
    // eight characters, like the one in the template. All of it is ASCII, so characters and bytes
    // agree.
    const padding = 'x'.repeat(size - '{"email":"","password":"demo1234"}'.length);
    const body = JSON.stringify({ email: padding, password: DEMO.password });
    const answer = await call('POST', '/api/auth/register', {
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    // In the table 200 means that the body was read in full. Registration then still answers 400,
    // as the name is missing and the address has no @.
    expect(answer.status).toBe(status === 200 ? 400 : status);
    const [rec] = server.requests;
    // The whole length is counted even for a body that is refused and not kept, up to the 9 MiB of
    // the last row.
    expect(rec?.bodyLength).toBe(size);
    expect(rec?.body.length).toBe(kept);
  });
});

describe('recording', () => {
  test.each([['requests'], ['uploads']] as const)(
    'is off unless asked for: %s cannot be read',
    async (list) => {
      // A server of its own, because the shared one records. The finally block closes it even when
      // a check fails.
      const quiet = await startServer();
      try {
        expect((await fetch(`${quiet.url}/api/app/version`)).status).toBe(200);
        // Reading the property is what throws, so it has to happen inside the function. The
        // message names the option that would switch recording on.
        expect(() => quiet[list]).toThrow('record: true');
      } finally {
        await quiet.close();
      }
    },
  );

  test('past its cap the oldest bodies go first, then the oldest requests', async () => {
    // Three bodies of 1026 bytes make 3078, just over this cap, while two make 2052 and fit.
    const small = await startServer({ record: { maxBytes: 3000 } });
    try {
      const post = (n: number) =>
        fetch(`${small.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: String(n).repeat(1000), password: '' }),
        }).then((r) => r.arrayBuffer());
      // One after the other, so that it is certain which request is the oldest.
      for (const n of [1, 2, 3]) await post(n);
      const bodies = () => small.requests.map((r) => [r.body.length, r.bodyLength]);
      // The first request keeps its entry and its full length of 1026 and loses just its body: 26
      // characters of JSON around 1000 digits.
      expect(bodies()).toEqual([
        [0, 1026],
        [1026, 1026],
        [1026, 1026],
      ]);
      // These requests have no body, yet they push out older entries, so an entry without a body
      // counts towards the cap as well.
      for (let n = 0; n < 40; n += 1) {
        await fetch(`${small.url}/api/app/version?n=${n}`).then((r) => r.arrayBuffer());
      }
      const paths = small.requests.map((r) => r.path);
      expect(paths).not.toContain('/api/auth/login');
      expect(paths.at(-1)).toBe('/api/app/version?n=39');
      // Fewer than the 40 just sent, so some of these have gone too, while the newest is still the
      // last in the list.
      expect(paths.length).toBeLessThan(40);
    } finally {
      await small.close();
    }
  });
});

describe('lifetime', () => {
  test('servers in one process keep their own data', async () => {
    // Runs beside the server of beforeEach and starts without demo data.
    const other = await startServer({ demo: false, record: true });
    try {
      const token = await register('solo@example.com');
      const there = await fetch(`${other.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'solo@example.com', password: 'secret12' }),
      });
      // The account was registered with the first server, so here it is unknown and gets the 400
      // of a failed sign-in.
      expect(there.status).toBe(400);
      const departments = await fetch(`${other.url}/api/departments`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      // A token counts only on the server that issued it.
      expect(departments.status).toBe(401);
      // The sign-in and the departments request. The registration went to the first server and
      // must not appear here.
      expect(other.requests).toHaveLength(2);
    } finally {
      await other.close();
    }
  });

  test('close ends kept-alive connections and requests in flight', async () => {
    const other = await startServer({ record: true });
    // Holds back the answer for a minute, far longer than the test should take, so the request is
    // still open when close is called.
    other.fault({ path: '/api/app/version' }, { kind: 'delayHead', ms: 60_000 });
    // Both outcomes become plain strings. The failure is thus handled as soon as it happens and
    // does not surface as an unhandled rejection while close is still being awaited.
    const pending = fetch(`${other.url}/api/app/version`).then(
      () => 'answered',
      () => 'failed',
    );
    await fetch(`${other.url}/api/me`).then((r) => r.arrayBuffer()); // leaves a kept-alive socket
    // Waits until the server has recorded both requests. Without this, close could come before the
    // delayed one had arrived, and the test would not cover a request in flight. setImmediate lets
    // the event loop run between checks.
    while (other.requests.length < 2) await new Promise((r) => setImmediate(r));
    await other.close();
    expect(await pending).toBe('failed');
    // A new connection must fail as well, which shows that the server has stopped listening and
    // not just dropped its open sockets.
    await expect(fetch(`${other.url}/api/app/version`)).rejects.toThrow();
  });
});
