// Node: node:http(s) directly. The runtime's fetch keeps a copy of any streamed request body
// while redirects are handed back, so an upload would sit whole in memory. Here the body is
// streamed from the file with backpressure. Redirects are handed back so that the caller
// follows them itself, with its own limit and rules.
import { open, stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';

import { ownController } from './abort';
import type { Incoming, Multipart, Outgoing } from './http.types';

export const redirectsSeen = true;

/** The file part is read and sent in pieces of this size. */
export const FILE_PIECE = 1024 * 1024;

/** Failures of the connection surface as TypeError, as they do from fetch. */
function connectionFailure(cause: unknown): TypeError {
  return cause instanceof TypeError ? cause : new TypeError('Connection failed', { cause });
}

function bodyStream(response: http.IncomingMessage): ReadableStream<Uint8Array> {
  let ended = false;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        response.on('data', (chunk: Buffer) => {
          if (ended) return;
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
          if ((controller.desiredSize ?? 0) <= 0) response.pause();
        });
        response.once('end', () => {
          if (!ended) controller.close();
          ended = true;
        });
        response.once('error', (error) => {
          if (!ended) controller.error(connectionFailure(error));
          ended = true;
        });
        response.once('close', () => {
          if (!ended)
            controller.error(new TypeError('The connection closed before the body ended'));
          ended = true;
        });
      },
      pull() {
        response.resume();
      },
      cancel() {
        ended = true;
        response.destroy();
      },
    },
    { highWaterMark: 16 },
  );
}

function incoming(url: URL, response: http.IncomingMessage, abort: () => void): Incoming {
  const body = bodyStream(response);
  return {
    status: response.statusCode ?? 0,
    url: url.href,
    abort,
    headers: {
      get(name) {
        const value = response.headers[name.toLowerCase()];
        return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
      },
    },
    body,
    async arrayBuffer() {
      const parts: Uint8Array[] = [];
      let length = 0;
      const reader = body.getReader();
      for (;;) {
        const next = await reader.read();
        if (next.done) break;
        parts.push(next.value);
        length += next.value.length;
      }
      const whole = new Uint8Array(length);
      let at = 0;
      for (const part of parts) {
        whole.set(part, at);
        at += part.length;
      }
      return whole.buffer;
    },
  };
}

/**
 * Head bytes, then the file, then tail bytes. The file is read into two buffers that take turns:
 * one is on its way to the socket while the next piece is read into the other, which is sent
 * once the socket has taken the first. So at most two pieces are read ahead of the socket, and
 * no piece is left for the collector: fresh buffers per read would pile up as garbage faster
 * than V8 collects them.
 */
function sendMultipart(
  request: http.ClientRequest,
  body: Multipart,
  total: number,
  onSent: (sent: number, total: number) => void,
): void {
  let sent = 0;
  let gone = false;
  onSent(0, total);
  // A destroyed request may never call back for what it was given: waiting ends on its close.
  const closed = new Promise<void>((done) => {
    request.once('close', () => {
      gone = true;
      done();
    });
  });
  // Settles once the socket has taken the piece, so that its buffer may be filled again.
  const send = (piece: Uint8Array, last = false) =>
    new Promise<void>((done, fail) => {
      const taken = (error?: Error | null) => {
        if (error || request.destroyed) {
          // Nothing is reported once the exchange has failed.
          fail(error ?? new Error('The request was destroyed'));
          return;
        }
        sent += piece.length;
        onSent(sent, total);
        done();
      };
      if (last) request.end(piece, () => taken());
      else request.write(piece, taken);
    });
  const until = async <T>(step: Promise<T>): Promise<T | undefined> => {
    step.catch(() => undefined);
    return await Promise.race([step, closed.then(() => undefined)]);
  };
  const stream = async () => {
    const file = await open(body.path, 'r');
    try {
      let flushed = send(body.head);
      let filling = Buffer.allocUnsafeSlow(FILE_PIECE);
      let spare = Buffer.allocUnsafeSlow(FILE_PIECE);
      for (;;) {
        const read = await until(
          Promise.all([file.read(filling, 0, filling.length, null), flushed]),
        );
        if (read === undefined || gone) return;
        const [{ bytesRead }] = read;
        if (bytesRead === 0) break;
        flushed = send(filling.subarray(0, bytesRead));
        [filling, spare] = [spare, filling];
      }
      await until(send(body.tail, true));
    } finally {
      await file.close();
    }
  };
  stream().catch((error: unknown) => {
    if (!gone) request.destroy(error instanceof Error ? error : new Error(String(error)));
  });
}

export async function fetchOnce(request: Outgoing): Promise<Incoming> {
  const url = new URL(request.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new TypeError(`Unsupported address: ${url.protocol}`);
  }
  const body = request.body;
  const headers: Record<string, string> = {};
  for (const [name, value] of request.headers) headers[name] = value;
  let length = 0;
  if (body instanceof Uint8Array) headers['Content-Length'] = String(body.length);
  else if (body !== undefined) {
    const size = (await stat(body.path)).size;
    length = body.head.length + size + body.tail.length;
    headers['Content-Length'] = String(length);
  } else if (request.method === 'POST') {
    headers['Content-Length'] = '0';
  }
  const client = url.protocol === 'https:' ? https : http;
  const own = ownController(request.signal);
  return await new Promise<Incoming>((resolve, reject) => {
    let outgoing: http.ClientRequest;
    try {
      outgoing = client.request(url, { method: request.method, headers, signal: own.signal });
    } catch (error) {
      // Invalid header names or values.
      reject(connectionFailure(error));
      return;
    }
    // Stays attached: a failure after the head arrived reaches the caller through the body.
    outgoing.on('error', (error) => reject(connectionFailure(error)));
    outgoing.once('response', (response) =>
      resolve(
        incoming(url, response, () => {
          own.abort();
          response.destroy();
        }),
      ),
    );
    if (body === undefined) outgoing.end();
    else if (body instanceof Uint8Array) outgoing.end(body);
    else sendMultipart(outgoing, body, length, request.onSent ?? (() => undefined));
  });
}
