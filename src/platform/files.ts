// Node: files are plain files on disk.
import { openAsBlob } from 'node:fs';
import { open, writeFile } from 'node:fs/promises';

export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Creates the file, or cuts an existing one to zero length, for writing chunk by chunk. */
export async function openSink(path: string): Promise<FileSink> {
  const handle = await open(path, 'w');
  return {
    async write(chunk) {
      let done = 0;
      while (done < chunk.length) {
        const { bytesWritten } = await handle.write(chunk, done);
        done += bytesWritten;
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
