// The reference ticket service: the whole REST contract of the ticket service with in-memory
// data, on node:http. Tests, the browser suite, the benchmarks and `npm start` run it; tests
// can also make it misbehave (see `Fault`) and read back every request it received.

import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { mkdtemp, rm, unlink } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { parse as parseLosslessJson } from 'lossless-json';
import { DEMO, DEMO_DEPARTMENTS, DEMO_TICKETS, type Priority, type Status } from './demo';
import { formBoundary, MultipartError, MultipartParser, type PartSink } from './multipart';

export { DEMO };

export interface StartOptions {
  host?: string;
  port?: number;
  demo?: boolean;
  packageSize?: number;
}

export interface Recorded {
  method: string;
  path: string;
  headers: Record<string, string>;
  rawHeaders: string[];
  body: Buffer;
  bodyLength: number;
}

export type Fault =
  | { kind: 'status'; status: number; body?: string | Buffer; headers?: Record<string, string> }
  | { kind: 'raw'; status?: number; body: string | Buffer; headers?: Record<string, string> }
  | { kind: 'delayHead'; ms: number }
  | { kind: 'slowBody'; ms: number }
  | { kind: 'reset' }
  | { kind: 'cut'; afterBytes: number }
  | { kind: 'redirect'; location: string; status?: number }
  | { kind: 'chunks'; sizes: number[]; declareLength?: boolean; gapMs?: number };

export interface Upload {
  ticketId: bigint;
  body: string;
  fileName: string;
  contentType: string;
  size: number;
  sha256: string;
  firstBytes: Buffer;
}

export interface RefServer {
  readonly url: string;
  readonly requests: Recorded[];
  fault(match: { method?: string; path: string | RegExp }, fault: Fault, times?: number): void;
  clearFaults(): void;
  offerRelease(r?: {
    versionCode: bigint | number;
    buildTime?: string | null;
    size?: number;
    url?: string;
  }): void;
  setPackage(p: { size: number; declareLength?: boolean }): void;
  packageBytes(): Buffer;
  expireSessions(): void;
  uploads: Upload[];
  close(): Promise<void>;
}

export const PACKAGE_PATH = '/downloads/ticketing.apk';
const DEFAULT_PACKAGE_SIZE = 3 * 1024 * 1024;
const RECORD_LIMIT = 8 * 1024 * 1024;
const JSON_LIMIT = 1024 * 1024;
const FIELD_LIMIT = 1024 * 1024;
const FIRST_BYTES = 64 * 1024;
const STREAM_CHUNK = 1024 * 1024;

const STATUS_LABELS: Record<Status, string> = {
  Open: 'باز',
  InProgress: 'در حال بررسی',
  Answered: 'پاسخ\u200cداده\u200cشده',
  Closed: 'بسته\u200cشده',
};

const PRIORITY_LABELS: Record<Priority, string> = {
  Low: 'کم',
  Normal: 'معمولی',
  High: 'زیاد',
  Urgent: 'فوری',
};

// What the service says when it refuses; the client shows these texts unchanged.
const TEXT = {
  signInRequired: 'برای ادامه وارد حساب کاربری خود شوید.',
  sessionEnded: 'نشست شما به پایان رسیده است؛ دوباره وارد شوید.',
  badCredentials: 'ایمیل یا رمز عبور نادرست است.',
  fullNameRequired: 'نام و نام خانوادگی را وارد کنید.',
  badEmail: 'نشانی ایمیل معتبر نیست.',
  shortPassword: 'رمز عبور باید دست\u200cکم ۶ نویسه باشد.',
  emailTaken: 'این ایمیل پیش\u200cتر ثبت شده است.',
  wrongCurrentPassword: 'رمز عبور فعلی نادرست است.',
  subjectRequired: 'موضوع تیکت را وارد کنید.',
  bodyRequired: 'متن پیام را وارد کنید.',
  unknownDepartment: 'واحد انتخاب\u200cشده وجود ندارد.',
  badPriority: 'اولویت انتخاب\u200cشده معتبر نیست.',
  badStatus: 'این وضعیت را نمی\u200cتوان برای تیکت انتخاب کرد.',
  badField: (name: string) => `مقدار «${name}» معتبر نیست.`,
  internalForbidden: 'یادداشت داخلی را فقط کارشناسان می\u200cنویسند.',
  ticketNotFound: 'تیکت پیدا نشد.',
  attachmentNotFound: 'پیوست پیدا نشد.',
  notFound: 'نشانی درخواست\u200cشده وجود ندارد.',
  methodNotAllowed: 'این روش درخواست پشتیبانی نمی\u200cشود.',
  badJson: 'بدنه درخواست JSON معتبر نیست.',
  badForm: 'فرم ارسال\u200cشده معتبر نیست.',
  fileRequired: 'فایلی پیوست نشده است.',
  oneFile: 'فقط یک فایل را می\u200cتوان پیوست کرد.',
  tooLarge: 'حجم درخواست بیش از اندازه مجاز است.',
  unsupportedType: 'نوع محتوای درخواست پشتیبانی نمی\u200cشود.',
  internal: 'خطای داخلی سرویس.',
};

const CORS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Disposition',
};

const PREFLIGHT: Readonly<Record<string, string>> = {
  ...CORS,
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

// ---------------------------------------------------------------------------------------
// Wire helpers

type JsonOut =
  | null
  | boolean
  | number
  | bigint
  | string
  | readonly JsonOut[]
  | { readonly [member: string]: JsonOut | undefined };

/** JSON text with bigints written as exact integers; undefined members are left out. */
function toJson(value: JsonOut): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
    case 'boolean':
    case 'string':
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(toJson).join(',')}]`;
  const members: string[] = [];
  for (const [name, member] of Object.entries(value)) {
    if (member !== undefined) members.push(`${JSON.stringify(name)}:${toJson(member)}`);
  }
  return `{${members.join(',')}}`;
}

const tehranTime = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A moment as the service shows it: Jalali date and Tehran time, "1405/09/28 14:30". */
function shownTime(ms: number): string {
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const p of tehranTime.formatToParts(ms)) part[p.type] = p.value;
  return `${part.year}/${part.month}/${part.day} ${part.hour}:${part.minute}`;
}

// The package is a fixed pseudo-random sequence with a prime period, so that a lost, doubled
// or reordered chunk of any power-of-two size changes the bytes. Any window of up to
// STREAM_CHUNK bytes is a view into one precomputed ring: no per-byte work while streaming.
const PERIOD = 65521;
let ring: Buffer | undefined;

function patternRing(): Buffer {
  if (ring === undefined) {
    const r = Buffer.allocUnsafe(PERIOD + STREAM_CHUNK);
    let x = 0x2545f491;
    for (let i = 0; i < PERIOD; i += 1) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      r[i] = (x >>> 24) & 0xff;
    }
    for (let filled = PERIOD; filled < r.length; filled *= 2) {
      r.copy(r, filled, 0, Math.min(filled, r.length - filled));
    }
    ring = r;
  }
  return ring;
}

function* patternChunks(size: number): Generator<Buffer> {
  const r = patternRing();
  for (let offset = 0; offset < size; offset += STREAM_CHUNK) {
    const start = offset % PERIOD;
    yield r.subarray(start, start + Math.min(STREAM_CHUNK, size - offset));
  }
}

function patternBytes(size: number): Buffer {
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (const chunk of patternChunks(size)) at += chunk.copy(out, at);
  return out;
}

/** RFC 6266 value: an ASCII fallback plus the exact UTF-8 name. */
function contentDisposition(fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const exact = encodeURIComponent(fileName).replace(
    /['()*!]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${exact}`;
}

class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
    this.name = 'ApiError';
  }
}

type Body =
  | { kind: 'bytes'; data: Buffer }
  | {
      kind: 'stream';
      length: number;
      declareLength: boolean;
      open: () => Iterable<Buffer> | AsyncIterable<Buffer>;
    };

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Body;
}

const NO_BODY: Body = { kind: 'bytes', data: Buffer.alloc(0) };

function json(status: number, value: JsonOut): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
    body: { kind: 'bytes', data: Buffer.from(toJson(value), 'utf8') },
  };
}

function errorReply(error: ApiError): Reply {
  return json(error.status, { error: error.text });
}

/** The client broke off while sending its request. */
class ClientGone extends Error {
  constructor(readonly reason: unknown) {
    super('client went away');
    this.name = 'ClientGone';
  }
}

/** The request body, read once, recorded as it passes. */
class Incoming {
  private done = false;
  private readonly kept: Buffer[] = [];
  private keptLength = 0;

  constructor(
    private readonly req: IncomingMessage,
    private readonly record: Recorded,
  ) {}

  /**
   * Hands every chunk to `fn`, waiting for it. When `fn` fails, the rest of the body is still
   * read (so the client gets the answer instead of a broken pipe) and the failure rethrown.
   */
  async each(fn: (chunk: Buffer) => void | Promise<void>): Promise<void> {
    if (this.done) throw new Error('request body already read');
    this.done = true;
    let failure: { error: unknown } | undefined;
    try {
      for await (const chunk of this.req as AsyncIterable<Buffer>) {
        this.keep(chunk);
        if (failure === undefined) {
          try {
            await fn(chunk);
          } catch (error) {
            failure = { error };
          }
        }
      }
    } catch (reason) {
      throw new ClientGone(reason);
    } finally {
      this.settle();
    }
    if (failure !== undefined) throw failure.error;
  }

  async drain(): Promise<void> {
    if (!this.done) await this.each(() => undefined);
  }

  async bytes(limit: number): Promise<Buffer> {
    const parts: Buffer[] = [];
    let length = 0;
    await this.each((chunk) => {
      length += chunk.length;
      if (length > limit) throw new ApiError(413, TEXT.tooLarge);
      parts.push(chunk);
    });
    return Buffer.concat(parts, length);
  }

  settle(): void {
    this.record.body = Buffer.concat(this.kept, this.keptLength);
  }

  private keep(chunk: Buffer): void {
    this.record.bodyLength += chunk.length;
    const room = RECORD_LIMIT - this.keptLength;
    if (room <= 0) return;
    const piece = chunk.length <= room ? chunk : chunk.subarray(0, room);
    this.kept.push(piece);
    this.keptLength += piece.length;
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function decodeText(data: Buffer, charset: string | undefined): string {
  let decoder = strictUtf8;
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      throw new ApiError(400, TEXT.badForm);
    }
  }
  try {
    return decoder.decode(data);
  } catch {
    throw new ApiError(400, TEXT.badForm);
  }
}

type JsonIn = Record<string, unknown>;

async function readJson(req: IncomingMessage, body: Incoming): Promise<JsonIn> {
  const type = req.headers['content-type'];
  const media = /^\s*application\/json\s*(?:;\s*charset\s*=\s*"?utf-8"?\s*)?$/i;
  if (type === undefined || !media.test(type)) {
    await body.drain();
    throw new ApiError(415, TEXT.unsupportedType);
  }
  const data = await body.bytes(JSON_LIMIT);
  let value: unknown;
  try {
    // Integers stay exact (bigint); anything with a fraction or exponent is a plain number.
    value = parseLosslessJson(strictUtf8.decode(data), null, (text) =>
      /^-?\d+$/.test(text) ? BigInt(text) : Number(text),
    );
  } catch {
    throw new ApiError(400, TEXT.badJson);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, TEXT.badJson);
  }
  return value as JsonIn;
}

function optionalText(input: JsonIn, name: string): string | undefined {
  const value = input[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ApiError(400, TEXT.badField(name));
  return value;
}

function requiredText(input: JsonIn, name: string, missing: string): string {
  const value = optionalText(input, name);
  if (value === undefined || value.trim() === '') throw new ApiError(400, missing);
  return value;
}

// ---------------------------------------------------------------------------------------
// Data

interface User {
  id: bigint;
  email: string;
  fullName: string;
  company: string | null;
  salt: Buffer;
  passwordHash: Buffer;
}

type Content = { kind: 'memory'; data: Buffer } | { kind: 'file'; path: string };

interface Attachment {
  id: bigint;
  fileName: string;
  size: number;
  contentType: string;
  content: Content;
}

interface Message {
  id: bigint;
  author: string;
  createdAt: number;
  body: string;
  isInternal: boolean;
  fromCustomer: boolean;
  attachments: Attachment[];
}

interface Ticket {
  id: bigint;
  subject: string;
  departmentId: bigint;
  priority: Priority;
  customerId: bigint;
  responder: string | null;
  status: Status;
  updatedAt: number;
  messages: Message[];
}

interface Department {
  id: bigint;
  name: string;
}

interface Release {
  versionCode: bigint | number;
  buildTime?: string | null;
  size?: number;
  url?: string;
}

interface FaultRule {
  method: string | undefined;
  path: string | RegExp;
  fault: Fault;
  remaining: number;
}

const PRIORITIES = Object.keys(PRIORITY_LABELS) as Priority[];

function isPriority(value: unknown): value is Priority {
  return typeof value === 'string' && (PRIORITIES as string[]).includes(value);
}

function hashPassword(password: string, salt: Buffer): Buffer {
  // Low cost on purpose: an in-memory service for tests, where logins are frequent.
  return scryptSync(password, salt, 32, { N: 1024 });
}

function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

class Service {
  readonly requests: Recorded[] = [];
  readonly uploads: Upload[] = [];
  private readonly users = new Map<string, User>();
  private readonly sessions = new Map<string, bigint>();
  private readonly departments: Department[] = [];
  private readonly tickets = new Map<bigint, Ticket>();
  private readonly attachments = new Map<bigint, { attachment: Attachment; ticket: Ticket }>();
  private faults: FaultRule[] = [];
  private release: Release | undefined;
  private pkg: { size: number; declareLength: boolean };
  private nextId = { user: 1n, ticket: 1001n, message: 1n, attachment: 1n, upload: 1 };
  private tempDir: Promise<string> | undefined;
  readonly abort = new AbortController();

  constructor(opts: StartOptions) {
    this.pkg = { size: opts.packageSize ?? DEFAULT_PACKAGE_SIZE, declareLength: true };
    if (opts.demo ?? true) this.seed();
  }

  // ----- test controls

  fault(match: { method?: string; path: string | RegExp }, fault: Fault, times = 1): void {
    if (times <= 0) return;
    this.faults.push({
      method: match.method?.toUpperCase(),
      path: match.path,
      fault,
      remaining: times,
    });
  }

  clearFaults(): void {
    this.faults = [];
  }

  offerRelease(release?: Release): void {
    if (release !== undefined && typeof release.versionCode === 'number') {
      if (!Number.isFinite(release.versionCode)) throw new RangeError('versionCode must be finite');
    }
    this.release = release === undefined ? undefined : { ...release };
  }

  setPackage(p: { size: number; declareLength?: boolean }): void {
    if (!Number.isSafeInteger(p.size) || p.size < 0) throw new RangeError('bad package size');
    this.pkg = { size: p.size, declareLength: p.declareLength ?? true };
  }

  packageBytes(): Buffer {
    return patternBytes(this.pkg.size);
  }

  expireSessions(): void {
    this.sessions.clear();
  }

  async dispose(): Promise<void> {
    if (this.tempDir !== undefined) {
      const dir = await this.tempDir.catch(() => undefined);
      if (dir !== undefined) await rm(dir, { recursive: true, force: true });
    }
  }

  // ----- request handling

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      // CORS preflight: answered for any path, neither recorded nor subject to faults.
      req.resume();
      res.writeHead(204, PREFLIGHT);
      res.end();
      return;
    }
    const target = req.url ?? '/';
    const query = target.indexOf('?');
    const path = query < 0 ? target : target.slice(0, query);
    const method = req.method ?? 'GET';
    const headers: Record<string, string> = {};
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      const name = (req.rawHeaders[i] ?? '').toLowerCase();
      const value = req.rawHeaders[i + 1] ?? '';
      headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
    }
    const record: Recorded = {
      method,
      path: target,
      headers,
      rawHeaders: [...req.rawHeaders],
      body: Buffer.alloc(0),
      bodyLength: 0,
    };
    this.requests.push(record);
    const body = new Incoming(req, record);
    const fault = this.takeFault(method, path);

    if (fault?.kind === 'reset') {
      req.socket.destroy();
      return;
    }
    let reply: Reply;
    try {
      reply = await this.replyFor(fault, req, method, path, body);
      await body.drain();
    } catch (error) {
      if (error instanceof ClientGone) {
        res.destroy();
        return;
      }
      if (!(error instanceof ApiError)) throw error;
      await body.drain();
      reply = errorReply(error);
    }
    await this.send(res, reply, fault);
  }

  private takeFault(method: string, path: string): Fault | undefined {
    const rule = this.faults.find((r) => {
      if (r.method !== undefined && r.method !== method.toUpperCase()) return false;
      if (typeof r.path === 'string') return r.path === path;
      r.path.lastIndex = 0;
      return r.path.test(path);
    });
    if (rule === undefined) return undefined;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.faults = this.faults.filter((r) => r !== rule);
    return rule.fault;
  }

  private async replyFor(
    fault: Fault | undefined,
    req: IncomingMessage,
    method: string,
    path: string,
    body: Incoming,
  ): Promise<Reply> {
    switch (fault?.kind) {
      case 'status':
      case 'raw':
        await body.drain();
        return {
          status: fault.status ?? 200,
          headers: { ...fault.headers },
          body: {
            kind: 'bytes',
            data:
              typeof fault.body === 'string'
                ? Buffer.from(fault.body, 'utf8')
                : (fault.body ?? Buffer.alloc(0)),
          },
        };
      case 'redirect':
        await body.drain();
        return {
          status: fault.status ?? 302,
          headers: { Location: fault.location },
          body: NO_BODY,
        };
      default:
        return this.route(req, method, path, body);
    }
  }

  private async send(res: ServerResponse, reply: Reply, fault: Fault | undefined): Promise<void> {
    const { body } = reply;
    const length = body.kind === 'bytes' ? body.data.length : body.length;
    let declare = body.kind === 'bytes' || body.declareLength;
    if (fault?.kind === 'chunks' && fault.declareLength !== undefined)
      declare = fault.declareLength;
    if (fault?.kind === 'cut') declare = true;
    const headers: Record<string, string> = { ...CORS, ...reply.headers };
    if (declare) headers['Content-Length'] = String(length);

    const signal = this.abort.signal;
    // The reply is made before the wait, so whatever the request changes has happened
    // by the time the late head arrives.
    if (fault?.kind === 'delayHead') await sleep(fault.ms, undefined, { signal });
    res.writeHead(reply.status, headers);
    if (fault?.kind === 'slowBody') {
      res.flushHeaders();
      await sleep(fault.ms, undefined, { signal });
    }
    let source: Iterable<Buffer> | AsyncIterable<Buffer> =
      body.kind === 'bytes' ? (body.data.length > 0 ? [body.data] : []) : body.open();

    if (fault?.kind === 'cut') {
      res.flushHeaders();
      await writeUpTo(res, source, fault.afterBytes);
      const socket = res.socket;
      // FIN after the bytes already written: the client sees a body shorter than announced.
      if (socket !== null) socket.end(() => socket.destroy());
      return;
    }
    if (fault?.kind === 'chunks') {
      source = rechunk(source, fault.sizes);
      for await (const piece of source) {
        // Each piece leaves on its own so that the client can see the pieces.
        if (!(await flushed(res, piece))) return;
        if (fault.gapMs !== undefined && fault.gapMs > 0) {
          await sleep(fault.gapMs, undefined, { signal });
        }
      }
      res.end();
      return;
    }
    if (body.kind === 'bytes') {
      res.end(body.data);
      return;
    }
    for await (const chunk of source) {
      if (!(await written(res, chunk))) return;
    }
    res.end();
  }

  // ----- routes

  private async route(
    req: IncomingMessage,
    method: string,
    path: string,
    body: Incoming,
  ): Promise<Reply> {
    const seg = path.split('/').slice(1);
    const allow = (...methods: string[]): void => {
      if (!methods.includes(method)) throw new ApiError(405, TEXT.methodNotAllowed);
    };
    const id = (text: string | undefined): bigint | undefined =>
      text !== undefined && /^\d{1,19}$/.test(text) ? BigInt(text) : undefined;

    if (path === PACKAGE_PATH || (path !== '/' && path === this.releasePath())) {
      allow('GET');
      return this.packageReply();
    }
    if (seg[0] !== 'api') throw new ApiError(404, TEXT.notFound);
    const [, first, second, third, fourth, ...rest] = seg;
    if (rest.length > 0) throw new ApiError(404, TEXT.notFound);

    if (first === 'auth' && third === undefined) {
      allow('POST');
      if (second === 'login') return this.login(await readJson(req, body));
      if (second === 'register') return this.register(await readJson(req, body));
      if (second === 'password') {
        const user = this.authenticate(req);
        return this.changePassword(user, await readJson(req, body));
      }
    }
    if (first === 'app' && second === 'version' && third === undefined) {
      allow('GET');
      return this.version();
    }
    if (first === 'me' && second === undefined) {
      allow('GET');
      const user = this.authenticate(req);
      return json(200, { fullName: user.fullName, company: user.company, email: user.email });
    }
    if (first === 'departments' && second === undefined) {
      allow('GET');
      this.authenticate(req);
      return json(
        200,
        this.departments.map((d) => ({ id: d.id, name: d.name })),
      );
    }
    if (first === 'tickets') {
      if (second === undefined) {
        allow('GET', 'POST');
        const user = this.authenticate(req);
        if (method === 'GET') return this.list(user);
        return this.createTicket(user, await readJson(req, body));
      }
      const ticketId = id(second);
      if (ticketId === undefined) throw new ApiError(404, TEXT.notFound);
      if (third === undefined && fourth === undefined) {
        allow('GET');
        return json(200, this.detail(this.ownTicket(this.authenticate(req), ticketId)));
      }
      if (third === 'messages' && fourth === undefined) {
        allow('POST');
        const user = this.authenticate(req);
        const ticket = this.ownTicket(user, ticketId);
        return this.reply(user, ticket, await readJson(req, body));
      }
      if (third === 'messages' && fourth === 'upload') {
        allow('POST');
        const user = this.authenticate(req);
        return this.upload(user, this.ownTicket(user, ticketId), req, body);
      }
      if (third === 'status' && fourth === undefined) {
        allow('POST');
        const user = this.authenticate(req);
        const ticket = this.ownTicket(user, ticketId);
        return this.setStatus(ticket, await readJson(req, body));
      }
    }
    if (first === 'attachments' && third === undefined) {
      const attachmentId = id(second);
      if (attachmentId === undefined) throw new ApiError(404, TEXT.notFound);
      allow('GET');
      const user = this.authenticate(req);
      return this.download(user, attachmentId);
    }
    throw new ApiError(404, TEXT.notFound);
  }

  private releasePath(): string | undefined {
    const url = this.release?.url;
    if (url === undefined || !url.startsWith('/')) return undefined;
    const query = url.indexOf('?');
    return query < 0 ? url : url.slice(0, query);
  }

  private authenticate(req: IncomingMessage): User {
    const header = req.headers.authorization;
    if (header === undefined) throw new ApiError(401, TEXT.signInRequired);
    const match = /^Bearer (.*)$/i.exec(header);
    const userId = match === null ? undefined : this.sessions.get(match[1] ?? '');
    const user = userId === undefined ? undefined : this.userById(userId);
    if (user === undefined) throw new ApiError(401, TEXT.sessionEnded);
    return user;
  }

  private userById(userId: bigint): User | undefined {
    for (const user of this.users.values()) if (user.id === userId) return user;
    return undefined;
  }

  private newSession(user: User): string {
    const token = randomBytes(24).toString('base64url');
    this.sessions.set(token, user.id);
    return token;
  }

  private addUser(fullName: string, email: string, password: string, company: string | null): User {
    const salt = randomBytes(16);
    const user: User = {
      id: this.nextId.user++,
      email: email.trim(),
      fullName,
      company,
      salt,
      passwordHash: hashPassword(password, salt),
    };
    this.users.set(emailKey(email), user);
    return user;
  }

  private auth(user: User): Reply {
    return json(200, {
      token: this.newSession(user),
      fullName: user.fullName,
      company: user.company,
    });
  }

  private login(input: JsonIn): Reply {
    const email = optionalText(input, 'email') ?? '';
    const password = optionalText(input, 'password') ?? '';
    const user = this.users.get(emailKey(email));
    if (
      user === undefined ||
      !timingSafeEqual(hashPassword(password, user.salt), user.passwordHash)
    ) {
      throw new ApiError(400, TEXT.badCredentials);
    }
    return this.auth(user);
  }

  private register(input: JsonIn): Reply {
    const fullName = requiredText(input, 'fullName', TEXT.fullNameRequired).trim();
    const email = optionalText(input, 'email') ?? '';
    const password = optionalText(input, 'password') ?? '';
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) throw new ApiError(400, TEXT.badEmail);
    if ([...password].length < 6) throw new ApiError(400, TEXT.shortPassword);
    if (this.users.has(emailKey(email))) throw new ApiError(400, TEXT.emailTaken);
    return this.auth(this.addUser(fullName, email, password, null));
  }

  private changePassword(user: User, input: JsonIn): Reply {
    const current = optionalText(input, 'current') ?? '';
    const next = optionalText(input, 'next') ?? '';
    if (!timingSafeEqual(hashPassword(current, user.salt), user.passwordHash)) {
      throw new ApiError(400, TEXT.wrongCurrentPassword);
    }
    if ([...next].length < 6) throw new ApiError(400, TEXT.shortPassword);
    user.salt = randomBytes(16);
    user.passwordHash = hashPassword(next, user.salt);
    // Every session of the user ends with the old password; only the new token works.
    for (const [token, owner] of this.sessions) if (owner === user.id) this.sessions.delete(token);
    return json(200, { token: this.newSession(user) });
  }

  private version(): Reply {
    const r = this.release;
    if (r === undefined) return json(200, { available: false });
    return json(200, {
      available: true,
      versionCode: r.versionCode,
      buildTime: r.buildTime,
      size: r.size ?? this.pkg.size,
      url: r.url ?? PACKAGE_PATH,
    });
  }

  private packageReply(): Reply {
    const { size, declareLength } = this.pkg;
    return {
      status: 200,
      headers: {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Disposition': 'attachment; filename="ticketing.apk"',
      },
      body: { kind: 'stream', length: size, declareLength, open: () => patternChunks(size) },
    };
  }

  private ownTicket(user: User, ticketId: bigint): Ticket {
    const ticket = this.tickets.get(ticketId);
    // Someone else's ticket is reported as missing, so ids reveal nothing.
    if (ticket === undefined || ticket.customerId !== user.id) {
      throw new ApiError(404, TEXT.ticketNotFound);
    }
    return ticket;
  }

  private summary(ticket: Ticket) {
    const customer = this.userById(ticket.customerId);
    return {
      id: ticket.id,
      subject: ticket.subject,
      department: this.departments.find((d) => d.id === ticket.departmentId)?.name ?? null,
      priority: ticket.priority,
      priorityLabel: PRIORITY_LABELS[ticket.priority],
      customer: customer?.fullName ?? null,
      responder: ticket.responder,
      status: ticket.status,
      statusLabel: STATUS_LABELS[ticket.status],
      updatedAt: shownTime(ticket.updatedAt),
    };
  }

  private detail(ticket: Ticket) {
    return {
      ...this.summary(ticket),
      messages: ticket.messages.map((m) => this.message(m)),
    };
  }

  private message(m: Message) {
    return {
      id: m.id,
      author: m.author,
      createdAt: shownTime(m.createdAt),
      body: m.body,
      isInternal: m.isInternal,
      fromCustomer: m.fromCustomer,
      attachments: m.attachments.map((a) => ({ id: a.id, fileName: a.fileName, size: a.size })),
    };
  }

  private list(user: User): Reply {
    const own = [...this.tickets.values()].filter((t) => t.customerId === user.id);
    own.sort((a, b) => b.updatedAt - a.updatedAt || (b.id > a.id ? 1 : b.id < a.id ? -1 : 0));
    return json(200, { items: own.map((t) => this.summary(t)) });
  }

  private createTicket(user: User, input: JsonIn): Reply {
    const subject = requiredText(input, 'subject', TEXT.subjectRequired);
    const departmentId = input.departmentId;
    if (typeof departmentId !== 'bigint' || !this.departments.some((d) => d.id === departmentId)) {
      throw new ApiError(400, TEXT.unknownDepartment);
    }
    const priority = input.priority;
    if (!isPriority(priority)) throw new ApiError(400, TEXT.badPriority);
    const text = requiredText(input, 'body', TEXT.bodyRequired);
    const now = Date.now();
    const ticket: Ticket = {
      id: this.nextId.ticket++,
      subject,
      departmentId,
      priority,
      customerId: user.id,
      responder: null,
      status: 'Open',
      updatedAt: now,
      messages: [],
    };
    ticket.messages.push(this.newMessage(user.fullName, now, text, true, false, []));
    this.tickets.set(ticket.id, ticket);
    return json(201, this.summary(ticket));
  }

  private newMessage(
    author: string,
    createdAt: number,
    body: string,
    fromCustomer: boolean,
    isInternal: boolean,
    attachments: Attachment[],
  ): Message {
    return {
      id: this.nextId.message++,
      author,
      createdAt,
      body,
      isInternal,
      fromCustomer,
      attachments,
    };
  }

  private addCustomerMessage(
    user: User,
    ticket: Ticket,
    text: string,
    files: Attachment[],
  ): Message {
    const now = Date.now();
    const message = this.newMessage(user.fullName, now, text, true, false, files);
    ticket.messages.push(message);
    ticket.updatedAt = now;
    // A customer's word puts an answered or closed ticket back in the staff's queue.
    if (ticket.status === 'Answered' || ticket.status === 'Closed') ticket.status = 'Open';
    for (const attachment of files) this.attachments.set(attachment.id, { attachment, ticket });
    return message;
  }

  private reply(user: User, ticket: Ticket, input: JsonIn): Reply {
    const text = requiredText(input, 'body', TEXT.bodyRequired);
    const internal = input.isInternal;
    if (internal !== undefined && typeof internal !== 'boolean') {
      throw new ApiError(400, TEXT.badField('isInternal'));
    }
    if (internal === true) throw new ApiError(403, TEXT.internalForbidden);
    return json(200, this.message(this.addCustomerMessage(user, ticket, text, [])));
  }

  private setStatus(ticket: Ticket, input: JsonIn): Reply {
    const status = input.status;
    // Customers close their tickets or open them again; the other states are the staff's.
    if (status !== 'Closed' && status !== 'Open') throw new ApiError(400, TEXT.badStatus);
    ticket.status = status;
    ticket.updatedAt = Date.now();
    return json(200, this.summary(ticket));
  }

  private async upload(
    user: User,
    ticket: Ticket,
    req: IncomingMessage,
    body: Incoming,
  ): Promise<Reply> {
    const boundary = formBoundary(req.headers['content-type']);
    if (boundary === undefined) {
      await body.drain();
      throw new ApiError(415, TEXT.unsupportedType);
    }
    this.tempDir ??= mkdtemp(join(tmpdir(), 'ticket-service-'));
    const dir = await this.tempDir;
    const form: { text?: string; file?: StoredFile } = {};
    const parser = new MultipartParser(boundary, (part): PartSink => {
      if (part.name === 'file') {
        if (form.file !== undefined) throw new ApiError(400, TEXT.oneFile);
        if (part.fileName === undefined || part.fileName === '') {
          throw new ApiError(400, TEXT.fileRequired);
        }
        const path = join(dir, `upload-${this.nextId.upload++}`);
        form.file = new StoredFile(path, part.fileName, part.contentType);
        return form.file;
      }
      if (part.name === 'body' && part.fileName === undefined) {
        return collect(FIELD_LIMIT, (data) => {
          form.text = decodeText(data, part.charset);
        });
      }
      return { data: () => undefined, end: () => undefined };
    });
    try {
      await body.each((chunk) => parser.write(chunk));
      parser.end();
    } catch (error) {
      await form.file?.discard();
      if (error instanceof MultipartError) throw new ApiError(400, TEXT.badForm);
      throw error;
    }
    const stored = form.file;
    if (stored === undefined) throw new ApiError(400, TEXT.fileRequired);
    const text = form.text;
    const attachment: Attachment = {
      id: this.nextId.attachment++,
      fileName: stored.fileName,
      size: stored.size,
      contentType: 'application/octet-stream',
      content: { kind: 'file', path: stored.path },
    };
    const message = this.addCustomerMessage(user, ticket, text ?? '', [attachment]);
    this.uploads.push({
      ticketId: ticket.id,
      body: text ?? '',
      fileName: stored.fileName,
      contentType: stored.contentType,
      size: stored.size,
      sha256: stored.sha256,
      firstBytes: stored.firstBytes(),
    });
    return json(200, this.message(message));
  }

  private download(user: User, attachmentId: bigint): Reply {
    const entry = this.attachments.get(attachmentId);
    if (entry === undefined || entry.ticket.customerId !== user.id) {
      throw new ApiError(404, TEXT.attachmentNotFound);
    }
    const { attachment } = entry;
    const headers = {
      'Content-Type': attachment.contentType,
      'Content-Disposition': contentDisposition(attachment.fileName),
      'X-Content-Type-Options': 'nosniff',
    };
    const { content } = attachment;
    if (content.kind === 'memory') {
      return { status: 200, headers, body: { kind: 'bytes', data: content.data } };
    }
    return {
      status: 200,
      headers,
      body: {
        kind: 'stream',
        length: attachment.size,
        declareLength: true,
        open: () =>
          createReadStream(content.path, { highWaterMark: STREAM_CHUNK }) as AsyncIterable<Buffer>,
      },
    };
  }

  // ----- demo data

  private seed(): void {
    const customer = this.addUser(DEMO.fullName, DEMO.email, DEMO.password, DEMO.company);
    for (const name of DEMO_DEPARTMENTS) {
      this.departments.push({ id: BigInt(this.departments.length + 1), name });
    }
    // Times are relative to the start, rounded to the minute, so the demo always looks recent.
    const now = Math.floor(Date.now() / 60_000) * 60_000;
    for (const demo of DEMO_TICKETS) {
      const department = this.departments.find((d) => d.name === demo.department);
      if (department === undefined) throw new Error(`demo department ${demo.department}`);
      const ticket: Ticket = {
        id: this.nextId.ticket++,
        subject: demo.subject,
        departmentId: department.id,
        priority: demo.priority,
        customerId: customer.id,
        responder: demo.responder,
        status: demo.status,
        updatedAt: now,
        messages: [],
      };
      for (const m of demo.messages) {
        const at = now - m.hoursAgo * 3_600_000;
        const files: Attachment[] = [];
        if (m.attachment !== undefined) {
          const a: Attachment = {
            id: this.nextId.attachment++,
            fileName: m.attachment.fileName,
            size: m.attachment.data.length,
            contentType: m.attachment.contentType,
            content: { kind: 'memory', data: m.attachment.data },
          };
          files.push(a);
          this.attachments.set(a.id, { attachment: a, ticket });
        }
        const author = m.staff ?? customer.fullName;
        ticket.messages.push(
          this.newMessage(author, at, m.body, m.staff === undefined, m.isInternal ?? false, files),
        );
        ticket.updatedAt = at;
      }
      this.tickets.set(ticket.id, ticket);
    }
  }
}

/** The file part of an upload, streamed to disk while its hash and size are taken. */
class StoredFile implements PartSink {
  size = 0;
  sha256 = '';
  private readonly hash = createHash('sha256');
  private readonly head: Buffer[] = [];
  private headLength = 0;
  private readonly out: WriteStream;
  private failure: Error | undefined;

  constructor(
    readonly path: string,
    readonly fileName: string,
    readonly contentType: string,
  ) {
    this.out = createWriteStream(path, { highWaterMark: STREAM_CHUNK });
    // Kept for the next write: an unheard stream error would take the process down.
    this.out.on('error', (error) => (this.failure = error));
  }

  async data(chunk: Buffer): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.hash.update(chunk);
    this.size += chunk.length;
    if (this.headLength < FIRST_BYTES) {
      const piece = Buffer.from(chunk.subarray(0, FIRST_BYTES - this.headLength));
      this.head.push(piece);
      this.headLength += piece.length;
    }
    if (!this.out.write(chunk)) await once(this.out, 'drain');
  }

  async end(): Promise<void> {
    this.sha256 = this.hash.digest('hex');
    this.out.end();
    await finished(this.out);
  }

  firstBytes(): Buffer {
    return Buffer.concat(this.head, this.headLength);
  }

  async discard(): Promise<void> {
    this.out.destroy();
    await unlink(this.path).catch(() => undefined);
  }
}

function collect(limit: number, done: (data: Buffer) => void): PartSink {
  const parts: Buffer[] = [];
  let length = 0;
  return {
    data(chunk) {
      length += chunk.length;
      if (length > limit) throw new ApiError(413, TEXT.tooLarge);
      parts.push(Buffer.from(chunk));
    },
    end() {
      done(Buffer.concat(parts, length));
    },
  };
}

/** Writes with backpressure; false once the client is gone. */
function written(res: ServerResponse, chunk: Buffer): boolean | Promise<boolean> {
  if (res.destroyed) return false;
  if (res.write(chunk)) return true;
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve(!res.destroyed);
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Writes and waits until the bytes have left for the socket; false once the client is gone. */
function flushed(res: ServerResponse, chunk: Buffer): Promise<boolean> {
  if (res.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    res.write(chunk, (error) => resolve(error == null && !res.destroyed));
  });
}

async function writeUpTo(
  res: ServerResponse,
  source: Iterable<Buffer> | AsyncIterable<Buffer>,
  limit: number,
): Promise<void> {
  let left = limit;
  for await (const chunk of source) {
    if (left <= 0) break;
    const piece = chunk.length <= left ? chunk : chunk.subarray(0, left);
    left -= piece.length;
    if (!(await flushed(res, piece))) return;
  }
}

/** The same bytes in pieces of the given sizes; what is left after them follows as it comes. */
async function* rechunk(
  source: Iterable<Buffer> | AsyncIterable<Buffer>,
  sizes: readonly number[],
): AsyncGenerator<Buffer> {
  const queue = sizes.filter((s) => s > 0);
  let held: Buffer = Buffer.alloc(0);
  for await (const chunk of source) {
    let data: Buffer = held.length === 0 ? chunk : Buffer.concat([held, chunk]);
    for (let size = queue[0]; size !== undefined && data.length >= size; size = queue[0]) {
      queue.shift();
      yield data.subarray(0, size);
      data = data.subarray(size);
    }
    if (queue.length === 0 && data.length > 0) {
      yield data;
      data = Buffer.alloc(0);
    }
    held = data;
  }
  if (held.length > 0) yield held;
}

export async function startServer(opts: StartOptions = {}): Promise<RefServer> {
  const service = new Service(opts);
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    service.handle(req, res).catch(() => {
      if (service.abort.signal.aborted) return;
      if (!res.headersSent) {
        const reply = errorReply(new ApiError(500, TEXT.internal));
        res.writeHead(reply.status, { ...CORS, ...reply.headers });
        res.end(reply.body.kind === 'bytes' ? reply.body.data : undefined);
      } else {
        res.destroy();
      }
    });
  });
  // Uploads and downloads of any size at any pace: no request time limit.
  server.requestTimeout = 0;
  server.timeout = 0;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const host = opts.host ?? '127.0.0.1';
  server.listen(opts.port ?? 0, host);
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url,
    requests: service.requests,
    uploads: service.uploads,
    fault: (match, fault, times) => service.fault(match, fault, times),
    clearFaults: () => service.clearFaults(),
    offerRelease: (r) => service.offerRelease(r),
    setPackage: (p) => service.setPackage(p),
    packageBytes: () => service.packageBytes(),
    expireSessions: () => service.expireSessions(),
    close() {
      closing ??= (async () => {
        service.abort.abort();
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        for (const socket of sockets) socket.destroy();
        await closed;
        await service.dispose();
      })();
      return closing;
    },
  };
}
