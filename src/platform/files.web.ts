// Browser: the cache directory is virtual. Its files live in the origin-private file system, or
// in memory where that is missing; picked files stay the browser's File objects, found by a key
// that stands in for their path, so they are streamed when sent and never read whole.
import { writeAll } from './file_sinks';
import type { FileSink, FileSlices } from './files.types';
import { gathered } from './gathered';

export const CACHE_DIR = '/cache';
const PICKED_DIR = '/picked';

const picked = new Map<string, File>();
/**
 * Used only where cacheFolder gives undefined. Keys are whole paths, whereas the origin-private
 * folder is keyed by the bare name.
 */
const inMemory = new Map<string, Blob>();
let pickedCount = 0;

/**
 * The count only grows, so a key is not reused after removeFile, and picking the same File twice
 * gives two keys, such as "/picked/1" and "/picked/2".
 */
export function keepPicked(file: File): string {
  pickedCount += 1;
  const path = `${PICKED_DIR}/${pickedCount}`;
  picked.set(path, file);
  return path;
}

/**
 * The cache is one flat folder: "/cache/f" gives "f", while "/cache/a/b" would give "a/b" and is
 * refused.
 */
function cacheName(path: string): string {
  const name = path.startsWith(`${CACHE_DIR}/`) ? path.slice(CACHE_DIR.length + 1) : '';
  if (name === '' || name.includes('/')) throw new Error(`No such file: ${path}`);
  return name;
}

async function cacheFolder(): Promise<FileSystemDirectoryHandle | undefined> {
  // createWritable is checked too, because a browser can offer the folder without a way for
  // openSink to write to it. Readers and writers both decide here, so they agree on where a file
  // lives.
  if (
    typeof navigator === 'undefined' ||
    typeof navigator.storage?.getDirectory !== 'function' ||
    typeof FileSystemFileHandle === 'undefined' ||
    typeof FileSystemFileHandle.prototype.createWritable !== 'function'
  ) {
    return undefined;
  }
  const root = await navigator.storage.getDirectory();
  return await root.getDirectoryHandle('cache', { create: true });
}

// Each write of a writable stream is a round trip to the browser's file system: the chunks go
// in gathered pieces (gathered.ts).
export async function openSink(path: string): Promise<FileSink> {
  const name = cacheName(path);
  const folder = await cacheFolder();
  if (folder === undefined) {
    const chunks: BlobPart[] = [];
    inMemory.set(path, new Blob([]));
    return gathered({
      async write(chunk) {
        chunks.push(chunk.slice());
      },
      async close() {
        inMemory.set(path, new Blob(chunks));
      },
    });
  }
  inMemory.delete(path);
  const handle = await folder.getFileHandle(name, { create: true });
  const stream = await handle.createWritable({ keepExistingData: false });
  return gathered({
    write: (chunk) => stream.write(chunk.slice()),
    close: () => stream.close(),
  });
}

export async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  await writeAll(await openSink(path), bytes);
}

/**
 * Takes a blob that the browser holds (a download's body, see http.web.ts) as the cache file at
 * `path`. The browser keeps a large one on its own disk; no byte of it passes through the script.
 */
export function keepBlob(path: string, blob: Blob): void {
  cacheName(path);
  inMemory.set(path, blob);
}

export async function fileBlob(path: string): Promise<Blob> {
  const file = picked.get(path) ?? inMemory.get(path);
  if (file !== undefined) return file;
  const name = cacheName(path);
  const folder = await cacheFolder();
  if (folder === undefined) throw new Error(`No such file: ${path}`);
  const handle = await folder.getFileHandle(name);
  return await handle.getFile();
}

// A slice of the blob is read on its own, so the file is never held whole.
export async function openSlices(path: string): Promise<FileSlices> {
  const blob = await fileBlob(path);
  return {
    size: blob.size,
    read: async (offset, length) =>
      new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
    close: async () => undefined,
  };
}

export async function fileSize(path: string): Promise<number> {
  return (await fileBlob(path)).size;
}

// Object addresses made for cached files, let go of when the file goes.
const viewed = new Map<string, string>();

export async function viewUri(path: string): Promise<string> {
  // One address per path: an object URL keeps its blob alive until it is revoked, so a new one on
  // each call would pile up.
  const known = viewed.get(path);
  if (known !== undefined) return known;
  const uri = URL.createObjectURL(await fileBlob(path));
  viewed.set(path, uri);
  return uri;
}

/**
 * The cached file's bytes as a blob of the browser's own, with the cache file removed: a download
 * reads the blob after the link's click has returned, and a blob backed by the file would fail
 * once the file is gone.
 */
export async function takeCachedFile(path: string): Promise<Blob> {
  const file = await fileBlob(path);
  if (!path.startsWith(`${CACHE_DIR}/`)) return file;
  const held = inMemory.get(path);
  if (held !== undefined) {
    // A blob of the browser's own already: nothing to copy.
    await removeFile(path);
    return held;
  }
  const copy = new Blob([await file.arrayBuffer()], { type: file.type });
  await removeFile(path);
  return copy;
}

// The origin-private file system has no rename that every browser offers: the bytes are copied
// over in slices.
const MOVE_SLICE = 1024 * 1024;

export async function moveFile(from: string, to: string): Promise<void> {
  const source = await fileBlob(from);
  const folder = await cacheFolder();
  if (folder === undefined || inMemory.get(from) === source) {
    // Stale bytes of a file of that name must not outlive it.
    await removeFile(to);
    inMemory.set(to, source);
  } else {
    const sink = await openSink(to);
    try {
      for (let at = 0; at < source.size; at += MOVE_SLICE) {
        await sink.write(new Uint8Array(await source.slice(at, at + MOVE_SLICE).arrayBuffer()));
      }
    } finally {
      await sink.close();
    }
  }
  await removeFile(from);
}

export async function removeFile(path: string): Promise<void> {
  const uri = viewed.get(path);
  if (uri !== undefined) URL.revokeObjectURL(uri);
  viewed.delete(path);
  picked.delete(path);
  inMemory.delete(path);
  const folder = await cacheFolder();
  // A picked path has no entry in the folder, and cacheName would throw for it.
  if (folder === undefined || !path.startsWith(`${CACHE_DIR}/`)) return;
  try {
    await folder.removeEntry(cacheName(path));
  } catch (error) {
    // An entry that is already gone counts as removed; other failures reach the caller.
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

// Everything in the cache folder was fetched for a session: attachments, previews, the package.
export async function clearCachedFiles(): Promise<void> {
  for (const [path, uri] of viewed) {
    if (!path.startsWith(`${CACHE_DIR}/`)) continue;
    URL.revokeObjectURL(uri);
    viewed.delete(path);
  }
  inMemory.clear();
  const folder = await cacheFolder();
  if (folder === undefined) return;
  const names: string[] = [];
  for await (const name of folder.keys()) names.push(name);
  for (const name of names) {
    try {
      await folder.removeEntry(name, { recursive: true });
    } catch {
      // Gone meanwhile, or still being written: the next sign-out or sign-in tries again.
    }
  }
}
