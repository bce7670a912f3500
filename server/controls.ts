// Controls of the service for a person trying the app against `npm start`, and for tests that
// run the service in another process: a staff reply, a spell of refused connections, a release
// on offer, slow uploads. They are neither recorded nor subject to faults, and answer only
// requests made on this machine for this machine: from a loopback address, to a loopback name
// with the service's port (so that no other name, rebound to 127.0.0.1, reaches them), each
// POST with a JSON body. Their answers carry no CORS headers, so no page of another origin
// reads them, and a browser sends such a POST from another origin only after a preflight that
// fails.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FaultTable } from './faults';
import type { Release, Store } from './store';
import { ApiError, toJson, type JsonOut } from './wire';

/**
 * Also written into the script of PAGE, so the buttons follow a change made here.
 */
export const CONTROL_PATH = '/_control';

export interface Controls {
  readonly store: Store;
  readonly faults: FaultTable;
  /** the port the service listens on */
  readonly port: number;
  goOffline(opts: { ms?: number }): Promise<void>;
  offerNewerRelease(): Release;
}

export function isControlPath(path: string): boolean {
  return path === CONTROL_PATH || path.startsWith(`${CONTROL_PATH}/`);
}

/** Whether a request was made on this machine, for this machine's service on `port`. */
export function fromThisMachine(req: IncomingMessage, port: number): boolean {
  const from = req.socket.remoteAddress ?? '';
  const loopback = from === '::1' || from.startsWith('127.') || from.startsWith('::ffff:127.');
  const host = (req.headers.host ?? '').toLowerCase();
  return loopback && ['127.0.0.1', 'localhost', '[::1]'].some((name) => host === `${name}:${port}`);
}

const JSON_TYPE = /^\s*application\/json\s*(?:;.*)?$/i;

/**
 * Marks input that is refused. control() answers it with 400 and the message, so the message is
 * written for the caller.
 */
class ControlError extends Error {}

type Input = Record<string, unknown>;

/**
 * Missing and null both take the fallback. 0 and 30 pass; -1, 1.5 and the text '30' are refused.
 */
function count(input: Input, name: string, fallback: number): number {
  const value = input[name] ?? fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new ControlError(`${name} must be a whole number`);
  }
  return value;
}

interface Done {
  result: JsonOut;
  /** what to do once the answer has gone */
  after?: () => Promise<void>;
}

/**
 * Keyed by the path segment after the prefix. An action does its work at once and returns what to
 * answer, or throws to refuse; work that must wait for the answer goes into after.
 */
const ACTIONS: Record<string, (input: Input, c: Controls) => Done> = {
  reply(input, c) {
    const given = input.ticketId;
    // Other types become '' and fail the pattern, as does a number so large that it prints with an
    // exponent, like 1e+21.
    const digits = typeof given === 'number' || typeof given === 'string' ? String(given) : '';
    if (given !== undefined && !/^\d{1,19}$/.test(digits)) {
      throw new ControlError('ticketId must be a number');
    }
    // Built from text, so an id sent as a string keeps all its digits, up to 19; a JSON number
    // loses precision above 2^53.
    const ticketId = given === undefined ? c.store.latestOpenTicket() : BigInt(digits);
    if (ticketId === undefined) throw new ControlError('no open ticket to answer');
    const body = input.body;
    if (body !== undefined && (typeof body !== 'string' || body.trim() === '')) {
      throw new ControlError('body must be a text');
    }
    // The text is passed on untrimmed, or as undefined when none was given, which leaves the
    // wording to the store.
    return { result: { ticketId, message: c.store.addStaffReply(ticketId, { body }) } };
  },
  offline(input, c) {
    const seconds = count(input, 'seconds', 30);
    // After the answer, since the connection that asked is cut too.
    return {
      result: { offlineSeconds: seconds },
      after: () => c.goOffline({ ms: seconds * 1000 }),
    };
  },
  release(input, c) {
    // Checked first, so false withdraws the release even when a versionCode comes along.
    if (input.available === false) {
      c.store.offerRelease(undefined);
    } else if (input.versionCode === undefined) {
      c.offerNewerRelease();
    } else {
      c.store.offerRelease({ versionCode: count(input, 'versionCode', 0) });
    }
    // Read back from the store, so the answer shows the state after the change.
    return { result: c.store.version() };
  },
  'slow-upload'(input, c) {
    const bytesPerSecond = count(input, 'bytesPerSecond', 1024 * 1024);
    const times = count(input, 'times', 1);
    // Joins the faults already waiting and matches an upload to whichever ticket comes next.
    c.faults.add(
      { method: 'POST', path: /^\/api\/tickets\/\d+\/messages\/upload$/ },
      { kind: 'slowRead', bytesPerSecond },
      times,
    );
    return { result: { bytesPerSecond, times } };
  },
  clear(_input, c) {
    // Drops faults set by other means too; replies and the release on offer stay.
    c.faults.clear();
    return { result: { cleared: true } };
  },
};

/** Answers a control request. */
export async function control(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  controls: Controls,
): Promise<void> {
  const name = path.slice(CONTROL_PATH.length + 1);
  const answer = (status: number, type: string, body: string): void => {
    res.writeHead(status, {
      'Content-Type': type,
      'Cache-Control': 'no-store',
      // A page of another site cannot frame the buttons and have them clicked there either.
      'Content-Security-Policy': "frame-ancestors 'none'",
      'X-Frame-Options': 'DENY',
    });
    res.end(body);
  };
  const refuse = (status: number, error: string): void =>
    answer(status, 'application/json; charset=utf-8', toJson({ error }));
  const text = await readSmall(req);
  if (!fromThisMachine(req, controls.port)) {
    refuse(403, `the controls answer only on this machine, at http://127.0.0.1:${controls.port}`);
    return;
  }
  const action = Object.hasOwn(ACTIONS, name) ? ACTIONS[name] : undefined;
  if (name !== '' && action === undefined) {
    refuse(404, `no control ${name}`);
    return;
  }
  const allowed = name === '' ? 'GET' : 'POST';
  if (req.method !== allowed) {
    res.setHeader('Allow', allowed);
    refuse(405, `${CONTROL_PATH}/${name} takes ${allowed}`);
    return;
  }
  if (action === undefined) {
    answer(200, 'text/html; charset=utf-8', PAGE);
    return;
  }
  if (!JSON_TYPE.test(req.headers['content-type'] ?? '')) {
    refuse(415, 'a control takes a JSON body, sent with Content-Type: application/json');
    return;
  }
  try {
    const input: unknown = text.trim() === '' ? {} : JSON.parse(text);
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      throw new ControlError('the body must be a JSON object');
    }
    const { result, after } = action(input as Input, controls);
    if (after !== undefined) res.once('finish', () => void after());
    answer(200, 'application/json; charset=utf-8', toJson(result));
  } catch (error) {
    const refused = [ControlError, SyntaxError, ApiError].some((type) => error instanceof type);
    // Answered here, so that even a failure carries no CORS headers.
    if (!refused || !(error instanceof Error)) refuse(500, 'the control failed');
    else refuse(400, error.message);
  }
}

/**
 * Keeps reading past 65536 bytes but stores no more, so the client can finish sending. Of chunks
 * of 60000 and 10000 bytes only the first is kept, and the shortened text then usually fails to
 * parse.
 */
async function readSmall(req: IncomingMessage): Promise<string> {
  const parts: Buffer[] = [];
  let length = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length <= 65536) parts.push(chunk);
  }
  // Joined before decoding, since a character of several bytes may be split between chunks.
  return Buffer.concat(parts).toString('utf8');
}

const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Ticket service controls</title>
<style>body{font:16px system-ui,sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem}
button{font:inherit;padding:.5rem 1rem;margin:.25rem 0}input{font:inherit;width:5rem}
pre{background:#eef;padding:.5rem;white-space:pre-wrap}</style></head><body>
<h1>Ticket service controls</h1>
<p>What a person trying the app can make the service do. The app notices on its next load.</p>
<p><button data-c="reply">Add a staff reply</button> to ticket
<input id="ticket" placeholder="latest"> (empty: the latest open ticket)</p>
<p><button data-c="offline">Refuse connections</button> for
<input id="seconds" value="30"> seconds</p>
<p><button data-c="release">Offer a newer release</button>
<button data-c="withdraw">Withdraw it</button></p>
<p><button data-c="slow-upload">Read the next upload slowly</button> (1 MiB/s)</p>
<p><button data-c="clear">Clear faults</button></p>
<pre id="out"></pre>
<script>
const bodies = {
  reply: () => { const t = document.getElementById('ticket').value.trim(); return t ? { ticketId: Number(t) } : {}; },
  offline: () => ({ seconds: Number(document.getElementById('seconds').value) }),
  withdraw: () => ({ available: false }),
};
for (const b of document.querySelectorAll('button')) b.onclick = async () => {
  const c = b.dataset.c, path = c === 'withdraw' ? 'release' : c;
  const out = document.getElementById('out');
  try {
    const r = await fetch('${CONTROL_PATH}/' + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify((bodies[c] || (() => ({})))()),
    });
    out.textContent = await r.text();
  } catch (e) { out.textContent = String(e); }
};
</script></body></html>
`;
