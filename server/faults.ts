// The ways the service can be told to misbehave, and the delivery of a reply under them.

import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { CORS, flushed, NO_BODY, rechunk, type Reply, writeUpTo, written } from './wire';

export type Fault =
  | { kind: 'status'; status: number; body?: string | Buffer; headers?: Record<string, string> }
  | { kind: 'raw'; status?: number; body: string | Buffer; headers?: Record<string, string> }
  | { kind: 'delayHead'; ms: number }
  // The head (with `body`, the body after the head) waits until `until` settles: a test
  // releases it when it has looked at the wait. `sent` is called once the reply has gone out,
  // or the client had gone.
  | { kind: 'hold'; until: Promise<unknown>; body?: boolean; sent?: () => void }
  | { kind: 'slowBody'; ms: number }
  | { kind: 'reset' }
  | { kind: 'cut'; afterBytes: number }
  | { kind: 'redirect'; location: string; status?: number }
  | {
      kind: 'chunks';
      sizes: number[];
      declareLength?: boolean;
      gapMs?: number;
      /** Each `piece` (counted from 0) leaves only once its `until` settles. */
      holds?: { piece: number; until: Promise<unknown> }[];
    }
  // The request body is read at about this rate, so that a client's upload progress shows.
  | { kind: 'slowRead'; bytesPerSecond: number };

export interface FaultMatch {
  method?: string;
  path: string | RegExp;
}

interface FaultRule {
  method: string | undefined;
  path: string | RegExp;
  fault: Fault;
  remaining: number;
}

/** Faults waiting for the requests they match, each for a number of times. */
export class FaultTable {
  private rules: FaultRule[] = [];

  add(match: FaultMatch, fault: Fault, times = 1): void {
    if (times <= 0) return;
    this.rules.push({
      method: match.method?.toUpperCase(),
      path: match.path,
      fault,
      remaining: times,
    });
  }

  clear(): void {
    this.rules = [];
  }

  take(method: string, path: string): Fault | undefined {
    const rule = this.rules.find((r) => {
      if (r.method !== undefined && r.method !== method.toUpperCase()) return false;
      if (typeof r.path === 'string') return r.path === path;
      r.path.lastIndex = 0;
      return r.path.test(path);
    });
    if (rule === undefined) return undefined;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule.fault;
  }
}

/** The reply a fault makes in place of the route's, if it makes one. */
export function faultReply(fault: Fault | undefined): Reply | undefined {
  switch (fault?.kind) {
    case 'status':
    case 'raw':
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
      return {
        status: fault.status ?? 302,
        headers: { Location: fault.location },
        body: NO_BODY,
      };
    default:
      return undefined;
  }
}

/** Writes the reply, late, slow, cut short or in pieces as the fault says. */
export async function deliver(
  res: ServerResponse,
  reply: Reply,
  fault: Fault | undefined,
  signal: AbortSignal,
): Promise<void> {
  const { body } = reply;
  const length = body.kind === 'bytes' ? body.data.length : body.length;
  let declare = body.kind === 'bytes' || body.declareLength;
  if (fault?.kind === 'chunks' && fault.declareLength !== undefined) declare = fault.declareLength;
  if (fault?.kind === 'cut') declare = true;
  const headers: Record<string, string> = { ...CORS, ...reply.headers };
  if (declare) headers['Content-Length'] = String(length);

  // The reply is made before the wait, so whatever the request changes has happened
  // by the time the late head arrives.
  if (fault?.kind === 'delayHead') await sleep(fault.ms, undefined, { signal });
  if (fault?.kind === 'hold' && fault.body !== true) await settled(fault.until, signal);
  res.writeHead(reply.status, headers);
  if (fault?.kind === 'hold' && fault.body === true) {
    res.flushHeaders();
    await settled(fault.until, signal);
  }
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
    let index = 0;
    for await (const piece of source) {
      const hold = fault.holds?.find((h) => h.piece === index);
      index += 1;
      if (hold) await settled(hold.until, signal);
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

/** Resolves once `until` settles either way; rejects when the service stops first. */
function settled(until: Promise<unknown>, signal: AbortSignal): Promise<void> {
  return new Promise((done, fail) => {
    if (signal.aborted) {
      fail(signal.reason);
      return;
    }
    const stop = () => fail(signal.reason);
    signal.addEventListener('abort', stop, { once: true });
    const end = () => {
      signal.removeEventListener('abort', stop);
      done();
    };
    until.then(end, end);
  });
}

/**
 * A `hold` fault and the call that lets its reply go, for tests that act while a reply waits;
 * `sent` resolves once the late reply has gone out.
 */
export function held({ body = false } = {}): {
  fault: Fault;
  release: () => void;
  sent: Promise<void>;
} {
  const { until, open } = gate();
  const sent = gate();
  return { fault: { kind: 'hold', until, body, sent: sent.open }, release: open, sent: sent.until };
}

/** A promise and the call that fulfils it: what a held piece of a reply waits for. */
export function gate(): { until: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const until = new Promise<void>((done) => (open = done));
  return { until, open };
}
