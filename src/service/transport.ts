// One exchange with the ticket service and what every exchange shares: redirects, the time
// and size limits, reading and checking bodies, turning an answer into JSON or ApiException,
// and the multipart form of an upload. It knows no paths and no session: the endpoints (./api) give it
// the address and the headers.
import { parseJson, isObject, type Json } from './json';
import type { PickedFile } from './native';
import { moveFile, openSink, removeFile } from '../platform/files';
import { fetchOnce, redirectsSeen } from '../platform/http';
import type { Incoming, Multipart } from '../platform/http.types';
import { strings } from '../text/strings';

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

export type Method = 'GET' | 'POST';
export type HeaderList = [string, string][];
/** A member of a JSON request body. */
export type BodyValue = string | bigint | boolean;

const MAX_REDIRECTS = 5;
/** The ending of a file still being downloaded, beside the one it will replace. */
const PARTIAL = '.partial';
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** The most bytes a JSON answer's body may hold; a list of 10,000 tickets is about 3 MB. */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;
/** How long a JSON answer's whole body may take, counted from the arrival of its head. */
export const BODY_LIMIT_MS = 60_000;

/** What the body of a JSON answer may take: bytes, and time after its head. */
export interface BodyLimits {
  readonly maxBytes: number;
  readonly bodyLimitMs: number;
}

function withoutHeader(headers: HeaderList, name: string): HeaderList {
  return headers.filter(([key]) => key.toLowerCase() !== name.toLowerCase());
}

/** What an exchange reports back while it runs, how it is cancelled, and where it may lead. */
interface Watch {
  readonly signal?: AbortSignal;
  readonly onSent?: (sent: number, total: number) => void;
  readonly onPrepared?: (ready: number, total: number) => void;
  /** A download: its answer comes from the origin it was asked of, or not at all. */
  readonly ownOrigin?: boolean;
  readonly toFile?: boolean;
}

/** Lets go of a response whose body nobody will read: its request is aborted. */
export function discard(response: Incoming): void {
  response.body?.cancel().catch(() => undefined);
  response.abort();
}

/** Why the move from `from` to `to` is refused, or undefined when it may be made. */
function refusedMove(from: URL, to: URL, mayLeave: boolean): string | undefined {
  if (to.protocol !== 'http:' && to.protocol !== 'https:') {
    return `to an unsupported address: ${to.protocol}`;
  }
  if (from.protocol === 'https:' && to.protocol === 'http:') return 'from https to http';
  if (to.origin !== from.origin && !mayLeave) return 'to another origin';
  return undefined;
}

/**
 * One exchange. Where the platform shows redirect answers, at most five are followed, by the
 * rules browsers use: "Authorization" is dropped when the origin changes, and a POST answered
 * with 301, 302 or 303 goes on as a GET without its body. Secrets never follow elsewhere: no
 * redirect leads from https to http; a request with a body, or a download, fails where a
 * redirect would change the origin. Where the platform follows redirects itself, an answer
 * that came from where these rules forbid is dropped and the exchange fails.
 */
export async function exchange(
  method: Method,
  url: URL,
  headers: HeaderList,
  body?: Uint8Array<ArrayBuffer> | Multipart,
  watch: Watch = {},
): Promise<Incoming> {
  const { ownOrigin = false, ...report } = watch;
  const mayLeave = body === undefined && !ownOrigin;
  for (let redirects = 0; ; redirects += 1) {
    const response = await fetchOnce({ method, url: url.href, headers, body, ...report });
    if (!redirectsSeen) {
      const refused = refusedMove(url, new URL(response.url), mayLeave);
      if (refused === undefined) return response;
      discard(response);
      throw new TypeError(`The answer came by a redirect ${refused}`);
    }
    const location = response.headers.get('location');
    if (!REDIRECTS.has(response.status) || location === null) return response;
    discard(response);
    if (redirects === MAX_REDIRECTS) throw new TypeError('Too many redirects');
    const next = new URL(location, url);
    const refused = refusedMove(url, next, mayLeave);
    if (refused !== undefined) throw new TypeError(`Redirect ${refused}`);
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
 * even where the platform does not end it on the abort. Not `started`, the limit waits for the
 * first `moved()`.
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
    started = true,
  ) {
    if (started) this.moved();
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

/** The length the answer declares for its body, or undefined when it declares none. */
export function declaredLength(response: Incoming): number | undefined {
  const declared = response.headers.get('content-length')?.trim();
  return declared !== undefined && /^[0-9]+$/.test(declared) ? Number(declared) : undefined;
}

/**
 * A body shorter than its declared length is a broken connection, even where the platform
 * reports it as complete. Only a length of the bytes as sent can be compared.
 */
export function checkLength(response: Incoming, received: number): void {
  const declared = declaredLength(response);
  const encoding = response.headers.get('content-encoding');
  if (declared === undefined) return;
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return;
  if (received < declared) {
    throw new TypeError(`The body ended after ${received} of ${declared} bytes`);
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

function tooLarge(maxBytes: number): SyntaxError {
  return new SyntaxError(`The answer is larger than ${maxBytes} bytes`);
}

/**
 * The whole body of a JSON answer, its length checked. It fails as a broken answer once it
 * passes `maxBytes`, at once when it declares more, and as a time-out when it takes longer than
 * `bodyLimitMs`; either way its request is aborted and the rest is never read.
 */
export async function wholeBody(
  response: Incoming,
  limits: BodyLimits = { maxBytes: MAX_ANSWER_BYTES, bodyLimitMs: BODY_LIMIT_MS },
): Promise<Uint8Array> {
  const declared = declaredLength(response);
  if (declared !== undefined && declared > limits.maxBytes) {
    discard(response);
    throw tooLarge(limits.maxBytes);
  }
  return await withinLimit(
    (signal) => {
      signal.addEventListener('abort', () => discard(response), { once: true });
      return readBody(response, undefined, limits.maxBytes);
    },
    limits.bodyLimitMs,
    'The response body',
  );
}

/**
 * The whole body, chunk by chunk where it streams; `onChunk` sees each chunk arrive. More than
 * `maxBytes` fails as a broken answer. A failure aborts the request.
 */
export async function readBody(
  response: Incoming,
  onChunk: (received: number) => void = () => undefined,
  maxBytes = Infinity,
): Promise<Uint8Array> {
  let whole: Uint8Array;
  if (response.body === null) {
    whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > maxBytes) throw tooLarge(maxBytes);
    onChunk(whole.length);
  } else {
    const parts: Uint8Array[] = [];
    let length = 0;
    const reader = response.body.getReader();
    try {
      for (;;) {
        const next = await reader.read();
        if (next.done) break;
        length += next.value.length;
        if (length > maxBytes) throw tooLarge(maxBytes);
        parts.push(next.value);
        onChunk(length);
      }
    } catch (failure) {
      reader.cancel().catch(() => undefined);
      response.abort();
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

/** UTF-8 JSON text of a request body, members in the order given. */
function jsonBody(members: Record<string, BodyValue>): Uint8Array<ArrayBuffer> {
  const parts = Object.entries(members).map(
    ([name, value]) =>
      `${JSON.stringify(name)}:${typeof value === 'bigint' ? value.toString() : JSON.stringify(value)}`,
  );
  return new TextEncoder().encode(`{${parts.join(',')}}`);
}

/** The limits of a JSON exchange, and the signal that cancels it. */
export interface JsonLimits extends BodyLimits {
  readonly headLimitMs: number;
  readonly signal?: AbortSignal;
}

/**
 * A JSON exchange: the body (when given) sent as JSON, the answer read whole and decoded. The
 * answer's head must come within `headLimitMs`, its body within `bodyLimitMs` after that and
 * within `maxBytes`. `headers` carry no content type: it is added with a body.
 */
export async function sendJson(
  method: Method,
  url: URL,
  headers: HeaderList,
  body: Record<string, BodyValue> | undefined,
  limits: JsonLimits,
): Promise<Json | undefined> {
  const sent: HeaderList =
    body === undefined
      ? headers
      : [['Content-Type', 'application/json; charset=utf-8'], ...headers];
  const bytes = body === undefined ? undefined : jsonBody(body);
  const response = await withinLimit(
    (signal) => exchange(method, url, sent, bytes, { signal: anyOf(signal, limits.signal) }),
    limits.headLimitMs,
    'The response head',
    discard,
  );
  return decode(response.status, await wholeBody(response, limits));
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

/** The limits of a transfer: how long it may stand still, how large its JSON answer may be. */
export interface TransferLimits {
  readonly idleMs: number;
  readonly maxBytes: number;
}

/**
 * Posts a form of two parts, the text as "body" and the file as "file", streamed from storage,
 * and decodes the answer. No time limit; once the request starts to go out, it fails when
 * nothing has moved for `idleMs`. `onProgress` is told the fraction done so far: of the body
 * sent, or where the platform makes the body ready first, of its bytes made ready and sent.
 */
export async function sendForm(
  url: URL,
  headers: HeaderList,
  text: string,
  file: PickedFile,
  limits: TransferLimits,
  onProgress?: (fraction: number) => void,
): Promise<Json | undefined> {
  const separator = boundary();
  const sent: HeaderList = [
    ...headers,
    ['Content-Type', `multipart/form-data; boundary=${separator}`],
  ];
  // Making the body ready moves nothing on the network, however long it takes.
  const idle = new IdleLimit(limits.idleMs, 'The upload', false);
  const moved = () => idle.moved();
  let prepared = false;
  const fraction = (done: number, total: number) => (total > 0 ? Math.min(1, done / total) : 0);
  const onPrepared = (ready: number, total: number) => {
    prepared = true;
    onProgress?.(fraction(ready, total) / 2);
  };
  const onSent = (done: number, total: number) => {
    idle.moved();
    if (total > 0) onProgress?.(prepared ? (1 + fraction(done, total)) / 2 : fraction(done, total));
  };
  try {
    const form = multipart(text, file, separator);
    const response = await idle.guard(
      exchange('POST', url, sent, form, { signal: idle.signal, onSent, onPrepared }),
    );
    moved();
    return decode(response.status, await idle.guard(readBody(response, moved, limits.maxBytes)));
  } finally {
    idle.end();
  }
}

/**
 * Writes the answer's body into the file at `path` as it arrives; the file system gathers the
 * chunks into writes of its own size, so the body is never whole in memory. Where the platform
 * holds the body itself (saveBody), it becomes the file without passing through the script. `onReceived` hears
 * the bytes received so far. A body shorter than it declared fails; a failure aborts the request.
 */
export async function receiveFile(
  response: Incoming,
  path: string,
  idle: IdleLimit,
  onReceived: (received: number) => void,
): Promise<void> {
  if (response.saveBody !== undefined) {
    try {
      const moved = (received: number) => {
        idle.moved();
        onReceived(received);
      };
      checkLength(response, await idle.guard(response.saveBody(path, moved)));
    } catch (failure) {
      response.abort();
      throw failure;
    }
    return;
  }
  const sink = await openSink(path);
  const reader = response.body?.getReader();
  try {
    let received = 0;
    for (;;) {
      const chunk = reader === undefined ? undefined : await idle.guard(reader.read());
      if (chunk === undefined || chunk.done) break;
      idle.moved();
      await sink.write(chunk.value);
      received += chunk.value.length;
      onReceived(received);
    }
    checkLength(response, received);
  } catch (failure) {
    reader?.cancel().catch(() => undefined);
    response.abort();
    await sink.close().catch(() => undefined);
    throw failure;
  }
  await sink.close();
}

/**
 * A download's bytes into a file, chunk by chunk as they arrive, from the origin asked alone;
 * `target` names the file once the answer is known to be one. An answer above 399 is decoded
 * into its ApiException, and nothing is written. The bytes go to a file of their own beside it,
 * which takes the file's place once whole, so a download that fails on the way leaves the
 * earlier file as it was. No time limit; it fails once nothing has moved for `idleMs`.
 * `onProgress` gets the fraction received so far, when the answer declares its length. The
 * answer is the file's path.
 */
export async function fetchToFile(
  url: URL,
  headers: HeaderList,
  limits: TransferLimits,
  what: string,
  target: () => Promise<string>,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  const idle = new IdleLimit(limits.idleMs, what);
  try {
    const response = await idle.guard(
      exchange('GET', url, headers, undefined, {
        signal: idle.signal,
        ownOrigin: true,
        toFile: true,
      }),
    );
    if (response.status > 399) {
      const refusal = readBody(response, () => idle.moved(), limits.maxBytes);
      decode(response.status, await idle.guard(refusal));
    }
    const path = await target().catch((failure: unknown) => {
      discard(response);
      throw failure;
    });
    const partial = `${path}${PARTIAL}`;
    const total = declaredLength(response) ?? 0;
    try {
      await receiveFile(response, partial, idle, (received) => {
        if (total > 0) onProgress?.(Math.min(received / total, 1));
      });
      await moveFile(partial, path);
    } catch (failure) {
      await removeFile(partial).catch(() => undefined);
      throw failure;
    }
    return path;
  } finally {
    idle.end();
  }
}
