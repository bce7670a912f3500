/*
 * Checks that cutting counts UTF-16 units without splitting a pair.
 */
import { cut, lineMember } from './cut';

describe('cut', () => {
  it.each([
    ['a short text stays whole', 'سلام', 5, 'سلام'],
    ['exactly the limit stays whole', 'abcde', 5, 'abcde'],
    ['a longer text keeps its start', 'abcdefg', 5, 'abcde'],
    ['a pair of surrogates is not split', 'abcd😀e', 5, 'abcd'],
    ['a pair that ends at the limit stays', 'abc😀e', 5, 'abc😀'],
  ])('%s', (_, text, max, expected) => {
    // At limit 5, "abcd😀e" would end on a high surrogate, so four units remain; "abc😀e" ends on
    // the low one and keeps five.
    expect(cut(text, max)).toBe(expected);
  });

  it('cuts a member of a line at 300 characters', () => {
    expect(lineMember('ب'.repeat(500))).toBe('ب'.repeat(300));
  });
});
