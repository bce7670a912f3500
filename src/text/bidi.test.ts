/*
 * Checks how user-written text gets its direction, from single characters up to whole runs.
 * Splitting into paragraphs and finding the first strong letter are tested alone first, since the
 * runs are built from both. Isolation is then tested by its exact output and by feeding that
 * output back to the direction search. Invisible marks are written as escapes so that they can be
 * seen in the tables.
 */
import { directionRuns, firstStrong, isolate, paragraphs } from './bidi';

const ENGLISH = 'Hello, my order number is 12345. Is it shipped?';
const PERSIAN = 'سلام، سفارش من ۱۲۳۴۵ است.';

describe('firstStrong', () => {
  it.each([
    ['an English sentence', ENGLISH, 'ltr'],
    ['a Persian sentence', PERSIAN, 'rtl'],
    ['digits and punctuation before a Latin word', '12345? ok', 'ltr'],
    ['digits before a Persian word', '۱۲. سلام', 'rtl'],
    ['Hebrew', 'שלום world', 'rtl'],
    ['Cyrillic', 'Привет سلام', 'ltr'],
    ['only digits and signs', '12345 - ?!', undefined],
    ['the empty text', '', undefined],
    ['an Arabic question mark alone', '؟ ok', 'rtl'],
    ['a right-to-left mark', '\u200F12 ok', 'rtl'],
    ['a left-to-right mark', '\u200E۱۲ سلام', 'ltr'],
    ['an isolated Latin name, then Persian', '\u2068John\u2069 سلام', 'rtl'],
    ['a nested isolate skipped whole', '\u2066a\u2067b\u2069c\u2069 د', 'rtl'],
  ])('%s', (_, text, direction) => {
    // Letters count only at isolate depth 0. In the nested row the depth goes 1, 2, 1, 0, so a, b
    // and c are all passed over and the Persian letter after them decides.
    expect(firstStrong(text)).toBe(direction);
  });
});

describe('paragraphs', () => {
  it.each([
    ['line feed', 'a\nb', ['a', 'b']],
    ['carriage return and line feed as one', 'a\r\nb', ['a', 'b']],
    ['carriage return alone', 'a\rb', ['a', 'b']],
    ['paragraph separator', 'a\u2029b', ['a', 'b']],
    ['empty lines kept', 'a\n\nb', ['a', '', 'b']],
    ['a line separator does not end a paragraph', 'a\u2028b', ['a\u2028b']],
  ])('%s', (_, text, expected) => {
    // A carriage return with its line feed must match as one separator, or "a\r\nb" would gain an
    // empty paragraph in the middle.
    expect(paragraphs(text)).toEqual(expected);
  });
});

describe('directionRuns', () => {
  it.each([
    ['one English paragraph', ENGLISH, [{ text: ENGLISH, direction: 'ltr' }]],
    [
      'Persian, then English, then Persian',
      `${PERSIAN}\n${ENGLISH}\nممنون`,
      [
        { text: PERSIAN, direction: 'rtl' },
        { text: ENGLISH, direction: 'ltr' },
        { text: 'ممنون', direction: 'rtl' },
      ],
    ],
    [
      'a paragraph without letters joins the run before it',
      `${ENGLISH}\n12345\n\nThanks`,
      [{ text: `${ENGLISH}\n12345\n\nThanks`, direction: 'ltr' }],
    ],
    [
      'leading paragraphs without letters join the first run with a direction',
      `123\n${PERSIAN}\nok`,
      [
        { text: `123\n${PERSIAN}`, direction: 'rtl' },
        { text: 'ok', direction: 'ltr' },
      ],
    ],
    ['no letters at all', '12\n34', [{ text: '12\n34', direction: undefined }]],
    ['the empty text', '', [{ text: '', direction: undefined }]],
    [
      'Windows line ends become line feeds',
      'سلام\r\nhi\r\nthere',
      [
        { text: 'سلام', direction: 'rtl' },
        { text: 'hi\nthere', direction: 'ltr' },
      ],
    ],
  ])('%s', (_, text, expected) => {
    // With "123" first, a run opens without a direction; the Persian paragraph joins it and gives
    // it "rtl", and "ok" then differs and opens a second run.
    expect(directionRuns(text)).toEqual(expected);
  });
});

describe('isolate', () => {
  it.each([
    ['a Latin name', 'John Smith', '\u2068John Smith\u2069'],
    ['a Persian name', 'علی رضایی', '\u2068علی رضایی\u2069'],
    ['the empty text', '', '\u2068\u2069'],
    ['a stray closing mark is dropped', 'Eve\u2069 & co', '\u2068Eve & co\u2069'],
    ['an unclosed isolate is closed', 'a\u2067b', '\u2068a\u2067b\u2069\u2069'],
    ['balanced isolates are kept', 'a\u2066b\u2069c', '\u2068a\u2066b\u2069c\u2069'],
  ])('%s', (_, name, expected) => {
    expect(isolate(name)).toBe(expected);
  });

  it('keeps a line composed around a Latin name Persian-first', () => {
    const line = 'ثبت‌کننده: ' + isolate('John (admin)') + ' · پاسخ‌دهنده: —';
    expect(firstStrong(line)).toBe('rtl');
    // Nothing of the name is seen from outside its isolate.
    expect(firstStrong(isolate('John') + ' ok')).toBe('ltr');
    // This case tells the two outcomes apart: if John counted, the answer would be "ltr", which
    // the line with " ok" gives either way.
    expect(firstStrong(isolate('John') + ' سلام')).toBe('rtl');
  });
});
