// The device's multipart upload with expo-file-system played at its JavaScript boundary: the
// body is assembled in a cache file and streamed from there, with progress and cancelling.
import { fetchOnce } from './http.native';

const mockFiles = new Map<string, Uint8Array>();
const mockUnknownSize = new Set<string>();
const mockUploads: { url: string; body: string; options: Record<string, unknown> }[] = [];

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
      let at = 0;
      return {
        get size() {
          return mockUnknownSize.has(uri) ? null : (mockFiles.get(uri)?.length ?? null);
        },
        readBytes(length: number) {
          const part = (mockFiles.get(uri) ?? new Uint8Array(0)).slice(at, at + length);
          at += part.length;
          return part;
        },
        writeBytes(bytes: Uint8Array) {
          const all = mockFiles.get(uri) ?? new Uint8Array(0);
          const next = new Uint8Array(all.length + bytes.length);
          next.set(all);
          next.set(bytes, all.length);
          mockFiles.set(uri, next);
        },
        close() {},
      };
    }
    async upload(url: string, options: Record<string, unknown>) {
      const body = new TextDecoder().decode(mockFiles.get(this.uri));
      mockUploads.push({ url, body, options });
      const report = options.onProgress;
      if (typeof report === 'function') {
        report({ bytesSent: 6, totalBytes: body.length });
        report({ bytesSent: body.length, totalBytes: body.length });
      }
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

beforeEach(() => {
  mockFiles.clear();
  mockUnknownSize.clear();
  mockUploads.length = 0;
});

function request(path: string, onSent?: (sent: number, total: number) => void) {
  return {
    method: 'POST' as const,
    url: 'http://s/upload',
    headers: [['Content-Type', 'multipart/form-data; boundary=b']] as const,
    body: { head: encode('<head>'), path, tail: encode('<tail>') },
    signal: new AbortController().signal,
    onSent,
  };
}

test('the body is the head, the whole file and the tail, sent with progress and a signal', async () => {
  mockFiles.set('file:///cache/picked.bin', encode('file bytes'));
  const sent: [number, number][] = [];
  const response = await fetchOnce(request('/cache/picked.bin', (n, of) => sent.push([n, of])));
  expect(mockUploads.map((u) => u.body)).toEqual(['<head>file bytes<tail>']);
  expect(mockUploads[0]?.options.signal).toBeInstanceOf(AbortSignal);
  expect(sent).toEqual([
    [6, 22],
    [22, 22],
  ]);
  expect([response.status, response.headers.get('content-length')]).toEqual([201, '11']);
  // The assembled body does not stay in the cache.
  expect([...mockFiles.keys()]).toEqual(['file:///cache/picked.bin']);
});

test('a file whose size cannot be read fails; no empty file is sent in its place', async () => {
  mockFiles.set('file:///cache/picked.bin', encode('file bytes'));
  mockUnknownSize.add('file:///cache/picked.bin');
  await expect(fetchOnce(request('/cache/picked.bin'))).rejects.toThrow(/size/);
  expect(mockUploads).toEqual([]);
  expect([...mockFiles.keys()]).toEqual(['file:///cache/picked.bin']);
});
