// Wire helpers: JSON out and in, request bodies read once, replies and the ways
// their bytes are written.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { parse as parseLosslessJson } from 'lossless-json';
import type { Recorded } from './record';
import { TEXT } from './texts';

// Of a body, the most kept while it arrives (for a form's part headers) and for the record.
const RECORD_LIMIT = 8 * 1024 * 1024;
/** what a request may carry, unless its route takes more */
const JSON_LIMIT = 1024 * 1024;

export const CORS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Disposition',
};

export const PREFLIGHT: Readonly<Record<string, string>> = {
  ...CORS,
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

export type JsonOut =
  | null
  | boolean
  | number
  | bigint
  | string
  | readonly JsonOut[]
  | { readonly [member: string]: JsonOut | undefined };

/** JSON text with bigints written as exact integers; undefined members are left out. */
export function toJson(value: JsonOut): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
    case 'boolean':
    case 'string':
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(toJson).join(',')}]`;
  const members: string[] = [];
  for (const [name, member] of Object.entries(value)) {
    if (member !== undefined) members.push(`${JSON.stringify(name)}:${toJson(member)}`);
  }
  return `{${members.join(',')}}`;
}

/** RFC 6266 value: an ASCII fallback plus the exact UTF-8 name. */
export function contentDisposition(fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const exact = encodeURIComponent(fileName).replace(
    /['()*!]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${exact}`;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
    this.name = 'ApiError';
  }
}

export type Body =
  | { kind: 'bytes'; data: Buffer }
  | {
      kind: 'stream';
      length: number;
      declareLength: boolean;
      open: () => Iterable<Buffer> | AsyncIterable<Buffer>;
    };

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Body;
}

export const NO_BODY: Body = { kind: 'bytes', data: Buffer.alloc(0) };

export function json(status: number, value: JsonOut): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
    body: { kind: 'bytes', data: Buffer.from(toJson(value), 'utf8') },
  };
}

export function errorReply(error: ApiError): Reply {
  return json(error.status, { error: error.text });
}

/** The client broke off while sending its request. */
export class ClientGone extends Error {
  constructor(readonly reason: unknown) {
    super('client went away');
    this.name = 'ClientGone';
  }
}

/**
 * The request body, read once. Its first bytes are kept as it passes, for a form's part headers
 * and for the record; a body beyond the request's limit is kept nowhere.
 */
export class Incoming {
  private done = false;
  private kept: Buffer[] = [];
  private keptLength = 0;
  /** bytes arrived so far */
  length = 0;
  /** the most this request may carry */
  limit = JSON_LIMIT;

  constructor(
    private readonly req: IncomingMessage,
    private readonly record: Recorded | undefined,
  ) {}

  private pace: { bytesPerSecond: number; signal: AbortSignal } | undefined;

  /** Reads the body at about this rate from now on: the socket fills and the sender waits. */
  throttle(bytesPerSecond: number, signal: AbortSignal): void {
    this.pace = { bytesPerSecond, signal };
  }

  /**
   * Hands every chunk to `fn`, waiting for it. When `fn` fails, the rest of the body is still
   * read (so the client gets the answer instead of a broken pipe) and the failure rethrown.
   */
  async each(fn: (chunk: Buffer) => void | Promise<void>): Promise<void> {
    if (this.done) throw new Error('request body already read');
    this.done = true;
    let failure: { error: unknown } | undefined;
    try {
      for await (const chunk of this.req as AsyncIterable<Buffer>) {
        if (this.pace !== undefined) {
          const { bytesPerSecond, signal } = this.pace;
          await sleep((chunk.length * 1000) / Math.max(1, bytesPerSecond), undefined, { signal });
        }
        this.keep(chunk);
        if (failure === undefined) {
          try {
            await fn(chunk);
          } catch (error) {
            failure = { error };
          }
        }
      }
    } catch (reason) {
      throw new ClientGone(reason);
    }
    if (failure !== undefined) throw failure.error;
  }

  async drain(): Promise<void> {
    if (!this.done) await this.each(() => undefined);
  }

  async bytes(limit: number): Promise<Buffer> {
    this.limit = limit;
    const parts: Buffer[] = [];
    await this.each((chunk) => {
      if (this.length > limit) throw new ApiError(413, TEXT.tooLarge);
      parts.push(chunk);
    });
    return Buffer.concat(parts, this.length);
  }

  /** What has arrived so far, up to 8 MiB; nothing once the body is beyond its limit. */
  received(): Buffer {
    return Buffer.concat(this.kept, this.keptLength);
  }

  /** Forgets what was kept: the body was refused as too large. */
  discard(): void {
    this.kept = [];
    this.keptLength = 0;
  }

  private keep(chunk: Buffer): void {
    this.length += chunk.length;
    if (this.record !== undefined) this.record.bodyLength = this.length;
    if (this.length > this.limit) {
      this.discard();
      return;
    }
    const room = RECORD_LIMIT - this.keptLength;
    if (room <= 0) return;
    const piece = chunk.length <= room ? chunk : chunk.subarray(0, room);
    this.kept.push(piece);
    this.keptLength += piece.length;
  }
}

export const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeText(data: Buffer, charset: string | undefined): string {
  let decoder = strictUtf8;
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      throw new ApiError(400, TEXT.badForm);
    }
  }
  try {
    return decoder.decode(data);
  } catch {
    throw new ApiError(400, TEXT.badForm);
  }
}

export type JsonIn = Record<string, unknown>;

export async function readJson(req: IncomingMessage, body: Incoming): Promise<JsonIn> {
  const type = req.headers['content-type'];
  const media = /^\s*application\/json\s*(?:;\s*charset\s*=\s*"?utf-8"?\s*)?$/i;
  if (type === undefined || !media.test(type)) {
    await body.drain();
    throw new ApiError(415, TEXT.unsupportedType);
  }
  const data = await body.bytes(JSON_LIMIT);
  let value: unknown;
  try {
    // Integers stay exact (bigint); anything with a fraction or exponent is a plain number.
    value = parseLosslessJson(strictUtf8.decode(data), null, (text) =>
      /^-?\d+$/.test(text) ? BigInt(text) : Number(text),
    );
  } catch {
    throw new ApiError(400, TEXT.badJson);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, TEXT.badJson);
  }
  return value as JsonIn;
}

export function optionalText(input: JsonIn, name: string): string | undefined {
  const value = input[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ApiError(400, TEXT.badField(name));
  return value;
}

export function requiredText(input: JsonIn, name: string, missing: string): string {
  const value = optionalText(input, name);
  if (value === undefined || value.trim() === '') throw new ApiError(400, missing);
  return value;
}

/** Writes with backpressure; false once the client is gone. */
export function written(res: ServerResponse, chunk: Buffer): boolean | Promise<boolean> {
  if (res.destroyed) return false;
  if (res.write(chunk)) return true;
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve(!res.destroyed);
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Writes and waits until the bytes have left for the socket; false once the client is gone. */
export function flushed(res: ServerResponse, chunk: Buffer): Promise<boolean> {
  if (res.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    res.write(chunk, (error) => resolve(error == null && !res.destroyed));
  });
}

export async function writeUpTo(
  res: ServerResponse,
  source: Iterable<Buffer> | AsyncIterable<Buffer>,
  limit: number,
): Promise<void> {
  let left = limit;
  for await (const chunk of source) {
    if (left <= 0) break;
    const piece = chunk.length <= left ? chunk : chunk.subarray(0, left);
    left -= piece.length;
    if (!(await flushed(res, piece))) return;
  }
}

/** The same bytes in pieces of the given sizes; what is left after them follows as it comes. */
export async function* rechunk(
  source: Iterable<Buffer> | AsyncIterable<Buffer>,
  sizes: readonly number[],
): AsyncGenerator<Buffer> {
  const queue = sizes.filter((s) => s > 0);
  let held: Buffer = Buffer.alloc(0);
  for await (const chunk of source) {
    let data: Buffer = held.length === 0 ? chunk : Buffer.concat([held, chunk]);
    for (let size = queue[0]; size !== undefined && data.length >= size; size = queue[0]) {
      queue.shift();
      yield data.subarray(0, size);
      data = data.subarray(size);
    }
    if (queue.length === 0 && data.length > 0) {
      yield data;
      data = Buffer.alloc(0);
    }
    held = data;
  }
  if (held.length > 0) yield held;
}
