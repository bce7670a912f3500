// Device: files through expo-file-system. Paths from the native side are plain absolute paths;
// expo-file-system takes URIs.
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { writeAll } from './file_sinks';
import type { FileSink, FileSlices } from './files.types';

/** The file URI of a plain path; anything else (a content URI) is taken as a URI already. */
export function fileUri(path: string): string {
  if (!path.startsWith('/')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The plain path of a file URI, as the channel hands paths out. */
export function plainPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

export async function openSink(path: string): Promise<FileSink> {
  const file = new File(fileUri(path));
  if (!file.exists) file.create();
  const handle = file.open(FileMode.Truncate);
  return {
    async write(chunk) {
      handle.writeBytes(chunk);
    },
    async close() {
      handle.close();
    },
  };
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
