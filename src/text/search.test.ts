/*
 * Checks ticket search from the folding of text to the filtering of rows. Fields go through
 * haystack and queries through queryWords, and matches looks for the one in the other, so a case
 * holds when both sides fold to the same letters. The later tests share one list of rows and read
 * the folded text stored on each. They also cover list identity: a filter with nothing to do
 * returns the same array, and the remembering filter is compared with a fresh one at each step.
 */
import { filterRows, haystack, matches, narrowingFilter, queryWords, statusChips } from './search';

// A row as the list searches it: "#" and id, subject, department, priority, responder, status
// label, time of the last change.
const row = (...fields: string[]) => haystack(fields);
/**
 * The department stands directly before the responder, which the cases about words running across
 * two fields depend on: a line break keeps the two apart in the haystack.
 */
const printer = row('#123', 'چاپگر کار نمی‌کند', 'پشتیبانی فنی', 'علی رضایی', 'بسته‌شده');

// The query is split at white space, while a field has its white space removed. Two words typed as
// one are therefore found in the closed-up field, and a compound typed with a space is looked for
// as two separate parts. A lone non-joiner folds to a space, leaves no words and so matches the
// row.
test.each([
  ['an empty query', '', printer, true],
  ['only spaces', '  \u200C ', printer, true],
  ['the id without "#"', '123', printer, true],
  ['the id with "#"', '#123', printer, true],
  ['part of the id', '12', printer, true],
  ['a "#" not before the id', '23#', printer, false],
  ['Persian digits', '۱۲۳', printer, true],
  ['Arabic-Indic digits', '١٢٣', printer, true],
  ['mixed digits', '#۱2٣', printer, true],
  ['Persian digits in a field against ASCII in the query', 'نسخه 2', row('#1', 'نسخه ۲'), true],
  ['Arabic yeh for Persian yeh', 'علي', printer, true],
  ['Arabic alef maksura for Persian yeh', 'رضایى', printer, true],
  ['Arabic kaf for Persian keheh', 'كار', printer, true],
  ['Arabic letters in the field', 'کیف', row('#1', 'كيف'), true],
  ['a space for the zero-width non-joiner', 'بسته شده', printer, true],
  ['a zero-width non-joiner for a space', 'پشتیبانی‌فنی', printer, true],
  ['the joined word in the query', 'نمی‌کند', printer, true],
  ['the joined word without either', 'نمیکند', printer, true],
  ['a compound typed joined, written with a non-joiner', 'صورتحساب', row('#1', 'صورت‌حساب'), true],
  ['two words typed as one', 'پنلکاربری', row('#1', 'ورود به پنل کاربری'), true],
  ['a compound typed with a non-joiner, written joined', 'صورت‌حساب', row('#1', 'صورتحساب'), true],
  ['a compound typed with a space, written joined', 'صورت حساب', row('#1', 'صورتحساب'), true],
  ['each word still has to be there', 'پنلکاربری فاکتور', row('#1', 'پنل کاربری'), false],
  ['harakat', 'چَاپگِر', printer, true],
  ['tanwin and shadda', 'فنيًّ', printer, true],
  ['the hamza above', 'نسخهٔ', row('#1', 'نسخه جدید'), true],
  ['the hamza above in the field', 'نسخه', row('#1', 'نسخهٔ جدید'), true],
  ['heh with yeh above in one letter', 'نسخهٔ', row('#1', 'نسخۀ جدید'), true],
  ['the superscript alef', 'اعلی', row('#1', 'اعلٰی'), true],
  ['the tatweel', 'چـــاپگر', printer, true],
  ['Latin letters in another case', 'vpn', row('#1', 'VPN قطع است'), true],
  ['capitals in the query', 'ERROR', row('#1', 'error 500'), true],
  ['every word, each in some field', 'علی بسته', printer, true],
  ['every word, in any order', 'فنی چاپگر', printer, true],
  ['one word missing', 'چاپگر فروش', printer, false],
  ['a word across two fields', 'فنیعلی', printer, false],
  ['a word across a field boundary with a space', 'فنی علی', printer, true],
  ['nothing in common', 'فاکتور', printer, false],
])('%s', (_, query, folded, expected) => {
  expect(matches(folded, queryWords(query))).toBe(expected);
});

// To haystack the break is white space like any other, and it is dropped before the fields are
// joined with line breaks of their own.
test('a line break inside a field is a space, not a field boundary', () => {
  expect(matches(row('#1', 'خط یک\nخط دو'), queryWords('یک خط'))).toBe(true);
});

describe('status chips and the filter', () => {
  // Rows 1 and 3 share a status under different labels, which shows whose label a chip takes.
  const rows = [
    { id: 1, status: 'Open', statusLabel: 'باز', folded: haystack(['#1', 'چاپگر']) },
    { id: 2, status: 'Closed', statusLabel: 'بسته', folded: haystack(['#2', 'چاپگر رنگی']) },
    { id: 3, status: 'Open', statusLabel: 'باز (دوباره)', folded: haystack(['#3', 'شبکه']) },
    { id: 4, status: 'Answered', statusLabel: 'پاسخ', folded: haystack(['#4', 'شبکه']) },
  ];

  test('one chip per status, in order of first appearance, labelled by the first', () => {
    expect(statusChips(rows)).toEqual([
      { status: 'Open', label: 'باز' },
      { status: 'Closed', label: 'بسته' },
      { status: 'Answered', label: 'پاسخ' },
    ]);
    expect(statusChips([])).toEqual([]);
  });

  // Twenty statuses go past the limit of eight: once the ninth chip is added, statusChips looks
  // statuses up in a map instead of comparing them one by one.
  test('a list with many statuses still gets each once, in order, labelled by the first', () => {
    const statuses = Array.from({ length: 20 }, (_, i) => `S${i}`);
    // The first spread is copied before reverse turns the array round in place, so the list runs
    // from S0 to S19 and back. S0 stands at 0 and 39, S19 at 19 and 20; a label ending in 20 or
    // more would come from a repeat.
    const many = [...statuses, ...statuses.reverse()].map((status, i) => ({
      status,
      statusLabel: `${status}:${i}`,
    }));
    expect(statusChips(many)).toEqual(
      Array.from({ length: 20 }, (_, i) => ({ status: `S${i}`, label: `S${i}:${i}` })),
    );
  });

  test.each<[string, string, string | undefined, number[]]>([
    ['all', '', undefined, [1, 2, 3, 4]],
    ['a status', '', 'Open', [1, 3]],
    ['a query', 'چاپگر', undefined, [1, 2]],
    ['both', 'چاپگر', 'Closed', [2]],
    ['both, nothing left', 'شبکه', 'Closed', []],
    ['a status no row has', '', 'InProgress', []],
  ])('%s', (_, query, status, ids) => {
    expect(filterRows(rows, query, status, (row) => row.folded).map((row) => row.id)).toEqual(ids);
  });

  test('with neither, the list itself', () => {
    // A query of one space has no words, so toBe can ask for the very same array, not just an
    // equal one.
    expect(filterRows(rows, ' ', undefined, (row) => row.folded)).toBe(rows);
  });

  test('typed key by key, deleted and changed, the remembering filter answers as a fresh one', () => {
    const filter = narrowingFilter<(typeof rows)[number]>();
    // The steps alternate between narrowing and starting over. Adding a letter reuses the last
    // result; deleting one, changing "#4" to "#3" or choosing another status goes back to the
    // whole list. So does typing after a query without words, such as "#" after the empty one.
    const steps: [string, string | undefined][] = [
      ['چ', undefined],
      ['چا', undefined],
      ['چاپگر ', undefined],
      ['چاپگر ر', undefined],
      ['چاپگر', undefined],
      ['چاپگر', 'Open'],
      ['چاپگر ', 'Open'],
      ['', undefined],
      ['#', undefined],
      ['#4', undefined],
      ['#3', undefined],
      [' ', undefined],
      [' ش', undefined],
    ];
    for (const [query, status] of steps) {
      const fresh = filterRows(rows, query, status, (row) => row.folded);
      // The query stands on both sides so that a failure names its step.
      expect([query, filter(rows, query, status, (row) => row.folded)]).toEqual([query, fresh]);
    }
    // The copy holds the same rows, and query and status repeat the last step, so the array's
    // identity alone tells the filter to start over.
    const other = [...rows];
    expect(filter(other, ' ش', undefined, (row) => row.folded)).toEqual(
      filterRows(other, ' ش', undefined, (row) => row.folded),
    );
  });
});
