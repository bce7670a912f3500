// What the service received, kept for a test that asks for it: its requests and its uploads,
// up to a total number of bytes. Past that the oldest bodies go first, then the oldest records,
// so that a long run stays small and the latest requests stay whole.

import type { Upload } from './routes';

export interface Recorded {
  method: string;
  path: string;
  headers: Record<string, string>;
  rawHeaders: string[];
  /** as received, up to 8 MiB; empty for a body beyond the request's limit */
  body: Buffer;
  bodyLength: number;
}

export const DEFAULT_RECORD_BYTES = 64 * 1024 * 1024;

const EMPTY = Buffer.alloc(0);

interface Kept {
  readonly size: number;
  readonly drop: () => void;
}

/** A first-in first-out queue without the cost of Array#shift on long runs. */
class Queue {
  private items: Kept[] = [];
  private head = 0;

  push(item: Kept): void {
    this.items.push(item);
  }

  shift(): Kept | undefined {
    const item = this.items[this.head];
    if (item === undefined) return undefined;
    this.head += 1;
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }
}

function textBytes(texts: readonly string[]): number {
  let size = 0;
  for (const text of texts) size += Buffer.byteLength(text);
  return size;
}

function remove<T>(list: T[], item: T): void {
  const at = list.indexOf(item);
  if (at >= 0) list.splice(at, 1);
}

export class Recorder {
  readonly requests: Recorded[] = [];
  readonly uploads: Upload[] = [];
  private total = 0;
  private readonly bodies = new Queue();
  private readonly entries = new Queue();

  constructor(private readonly maxBytes: number) {}

  request(record: Recorded): void {
    this.requests.push(record);
    const size = textBytes([record.method, record.path, ...record.rawHeaders]);
    this.keep(this.entries, size, () => remove(this.requests, record));
  }

  body(record: Recorded, body: Buffer): void {
    if (body.length === 0) return;
    record.body = body;
    this.keep(this.bodies, body.length, () => (record.body = EMPTY));
  }

  upload(upload: Upload): void {
    this.uploads.push(upload);
    const { body, fileName, contentType, sha256, rawDisposition } = upload;
    const size = textBytes([body, fileName, contentType, sha256, rawDisposition]);
    this.keep(this.entries, size, () => remove(this.uploads, upload));
    const head = upload.firstBytes.length;
    if (head > 0) this.keep(this.bodies, head, () => (upload.firstBytes = EMPTY));
  }

  private keep(queue: Queue, size: number, drop: () => void): void {
    if (size > this.maxBytes) {
      drop();
      return;
    }
    queue.push({ size, drop });
    this.total += size;
    while (this.total > this.maxBytes) {
      const oldest = this.bodies.shift() ?? this.entries.shift();
      if (oldest === undefined) break;
      this.total -= oldest.size;
      oldest.drop();
    }
  }
}
