// Every answer the client decodes, generated: answers that follow the contract, each member
// replaced by every other JSON type or removed, any JSON value, random bytes, invalid UTF-8 and
// error bodies. Each ends in the result the contract gives or in a typed failure, and the
// session changes only as the contract allows. The answers come over real HTTP.
import fc from 'fast-check';
import { isLosslessNumber } from 'lossless-json';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { Api, ApiException } from './api';
import type { Json } from './json';
import { setChannelHandler } from '../platform/channel';
import { storeSnapshot } from '../platform/store';
import { nativeSide, resetClient, sharedScratchDir, sharedService } from '../testing/core';
import {
  anyValue,
  detailArb,
  fractionArb,
  get,
  INT64_MAX,
  inInt64,
  int64Arb,
  isObj,
  KINDS,
  listOf,
  type Model,
  objectWith,
  ofKind,
  optional,
  render,
  replaced,
  sentText,
  shownText,
  str,
  strArb,
  summaryArb,
  textArb,
  textOrNull,
  view,
} from '../testing/json';
import type { Attachment, Department, Message, TicketDetail, TicketSummary } from './contract';
import { Updater, type Release } from './update';
import { strings } from '../text/strings';

// A single property makes as many as 60 real exchanges, and the member tests run one property per
// kind, so Jest's default limit of five seconds could cut them off.
jest.setTimeout(120_000);

/**
 * The front part of the generic refusal text: refusalMessage puts the status and a closing
 * parenthesis after it.
 */
const SERVER_ERROR = strings.serverError;
const DOWNLOAD_FAILED = strings.downloadFailed;
/**
 * The version code the native side reports in these tests. The release answers are generated up to
 * two below and two above it, so the comparison in release is tried on both sides and at equality.
 */
const INSTALLED = 501011230n;

/**
 * Brings a decoded value into a form toEqual can compare: numbers and objects are tagged and
 * members sorted by name, so member order does not count. {"b":1,"a":[true]} becomes ['object',
 * [['a', [true]], ['b', ['number', '1']]]]. The form has to agree with the one view gives a model,
 * because the reply and close operations compare the two.
 */
function viewJson(j: Json): unknown {
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j;
  // A lossless number is itself an object, so it has to be caught before the object branch. Its
  // own text is kept, which leaves digits beyond the precision of a double in the comparison.
  if (isLosslessNumber(j)) return ['number', j.toString()];
  if (Array.isArray(j)) return j.map(viewJson);
  return [
    'object',
    Object.keys(j)
      .sort((a, b) => (a < b ? -1 : 1))
      .map((k) => [k, viewJson(j[k] ?? null)]),
  ];
}

/**
 * An absent model is an empty body, which is a different case from a body holding the JSON null.
 */
const bytesOf = (m: Model | undefined): Buffer => Buffer.from(m === undefined ? '' : render(m));

/**
 * Success here means below 400, so 300 and 399 belong to it. The redirects that fetch follows
 * (301, 302, 303, 307, 308) and the statuses it gives no body (204, 205, 304) are not among them.
 */
const successStatus = fc.constantFrom(200, 201, 203, 299, 300, 399);
// Left out: the fetch standard turns 407 into a network error and retries a 421 once on a new
// connection, before any answer reaches the client.
const errorStatus = fc.integer({ min: 400, max: 599 }).filter((s) => s !== 407 && s !== 421);

// Sequences no UTF-8 decoder may accept: stray bytes, an overlong form, a lone lead byte, a
// surrogate, a code point beyond U+10FFFF, a truncated sequence.
const invalidSequence = fc.constantFrom(
  [0xff],
  [0xfe],
  [0x80],
  [0xc0, 0xaf],
  [0xc3],
  [0xe2, 0x82],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf8, 0x88, 0x80, 0x80, 0x80],
);

/**
 * Decodes and encodes again: the decoder puts U+FFFD in place of a bad sequence, so the bytes no
 * longer match. The single byte ff comes back as ef bf bd. A U+FFFD that was really sent, or a
 * leading byte-order mark, survives the round trip and counts as valid.
 */
function isUtf8(bytes: Uint8Array): boolean {
  const buffer = Buffer.from(bytes);
  return Buffer.from(buffer.toString('utf8'), 'utf8').equals(buffer);
}

/** The message the contract gives a refusal with this (valid UTF-8) body. */
function refusalMessage(status: number, body: Uint8Array): string {
  // The standard UTF-8 decoder drops a leading byte-order mark.
  const text = Buffer.from(body)
    .toString('utf8')
    .replace(/^\uFEFF/, '');
  try {
    // With a repeated member the last one wins, so {"error":"a","error":7} yields 7, which is no
    // text, and the generic message applies.
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const error: unknown = Object.hasOwn(value, 'error')
        ? Reflect.get(value, 'error')
        : undefined;
      // An empty text still counts as the message; only a value of another type, or no member at
      // all, falls through to the generic one.
      if (typeof error === 'string') return error;
    }
  } catch {
    // Not JSON: the generic text.
  }
  return `${SERVER_ERROR}${status})`;
}

// ---------------------------------------------------------------------------------------------
// Session and outcomes

interface Session {
  readonly token: string | undefined;
  readonly name: string;
  readonly company: string;
  /**
   * Holds the server address too, which start puts there. The expectations spread the earlier
   * store so that this entry must survive.
   */
  readonly store: Record<string, string>;
  /**
   * The native methods called since start, in order, so an extra call fails the comparison as much
   * as a missing one.
   */
  readonly channel: readonly string[];
}

/**
 * What checkOutcome can verify: api stands for an ApiException with this status and message,
 * format for a SyntaxError, type for a TypeError.
 */
type Outcome =
  | { readonly kind: 'value'; readonly result: unknown }
  | { readonly kind: 'api'; readonly status: number; readonly message: string }
  | { readonly kind: 'format' }
  | { readonly kind: 'type' };

interface Expectation {
  readonly outcome: Outcome;
  /**
   * Derives the state after the call from the state before it. It applies to failures as well,
   * since a call that fails halfway may already have changed the fields in memory.
   */
  readonly session: (before: Session) => Session;
}

const same = (s: Session) => s;
const typeError: Expectation = { outcome: { kind: 'type' }, session: same };
const formatError: Expectation = { outcome: { kind: 'format' }, session: same };
const value = (result: unknown, session: (s: Session) => Session = same): Expectation => ({
  outcome: { kind: 'value', result },
  session,
});

/** "text or null": the text, "" for null or absence, undefined for any other type. */
function textOrEmpty(m: Model | undefined): string | undefined {
  if (m === undefined || m.t === 'null') return '';
  // Callers must compare the result with undefined and not test for a falsy value, because "" is a
  // good answer here and undefined is the failure.
  return m.t === 'str' ? m.v : undefined;
}

/**
 * Follows the order in which members are taken, since a failure keeps what was taken before it.
 * For {"token":"a","fullName":7} the call ends in a type error with the token already "a", while
 * name, company and store are as before.
 */
function authenticated(m: Model | undefined): Expectation {
  if (!isObj(m)) return typeError;
  const token = get(m, 'token');
  if (token?.t !== 'str') return typeError;
  // The token is taken before the profile is read; it is stored only after the profile.
  const name = textOrEmpty(get(m, 'fullName'));
  if (name === undefined) return { ...typeError, session: (s) => ({ ...s, token: token.v }) };
  const company = textOrEmpty(get(m, 'company'));
  // One step later than a bad fullName: now token and name have both changed in memory, but the
  // store still holds neither and startNotify has not been called.
  if (company === undefined) {
    return { ...typeError, session: (s) => ({ ...s, token: token.v, name }) };
  }
  return value(undefined, (s) => ({
    token: token.v,
    name,
    company,
    store: { ...s.store, name, company, token: token.v },
    channel: ['startNotify'],
  }));
}

/**
 * Both members are read before anything is stored, so a bad company leaves the new name in memory
 * only. Absent members overwrite: {} turns the name N0 and the company C0 into "" in memory and in
 * the store.
 */
function profile(m: Model | undefined): Expectation {
  if (!isObj(m)) return typeError;
  const name = textOrEmpty(get(m, 'fullName'));
  if (name === undefined) return typeError;
  const company = textOrEmpty(get(m, 'company'));
  if (company === undefined) return { ...typeError, session: (s) => ({ ...s, name }) };
  return value(undefined, (s) => ({ ...s, name, company, store: { ...s.store, name, company } }));
}

/**
 * The checks run in the order the members are read, because the first bad one decides the kind of
 * failure. The session changes only at the end, where the native side is asked for its version.
 */
function release(m: Model | undefined): Expectation {
  if (!isObj(m)) return typeError;
  const available = get(m, 'available');
  // Only the JSON value true goes on. With false, null, "true" or no member at all there is simply
  // no release, and the members after it may hold anything.
  if (available?.t !== 'bool' || !available.v) return value(undefined);
  const versionCode = get(m, 'versionCode');
  if (versionCode?.t !== 'num' || !versionCode.integer || !inInt64(versionCode.trunc)) {
    return typeError;
  }
  const buildTime = get(m, 'buildTime');
  // Null and absence are equally good; both leave buildTime out of the offered release.
  if (buildTime !== undefined && buildTime.t !== 'null' && buildTime.t !== 'str') return typeError;
  const size = get(m, 'size');
  // Looser than versionCode: a number with a fraction is accepted and its trunc is used, whereas a
  // fraction in versionCode is a type error. Both must fit 64 bits.
  if (size?.t !== 'num' || !inInt64(size.trunc)) return typeError;
  const url = get(m, 'url');
  if (url?.t !== 'str') return typeError;
  // Anything but a path would let the answer name another host for the package.
  if (!url.v.startsWith('/')) return formatError;
  const offered: Release = {
    versionCode: versionCode.trunc,
    ...(buildTime?.t === 'str' ? { buildTime: buildTime.v } : {}),
    size: size.trunc,
    url: url.v,
  };
  // Strictly greater: INSTALLED + 1n is offered, INSTALLED itself gives undefined. The versionCode
  // call is expected in both cases, but in none of the earlier returns.
  return value(versionCode.trunc > INSTALLED ? offered : undefined, (s) => ({
    ...s,
    channel: ['versionCode'],
  }));
}

/** An integer of 64 bits, or undefined. */
function int64(m: Model | undefined): bigint | undefined {
  return m?.t === 'num' && m.integer && inInt64(m.trunc) ? m.trunc : undefined;
}

const text = (m: Model | undefined): string | undefined => (m?.t === 'str' ? m.v : undefined);
const shownOrNone = (m: Model | undefined) =>
  m === undefined || m.t === 'null' ? undefined : shownText(m);

/** Each item read by `read`; undefined when any of them, or the list, cannot be. */
function every<T>(m: Model | undefined, read: (item: Model) => T | undefined): T[] | undefined {
  // An empty list gives [], which is a success. Undefined is the mark of failure, so read must not
  // return it for an item that is good.
  if (m?.t !== 'arr') return undefined;
  const items: T[] = [];
  for (const item of m.items) {
    const decoded = read(item);
    if (decoded === undefined) return undefined;
    items.push(decoded);
  }
  return items;
}

/**
 * Only id, status and statusLabel can make an item fail; the other members go through shownText
 * whatever their type. One failing item spoils the whole list, because every gives up on it.
 */
function summaryOf(m: Model): TicketSummary | undefined {
  const id = int64(get(m, 'id'));
  const status = text(get(m, 'status'));
  const statusLabel = text(get(m, 'statusLabel'));
  if (!isObj(m) || id === undefined || status === undefined || statusLabel === undefined) {
    return undefined;
  }
  // The shown text alone cannot tell a JSON string from another value turned into text, so
  // updatedAtIsText records which it was.
  const updatedAt = get(m, 'updatedAt');
  return {
    id,
    subject: shownText(get(m, 'subject')),
    department: shownText(get(m, 'department')),
    priorityLabel: shownText(get(m, 'priorityLabel')),
    customer: shownText(get(m, 'customer')),
    responder: shownOrNone(get(m, 'responder')),
    status,
    statusLabel,
    updatedAt: shownText(updatedAt),
    updatedAtIsText: updatedAt?.t === 'str',
  };
}

/**
 * Only an item that is no object fails. A size that is unusable becomes undefined and the
 * attachment is still listed.
 */
function attachmentOf(m: Model): Attachment | undefined {
  if (!isObj(m)) return undefined;
  const size = get(m, 'size');
  // Number may overflow: 1e999 becomes Infinity, which the finite check below turns into
  // undefined, as the range check does for -5. The sign of zero matters because toEqual tells -0
  // from 0.
  const number = size?.t === 'num' ? Number(size.text) : undefined;
  // Minus zero bytes is no bytes.
  const bytes = number !== undefined && Object.is(number, -0) ? 0 : number;
  return {
    fileName: shownText(get(m, 'fileName')),
    size: bytes !== undefined && Number.isFinite(bytes) && bytes >= 0 ? bytes : undefined,
    sent: { id: sentText(get(m, 'id')), fileName: sentText(get(m, 'fileName')) },
  };
}

/**
 * A message needs its list of attachments: absence or null fails it, while an empty list is fine.
 * The failure travels upwards, so one attachment that is no object makes messageOf, then detailOf,
 * give undefined, and the whole ticket ends in a type error.
 */
function messageOf(m: Model): Message | undefined {
  const attachments = every(get(m, 'attachments'), attachmentOf);
  if (!isObj(m) || attachments === undefined) return undefined;
  const flag = (name: string) => {
    const value = get(m, name);
    // Anything but the JSON value true reads as false, including 1, "true", null and absence.
    return value?.t === 'bool' && value.v;
  };
  return {
    isInternal: flag('isInternal'),
    fromCustomer: flag('fromCustomer'),
    author: shownText(get(m, 'author')),
    createdAt: shownText(get(m, 'createdAt')),
    body: shownText(get(m, 'body')),
    attachments,
  };
}

/**
 * Only the messages can fail a ticket. A status of the wrong type becomes undefined here, whereas
 * in summaryOf it rejects the item.
 */
function detailOf(m: Model | undefined): TicketDetail | undefined {
  const messages = every(get(m, 'messages'), messageOf);
  if (!isObj(m) || messages === undefined) return undefined;
  return {
    subject: shownText(get(m, 'subject')),
    statusLabel: shownText(get(m, 'statusLabel')),
    department: shownText(get(m, 'department')),
    priorityLabel: shownText(get(m, 'priorityLabel')),
    customer: shownText(get(m, 'customer')),
    responder: shownOrNone(get(m, 'responder')),
    status: text(get(m, 'status')),
    messages,
  };
}

/**
 * Both members are strict, but an empty name passes, because the test is for undefined and not for
 * a falsy value.
 */
function departmentOf(m: Model): Department | undefined {
  const id = int64(get(m, 'id'));
  const name = text(get(m, 'name'));
  return id === undefined || name === undefined ? undefined : { id, name };
}

/**
 * Only undefined is a failure, so an empty list remains a result.
 */
const orTypeError = (result: unknown) => (result === undefined ? typeError : value(result));

// ---------------------------------------------------------------------------------------------
// The operations and what the contract makes of their answers

interface Operation {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  /**
   * Must be the path that call really requests: the raw answer is set up for this method and path
   * together.
   */
  readonly path: string;
  /**
   * Chooses the session start sets up, with the token T0 or with none.
   */
  readonly signedIn: boolean;
  /** Answers that follow the contract. */
  readonly valid: fc.Arbitrary<Model>;
  /** The top-level members the client reads. */
  readonly members: readonly string[];
  /**
   * A function and not a promise, because each generated answer needs a new exchange.
   */
  readonly call: () => Promise<unknown>;
  /** What a success status with this body (absent: empty) comes to. */
  readonly expect: (body: Model | undefined) => Expectation;
  /** The result in comparable form. */
  readonly show: (result: unknown) => unknown;
}

/**
 * Undefined, the result of an empty body, has to be kept out of viewJson, which would fail on it
 * in Object.keys. It also stays distinct from a body of null.
 */
const asJson = (result: unknown): unknown =>
  result === undefined ? undefined : viewJson(result as Json);
const asIs = (result: unknown): unknown => result;

const dir = sharedScratchDir('decode-property-');
/**
 * Assigned in beforeAll, after the operations table has been built. The table may use it only
 * inside call, which runs later.
 */
let picked: string;

/**
 * One entry drives all the tests under describe.each: valid and members shape the bodies, call
 * makes the request, and expect works out from the model alone what show of the result must equal.
 */
const operations: readonly Operation[] = [
  {
    name: 'sign-in',
    method: 'POST',
    path: '/api/auth/login',
    signedIn: false,
    valid: objectWith({ token: strArb, fullName: textOrNull, company: textOrNull }),
    members: ['token', 'fullName', 'company'],
    call: () => Api.login('a@example.com', 'secret'),
    expect: authenticated,
    show: asIs,
  },
  {
    name: 'registration',
    method: 'POST',
    path: '/api/auth/register',
    signedIn: false,
    valid: objectWith({ token: strArb, fullName: textOrNull, company: textOrNull }),
    members: ['token', 'fullName', 'company'],
    call: () => Api.register('Zoë', 'z@example.com', 'secret'),
    expect: authenticated,
    show: asIs,
  },
  {
    name: 'profile',
    method: 'GET',
    path: '/api/me',
    signedIn: true,
    valid: objectWith({ fullName: textOrNull, company: textOrNull }),
    members: ['fullName', 'company'],
    call: () => Api.refreshProfile(),
    expect: profile,
    show: asIs,
  },
  {
    name: 'ticket list',
    method: 'GET',
    path: '/api/tickets',
    signedIn: true,
    valid: objectWith({ items: listOf(summaryArb) }),
    members: ['items'],
    call: () => Api.tickets(),
    // The object check comes first, so a bare list at the top level is a type error even when its
    // items would be good.
    expect: (m) => orTypeError(isObj(m) ? every(get(m, 'items'), summaryOf) : undefined),
    show: asIs,
  },
  {
    name: 'ticket detail',
    method: 'GET',
    path: '/api/tickets/42',
    signedIn: true,
    valid: detailArb,
    members: ['subject', 'responder', 'status', 'messages'],
    call: () => Api.ticket(42n),
    expect: (m) => orTypeError(detailOf(m)),
    show: asIs,
  },
  {
    name: 'departments',
    method: 'GET',
    path: '/api/departments',
    signedIn: true,
    valid: listOf(objectWith({ id: int64Arb, name: strArb })),
    members: [],
    call: () => Api.departments(),
    expect: (m) => orTypeError(every(m, departmentOf)),
    show: asIs,
  },
  {
    name: 'new ticket',
    method: 'POST',
    path: '/api/tickets',
    signedIn: true,
    valid: objectWith({ id: int64Arb }),
    members: ['id'],
    call: () => Api.createTicket('s', 1n, 'Low', 'b'),
    expect: (m) => {
      const id = isObj(m) ? get(m, 'id') : undefined;
      // The id is compared as a bigint, so a value such as 9007199254740993, which a double would
      // round, has to arrive exactly.
      return id?.t === 'num' && id.integer && inInt64(id.trunc) ? value(id.trunc) : typeError;
    },
    show: asIs,
  },
  {
    name: 'password change',
    method: 'POST',
    path: '/api/auth/password',
    signedIn: true,
    valid: objectWith({ token: strArb }),
    members: ['token'],
    call: () => Api.changePassword('old', 'new'),
    // The new token replaces the old one in memory and in the store, with name and company
    // untouched. Unlike a sign-in, no startNotify is expected.
    expect: (m) => {
      const token = isObj(m) ? get(m, 'token') : undefined;
      if (token?.t !== 'str') return typeError;
      return value(undefined, (s) => ({
        ...s,
        token: token.v,
        store: { ...s.store, token: token.v },
      }));
    },
    show: asIs,
  },
  {
    name: 'reply',
    method: 'POST',
    path: '/api/tickets/42/messages',
    signedIn: true,
    valid: anyValue,
    members: [],
    call: () => Api.reply(42n, 'text'),
    // Any JSON value is a good answer here and is handed through. The model's view is compared
    // with the viewJson form that asJson makes of the result.
    expect: (m) => value(m === undefined ? undefined : view(m)),
    show: asJson,
  },
  {
    name: 'close',
    method: 'POST',
    path: '/api/tickets/42/status',
    signedIn: true,
    valid: anyValue,
    members: [],
    call: () => Api.setStatus(42n),
    expect: (m) => value(m === undefined ? undefined : view(m)),
    show: asJson,
  },
  {
    name: 'reply with a file',
    method: 'POST',
    path: '/api/tickets/42/messages/upload',
    signedIn: true,
    valid: anyValue,
    members: [],
    call: () => Api.replyWithFile(42n, 'text', { path: picked, name: 'a.txt' }),
    // The value is dropped, yet the body must still parse: the random bytes test expects a format
    // error from this operation too when the text is no JSON.
    expect: () => value(undefined),
    show: asIs,
  },
  {
    name: 'release check',
    method: 'GET',
    path: '/api/app/version',
    signedIn: false,
    valid: objectWith({
      available: fc.constant<Model>({ t: 'bool', v: true }),
      versionCode: fc.oneof(
        int64Arb,
        fc
          .bigInt({ min: INSTALLED - 2n, max: INSTALLED + 2n })
          .map((n): Model => ({ t: 'num', text: n.toString(), integer: true, trunc: n })),
      ),
      buildTime: textOrNull,
      size: fc.oneof(
        int64Arb,
        fractionArb.filter((m) => m.t === 'num' && inInt64(m.trunc)),
      ),
      url: textArb.map((u) => str(`/${u}`)),
    }),
    members: ['available', 'versionCode', 'buildTime', 'size', 'url'],
    // The valid answers fix available at true, since anything else would end the check before the
    // other members are looked at.
    call: () => Updater.check(),
    expect: release,
    show: asIs,
  },
];

// ---------------------------------------------------------------------------------------------
// Running one answer

const service = sharedService({ demo: false });
let channel: string[];
/**
 * Not emptied between tests, so one stray error also fails the tests that come after it in this
 * file.
 */
const stray: unknown[] = [];
/**
 * Kept in a constant because process.off removes a listener only when given the same function that
 * was added.
 */
const onStray = (reason: unknown) => stray.push(reason);

beforeAll(async () => {
  picked = join(dir(), 'picked.txt');
  await writeFile(picked, 'file content');
  process.on('unhandledRejection', onStray);
  process.on('uncaughtException', onStray);
});

afterAll(() => {
  process.off('unhandledRejection', onStray);
  process.off('uncaughtException', onStray);
});

afterEach(() => {
  // Nothing may fail outside the promise its caller waits for.
  expect(stray).toEqual([]);
});

/**
 * Called at the start of every generated case and not from beforeEach, because fast-check runs
 * many cases inside one test and each may change the session.
 */
function start(signedIn: boolean): Session {
  channel = [];
  setChannelHandler(
    nativeSide({ versionCode: () => INSTALLED, cacheDir: () => dir() }, (method) => {
      // Reads the variable at the moment of the call, so calls land in the array made for the
      // present case.
      channel.push(method);
    }),
  );
  const session: Session = signedIn
    ? {
        token: 'T0',
        name: 'N0',
        company: 'C0',
        store: { server: service().url, token: 'T0', name: 'N0', company: 'C0' },
        channel: [],
      }
    : { token: undefined, name: '', company: '', store: { server: service().url }, channel: [] };
  // The Api fields are assigned after the reset, so the case begins from exactly this session
  // whatever resetClient leaves in them.
  resetClient(service(), session.store);
  Api.token = session.token;
  Api.name = session.name;
  Api.company = session.company;
  return session;
}

/**
 * The channel is copied, so calls recorded later cannot alter a state already taken.
 */
function now(): Session {
  return {
    token: Api.token,
    name: Api.name,
    company: Api.company,
    store: storeSnapshot(),
    channel: [...channel],
  };
}

/**
 * Told apart by the presence of the error member and not by its value, so even a rejection with
 * undefined counts as a failure.
 */
type Settled = { readonly value: unknown } | { readonly error: unknown };

function checkOutcome(settled: Settled, outcome: Outcome, show: (r: unknown) => unknown): void {
  if (outcome.kind === 'value') {
    // Thrown on as it is, so the report shows the real failure and its stack instead of a
    // mismatch.
    if ('error' in settled) throw settled.error;
    expect(show(settled.value)).toEqual(outcome.result);
    return;
  }
  if (!('error' in settled)) throw new Error(`Expected a ${outcome.kind} failure, got a result`);
  const { error } = settled;
  // TypeError also covers FormatError, its subclass, so a value of the wrong form and a failed
  // check of the language itself both satisfy type.
  switch (outcome.kind) {
    case 'api':
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: outcome.status, message: outcome.message });
      return;
    case 'format':
      expect(error).toBeInstanceOf(SyntaxError);
      return;
    case 'type':
      expect(error).toBeInstanceOf(TypeError);
      return;
  }
}

async function answer(op: Operation, status: number, body: Uint8Array): Promise<Settled> {
  service().fault(
    { method: op.method, path: op.path },
    { kind: 'raw', status, body: Buffer.from(body) },
  );
  // The service keeps the requests of earlier cases, so only the growth from this point belongs to
  // this call.
  const mark = service().requests.length;
  // Both endings become plain values, so the request count is checked after a failure too.
  const settled = await op.call().then(
    (v: unknown): Settled => ({ value: v }),
    (e: unknown): Settled => ({ error: e }),
  );
  // Nothing is retried.
  expect(service().requests.length - mark).toBe(1);
  return settled;
}

/**
 * The expectation is worked out from the model, not from the bytes sent, so it does not depend on
 * the decoder under test. The session is compared after failures as well, which is what catches a
 * field changed too early or too late.
 */
async function decodes(op: Operation, status: number, body: Model | undefined): Promise<void> {
  const before = start(op.signedIn);
  const expected = op.expect(body);
  const settled = await answer(op, status, bytesOf(body));
  checkOutcome(settled, expected.outcome, op.show);
  expect(now()).toEqual(expected.session(before));
}

/** Whatever a body that is not the contract's holds, a refusal is an ApiException. */
async function refuses(op: Operation, status: number, body: Uint8Array): Promise<void> {
  const before = start(op.signedIn);
  const settled = await answer(op, status, body);
  checkOutcome(settled, { kind: 'api', status, message: refusalMessage(status, body) }, op.show);
  // The whole session must be as before, at 401 as well: a refusal by itself neither clears the
  // token nor calls the native side.
  expect(now()).toEqual(before);
}

const runs = (numRuns: number) => ({ numRuns });

describe.each(operations)('$name', (op) => {
  test('answers that follow the contract give the result', async () => {
    await fc.assert(
      fc.asyncProperty(op.valid, successStatus, async (body, status) => {
        // Guards the generator. If valid produced a body that the contract rejects, decodes would
        // still pass, because it would expect that failure.
        expect(op.expect(body).outcome.kind).toBe('value');
        await decodes(op, status, body);
      }),
      runs(25),
    );
  });

  // Operations that accept any value, or whose answer is a list, name no members, and test.each
  // throws on an empty table.
  if (op.members.length > 0) {
    test.each(op.members)(
      'member %j replaced by every other JSON type or removed',
      async (name) => {
        // The member's own type is not skipped, so a replacement may be good; op.expect decides
        // that for each body. The loop gives each kind its own six runs instead of leaving the
        // choice to chance.
        for (const kind of KINDS) {
          const replacement =
            kind === 'absent'
              ? fc.constant(undefined)
              : ofKind(kind).map((m): Model | undefined => m);
          await fc.assert(
            fc.asyncProperty(op.valid, replacement, successStatus, async (body, member, status) => {
              await decodes(op, status, replaced(body, name, member));
            }),
            runs(6),
          );
        }
      },
    );
  }

  test('any JSON value, or an empty body', async () => {
    // The nil option matters: fc.option would otherwise yield null, which is no model, while
    // undefined stands for the empty body.
    await fc.assert(
      fc.asyncProperty(fc.option(anyValue, { nil: undefined }), successStatus, (body, status) =>
        decodes(op, status, body),
      ),
      runs(40),
    );
  });

  test('random bytes at any status: a refusal, a format error, a result or a type error', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 48 }),
        fc.oneof(successStatus, errorStatus),
        async (body, status) => {
          const before = start(op.signedIn);
          const settled = await answer(op, status, body);
          const text = Buffer.from(body)
            .toString('utf8')
            .replace(/^\uFEFF/, '');
          // The order of the branches is the rule under test: the bytes must decode before the
          // status counts, so ff at status 500 is a format error and not a refusal.
          if (!isUtf8(body)) {
            checkOutcome(settled, { kind: 'format' }, op.show);
          } else if (status >= 400) {
            const message = refusalMessage(status, body);
            checkOutcome(settled, { kind: 'api', status, message }, op.show);
          } else if (text !== '' && !isJson(text)) {
            checkOutcome(settled, { kind: 'format' }, op.show);
          } else if ('error' in settled) {
            expect(settled.error).toBeInstanceOf(TypeError);
            // Text that parses may change the session, even when the call then fails, so neither
            // this branch nor the next goes on to the comparison below, which demands an unchanged
            // one.
            return;
          } else {
            return;
          }
          expect(now()).toEqual(before);
        },
      ),
      runs(40),
    );
  });

  test('invalid UTF-8 anywhere is a format error, at any status', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(op.valid, anyValue),
        invalidSequence,
        fc.nat(),
        fc.oneof(successStatus, errorStatus),
        async (m, sequence, at, status) => {
          const valid = bytesOf(m);
          // The remainder by length + 1 reaches each position, both ends included. For 4 bytes, 9
          // gives 4 and the sequence is appended, while 10 gives 0 and it goes in front. The cut
          // may also fall inside a character of several bytes.
          const cut = at % (valid.length + 1);
          const body = Buffer.concat([
            valid.subarray(0, cut),
            Buffer.from(sequence),
            valid.subarray(cut),
          ]);
          // Should the joined bytes read as valid UTF-8 after all, fast-check discards the case
          // instead of failing it.
          fc.pre(!isUtf8(body));
          const before = start(op.signedIn);
          checkOutcome(await answer(op, status, body), { kind: 'format' }, op.show);
          expect(now()).toEqual(before);
        },
      ),
      runs(25),
    );
  });

  test('a refusal carries the "error" text when there is one, else the generic text', async () => {
    // The error member is present or absent and of any type, mixed with values that may be no
    // object at all, so both the sent text and the generic one come up.
    const errorBody = fc.oneof(
      objectWith({ error: optional(fc.oneof(strArb, anyValue)) }),
      anyValue,
    );
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          errorBody.map(bytesOf),
          fc.constantFrom(
            '',
            '<html>Bad Gateway</html>',
            '{"error":"x"',
            '{"error":"a","error":7}',
          ),
          fc.string({ maxLength: 20 }),
        ),
        errorStatus,
        (body, status) => refuses(op, status, Buffer.from(body)),
      ),
      runs(40),
    );
  });
});

/**
 * Callers strip a leading byte-order mark first, since JSON.parse rejects one.
 */
function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// File bodies: the attachment and the package are bytes, not JSON.

describe('attachment download', () => {
  test('a success writes the bytes as they came; a refusal writes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.uint8Array({ maxLength: 300 }),
          anyValue.map((m) => new Uint8Array(bytesOf(m))),
        ),
        fc.oneof(successStatus, errorStatus),
        fc.bigInt({ min: 0n, max: INT64_MAX }),
        async (body, status, id) => {
          const before = start(true);
          const target = join(dir(), `attachment_${id}`);
          // An id can come up twice in one run, and a file left from an earlier success would
          // break the check that a refusal writes nothing.
          await rm(target, { force: true });
          service().fault(
            { path: `/api/attachments/${id}` },
            { kind: 'raw', status, body: Buffer.from(body) },
          );
          const settled = await Api.downloadAttachment(id).then(
            (v: unknown): Settled => ({ value: v }),
            (e: unknown): Settled => ({ error: e }),
          );
          if (status < 400) {
            checkOutcome(settled, { kind: 'value', result: target }, asIs);
            expect(new Uint8Array(await readFile(target))).toEqual(body);
            // The cache directory is asked for only on success; a refusal must leave the channel
            // empty, as the last check requires.
            expect(now()).toEqual({ ...before, channel: ['cacheDir'] });
            return;
          }
          // The body of a refusal is read as text even though a success would be raw bytes, so
          // invalid UTF-8 there is a format error.
          checkOutcome(
            settled,
            isUtf8(body)
              ? { kind: 'api', status, message: refusalMessage(status, body) }
              : { kind: 'format' },
            asIs,
          );
          await expect(readFile(target)).rejects.toThrow();
          expect(now()).toEqual(before);
        },
      ),
      runs(60),
    );
  });
});

describe('package download', () => {
  const PACKAGE = '/downloads/ticketing.apk';

  test('only status 200 gives the package; any other leaves the earlier one untouched', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ maxLength: 3000 }),
        fc.oneof(
          fc.constant(200),
          fc.integer({ min: 201, max: 599 }).filter((s) => ![204, 205, 304, 407, 421].includes(s)),
        ),
        fc.bigInt({ min: 0n, max: 10_000n }),
        async (body, status, size) => {
          // Signed in on purpose: with a token at hand, the missing authorization header below
          // shows that the download does not send it.
          start(true);
          const target = join(dir(), 'update.apk');
          // A known content, so that a refused download which touched the file at all would show.
          await writeFile(target, 'earlier package');
          service().fault({ path: PACKAGE }, { kind: 'raw', status, body: Buffer.from(body) });
          // Compared below with a sorted copy; sorting the array itself would change it in place
          // and the comparison could not fail.
          const fractions: number[] = [];
          const settled = await Updater.download({ versionCode: 1n, size, url: PACKAGE }, (f) =>
            fractions.push(f),
          ).then(
            (v: unknown): Settled => ({ value: v }),
            (e: unknown): Settled => ({ error: e }),
          );
          const request = service().requests.at(-1);
          expect(request?.headers.authorization).toBeUndefined();
          if (status === 200) {
            checkOutcome(settled, { kind: 'value', result: target }, asIs);
            expect(new Uint8Array(await readFile(target))).toEqual(body);
            // The declared length is the total: the fractions rise to exactly 1.
            expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
            // An empty body reports no progress, so the last entry of the empty array is
            // undefined.
            expect(fractions.at(-1)).toBe(body.length === 0 ? undefined : 1);
            return;
          }
          // The message is fixed: unlike the other refusals, the "error" text of the body plays no
          // part, and a body of invalid UTF-8 makes no difference.
          checkOutcome(settled, { kind: 'api', status, message: DOWNLOAD_FAILED }, asIs);
          expect(await readFile(target, 'utf8')).toBe('earlier package');
          expect(fractions).toEqual([]);
        },
      ),
      runs(60),
    );
  });
});
