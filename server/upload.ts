// File replies: the multipart form of an upload read as it arrives (busboy), its file streamed
// to disk. The file name and the text's charset are read from the part's own header as sent:
// form senders write a quote and a line break in a file name as %22 and %0D%0A and leave a
// backslash alone, where busboy would take the backslash for an escape.

import busboy from 'busboy';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { STREAM_CHUNK } from './package';
import { TEXT } from './texts';
import { ApiError, ClientGone, decodeText, type Incoming, strictUtf8 } from './wire';

const FIELD_LIMIT = 1024 * 1024;
// Boundaries and part headers around the text and the file.
const FORM_OVERHEAD = 64 * 1024;
const FIRST_BYTES = 64 * 1024;
const MAX_PARTS = 64;
const PLAIN_ENCODINGS = ['binary', '8bit', '7bit'];

export interface UploadForm {
  text: string;
  file: StoredFile;
  /** the file part's Content-Disposition exactly as received, one char per byte */
  rawDisposition: string;
}

export interface UploadLimits {
  /** bytes of one file */
  fileBytes: number;
  /** bytes the customer may still attach */
  room: number;
}

/**
 * Reads the form of a file reply into `dir`: its text field and its one file. A file beyond
 * the limits is written no further once it passes them, and refused with 413; nothing of it
 * is kept.
 */
export async function readUploadForm(
  req: IncomingMessage,
  body: Incoming,
  dir: string,
  fileName: () => string,
  limits: UploadLimits,
): Promise<UploadForm> {
  const boundary = formBoundary(req.headers['content-type']);
  const fileLimit = Math.min(limits.fileBytes, limits.room);
  const beyond =
    limits.room < limits.fileBytes
      ? new ApiError(413, TEXT.attachmentSpaceFull)
      : new ApiError(413, TEXT.tooLarge);
  let parser: busboy.Busboy;
  try {
    if (boundary === undefined) throw new Error('not a form');
    parser = busboy({
      headers: req.headers,
      preservePath: true,
      // Text without a charset arrives byte for byte, to be read strictly as UTF-8 here.
      defCharset: 'latin1',
      // One byte over the limit, so that a file of exactly the limit passes.
      limits: { fieldSize: FIELD_LIMIT, parts: MAX_PARTS, fileSize: fileLimit + 1 },
    });
  } catch {
    await body.drain();
    throw new ApiError(415, TEXT.unsupportedType);
  }
  const bb = parser;
  body.limit = limits.fileBytes + FIELD_LIMIT + FORM_OVERHEAD;
  const form: { text?: string; file?: StoredFile; rawDisposition?: string } = {};
  let failure: { error: unknown } | undefined;
  const fail = (error: unknown): void => {
    failure ??= { error };
    bb.destroy();
  };
  // The part's header has arrived by the time the parser reports the part.
  const part = (name: string, withFile: boolean): PartHeaders | undefined =>
    headerBlocks(body.received(), boundary ?? '').find(
      (h) => param(h.disposition, 'name') === name && NAMES_FILE.test(h.disposition) === withFile,
    );
  let storing: Promise<void> = Promise.resolve();

  bb.on('file', (name, stream: Readable, info) => {
    // A stream left unread is still ended with an error when the parser stops.
    const skip = (): void => {
      stream.on('error', () => undefined).resume();
    };
    if (name !== 'file' || failure !== undefined) {
      skip();
      return;
    }
    try {
      if (form.file !== undefined) throw new ApiError(400, TEXT.oneFile);
      if (!PLAIN_ENCODINGS.includes(info.encoding)) throw new ApiError(400, TEXT.badForm);
      const headers = part('file', true);
      const raw = headers === undefined ? undefined : sentFileName(headers.disposition);
      const sent = raw ?? info.filename;
      if (sent === undefined || sent === '') throw new ApiError(400, TEXT.fileRequired);
      const file = new StoredFile(
        join(dir, fileName()),
        storedName(sent),
        headers?.contentType ?? '',
      );
      form.file = file;
      form.rawDisposition = headers?.disposition ?? '';
      stream.once('limit', () => fail(beyond));
      storing = (async () => {
        for await (const chunk of stream as AsyncIterable<Buffer>) await file.data(chunk);
        await file.end();
      })();
      storing.catch(fail);
    } catch (error) {
      skip();
      fail(error);
    }
  });
  bb.on('field', (name, value, info) => {
    if (name !== 'body' || failure !== undefined) return;
    try {
      if (info.valueTruncated) throw new ApiError(413, TEXT.tooLarge);
      if (!PLAIN_ENCODINGS.includes(info.encoding)) throw new ApiError(400, TEXT.badForm);
      const charset = charsetOf(part('body', false)?.contentType ?? '');
      // A declared charset was applied by the parser; it gives no text for one it cannot read.
      if (typeof value !== 'string') throw new ApiError(400, TEXT.badForm);
      form.text =
        charset === undefined ? decodeText(Buffer.from(value, 'latin1'), undefined) : value;
    } catch (error) {
      fail(error);
    }
  });
  bb.on('partsLimit', () => fail(new ApiError(400, TEXT.badForm)));
  bb.on('error', fail);

  try {
    await body.each(async (chunk) => {
      if (failure !== undefined) throw failure.error;
      if (body.length > body.limit) throw new ApiError(413, TEXT.tooLarge);
      if (!bb.write(chunk)) await drained(bb);
    });
    if (failure === undefined) {
      bb.end();
      await finished(bb);
      await storing;
    }
  } catch (error) {
    fail(error);
  }
  if (failure !== undefined) {
    await storing.catch(() => undefined);
    await form.file?.discard();
    const { error } = failure;
    if (error instanceof ApiError) throw error;
    if (error instanceof ClientGone) throw error;
    throw new ApiError(400, TEXT.badForm);
  }
  if (form.file === undefined) throw new ApiError(400, TEXT.fileRequired);
  return { text: form.text ?? '', file: form.file, rawDisposition: form.rawDisposition ?? '' };
}

const NAMES_FILE = /;\s*filename\*?\s*=/i;

interface PartHeaders {
  /** values as received, one char per byte */
  disposition: string;
  contentType: string;
}

/** The boundary of a multipart/form-data content type, or undefined when it is not one. */
function formBoundary(contentType: string | undefined): string | undefined {
  if (contentType === undefined || !/^\s*multipart\/form-data\s*;/i.test(contentType)) {
    return undefined;
  }
  const match = /;\s*boundary\s*=\s*(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match === null ? undefined : (match[1] ?? match[2]);
  // RFC 2046: 1 to 70 characters from a fixed set, not ending in a space.
  return boundary !== undefined &&
    /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/.test(boundary)
    ? boundary
    : undefined;
}

/**
 * The header blocks of the parts in the body received so far, in order. Part contents never
 * hold the delimiter, so each delimiter found is a real one.
 */
function headerBlocks(received: Buffer, boundary: string): PartHeaders[] {
  const text = `\r\n${received.toString('latin1')}`;
  const delimiter = `\r\n--${boundary}`;
  const blocks: PartHeaders[] = [];
  for (let at = text.indexOf(delimiter); at >= 0; at = text.indexOf(delimiter, at + 1)) {
    const after = at + delimiter.length;
    if (text.startsWith('--', after)) break;
    const lineEnd = text.indexOf('\r\n', after);
    const end = lineEnd < 0 ? -1 : text.indexOf('\r\n\r\n', lineEnd);
    if (end < 0) break;
    const block: PartHeaders = { disposition: '', contentType: '' };
    for (const line of text.slice(lineEnd + 2, end).split('\r\n')) {
      const colon = line.indexOf(':');
      const name = line.slice(0, colon).trim().toLowerCase();
      if (name === 'content-disposition') block.disposition = line.slice(colon + 1).trim();
      if (name === 'content-type') block.contentType = line.slice(colon + 1).trim();
    }
    blocks.push(block);
  }
  return blocks;
}

/** A parameter of a header value; a quoted value runs to the next double quote. */
function param(value: string, name: string): string | undefined {
  const match = new RegExp(`;\\s*${name}\\s*=\\s*(?:"([^"]*)"|([^;\\s]*))`, 'i').exec(value);
  return match === null ? undefined : (match[1] ?? match[2]);
}

function charsetOf(contentType: string): string | undefined {
  return param(contentType, 'charset')?.toLowerCase();
}

/** The file name as sent in the plain parameter, UTF-8; undefined when `filename*` names it. */
function sentFileName(disposition: string): string | undefined {
  if (/;\s*filename\*\s*=/i.test(disposition)) return undefined;
  const raw = param(disposition, 'filename');
  if (raw === undefined) return undefined;
  try {
    return strictUtf8.decode(Buffer.from(raw, 'latin1'));
  } catch {
    throw new ApiError(400, TEXT.badForm);
  }
}

/** The name as the user gave it: the escapes of form senders undone. */
export function storedName(sent: string): string {
  return sent.replace(/%(22|0D|0A)/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** Resolves when the parser takes more input, or has stopped. */
function drained(parser: busboy.Busboy): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      parser.off('drain', done);
      parser.off('close', done);
      resolve();
    };
    parser.on('drain', done);
    parser.on('close', done);
  });
}

/** The file part of an upload, streamed to disk while its hash and size are taken. */
export class StoredFile {
  size = 0;
  sha256 = '';
  private readonly hash = createHash('sha256');
  private readonly head: Buffer[] = [];
  private headLength = 0;
  private readonly out: WriteStream;
  private failure: Error | undefined;

  constructor(
    readonly path: string,
    readonly fileName: string,
    readonly contentType: string,
  ) {
    this.out = createWriteStream(path, { highWaterMark: STREAM_CHUNK });
    // Kept for the next write: an unheard stream error would take the process down.
    this.out.on('error', (error) => (this.failure = error));
  }

  async data(chunk: Buffer): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.hash.update(chunk);
    this.size += chunk.length;
    if (this.headLength < FIRST_BYTES) {
      const piece = Buffer.from(chunk.subarray(0, FIRST_BYTES - this.headLength));
      this.head.push(piece);
      this.headLength += piece.length;
    }
    if (!this.out.write(chunk)) await once(this.out, 'drain');
  }

  async end(): Promise<void> {
    this.sha256 = this.hash.digest('hex');
    this.out.end();
    await finished(this.out);
  }

  firstBytes(): Buffer {
    return Buffer.concat(this.head, this.headLength);
  }

  async discard(): Promise<void> {
    this.out.destroy();
    await unlink(this.path).catch(() => undefined);
  }
}
