// The notification task's decisions against the reference service's real ticket list: what
// one run announces, and what it records under "notified".
import { DEMO, held, type Fault } from '../../server/service';
import { Api } from './api';
import { NOTIFIED_KEY, noteOwnTicket, runNotifyCheck, type TicketNotice } from './notify';
import { setChannelHandler } from '../platform/channel';
import { readItem, storeSnapshot, writeItem } from '../platform/store';
import { nativeSide, resetClient, sharedService } from '../testing/core';

/**
 * A getter, not the service itself: tests call `service()` each time they need the running
 * reference service, its url, its log of requests or its faults.
 */
const service = sharedService();

interface Listed {
  id: string;
  updatedAt: string;
  subject: string;
}

/**
 * Filled once by beforeAll and only read afterwards. Code that runs while the file loads, such as
 * the table of cases, finds both variables still unset, so whatever needs them has to sit inside a
 * function called later.
 */
let list: Listed[];
let token: string;

function record(entries: readonly (readonly [string, string])[]): string {
  return JSON.stringify(Object.fromEntries(entries));
}

/** The record of every listed ticket as it is now, `changes` applied (undefined drops one). */
function current(changes: Record<string, string | undefined> = {}): string {
  const entries: [string, string][] = [];
  for (const ticket of list) {
    // `Object.hasOwn` separates a ticket with no change from one whose change is `undefined`. For
    // listed tickets A and B, `current({ [A()]: undefined })` holds B alone, while `current({
    // [A()]: 'earlier' })` holds A at 'earlier' and B at its real time. A plain lookup would treat
    // the first case as no change and keep A.
    if (!Object.hasOwn(changes, ticket.id)) entries.push([ticket.id, ticket.updatedAt]);
    else if (changes[ticket.id] !== undefined) entries.push([ticket.id, changes[ticket.id] ?? '']);
  }
  return record(entries);
}

// One login serves the whole file. Each test then resets the client and puts this token into the
// store itself, so no test depends on what the one before left there.
beforeAll(async () => {
  resetClient(service());
  setChannelHandler(nativeSide());
  await Api.login(DEMO.email, DEMO.password);
  token = Api.token ?? '';
  list = (await Api.tickets()).map((ticket) => {
    if (!ticket.updatedAtIsText) throw new Error('a demo ticket without its time');
    return { id: ticket.id.toString(), updatedAt: ticket.updatedAt, subject: ticket.subject };
  });
  // Without this, `A()` or `B()` would fall back to an empty id and the cases would fail in
  // confusing ways, far from the cause.
  if (list.length < 2) throw new Error('the demo account needs two tickets');
});

interface Case {
  /** Store entries beside the session, before the run. */
  store: Record<string, string>;
  signedOut?: boolean;
  fault?: Fault;
  /** Done before the run that is checked. */
  before?: () => Promise<void>;
  /**
   * One run when absent. With more, only the notices and the result of the last run are checked.
   */
  runs?: number;
  result: 'done' | 'failed' | 'signed-out';
  /** Ids of the first and second listed ticket stand as A and B. */
  announced: ('A' | 'B')[];
  /** The record after the run: unchanged, or every listed ticket as it is now. */
  recordAfter: 'unchanged' | 'current';
}

/**
 * Functions because `list` is still unset when the file loads. They stand for positions in the
 * list as the service sent it, so A comes before B in the order of notices too.
 */
const A = () => list[0]?.id ?? '';
const B = () => list[1]?.id ?? '';

/**
 * Each case is built by a function for the same reason: the table is read while tests are being
 * collected, before beforeAll has fetched the list that `current()` needs.
 */
const cases: [string, () => Case][] = [
  [
    'first run after sign-in',
    () => ({ store: {}, result: 'done', announced: [], recordAfter: 'current' }),
  ],
  [
    'a changed ticket',
    () => ({
      store: { notified: current({ [A()]: 'earlier' }) },
      result: 'done',
      announced: ['A'],
      recordAfter: 'current',
    }),
  ],
  [
    'two changed tickets',
    () => ({
      store: { notified: current({ [A()]: 'earlier', [B()]: 'earlier' }) },
      result: 'done',
      announced: ['A', 'B'],
      recordAfter: 'current',
    }),
  ],
  [
    'nothing changed',
    () => ({
      store: { notified: current() },
      result: 'done',
      announced: [],
      recordAfter: 'current',
    }),
  ],
  [
    'a change already announced, on the next run',
    () => ({
      store: { notified: current({ [A()]: 'earlier' }) },
      runs: 2,
      result: 'done',
      announced: [],
      recordAfter: 'current',
    }),
  ],
  [
    'a change the user already saw in the list',
    () => ({
      store: { notified: current({ [A()]: 'earlier' }), seen: current() },
      result: 'done',
      announced: [],
      recordAfter: 'current',
    }),
  ],
  [
    'a change after the user looked',
    () => ({
      store: { notified: current({ [A()]: 'earlier' }), seen: current({ [A()]: 'before that' }) },
      result: 'done',
      announced: ['A'],
      recordAfter: 'current',
    }),
  ],
  [
    'a new ticket, in neither record',
    () => ({
      store: { notified: current({ [A()]: undefined }) },
      result: 'done',
      announced: ['A'],
      recordAfter: 'current',
    }),
  ],
  [
    'a new ticket the user saw in the list',
    () => ({
      store: { notified: current({ [A()]: undefined }), seen: current() },
      result: 'done',
      announced: [],
      recordAfter: 'current',
    }),
  ],
  [
    "the user's own new ticket",
    () => ({
      store: { notified: current({ [A()]: undefined }) },
      // The mark makes `decide` pass over A although no time is recorded for it. The expected
      // record holds A's real time, so the mark is gone after one run and a later change to the
      // ticket is announced like any other.
      before: () => noteOwnTicket(BigInt(A())),
      result: 'done',
      announced: [],
      recordAfter: 'current',
    }),
  ],
  [
    'signed out',
    () => ({
      store: { notified: current({ [A()]: 'earlier' }) },
      signedOut: true,
      result: 'signed-out',
      announced: [],
      recordAfter: 'unchanged',
    }),
  ],
  [
    'a server failure',
    () => ({
      store: { notified: current({ [A()]: 'earlier' }) },
      fault: { kind: 'status', status: 500 },
      result: 'failed',
      announced: [],
      recordAfter: 'unchanged',
    }),
  ],
  [
    'a session the service no longer accepts',
    () => ({
      store: { notified: current({ [A()]: 'earlier' }) },
      fault: { kind: 'status', status: 401, body: '{"error":"x"}' },
      result: 'failed',
      announced: [],
      recordAfter: 'unchanged',
    }),
  ],
  [
    'a list that is not JSON',
    () => ({
      store: { notified: current({ [A()]: 'earlier' }) },
      fault: { kind: 'raw', body: '{"items":[' },
      result: 'failed',
      announced: [],
      recordAfter: 'unchanged',
    }),
  ],
];

test.each(cases)('%s', async (_name, make) => {
  const c = make();
  const session: Record<string, string> = c.signedOut === true ? {} : { token };
  resetClient(service(), { server: service().url, ...session, ...c.store });
  if (c.fault !== undefined) service().fault({ path: '/api/tickets' }, c.fault, 1);
  await c.before?.();
  // Read after `before`, so whatever that step stores belongs to the starting state that
  // 'unchanged' is measured against.
  const before = await readItem(NOTIFIED_KEY);
  const requests = service().requests.length;

  let posted: TicketNotice[] = [];
  let result: string | undefined;
  for (let run = 0; run < (c.runs ?? 1); run += 1) {
    // Emptied for each run, so a two-run case shows the second alone: the first announces A and
    // records its current time, the second finds that time already recorded and must post nothing.
    posted = [];
    result = await runNotifyCheck(async (notice) => {
      posted.push(notice);
    });
  }

  expect(result).toBe(c.result);
  const ids = c.announced.map((which) => (which === 'A' ? A() : B()));
  // Compares order as well as membership: notices follow the order of the list.
  expect(posted.map((n) => n.id)).toEqual(ids);
  const after = await readItem(NOTIFIED_KEY);
  // A failed or signed-out run returns before the record is written, so the stored text must be
  // identical to the character. After a finished run the content is compared parsed, and a missing
  // record becomes null, which fails to match.
  if (c.recordAfter === 'unchanged') expect(after).toBe(before);
  else expect(JSON.parse(after ?? 'null')).toEqual(JSON.parse(current()));
  // Signed out means no request at all, not just a discarded answer: the run ends as soon as the
  // store lacks a token.
  if (c.signedOut === true) expect(service().requests.length).toBe(requests);
});

test('a notice names the ticket and leads to it', async () => {
  resetClient(service(), { server: service().url, token, notified: current({ [A()]: 'earlier' }) });
  const posted: TicketNotice[] = [];
  await runNotifyCheck(async (notice) => {
    posted.push(notice);
  });
  const subject = list[0]?.subject ?? '';
  // The wording is spelled out here rather than built from NOTIFICATION_TITLE, so a change to the
  // text or the link shows up as a failure. Ids are decimal digits, which `encodeURIComponent`
  // leaves as they are.
  expect(posted).toEqual([
    {
      id: A(),
      title: 'سامانه تیکت',
      text: `تیکت #${A()} به‌روز شد: ${subject}`,
      url: `ticketing://tickets/${A()}`,
    },
  ]);
});

test('the ticket list is asked for with the stored session only', async () => {
  resetClient(service(), { server: service().url, token, notified: current() });
  // With no token in memory, the authorization header expected below can come only from the
  // session read out of the store.
  Api.token = undefined;
  const mark = service().requests.length;
  await runNotifyCheck(async () => undefined);
  const request = service().requests.slice(mark);
  expect(request.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
    ['GET', '/api/tickets', `Bearer ${token}`],
  ]);
});

test('a sign-out during the fetch wins: the record stays gone', async () => {
  resetClient(service(), { server: service().url, token, notified: current({ [A()]: 'earlier' }) });
  const answer = held();
  service().fault({ path: '/api/tickets' }, answer.fault, 1);
  // Not awaited here, because the list's answer is released only after the sign-out below and
  // waiting now would never end. Should a notice be posted after all, the throw rejects the run
  // and the check of its result fails.
  const run = runNotifyCheck(async () => {
    throw new Error('nothing may be posted');
  });
  await Api.logout();
  answer.release();
  await expect(run).resolves.toBe('signed-out');
  // The whole store is compared, so a record written back after the sign-out would fail here. Only
  // the server address outlives the session.
  expect(storeSnapshot()).toEqual({ server: service().url });
});

test('an unreadable record is taken as empty, never as a first run', async () => {
  resetClient(service(), { server: service().url, token });
  // Text that does not parse still counts as a record, so every listed ticket is missing from it
  // and gets announced. With no record at all the same run would stay silent.
  await writeItem(NOTIFIED_KEY, 'not json');
  const posted: string[] = [];
  await runNotifyCheck(async (notice) => {
    posted.push(notice.id);
  });
  expect(posted).toEqual(list.map((t) => t.id));
});

test('a ticket created in the app is never announced to its author', async () => {
  resetClient(service(), { server: service().url, token, notified: current() });
  Api.token = token;
  const departmentId = (await Api.departments())[0]?.id ?? 1n;
  const id = await Api.createTicket('mine', departmentId, 'Low', 'text');
  const posted: string[] = [];
  // Nothing in this test calls `noteOwnTicket`, and the record stored above lacks the new ticket,
  // so the silence has to come from what `createTicket` left behind.
  await runNotifyCheck(async (notice) => {
    posted.push(notice.id);
  });
  expect(posted).toEqual([]);
  // Guards against an empty pass: a finished run records listed tickets only, so the id would be
  // gone had the list not contained the new ticket. `list` is not fetched again, so `current()`
  // does not cover this ticket.
  expect(Object.keys(JSON.parse((await readItem(NOTIFIED_KEY)) ?? '{}'))).toContain(String(id));
});
