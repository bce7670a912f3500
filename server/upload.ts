// File replies: the multipart form of an upload read as it arrives, its file streamed to disk.

import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { formBoundary, MultipartError, MultipartParser, type PartSink } from './multipart';
import { STREAM_CHUNK } from './package';
import { TEXT } from './texts';
import { ApiError, decodeText, type Incoming } from './wire';

const FIELD_LIMIT = 1024 * 1024;
const FIRST_BYTES = 64 * 1024;

export interface UploadForm {
  text: string;
  file: StoredFile;
}

/** Reads the form of a file reply into `dir`: its text field and its one file. */
export async function readUploadForm(
  req: IncomingMessage,
  body: Incoming,
  dir: string,
  fileName: () => string,
): Promise<UploadForm> {
  const boundary = formBoundary(req.headers['content-type']);
  if (boundary === undefined) {
    await body.drain();
    throw new ApiError(415, TEXT.unsupportedType);
  }
  const form: { text?: string; file?: StoredFile } = {};
  const parser = new MultipartParser(boundary, (part): PartSink => {
    if (part.name === 'file') {
      if (form.file !== undefined) throw new ApiError(400, TEXT.oneFile);
      if (part.fileName === undefined || part.fileName === '') {
        throw new ApiError(400, TEXT.fileRequired);
      }
      form.file = new StoredFile(join(dir, fileName()), part.fileName, part.contentType);
      return form.file;
    }
    if (part.name === 'body' && part.fileName === undefined) {
      return collect(FIELD_LIMIT, (data) => {
        form.text = decodeText(data, part.charset);
      });
    }
    return { data: () => undefined, end: () => undefined };
  });
  try {
    await body.each((chunk) => parser.write(chunk));
    parser.end();
  } catch (error) {
    await form.file?.discard();
    if (error instanceof MultipartError) throw new ApiError(400, TEXT.badForm);
    throw error;
  }
  if (form.file === undefined) throw new ApiError(400, TEXT.fileRequired);
  return { text: form.text ?? '', file: form.file };
}

/** The file part of an upload, streamed to disk while its hash and size are taken. */
export class StoredFile implements PartSink {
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

function collect(limit: number, done: (data: Buffer) => void): PartSink {
  const parts: Buffer[] = [];
  let length = 0;
  return {
    data(chunk) {
      length += chunk.length;
      if (length > limit) throw new ApiError(413, TEXT.tooLarge);
      parts.push(Buffer.from(chunk));
    },
    end() {
      done(Buffer.concat(parts, length));
    },
  };
}
