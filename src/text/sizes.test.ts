/*
 * Checks file sizes at the borders: 1,048,575 bytes round up to 1024 kilobytes but read 1023; one
 * more reads 1.0 megabytes.
 */
import { sizeText } from './sizes';
import { strings } from './strings';

const KB = strings.sizes.kilobytes;
const MB = strings.sizes.megabytes;

test.each([
  [0, '0' + KB],
  [1, '1' + KB],
  [1024, '1' + KB],
  [1025, '2' + KB],
  [1_048_575, '1023' + KB],
  [1_048_576, '1.0' + MB],
  [2_453_667, '2.3' + MB],
  [1_101_005, '1.1' + MB],
  [5_000_000_000n, '4768.4' + MB],
])('%p bytes read as %j', (bytes, text) => {
  expect(sizeText(bytes)).toBe(text);
});
