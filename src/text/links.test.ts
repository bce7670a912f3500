/*
 * Checks how written text is cut into plain and link pieces, and which finished addresses may be
 * opened. The first table sends each text through linkPieces and compares the result piece by
 * piece, so a refused match shows up as plain text. The second puts addresses straight to
 * safeHref, the check each link also passes inside linkPieces before it becomes a piece.
 */
import { linkPieces, safeHref } from './links';

const link = (text: string, href: string) => ({ kind: 'link', text, href });
const plain = (text: string) => ({ kind: 'text', text });

describe('linkPieces', () => {
  // A refused text expects itself back as one plain piece. "05-12-2024" has the eight digits a
  // phone match needs and is refused because its first group, "05", is shorter than three;
  // "021-88776655" passes with "021".
  it.each([
    [
      'a web address inside a Persian sentence, without the full stop after it',
      'سلام https://example.com/a?b=1. ممنون',
      [
        plain('سلام '),
        link('https://example.com/a?b=1', 'https://example.com/a?b=1'),
        plain('. ممنون'),
      ],
    ],
    ['plain http', 'http://x.com', [link('http://x.com', 'http://x.com')]],
    [
      'a bracket that closes one inside the address stays, the one around it goes',
      'see (https://en.wikipedia.org/wiki/Foo_(bar)) ok',
      [
        plain('see ('),
        link('https://en.wikipedia.org/wiki/Foo_(bar)', 'https://en.wikipedia.org/wiki/Foo_(bar)'),
        plain(') ok'),
      ],
    ],
    [
      'www. opens over https, without the Persian comma after it',
      'www.example.com،',
      [link('www.example.com', 'https://www.example.com'), plain('،')],
    ],
    [
      'a path in Persian letters belongs to the address',
      'https://a.com/فارسی را',
      [link('https://a.com/فارسی', 'https://a.com/فارسی'), plain(' را')],
    ],
    [
      'an e-mail address',
      'mail me: a.b@example.co.ir!',
      [plain('mail me: '), link('a.b@example.co.ir', 'mailto:a.b@example.co.ir'), plain('!')],
    ],
    [
      'a mobile number in Persian digits',
      'تلفن: ۰۹۱۲ ۱۲۳ ۴۵۶۷ است',
      [plain('تلفن: '), link('۰۹۱۲ ۱۲۳ ۴۵۶۷', 'tel:09121234567'), plain(' است')],
    ],
    [
      'an international number',
      '+98 21 1234 5678',
      [link('+98 21 1234 5678', 'tel:+982112345678')],
    ],
    ['a landline with its area code', '021-88776655', [link('021-88776655', 'tel:02188776655')]],
    ['order numbers and short codes', 'order 12345, code 0123', [plain('order 12345, code 0123')]],
    ['a date with a leading zero', '05-12-2024', [plain('05-12-2024')]],
    ['dates and times', '1403/05/01 10:30 ۱۴:۳۰', [plain('1403/05/01 10:30 ۱۴:۳۰')]],
    ['digits inside a word', 'abc0912345678', [plain('abc0912345678')]],
    ['a scheme without a host', 'https:// and www.', [plain('https:// and www.')]],
    ['a name at a host without a domain', 'x@y', [plain('x@y')]],
    ['a script address is text', 'javascript:alert(1)', [plain('javascript:alert(1)')]],
    [
      'an address ends at a direction mark',
      'https://a.com\u200F را',
      [link('https://a.com', 'https://a.com'), plain('\u200F را')],
    ],
    ['nothing', '', []],
  ])('%s', (_, text, expected) => {
    const pieces = linkPieces(text);
    expect(pieces).toEqual(expected);
    // The href may differ from what was written, as when Persian digits become ASCII after "tel:",
    // but the texts must join into the input without loss or repetition.
    expect(pieces.map((piece) => piece.text).join('')).toBe(text);
  });
});

describe('safeHref', () => {
  // Capitals pass because the pattern ignores case. The last two refusals open with an allowed
  // scheme: after "tel:" only digits may follow an optional plus, and "mailto:" takes no colon or
  // slash before its at sign.
  it.each([
    ['https://example.com/x', true],
    ['HTTP://EXAMPLE.COM', true],
    ['mailto:a@b.co', true],
    ['tel:+982112345678', true],
    ['javascript:alert(1)', false],
    ['JavaScript://%0aalert(1)', false],
    ['data:text/html,<script>', false],
    ['https://a.com/\u0000x', false],
    ['tel:123;ext=javascript:x', false],
    ['mailto:javascript:alert(1)//@x', false],
  ])('%s', (href, safe) => {
    expect(safeHref(href)).toBe(safe ? href : undefined);
  });
});
