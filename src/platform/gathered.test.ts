/*
 * Checks gathered() against a sink held in memory, with piece sizes of 4 and 8 bytes so that the
 * cuts can be counted by hand. Each test feeds chunks through write(), ends with close() and then
 * compares what reached the sink with what was given. The sink's writes finish on a timer, so
 * pieces really overlap with the gathering of the next one, and the tests stop that timer in a
 * finally block.
 */
import { gathered } from './gathered';
import type { FileSink } from './files.types';

/** A sink that keeps copies of what it was given, whose writes finish when the test says. */
function recordingSink({ failAt }: { failAt?: number } = {}) {
  const writes: Uint8Array[] = [];
  const finish: Array<() => void> = [];
  let running = 0;
  let mostRunning = 0;
  let closed = false;
  const sink: FileSink = {
    write(chunk) {
      // Copied, because gathered() refills its two buffers: a kept view would later show the bytes
      // of another piece.
      writes.push(chunk.slice());
      running += 1;
      mostRunning = Math.max(mostRunning, running);
      const index = writes.length - 1;
      return new Promise<void>((done, fail) => {
        finish.push(() => {
          running -= 1;
          // Writes are numbered from 0 in the order they start; without failAt no index matches
          // and all succeed.
          if (index === failAt) fail(new Error('disk full'));
          else done();
        });
      });
    },
    async close() {
      closed = true;
    },
  };
  // Finishes each write as it starts, on a later turn, as a real file would.
  const drain = setInterval(() => finish.splice(0).forEach((f) => f()), 0);
  return {
    sink,
    writes,
    stop: () => clearInterval(drain),
    // Getters, since a plain property would freeze the value at the time of the return.
    get mostRunning() {
      return mostRunning;
    },
    get closed() {
      return closed;
    },
  };
}

/**
 * Passing the running offset as `from` continues the pattern across chunks, so swapped or repeated
 * pieces show up in the comparison.
 */
const bytes = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) % 251);

function joined(parts: Uint8Array[]): number[] {
  return parts.flatMap((p) => [...p]);
}

describe('gathered writes', () => {
  test.each([
    ['many small chunks', [3, 3, 3, 3, 3, 3, 3], 8],
    ['chunks exactly the piece size', [8, 8, 8], 8],
    ['one chunk several pieces long', [29], 8],
    ['empty chunks between', [0, 5, 0, 0, 11, 0], 8],
    ['less than one piece', [5], 8],
    ['nothing at all', [], 8],
  ])('%s: every byte in order, in whole pieces but the last', async (_, sizes, size) => {
    const rec = recordingSink();
    try {
      const sink = gathered(rec.sink, size);
      const given: Uint8Array[] = [];
      let from = 0;
      for (const n of sizes) {
        const chunk = bytes(n, from);
        from += n;
        given.push(chunk);
        await sink.write(chunk);
      }
      await sink.close();
      expect(joined(rec.writes)).toEqual(joined(given));
      // For 29 bytes and size 8 the writes are 8, 8, 8 and 5; only the last may be short.
      expect(rec.writes.slice(0, -1).every((w) => w.length === size)).toBe(true);
      // With three chunks of 8, close() finds nothing left over and must not add an empty write.
      expect(rec.writes.every((w) => w.length > 0 && w.length <= size)).toBe(true);
      expect(rec.mostRunning).toBeLessThanOrEqual(1);
      expect(rec.closed).toBe(true);
    } finally {
      rec.stop();
    }
  });

  test('the caller may reuse its chunk once write() has resolved', async () => {
    const rec = recordingSink();
    try {
      const sink = gathered(rec.sink, 4);
      const chunk = new Uint8Array(3);
      for (let i = 0; i < 4; i++) {
        chunk.fill(i + 1);
        await sink.write(chunk);
      }
      await sink.close();
      // Pieces of 4 cut across the chunks of 3: 1112, 2233, 3444. A view of the chunk kept in
      // place of a copy would show later fills.
      expect(joined(rec.writes)).toEqual([1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4]);
    } finally {
      rec.stop();
    }
  });

  test.each([
    ['an early write', 0],
    ['the last write, made by close()', 3],
  ])('a failure of %s fails the download and the file is still closed', async (_, failAt) => {
    const rec = recordingSink({ failAt });
    try {
      const sink = gathered(rec.sink, 4);
      const run = async () => {
        // 14 bytes in pieces of 4 make writes 0, 1 and 2, and leave 2 bytes that close() sends as
        // write 3.
        for (let i = 0; i < 7; i++) await sink.write(bytes(2));
        await sink.close();
      };
      await expect(run()).rejects.toThrow('disk full');
      // After an early failure run() stops before its own close(). This one rejects with the same
      // error, yet still closes the file in its finally block.
      if (!rec.closed) await sink.close().catch(() => undefined);
      expect(rec.closed).toBe(true);
    } finally {
      rec.stop();
    }
  });
});
