// The service's contract as a table of [method, path pattern, handler].

import { createReadStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { STREAM_CHUNK } from './package';
import type { Recorder } from './record';
import type { Store, Ticket, User } from './store';
import { TEXT } from './texts';
import { readUploadForm } from './upload';
import {
  ApiError,
  contentDisposition,
  type Incoming,
  json,
  type JsonIn,
  readJson,
  type Reply,
} from './wire';

/**
 * Filled in by the upload handler once the message has been stored, so a form that was refused, or
 * whose file found no room, leaves no entry of this kind.
 */
export interface Upload {
  ticketId: bigint;
  body: string;
  fileName: string;
  contentType: string;
  size: number;
  sha256: string;
  firstBytes: Buffer;
  /** the file part's Content-Disposition exactly as received, one char per byte */
  rawDisposition: string;
}

/**
 * What a handler works from. The handlers below keep nothing between requests themselves; whatever
 * has to last goes through the store.
 */
export interface Request {
  readonly req: IncomingMessage;
  readonly body: Incoming;
  /** the pattern's groups */
  readonly params: readonly string[];
  readonly store: Store;
  /** where uploads are recorded, when a test asked for it */
  readonly recorder: Recorder | undefined;
  /** a directory for uploaded files, made on first use */
  tempDir(): Promise<string>;
}

/**
 * A handler that is not async, such as download, throws straight out of the call, while an async
 * one rejects. The caller has to cover both.
 */
type Handler = (r: Request) => Reply | Promise<Reply>;
/**
 * The function form suits a path that depends on the store's current state. It yields no groups,
 * so route passes its handler an empty params.
 */
type Pattern = RegExp | ((path: string, store: Store) => boolean);

const user = (r: Request): User => r.store.authenticate(r.req.headers.authorization);
const input = (r: Request): Promise<JsonIn> => readJson(r.req, r.body);
/**
 * BigInt keeps all 19 digits exact, where a number would turn 9007199254740993 into
 * 9007199254740992. The digits-only group in ID keeps it from throwing on letters.
 */
const id = (r: Request, at = 0): bigint => BigInt(r.params[at] ?? '');
/**
 * Checks the token first and then looks for the ticket among that user's own, taking its id from
 * the first group.
 */
const ticket = (r: Request): { user: User; ticket: Ticket } => {
  const u = user(r);
  return { user: u, ticket: r.store.ownTicket(u, id(r)) };
};

// Ids of up to 19 digits: anything longer names nothing.
const ID = '(\\d{1,19})';

/**
 * Tried from top to bottom. The regular expressions are anchored at both ends, so /messages does
 * not also catch /messages/upload. The package entry stands first and therefore wins for a GET on
 * any path the store claims.
 */
export const ROUTES: readonly (readonly [string, Pattern, Handler])[] = [
  ['GET', (path, store) => store.isPackagePath(path), (r) => packageReply(r.store)],
  [
    'POST',
    /^\/api\/auth\/login$/,
    async (r) => json(200, await r.store.login(await input(r), addressOf(r.req))),
  ],
  [
    'POST',
    /^\/api\/auth\/register$/,
    async (r) => json(200, await r.store.register(await input(r))),
  ],
  [
    'POST',
    /^\/api\/auth\/password$/,
    async (r) => {
      // The user is settled before the body is read, so a stale token is refused as such even when
      // the body is faulty too.
      const u = user(r);
      return json(200, await r.store.changePassword(u, await input(r)));
    },
  ],
  ['GET', /^\/api\/app\/version$/, (r) => json(200, r.store.version())],
  ['GET', /^\/api\/me$/, (r) => json(200, r.store.profile(user(r)))],
  [
    'GET',
    /^\/api\/departments$/,
    (r) => {
      // Called for its refusal alone; the list does not depend on who asks.
      user(r);
      return json(200, r.store.departmentList());
    },
  ],
  ['GET', /^\/api\/tickets$/, (r) => json(200, r.store.list(user(r)))],
  [
    'POST',
    /^\/api\/tickets$/,
    async (r) => {
      const u = user(r);
      return json(201, r.store.createTicket(u, await input(r)));
    },
  ],
  ['GET', new RegExp(`^/api/tickets/${ID}$`), (r) => json(200, r.store.detail(ticket(r).ticket))],
  [
    'POST',
    new RegExp(`^/api/tickets/${ID}/messages$`),
    async (r) => {
      const t = ticket(r);
      return json(200, r.store.reply(t.user, t.ticket, await input(r)));
    },
  ],
  ['POST', new RegExp(`^/api/tickets/${ID}/messages/upload$`), upload],
  [
    'POST',
    new RegExp(`^/api/tickets/${ID}/status$`),
    async (r) => {
      const t = ticket(r).ticket;
      return json(200, r.store.setStatus(t, await input(r)));
    },
  ],
  ['GET', new RegExp(`^/api/attachments/${ID}$`), download],
];

/** The client's network address, an IPv4 one as such also when it came over IPv6. */
function addressOf(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** The route for a request: its handler and groups, or the refusal of 404 or 405. */
export function route(
  method: string,
  path: string,
  store: Store,
): { handler: Handler; params: string[] } {
  let pathKnown = false;
  for (const [m, pattern, handler] of ROUTES) {
    let params: string[] | undefined;
    if (typeof pattern === 'function') params = pattern(path, store) ? [] : undefined;
    else params = pattern.exec(path)?.slice(1);
    // An empty array is a match without groups, hence the comparison with undefined.
    if (params === undefined) continue;
    pathKnown = true;
    if (m === method) return { handler, params };
  }
  // DELETE /api/tickets fits two patterns but neither method, which gives 405; /api/nothing fits
  // no pattern, which gives 404.
  throw new ApiError(pathKnown ? 405 : 404, pathKnown ? TEXT.methodNotAllowed : TEXT.notFound);
}

function packageReply(store: Store): Reply {
  const { declareLength } = store.pkg;
  const served = store.servedPackage();
  return {
    status: 200,
    headers: {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Disposition': 'attachment; filename="ticketing.apk"',
    },
    body: { kind: 'stream', length: served.size, declareLength, open: () => served.chunks() },
  };
}

async function upload(r: Request): Promise<Reply> {
  const { user: u, ticket: t } = ticket(r);
  const { store } = r;
  const form = await readUploadForm(
    r.req,
    r.body,
    await r.tempDir(),
    () => store.nextUploadName(),
    {
      fileBytes: store.limits.fileBytes,
      room: store.attachmentRoom(u),
    },
  );
  const { file } = form;
  // From here to the stored message nothing is awaited unless taking the room fails, so no other
  // request can come in between.
  try {
    // Counted once whole: another upload of the customer's may have taken the room meanwhile.
    store.takeRoom(u, file.size);
  } catch (error) {
    // No attachment refers to the file yet, so it has to be removed here before the refusal goes
    // on.
    await file.discard();
    throw error;
  }
  // Stored under a fixed type; the one the client sent goes to the recorder alone.
  const attachment = store.newAttachment(file.fileName, file.size, 'application/octet-stream', {
    kind: 'file',
    path: file.path,
  });
  const message = store.addCustomerMessage(u, t, form.text, [attachment]);
  // Without a recorder the optional call skips its argument too, so firstBytes() is not run.
  r.recorder?.upload({
    ticketId: t.id,
    body: form.text,
    fileName: file.fileName,
    contentType: file.contentType,
    size: file.size,
    sha256: file.sha256,
    firstBytes: file.firstBytes(),
    rawDisposition: form.rawDisposition,
  });
  return json(200, store.message(message));
}

function download(r: Request): Reply {
  const attachment = r.store.attachmentFor(user(r), id(r));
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
      // The file is opened when the body is asked for, so a reply that is never sent leaves no
      // open file behind.
      open: () =>
        createReadStream(content.path, { highWaterMark: STREAM_CHUNK }) as AsyncIterable<Buffer>,
    },
  };
}
