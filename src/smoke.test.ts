/*
 * Checks that fetch is global and lossless-json keeps 5.0 as written.
 */
import { parse } from 'lossless-json';
test('node', async () => {
  expect(typeof fetch).toBe('function');
  expect(String((parse('{"a":5.0}') as { a: unknown }).a)).toBe('5.0');
});
