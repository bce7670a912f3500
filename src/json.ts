import { isLosslessNumber, type LosslessNumber, parse, stringify } from 'lossless-json';

// Numbers keep their source text: the service's integers are told from fractions (5 from 5.0)
// and 64-bit ids stay exact.
export type Json = null | boolean | string | LosslessNumber | Json[] | JsonObject;
export interface JsonObject {
  [member: string]: Json;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER = /^-?(0|[1-9][0-9]*)$/;

export function parseJson(text: string): Json {
  // A repeated member takes the later value, as every common JSON reader does.
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as Json;
}

export function stringifyJson(value: Json): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('Value has no JSON form');
  return text;
}

export function isObject(v: Json | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

export function shown(v: Json | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (isLosslessNumber(v)) return v.toString();
  return stringifyJson(v);
}

export function shownOrDash(v: Json | undefined): string {
  return v === undefined || v === null ? '—' : shown(v);
}

export function isFlag(v: Json | undefined): boolean {
  return v === true;
}

function kind(v: Json | undefined): string {
  if (v === undefined) return 'absent';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (isLosslessNumber(v)) return `the number ${v.toString()}`;
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}

/** A 64-bit value, so anything outside that range is no integer of the service either. */
function int64(value: bigint, source: Json | undefined): bigint {
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new TypeError(`Expected a 64-bit integer, got ${kind(source)}`);
  }
  return value;
}

export function asInteger(v: Json | undefined): bigint {
  if (!isLosslessNumber(v) || !INTEGER.test(v.toString())) {
    throw new TypeError(`Expected an integer, got ${kind(v)}`);
  }
  return int64(BigInt(v.toString()), v);
}

/** Any JSON number truncated toward zero, computed on its decimal text so nothing is rounded. */
export function asTruncated(v: Json | undefined): bigint {
  if (!isLosslessNumber(v)) throw new TypeError(`Expected a number, got ${kind(v)}`);
  const match = /^(-?)([0-9]+)(?:\.([0-9]+))?(?:[eE]([+-]?[0-9]+))?$/.exec(v.toString());
  if (match === null) throw new TypeError(`Expected a number, got ${kind(v)}`);
  const [, sign = '', whole = '', fraction = '', exponentText = '0'] = match;
  const digits = (whole + fraction).replace(/^0+/, '');
  const exponent = Number(exponentText) - fraction.length;
  if (digits === '') return 0n;
  // Beyond 19 integer digits the value cannot be a 64-bit integer; this also keeps a huge
  // exponent from building a huge number.
  if (digits.length + exponent > 19)
    throw new TypeError(`Expected a 64-bit integer, got ${kind(v)}`);
  const integerDigits =
    exponent >= 0
      ? digits + '0'.repeat(exponent)
      : digits.slice(0, Math.max(0, digits.length + exponent));
  const magnitude = integerDigits === '' ? 0n : BigInt(integerDigits);
  return int64(sign === '-' ? -magnitude : magnitude, v);
}

export function asText(v: Json | undefined): string {
  if (typeof v !== 'string') throw new TypeError(`Expected a text, got ${kind(v)}`);
  return v;
}

export function asArray(v: Json | undefined): Json[] {
  if (!Array.isArray(v)) throw new TypeError(`Expected an array, got ${kind(v)}`);
  return v;
}

export function asObject(v: Json | undefined): JsonObject {
  if (!isObject(v)) throw new TypeError(`Expected an object, got ${kind(v)}`);
  return v;
}
