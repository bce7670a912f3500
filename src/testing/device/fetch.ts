// expo/fetch played by Node's HTTP: the request body is sent whole, as the module reads it whole;
// the answer's head resolves the call, and its body streams as it arrives. As on the device, the
// native side pushes each chunk to the stream as it reads it, without waiting for the reader.
// Redirects are handed back ("manual" is all the app asks for).
import http from 'node:http';

/**
 * Covers failures of the exchange: an aborted signal, a request error, or a body cut short. An
 * HTTP error status resolves normally with `ok` false.
 */
export class FetchError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(`fetch failed: ${message}`, options);
  }
}

interface Init {
  readonly method?: string;
  readonly headers?: readonly (readonly [string, string])[] | Record<string, string>;
  readonly body?: Uint8Array | null;
  readonly signal?: AbortSignal | null;
  readonly redirect?: string;
  readonly credentials?: string;
}

export interface StandInResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array<ArrayBuffer>>;
  arrayBuffer(): Promise<ArrayBuffer>;
  text(): Promise<string>;
}

/**
 * Builds a fresh object either way, so the Content-Length added later never reaches the caller's
 * headers. In a list of pairs, the later of two identically spelled names wins.
 */
function headerRecord(init: Init): Record<string, string> {
  const given = init.headers ?? [];
  return Array.isArray(given)
    ? Object.fromEntries(given)
    : { ...(given as Record<string, string>) };
}

export async function fetch(url: string, init: Init = {}): Promise<StandInResponse> {
  if (init.redirect !== undefined && init.redirect !== 'manual') {
    throw new Error('The stand-in hands redirects back only');
  }
  const signal = init.signal ?? undefined;
  if (signal?.aborted === true) throw new FetchError('The operation was aborted.');
  const body = init.body ?? undefined;
  const headers = headerRecord(init);
  // An empty body still sends a length of 0; a null or absent one sets none here.
  if (body !== undefined) headers['Content-Length'] = String(body.length);
  return await new Promise<StandInResponse>((resolve, reject) => {
    const request = http.request(url, { method: init.method ?? 'GET', headers, signal });
    // Once the head has resolved the promise, this rejection has no effect; later failures reach
    // the reader through the stream.
    request.on('error', (error) => reject(new FetchError(error.message, { cause: error })));
    request.on('response', (answer) => {
      let controller: ReadableStreamDefaultController<Uint8Array<ArrayBuffer>> | undefined;
      let ended = false;
      const stream = new ReadableStream<Uint8Array<ArrayBuffer>>({
        start(c) {
          controller = c;
        },
        cancel() {
          // Set before destroying, so that a late chunk is dropped: enqueueing on a cancelled
          // stream throws.
          ended = true;
          answer.destroy();
        },
      });
      answer.on('data', (chunk: Buffer) => {
        // The copy gives each chunk an ArrayBuffer of its own, as a Node Buffer may be a view into
        // a larger shared one.
        if (!ended) controller?.enqueue(new Uint8Array(chunk));
      });
      answer.on('end', () => {
        if (!ended) controller?.close();
        ended = true;
      });
      const fail = (why: Error) => {
        if (!ended) controller?.error(new FetchError(why.message, { cause: why }));
        ended = true;
      };
      answer.on('error', fail);
      // A complete answer closes too, but after 'end' has set `ended`, so only an early close
      // errors the stream. After an 'error', the first reason stands.
      answer.on('close', () => fail(new Error('The connection closed before the body ended')));
      // The reader's lock is never released, so the body can be read once: a second `text()` or
      // `arrayBuffer()` rejects.
      const read = async (): Promise<Uint8Array> => {
        const parts: Uint8Array[] = [];
        const reader = stream.getReader();
        for (;;) {
          const next = await reader.read();
          if (next.done) break;
          parts.push(next.value);
        }
        return Buffer.concat(parts);
      };
      const status = answer.statusCode ?? 0;
      resolve({
        status,
        ok: status >= 200 && status < 300,
        url,
        headers: {
          get(name) {
            // Node keeps header names in lower case, and `set-cookie` as an array.
            const value = answer.headers[name.toLowerCase()];
            return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
          },
        },
        body: stream,
        // Copied because a small concatenated Buffer may sit in Node's shared pool: a 5-byte body
        // must give a 5-byte buffer, not the whole pool.
        arrayBuffer: async () => new Uint8Array(await read()).buffer,
        text: async () => Buffer.from(await read()).toString('utf8'),
      });
    });
    request.end(body);
  });
}
