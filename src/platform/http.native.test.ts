// The device's exchanges with expo/fetch and expo-file-system played at their JavaScript
// boundary: what each request asks of the HTTP stack, its own abort controller, and the
// multipart upload assembled in a cache file a slice at a time and streamed from there, with
// progress, cancelling and the stall limit counted from the start of sending.
import { fetch } from 'expo/fetch';

import { TimeoutError, sendForm } from '../service/transport';
import { COPY_SLICE } from './files.native';
import { fetchOnce } from './http.native';

/**
 * The file system of the mock, bytes by URI. Jest lifts jest.mock() calls above the imports and
 * lets their factories use outer variables only if the names start with `mock`, hence the prefix
 * on all the state here.
 */
const mockFiles = new Map<string, Uint8Array>();
/**
 * URIs whose open handle reports a null size although the file has content.
 */
const mockUnknownSize = new Set<string>();
const mockUploads: { url: string; body: string; options: Record<string, unknown> }[] = [];
/**
 * Largest single read and write seen on any handle, which tells copying in slices from copying
 * whole.
 */
const mockLargest = { read: 0, write: 0 };
// An upload that never ends, as one whose connection stands still.
const mockStill = { upload: false };

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

jest.mock('expo-file-system', () => {
  class MockFile {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri.replace(/\/$/, ''))).join('/');
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    create() {
      mockFiles.set(this.uri, new Uint8Array(0));
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    open() {
      const uri = this.uri;
      // Each handle has its own read position, starting at 0.
      let at = 0;
      return {
        get size() {
          return mockUnknownSize.has(uri) ? null : (mockFiles.get(uri)?.length ?? null);
        },
        readBytes(length: number) {
          // slice() stops at the end of the file, so the last read is short and further ones are
          // empty.
          const part = (mockFiles.get(uri) ?? new Uint8Array(0)).slice(at, at + length);
          at += part.length;
          mockLargest.read = Math.max(mockLargest.read, part.length);
          return part;
        },
        writeBytes(bytes: Uint8Array) {
          mockLargest.write = Math.max(mockLargest.write, bytes.length);
          const all = mockFiles.get(uri) ?? new Uint8Array(0);
          // Appends whatever mode the file was opened with. That matches truncation here only
          // because create() has just emptied the body file.
          const next = new Uint8Array(all.length + bytes.length);
          next.set(all);
          next.set(bytes, all.length);
          mockFiles.set(uri, next);
        },
        close() {},
      };
    }
    async upload(url: string, options: Record<string, unknown>) {
      // Ignores the abort signal too, so the test that uses it cannot end through the mock: the
      // rejection has to come from the caller's side.
      if (mockStill.upload) return await new Promise(() => undefined);
      // Read now, because upload() in http.native.ts deletes the cache file as soon as this call
      // settles.
      const body = new TextDecoder().decode(mockFiles.get(this.uri));
      mockUploads.push({ url, body, options });
      const report = options.onProgress;
      if (typeof report === 'function') {
        // 6 is the length of '<head>'; the second report covers the whole body.
        report({ bytesSent: 6, totalBytes: body.length });
        report({ bytesSent: body.length, totalBytes: body.length });
      }
      // The header name is in mixed case on purpose of the lookup: the answer's get() has to find
      // it as 'content-length'.
      return { status: 201, body: '{"ok":true}', headers: { 'Content-Length': '11' } };
    }
  }
  return {
    File: MockFile,
    FileMode: { ReadOnly: 'r', Truncate: 'wt' },
    Paths: { cache: { uri: 'file:///cache/' } },
    UploadType: { BINARY_CONTENT: 0 },
  };
});

const encode = (text: string) => new TextEncoder().encode(text);

const mockFetch = jest.mocked(fetch);

// The transport's exchanges go through the device's variant, as the bundler picks it on a phone.
jest.mock('../platform/http', () => jest.requireActual('./http.native'));

// The mocks' state is shared by the whole module, so a file or a recorded upload left over would
// show up in the next test's exact comparisons. mockReset() also drops implementations and queued
// answers.
beforeEach(() => {
  mockFetch.mockReset();
  mockFiles.clear();
  mockUnknownSize.clear();
  mockUploads.length = 0;
  Object.assign(mockLargest, { read: 0, write: 0 });
  mockStill.upload = false;
});

function request(
  path: string,
  onSent?: (sent: number, total: number) => void,
  onPrepared?: (ready: number, total: number) => void,
) {
  return {
    method: 'POST' as const,
    url: 'http://s/upload',
    headers: [['Content-Type', 'multipart/form-data; boundary=b']] as const,
    body: { head: encode('<head>'), path, tail: encode('<tail>') },
    signal: new AbortController().signal,
    onSent,
    onPrepared,
  };
}

test('the body is the head, the whole file and the tail, made ready and sent with progress', async () => {
  // Two full slices and 5 bytes more, so the copy must also handle a short last slice. 120 is the
  // character code of 'x', which the expected body repeats.
  const file = new Uint8Array(2 * COPY_SLICE + 5).fill(120);
  mockFiles.set('file:///cache/picked.bin', file);
  // '<head>' and '<tail>' are 6 bytes each.
  const total = file.length + 12;
  const sent: [number, number][] = [];
  const prepared: number[] = [];
  const response = await fetchOnce(
    request(
      '/cache/picked.bin',
      (n, of) => sent.push([n, of]),
      (n) => prepared.push(n),
    ),
  );
  expect(mockUploads.map((u) => u.body)).toEqual([`<head>${'x'.repeat(file.length)}<tail>`]);
  expect(mockUploads[0]?.options.signal).toBeInstanceOf(AbortSignal);
  // The file is copied a slice at a time, never whole.
  expect(mockLargest).toEqual({ read: COPY_SLICE, write: COPY_SLICE });
  // One report for the head, one per slice and one for the tail: after the third slice only the 6
  // tail bytes are missing.
  expect(prepared).toEqual([6, 6 + COPY_SLICE, 6 + 2 * COPY_SLICE, total - 6, total]);
  // The first entry comes from upload() itself once the body is assembled, the other two from the
  // mock's progress reports.
  expect(sent).toEqual([
    [0, total],
    [6, total],
    [total, total],
  ]);
  // The mock answers with 'Content-Length', so this lookup works only because names are lowered on
  // both sides.
  expect([response.status, response.headers.get('content-length')]).toEqual([201, '11']);
  // The assembled body does not stay in the cache.
  expect([...mockFiles.keys()]).toEqual(['file:///cache/picked.bin']);
});

test.each([
  ['a slow assembly of the body does not count', false, undefined],
  ['an upload that stands still once sending has started fails', true, TimeoutError],
])('the stall limit: %s', async (_case, still, failure) => {
  mockFiles.set('file:///cache/picked.bin', new Uint8Array(3 * COPY_SLICE));
  mockStill.upload = still;
  // Each slice takes longer than the limit to give way.
  const idle = globalThis.requestIdleCallback;
  // 60 ms per idle callback against an idle limit of 50 ms: if assembly counted towards the limit,
  // the first slice would already exceed it.
  globalThis.requestIdleCallback = (callback) =>
    idle(() => setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 0 }), 60));
  try {
    const fractions: number[] = [];
    const form = sendForm(
      new URL('http://s/upload'),
      [],
      'text',
      { path: '/cache/picked.bin', name: 'a.bin' },
      { idleMs: 50, maxBytes: 1024 },
      (fraction) => fractions.push(fraction),
    );
    if (failure === undefined) {
      // The object is the mock's answer text, '{"ok":true}', parsed.
      await expect(form).resolves.toEqual({ ok: true });
      // Half the bar is the body made ready, half the body sent.
      expect(fractions.filter((f) => f <= 0.5).length).toBeGreaterThan(3);
      expect(fractions.at(-1)).toBe(1);
    } else {
      await expect(form).rejects.toBeInstanceOf(failure);
    }
  } finally {
    // The replacement is global, so it is undone even when an expectation fails; later tests copy
    // files through it as well.
    globalThis.requestIdleCallback = idle;
  }
});

// assemble() throws before it writes the head, so upload() on the file is not reached, and the
// finally block still removes the cache file that create() had made.
test('a file whose size cannot be read fails; no empty file is sent in its place', async () => {
  mockFiles.set('file:///cache/picked.bin', encode('file bytes'));
  mockUnknownSize.add('file:///cache/picked.bin');
  await expect(fetchOnce(request('/cache/picked.bin'))).rejects.toThrow(/size/);
  expect(mockUploads).toEqual([]);
  expect([...mockFiles.keys()]).toEqual(['file:///cache/picked.bin']);
});

/** What expo/fetch hands back: a head, and a body that ends or breaks off after one chunk. */
function answer(breaks: boolean) {
  // The stream calls pull() again after each chunk is taken up, so the flag makes the first call
  // deliver the 9 bytes and the second one end or break the body.
  let sent = false;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (!sent) controller.enqueue(encode('{"items":'));
      else if (breaks) controller.error(new Error('unexpected end of stream'));
      else controller.close();
      sent = true;
    },
  });
  return {
    status: 200,
    url: 'http://s/api/tickets',
    headers: new Headers({ 'Content-Type': 'application/json' }),
    body,
    arrayBuffer: async () => new ArrayBuffer(0),
  } as unknown as Awaited<ReturnType<typeof fetch>>;
}

async function read(body: ReadableStream<Uint8Array> | null): Promise<number> {
  // Without a body there is no reader, `next` is undefined and the length is 0.
  const reader = body?.getReader();
  let length = 0;
  for (;;) {
    const next = await reader?.read();
    if (next === undefined || next.done) return length;
    length += next.value.length;
  }
}

test('a request keeps no cookies and nothing cached, and hands redirects back', async () => {
  mockFetch.mockResolvedValue(answer(false));
  const response = await fetchOnce({
    method: 'GET',
    url: 'http://s/api/tickets',
    headers: [['Authorization', 'Bearer t']],
  });
  const [url, init] = mockFetch.mock.calls[0] ?? [];
  expect(url).toBe('http://s/api/tickets');
  expect(init).toMatchObject({ method: 'GET', redirect: 'manual', credentials: 'omit' });
  // Compared exactly: the caller's header comes first, and no-store is added at the end because
  // the request names no Cache-Control of its own.
  expect(init?.headers).toEqual([
    ['Authorization', 'Bearer t'],
    ['Cache-Control', 'no-store'],
  ]);
  expect([response.status, response.url, await read(response.body)]).toEqual([
    200,
    'http://s/api/tickets',
    9,
  ]);
});

test('each request has its own abort controller: dropping the answer aborts it alone', async () => {
  const caller = new AbortController();
  // A fresh answer per call: fetchOnce() takes a reader on the body, which locks the stream, so
  // one shared answer would make the second request throw.
  mockFetch.mockImplementation(async () => answer(false));
  const get = () =>
    fetchOnce({ method: 'GET', url: 'http://s/a', headers: [], signal: caller.signal });
  const first = await get();
  await get();
  const [one, two] = mockFetch.mock.calls.map(([, init]) => init?.signal);
  expect(one).toBeInstanceOf(AbortSignal);
  // Three distinct signals: neither request was handed the caller's own, nor do the two share one.
  expect(new Set([one, two, caller.signal]).size).toBe(3);
  first.abort();
  // Aborting the first answer must leave both the other request and the caller untouched; the link
  // runs from the caller to the requests, not back.
  expect([one?.aborted, two?.aborted, caller.signal.aborted]).toEqual([true, false, false]);
  // The caller's signal still reaches every request it was given to.
  caller.abort();
  expect(two?.aborted).toBe(true);
});

test('a body that breaks off and a request that fails are failures of the connection', async () => {
  mockFetch.mockResolvedValueOnce(answer(true));
  // This resolves, as the head has arrived; the break shows only when the second read of the body
  // fails.
  const response = await fetchOnce({ method: 'GET', url: 'http://s/a', headers: [] });
  // The stream broke with a plain Error, so the TypeError proves that bodyOf() translated it.
  await expect(read(response.body)).rejects.toBeInstanceOf(TypeError);
  mockFetch.mockRejectedValueOnce(new Error('fetch failed: Failed to connect'));
  await expect(fetchOnce({ method: 'GET', url: 'http://s/a', headers: [] })).rejects.toThrow(
    TypeError,
  );
});

test('the upload is cached nowhere and has its own abort controller', async () => {
  mockFiles.set('file:///cache/picked.bin', encode('file bytes'));
  const caller = new AbortController();
  // The spread keeps the multipart body and replaces the helper's signal with one the test can
  // inspect.
  const response = await fetchOnce({ ...request('/cache/picked.bin'), signal: caller.signal });
  const options = mockUploads[0]?.options;
  // The upload task takes its headers as an object, not as the list of pairs that fetch gets, and
  // no-store is added here too.
  expect(options?.headers).toEqual({
    'Content-Type': 'multipart/form-data; boundary=b',
    'Cache-Control': 'no-store',
  });
  const own = options?.signal as AbortSignal;
  expect(own).not.toBe(caller.signal);
  // The upload has already finished, so this only shows which controller abort() reaches.
  response.abort();
  expect([own.aborted, caller.signal.aborted]).toEqual([true, false]);
});
