// Node: node:http(s) directly. The runtime's fetch keeps a copy of any streamed request body
// while redirects are handed back, so an upload would sit whole in memory. Here the body is
// streamed from the file with backpressure. Redirects are handed back so that the caller
// follows them itself, with its own limit and rules.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';

import type { Incoming, Multipart, Outgoing } from './http.types';

export const redirectsSeen = true;

const FILE_CHUNK = 1024 * 1024;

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

function incoming(response: http.IncomingMessage): Incoming {
  const body = bodyStream(response);
  return {
    status: response.statusCode ?? 0,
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

/** Head bytes, then the file read in large pieces as the socket takes them, then tail bytes. */
function sendMultipart(
  request: http.ClientRequest,
  body: Multipart,
  total: number,
  onSent: (sent: number, total: number) => void,
): void {
  // Counted as each piece is handed to the socket.
  let sent = 0;
  const counted = (piece: { length: number }) => () => {
    sent += piece.length;
    onSent(sent, total);
  };
  request.write(body.head, counted(body.head));
  const file = createReadStream(body.path, { highWaterMark: FILE_CHUNK });
  request.once('close', () => file.destroy());
  file.once('error', (error) => request.destroy(error));
  file.on('data', (chunk) => {
    if (!request.write(chunk, counted(chunk))) {
      file.pause();
      request.once('drain', () => file.resume());
    }
  });
  file.once('end', () => request.end(body.tail, counted(body.tail)));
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
  return await new Promise<Incoming>((resolve, reject) => {
    let outgoing: http.ClientRequest;
    try {
      outgoing = client.request(url, { method: request.method, headers, signal: request.signal });
    } catch (error) {
      // Invalid header names or values.
      reject(connectionFailure(error));
      return;
    }
    // Stays attached: a failure after the head arrived reaches the caller through the body.
    outgoing.on('error', (error) => reject(connectionFailure(error)));
    outgoing.once('response', (response) => resolve(incoming(response)));
    if (body === undefined) outgoing.end();
    else if (body instanceof Uint8Array) outgoing.end(body);
    else sendMultipart(outgoing, body, length, request.onSent ?? (() => undefined));
  });
}
