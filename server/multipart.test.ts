/*
 * Checks the multipart reader from three sides: splitting a body into parts, splitting a header
 * value into parameters, and picking the boundary out of a content type. Well-formed bodies go
 * through `parse`, which collects what the sinks receive, and the result must stay the same
 * however the bytes are divided into chunks. Malformed bodies take the same path and must reject
 * with `MultipartError`. One large body uses a counting sink instead, so that the size of the
 * pieces handed on can be measured.
 */
import {
  formBoundary,
  MultipartError,
  MultipartParser,
  parseHeaderValue,
  type PartInfo,
} from './multipart';

interface Part {
  name: string;
  fileName: string | undefined;
  contentType: string;
  data: string; // latin1, so that any byte survives the comparison
}

/**
 * Runs a whole body through a fresh parser and gathers its parts. A part is recorded when its
 * sink's `end` is called, so the list follows the order in which parts close. Being async, it
 * turns a throw from `write` or from the final `end` into a rejection, which the failure cases
 * rely on.
 */
async function parse(boundary: string, chunks: readonly Buffer[]): Promise<Part[]> {
  const parts: Part[] = [];
  const parser = new MultipartParser(boundary, (info: PartInfo) => {
    const pieces: Buffer[] = [];
    return {
      data: (chunk) => {
        // The parser can pass a view into the chunk it was given, so the bytes are copied before
        // being kept.
        pieces.push(Buffer.from(chunk));
      },
      end: () => {
        parts.push({
          name: info.name,
          fileName: info.fileName,
          contentType: info.contentType,
          data: Buffer.concat(pieces).toString('latin1'),
        });
      },
    };
  });
  // Each write must finish before the next, because the parser carries its state and held-back
  // bytes from one call to the next.
  for (const chunk of chunks) await parser.write(chunk);
  parser.end();
  return parts;
}

/**
 * No line break follows the last line, so a body ending in one needs a final empty string. Latin1
 * turns each character up to `\xff` into exactly one byte.
 */
const crlf = (...lines: string[]): Buffer => Buffer.from(lines.join('\r\n'), 'latin1');

// Bodies whose file contents look like the delimiter without being it.
const bodies: { title: string; boundary: string; body: Buffer; parts: Part[] }[] = [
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
    parts: [
      { name: 'body', fileName: undefined, contentType: '', data: 'hello' },
      {
        name: 'file',
        fileName: 'a.bin',
        contentType: 'application/octet-stream',
        data: '\x00\x01\xff',
      },
    ],
  },
  {
    title: 'near-misses of the delimiter inside the content, preamble and epilogue',
    boundary: 'bound',
    body: crlf(
      'preamble text',
      '--bound   \t',
      'content-disposition: form-data; name="file"; filename="x"',
      '',
      'a\r\n--boun\r\n-\r\r\n--bounD x--bound\r',
      '--bound--',
    ),
    parts: [
      {
        name: 'file',
        fileName: 'x',
        contentType: '',
        data: 'a\r\n--boun\r\n-\r\r\n--bounD x--bound\r',
      },
    ],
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
    parts: [
      { name: 'body', fileName: undefined, contentType: '', data: '' },
      { name: 'file', fileName: 'empty.txt', contentType: '', data: '' },
    ],
  },
];
describe('MultipartParser', () => {
  test.each(bodies)('$title: whole, split at every byte, byte by byte', async (c) => {
    expect(await parse(c.boundary, [c.body])).toEqual(c.parts);
    // Both ends are included, giving an empty first or last chunk, which `write` ignores. The cuts
    // between them fall inside delimiters, headers and near-misses alike.
    for (let at = 0; at <= c.body.length; at += 1) {
      expect(await parse(c.boundary, [c.body.subarray(0, at), c.body.subarray(at)])).toEqual(
        c.parts,
      );
    }
    // Here a held tail has to grow over many writes: `\r\n--xYz` takes seven before it can be
    // recognised.
    const bytes = [...c.body].map((b) => Buffer.from([b]));
    expect(await parse(c.boundary, bytes)).toEqual(c.parts);
  });

  test('hands large content on without holding it', async () => {
    const content = Buffer.alloc(3 * 1024 * 1024, 0x0d); // every byte could start a delimiter
    // The two empty strings produce the blank line that closes the headers, so the content starts
    // right after `head`.
    const head = crlf('--b', 'Content-Disposition: form-data; name="file"; filename="f"', '', '');
    const tail = crlf('', '--b--');
    let largest = 0;
    let total = 0;
    const parser = new MultipartParser('b', () => ({
      data: (chunk) => {
        total += chunk.length;
        largest = Math.max(largest, chunk.length);
      },
      end: () => undefined,
    }));
    const body = Buffer.concat([head, content, tail]);
    // Within the content, a slice yields 65535 bytes at once; its last CR might begin `\r\n--b`,
    // so it waits and is delivered alone on the next write.
    for (let at = 0; at < body.length; at += 65536) {
      await parser.write(body.subarray(at, at + 65536));
    }
    parser.end();
    // An exact total shows that no held-back CR was dropped or delivered twice.
    expect(total).toBe(content.length);
    expect(largest).toBeLessThanOrEqual(65536);
  });

  // The first two bodies fail only in `end`, since nothing in them is malformed until the input
  // stops. The endless header fails during `write`, as its 20000 bytes exceed the 16 KiB limit.
  test.each([
    ['no closing delimiter', crlf('--b', 'Content-Disposition: form-data; name="a"', '', 'x')],
    ['no delimiter at all', crlf('just text')],
    ['text after a delimiter', crlf('--bx', 'Content-Disposition: form-data; name="a"', '', 'x')],
    [
      'a part without content-disposition',
      crlf('--b', 'Content-Type: text/plain', '', 'x', '--b--'),
    ],
    [
      'a disposition other than form-data',
      crlf('--b', 'Content-Disposition: inline; name="a"', '', '', '--b--'),
    ],
    ['a field without a name', crlf('--b', 'Content-Disposition: form-data', '', '', '--b--')],
    [
      'a header line without a colon',
      crlf('--b', 'Content-Disposition: form-data; name="a"', 'junk', '', '', '--b--'),
    ],
    [
      'an unterminated quoted name',
      crlf('--b', 'Content-Disposition: form-data; name="a', '', '', '--b--'),
    ],
    [
      'base64 transfer encoding',
      crlf(
        '--b',
        'Content-Disposition: form-data; name="a"',
        'Content-Transfer-Encoding: base64',
        '',
        'eA==',
        '--b--',
      ),
    ],
    [
      'headers that are not UTF-8',
      Buffer.concat([
        crlf('--b', 'Content-Disposition: form-data; name="a"; filename="'),
        Buffer.from([0xff]),
        crlf('"', '', '', '--b--'),
      ]),
    ],
    ['headers that never end', Buffer.concat([crlf('--b', 'X: '), Buffer.alloc(20000, 0x61)])],
  ])('fails on %s', async (_title, body) => {
    await expect(parse('b', [body])).rejects.toBeInstanceOf(MultipartError);
  });
});

describe('parseHeaderValue', () => {
  // Percent signs and backslashes in ordinary values stay as they are, and a semicolon inside
  // quotes doesn't split. Only `filename*` is decoded, `%D8%B1` becoming one letter, and it
  // replaces the plain `filename`.
  test.each([
    ['form-data; name="body"', { name: 'body' }],
    ['form-data; name=body; filename=a.txt', { name: 'body', filename: 'a.txt' }],
    // what form senders make of a quote, a line break and a semicolon in a file name
    [
      'form-data; name="file"; filename="a%22b%0D%0Ac;d.txt"',
      { name: 'file', filename: 'a%22b%0D%0Ac;d.txt' },
    ],
    [
      'form-data; name="file"; filename="C:\\dir\\x.png"',
      { name: 'file', filename: 'C:\\dir\\x.png' },
    ],
    [
      'form-data; name="file"; filename="گزارش نهایی.pdf"',
      { name: 'file', filename: 'گزارش نهایی.pdf' },
    ],
    [
      "form-data; name=file; filename=x.txt; filename*=UTF-8''%D8%B1.txt",
      { name: 'file', filename: 'ر.txt' },
    ],
    ['form-data ; NAME = "x" ; ', { name: 'x' }],
  ])('%s', (value, params) => {
    const parsed = parseHeaderValue(value);
    expect(parsed.type).toBe('form-data');
    // Comparing the whole set also catches a stray key, such as a leftover `filename*`.
    expect(Object.fromEntries(parsed.params)).toEqual(params);
  });

  // In order: text after the closing quote, no equals sign, a character not allowed in a name, and
  // a charset other than UTF-8.
  test.each([
    'form-data; name="a"b',
    'form-data; name',
    'form-data; n@me=x',
    "form-data; filename*=latin1''x",
  ])('refuses %s', (value) => {
    expect(() => parseHeaderValue(value)).toThrow(MultipartError);
  });
});

describe('formBoundary', () => {
  // A boundary may have 70 characters but not 71, and may contain a space but not end in one. The
  // quoted semicolon survives parsing and is then turned down by the character set.
  test.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; charset=utf-8; boundary="a b:c?"', 'a b:c?'],
    [`multipart/form-data; boundary=${'x'.repeat(70)}`, 'x'.repeat(70)],
    [`multipart/form-data; boundary=${'x'.repeat(71)}`, undefined],
    ['multipart/form-data; boundary="ends in space "', undefined],
    ['multipart/form-data; boundary="semi;colon"', undefined],
    ['multipart/form-data', undefined],
    ['multipart/mixed; boundary=abc', undefined],
    ['application/json', undefined],
    [undefined, undefined],
  ])('%s', (contentType, boundary) => {
    expect(formBoundary(contentType)).toBe(boundary);
  });
});
