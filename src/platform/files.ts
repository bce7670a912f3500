// Node: files are plain files on disk.
import { openAsBlob } from 'node:fs';
import { open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';

import type { FileSink, FileSlices } from './files.types';
import { gathered } from './gathered';

/**
 * Creates the file, or cuts an existing one to zero length, for writing chunk by chunk. The
 * writes run on the thread pool, so that the network is read meanwhile, in pieces gathered from
 * the chunks (gathered.ts), for which the round trip costs little against the write itself.
 */
export async function openSink(path: string): Promise<FileSink> {
  const handle = await open(path, 'w');
  let position = 0;
  return gathered({
    async write(chunk) {
      let done = 0;
      while (done < chunk.length) {
        const { bytesWritten } = await handle.write(
          chunk,
          done,
          chunk.length - done,
          position + done,
        );
        done += bytesWritten;
      }
      position += chunk.length;
    },
    close: () => handle.close(),
  });
}

export async function openSlices(path: string): Promise<FileSlices> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    return {
      size,
      async read(offset, length) {
        const bytes = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        let done = 0;
        while (done < bytes.length) {
          const { bytesRead } = await handle.read(bytes, done, bytes.length - done, offset + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === bytes.length ? bytes : bytes.subarray(0, done);
      },
      close: () => handle.close(),
    };
  } catch (failure) {
    await handle.close();
    throw failure;
  }
}

export async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  await writeFile(path, bytes);
}

/** A blob backed by the file: its size is known now, its bytes are read only when sent. */
export async function fileBlob(path: string): Promise<Blob> {
  return await openAsBlob(path);
}

export async function fileSize(path: string): Promise<number> {
  return (await stat(path)).size;
}

export async function viewUri(path: string): Promise<string> {
  return pathToFileURL(path).href;
}

export async function moveFile(from: string, to: string): Promise<void> {
  await rename(from, to);
}

export async function removeFile(path: string): Promise<void> {
  await rm(path, { force: true });
}

// Under Node the cache directory is whatever the caller's channel names (a test's own scratch
// folder, removed by that test), so there is nothing of the app's own to clear.
export async function clearCachedFiles(): Promise<void> {}
