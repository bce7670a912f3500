// Uploads and downloads: multipart forms as clients really send them, and streamed bodies
// of any size.

import { createHash } from 'node:crypto';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { PACKAGE_PATH, type RefServer } from './service';
import { signedIn } from './testing';

/**
 * Read by the helpers at call time, not captured, so a test may replace both halfway and keep
 * using post, upload and lastMessage.
 */
let server: RefServer;
let token: string;

// A new service for each test is what lets the tests index server.uploads from 0 and expect it to
// be empty after a refusal. The outer parentheses make the braces a destructuring assignment
// instead of a function body.
beforeEach(async () => ({ server, token } = await signedIn()));
// Closes whichever service the variable holds by then, so a test that starts its own must close
// the earlier one itself.
afterEach(() => server.close());

interface Exchange {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** POSTs the body in the given pieces, each written after the previous one has left. */
function post(
  path: string,
  headers: Record<string, string>,
  pieces: Iterable<Buffer>,
): Promise<Exchange> {
  // Settles on the end of the response, or on a request error if that comes first. The service may
  // answer before the last piece is sent; an error after that changes nothing, since a promise
  // settles once.
  return new Promise((resolve, reject) => {
    const req = httpRequest(server.url + path, { method: 'POST', headers });
    req.on('response', (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on('error', reject);
    // Pieces are pulled one at a time, so a generator builds the next one only when the connection
    // can take it. Turning the iterable into an array here would put a whole 256 MiB upload in
    // memory and defeat the test that measures it.
    const iterator = pieces[Symbol.iterator]();
    const next = (): void => {
      const { value, done } = iterator.next();
      // After a write that was taken at once, setImmediate gives the event loop a turn, so the
      // service in this same process can read the piece before the next one follows. A write that
      // returns false waits for drain instead, which keeps unsent data from piling up.
      if (done === true) req.end();
      else if (req.write(value)) setImmediate(next);
      else req.once('drain', next);
    };
    next();
  });
}

/**
 * The dashes here belong to the boundary itself; a delimiter line in the body puts two more in
 * front of them.
 */
const BOUNDARY = '----FormBoundary7MA4YWxkTrZu0gW';

interface FormPart {
  headers: string[];
  data: Buffer | string;
}

/**
 * Builds the body byte by byte as it goes over the wire. With boundary B and one part holding x,
 * the result is --B, the header lines, an empty line, x, and then --B-- with a line break after
 * it. Nothing is escaped or checked, so tests can pass malformed parts.
 */
function form(parts: FormPart[], boundary = BOUNDARY): Buffer {
  const out: Buffer[] = [];
  for (const part of parts) {
    out.push(Buffer.from(`--${boundary}\r\n${part.headers.map((h) => `${h}\r\n`).join('')}\r\n`));
    out.push(Buffer.from(part.data));
    // This line break belongs to the delimiter that follows, not to the data, so a part with empty
    // data still reads back as empty.
    out.push(Buffer.from('\r\n'));
  }
  out.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(out);
}

/**
 * Content-Disposition has to stay first, before the extra headers, because sentDisposition takes
 * headers[0].
 */
const bodyField = (text: string, extra: string[] = []): FormPart => ({
  headers: ['Content-Disposition: form-data; name="body"', ...extra],
  data: text,
});

/**
 * The name goes between the quotes unchanged, so a test that wants a quote or line break in it
 * writes %22 or %0D%0A itself, as form senders do.
 */
const fileField = (fileName: string, data: Buffer | string): FormPart => ({
  headers: [
    `Content-Disposition: form-data; name="file"; filename="${fileName}"`,
    'Content-Type: application/octet-stream',
  ],
  data,
});

/**
 * Cuts the body into pieces of pieceSize bytes, the last one shorter where it does not divide
 * evenly. A 20-byte body at 7 gives 7, 7 and 6 bytes; a size beyond the body's length gives a
 * single piece.
 */
function upload(body: Buffer, pieceSize = body.length, ticketId = 1004): Promise<Exchange> {
  const pieces: Buffer[] = [];
  for (let at = 0; at < body.length; at += pieceSize)
    pieces.push(body.subarray(at, at + pieceSize));
  return post(
    `/api/tickets/${ticketId}/messages/upload`,
    {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': String(body.length),
    },
    pieces,
  );
}

/**
 * Reads the ticket back through the API, so the tests see what a client would see rather than the
 * service's own records. Gives undefined for a ticket without messages.
 */
async function lastMessage(ticketId = 1004) {
  const res = await fetch(`${server.url}/api/tickets/${ticketId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const detail = (await res.json()) as {
    status: string;
    messages: {
      body: string;
      fromCustomer: boolean;
      attachments: { id: number; fileName: string; size: number }[];
    }[];
  };
  return detail.messages.at(-1);
}

/** A part's Content-Disposition as the service receives it: its bytes, one char each. */
const sentDisposition = (part: FormPart | undefined): string =>
  Buffer.from((part?.headers[0] ?? '').replace(/^Content-Disposition: /, '')).toString('latin1');

const sha256 = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

describe('reply with a file', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // Each row holds the title, the parts to send, and then the text, file name and content expected
  // back. The near-boundary row drops the boundary's last character, so its content comes within
  // one byte of a real delimiter and must still be stored whole.
  test.each([
    [
      'a text and a file',
      [bodyField('see attached'), fileField('shot.png', png)],
      'see attached',
      'shot.png',
      png,
    ],
    [
      'a Persian text with its charset',
      [
        bodyField('فایل پیوست شد', [
          'Content-Type: text/plain; charset=utf-8',
          'Content-Transfer-Encoding: binary',
        ]),
        fileField('a.txt', 'x'),
      ],
      'فایل پیوست شد',
      'a.txt',
      Buffer.from('x'),
    ],
    [
      'a Persian file name sent as UTF-8',
      [bodyField(''), fileField('گزارش ماه.pdf', 'pdf')],
      '',
      'گزارش ماه.pdf',
      Buffer.from('pdf'),
    ],
    [
      'an escaped quote and line break, stored as the user named the file',
      [bodyField('q'), fileField('say %22hi%22%0d%0A;semi.txt', 'hi')],
      'q',
      'say "hi"\r\n;semi.txt',
      Buffer.from('hi'),
    ],
    [
      'a backslash and what looks like a path, kept as sent',
      [bodyField('q'), fileField('C:\\dir\\a\\b.txt', 'hi')],
      'q',
      'C:\\dir\\a\\b.txt',
      Buffer.from('hi'),
    ],
    [
      'an empty file',
      [bodyField('empty'), fileField('zero.bin', '')],
      'empty',
      'zero.bin',
      Buffer.alloc(0),
    ],
    [
      'content that looks like the boundary',
      [bodyField('b'), fileField('tricky.txt', `\r\n--${BOUNDARY.slice(0, -1)}\r\n--`)],
      'b',
      'tricky.txt',
      Buffer.from(`\r\n--${BOUNDARY.slice(0, -1)}\r\n--`),
    ],
  ])('%s', async (_title, parts, text, fileName, content) => {
    // Once in a single piece and once in 7-byte pieces, which are shorter than the delimiter, so
    // that delimiters and headers arrive spread over several chunks.
    for (const pieceSize of [Number.MAX_SAFE_INTEGER, 7]) {
      // Both rounds run against the same service, so the second must look past the record left by
      // the first. Comparing the rest of the list with a single element also shows that one
      // request is recorded exactly once.
      const before = server.uploads.length;
      const answer = await upload(form(parts), pieceSize);
      expect(answer.status).toBe(200);
      // firstBytes can equal the whole content because these files are far below the 64 KiB that
      // StoredFile keeps. fileName has the senders' escapes undone, while rawDisposition still
      // holds them as sent.
      expect(server.uploads.slice(before)).toEqual([
        {
          ticketId: 1004n,
          body: text,
          fileName,
          contentType: 'application/octet-stream',
          size: content.length,
          sha256: sha256(content),
          firstBytes: content,
          rawDisposition: sentDisposition(parts.find((p) => p.headers[0]?.includes('name="file"'))),
        },
      ]);
      const message = await lastMessage();
      expect(message).toMatchObject({ body: text, fromCustomer: true });
      expect(message?.attachments).toEqual([
        { id: expect.any(Number), fileName, size: content.length },
      ]);
      const res = await fetch(`${server.url}/api/attachments/${message?.attachments[0]?.id}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(content);
      const disposition = res.headers.get('content-disposition') ?? '';
      // The name is taken from the percent-encoded UTF-8 form of the header, which carries Persian
      // letters and line breaks. Without that form the split has no second element, and the empty
      // string fails the comparison.
      expect(decodeURIComponent(disposition.split("UTF-8''")[1] ?? '')).toBe(fileName);
    }
  });

  // The row without a closing delimiter loses its last 10 bytes: the line break, the two dashes
  // and six characters of the boundary. The file part has begun by then, so its refusal also
  // covers a file already being written.
  test.each([
    ['no file part', form([bodyField('x')]), 400],
    [
      'a file part without a file name',
      form([
        bodyField('x'),
        { headers: ['Content-Disposition: form-data; name="file"'], data: 'x' },
      ]),
      400,
    ],
    ['two files', form([bodyField('x'), fileField('a', 'a'), fileField('b', 'b')]), 400],
    ['no closing delimiter', form([bodyField('x'), fileField('a', 'a')]).subarray(0, -10), 400],
    [
      'a text that is not UTF-8',
      form([
        { headers: ['Content-Disposition: form-data; name="body"'], data: Buffer.from([0xff]) },
        fileField('a', 'a'),
      ]),
      400,
    ],
    [
      'a text in an unknown charset',
      form([bodyField('x', ['Content-Type: text/plain; charset=nope']), fileField('a', 'a')]),
      400,
    ],
  ])('%s is refused and nothing is stored', async (_title, body, status) => {
    // Taken before the upload, so that the comparison at the end shows the refusal added no reply
    // to the ticket.
    const before = await lastMessage();
    const answer = await upload(body);
    expect(answer.status).toBe(status);
    // Requires the error field alone, with at least one character of the Arabic block in it, so a
    // bare English parser message reaching the client would fail here.
    expect(JSON.parse(answer.body.toString())).toEqual({
      error: expect.stringMatching(/[\u0600-\u06ff]/),
    });
    expect(server.uploads).toEqual([]);
    expect(await lastMessage()).toEqual(before);
  });

  // In all three rows formBoundary finds no usable boundary, so the body is drained and refused
  // before any parsing. No Content-Length is given, so Node sends these bodies chunked.
  test.each([
    ['no content type', {}],
    ['a JSON content type', { 'Content-Type': 'application/json' }],
    ['no boundary', { 'Content-Type': 'multipart/form-data' }],
  ])('a form with %s is refused with 415', async (_title, headers: Record<string, string>) => {
    const answer = await post(
      '/api/tickets/1004/messages/upload',
      { Authorization: `Bearer ${token}`, ...headers },
      [form([bodyField('x'), fileField('a', 'a')])],
    );
    expect(answer.status).toBe(415);
    expect(server.uploads).toEqual([]);
  });

  test('an upload with an ended session is read to its end and answered 401', async () => {
    // The token was issued before this call, so the request carries one that was valid once, not a
    // missing or malformed one.
    server.expireSessions();
    const body = form([bodyField('x'), fileField('big.bin', Buffer.alloc(4 * 1024 * 1024, 1))]);
    const answer = await upload(body, 65536);
    expect(answer.status).toBe(401);
    // The full length was counted although the answer was settled by the token alone. A server
    // that closes while the client is still sending can reset the connection, and the client may
    // then never see the 401.
    expect(server.requests.at(-1)?.bodyLength).toBe(body.length);
  });

  test('256 MiB stream through in bounded memory with their hash, and download again', async () => {
    const size = 256 * 1024 * 1024;
    // Must come before the reassignment: afterEach closes just the service the variable then
    // holds, and this one would stay open.
    await server.close();
    // The limit equals the file's size exactly. The parser is given one byte more than the limit,
    // so a file of just this size must pass.
    ({ server, token } = await signedIn({ limits: { fileBytes: size } }));
    const block = Buffer.alloc(1024 * 1024);
    // The shift by zero reduces the product to an unsigned 32-bit number, which writeUInt32LE
    // requires. For i = 4 the product is 10617743044 and 2027808452 is written. The largest
    // product stays below 2 ** 53, so none is rounded.
    for (let i = 0; i < block.length; i += 4) block.writeUInt32LE((i * 2654435761) >>> 0, i);
    const head = Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="body"\r\n\r\nbig\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="big.bin"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
    const hash = createHash('sha256');
    // Client and service share this process, so the figure covers both ends of the transfer. The
    // peak is sampled once per mebibyte sent, as the generator is resumed.
    const base = process.memoryUsage().rss;
    let peak = base;
    function* pieces(): Generator<Buffer> {
      yield head;
      for (let sent = 0; sent < size; sent += block.length) {
        peak = Math.max(peak, process.memoryUsage().rss);
        block.writeUInt32LE(sent, 0); // every mebibyte differs
        // A write may still hold the buffer it was given when the generator is resumed. Yielding
        // block itself would let the next round overwrite its first four bytes before they are
        // sent, and the hashes would no longer match.
        const copy = Buffer.from(block);
        hash.update(copy);
        yield copy;
      }
      yield tail;
    }
    const answer = await post(
      '/api/tickets/1004/messages/upload',
      {
        Authorization: `Bearer ${token}`,
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
        'Content-Length': String(head.length + size + tail.length),
      },
      pieces(),
    );
    expect(answer.status).toBe(200);
    // A hash can be digested once and takes no data afterwards, so this waits until the generator
    // has run to its end.
    const expected = hash.digest('hex');
    // Holding the upload anywhere would take at least its 256 MiB.
    expect(peak - base).toBeLessThan(160 * 2 ** 20);
    expect(server.uploads[0]).toMatchObject({ size, sha256: expected, body: 'big' });
    // The recorded request keeps 8 MiB of a body of more than 256, which is part of what bounds
    // the memory measured above.
    expect(server.requests.at(-1)?.body.length).toBe(8 * 1024 * 1024);

    const id = (await lastMessage())?.attachments[0]?.id;
    const res = await fetch(`${server.url}/api/attachments/${id}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.headers.get('content-length')).toBe(String(size));
    const again = createHash('sha256');
    // Hashed chunk by chunk rather than collected. A response without a body would give the hash
    // of nothing and fail the comparison.
    for await (const chunk of res.body ?? []) again.update(chunk);
    expect(again.digest('hex')).toBe(expected);
  });
});

/** An upload of a raw form body with the given boundary, in the given pieces. */
function rawUpload(boundary: string, pieces: Iterable<Buffer>, length: number): Promise<Exchange> {
  // The length is passed in because the pieces can be any iterable, which could not be measured
  // without consuming it.
  return post(
    '/api/tickets/1004/messages/upload',
    {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(length),
    },
    pieces,
  );
}

/**
 * Joins without a trailing line break; a last argument of '' adds one, so crlf('a', '') is a and a
 * line break. Latin-1 turns '\xff' into the single byte 0xff, but it cannot carry Persian text.
 */
const crlf = (...lines: string[]): Buffer => Buffer.from(lines.join('\r\n'), 'latin1');

describe('multipart forms as clients send them', () => {
  // Bodies whose file contents look like the delimiter without being it.
  const bodies: { title: string; boundary: string; body: Buffer; text: string; file: string }[] = [
    {
      title: 'a text field and a file',
      boundary: 'xYz',
      body: crlf(
        '--xYz',
        'Content-Disposition: form-data; name="body"',
        '',
        'hello',
        '--xYz',
        'Content-Disposition: form-data; name="file"; filename="a.bin"',
        'Content-Type: application/octet-stream',
        '',
        '\x00\x01\xff',
        '--xYz--',
        '',
      ),
      text: 'hello',
      file: '\x00\x01\xff',
    },
    {
      title: 'near-misses of the delimiter inside the content, preamble and epilogue',
      boundary: 'bound',
      body: crlf(
        'preamble text',
        '--bound',
        'content-disposition: form-data; name="file"; filename="x"',
        '',
        'a\r\n--boun\r\n-\r\r\n--bounD x--bound\r',
        '--bound--',
      ),
      text: '',
      file: 'a\r\n--boun\r\n-\r\r\n--bounD x--bound\r',
    },
    {
      title: 'empty field, empty file, no preamble',
      boundary: '----7MA4YWxk',
      body: crlf(
        '------7MA4YWxk',
        'Content-Disposition: form-data; name="body"',
        '',
        '',
        '------7MA4YWxk',
        'Content-Disposition: form-data; name="file"; filename="empty.txt"',
        '',
        '',
        '------7MA4YWxk--epilogue',
      ),
      text: '',
      file: '',
    },
  ];

  // Sends a body of n bytes n + 3 times: whole, cut in two at n + 1 places, and as single bytes.
  // The cuts at 0 and n leave one half empty. A parser that loses its place when a chunk ends
  // inside a delimiter or header fails at one of them.
  test.each(bodies)('$title: whole, split at every byte, byte by byte', async (c) => {
    const splits: Buffer[][] = [[c.body]];
    for (let at = 0; at <= c.body.length; at += 1) {
      splits.push([c.body.subarray(0, at), c.body.subarray(at)]);
    }
    splits.push([...c.body].map((b) => Buffer.from([b])));
    for (const pieces of splits) {
      const answer = await rawUpload(c.boundary, pieces, c.body.length);
      expect(answer.status).toBe(200);
      expect(server.uploads.at(-1)).toMatchObject({
        body: c.text,
        firstBytes: Buffer.from(c.file, 'latin1'),
      });
    }
    // All the splits went to one service, so the count shows that none was stored twice or
    // dropped.
    expect(server.uploads).toHaveLength(splits.length);
  });

  test('content where every byte could start a delimiter passes whole', async () => {
    // 0x0d is a carriage return, the first byte of the delimiter's line break, so the parser has
    // to consider a match at each position and give the byte back when it fails. The last one
    // stands directly before the real delimiter and must still count as content.
    const content = Buffer.alloc(3 * 1024 * 1024, 0x0d);
    const body = Buffer.concat([
      crlf('--b', 'Content-Disposition: form-data; name="file"; filename="f"', '', ''),
      content,
      crlf('', '--b--'),
    ]);
    const pieces: Buffer[] = [];
    for (let at = 0; at < body.length; at += 65536) pieces.push(body.subarray(at, at + 65536));
    expect((await rawUpload('b', pieces, body.length)).status).toBe(200);
    expect(server.uploads[0]).toMatchObject({ size: content.length, sha256: sha256(content) });
  });

  // A complete form with boundary b and the content x. It is encoded as UTF-8, unlike crlf, so
  // that Persian file names can be written directly; the rest arguments become further header
  // lines of the part.
  const file = (disposition: string, ...rest: string[]): Buffer =>
    Buffer.from(
      ['--b', `Content-Disposition: ${disposition}`, ...rest, '', 'x', '--b--', ''].join('\r\n'),
    );

  test.each([
    // what form senders make of a quote, a line break and a semicolon in a file name
    ['form-data; name="file"; filename="a%22b%0D%0Ac;d.txt"', 'a"b\r\nc;d.txt'],
    ['form-data; name="file"; filename="C:\\dir\\x.png"', 'C:\\dir\\x.png'],
    ['form-data; name="file"; filename="گزارش نهایی.pdf"', 'گزارش نهایی.pdf'],
    ["form-data; name=file; filename=x.txt; filename*=UTF-8''%D8%B1.txt", 'ر.txt'],
    ['form-data; name=file; filename=plain.txt', 'plain.txt'],
    ['form-data; name="file"; filename="100%25 %2F.txt"', '100%25 %2F.txt'],
  ])('the file name of %s is %j', async (disposition, fileName) => {
    // storedName undoes %22, %0D and %0A and no other escape, so 100%25 %2F.txt comes back
    // unchanged. Where filename* is present, sentFileName steps aside and the parser's decoded
    // name is used instead of the plain one.
    const body = file(disposition);
    expect((await rawUpload('b', [body], body.length)).status).toBe(200);
    expect(server.uploads[0]).toMatchObject({ fileName, rawDisposition: expect.any(String) });
    // The record holds one character per received byte. Turning those back into bytes and reading
    // them as UTF-8 must give the header exactly as it was sent, escapes included.
    expect(Buffer.from(server.uploads[0]?.rawDisposition ?? '', 'latin1').toString()).toBe(
      disposition,
    );
  });

  // Each of these fails the request, whichever reader finds the fault.
  test.each([
    [
      'no closing delimiter',
      crlf('--b', 'Content-Disposition: form-data; name="file"; filename="a"', '', 'x'),
    ],
    ['no delimiter at all', crlf('just text')],
    // RFC 2046 allows spaces after a delimiter; no client sends them, and the parser skips the part
    [
      'transport padding after the delimiter',
      Buffer.from(
        file('form-data; name="file"; filename="a"').toString().replace('--b\r\n', '--b \r\n'),
      ),
    ],
    [
      'text after a delimiter',
      crlf('--bx', 'Content-Disposition: form-data; name="file"; filename="a"', '', 'x'),
    ],
    [
      'a part without content-disposition',
      crlf('--b', 'Content-Type: text/plain', '', 'x', '--b--'),
    ],
    ['a disposition other than form-data', file('inline; name="file"; filename="a"')],
    ['a file without a field name', file('form-data; filename="a"')],
    ['a header line without a colon', file('form-data; name="file"; filename="a"', 'junk')],
    ['an unterminated quoted name', file('form-data; name="file; filename="a')],
    [
      'base64 transfer encoding',
      file('form-data; name="file"; filename="a"', 'Content-Transfer-Encoding: base64'),
    ],
    [
      'headers that are not UTF-8',
      Buffer.concat([
        crlf('--b', 'Content-Disposition: form-data; name="file"; filename="'),
        Buffer.from([0xff]),
        crlf('"', '', 'x', '--b--'),
      ]),
    ],
    ['headers that never end', Buffer.concat([crlf('--b', 'X: '), Buffer.alloc(20000, 0x61)])],
    [
      'more than 64 parts',
      Buffer.concat([
        ...Array.from({ length: 64 }, () =>
          crlf('--b', 'Content-Disposition: form-data; name="x"', '', 'x', ''),
        ),
        file('form-data; name="file"; filename="a"'),
      ]),
    ],
  ])('%s fails the request', async (_title, body) => {
    // The status is the same whether the service's own checks refuse the form or the parser raises
    // an error, which readUploadForm turns into a 400. In the row on the number of parts, 64
    // fields and the file make 65, one over the limit.
    const answer = await rawUpload('b', [body], body.length);
    expect(answer.status).toBe(400);
    expect(server.uploads).toEqual([]);
  });

  test('a text beyond 1 MiB is refused as too large', async () => {
    // The text is 1048577 bytes, one over the field limit, so the parser cuts it and marks it as
    // truncated. The body as a whole stays within the allowance for the form's overhead, so the
    // 413 comes from the field. The bare line break after the text lets the file part's --b count
    // as a delimiter.
    const body = Buffer.concat([
      crlf('--b', 'Content-Disposition: form-data; name="body"', '', ''),
      Buffer.alloc(1024 * 1024 + 1, 0x61),
      crlf('', ''),
      file('form-data; name="file"; filename="a"'),
    ]);
    expect((await rawUpload('b', [body], body.length)).status).toBe(413);
    expect(server.uploads).toEqual([]);
  });

  // The pattern in formBoundary takes up to 69 characters and then one that is not a space, so 70
  // pass and 71 do not. Quotes allow spaces and colons inside a boundary, but a semicolon stays
  // outside the accepted set.
  test.each([
    ['Multipart/Form-Data; charset=utf-8; boundary="a b:c?"', 'a b:c?', 200],
    [`multipart/form-data; boundary=${'x'.repeat(70)}`, 'x'.repeat(70), 200],
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, 'x'.repeat(71), 415],
    ['multipart/form-data; boundary="ends in space "', 'ends in space ', 415],
    ['multipart/form-data; boundary="semi;colon"', 'semi;colon', 415],
    ['multipart/mixed; boundary=abc', 'abc', 415],
  ])('a form of type %s is answered %i', async (type, boundary, status) => {
    // The body uses the row's boundary faithfully even where it is refused, so the content type
    // alone decides the answer.
    const body = crlf(
      `--${boundary}`,
      'Content-Disposition: form-data; name="file"; filename="a"',
      '',
      'x',
      `--${boundary}--`,
    );
    const answer = await post(
      '/api/tickets/1004/messages/upload',
      { Authorization: `Bearer ${token}`, 'Content-Type': type },
      [body],
    );
    expect(answer.status).toBe(status);
  });
});

describe('installation package', () => {
  // Sends no Authorization header, so these tests also show that the package can be fetched
  // without signing in.
  async function fetchPackage(path = PACKAGE_PATH) {
    const res = await fetch(server.url + path);
    return { res, bytes: Buffer.from(await res.arrayBuffer()) };
  }

  test.each([
    [{ size: 0 }, '0'],
    [{ size: 1000 }, '1000'],
    [{ size: 3 * 1024 * 1024 + 7 }, String(3 * 1024 * 1024 + 7)],
    [{ size: 5000, declareLength: false }, null],
  ])('%o streams the package, Content-Length %s', async (pkg, length) => {
    // Replaces the package on the running service; no restart is needed before the next download.
    server.setPackage(pkg);
    const { res, bytes } = await fetchPackage();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(length);
    expect(bytes.length).toBe(pkg.size);
    expect(bytes.equals(server.packageBytes())).toBe(true);
  });

  test('the default package is 3 MiB, the pattern of a package too short for an APK after a short head', async () => {
    const { bytes } = await fetchPackage();
    expect(bytes.length).toBe(3 * 1024 * 1024);
    server.setPackage({ size: 1000 });
    // The 1000-byte package is the bare pattern. Finding it above 0 shows that the default package
    // has something in front of it, and below 1000 that this head is short.
    const at = bytes.indexOf(server.packageBytes());
    expect(at).toBeGreaterThan(0);
    expect(at).toBeLessThan(1000);
  });

  test('no two aligned power-of-two blocks are alike, so a lost or doubled chunk shows', () => {
    server.setPackage({ size: 1 << 20 });
    const bytes = server.packageBytes();
    // Compares the first two blocks of each size from 1 KiB to 512 KiB, ten sizes in all. The last
    // round ends at exactly 1 MiB, the size set above, so a larger bound would compare against a
    // cut-off block.
    for (let block = 1 << 10; block <= 1 << 19; block *= 2) {
      expect(bytes.subarray(0, block).equals(bytes.subarray(block, 2 * block))).toBe(false);
    }
  });

  test('256 MiB stream in bounded memory with their declared length', async () => {
    const size = 256 * 1024 * 1024;
    server.setPackage({ size });
    const base = process.memoryUsage().rss;
    let peak = base;
    const res = await fetch(server.url + PACKAGE_PATH);
    expect(res.headers.get('content-length')).toBe(String(size));
    const hash = createHash('sha256');
    let received = 0;
    for await (const chunk of res.body ?? []) {
      hash.update(chunk);
      received += chunk.length;
      peak = Math.max(peak, process.memoryUsage().rss);
    }
    expect(peak - base).toBeLessThan(64 * 2 ** 20); // generated as it goes, never held
    // packageBytes returns the whole package as one buffer, so it must not be called before the
    // last memory sample; inside the measured stretch its 256 MiB would break the bound by itself.
    const expected = createHash('sha256').update(server.packageBytes()).digest('hex');
    expect(received).toBe(size);
    expect(hash.digest('hex')).toBe(expected);
  });
});
