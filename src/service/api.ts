// The client's one gateway to the ticket service: the session it holds, and every operation of
// the service, each a path and the decoding of its answer. The exchange itself is ./transport's,
// the stored session ./stored_session's.
import {
  authResult,
  changedToken,
  departments,
  newTicketId,
  profileAnswer,
  releaseOffer,
  ticketDetail,
  ticketList,
  type Department,
  type Release,
  type TicketDetail,
  type TicketSummary,
} from './contract';
import type { Json } from './json';
import { Native } from './native';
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
import {
  BODY_LIMIT_MS,
  fetchToFile,
  MAX_ANSWER_BYTES,
  sendForm,
  sendJson,
  type BodyValue,
  type HeaderList,
  type JsonLimits,
  type TransferLimits,
} from './transport';
import type { Method } from './transport';
import { noteOwnTicket } from '../state/notified';
import { DEFAULT_SERVER, sessionSnapshot, updateSession, type Session } from '../state/session';

export { ApiException, TimeoutError } from './transport';
export { DEFAULT_SERVER };

/** Where a request goes and the token it carries. */
export type Credentials = Pick<Session, 'server' | 'token'>;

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
  /** How long a JSON answer's body may take after its head; tests shorten it. */
  static bodyTimeoutMs = BODY_LIMIT_MS;
  /** The most bytes a JSON answer may hold; tests lower it. */
  static maxAnswerBytes = MAX_ANSWER_BYTES;
  /** How long an upload or a download may stand still before it fails. */
  static idleTimeoutMs = 60_000;

  /** The limits of a JSON exchange as they stand now; `signal` cancels it. */
  static jsonLimits(signal?: AbortSignal): JsonLimits {
    return {
      headLimitMs: Api.headTimeoutMs,
      bodyLimitMs: Api.bodyTimeoutMs,
      maxBytes: Api.maxAnswerBytes,
      signal,
    };
  }

  private static transferLimits(): TransferLimits {
    return { idleMs: Api.idleTimeoutMs, maxBytes: Api.maxAnswerBytes };
  }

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

  static remember(tickets: readonly TicketSummary[]): Promise<void> {
    return remember(tickets);
  }

  static async login(email: string, password: string): Promise<void> {
    await Api.authenticate('/api/auth/login', email, { email, password });
  }

  static async register(fullName: string, email: string, password: string): Promise<void> {
    await Api.authenticate('/api/auth/register', email, { fullName, email, password });
  }

  static async refreshProfile(): Promise<void> {
    await saveProfile(profileAnswer(await Api.send('GET', '/api/me')));
  }

  /** The ticket list, asked for with `session` where given instead of the one held. */
  static async tickets(session?: Credentials): Promise<TicketSummary[]> {
    return ticketList(await Api.send('GET', '/api/tickets', undefined, { session }));
  }

  static async ticket(id: bigint): Promise<TicketDetail> {
    return ticketDetail(await Api.send('GET', `/api/tickets/${id}`));
  }

  static async departments(): Promise<Department[]> {
    return departments(await Api.send('GET', '/api/departments'));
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
    const id = newTicketId(answer);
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
    await sendForm(url, Api.headers(), body, file, Api.transferLimits(), onProgress);
  }

  static async setStatus(id: bigint): Promise<Json | undefined> {
    return await Api.send('POST', `/api/tickets/${id}/status`, { status: 'Closed' });
  }

  /**
   * The attachment's bytes in a cache file: `attachment_<id>`, or the name given. They reach the
   * file chunk by chunk as they arrive, never whole in memory. `onProgress` gets the fraction
   * received so far, when the answer declares its length.
   */
  static async downloadAttachment(
    id: bigint,
    name = `attachment_${id}`,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    const url = Api.uri(`/api/attachments/${id}`);
    const what = 'The attachment download';
    const target = async () => `${await Native.cacheDir()}/${name}`;
    return await fetchToFile(url, Api.headers(), Api.transferLimits(), what, target, onProgress);
  }

  static async changePassword(current: string, next: string): Promise<void> {
    Api.token = changedToken(await Api.send('POST', '/api/auth/password', { current, next }));
    await storeToken();
  }

  /** The release on offer, if any; `signal` cancels the request. */
  static async version(signal?: AbortSignal): Promise<Release | undefined> {
    return releaseOffer(await Api.send('GET', '/api/app/version', undefined, { signal }));
  }

  /** The address of a path on the server: plain concatenation, nothing added or removed. */
  static uri(path: string, server = Api.server): URL {
    try {
      return new URL(server + path);
    } catch {
      throw new SyntaxError(`Not a usable address: ${server}${path}`);
    }
  }

  /** The token is read as the headers are made: each request carries the one held then. */
  private static headers(token = Api.token): HeaderList {
    return token === undefined ? [] : [['Authorization', `Bearer ${token}`]];
  }

  private static async send(
    method: Method,
    path: string,
    body?: Record<string, BodyValue>,
    options: { readonly signal?: AbortSignal; readonly session?: Credentials } = {},
  ): Promise<Json | undefined> {
    const { signal, session = { server: Api.server, token: Api.token } } = options;
    const url = Api.uri(path, session.server);
    return await sendJson(method, url, Api.headers(session.token), body, Api.jsonLimits(signal));
  }

  private static async authenticate(
    path: string,
    email: string,
    body: Record<string, BodyValue>,
  ): Promise<void> {
    const answer = authResult(await Api.send('POST', path, body));
    Api.token = answer.token;
    await saveProfile(answer);
    await signedIn(email);
  }
}
