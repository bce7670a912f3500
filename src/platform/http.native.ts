// Device: expo/fetch, which streams response bodies. Redirects are handed back to the caller
// (redirect: 'manual'), as on Node. Nothing of a session stays behind in the HTTP stack: no
// cookie jar (credentials: 'omit') and nothing in its disk cache (Cache-Control: no-store).
// Each exchange has its own abort controller: cancelling a body stream is not heard by the
// native side, which goes on receiving, so dropping an answer aborts its request.
// expo/fetch reads a request body whole, so a multipart upload goes through expo-file-system's
// upload task instead, which streams a file. The task's own multipart form names the file part
// after the file on disk and gives the text part no headers, so the body is assembled in a cache
// file, in slices, and sent from there as it is.
import { fetch } from 'expo/fetch';
import { File, FileMode, Paths, UploadType } from 'expo-file-system';

import { ownController } from './abort';
import { copySlices, fileUri } from './files.native';
import type { Incoming, Multipart, Outgoing } from './http.types';

export const redirectsSeen = true;

/** Failures of the connection surface as TypeError, as they do from the other platforms' fetch. */
function connectionFailure(cause: unknown): TypeError {
  return cause instanceof TypeError
    ? cause
    : new TypeError(cause instanceof Error ? cause.message : 'Connection failed', { cause });
}

function headerList(request: Outgoing): [string, string][] {
  const headers = request.headers.map(([name, value]): [string, string] => [name, value]);
  if (!headers.some(([name]) => name.toLowerCase() === 'cache-control')) {
    headers.push(['Cache-Control', 'no-store']);
  }
  return headers;
}

/** The body as it arrives, a failure of it as a failure of the connection. */
function bodyOf(source: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const next = await reader.read();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        } catch (failure) {
          controller.error(connectionFailure(failure));
        }
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

export async function fetchOnce(request: Outgoing): Promise<Incoming> {
  const own = ownController(request.signal);
  if (request.body !== undefined && !(request.body instanceof Uint8Array)) {
    return await upload(request, request.body, own);
  }
  let response: Awaited<ReturnType<typeof fetch>>;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: headerList(request),
      body: request.body,
      redirect: 'manual',
      credentials: 'omit',
      signal: own.signal,
    });
  } catch (failure) {
    throw connectionFailure(failure);
  }
  const body = response.body === null ? null : bodyOf(response.body);
  return {
    status: response.status,
    url: request.url,
    headers: response.headers,
    body,
    arrayBuffer: async () => {
      try {
        return await response.arrayBuffer();
      } catch (failure) {
        throw connectionFailure(failure);
      }
    },
    abort: () => own.abort(),
  };
}

/**
 * Writes the whole body into `body`: the head, the file a slice at a time, the tail. Its
 * progress goes to `onPrepared`; the answer is the body's length.
 */
async function assemble(
  body: File,
  source: File,
  multipart: Multipart,
  request: Outgoing,
  signal: AbortSignal,
): Promise<number> {
  const output = body.open(FileMode.Truncate);
  try {
    const input = source.open(FileMode.ReadOnly);
    try {
      // Sending an empty file in place of one whose size is unknown would lose it silently.
      if (input.size === null) throw new Error('The size of the file to upload cannot be read');
      const total = multipart.head.length + input.size + multipart.tail.length;
      let ready = multipart.head.length;
      output.writeBytes(multipart.head);
      request.onPrepared?.(ready, total);
      await copySlices(input, output, input.size, {
        signal,
        onCopied: (bytes) => {
          ready += bytes;
          request.onPrepared?.(ready, total);
        },
      });
      output.writeBytes(multipart.tail);
      request.onPrepared?.(total, total);
      return total;
    } finally {
      input.close();
    }
  } finally {
    output.close();
  }
}

async function upload(
  request: Outgoing,
  multipart: Multipart,
  own: AbortController,
): Promise<Incoming> {
  const source = new File(fileUri(multipart.path));
  const body = new File(Paths.cache, `upload-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  try {
    body.create({ overwrite: true });
    const total = await assemble(body, source, multipart, request, own.signal);
    // The body is ready: sending starts now.
    request.onSent?.(0, total);
    // The upload task follows 301, 302 and 303 by the HTTP stack's own rules, as a GET without
    // the body and without "Authorization" on another host; 307 and 308 come back here. Its
    // answer arrives already decoded as text.
    const result = await body
      .upload(request.url, {
        httpMethod: 'POST',
        uploadType: UploadType.BINARY_CONTENT,
        headers: Object.fromEntries(headerList(request)),
        signal: own.signal,
        onProgress: ({ bytesSent, totalBytes }) => request.onSent?.(bytesSent, totalBytes),
      })
      .catch((failure: unknown) => {
        throw connectionFailure(failure);
      });
    const bytes = new TextEncoder().encode(result.body);
    const headers = new Map(
      Object.entries(result.headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    return {
      status: result.status,
      url: request.url,
      headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
      body: null,
      arrayBuffer: async () => bytes.slice().buffer,
      abort: () => own.abort(),
    };
  } finally {
    if (body.exists) body.delete();
  }
}
