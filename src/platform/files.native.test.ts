// The device's file helpers with expo-file-system played at its JavaScript boundary.
import {
  WRITE_SLICE,
  clearCachedFiles,
  fileSize,
  openSink,
  openSlices,
  removeFile,
  viewUri,
} from './files.native';

/**
 * Sizes by URI, and the sole record of which files exist: `exists`, `delete` and `list` look here
 * and never at mockContents. A test that opens a file to read its bytes therefore fills both maps
 * under the same URI.
 */
const mockFiles = new Map<string, number>();
// The bytes of the files that are read; a handle reads from its cursor as the module's does.
const mockContents = new Map<string, Uint8Array>();
/**
 * One entry for each open(). The handle keeps the same object, so its close() shows up here.
 */
const mockHandles: { mode: string; closed: boolean }[] = [];
// The length of each write, in order.
const mockWrites: number[] = [];

// Jest hoists this call above the imports, so the factory runs while the `mock…` constants are
// still uninitialised. It may only mention them inside methods that run later; reading one while
// building the returned object would throw.
jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    /**
     * A missing file reads as 0 bytes here, so fileSize has to check `exists` first to reject.
     */
    get size() {
      return mockFiles.get(this.uri) ?? 0;
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    create() {
      mockFiles.set(this.uri, 0);
    }
    open(mode: string) {
      const uri = this.uri;
      // Truncation comes before the bytes are looked up, so a handle opened with 'wt' starts at
      // size 0 whatever the file held.
      if (mode === 'wt') mockContents.set(uri, new Uint8Array(0));
      const bytes = mockContents.get(this.uri) ?? new Uint8Array(0);
      const state = { mode, closed: false };
      mockHandles.push(state);
      return {
        offset: 0 as number | null,
        size: bytes.length as number | null,
        // Reads the bytes as they were at open() and moves the cursor by what was really returned:
        // from offset 8 of 10 bytes, a length of 5 gives 2 bytes and leaves the cursor at 10.
        readBytes(length: number) {
          if (state.closed) throw new Error('file handle is closed');
          const from = this.offset ?? 0;
          const part = bytes.slice(from, from + Math.max(0, length));
          this.offset = from + part.length;
          return part;
        },
        writeBytes(chunk: Uint8Array) {
          mockWrites.push(chunk.length);
          const all = mockContents.get(uri) ?? new Uint8Array(0);
          const next = new Uint8Array(all.length + chunk.length);
          next.set(all);
          // The bytes are copied, not kept by reference: the sink passes the same slice buffer for
          // each full write and refills it afterwards.
          next.set(chunk, all.length);
          mockContents.set(uri, next);
        },
        close() {
          state.closed = true;
        },
      };
    }
  }
  // A folder lists the files directly in it, and stands for the folders under it by their names.
  class Directory {
    readonly uri: string;
    constructor(uri: string | Directory) {
      this.uri = typeof uri === 'string' ? uri : uri.uri;
    }
    /**
     * A folder exists only through the files under it, so an emptied cache and a missing one look
     * the same.
     */
    get exists() {
      return [...mockFiles.keys()].some((f) => f.startsWith(this.uri));
    }
    list() {
      const names = new Set<string>();
      for (const f of mockFiles.keys()) {
        // Keeps the first path segment below the folder: `DocumentPicker/a.pdf` gives
        // `DocumentPicker`, which is no key of mockFiles and so becomes a Directory below. The set
        // folds several files of one subfolder into one entry.
        if (f.startsWith(this.uri)) names.add(f.slice(this.uri.length).split('/')[0] ?? '');
      }
      return [...names].map((n) =>
        mockFiles.has(this.uri + n) ? new File(this.uri + n) : new Directory(`${this.uri}${n}/`),
      );
    }
  }
  return {
    File,
    Directory,
    Paths: { cache: new Directory('file:///data/cache/') },
    FileMode: { Truncate: 'wt', ReadOnly: 'r' },
  };
});

beforeEach(() => {
  mockFiles.clear();
  mockContents.clear();
  // Emptied in place, since the mocked classes push to these same arrays.
  mockHandles.length = 0;
  mockWrites.length = 0;
});

test('a size is read from the file; a missing file has none', async () => {
  mockFiles.set('file:///cache/a.pdf', 2_453_667);
  await expect(fileSize('/cache/a.pdf')).resolves.toBe(2_453_667);
  await expect(fileSize('/cache/gone.pdf')).rejects.toThrow(/No such file/);
});

test('a file is read in slices through one read-only handle, closed at the end', async () => {
  mockFiles.set('file:///cache/update.apk', 10);
  mockContents.set('file:///cache/update.apk', new TextEncoder().encode('0123456789'));
  const file = await openSlices('/cache/update.apk');
  const read = async (offset: number, length: number) =>
    new TextDecoder().decode(await file.read(offset, length));
  expect(file.size).toBe(10);
  // The reads jump back and forth on purpose. After this one the cursor stands at 9, so the next
  // gives '12' only if the module sets the offset before each read.
  await expect(read(6, 3)).resolves.toBe('678');
  await expect(read(1, 2)).resolves.toBe('12');
  await expect(read(8, 5)).resolves.toBe('89');
  await expect(read(12, 5)).resolves.toBe('');
  await file.close();
  // A single entry shows that the four reads shared one handle.
  expect(mockHandles).toEqual([{ mode: 'r', closed: true }]);
  await expect(openSlices('/cache/gone.apk')).rejects.toThrow(/No such file/);
});

test('a sink writes its chunks in order, gathered into writes of at most one slice', async () => {
  mockContents.set('file:///cache/attachment_3', new TextEncoder().encode('earlier'));
  const sink = await openSink('/cache/attachment_3');
  // The sizes cover a partly filled slice, a chunk that crosses a slice boundary, one that spans
  // several slices, and an empty one. They add up to three slices and 1020 bytes.
  const sizes = [1000, WRITE_SLICE, 3, 2 * WRITE_SLICE + 7, 0, 10];
  const expected: Uint8Array[] = [];
  for (const [index, size] of sizes.entries()) {
    // Each chunk gets its own non-zero value, so swapped chunks, or bytes lost to the zeroing
    // below, would show in the comparison.
    const chunk = new Uint8Array(size).fill(index + 1);
    expected.push(chunk.slice());
    await sink.write(chunk);
    // The sink may keep nothing of a chunk it was given: the caller reuses it.
    chunk.fill(0);
  }
  await sink.close();
  const total = sizes.reduce((a, b) => a + b, 0);
  const written = Buffer.from(mockContents.get('file:///cache/attachment_3') ?? []);
  expect(written.equals(Buffer.concat(expected))).toBe(true);
  // Three full slices go out during write(); the last 1020 bytes wait in the buffer until close()
  // writes them.
  expect(mockWrites).toEqual([WRITE_SLICE, WRITE_SLICE, WRITE_SLICE, total - 3 * WRITE_SLICE]);
  expect(mockHandles).toEqual([{ mode: 'wt', closed: true }]);
});

test('an image is shown from its file address, and removing it twice is no failure', async () => {
  mockFiles.set('file:///cache/preview_7', 10);
  await expect(viewUri('/cache/preview_7')).resolves.toBe('file:///cache/preview_7');
  await removeFile('/cache/preview_7');
  // The second call finds `exists` false and returns without deleting.
  await removeFile('/cache/preview_7');
  expect(mockFiles.size).toBe(0);
});

test('clearing the cache removes attachments and previews, and leaves picked files and the package', async () => {
  const cache = 'file:///data/cache/';
  // One name for each way through the filter: two match the session pattern, `update.apk` is a
  // file that does not match, and the picked file sits in a subfolder, which is listed as a
  // Directory and skipped.
  for (const name of ['attachment_12', 'preview_7', 'update.apk', 'DocumentPicker/a.pdf']) {
    mockFiles.set(cache + name, 1);
  }
  await clearCachedFiles();
  expect([...mockFiles.keys()].sort()).toEqual([
    `${cache}DocumentPicker/a.pdf`,
    `${cache}update.apk`,
  ]);
  // An empty or missing cache is no failure.
  mockFiles.clear();
  await clearCachedFiles();
});
