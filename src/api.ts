// The client's one gateway to the ticket service: the session, the request layer and every
// operation of the service.
import { asciiDigitsInAddress } from './address';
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
import { Drafts, Kept } from './kept';
import { Native } from './native';
import type { PickedFile } from './native';
import { fetchOnce, redirectsSeen } from './platform/http';
import type { Incoming, Multipart } from './platform/http.types';
import { writeBytes } from './platform/files';
import { readItem, removeItem, writeItem } from './platform/store';
import { DEFAULT_SERVER, sessionSnapshot, updateSession } from './session';
import { strings } from './strings';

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
): Promise<Incoming> {
  for (let redirects = 0; ; redirects += 1) {
    const response = await fetchOnce({ method, url: url.href, headers, body });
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

/** Settles with `work` unless `ms` run out first; a late result goes to `late`. */
export function withinLimit<T>(
  work: Promise<T>,
  ms: number,
  what: string,
  late: (value: T) => void = () => undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      reject(new TimeoutError(`${what} took longer than ${ms} ms`));
    }, ms);
    work.then(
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
   * sign-in; kept content goes either way.
   */
  static async logout(options: { expired?: boolean } = {}): Promise<void> {
    updateSession({ token: undefined, name: '', company: '' });
    for (const key of ['token', 'name', 'company', 'seen', 'opened']) await removeItem(key);
    await Kept.clear();
    if (options.expired !== true) await Drafts.clear();
    await Native.stopNotify();
  }

  static async setServer(input: string): Promise<string | undefined> {
    let text = asciiDigitsInAddress(input.trim());
    if (text === '') text = DEFAULT_SERVER;
    if (!text.startsWith('http://') && !text.startsWith('https://')) text = `http://${text}`;
    text = text.replace(/\/+$/, '');
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return undefined;
    }
    if (url.hostname === '') return undefined;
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
    return asInteger(asObject(answer).id);
  }

  static async reply(id: bigint, body: string): Promise<Json | undefined> {
    return await Api.send('POST', `/api/tickets/${id}/messages`, { body, isInternal: false });
  }

  static async replyWithFile(id: bigint, body: string, file: PickedFile): Promise<void> {
    const url = Api.uri(`/api/tickets/${id}/messages/upload`);
    const separator = boundary();
    const headers: HeaderList = [
      ...Api.headers(false),
      ['Content-Type', `multipart/form-data; boundary=${separator}`],
    ];
    const response = await exchange('POST', url, headers, multipart(body, file, separator));
    decode(response.status, new Uint8Array(await response.arrayBuffer()));
  }

  static async setStatus(id: bigint): Promise<Json | undefined> {
    return await Api.send('POST', `/api/tickets/${id}/status`, { status: 'Closed' });
  }

  static async downloadAttachment(id: bigint): Promise<string> {
    const response = await exchange('GET', Api.uri(`/api/attachments/${id}`), Api.headers(false));
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (response.status > 399) decode(response.status, bytes);
    const path = `${await Native.cacheDir()}/attachment_${id}`;
    await writeBytes(path, bytes);
    return path;
  }

  static async changePassword(current: string, next: string): Promise<void> {
    const answer = asObject(await Api.send('POST', '/api/auth/password', { current, next }));
    Api.token = asText(answer.token);
    await Api.storeToken();
  }

  static async version(): Promise<JsonObject> {
    return asObject(await Api.send('GET', '/api/app/version'));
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
  ): Promise<Json | undefined> {
    const url = Api.uri(path);
    const headers = Api.headers(body !== undefined);
    const bytes = body === undefined ? undefined : new TextEncoder().encode(encodeBody(body));
    const response = await withinLimit(
      exchange(method, url, headers, bytes),
      Api.headTimeoutMs,
      'The response head',
      discard,
    );
    return decode(response.status, new Uint8Array(await response.arrayBuffer()));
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
    // Nothing kept for an earlier session is shown to this one.
    await Kept.clear();
    await Drafts.signedIn(email);
    await Api.storeToken();
    await Native.startNotify();
  }

  /** Stores the token held now; a sign-out that ran meanwhile wins. */
  private static async storeToken(): Promise<void> {
    const token = Api.token;
    if (token === undefined) throw new Error('Signed out while signing in');
    await writeItem('token', token);
  }
}
