// A streaming multipart/form-data reader (RFC 7578 over RFC 2046). Part bodies are handed
// on as they arrive, so an upload of any size passes through bounded memory.

export class MultipartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MultipartError';
  }
}

export interface PartInfo {
  readonly name: string;
  /** undefined when the part names no file */
  readonly fileName: string | undefined;
  /** the part's declared content type, '' when it declares none */
  readonly contentType: string;
  /** the charset parameter of the content type, lower-case, when given */
  readonly charset: string | undefined;
  readonly headers: ReadonlyMap<string, string>;
}

export interface PartSink {
  data(chunk: Buffer): void | Promise<void>;
  end(): void | Promise<void>;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const MAX_HEADER_BYTES = 16 * 1024;
const MAX_PADDING_BYTES = 1024;
const MAX_PARTS = 64;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The boundary of a multipart/form-data content type, or undefined when it is not one. */
export function formBoundary(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  const { type, params } = parseHeaderValue(contentType);
  if (type.toLowerCase() !== 'multipart/form-data') return undefined;
  const boundary = params.get('boundary');
  // RFC 2046: 1 to 70 characters from a fixed set, not ending in a space.
  if (
    boundary === undefined ||
    !/^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/.test(boundary)
  ) {
    return undefined;
  }
  return boundary;
}

/**
 * A header value split into its leading token and its parameters (names lower-case).
 * Quoted values run to the next double quote: form senders escape quotes and line breaks in
 * file names as %22 and %0D%0A and leave backslashes alone, so a backslash is an ordinary
 * character here. `name*` parameters (RFC 8187) are decoded and take the place of `name`.
 */
export function parseHeaderValue(value: string): { type: string; params: Map<string, string> } {
  const params = new Map<string, string>();
  const extended = new Map<string, string>();
  let pos = value.indexOf(';');
  const type = (pos < 0 ? value : value.slice(0, pos)).trim();
  while (pos >= 0 && pos < value.length) {
    pos += 1; // past ';'
    const eq = value.indexOf('=', pos);
    if (eq < 0) {
      if (value.slice(pos).trim() !== '') throw new MultipartError('parameter without a value');
      break;
    }
    const name = value.slice(pos, eq).trim().toLowerCase();
    if (!/^[!#$%&'*+\-.^_`|~0-9a-z]+$/.test(name)) throw new MultipartError('bad parameter name');
    let i = eq + 1;
    while (value[i] === ' ' || value[i] === '\t') i += 1;
    let paramValue: string;
    if (value[i] === '"') {
      const close = value.indexOf('"', i + 1);
      if (close < 0) throw new MultipartError('unterminated quoted parameter');
      paramValue = value.slice(i + 1, close);
      i = close + 1;
      while (value[i] === ' ' || value[i] === '\t') i += 1;
      if (i < value.length && value[i] !== ';')
        throw new MultipartError('text after quoted parameter');
    } else {
      const end = value.indexOf(';', i);
      paramValue = (end < 0 ? value.slice(i) : value.slice(i, end)).trim();
      i = end < 0 ? value.length : end;
    }
    if (name.endsWith('*')) extended.set(name.slice(0, -1), decodeExtended(paramValue));
    else params.set(name, paramValue);
    pos = i < value.length ? i : -1;
  }
  for (const [name, decoded] of extended) params.set(name, decoded);
  return { type, params };
}

function decodeExtended(value: string): string {
  const match = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (match === null) throw new MultipartError('bad extended parameter');
  const charset = (match[1] ?? '').toLowerCase();
  const encoded = match[2] ?? '';
  if (charset !== 'utf-8') throw new MultipartError('unsupported parameter charset');
  try {
    return decodeURIComponent(encoded);
  } catch {
    throw new MultipartError('bad percent-encoding in parameter');
  }
}

function parsePartHeaders(block: Buffer): PartInfo {
  let text: string;
  try {
    text = strictUtf8.decode(block);
  } catch {
    throw new MultipartError('part headers are not UTF-8');
  }
  const headers = new Map<string, string>();
  const lines = text === '' ? [] : text.split('\r\n');
  let last: string | undefined;
  for (const line of lines) {
    if ((line.startsWith(' ') || line.startsWith('\t')) && last !== undefined) {
      headers.set(last, `${headers.get(last) ?? ''} ${line.trim()}`); // folded line
      continue;
    }
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError('bad part header line');
    last = line.slice(0, colon).trim().toLowerCase();
    headers.set(last, line.slice(colon + 1).trim());
  }
  const disposition = headers.get('content-disposition');
  if (disposition === undefined) throw new MultipartError('part without content-disposition');
  const { type, params } = parseHeaderValue(disposition);
  const name = params.get('name');
  if (type.toLowerCase() !== 'form-data' || name === undefined) {
    throw new MultipartError('part is not a named form-data field');
  }
  const encoding = (headers.get('content-transfer-encoding') ?? 'binary').toLowerCase();
  if (!['binary', '8bit', '7bit'].includes(encoding)) {
    throw new MultipartError('unsupported content-transfer-encoding');
  }
  const contentType = headers.get('content-type') ?? '';
  const charset =
    contentType === '' ? undefined : parseHeaderValue(contentType).params.get('charset');
  return {
    name,
    fileName: params.get('filename'),
    contentType,
    charset: charset?.toLowerCase(),
    headers,
  };
}

type State = 'preamble' | 'delimiter' | 'headers' | 'body' | 'epilogue';

/**
 * Feed it the body chunk by chunk with `write` (awaiting each, which carries the sinks'
 * backpressure back to the socket), then call `end`. `onPart` gives the sink of each part.
 */
export class MultipartParser {
  // A virtual CRLF before the body lets the first delimiter be found like every other one.
  private readonly delimiter: Buffer;
  private state: State = 'preamble';
  private pending: Buffer = CRLF;
  private sink: PartSink | undefined;
  private parts = 0;

  constructor(
    boundary: string,
    private readonly onPart: (part: PartInfo) => PartSink,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  }

  async write(chunk: Buffer): Promise<void> {
    if (chunk.length === 0) return;
    let buf = this.takePending(chunk);
    while (buf.length > 0) {
      buf = await this.step(buf);
      if (this.state === 'epilogue') return;
    }
  }

  end(): void {
    if (this.state !== 'epilogue')
      throw new MultipartError('body ends before the closing delimiter');
  }

  get complete(): boolean {
    return this.state === 'epilogue';
  }

  private takePending(chunk: Buffer): Buffer {
    if (this.pending.length === 0) return chunk;
    const pending = this.pending;
    this.pending = Buffer.alloc(0);
    if (this.state === 'body') {
      // The pending tail is a possible start of the delimiter; settle it without copying
      // the (possibly large) chunk when the chunk is long enough to decide.
      const need = this.delimiter.length - pending.length;
      if (chunk.length >= need) {
        if (chunk.subarray(0, need).equals(this.delimiter.subarray(pending.length))) {
          return Buffer.concat([pending, chunk]);
        }
        this.pendingData = pending;
        return chunk;
      }
    }
    return Buffer.concat([pending, chunk]);
  }

  // Body bytes held back from the previous chunk that turned out to be data after all.
  private pendingData: Buffer | undefined;

  /** Consumes what it can of `buf` and returns the rest (empty when it needs more input). */
  private async step(buf: Buffer): Promise<Buffer> {
    switch (this.state) {
      case 'preamble': {
        const at = buf.indexOf(this.delimiter);
        if (at < 0) {
          this.pending = Buffer.from(
            buf.subarray(Math.max(0, buf.length - this.delimiter.length + 1)),
          );
          return Buffer.alloc(0);
        }
        this.state = 'delimiter';
        return buf.subarray(at + this.delimiter.length);
      }
      case 'delimiter': {
        if (buf.length < 2) return this.hold(buf);
        if (buf[0] === 0x2d && buf[1] === 0x2d) {
          this.state = 'epilogue';
          return Buffer.alloc(0);
        }
        const eol = buf.indexOf(CRLF);
        if (eol < 0) {
          if (buf.length > MAX_PADDING_BYTES) throw new MultipartError('delimiter line too long');
          return this.hold(buf);
        }
        for (let i = 0; i < eol; i += 1) {
          if (buf[i] !== 0x20 && buf[i] !== 0x09) throw new MultipartError('text after delimiter');
        }
        this.state = 'headers';
        return buf.subarray(eol + 2);
      }
      case 'headers': {
        let block: Buffer;
        let rest: Buffer;
        if (buf.length >= 2 && buf[0] === 0x0d && buf[1] === 0x0a) {
          block = Buffer.alloc(0);
          rest = buf.subarray(2);
        } else {
          const end = buf.indexOf(HEADER_END);
          if (end < 0) {
            if (buf.length > MAX_HEADER_BYTES) throw new MultipartError('part headers too long');
            return this.hold(buf);
          }
          block = buf.subarray(0, end);
          rest = buf.subarray(end + 4);
        }
        this.parts += 1;
        if (this.parts > MAX_PARTS) throw new MultipartError('too many parts');
        this.sink = this.onPart(parsePartHeaders(block));
        this.state = 'body';
        return rest;
      }
      case 'body': {
        const sink = this.sink;
        if (sink === undefined) throw new Error('body without a part');
        if (this.pendingData !== undefined) {
          const data = this.pendingData;
          this.pendingData = undefined;
          await sink.data(data);
        }
        const at = buf.indexOf(this.delimiter);
        if (at >= 0) {
          if (at > 0) await sink.data(buf.subarray(0, at));
          await sink.end();
          this.sink = undefined;
          this.state = 'delimiter';
          return buf.subarray(at + this.delimiter.length);
        }
        const keep = this.possibleDelimiterStart(buf);
        if (keep > 0) await sink.data(buf.subarray(0, keep));
        if (keep < buf.length) this.pending = Buffer.from(buf.subarray(keep));
        return Buffer.alloc(0);
      }
      case 'epilogue':
        return Buffer.alloc(0);
    }
  }

  /** Where a tail of `buf` that could begin the delimiter starts (buf.length when none). */
  private possibleDelimiterStart(buf: Buffer): number {
    let i = buf.indexOf(0x0d, Math.max(0, buf.length - this.delimiter.length + 1));
    while (i >= 0) {
      if (buf.subarray(i).equals(this.delimiter.subarray(0, buf.length - i))) return i;
      i = buf.indexOf(0x0d, i + 1);
    }
    return buf.length;
  }

  private hold(buf: Buffer): Buffer {
    this.pending = Buffer.from(buf);
    return Buffer.alloc(0);
  }
}
