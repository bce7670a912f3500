/*
 * Holds the Node and the browser variant of the file helpers to one shared set of cases for sinks,
 * slices, moves and sizes. Each shared case writes its own files at the path its variant supplies,
 * then checks them through that same variant's reading functions. Two further blocks cover what is
 * particular to one side: the blob on disk that is read late, and the browser's picked files and
 * virtual cache. The browser module's maps live as long as the module, so its files carry over
 * from case to case unless overwritten or removed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as disk from './files';
import * as browser from './files.web';

// The browser variant runs here without an origin-private file system, so its files live in
// memory; the picked-file registry is the same as in a browser.
const variants = [
  ['on disk', disk, async () => join(await mkdtemp(join(tmpdir(), 'files-test-')), 'f')],
  ['in browser memory', browser, async () => `${browser.CACHE_DIR}/f`],
] as const;

const text = async (blob: Blob) => Buffer.from(await blob.arrayBuffer()).toString('utf8');

// Each row spreads into these three parameters, and `%s` prints the first. Both modules are called
// through `files`, so a shared case may only use functions that the two have in common.
describe.each(variants)('files %s', (_where, files, place) => {
  let path: string;

  beforeEach(async () => {
    // On disk this is a new temporary folder for each case; in the browser it is the same
    // `/cache/f` again, so a case must not assume that the path is empty.
    path = await place();
  });

  afterAll(async () => {
    if (files === disk) await rm(join(path, '..'), { recursive: true, force: true });
  });

  it('cuts an existing file to zero length and appends each chunk', async () => {
    // The earlier content is 29 bytes and the new one 9, so a sink that failed to cut the file
    // would leave a visible tail.
    await files.writeBytes(path, new TextEncoder().encode('a much longer earlier content'));
    const sink = await files.openSink(path);
    await sink.write(new TextEncoder().encode('new '));
    await sink.write(new TextEncoder().encode('bytes'));
    await sink.close();
    await expect(text(await files.fileBlob(path))).resolves.toBe('new bytes');
  });

  it('reads a file in slices, shorter only past its end; a missing file cannot be opened', async () => {
    await files.writeBytes(path, new TextEncoder().encode('0123456789'));
    const file = await files.openSlices(path);
    const read = async (offset: number, length: number) =>
      Buffer.from(await file.read(offset, length)).toString('utf8');
    try {
      expect(file.size).toBe(10);
      await expect(read(2, 3)).resolves.toBe('234');
      await expect(read(0, 1)).resolves.toBe('0');
      // Only 2 of the 5 bytes asked for exist from offset 8. The two reads after it start at the
      // end and beyond it, where the length left is 0 and then -10; both must give an empty
      // result, not an error.
      await expect(read(8, 5)).resolves.toBe('89');
      await expect(read(10, 4)).resolves.toBe('');
      await expect(read(20, 4)).resolves.toBe('');
    } finally {
      // Closed even when an expectation fails, so the disk variant leaves no descriptor open.
      await file.close();
    }
    // No message is checked, because the variants fail differently: Node passes on the system's
    // error, the browser variant throws its own.
    await expect(files.openSlices(`${path}-missing`)).rejects.toThrow();
  });

  it('moves a file into the place of another, which it replaces', async () => {
    await files.writeBytes(path, new TextEncoder().encode('earlier'));
    await files.writeBytes(`${path}.partial`, new TextEncoder().encode('later'));
    await files.moveFile(`${path}.partial`, path);
    await expect(text(await files.fileBlob(path))).resolves.toBe('later');
    // A move must also take the source away; a plain copy would pass the check above and fail
    // here.
    await expect(files.fileSize(`${path}.partial`)).rejects.toThrow();
  });

  it('replaces a whole file', async () => {
    await files.writeBytes(path, new TextEncoder().encode('first, longer'));
    await files.writeBytes(path, new TextEncoder().encode('second'));
    await expect(text(await files.fileBlob(path))).resolves.toBe('second');
  });

  it('gives a file blob and a size of the right length', async () => {
    await files.writeBytes(path, new Uint8Array(1000));
    expect((await files.fileBlob(path)).size).toBe(1000);
    await expect(files.fileSize(path)).resolves.toBe(1000);
  });
});

describe('files on disk', () => {
  it('reads a file only when its blob is read', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'files-test-'));
    const path = join(dir, 'f');
    await writeFile(path, 'abc');
    const blob = await disk.fileBlob(path);
    // The file goes before the blob is read. Had fileBlob loaded the bytes, arrayBuffer() would
    // still give 'abc'; the rejection shows that it had not.
    await rm(path);
    await expect(blob.arrayBuffer()).rejects.toThrow();
    await rm(dir, { recursive: true, force: true });
  });
});

describe('files in the browser', () => {
  it('hands back the picked File itself, so it is streamed and never copied', async () => {
    const picked = new File(['content'], 'report.pdf');
    const path = browser.keepPicked(picked);
    // Each call makes a new key from a counter, even for the same File, and the first key still
    // finds it afterwards.
    expect(path).not.toBe(browser.keepPicked(picked));
    await expect(browser.fileBlob(path)).resolves.toBe(picked);
  });

  it('gives a cached file to a download as a copy of its own and keeps none', async () => {
    await browser.writeBytes(`${browser.CACHE_DIR}/attachment_3`, new TextEncoder().encode('abc'));
    const taken = await browser.takeCachedFile(`${browser.CACHE_DIR}/attachment_3`);
    // Removing the cache entry only drops the map's reference, so the blob already handed out
    // stays readable.
    await expect(text(taken)).resolves.toBe('abc');
    await expect(browser.fileBlob(`${browser.CACHE_DIR}/attachment_3`)).rejects.toThrow();
  });

  it('clears every cached file and leaves the picked ones', async () => {
    const picked = browser.keepPicked(new File(['draft'], 'draft.txt'));
    // The package is cleared here too, while the device variant leaves `update.apk` in place.
    for (const name of ['attachment_1', 'preview_2', 'update.apk']) {
      await browser.writeBytes(`${browser.CACHE_DIR}/${name}`, new Uint8Array(4));
    }
    await browser.clearCachedFiles();
    for (const name of ['attachment_1', 'preview_2', 'update.apk']) {
      await expect(browser.fileBlob(`${browser.CACHE_DIR}/${name}`)).rejects.toThrow();
    }
    await expect(text(await browser.fileBlob(picked))).resolves.toBe('draft');
  });

  // None of these is a key of either map, so each reaches the name check, which throws: the first
  // two leave an empty name, `/cache/a/b` leaves one with a slash, and the last two lie outside
  // the cache folder.
  it.each(['/cache', '/cache/', '/cache/a/b', '/elsewhere/f', '/picked/999'])(
    'has no file at %j',
    async (path) => {
      await expect(browser.fileBlob(path)).rejects.toThrow();
    },
  );
});
