// Device: files through expo-file-system. Paths from the native side are plain absolute paths;
// expo-file-system takes URIs.
import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system';

import { writeAll } from './file_sinks';
import type { FileSink, FileSlices } from './files.types';
import { nextTask } from './tasks';

/** The file URI of a plain path; anything else (a content URI) is taken as a URI already. */
export function fileUri(path: string): string {
  if (!path.startsWith('/')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The plain path of a file URI, as the channel hands paths out. */
export function plainPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

/** The most bytes one write hands the file system: each write is one copy into the Java heap. */
export const WRITE_SLICE = 1024 * 1024;
/** What a copy between two files moves at a time. */
export const COPY_SLICE = 2 * 1024 * 1024;

/**
 * Writes are synchronous on the device, so nothing is gained by writing one piece while the next
 * arrives: the chunks are gathered in one slice, written whenever it is full.
 */
export async function openSink(path: string): Promise<FileSink> {
  const file = new File(fileUri(path));
  if (!file.exists) file.create();
  const handle = file.open(FileMode.Truncate);
  const slice = new Uint8Array(WRITE_SLICE);
  let filled = 0;
  return {
    async write(chunk) {
      for (let at = 0; at < chunk.length;) {
        const n = Math.min(WRITE_SLICE - filled, chunk.length - at);
        slice.set(chunk.subarray(at, at + n), filled);
        filled += n;
        at += n;
        if (filled === WRITE_SLICE) {
          handle.writeBytes(slice);
          filled = 0;
        }
      }
    },
    async close() {
      try {
        if (filled > 0) handle.writeBytes(slice.subarray(0, filled));
      } finally {
        filled = 0;
        handle.close();
      }
    },
  };
}

/**
 * Copies `length` bytes from `input`'s cursor to `output`'s, a slice at a time, with the other
 * tasks of the JavaScript thread let through after each slice. `onCopied` hears the bytes of each
 * slice; a `signal` that aborts stops the copy at the next slice.
 */
export async function copySlices(
  input: FileHandle,
  output: FileHandle,
  length: number,
  watch: { readonly onCopied?: (bytes: number) => void; readonly signal?: AbortSignal } = {},
): Promise<void> {
  for (let left = length; left > 0;) {
    const slice = input.readBytes(Math.min(left, COPY_SLICE));
    if (slice.length === 0) throw new Error('The file ended before its length');
    output.writeBytes(slice);
    left -= slice.length;
    watch.onCopied?.(slice.length);
    await nextTask();
    if (watch.signal?.aborted === true) throw new Error('The copy was cancelled');
  }
}

export async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  await writeAll(await openSink(path), bytes);
}

export async function openSlices(path: string): Promise<FileSlices> {
  const file = new File(fileUri(path));
  if (!file.exists) throw new Error(`No such file: ${path}`);
  const handle = file.open(FileMode.ReadOnly);
  const size = handle.size ?? file.size;
  return {
    size,
    async read(offset, length) {
      // The handle reads from its cursor, and no further than the file's end.
      handle.offset = offset;
      return handle.readBytes(length);
    },
    async close() {
      handle.close();
    },
  };
}

export async function fileSize(path: string): Promise<number> {
  const file = new File(fileUri(path));
  // A missing file would read as 0 bytes; that is not a size.
  if (!file.exists) throw new Error(`No such file: ${path}`);
  return file.size;
}

export async function viewUri(path: string): Promise<string> {
  return fileUri(path);
}

// A rename where both lie on one file system, as the cache's files do; off the JavaScript thread.
export async function moveFile(from: string, to: string): Promise<void> {
  await new File(fileUri(from)).move(new File(fileUri(to)), { overwrite: true });
}

export async function removeFile(path: string): Promise<void> {
  const file = new File(fileUri(path));
  if (file.exists) file.delete();
}

// What the app itself writes there for a session: downloaded attachments and image previews.
// Picked files (under the picker's own folder, drafts keep them) and the package stay.
const SESSION_FILE = /^(attachment|preview)_/;

export async function clearCachedFiles(): Promise<void> {
  const cache = new Directory(Paths.cache);
  if (!cache.exists) return;
  for (const entry of cache.list()) {
    if (!(entry instanceof File) || !SESSION_FILE.test(entry.name)) continue;
    try {
      entry.delete();
    } catch {
      // Gone meanwhile, or held open: the next sign-out or sign-in tries again.
    }
  }
}
