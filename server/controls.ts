// Controls of the service for a person trying the app against `npm start`, and for tests that
// run the service in another process: a staff reply, a spell of refused connections, a release
// on offer, slow uploads. Only clients on this machine reach them; they are neither recorded nor
// subject to faults.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FaultTable } from './faults';
import type { Release, Store } from './store';
import { ApiError, CORS, toJson, type JsonOut } from './wire';

/**
 * Also written into the script of PAGE, so the buttons follow a change made here.
 */
export const CONTROL_PATH = '/_control';

export interface Controls {
  readonly store: Store;
  readonly faults: FaultTable;
  goOffline(opts: { ms?: number }): Promise<void>;
  offerNewerRelease(): Release;
}

/** Whether a request is for the controls and may use them. */
export function isControl(req: IncomingMessage, path: string): boolean {
  // The slash matters: without it '/_controls' would count as a control. control() relies on this
  // check when it cuts the name out of the path.
  if (path !== CONTROL_PATH && !path.startsWith(`${CONTROL_PATH}/`)) return false;
  // A socket that is already gone has no address; the empty text matches none of the forms below,
  // so the request is turned away.
  const from = req.socket.remoteAddress ?? '';
  return from === '::1' || from.startsWith('127.') || from.startsWith('::ffff:127.');
}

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
  // '/_control/reply' gives 'reply'; '/_control' and '/_control/' both give '', the name of the
  // page.
  const name = path.slice(CONTROL_PATH.length + 1);
  const answer = (status: number, type: string, body: string): void => {
    res.writeHead(status, { ...CORS, 'Content-Type': type, 'Cache-Control': 'no-store' });
    res.end(body);
  };
  // Read before deciding anything, so a 404 leaves no unread body on the connection either.
  const text = await readSmall(req);
  if (name === '' && req.method === 'GET') {
    answer(200, 'text/html; charset=utf-8', PAGE);
    return;
  }
  // hasOwn keeps names that objects inherit, such as 'constructor', from passing as actions.
  const action = Object.hasOwn(ACTIONS, name) ? ACTIONS[name] : undefined;
  if (action === undefined || req.method !== 'POST') {
    answer(404, 'application/json; charset=utf-8', toJson({ error: `no control ${name}` }));
    return;
  }
  try {
    const input: unknown = text.trim() === '' ? {} : JSON.parse(text);
    // typeof gives 'object' for null and arrays too, so both are ruled out by hand.
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      throw new ControlError('the body must be a JSON object');
    }
    const { result, after } = action(input as Input, controls);
    // Hooked up before the answer is sent; finish fires once the response has been handed to the
    // system. A refused action throws before this line and leaves nothing to run.
    if (after !== undefined) res.once('finish', () => void after());
    answer(200, 'application/json; charset=utf-8', toJson(result));
  } catch (error) {
    // Bad input, bad JSON and refusals by the service become 400. Other errors are passed on to
    // the caller.
    const refused = [ControlError, SyntaxError, ApiError].some((type) => error instanceof type);
    if (!refused || !(error instanceof Error)) throw error;
    answer(400, 'application/json; charset=utf-8', toJson({ error: error.message }));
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

/**
 * Withdraw has no action of its own: it posts available: false to release. Text that is no number
 * becomes null in the JSON, so a bad ticket is refused while bad seconds fall back to 30.
 */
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
    const r = await fetch('${CONTROL_PATH}/' + path, { method: 'POST', body: JSON.stringify((bodies[c] || (() => ({})))()) });
    out.textContent = await r.text();
  } catch (e) { out.textContent = String(e); }
};
</script></body></html>
`;
