// The same on every platform: no variants.
import type { FileSink } from './files.types';

/** All of `bytes` written through `sink`, which is closed whether or not the write succeeded. */
export async function writeAll(sink: FileSink, bytes: Uint8Array): Promise<void> {
  try {
    await sink.write(bytes);
  } finally {
    await sink.close();
  }
}
