// The service's data in memory, with the operations of its contract: accounts and sessions,
// departments, tickets and their conversations, attachments, and the release on offer.

import { randomBytes } from 'node:crypto';
import {
  DEMO,
  DEMO_DEPARTMENTS,
  DEMO_STAFF,
  DEMO_STAFF_REPLY,
  DEMO_TICKETS,
  type Priority,
  type Status,
} from './demo';
import type { Limits } from './limits';
import { DEFAULT_PACKAGE_SIZE, PACKAGE_PATH, servedPackage, type ServedPackage } from './package';
import { type PasswordHash, Passwords } from './passwords';
import { shownTime } from './stamp';
import { PRIORITY_LABELS, STATUS_LABELS, TEXT } from './texts';
import { SignInThrottle } from './throttle';
import { ApiError, type JsonIn, optionalText, requiredText } from './wire';

/**
 * The users map holds one shared object per account, so changePassword's write to `password` is
 * what the next login checks. `email` keeps the letter case as typed and is only trimmed; the
 * lower-cased form exists only as the map key.
 */
export interface User {
  id: bigint;
  email: string;
  fullName: string;
  company: string | null;
  password: PasswordHash;
}

export type Content = { kind: 'memory'; data: Buffer } | { kind: 'file'; path: string };

export interface Attachment {
  id: bigint;
  fileName: string;
  size: number;
  contentType: string;
  content: Content;
}

/**
 * `createdAt` is in milliseconds since the epoch; message() turns it into the shown text, so
 * arithmetic and sorting must use the stored record.
 */
interface Message {
  id: bigint;
  author: string;
  createdAt: number;
  body: string;
  isInternal: boolean;
  fromCustomer: boolean;
  attachments: Attachment[];
}

/**
 * `customerId` is the ownership that ownTicket, list and attachmentFor check. `messages` is only
 * ever appended to, and `updatedAt`, in epoch milliseconds, decides the place in the customer's
 * list.
 */
export interface Ticket {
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

/**
 * Each field may be left out: addStaffReply then falls back to its demo text, to the ticket's
 * responder or the demo staff name, and to no attachment.
 */
export interface StaffReply {
  body?: string;
  author?: string;
  attachment?: { fileName: string; contentType: string; data: Buffer };
}

export interface Release {
  versionCode: bigint | number;
  buildTime?: string | null;
  size?: number;
  url?: string;
}

/**
 * Taken from the label table, so a priority that isPriority accepts has a label for summary() to
 * show.
 */
const PRIORITIES = Object.keys(PRIORITY_LABELS) as Priority[];

function isPriority(value: unknown): value is Priority {
  return typeof value === 'string' && (PRIORITIES as string[]).includes(value);
}

function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export class Store {
  private readonly users = new Map<string, User>();
  /**
   * Keyed by token; `until` is the moment, on the `now` clock, from which the token no longer
   * works.
   */
  private readonly sessions = new Map<string, { userId: bigint; until: number }>();
  private sessionsSwept = 0;
  private readonly departments: Department[] = [];
  private readonly tickets = new Map<bigint, Ticket>();
  /**
   * Holds the ticket beside the attachment, so attachmentFor can check the owner without searching
   * through all tickets and messages.
   */
  private readonly attachments = new Map<bigint, { attachment: Attachment; ticket: Ticket }>();
  /** bytes of the files each customer has attached, by user id */
  private readonly attached = new Map<bigint, number>();
  /**
   * The counters only go up, so an id is not handed out twice in the life of a store. The first
   * ticket is 1001; `upload` numbers file names and is a plain number, unlike the bigint ids.
   */
  private nextId = { user: 1n, ticket: 1001n, message: 1n, attachment: 1n, upload: 1 };
  release: Release | undefined;
  pkg: { size: number; declareLength: boolean };
  readonly limits: Limits;
  private readonly passwords: Passwords;
  private readonly throttle: SignInThrottle;
  /**
   * Drives session lifetimes and the sign-in throttle. Ticket and message times read Date.now()
   * directly, so moving this clock in a test leaves them alone.
   */
  private readonly now: () => number;
  /** resolves once the demo data is in */
  readonly ready: Promise<void>;

  constructor(opts: {
    demo?: boolean;
    packageSize?: number;
    limits: Limits;
    passwordCost?: number;
    now?: () => number;
  }) {
    this.pkg = { size: opts.packageSize ?? DEFAULT_PACKAGE_SIZE, declareLength: true };
    this.limits = opts.limits;
    this.now = opts.now ?? Date.now;
    this.passwords = new Passwords(opts.passwordCost);
    const { limits } = this;
    this.throttle = new SignInThrottle(
      {
        perEmail: limits.signInFailuresPerEmail,
        perAddress: limits.signInFailuresPerAddress,
        windowMs: limits.signInWindowMs,
      },
      this.now,
    );
    // A failure in either part rejects `ready`; startServer awaits it before listening, so no
    // request meets half-loaded demo data.
    this.ready = Promise.all([
      this.passwords.ready(),
      (opts.demo ?? true) ? this.seed() : undefined,
    ]).then(() => undefined);
  }

  // ----- accounts and sessions

  authenticate(header: string | undefined): User {
    // No header at all means "sign in"; a malformed header, an unknown token and a lapsed one are
    // all reported as an ended session.
    if (header === undefined) throw new ApiError(401, TEXT.signInRequired);
    // The scheme matches in any letter case, followed by exactly one space; the rest is the token
    // as it stands, so "bearer abc" gives "abc" while a second space would become part of the
    // token and find no session.
    const token = /^Bearer (.*)$/i.exec(header)?.[1];
    const session = token === undefined ? undefined : this.sessions.get(token);
    // A session is over at the very millisecond of `until`. It is removed here on use, without
    // waiting for the sweep in newSession.
    if (token !== undefined && session !== undefined && session.until <= this.now()) {
      this.sessions.delete(token);
      throw new ApiError(401, TEXT.sessionEnded);
    }
    const user = session === undefined ? undefined : this.userById(session.userId);
    if (user === undefined) throw new ApiError(401, TEXT.sessionEnded);
    return user;
  }

  /**
   * With the map empty, earlier tokens are unknown to authenticate, which answers 401 as for a
   * session that ran out. Accounts and passwords stay.
   */
  expireSessions(): void {
    this.sessions.clear();
  }

  /** A sign-in from the network address `from`. */
  async login(input: JsonIn, from: string) {
    // Missing fields become empty strings, so they take the same path as wrong credentials instead
    // of getting an error of their own.
    const email = optionalText(input, 'email') ?? '';
    const password = optionalText(input, 'password') ?? '';
    const key = emailKey(email);
    // Asked before the password is checked, so a sign-in refused with 429 costs no password
    // hashing.
    const attempt = this.throttle.attempt(key, from);
    if (attempt === undefined) throw new ApiError(429, TEXT.tooManySignIns);
    const user = this.users.get(key);
    // The password check comes first even when the address is unknown, and both cases give the
    // same error. Testing `user` first would skip the check for unknown addresses and make their
    // answers come sooner.
    if (!(await this.passwords.matches(password, user?.password)) || user === undefined) {
      throw new ApiError(400, TEXT.badCredentials);
    }
    // Reached only after a match; a failed sign-in throws above and leaves the attempt unmarked.
    attempt.succeeded();
    return this.auth(user);
  }

  async register(input: JsonIn) {
    const fullName = requiredText(input, 'fullName', TEXT.fullNameRequired).trim();
    const email = optionalText(input, 'email') ?? '';
    const password = optionalText(input, 'password') ?? '';
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) throw new ApiError(400, TEXT.badEmail);
    // Spreading counts code points, not UTF-16 units: three emoji that take two units each count
    // as 3 and are refused, though `length` would say 6.
    if ([...password].length < 6) throw new ApiError(400, TEXT.shortPassword);
    // Checked before hashing to spare the work for an address already taken; the check after the
    // hash is the one that decides.
    if (this.users.has(emailKey(email))) throw new ApiError(400, TEXT.emailTaken);
    const hash = await this.passwords.hash(password);
    // Another registration of the address may have finished while this one hashed.
    if (this.users.has(emailKey(email))) throw new ApiError(400, TEXT.emailTaken);
    // No await stands between the last check and addUser, so no other registration can slip in. An
    // await added here would let a second one replace the first account.
    return this.auth(this.addUser(fullName, email, hash, null));
  }

  async changePassword(user: User, input: JsonIn) {
    const current = optionalText(input, 'current') ?? '';
    const next = optionalText(input, 'next') ?? '';
    // The current password is verified before the new one is looked at, so a caller who gets it
    // wrong learns nothing about the rest of the input.
    if (!(await this.passwords.matches(current, user.password))) {
      throw new ApiError(400, TEXT.wrongCurrentPassword);
    }
    if ([...next].length < 6) throw new ApiError(400, TEXT.shortPassword);
    user.password = await this.passwords.hash(next);
    // Every session of the user ends with the old password; only the new token works.
    for (const [token, session] of this.sessions) {
      // Deleting the entry being visited is allowed while iterating a Map. The loop runs after the
      // hash is ready, so sessions opened during that wait are ended too.
      if (session.userId === user.id) this.sessions.delete(token);
    }
    // Must come after the loop, which would otherwise delete this new token as well.
    return { token: this.newSession(user) };
  }

  profile(user: User) {
    return { fullName: user.fullName, company: user.company, email: user.email };
  }

  private auth(user: User) {
    return { token: this.newSession(user), fullName: user.fullName, company: user.company };
  }

  /**
   * A linear search, since the map is keyed by email; summary() runs it for every ticket it
   * renders.
   */
  private userById(userId: bigint): User | undefined {
    for (const user of this.users.values()) if (user.id === userId) return user;
    return undefined;
  }

  private newSession(user: User): string {
    // The sweep below runs at most once per session lifetime or per hour, whichever is shorter. It
    // only frees memory: authenticate refuses a lapsed session whether or not it was swept.
    const now = this.now();
    // Ended sessions are forgotten now and then, so that sign-ins do not pile up.
    if (now - this.sessionsSwept >= Math.min(this.limits.sessionMs, 3_600_000)) {
      this.sessionsSwept = now;
      for (const [token, s] of this.sessions) if (s.until <= now) this.sessions.delete(token);
    }
    // 24 random bytes make 32 base64url characters, with no padding because 24 is a multiple of 3.
    const token = randomBytes(24).toString('base64url');
    this.sessions.set(token, { userId: user.id, until: now + this.limits.sessionMs });
    return token;
  }

  private addUser(
    fullName: string,
    email: string,
    password: PasswordHash,
    company: string | null,
  ): User {
    const user: User = {
      id: this.nextId.user++,
      email: email.trim(),
      fullName,
      company,
      password,
    };
    // Replaces any account under the same key without a word, so callers must have checked that
    // the address is free.
    this.users.set(emailKey(email), user);
    return user;
  }

  // ----- tickets

  departmentList() {
    return this.departments.map((d) => ({ id: d.id, name: d.name }));
  }

  /**
   * Returns the stored ticket itself, not a copy; reply, setStatus and addCustomerMessage change
   * it in place and do not check the owner again.
   */
  ownTicket(user: User, ticketId: bigint): Ticket {
    const ticket = this.tickets.get(ticketId);
    // Someone else's ticket is reported as missing, so ids reveal nothing.
    if (ticket === undefined || ticket.customerId !== user.id) {
      throw new ApiError(404, TEXT.ticketNotFound);
    }
    return ticket;
  }

  list(user: User) {
    const own = [...this.tickets.values()].filter((t) => t.customerId === user.id);
    // Newest change first; on equal times the higher id wins, so 1002 comes before 1001. The ids
    // are compared rather than subtracted because a comparator must return a number, not a bigint.
    own.sort((a, b) => b.updatedAt - a.updatedAt || (b.id > a.id ? 1 : b.id < a.id ? -1 : 0));
    return { items: own.map((t) => this.summary(t)) };
  }

  summary(ticket: Ticket) {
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

  detail(ticket: Ticket) {
    return { ...this.summary(ticket), messages: ticket.messages.map((m) => this.message(m)) };
  }

  /**
   * Gives out only an attachment's id, name and size; its content, which may be a path on disk,
   * stays inside.
   */
  message(m: Message) {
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

  createTicket(user: User, input: JsonIn) {
    const subject = requiredText(input, 'subject', TEXT.subjectRequired);
    const departmentId = input.departmentId;
    // The id must be a bigint: a value of another type is answered like an id that is not in the
    // list.
    if (typeof departmentId !== 'bigint' || !this.departments.some((d) => d.id === departmentId)) {
      throw new ApiError(400, TEXT.unknownDepartment);
    }
    const priority = input.priority;
    if (!isPriority(priority)) throw new ApiError(400, TEXT.badPriority);
    const text = requiredText(input, 'body', TEXT.bodyRequired);
    let open = 0;
    for (const t of this.tickets.values()) {
      if (t.customerId === user.id && t.status !== 'Closed') open += 1;
    }
    // Answered tickets count as open too. With a limit of 3, the third ticket is accepted and the
    // fourth refused until one is closed. All refusals come before the id is taken, so they leave
    // no gap in the numbers.
    if (open >= this.limits.openTickets) throw new ApiError(403, TEXT.openTicketsFull);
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
    return this.summary(ticket);
  }

  reply(user: User, ticket: Ticket, input: JsonIn) {
    const text = requiredText(input, 'body', TEXT.bodyRequired);
    const internal = input.isInternal;
    // Left out and false both mean an ordinary message; a non-boolean is a 400, while true is well
    // formed but not allowed to customers, hence the 403.
    if (internal !== undefined && typeof internal !== 'boolean') {
      throw new ApiError(400, TEXT.badField('isInternal'));
    }
    if (internal === true) throw new ApiError(403, TEXT.internalForbidden);
    return this.message(this.addCustomerMessage(user, ticket, text, []));
  }

  setStatus(ticket: Ticket, input: JsonIn) {
    const status = input.status;
    // Customers close their tickets or open them again; the other states are the staff's.
    if (status !== 'Closed' && status !== 'Open') throw new ApiError(400, TEXT.badStatus);
    // Setting the status a ticket already has is accepted and still moves it up the list, as
    // `updatedAt` changes either way.
    ticket.status = status;
    ticket.updatedAt = Date.now();
    return this.summary(ticket);
  }

  /**
   * Returns the stored message, which reply() passes through message() for the answer. It does not
   * count the files against the customer's room; that is takeRoom's part.
   */
  addCustomerMessage(user: User, ticket: Ticket, text: string, files: Attachment[]): Message {
    const now = Date.now();
    const message = this.newMessage(user.fullName, now, text, true, false, files);
    ticket.messages.push(message);
    ticket.updatedAt = now;
    // A customer's word puts an answered or closed ticket back in the staff's queue.
    if (ticket.status === 'Answered' || ticket.status === 'Closed') ticket.status = 'Open';
    this.keepAttachments(ticket, files);
    return message;
  }

  /**
   * Takes `fromCustomer` before `isInternal`; the compiler won't notice the two booleans swapped.
   * The message gets its id here, but the caller must push it onto a ticket.
   */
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

  /**
   * A staff member answers: the ticket is answered and comes first in its customer's list. Its
   * "updatedAt", shown to the minute, always moves on, so a client sees that it changed.
   */
  addStaffReply(ticketId: bigint, reply: StaffReply = {}) {
    const ticket = this.tickets.get(ticketId);
    if (ticket === undefined) throw new ApiError(404, TEXT.ticketNotFound);
    const author = reply.author ?? ticket.responder ?? DEMO_STAFF;
    // The start of the minute after the last change, or now if that is later. Last changed at
    // 14:30:20 and answered at 14:30:45, the reply is dated 14:31:00; a second one right away gets
    // 14:32:00. The time can therefore lie slightly ahead of the clock.
    const at = Math.max(Date.now(), Math.floor(ticket.updatedAt / 60_000) * 60_000 + 60_000);
    const files: Attachment[] = [];
    if (reply.attachment !== undefined) {
      const { fileName, contentType, data } = reply.attachment;
      files.push(this.newAttachment(fileName, data.length, contentType, { kind: 'memory', data }));
    }
    const message = this.newMessage(
      author,
      at,
      reply.body ?? DEMO_STAFF_REPLY,
      false,
      false,
      files,
    );
    ticket.messages.push(message);
    this.keepAttachments(ticket, files);
    ticket.updatedAt = at;
    ticket.status = 'Answered';
    // The first staff author becomes the responder of a ticket that has none; later authors do not
    // replace an existing one.
    ticket.responder ??= author;
    return this.message(message);
  }

  /** The demo customer's ticket that changed last and is not closed, for a reply by hand. */
  latestOpenTicket(): bigint | undefined {
    // Without demo data there is no such customer, no ticket matches and the result is undefined.
    const customer = this.users.get(emailKey(DEMO.email));
    let latest: Ticket | undefined;
    for (const t of this.tickets.values()) {
      if (t.customerId !== customer?.id || t.status === 'Closed') continue;
      // Tickets are visited in the order they were added, so `>=` gives a tie to the newer one,
      // the same one that list() puts first.
      if (latest === undefined || t.updatedAt >= latest.updatedAt) latest = t;
    }
    return latest?.id;
  }

  // ----- attachments

  newAttachment(fileName: string, size: number, contentType: string, content: Content): Attachment {
    // Only builds the record. Until keepAttachments has registered it, attachmentFor answers 404
    // for its id.
    return { id: this.nextId.attachment++, fileName, size, contentType, content };
  }

  /** Bytes the customer may still attach. */
  attachmentRoom(user: User): number {
    return Math.max(0, this.limits.customerBytes - (this.attached.get(user.id) ?? 0));
  }

  /** Counts an uploaded file against its customer's room; refused when it no longer fits. */
  takeRoom(user: User, size: number): void {
    // A file that fills the room exactly still fits: with a limit of 100 bytes and 60 used, 40
    // passes and 41 is refused. Check and count run without an await between them, so two uploads
    // ending together cannot both take the last room. Nothing in this class gives room back.
    if (size > this.attachmentRoom(user)) throw new ApiError(413, TEXT.attachmentSpaceFull);
    this.attached.set(user.id, (this.attached.get(user.id) ?? 0) + size);
  }

  nextUploadName(): string {
    return `upload-${this.nextId.upload++}`;
  }

  attachmentFor(user: User, attachmentId: bigint): Attachment {
    const entry = this.attachments.get(attachmentId);
    // An unknown id and another customer's file get the same 404, so the answer does not tell
    // whether the id exists.
    if (entry === undefined || entry.ticket.customerId !== user.id) {
      throw new ApiError(404, TEXT.attachmentNotFound);
    }
    return entry.attachment;
  }

  private keepAttachments(ticket: Ticket, files: readonly Attachment[]): void {
    for (const attachment of files) this.attachments.set(attachment.id, { attachment, ticket });
  }

  // ----- release

  offerRelease(release?: Release): void {
    if (release !== undefined && typeof release.versionCode === 'number') {
      // Stops NaN and the infinities; a fraction such as 1.5 gets through and is dealt with in
      // servedPackage. Bigints need no check.
      if (!Number.isFinite(release.versionCode)) throw new RangeError('versionCode must be finite');
    }
    // The copy keeps later changes to the caller's object out of the offer; calling without a
    // release withdraws it.
    this.release = release === undefined ? undefined : { ...release };
  }

  setPackage(p: { size: number; declareLength?: boolean }): void {
    if (!Number.isSafeInteger(p.size) || p.size < 0) throw new RangeError('bad package size');
    // `declareLength` falls back to true on each call, so an earlier false does not carry over.
    this.pkg = { size: p.size, declareLength: p.declareLength ?? true };
  }

  /** The package as served now: of the offered release's versionCode (0 with none), its size. */
  servedPackage(): ServedPackage {
    // A number that is not a safe integer becomes -1n: BigInt(1.5) would throw, and past 2^53 a
    // number may no longer be exact. 612201430 becomes 612201430n.
    const code = this.release?.versionCode ?? 0n;
    const versionCode =
      typeof code === 'bigint' ? code : Number.isSafeInteger(code) ? BigInt(code) : -1n;
    return servedPackage(versionCode, this.pkg.size);
  }

  /**
   * The gaps are filled at each call, so a setPackage after offerRelease changes the size
   * reported, unless the release names its own.
   */
  version() {
    const r = this.release;
    if (r === undefined) return { available: false };
    return {
      available: true,
      versionCode: r.versionCode,
      buildTime: r.buildTime,
      size: r.size ?? this.pkg.size,
      url: r.url ?? PACKAGE_PATH,
    };
  }

  /** Whether the package is served at this path: its own, or that of the offered url. */
  isPackagePath(path: string): boolean {
    if (path === PACKAGE_PATH) return true;
    const url = this.release?.url;
    // Only a url that is a path on this service can match; an absolute one points elsewhere. The
    // root path is left out even if offered.
    if (url === undefined || !url.startsWith('/') || path === '/') return false;
    // The incoming path has no query, so the offered url is cut the same way: "/app.apk?v=2" is
    // served at "/app.apk".
    const query = url.indexOf('?');
    return path === (query < 0 ? url : url.slice(0, query));
  }

  // ----- demo data

  private async seed(): Promise<void> {
    const password = await this.passwords.known(DEMO.password);
    const customer = this.addUser(DEMO.fullName, DEMO.email, password, DEMO.company);
    for (const name of DEMO_DEPARTMENTS) {
      // Ids follow the order of the list, starting at 1.
      this.departments.push({ id: BigInt(this.departments.length + 1), name });
    }
    // Times are relative to the start, rounded to the minute, so the demo always looks recent.
    const now = Math.floor(Date.now() / 60_000) * 60_000;
    for (const demo of DEMO_TICKETS) {
      const department = this.departments.find((d) => d.name === demo.department);
      // A ticket naming a department that is not in the list rejects `ready`, so the service does
      // not start with broken demo data.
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
        // With hoursAgo 2, the message is dated 7,200,000 ms before the start.
        const at = now - m.hoursAgo * 3_600_000;
        const files: Attachment[] = [];
        if (m.attachment !== undefined) {
          const { fileName, contentType, data } = m.attachment;
          files.push(
            this.newAttachment(fileName, data.length, contentType, { kind: 'memory', data }),
          );
        }
        // A message without a `staff` name is the customer's own, which also sets `fromCustomer`
        // below.
        const author = m.staff ?? customer.fullName;
        ticket.messages.push(
          this.newMessage(author, at, m.body, m.staff === undefined, m.isInternal ?? false, files),
        );
        this.keepAttachments(ticket, files);
        // The last message processed sets the ticket's time, so demo messages must be listed
        // oldest first for it to be the latest.
        ticket.updatedAt = at;
      }
      this.tickets.set(ticket.id, ticket);
    }
  }
}
