// The client's one gateway to the ticket service: the session, the request layer and every
// operation of the service.
import { asciiDigitsInAddress, isServerAddress } from '../text/address';
import {
  asArray,
  asInteger,
  asObject,
  asText,
  isObject,
  shown,
  parseJson,
  stringifyJson,
} from './json';
import type { Json, JsonObject } from './json';
import { Drafts, Kept } from '../state/kept';
import { Native } from './native';
import { noteOwnTicket } from './notify';
import type { PickedFile } from './native';
import { fetchOnce, redirectsSeen } from '../platform/http';
import type { Incoming, Multipart } from '../platform/http.types';
import { clearCachedFiles, writeBytes } from '../platform/files';
import { readItem, removeItem, writeItem } from '../platform/store';
import { DEFAULT_SERVER, sessionSnapshot, updateSession } from '../state/session';
import { strings } from '../ui/strings';

export { DEFAULT_SERVER };

export class ApiException extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }
}

/** A time limit ran out; what the exchange delivers afterwards is dropped. */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

type Method = 'GET' | 'POST';
type HeaderList = [string, string][];
type BodyValue = string | bigint | boolean;

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function withoutHeader(headers: HeaderList, name: string): HeaderList {
  return headers.filter(([key]) => key.toLowerCase() !== name.toLowerCase());
}

/** What an exchange reports back while it runs, and how it is cancelled. */
interface Watch {
  readonly signal?: AbortSignal;
  readonly onSent?: (sent: number, total: number) => void;
}

/** Lets go of a response whose body nobody will read. */
export function discard(response: Incoming): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * One exchange. Where the platform shows redirect answers, at most five are followed, by the
 * rules browsers use: "Authorization" is dropped when the origin changes, and a POST answered
 * with 301, 302 or 303 goes on as a GET without its body.
 */
export async function exchange(
  method: Method,
  url: URL,
  headers: HeaderList,
  body?: Uint8Array<ArrayBuffer> | Multipart,
  watch: Watch = {},
): Promise<Incoming> {
  for (let redirects = 0; ; redirects += 1) {
    const response = await fetchOnce({ method, url: url.href, headers, body, ...watch });
    const location = response.headers.get('location');
    if (!redirectsSeen || !REDIRECTS.has(response.status) || location === null) return response;
    discard(response);
    if (redirects === MAX_REDIRECTS) throw new TypeError('Too many redirects');
    const next = new URL(location, url);
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new TypeError(`Redirect to an unsupported address: ${next.protocol}`);
    }
    if (next.origin !== url.origin) headers = withoutHeader(headers, 'Authorization');
    const status = response.status;
    if (
      (status === 303 && method !== 'GET') ||
      ((status === 301 || status === 302) && method === 'POST')
    ) {
      method = 'GET';
      body = undefined;
      headers = withoutHeader(headers, 'Content-Type');
    }
    url = next;
  }
}

/**
 * Settles with `work` unless `ms` run out first. Then the work is cancelled through its signal,
 * the call fails with TimeoutError, and a result that still arrives goes to `late`.
 */
export function withinLimit<T>(
  work: (signal: AbortSignal) => Promise<T>,
  ms: number,
  what: string,
  late: (value: T) => void = () => undefined,
): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      const failure = new TimeoutError(`${what} took longer than ${ms} ms`);
      reject(failure);
      controller.abort(failure);
    }, ms);
    work(controller.signal).then(
      (value) => {
        if (expired) late(value);
        else {
          clearTimeout(timer);
          resolve(value);
        }
      },
      (failure: unknown) => {
        if (!expired) {
          clearTimeout(timer);
          reject(failure);
        }
      },
    );
  });
}

/**
 * A transfer's limit on standing still: it fails once `ms` pass in which no byte moved either
 * way. Each `moved()` starts the wait again; `guard` makes a step fail when the limit runs out,
 * even where the platform does not end it on the abort.
 */
export class IdleLimit {
  private readonly controller = new AbortController();
  // One short-lived promise per guarded step: racing every step against one promise that lives
  // as long as the transfer would keep each step's result (every chunk) reachable until the end.
  private readonly waiting = new Set<(failure: TimeoutError) => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private expired: TimeoutError | undefined;

  constructor(
    private readonly ms: number,
    private readonly what: string,
  ) {
    this.moved();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  moved(): void {
    if (this.expired !== undefined) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      const expired = new TimeoutError(`${this.what} stood still for ${this.ms} ms`);
      this.expired = expired;
      for (const fail of this.waiting) fail(expired);
      this.controller.abort(expired);
    }, this.ms);
  }

  async guard<T>(step: Promise<T>): Promise<T> {
    if (this.expired !== undefined) throw this.expired;
    let fail: (failure: TimeoutError) => void = () => undefined;
    const expiry = new Promise<never>((_resolve, reject) => {
      fail = reject;
    });
    this.waiting.add(fail);
    try {
      return await Promise.race([step, expiry]);
    } catch (failure) {
      throw this.expired ?? failure;
    } finally {
      this.waiting.delete(fail);
    }
  }

  end(): void {
    clearTimeout(this.timer);
  }
}

/**
 * A body shorter than its declared length is a broken connection, even where the platform
 * reports it as complete. Only a length of the bytes as sent can be compared.
 */
/** The length the answer declares for its body, or 0 when it declares none. */
function declaredLength(response: Incoming): number {
  const declared = response.headers.get('content-length');
  return declared !== null && /^[0-9]+$/.test(declared.trim()) ? Number(declared) : 0;
}

export function checkLength(response: Incoming, received: number): void {
  const declared = response.headers.get('content-length');
  const encoding = response.headers.get('content-encoding');
  if (declared === null || !/^[0-9]+$/.test(declared.trim())) return;
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return;
  if (received < Number(declared)) {
    throw new TypeError(`The body ended after ${received} of ${declared.trim()} bytes`);
  }
}

/** A signal that aborts when the first of its sources does. */
function anyOf(first: AbortSignal, second: AbortSignal | undefined): AbortSignal {
  if (second === undefined) return first;
  const both = new AbortController();
  for (const source of [first, second]) {
    if (source.aborted) both.abort(source.reason);
    else source.addEventListener('abort', () => both.abort(source.reason), { once: true });
  }
  return both.signal;
}

/** The whole body at once, its length checked. */
export async function wholeBody(response: Incoming): Promise<Uint8Array> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  checkLength(response, bytes.length);
  return bytes;
}

/** The whole body, chunk by chunk where it streams; `onChunk` sees each chunk arrive. */
export async function readBody(
  response: Incoming,
  onChunk: (received: number) => void = () => undefined,
): Promise<Uint8Array> {
  let whole: Uint8Array;
  if (response.body === null) {
    whole = new Uint8Array(await response.arrayBuffer());
    onChunk(whole.length);
  } else {
    const parts: Uint8Array[] = [];
    let length = 0;
    const reader = response.body.getReader();
    try {
      for (;;) {
        const next = await reader.read();
        if (next.done) break;
        parts.push(next.value);
        length += next.value.length;
        onChunk(length);
      }
    } catch (failure) {
      reader.cancel().catch(() => undefined);
      throw failure;
    }
    whole = parts.length === 1 && parts[0] !== undefined ? parts[0] : new Uint8Array(length);
    if (parts.length !== 1) {
      let at = 0;
      for (const part of parts) {
        whole.set(part, at);
        at += part.length;
      }
    }
  }
  checkLength(response, whole.length);
  return whole;
}

function utf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new SyntaxError('The response is not valid UTF-8');
  }
}

/** Turns a complete response into its JSON value, or ApiException for status 400 and above. */
export function decode(status: number, bytes: Uint8Array): Json | undefined {
  const text = utf8(bytes);
  if (status < 400) return text === '' ? undefined : parseJson(text);
  let message = `${strings.serverError}${status})`;
  try {
    const value = parseJson(text);
    if (isObject(value) && typeof value.error === 'string') message = value.error;
  } catch {
    // An error body that is not the expected JSON leaves the generic message.
  }
  throw new ApiException(status, message);
}

/** JSON text of a request body, members in the order given. */
function encodeBody(members: Record<string, BodyValue>): string {
  const parts = Object.entries(members).map(
    ([name, value]) =>
      `${JSON.stringify(name)}:${typeof value === 'bigint' ? value.toString() : JSON.stringify(value)}`,
  );
  return `{${parts.join(',')}}`;
}

/** File names are quoted in the part header, so line breaks and quotes are escaped. */
function quotedName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

function boundary(): string {
  // Only has to be unlikely to occur in the content; it protects nothing.
  const random = () =>
    Math.floor(Math.random() * 2 ** 48)
      .toString(16)
      .padStart(12, '0');
  return `----ticket-form-${random()}${random()}${random()}`;
}

function multipart(text: string, file: PickedFile, separator: string): Multipart {
  const encoder = new TextEncoder();
  const textHeaders = [...text].some((c) => c.charCodeAt(0) > 0x7f)
    ? 'Content-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: binary\r\n'
    : '';
  const head =
    `--${separator}\r\n` +
    `Content-Disposition: form-data; name="body"\r\n${textHeaders}\r\n` +
    `${text}\r\n` +
    `--${separator}\r\n` +
    `Content-Disposition: form-data; name="file"; filename="${quotedName(file.name)}"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  return {
    head: encoder.encode(head),
    path: file.path,
    tail: encoder.encode(`\r\n--${separator}--\r\n`),
  };
}

function optionalText(value: Json | undefined): string {
  return value === undefined || value === null ? '' : asText(value);
}

export class Api {
  // The session lives in its store (./session); these read and write it there.
  static get server(): string {
    return sessionSnapshot().server;
  }
  static set server(server: string) {
    updateSession({ server });
  }
  static get token(): string | undefined {
    return sessionSnapshot().token;
  }
  static set token(token: string | undefined) {
    updateSession({ token });
  }
  static get name(): string {
    return sessionSnapshot().name;
  }
  static set name(name: string) {
    updateSession({ name });
  }
  static get company(): string {
    return sessionSnapshot().company;
  }
  static set company(company: string) {
    updateSession({ company });
  }
  static headTimeoutMs = 30_000;
  /** How long an upload or a download may stand still before it fails. */
  static idleTimeoutMs = 60_000;

  static async load(): Promise<void> {
    const token = await readItem('token');
    const name = await readItem('name');
    const company = await readItem('company');
    const server = await readItem('server');
    updateSession({
      token,
      name: name ?? '',
      company: company ?? '',
      server: server ?? DEFAULT_SERVER,
    });
    await writeItem('server', Api.server);
  }

  /**
   * Signs out. A session the service ended (`expired`) leaves the drafts for the user's next
   * sign-in; kept content and cached attachments go either way.
   */
  static async logout(options: { expired?: boolean } = {}): Promise<void> {
    updateSession({ token: undefined, name: '', company: '' });
    // "notified" is the notification task's record of what it has announced.
    const keys = ['token', 'name', 'company', 'seen', 'opened', 'notified'];
    for (const key of keys) await removeItem(key);
    // A device store that fails is no reason to stay signed in; the next sign-in clears again.
    await Kept.clear().catch(() => undefined);
    await clearCachedFiles().catch(() => undefined);
    if (options.expired !== true) await Drafts.clear().catch(() => undefined);
    // Notifications that keep running are no reason to stay signed in.
    await Native.stopNotify().catch(() => undefined);
  }

  static async setServer(input: string): Promise<string | undefined> {
    let text = asciiDigitsInAddress(input.trim());
    if (text === '') text = DEFAULT_SERVER;
    if (!text.startsWith('http://') && !text.startsWith('https://')) text = `http://${text}`;
    text = text.replace(/\/+$/, '');
    if (!isServerAddress(text)) return undefined;
    Api.server = text;
    await writeItem('server', text);
    return text;
  }

  static async remember(tickets: readonly Json[]): Promise<void> {
    // A Map keeps insertion order for every key; a plain object would move integer-like ids
    // to the front.
    const seen = new Map<string, Json>();
    for (const ticket of tickets) {
      const id = isObject(ticket) ? ticket.id : undefined;
      const updatedAt = isObject(ticket) ? ticket.updatedAt : undefined;
      seen.set(typeof id === 'string' ? id : shown(id), updatedAt ?? null);
    }
    // Almost every value is a date text; the built-in stringify writes those the same, faster.
    const members = [...seen].map(
      ([id, value]) =>
        `${JSON.stringify(id)}:${typeof value === 'string' ? JSON.stringify(value) : stringifyJson(value)}`,
    );
    await writeItem('seen', `{${members.join(',')}}`);
  }

  static async login(email: string, password: string): Promise<void> {
    await Api.authenticate('/api/auth/login', email, { email, password });
  }

  static async register(fullName: string, email: string, password: string): Promise<void> {
    await Api.authenticate('/api/auth/register', email, { fullName, email, password });
  }

  static async refreshProfile(): Promise<void> {
    await Api.saveProfile(asObject(await Api.send('GET', '/api/me')));
  }

  static async tickets(): Promise<Json[]> {
    return asArray(asObject(await Api.send('GET', '/api/tickets')).items);
  }

  static async ticket(id: bigint): Promise<JsonObject> {
    return asObject(await Api.send('GET', `/api/tickets/${id}`));
  }

  static async departments(): Promise<Json[]> {
    return asArray(await Api.send('GET', '/api/departments'));
  }

  static async createTicket(
    subject: string,
    departmentId: bigint,
    priority: string,
    body: string,
  ): Promise<bigint> {
    const answer = await Api.send('POST', '/api/tickets', {
      subject,
      departmentId,
      priority,
      body,
    });
    const id = asInteger(asObject(answer).id);
    // His own ticket is no news to the user; the ticket exists whether or not this is noted.
    await noteOwnTicket(id).catch(() => undefined);
    return id;
  }

  static async reply(id: bigint, body: string): Promise<Json | undefined> {
    return await Api.send('POST', `/api/tickets/${id}/messages`, { body, isInternal: false });
  }

  /** `onProgress` is told the fraction of the body sent so far, as it goes out. */
  static async replyWithFile(
    id: bigint,
    body: string,
    file: PickedFile,
    onProgress?: (fraction: number) => void,
  ): Promise<void> {
    const url = Api.uri(`/api/tickets/${id}/messages/upload`);
    const separator = boundary();
    const headers: HeaderList = [
      ...Api.headers(false),
      ['Content-Type', `multipart/form-data; boundary=${separator}`],
    ];
    const idle = new IdleLimit(Api.idleTimeoutMs, 'The upload');
    const moved = () => idle.moved();
    const sent = (done: number, total: number) => {
      idle.moved();
      if (total > 0) onProgress?.(Math.min(1, done / total));
    };
    try {
      const form = multipart(body, file, separator);
      const response = await idle.guard(
        exchange('POST', url, headers, form, { signal: idle.signal, onSent: sent }),
      );
      moved();
      decode(response.status, await idle.guard(readBody(response, moved)));
    } finally {
      idle.end();
    }
  }

  static async setStatus(id: bigint): Promise<Json | undefined> {
    return await Api.send('POST', `/api/tickets/${id}/status`, { status: 'Closed' });
  }

  /**
   * The attachment's bytes in a cache file: `attachment_<id>`, or the name given. `onProgress`
   * gets the fraction received so far, when the answer declares its length.
   */
  static async downloadAttachment(
    id: bigint,
    name = `attachment_${id}`,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    const url = Api.uri(`/api/attachments/${id}`);
    const idle = new IdleLimit(Api.idleTimeoutMs, 'The attachment download');
    let bytes: Uint8Array;
    try {
      const response = await idle.guard(
        exchange('GET', url, Api.headers(false), undefined, { signal: idle.signal }),
      );
      const total = response.status > 399 ? 0 : declaredLength(response);
      bytes = await idle.guard(
        readBody(response, (received) => {
          idle.moved();
          if (total > 0) onProgress?.(Math.min(received / total, 1));
        }),
      );
      if (response.status > 399) decode(response.status, bytes);
    } finally {
      idle.end();
    }
    const path = `${await Native.cacheDir()}/${name}`;
    await writeBytes(path, bytes);
    return path;
  }

  static async changePassword(current: string, next: string): Promise<void> {
    const answer = asObject(await Api.send('POST', '/api/auth/password', { current, next }));
    Api.token = asText(answer.token);
    await Api.storeToken();
  }

  /** The release information; `signal` cancels the request. */
  static async version(signal?: AbortSignal): Promise<JsonObject> {
    return asObject(await Api.send('GET', '/api/app/version', undefined, signal));
  }

  /** The address of a path on the server: plain concatenation, nothing added or removed. */
  static uri(path: string): URL {
    try {
      return new URL(Api.server + path);
    } catch {
      throw new SyntaxError(`Not a usable address: ${Api.server}${path}`);
    }
  }

  private static headers(json: boolean): HeaderList {
    const headers: HeaderList = [];
    if (json) headers.push(['Content-Type', 'application/json; charset=utf-8']);
    if (Api.token !== undefined) headers.push(['Authorization', `Bearer ${Api.token}`]);
    return headers;
  }

  private static async send(
    method: Method,
    path: string,
    body?: Record<string, BodyValue>,
    outer?: AbortSignal,
  ): Promise<Json | undefined> {
    const url = Api.uri(path);
    const headers = Api.headers(body !== undefined);
    const bytes = body === undefined ? undefined : new TextEncoder().encode(encodeBody(body));
    const response = await withinLimit(
      (signal) => exchange(method, url, headers, bytes, { signal: anyOf(signal, outer) }),
      Api.headTimeoutMs,
      'The response head',
      discard,
    );
    return decode(response.status, await wholeBody(response));
  }

  private static async saveProfile(profile: JsonObject): Promise<void> {
    Api.name = optionalText(profile.fullName);
    Api.company = optionalText(profile.company);
    await writeItem('name', Api.name);
    await writeItem('company', Api.company);
  }

  private static async authenticate(
    path: string,
    email: string,
    body: Record<string, BodyValue>,
  ): Promise<void> {
    const answer = asObject(await Api.send('POST', path, body));
    Api.token = asText(answer.token);
    await Api.saveProfile(answer);
    // Nothing kept or cached for an earlier session reaches this one. A device store that fails keeps
    // nothing to show, and is no reason to refuse the sign-in.
    await Kept.clear().catch(() => undefined);
    await clearCachedFiles().catch(() => undefined);
    await Drafts.signedIn(email).catch(() => undefined);
    await Api.storeToken();
    // The session is stored: refused or failing notifications do not undo the sign-in.
    await Native.startNotify().catch(() => undefined);
  }

  /** Stores the token held now; a sign-out that ran meanwhile wins. */
  private static async storeToken(): Promise<void> {
    const token = Api.token;
    if (token === undefined) throw new Error('Signed out while signing in');
    await writeItem('token', token);
  }
}
