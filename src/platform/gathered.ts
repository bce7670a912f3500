// Node and the browser: network chunks are small (16–128 KiB), and a file write per chunk costs
// more than the bytes it moves. Their writes are asynchronous, so one piece is written while the
// next is gathered, and the download runs at the wire's pace. The device writes synchronously
// and gathers in its own sink (files.native.ts).
import type { FileSink } from './files.types';

export const GATHER_BYTES = 1024 * 1024;

/**
 * A sink that hands `sink` writes of `size` bytes, with one write running while the next piece
 * is gathered: two pieces are held, never more. A failed write fails the next write or the close.
 * close() resolves once every byte given has been written and the file closed.
 */
export function gathered(sink: FileSink, size = GATHER_BYTES): FileSink {
  // Two pieces taking turns: one being written, one being filled.
  let spare = new Uint8Array(size);
  let piece = new Uint8Array(size);
  let filled = 0;
  let running: Promise<void> = Promise.resolve();
  let failure: { error: unknown } | undefined;

  const settle = async () => {
    await running;
    if (failure) throw failure.error;
  };
  const start = (bytes: Uint8Array) => {
    running = sink.write(bytes).then(undefined, (error: unknown) => {
      failure ??= { error };
    });
  };

  return {
    async write(chunk) {
      if (failure) throw failure.error;
      let at = 0;
      while (at < chunk.length) {
        const n = Math.min(size - filled, chunk.length - at);
        piece.set(chunk.subarray(at, at + n), filled);
        filled += n;
        at += n;
        if (filled === size) {
          // The spare is free again once the write that held it has finished.
          await settle();
          start(piece);
          [piece, spare] = [spare, piece];
          filled = 0;
        }
      }
    },
    async close() {
      try {
        await settle();
        if (filled > 0) {
          start(piece.subarray(0, filled));
          filled = 0;
          await settle();
        }
      } finally {
        await sink.close();
      }
    },
  };
}
