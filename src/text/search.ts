// Instant search over the loaded ticket list: texts are folded once when the list arrives, so a
// keystroke only folds the query and looks for substrings.
import { lineMember } from './cut';
import { ASCII_DIGIT_OF } from './digits';

// Persian and Arabic-Indic digits, the Arabic forms of yeh and kaf, heh with yeh above (a
// precomposed "هٔ"), and the zero-width non-joiner, which typists use and leave out at will.
const FOLDED: Readonly<Record<string, string>> = {
  ...ASCII_DIGIT_OF,
  '\u064A': '\u06CC',
  '\u0649': '\u06CC',
  '\u0643': '\u06A9',
  '\u06C0': '\u0647',
  '\u200C': ' ',
};

// With those, harakat and the other marks U+064B–U+065F (the hamza above among them), the
// superscript alef and the tatweel, which are dropped: none of them changes which word is meant.
const FOLDS =
  /[\u064B-\u065F\u0670\u0640\u06F0-\u06F9\u0660-\u0669\u064A\u0649\u0643\u06C0\u200C]/g;

/** The form in which texts are compared. */
export function fold(text: string): string {
  return text.replace(FOLDS, (c) => FOLDED[c] ?? '').toLowerCase();
}

/** The words of a query, folded; no words means that every row matches. */
export function queryWords(query: string): string[] {
  return fold(query)
    .split(/\s+/)
    .filter((word) => word !== '');
}

// Words never hold a line break (a query is split at white space), so no word can match across
// two fields.
const FIELD_SEPARATOR = '\n';
// Inside a field, spaces and zero-width non-joiners (already spaces once folded) are dropped:
// typists join and split compound words at will, so "صورتحساب" is to find "صورت‌حساب" and
// "پنلکاربری" "پنل کاربری".
const SPACES = /\s+/g;

/** The folded fields of one row, in the form `matches` looks into. */
export function haystack(fields: readonly string[]): string {
  return fields.map((field) => fold(field).replace(SPACES, '')).join(FIELD_SEPARATOR);
}

/** Whether every word occurs, as a substring, in one of the row's fields, spaces left out. */
export function matches(folded: string, words: readonly string[]): boolean {
  for (const word of words) if (!folded.includes(word)) return false;
  return true;
}

export interface StatusChip {
  readonly status: string;
  readonly label: string;
}

const FEW_STATUSES = 8;

/** One chip per status in the list, labelled as its first ticket labels it, in that order. */
export function statusChips(
  rows: readonly { status: string; statusLabel: string }[],
): StatusChip[] {
  // A list holds a handful of statuses: comparing with those found so far is cheaper than
  // hashing each row's own copy of its status text. Past a few, a map takes over.
  const chips: StatusChip[] = [];
  let many: Map<string, StatusChip> | undefined;
  for (const row of rows) {
    if (many !== undefined) {
      if (!many.has(row.status)) {
        const chip = { status: row.status, label: lineMember(row.statusLabel) };
        many.set(row.status, chip);
        chips.push(chip);
      }
      continue;
    }
    let found = false;
    for (const chip of chips) {
      if (chip.status === row.status) {
        found = true;
        break;
      }
    }
    if (found) continue;
    chips.push({ status: row.status, label: lineMember(row.statusLabel) });
    if (chips.length > FEW_STATUSES) many = new Map(chips.map((chip) => [chip.status, chip]));
  }
  return chips;
}

/**
 * The rows that match the query and have the chosen status (any, when none is chosen); a row's
 * searched texts are `folded(row)`. Without either, the list itself, so that nothing downstream
 * sees a change.
 */
export function filterRows<T extends { readonly status: string }>(
  rows: readonly T[],
  query: string,
  status: string | undefined,
  folded: (row: T) => string,
): readonly T[] {
  const words = queryWords(query);
  if (words.length === 0 && status === undefined) return rows;
  // A plain loop: the first key of a search looks at every row, with code not yet warmed up.
  const found: T[] = [];
  for (const row of rows) {
    if ((status === undefined || row.status === status) && matches(folded(row), words))
      found.push(row);
  }
  return found;
}

/**
 * `filterRows` that remembers its last answer: a query that extends the last one (the next key
 * typed) can only narrow it, so only the rows that matched are looked at again.
 */
export function narrowingFilter<T extends { readonly status: string }>(): typeof filterRows<T> {
  let last:
    | { rows: readonly T[]; query: string; status: string | undefined; result: readonly T[] }
    | undefined;
  return (rows, query, status, folded) => {
    const narrowed =
      last !== undefined &&
      last.rows === rows &&
      last.status === status &&
      queryWords(last.query).length > 0 &&
      query.startsWith(last.query)
        ? last.result
        : rows;
    const result = filterRows(narrowed, query, status, folded);
    last = { rows, query, status, result };
    return result;
  };
}
