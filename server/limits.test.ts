// What the service refuses past a size, a count, a rate or an age, with the limits shortened.

import crypto from 'node:crypto';
import { DEMO, type Limits, type RefServer, startServer } from './service';
import { TEXT } from './texts';
import { signIn } from './testing';

/**
 * Each test starts its own server, because the limits differ from test to test.
 */
let server: RefServer | undefined;

// Clearing the variable keeps a test that fails before its server starts from closing the previous
// one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function serve(limits: Partial<Limits>): Promise<RefServer> {
  server = await startServer({ record: true, limits });
  return server;
}

interface Answer {
  status: number;
  error?: string;
}

/**
 * Keeps the error text only from status 400 up, so a success equals a bare status whatever else
 * the reply holds. The body must be JSON in both cases.
 */
async function answer(res: Response): Promise<Answer> {
  const json = (await res.json()) as { error?: string };
  return res.status < 400 ? { status: res.status } : { status: res.status, error: json.error };
}

function upload(s: RefServer, token: string, size: number, ticketId = 1004): Promise<Answer> {
  const form = new FormData();
  form.append('body', 'پیوست');
  form.append('file', new Blob([Buffer.alloc(size, 7)]), 'a.bin');
  // No Content-Type is set here: `fetch` adds it for a form, with the boundary that the server
  // needs to split the parts.
  return fetch(`${s.url}/api/tickets/${ticketId}/messages/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  }).then(answer);
}

async function post(s: RefServer, path: string, json: unknown, token?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(s.url + path, { method: 'POST', headers, body: JSON.stringify(json) });
  return answer(res);
}

/**
 * Registering already returns a token, so the new customer needs no separate sign-in.
 */
async function newCustomer(s: RefServer, email: string): Promise<string> {
  const res = await fetch(`${s.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ fullName: 'کاربر آزمایشی', email, password: 'secret12' }),
  });
  return ((await res.json()) as { token: string }).token;
}

const TICKET = { subject: 'س', departmentId: 1, priority: 'Low', body: 'م' };

async function newTicket(s: RefServer, token: string): Promise<number> {
  const res = await fetch(`${s.url}/api/tickets`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(TICKET),
  });
  // Checked here so that a failed setup stops the test at once instead of passing on an undefined
  // id.
  expect(res.status).toBe(201);
  return ((await res.json()) as { id: number }).id;
}

async function messageCount(s: RefServer, token: string, ticketId: number): Promise<number> {
  const res = await fetch(`${s.url}/api/tickets/${ticketId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { messages: unknown[] }).messages.length;
}

/**
 * Both refusals are 413, so only the text tells a file that is too large from a customer without
 * room.
 */
const taken = { status: 200 };
const tooLarge = { status: 413, error: TEXT.tooLarge };
const spaceFull = { status: 413, error: TEXT.attachmentSpaceFull };

describe('uploads', () => {
  // In the third row 1000 and 1000 make 2000 of 2500. Then 600 would reach 2600 and is refused
  // without being counted, 500 fills the room exactly, 1 no longer fits, and an empty file still
  // does. The last row shows that lack of room is reported ahead of the size of the file.
  test.each([
    ['a file of the limit is taken', { fileBytes: 1000 }, [1000], [taken]],
    ['a file beyond the limit is too large', { fileBytes: 1000 }, [1001], [tooLarge]],
    [
      'files are taken until the customer has no room left',
      { fileBytes: 1000, customerBytes: 2500 },
      [1000, 1000, 600, 500, 1, 0],
      [taken, taken, spaceFull, taken, spaceFull, taken],
    ],
    [
      'a file beyond both limits finds no room',
      { fileBytes: 1000, customerBytes: 500 },
      [1001],
      [spaceFull],
    ],
  ])('%s', async (_title, limits, sizes, expected) => {
    const s = await serve(limits);
    const token = await signIn(s.url);
    const seen: Answer[] = [];
    for (const size of sizes) {
      const before = await messageCount(s, token, 1004);
      const got = await upload(s, token, size);
      seen.push(got);
      // A refused file leaves no message, no upload and no recorded body behind.
      const added = got.status === 200 ? 1 : 0;
      expect(await messageCount(s, token, 1004)).toBe(before + added);
      if (added === 0) {
        const sent = s.requests.filter((r) => r.path.endsWith('/upload')).at(-1);
        // The recorded length covers the whole form, part headers and message included, so it
        // exceeds the file's size even though the body itself was not kept.
        expect(sent?.bodyLength).toBeGreaterThan(size);
        expect(sent?.body.length).toBe(0);
      }
    }
    expect(seen).toEqual(expected);
    // The service must hold just the files it accepted, in order: 1000, 1000, 500 and 0 for the
    // third row.
    expect(s.uploads.map((u) => u.size)).toEqual(sizes.filter((_, i) => seen[i]?.status === 200));
  });

  test('each customer has a room of their own', async () => {
    const s = await serve({ fileBytes: 1000, customerBytes: 1000 });
    const demo = await signIn(s.url);
    expect(await upload(s, demo, 1000)).toEqual(taken);
    expect(await upload(s, demo, 1)).toEqual(spaceFull);
    const other = await newCustomer(s, 'other@example.com');
    expect(await upload(s, other, 1000, await newTicket(s, other))).toEqual(taken);
  });

  // Together they need 2000 of 1500 bytes. Each must count the other while both are under way; a
  // check against finished uploads alone could let both in. Either may win, hence the sorted
  // statuses.
  test('two uploads at once, of which only one fits: the other is refused', async () => {
    const s = await serve({ fileBytes: 1000, customerBytes: 1500 });
    const token = await signIn(s.url);
    const both = await Promise.all([upload(s, token, 1000), upload(s, token, 1000)]);
    expect(both.map((a) => a.status).sort()).toEqual([200, 413]);
    expect(both).toContainEqual(spaceFull);
    expect(s.uploads).toHaveLength(1);
  });
});

describe('open tickets', () => {
  const create = (s: RefServer, token: string) => post(s, '/api/tickets', TICKET, token);
  const full = { status: 403, error: TEXT.openTicketsFull };

  // Two tickets fill the limit of 2. A staff reply on the first frees no place, but closing it
  // does, so one more can be opened.
  test('a customer opens tickets up to the limit; answered ones count, closed ones do not', async () => {
    const s = await serve({ openTickets: 2 });
    const token = await newCustomer(s, 'many@example.com');
    const first = await newTicket(s, token);
    expect(await create(s, token)).toEqual({ status: 201 });
    expect(await create(s, token)).toEqual(full);
    s.addStaffReply(first);
    expect(await create(s, token)).toEqual(full);
    const closed = await post(s, `/api/tickets/${first}/status`, { status: 'Closed' }, token);
    expect(closed).toEqual({ status: 200 });
    expect(await create(s, token)).toEqual({ status: 201 });
    // Another customer's tickets are counted apart.
    expect(await create(s, await newCustomer(s, 'few@example.com'))).toEqual({ status: 201 });
  });
});

describe('sign-in', () => {
  const ok = { status: 200 };
  const wrong = { status: 400, error: TEXT.badCredentials };
  const refused = { status: 429, error: TEXT.tooManySignIns };
  const OTHER = { email: 'other@example.com', password: 'secret12' };
  // The service reads this through `now`, so a test moves time by assigning to it and never has to
  // wait.
  let clock = 0;

  async function serveSignIns(limits: Partial<Limits>): Promise<RefServer> {
    clock = 1_000_000;
    // The low `passwordCost` keeps the many sign-ins quick; the second account lets the tests tell
    // a limit per e-mail from one per address.
    server = await startServer({ limits, passwordCost: 1024, now: () => clock });
    await newCustomer(server, OTHER.email);
    return server;
  }

  const signInAs = (s: RefServer, email: string, password: string) =>
    post(s, '/api/auth/login', { email, password }).then(({ status, error }) =>
      status === 200 ? { status } : { status, error },
    );

  const demo = (password = DEMO.password) => [DEMO.email, password] as const;
  const other = (password = OTHER.password) => [OTHER.email, password] as const;
  const nobody = ['nobody@example.com', 'x'] as const;

  // The last try in a row often uses the right password, to show that the refusal comes from the
  // count. Spaces and capitals do not give an e-mail a fresh count, and an unknown e-mail gets the
  // same answers as a known one, so the replies do not tell which exist.
  test.each([
    [
      'for one e-mail',
      { signInFailuresPerEmail: 2 },
      [demo('x'), demo('x'), demo(), other()],
      [wrong, wrong, refused, ok],
    ],
    [
      'for one e-mail written otherwise',
      { signInFailuresPerEmail: 2 },
      [demo('x'), [' DEMO@Example.com ', 'x'] as const, demo()],
      [wrong, wrong, refused],
    ],
    [
      'for an e-mail nobody has, alike',
      { signInFailuresPerEmail: 2 },
      [nobody, nobody, nobody],
      [wrong, wrong, refused],
    ],
    [
      'from one address, over many e-mails',
      { signInFailuresPerAddress: 3 },
      [demo('x'), other('x'), nobody, other()],
      [wrong, wrong, wrong, refused],
    ],
    [
      'only: sign-ins that succeed are not counted',
      { signInFailuresPerEmail: 2 },
      [demo(), demo(), demo(), demo('x'), demo('x'), demo()],
      [ok, ok, ok, wrong, wrong, refused],
    ],
  ])(
    'failures past the limit %s refuse even the right password',
    async (_t, limits, tries, expected) => {
      const s = await serveSignIns(limits);
      const seen = [];
      // Sent one after another, since each answer depends on the failures before it.
      for (const [email, password] of tries) seen.push(await signInAs(s, email, password));
      expect(seen).toEqual(expected);
      clock += 10 * 60_000;
      expect(await signInAs(s, ...demo())).toEqual(ok);
    },
  );

  // Failures at 0 and 300,000 fill the limit, so 599,999 is refused. At 600,000 the first has
  // expired and the try is checked and counted, which fills the limit again for 600,001. At
  // 900,000 the one from 300,000 has expired. Refused tries do not count: had the one at 599,999
  // counted, 600,000 would be refused too.
  test('the window slides: a failure counts for its ten minutes', async () => {
    const s = await serveSignIns({ signInFailuresPerEmail: 2 });
    const at = async (ms: number) => {
      clock = 1_000_000 + ms;
      return (await signInAs(s, ...demo('x'))).status;
    };
    expect([await at(0), await at(300_000), await at(599_999)]).toEqual([400, 400, 429]);
    expect([await at(600_000), await at(600_001), await at(900_000)]).toEqual([400, 429, 400]);
  });

  // If a failure counted only after its password was checked, all eight could start with a count
  // of zero. Three are checked here and five refused, in no fixed order, so the statuses are
  // sorted.
  test('sign-ins sent at once count from their start: no more than the limit are checked', async () => {
    const s = await serveSignIns({ signInFailuresPerEmail: 3 });
    const all = await Promise.all(Array.from({ length: 8 }, () => signInAs(s, ...demo('x'))));
    expect(all.map((a) => a.status).sort()).toEqual([400, 400, 400, 429, 429, 429, 429, 429]);
  });

  // The limit itself is already too old: a session of 1000 ms still works at 999 and has ended at
  // 1000.
  test.each([
    [999, { status: 200 }],
    [1000, { status: 401, error: TEXT.sessionEnded }],
  ])('a token %d ms after its sign-in answers %j', async (elapsed, expected) => {
    const s = await serveSignIns({ sessionMs: 1000 });
    const token = await signIn(s.url);
    clock += elapsed;
    const res = await fetch(`${s.url}/api/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await answer(res)).toEqual(expected);
  });
});

describe('password hashes', () => {
  test.each([
    ['by default', undefined, 2 ** 15],
    ['at the cost a suite asks for', 1024, 1024],
  ])('%s: a known and an unknown e-mail each check one hash', async (_t, passwordCost, cost) => {
    server = await startServer({ passwordCost });
    // The spy passes calls on to the real `scrypt`, so sign-in works as usual while its arguments
    // are recorded.
    const scrypt = jest.spyOn(crypto, 'scrypt');
    try {
      for (const email of [DEMO.email, 'nobody@example.com']) {
        // Cleared for each e-mail, so that the list below counts the hashes of one sign-in only.
        scrypt.mockClear();
        await post(server, '/api/auth/login', { email, password: 'not the password' });
        // The fourth argument of `scrypt` is its options, and a list of one entry also demands
        // exactly one call. An unknown e-mail must cost a hash as well, or its quicker answer
        // would give it away. The default cost needs about 128 × 32768 × 8 bytes, or 32 MiB, which
        // fits within `maxmem`.
        expect(scrypt.mock.calls.map((call) => call[3])).toEqual([
          { N: cost, maxmem: 64 * 1024 * 1024 },
        ]);
      }
    } finally {
      // Runs even when an expectation fails, so the spy does not stay in place for later tests.
      scrypt.mockRestore();
    }
  });
});
