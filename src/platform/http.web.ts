// Browser: its fetch. A script never sees a redirect answer there: the browser follows
// redirects itself, under its own limit, and drops credentials when the origin changes. So a
// request with a body follows none (redirect: 'manual'): a browser would carry the body along
// on 307 and 308, to any origin. Uploads go through XMLHttpRequest, the one browser request
// that reports bytes going out; it cannot be kept from following, so an upload answered from
// another address fails once its answer is in. A download into a file goes through it too, as a
// blob that the browser holds: its bytes never pass through the script.
import { ownController } from './abort';
import { fileBlob, keepBlob } from './files.web';
import type { Incoming, Outgoing } from './http.types';

export const redirectsSeen = false;

/** The release check the page sent as it arrived (scripts/web-shell.mjs), not yet taken. */
interface EarlyCheck {
  readonly url: string;
  readonly stop: AbortController;
  readonly answer: Promise<Response>;
}

declare global {
  interface Window {
    __releaseCheck?: EarlyCheck;
  }
}

/**
 * The page's own release check, once, for the very request it made: a GET of that address with
 * no header, so without a session. Cancelling the exchange cancels it.
 */
function earlyAnswer(request: Outgoing, signal: AbortSignal): Promise<Response> | undefined {
  const early = typeof window === 'undefined' ? undefined : window.__releaseCheck;
  if (
    early === undefined ||
    request.method !== 'GET' ||
    request.body !== undefined ||
    request.headers.length > 0 ||
    early.url !== request.url
  ) {
    return undefined;
  }
  window.__releaseCheck = undefined;
  if (signal.aborted) early.stop.abort();
  else signal.addEventListener('abort', () => early.stop.abort(), { once: true });
  return early.answer;
}

export async function fetchOnce(request: Outgoing): Promise<Incoming> {
  const own = ownController(request.signal);
  if (request.body !== undefined && !(request.body instanceof Uint8Array)) {
    const { head, path, tail } = request.body;
    return await upload(request, new Blob([head, await fileBlob(path), tail]), own);
  }
  if (request.toFile === true && request.method === 'GET' && request.body === undefined) {
    return await download(request, own);
  }
  const withBody = request.body !== undefined;
  const response = await (earlyAnswer(request, own.signal) ??
    fetch(request.url, {
      method: request.method,
      headers: request.headers.map(([name, value]): [string, string] => [name, value]),
      body: request.body,
      redirect: withBody ? 'manual' : 'follow',
      signal: own.signal,
    }));
  // A browser hands back an opaque answer in place of the redirect; other runtimes the redirect.
  if (withBody && (response.type === 'opaqueredirect' || isRedirect(response.status))) {
    own.abort();
    throw new TypeError('A request with a body was redirected');
  }
  return {
    status: response.status,
    url: response.url === '' ? request.url : response.url,
    headers: response.headers,
    body: response.body,
    arrayBuffer: () => response.arrayBuffer(),
    abort: () => own.abort(),
  };
}

function isRedirect(status: number): boolean {
  return status >= 300 && status < 400;
}

/**
 * Names are lower-cased, since the lookup in upload lower-cases too, and repeated ones are joined:
 * "A: 1" then "a: 2" gives a → "1, 2". An empty string gives an empty map.
 */
function headerMap(raw: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    // Skips lines without a colon or without a name before it.
    if (at <= 0) continue;
    const name = line.slice(0, at).trim().toLowerCase();
    const value = line.slice(at + 1).trim();
    const earlier = headers.get(name);
    headers.set(name, earlier === undefined ? value : `${earlier}, ${value}`);
  }
  return headers;
}

function upload(request: Outgoing, body: Blob, own: AbortController): Promise<Incoming> {
  return new Promise<Incoming>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const signal = own.signal;
    const stop = () => xhr.abort();
    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => request.onSent?.(event.loaded, event.total);
    xhr.onload = () => {
      signal.removeEventListener('abort', stop);
      if (xhr.responseURL !== '' && new URL(xhr.responseURL).href !== new URL(request.url).href) {
        reject(new TypeError('The upload was redirected'));
        return;
      }
      const headers = headerMap(xhr.getAllResponseHeaders());
      const bytes = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
      resolve({
        status: xhr.status,
        url: request.url,
        headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
        body: null,
        arrayBuffer: async () => bytes,
        abort: () => own.abort(),
      });
    };
    const fail = (why: string) => () => {
      signal.removeEventListener('abort', stop);
      reject(new TypeError(why));
    };
    xhr.onerror = fail('The upload failed');
    xhr.onabort = fail('The upload was cancelled');
    xhr.ontimeout = fail('The upload timed out');
    if (signal.aborted) {
      reject(new TypeError('The upload was cancelled'));
      return;
    }
    signal.addEventListener('abort', stop, { once: true });
    request.onSent?.(0, body.size);
    xhr.send(body);
  });
}

/**
 * A GET whose body becomes a file: the browser receives it into a blob of its own, reporting
 * progress, where a read through the script would hold every chunk in the page's memory and
 * write it to the origin-private file system a round trip at a time. Settles with the head.
 */
function download(request: Outgoing, own: AbortController): Promise<Incoming> {
  return new Promise<Incoming>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const signal = own.signal;
    const stop = () => xhr.abort();
    let received = 0;
    let onReceived: ((received: number) => void) | undefined;
    let headed = false;
    const loaded = new Promise<Blob>((done, failed) => {
      xhr.onload = () => {
        signal.removeEventListener('abort', stop);
        if (xhr.response instanceof Blob) done(xhr.response);
        else failed(new TypeError('The download has no body'));
      };
      const fail = (why: string) => () => {
        signal.removeEventListener('abort', stop);
        const failure = new TypeError(why);
        if (!headed) reject(failure);
        failed(failure);
      };
      xhr.onerror = fail('The download failed');
      xhr.onabort = fail('The download was cancelled');
      xhr.ontimeout = fail('The download timed out');
    });
    // Nobody may wait for the body, as when the answer is dropped unread.
    loaded.catch(() => undefined);
    xhr.open('GET', request.url);
    xhr.responseType = 'blob';
    for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
    xhr.onprogress = (event) => {
      received = event.loaded;
      onReceived?.(received);
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
      headed = true;
      const headers = headerMap(xhr.getAllResponseHeaders());
      resolve({
        status: xhr.status,
        url: xhr.responseURL === '' ? request.url : xhr.responseURL,
        headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
        body: null,
        arrayBuffer: async () => await (await loaded).arrayBuffer(),
        abort: () => own.abort(),
        saveBody: async (path, onChunk) => {
          onReceived = onChunk;
          if (received > 0) onChunk(received);
          const blob = await loaded;
          keepBlob(path, blob);
          return blob.size;
        },
      });
    };
    if (signal.aborted) {
      reject(new TypeError('The download was cancelled'));
      return;
    }
    signal.addEventListener('abort', stop, { once: true });
    xhr.send();
  });
}
