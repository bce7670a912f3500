import { createHash, randomBytes } from 'node:crypto';

import { hex, sha256 } from './sha256';

const node = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

test('the digest of "abc" is the standard one', () => {
  expect(hex(sha256(new TextEncoder().encode('abc')))).toBe(
    'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  );
});

// Lengths about the block edges, where the padding takes one block or two.
test.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 4096 + 7])(
  '%d bytes give the digest node:crypto gives',
  (length) => {
    const bytes = new Uint8Array(randomBytes(length));
    expect(hex(sha256(bytes))).toBe(node(bytes));
  },
);
