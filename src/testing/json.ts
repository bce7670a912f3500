// Test support for the decoding properties of the core and of the screens: a JSON model that
// keeps what the contract tells apart, and generators of answers in it.
import fc from 'fast-check';

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

// A number keeps its written form, and an object every member in order, repeated names included.

export type Model =
  | { readonly t: 'null' }
  | { readonly t: 'bool'; readonly v: boolean }
  | { readonly t: 'str'; readonly v: string }
  | { readonly t: 'num'; readonly text: string; readonly integer: boolean; readonly trunc: bigint }
  | { readonly t: 'arr'; readonly items: readonly Model[] }
  | { readonly t: 'obj'; readonly members: readonly Member[] };
export type Member = readonly [string, Model];
export type ObjModel = Extract<Model, { t: 'obj' }>;

export function render(m: Model): string {
  switch (m.t) {
    case 'null':
      return 'null';
    case 'bool':
      return String(m.v);
    case 'str':
      return JSON.stringify(m.v);
    case 'num':
      return m.text;
    case 'arr':
      return `[${m.items.map(render).join(',')}]`;
    case 'obj':
      return `{${m.members.map(([k, v]) => `${JSON.stringify(k)}:${render(v)}`).join(',')}}`;
  }
}

/** The value of a member as a JSON reader gives it: a repeated name takes the later value. */
export function get(m: Model | undefined, name: string): Model | undefined {
  if (m?.t !== 'obj') return undefined;
  let found: Model | undefined;
  for (const [key, value] of m.members) if (key === name) found = value;
  return found;
}

export const isObj = (m: Model | undefined): m is ObjModel => m?.t === 'obj';
export const inInt64 = (n: bigint) => n >= INT64_MIN && n <= INT64_MAX;

/** Comparable form: numbers by their text, objects as name-sorted members, later value wins. */
export function view(m: Model): unknown {
  switch (m.t) {
    case 'null':
      return null;
    case 'bool':
      return m.v;
    case 'str':
      return m.v;
    case 'num':
      return ['number', m.text];
    case 'arr':
      return m.items.map(view);
    case 'obj': {
      const last = new Map<string, Model>();
      for (const [k, v] of m.members) last.set(k, v);
      return [
        'object',
        [...last].sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]) => [k, view(v)]),
      ];
    }
  }
}

// A JavaScript object lists integer-like member names first, in ascending order, then the others
// in the order they came.
const INDEX = /^(0|[1-9][0-9]*)$/;
const isIndex = (name: string) => INDEX.test(name) && Number(name) < 2 ** 32 - 1;

/** The JSON text a reader and a writer give back: the later of a repeated name, in JS order. */
export function sentText(m: Model | undefined): string {
  if (m === undefined) return 'null';
  if (m.t === 'arr') return `[${m.items.map(sentText).join(',')}]`;
  if (m.t !== 'obj') return render(m);
  const last = new Map<string, Model>();
  for (const [k, v] of m.members) last.set(k, v);
  const names = [...last.keys()];
  const ordered = [
    ...names.filter(isIndex).sort((a, b) => Number(a) - Number(b)),
    ...names.filter((name) => !isIndex(name)),
  ];
  return `{${ordered.map((k) => `${JSON.stringify(k)}:${sentText(last.get(k))}`).join(',')}}`;
}

/** The text form of a "shown" member: a text as it is, anything else as its JSON text. */
export function shownText(m: Model | undefined): string {
  return m?.t === 'str' ? m.v : sentText(m);
}

// ---------------------------------------------------------------------------------------------
// Generators

export const KINDS = [
  'null',
  'boolean',
  'text',
  'integer',
  'fraction',
  'exponent',
  'array',
  'object',
  'absent',
] as const;
export type Kind = (typeof KINDS)[number];

export const NAMES = [
  'token',
  'fullName',
  'company',
  'items',
  'id',
  'error',
  'available',
  'versionCode',
  'buildTime',
  'size',
  'url',
  'messages',
  '__proto__',
  'constructor',
];

export const textArb: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 10 }),
  fc.string({ unit: 'binary', maxLength: 10 }),
  fc.constantFrom(
    '',
    'true',
    '1',
    'null',
    '/',
    '/downloads/ticketing.apk?v=2',
    'https://evil.example/a.apk',
    '//evil.example/a.apk',
    'نشست\u200cشما',
    '\u0000\n"\\\u2028',
  ),
);
export const str = (v: string): Model => ({ t: 'str', v });
export const intModel = (n: bigint): Model => ({
  t: 'num',
  text: n.toString(),
  integer: true,
  trunc: n,
});
export const strArb = textArb.map(str);

export const integerArb: fc.Arbitrary<Model> = fc
  .oneof(
    fc.bigInt({ min: -1000n, max: 1000n }),
    fc.bigInt({ min: INT64_MIN, max: INT64_MAX }),
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
    fc.constantFrom(INT64_MAX, INT64_MIN, INT64_MAX + 1n, INT64_MIN - 1n),
  )
  .map(intModel);
export const minusZero: Model = { t: 'num', text: '-0', integer: true, trunc: 0n };

// A whole part with a fraction: 5.0 is no integer, and truncation toward zero keeps the whole.
export const fractionArb: fc.Arbitrary<Model> = fc
  .tuple(fc.boolean(), fc.bigInt({ min: 0n, max: 2n ** 64n }), fc.stringMatching(/^[0-9]{1,6}$/))
  .map(([negative, whole, digits]) => ({
    t: 'num',
    text: `${negative ? '-' : ''}${whole}.${digits}`,
    integer: false,
    trunc: negative ? -whole : whole,
  }));

// Mantissa digits with an exponent: the value is digits × 10^(exponent − fraction length).
export const exponentArb: fc.Arbitrary<Model> = fc
  .record({
    negative: fc.boolean(),
    whole: fc.bigInt({ min: 0n, max: 99999n }),
    fraction: fc.stringMatching(/^([0-9]{1,4})?$/),
    e: fc.constantFrom('e', 'E'),
    sign: fc.constantFrom('', '+', '-'),
    power: fc.integer({ min: 0, max: 25 }),
  })
  .map(({ negative, whole, fraction, e, sign, power }) => {
    const digits = BigInt(`${whole}${fraction}`);
    const shift = (sign === '-' ? -power : power) - fraction.length;
    const magnitude = shift >= 0 ? digits * 10n ** BigInt(shift) : digits / 10n ** BigInt(-shift);
    const mantissa = fraction === '' ? `${whole}` : `${whole}.${fraction}`;
    return {
      t: 'num',
      text: `${negative ? '-' : ''}${mantissa}${e}${sign}${power}`,
      integer: false,
      trunc: negative ? -magnitude : magnitude,
    };
  });

export const memberName = fc.oneof(fc.constantFrom(...NAMES), fc.string({ maxLength: 6 }));

/** Any JSON scalar, texts and numbers taken from the given generators. */
export function leafOf(
  text: fc.Arbitrary<string>,
  ...numbers: fc.Arbitrary<Model>[]
): fc.Arbitrary<Model> {
  return fc.oneof(
    fc.constant<Model>({ t: 'null' }),
    fc.boolean().map((v): Model => ({ t: 'bool', v })),
    text.map(str),
    ...numbers,
  );
}

export const leaf = leafOf(textArb, integerArb, fc.constant(minusZero), fractionArb, exponentArb);

export const tree = fc.letrec<{ value: Model; array: Model; object: Model }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('array'), tie('object')),
  array: fc.array(tie('value'), { maxLength: 4 }).map((items): Model => ({ t: 'arr', items })),
  object: fc
    .array(fc.tuple(memberName, tie('value')), { maxLength: 5 })
    .map((members): Model => ({ t: 'obj', members })),
}));
export const anyValue = tree.value;

export function ofKind(kind: Exclude<Kind, 'absent'>): fc.Arbitrary<Model> {
  switch (kind) {
    case 'null':
      return fc.constant({ t: 'null' });
    case 'boolean':
      return fc.boolean().map((v) => ({ t: 'bool', v }));
    case 'text':
      return strArb;
    case 'integer':
      return fc.oneof(integerArb, fc.constant(minusZero));
    case 'fraction':
      return fractionArb;
    case 'exponent':
      return exponentArb;
    case 'array':
      return tree.array;
    case 'object':
      return tree.object;
  }
}

/** An object with the given members (undefined: left out), a few others, in any order. */
export function objectWith(
  members: Record<string, fc.Arbitrary<Model | undefined>>,
): fc.Arbitrary<Model> {
  const names = Object.keys(members);
  const others = fc.array(
    fc.tuple(
      fc.string({ maxLength: 6 }).filter((n) => !names.includes(n)),
      anyValue,
    ),
    { maxLength: 3 },
  );
  return fc
    .tuple(fc.record(members), others)
    .chain(([chosen, extra]) => {
      const all: Member[] = [...extra];
      for (const [name, value] of Object.entries(chosen))
        if (value !== undefined) all.push([name, value]);
      return fc.shuffledSubarray(all, { minLength: all.length, maxLength: all.length });
    })
    .map((ms): Model => ({ t: 'obj', members: ms }));
}

export const optional = (arb: fc.Arbitrary<Model>) => fc.option(arb, { nil: undefined });
export const textOrNull = optional(fc.oneof(strArb, fc.constant<Model>({ t: 'null' })));
export const int64Arb: fc.Arbitrary<Model> = fc
  .bigInt({ min: INT64_MIN, max: INT64_MAX })
  .map(intModel);

/** The object with every occurrence of `name` replaced by `value`, or removed. */
export function replaced(m: Model, name: string, value: Model | undefined): Model {
  if (!isObj(m)) return m;
  const kept = m.members.filter(([k]) => k !== name);
  if (value === undefined) return { t: 'obj', members: kept };
  const at = m.members.findIndex(([k]) => k === name);
  const members = [...kept];
  members.splice(at < 0 ? members.length : at, 0, [name, value]);
  return { t: 'obj', members };
}

/** An array of up to three items. */
export const listOf = (item: fc.Arbitrary<Model>): fc.Arbitrary<Model> =>
  fc.array(item, { maxLength: 3 }).map((items): Model => ({ t: 'arr', items }));

// Answers that follow the contract down to the members of their items: what must be an integer
// or a text is one, every other member any value or absent.

export const summaryArb = objectWith({
  id: int64Arb,
  subject: optional(anyValue),
  department: optional(anyValue),
  priorityLabel: optional(anyValue),
  customer: optional(anyValue),
  responder: optional(anyValue),
  status: strArb,
  statusLabel: strArb,
  updatedAt: optional(anyValue),
});

export const detailArb = objectWith({
  subject: optional(anyValue),
  statusLabel: optional(anyValue),
  department: optional(anyValue),
  priorityLabel: optional(anyValue),
  customer: optional(anyValue),
  responder: optional(anyValue),
  status: optional(anyValue),
  messages: listOf(
    objectWith({
      isInternal: optional(anyValue),
      fromCustomer: optional(anyValue),
      author: optional(anyValue),
      createdAt: optional(anyValue),
      body: optional(anyValue),
      attachments: listOf(
        objectWith({
          id: optional(anyValue),
          fileName: optional(anyValue),
          size: optional(anyValue),
        }),
      ),
    }),
  ),
});
