// The installation package the service offers: bytes made up on the fly, never stored.

export const PACKAGE_PATH = '/downloads/ticketing.apk';
export const DEFAULT_PACKAGE_SIZE = 3 * 1024 * 1024;
export const STREAM_CHUNK = 1024 * 1024;

// The package is a fixed pseudo-random sequence with a prime period, so that a lost, doubled
// or reordered chunk of any power-of-two size changes the bytes. Any window of up to
// STREAM_CHUNK bytes is a view into one precomputed ring: no per-byte work while streaming.
const PERIOD = 65521;
let ring: Buffer | undefined;

function patternRing(): Buffer {
  if (ring === undefined) {
    const r = Buffer.allocUnsafe(PERIOD + STREAM_CHUNK);
    let x = 0x2545f491;
    for (let i = 0; i < PERIOD; i += 1) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      r[i] = (x >>> 24) & 0xff;
    }
    for (let filled = PERIOD; filled < r.length; filled *= 2) {
      r.copy(r, filled, 0, Math.min(filled, r.length - filled));
    }
    ring = r;
  }
  return ring;
}

export function* patternChunks(size: number): Generator<Buffer> {
  const r = patternRing();
  for (let offset = 0; offset < size; offset += STREAM_CHUNK) {
    const start = offset % PERIOD;
    yield r.subarray(start, start + Math.min(STREAM_CHUNK, size - offset));
  }
}

export function patternBytes(size: number): Buffer {
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (const chunk of patternChunks(size)) at += chunk.copy(out, at);
  return out;
}
