// Node: files are plain files on disk.
import { openAsBlob, writeSync } from 'node:fs';
import { open, writeFile } from 'node:fs/promises';

import type { FileSink } from './files.types';

/**
 * Creates the file, or cuts an existing one to zero length, for writing chunk by chunk. Each
 * chunk is in the file when write() resolves. The writes are plain synchronous calls: a chunk
 * from the network lands in the page cache at once, and a round trip through the thread pool
 * for each one cost more than the write itself.
 */
export async function openSink(path: string): Promise<FileSink> {
  const handle = await open(path, 'w');
  let position = 0;
  return {
    write(chunk) {
      try {
        let done = 0;
        while (done < chunk.length) {
          done += writeSync(handle.fd, chunk, done, chunk.length - done, position + done);
        }
        position += chunk.length;
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    close: () => handle.close(),
  };
}

export async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  await writeFile(path, bytes);
}

/** A blob backed by the file: its size is known now, its bytes are read only when sent. */
export async function fileBlob(path: string): Promise<Blob> {
  return await openAsBlob(path);
}
