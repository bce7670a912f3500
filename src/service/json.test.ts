/*
 * Pins down how JSON is read, converted and written. Numbers must keep their source text from
 * parsing to writing, and the converters must take exactly the values they are meant for and throw
 * a TypeError on others. Fixed cases cover the edges; generated texts then compare the reader and
 * writer with lossless-json, used as the reference.
 */
import fc from 'fast-check';
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

import {
  asArray,
  asInteger,
  asObject,
  asText,
  asTruncated,
  isFlag,
  isObject,
  parseJson,
  shown,
  stringifyJson,
} from './json';
import type { Json } from './json';

/**
 * Reads a value as a member of an object, the form in which the converters below are given their
 * input.
 */
const member = (text: string) => asObject(parseJson(`{"v":${text}}`)).v;

describe('parseJson', () => {
  it('keeps the source text of numbers and exact 64-bit integers', () => {
    expect(shown(member('5.0'))).toBe('5.0');
    expect(asInteger(member('9223372036854775807'))).toBe(9223372036854775807n);
  });

  it.each(['0', '-7', '5.0', '1e3', '-2.5E-8', '9223372036854775808'])(
    'reads %s as the same number the library makes',
    (text) => {
      const read = member(text);
      // Class, the library's own test, content and field order all have to match, so the numbers
      // can be handed to lossless-json like its own.
      expect(read).toBeInstanceOf(LosslessNumber);
      expect(isLosslessNumber(read)).toBe(true);
      expect(read).toStrictEqual(new LosslessNumber(text));
      expect(Object.keys(read as object)).toEqual(Object.keys(new LosslessNumber(text)));
    },
  );

  // Lists of plain integers take the engine's reader; any other number, even beside texts that
  // look like numbers, must come out with its source text all the same.
  it.each([
    ['[1.0,2]', ['1.0', '2']],
    ['[1e3,"x"]', ['1e3']],
    ['[2E-1]', ['2E-1']],
    ['[-0,0]', ['-0', '0']],
    ['[-0.0]', ['-0.0']],
    ['[9007199254740993]', ['9007199254740993']],
    ['[1234567890123456]', ['1234567890123456']],
    ['[123456789012345,-123456789012345]', ['123456789012345', '-123456789012345']],
    ['["1.5e3 -0 12345678901234567",7]', ['7']],
    ['["1.5",{"a":[1.50]}]', ['1.50']],
    ['["\\"",1.0,"x"]', ['1.0']],
    ['["a\\\\",-0,"b"]', ['-0']],
    ['{"a":"\\u002e","b":5.0}', ['5.0']],
    ['{"__proto__":1.0}', ['1.0']],
    ['{"__proto__":7}', ['7']],
  ])('%s keeps the text of its numbers', (text, numbers) => {
    // Collects the text of each number in document order. Strings are passed over, so "1.5e3"
    // inside a text must not appear. 9007199254740993 is 2^53 + 1, which a plain number cannot
    // hold, so its last digit would show a loss.
    const found: string[] = [];
    const walk = (value: Json): void => {
      if (isLosslessNumber(value)) found.push(value.toString());
      else if (Array.isArray(value)) value.forEach(walk);
      else if (isObject(value)) Object.values(value).forEach(walk);
    };
    const read = parseJson(text);
    walk(read);
    expect(found).toEqual(numbers);
    expect(stringifyJson(read)).toBe(stringify(parse(text)));
    // Plain assignment to "__proto__" would replace the object's prototype instead of adding a
    // member.
    if (isObject(read)) expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
  });

  it('takes the later value of a repeated member', () => {
    expect(parseJson('{"a":1,"a":"two"}')).toEqual({ a: 'two' });
  });

  it('keeps "__proto__" as an ordinary member', () => {
    const value = asObject(parseJson('{"__proto__":{"polluted":true}}'));
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(isObject(value.__proto__)).toBe(true);
  });

  it.each(['', '{', '{"a":1,}', "{'a':1}", 'NaN', '01', '[1] 2'])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('writes values back in member order', () => {
    expect(stringifyJson(parseJson('{"b":1.50,"a":[true,null,"x"]}'))).toBe(
      '{"b":1.50,"a":[true,null,"x"]}',
    );
  });
});

describe('text form', () => {
  it.each([
    ['"متن"', 'متن'],
    ['12', '12'],
    ['-0.50', '-0.50'],
    ['null', 'null'],
    ['true', 'true'],
    ['false', 'false'],
    ['[1,"a"]', '[1,"a"]'],
    ['{"k":2}', '{"k":2}'],
  ])('%s shows as %j', (text, plain) => {
    expect(shown(member(text))).toBe(plain);
  });

  // Reading a missing member gives undefined, which must show the same as an explicit null.
  it('shows an absent member as null', () => {
    expect(shown(undefined)).toBe('null');
  });
});

describe('treatments', () => {
  // Only the literal true sets a flag; the text "true" and the number 1 do not.
  it.each([
    ['true', true],
    ['false', false],
    ['"true"', false],
    ['1', false],
    ['null', false],
  ])('flag %s is %s', (text, set) => {
    expect(isFlag(member(text))).toBe(set);
  });

  // A bigint has no negative zero, so -0 becomes 0n. The last row is the lowest 64-bit value,
  // -2^63.
  it.each([
    ['0', 0n],
    ['-0', 0n],
    ['42', 42n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('integer %s', (text, value) => {
    expect(asInteger(member(text))).toBe(value);
  });

  // 5.0 and 1e3 are whole in value but not written as integers, so they are refused.
  // 9223372036854775808 is 2^63, one above the largest 64-bit integer.
  it.each(['5.0', '1e3', '"5"', 'null', 'true', '[5]', '9223372036854775808'])(
    'integer refuses %s',
    (text) => {
      expect(() => asInteger(member(text))).toThrow(TypeError);
    },
  );

  // A 64-bit integer has at most 19 digits; a longer one is refused before it is converted,
  // and the failure does not carry the whole text.
  it.each([
    ['20 digits', '10000000000000000000'],
    ['20 digits after a minus', '-10000000000000000000'],
    ['a million digits', '9'.repeat(1_000_000)],
  ])('integer refuses %s', (_what, text) => {
    // Keeps what was thrown so that both its class and its length can be checked. If nothing is
    // thrown, the returned bigint fails the class check.
    const failure = (() => {
      try {
        return asInteger(member(text));
      } catch (e) {
        return e;
      }
    })();
    expect(failure).toBeInstanceOf(TypeError);
    expect(String(failure).length).toBeLessThan(200);
  });

  it('integer refuses an absent member', () => {
    expect(() => asInteger(undefined)).toThrow(TypeError);
  });

  // The fraction is cut towards zero, so -10.9 gives -10n, and exponents count: 123e-2 is 1.23 and
  // gives 1n. The last row has to be worked out from the digits, because as a floating-point
  // number it would round up to 2^63, out of range.
  it.each([
    ['10.9', 10n],
    ['-10.9', -10n],
    ['0.99', 0n],
    ['7', 7n],
    ['1.5e2', 150n],
    ['2E+3', 2000n],
    ['123e-2', 1n],
    ['5e-400', 0n],
    ['9223372036854775807.9', 9223372036854775807n],
  ])('truncated %s is %s', (text, value) => {
    expect(asTruncated(member(text))).toBe(value);
  });

  // The range is checked after the exponent is applied: -9.3e18 lies below -2^63, which is about
  // -9.22e18.
  it.each(['"10"', 'null', '1e400', '9223372036854775808', '-9.3e18'])(
    'truncation refuses %s',
    (text) => {
      expect(() => asTruncated(member(text))).toThrow(TypeError);
    },
  );

  it.each([
    [asText, '"a"', 'a'],
    [asArray, '[]', []],
    [asObject, '{}', {}],
  ] as const)('%p accepts its own type', (read, text, value) => {
    expect(read(member(text))).toEqual(value);
  });

  // typeof null is 'object' and an array is an object too, so asObject has to refuse both
  // expressly.
  it.each([
    [asText, '1'],
    [asText, 'null'],
    [asArray, '{}'],
    [asArray, 'null'],
    [asObject, '[]'],
    [asObject, '1'],
    [asObject, 'null'],
  ] as const)('%p refuses %s', (read, text) => {
    expect(() => read(member(text))).toThrow(TypeError);
  });
});

describe('the reader agrees with a general-purpose lossless reader', () => {
  // The reference keeps every number's text and takes the later of repeated members.
  const reference = (text: string): unknown =>
    parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  // Makes two readers comparable: a value becomes its written text, and a SyntaxError becomes one
  // word because the wording may differ. Another kind of error keeps its text, so it cannot pass
  // for a syntax error.
  const outcome = (read: (text: string) => unknown, text: string) => {
    try {
      return { value: stringify(read(text) as Json) };
    } catch (failure) {
      return { failure: failure instanceof SyntaxError ? 'syntax' : String(failure) };
    }
  };
  // Four sources: valid documents, the same with "a" turned into "__proto__", arbitrary strings,
  // and valid documents with up to three characters inserted within the first 41 positions, which
  // are mostly broken in just one place.
  const jsonText = fc.oneof(
    fc.json(),
    fc.json().map((t) => t.replace(/"a"/g, '"__proto__"')),
    fc.string({ unit: 'binary' }),
    fc
      .tuple(fc.json(), fc.integer({ min: 0, max: 40 }), fc.string({ maxLength: 3 }))
      .map(([t, at, junk]) => t.slice(0, at) + junk + t.slice(at)),
  );

  test('on valid, broken and random texts', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        expect(outcome(parseJson, text)).toEqual(outcome(reference, text));
      }),
      { numRuns: 3000 },
    );
  });

  test.each([
    '{"a":1,"b":2,"a":3}',
    '{"__proto__":{"x":1},"2":1,"1":2}',
    '[1.0, -0, 1e3, 12345678901234567890123, "\\u00e9\\n\\"", true, false, null]',
    ' \t\r\n{ "k" : [ ] , "o" : { } } ',
    '[{"ab":1,"c":2},{"a":3,"c":4},{"abc":5},{"a\\u0062":6,"c\\"":7},{"ab":8,"c":{"ab":9}}]',
    '[{"a":"x\\ty","b":"\u00e9\\u00e9"},{"a":"","b":"\\\\"}]',
  ])('%s', (text) => {
    expect(outcome(parseJson, text)).toEqual(outcome(reference, text));
  });

  test.each([
    '',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '[1,]',
    '{"a":1,}',
    '"\u0001"',
    '"\\x"',
    '[1',
    'nul',
  ])('refuses %p', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  test('the writer gives the same text as the reference', () => {
    // Many of these strings and keys begin with U+0000. They must be written as ordinary text,
    // also beside real numbers.
    const value = fc.oneof(
      fc.json(),
      fc.string().map((t) => JSON.stringify(`\u0000${t}`)),
      fc.string().map((t) => `{${JSON.stringify(`\u0000${t}`)}:[${JSON.stringify(t)}]}`),
      fc.constantFrom(
        '["\\u0000N5","\\u0000T",1.50]',
        '{"\\u0000N1":-0,"\\u0000T":{"\\u0000Tx":"\\u0000"}}',
        '[1e400]',
      ),
    );
    fc.assert(
      fc.property(value, (text) => {
        // Both writers get the same value, so a difference can only come from the writing.
        const read = parseJson(text);
        expect(stringifyJson(read)).toBe(stringify(read));
      }),
      { numRuns: 2000 },
    );
  });

  // The second text is valid JSON and is refused all the same. Running out of stack raises a
  // RangeError, which classify() would report as 'other'; as a SyntaxError it counts as 'broken'.
  test.each([
    ['cut short', '['.repeat(200000)],
    ['whole', '['.repeat(200000) + ']'.repeat(200000)],
  ])('nesting deeper than the stack is a format error (%s)', (_what, text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});
