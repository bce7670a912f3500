// The client's one gateway to the ticket service: the session it holds, and every operation of
// the service, each a path and the decoding of its answer. The exchange itself is ./transport's,
// the stored session ./stored_session's.
import { asArray, asInteger, asObject, asText } from './json';
import type { Json, JsonObject } from './json';
import { Native } from './native';
import { noteOwnTicket } from './notify';
import type { PickedFile } from './native';
import {
  loadSession,
  remember,
  saveProfile,
  setServer,
  signedIn,
  signOut,
  storeToken,
} from './stored_session';
import { fetchBytes, sendForm, sendJson, type BodyValue, type HeaderList } from './transport';
import type { Method } from './transport';
import { writeBytes } from '../platform/files';
import { DEFAULT_SERVER, sessionSnapshot, updateSession } from '../state/session';

export { ApiException, TimeoutError } from './transport';
export { DEFAULT_SERVER };

export class Api {
  // The session lives in its store (../state/session); these read and write it there.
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
  /** How long a JSON request may wait for the answer's head; tests shorten it. */
  static headTimeoutMs = 30_000;
  /** How long an upload or a download may stand still before it fails. */
  static idleTimeoutMs = 60_000;

  static load(): Promise<void> {
    return loadSession();
  }

  /**
   * Signs out. A session the service ended (`expired`) leaves the drafts for the user's next
   * sign-in; kept content and cached attachments go either way.
   */
  static logout(options: { expired?: boolean } = {}): Promise<void> {
    return signOut(options);
  }

  static setServer(input: string): Promise<string | undefined> {
    return setServer(input);
  }

  static remember(tickets: readonly Json[]): Promise<void> {
    return remember(tickets);
  }

  static async login(email: string, password: string): Promise<void> {
    await Api.authenticate('/api/auth/login', email, { email, password });
  }

  static async register(fullName: string, email: string, password: string): Promise<void> {
    await Api.authenticate('/api/auth/register', email, { fullName, email, password });
  }

  static async refreshProfile(): Promise<void> {
    await saveProfile(asObject(await Api.send('GET', '/api/me')));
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
    await sendForm(url, Api.headers(), body, file, Api.idleTimeoutMs, onProgress);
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
    const what = 'The attachment download';
    const bytes = await fetchBytes(url, Api.headers(), Api.idleTimeoutMs, what, onProgress);
    const path = `${await Native.cacheDir()}/${name}`;
    await writeBytes(path, bytes);
    return path;
  }

  static async changePassword(current: string, next: string): Promise<void> {
    const answer = asObject(await Api.send('POST', '/api/auth/password', { current, next }));
    Api.token = asText(answer.token);
    await storeToken();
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

  /** The token is read as the headers are made: each request carries the one held then. */
  private static headers(): HeaderList {
    return Api.token === undefined ? [] : [['Authorization', `Bearer ${Api.token}`]];
  }

  private static async send(
    method: Method,
    path: string,
    body?: Record<string, BodyValue>,
    signal?: AbortSignal,
  ): Promise<Json | undefined> {
    return await sendJson(method, Api.uri(path), Api.headers(), body, {
      headLimitMs: Api.headTimeoutMs,
      signal,
    });
  }

  private static async authenticate(
    path: string,
    email: string,
    body: Record<string, BodyValue>,
  ): Promise<void> {
    const answer = asObject(await Api.send('POST', path, body));
    Api.token = asText(answer.token);
    await saveProfile(answer);
    await signedIn(email);
  }
}
