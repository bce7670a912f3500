import { isLosslessNumber, LosslessNumber } from 'lossless-json';

// Numbers keep their source text: the service's integers are told from fractions (5 from 5.0)
// and 64-bit ids stay exact.
export type Json = null | boolean | string | LosslessNumber | Json[] | JsonObject;
export interface JsonObject {
  [member: string]: Json;
}

/**
 * A value of the wrong form where the service's contract names one: the answer broke the
 * contract. Still a TypeError, as a failed check of JavaScript's own would be.
 */
export class FormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** The most digits a 64-bit integer has. */
const INT64_DIGITS = 19;
const INTEGER = /^-?(0|[1-9][0-9]*)$/;

export function parseJson(text: string): Json {
  const native = nativeRead(text);
  if (native !== undefined) return native;
  try {
    return new Reader(text).document();
  } catch (failure) {
    // Nesting deeper than the stack is as unreadable as any other broken text.
    if (failure instanceof RangeError) throw new SyntaxError('JSON nested too deeply');
    throw failure;
  }
}

// The engine's reader is several times faster than any reader in script, but gives numbers as
// doubles. Its answer serves when every number's text is the double's own text: an integer of
// at most 2^53 - 1, written without fraction or exponent, and not minus zero. The values tell
// all but the form; a fraction or an exponent shows in the text as a digit before ".", "e" or
// "E". Texts hold those often, so a hit is looked for again with the texts emptied.
const FRACTION_OR_EXPONENT = /[0-9][.eE]/;
// In a text the engine has read, each of these is one string, from its opening quote on.
const STRINGS = /"[^"\\]*(?:\\.[^"\\]*)*"/g;

/** A number the engine's reader may have rounded or turned into another text. */
class NotExact extends Error {}

function nativeRead(text: string): Json | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The reader in script says what is wrong, and where.
    return undefined;
  }
  if (FRACTION_OR_EXPONENT.test(text) && FRACTION_OR_EXPONENT.test(text.replace(STRINGS, '""'))) {
    return undefined;
  }
  try {
    return withExactNumbers(value);
  } catch {
    // A number that is no exact integer, or nesting deeper than the stack, which the reader in
    // script fails as such.
    return undefined;
  }
}

function exactNumber(value: number): LosslessNumber {
  if (!Number.isSafeInteger(value) || Object.is(value, -0)) throw new NotExact();
  return losslessNumber(String(value));
}

const hasOwn = Object.prototype.hasOwnProperty;

/** The engine's answer with each number turned into its source text, in place. */
function withExactNumbers(value: unknown): Json {
  if (typeof value === 'number') return exactNumber(value);
  if (typeof value !== 'object' || value === null) return value as Json;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const item: unknown = value[i];
      if (typeof item === 'number') value[i] = exactNumber(item);
      else if (typeof item === 'object' && item !== null) withExactNumbers(item);
    }
    return value as Json[];
  }
  const object = value as Record<string, unknown>;
  for (const name in object) {
    const member = object[name];
    // The engine's objects have only members of their own; this keeps out anything a library
    // may have added to every object.
    if (typeof member === 'number' && hasOwn.call(object, name)) {
      // Assigning to "__proto__" would set the prototype instead of the member.
      if (name === '__proto__') {
        Object.defineProperty(object, name, {
          value: exactNumber(member),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        object[name] = exactNumber(member);
      }
    } else if (typeof member === 'object' && member !== null && hasOwn.call(object, name)) {
      withExactNumbers(member);
    }
  }
  return object as JsonObject;
}

// The engine's own JSON writer, about four times faster than a walk in script over a list of
// 10,000 tickets. Numbers go through it as marked texts and come out as their source text; a
// text that begins like a mark gets a mark of its own, so nothing else is ever taken for one.
const MARK = '\u0000';
const MARKED = /"\\u0000(?:N([^"]*)"|T)/g;

function marked(this: unknown, _key: string, value: unknown): unknown {
  if (typeof value === 'string') return value.startsWith(MARK) ? MARK + 'T' + value : value;
  if (isLosslessNumber(value)) return MARK + 'N' + value.toString();
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    // Member names never pass through here, so an object with one that looks like a mark is
    // written as a copy whose names are marked.
    for (const name in value) {
      if (name.startsWith(MARK)) {
        const copy: Record<string, unknown> = {};
        for (const [key, member] of Object.entries(value)) {
          copy[key.startsWith(MARK) ? MARK + 'T' + key : key] = member;
        }
        return copy;
      }
    }
  }
  return value;
}

export function stringifyJson(value: Json): string {
  return JSON.stringify(value, marked).replace(MARKED, (_all, number: string | undefined) =>
    number === undefined ? '"' : number,
  );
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

export function isFlag(v: Json | undefined): boolean {
  return v === true;
}

/** A number's text in a failure's message: a long one only by its start and its length. */
function numberText(text: string): string {
  return text.length <= 40 ? text : `${text.slice(0, 24)}… (${text.length} characters)`;
}

function kind(v: Json | undefined): string {
  if (v === undefined) return 'absent';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (isLosslessNumber(v)) return `the number ${numberText(v.toString())}`;
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}

/** A 64-bit value, so anything outside that range is no integer of the service either. */
function int64(value: bigint, source: Json | undefined): bigint {
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new FormatError(`Expected a 64-bit integer, got ${kind(source)}`);
  }
  return value;
}

export function asInteger(v: Json | undefined): bigint {
  if (!isLosslessNumber(v)) throw new FormatError(`Expected an integer, got ${kind(v)}`);
  const text = v.toString();
  if (!INTEGER.test(text)) throw new FormatError(`Expected an integer, got ${kind(v)}`);
  // Told by its digits before it is converted: turning a long text into a BigInt takes time
  // that grows with the square of its length.
  const digits = text.startsWith('-') ? text.length - 1 : text.length;
  if (digits > INT64_DIGITS) throw new FormatError(`Expected a 64-bit integer, got ${kind(v)}`);
  return int64(BigInt(text), v);
}

/** Any JSON number truncated toward zero, computed on its decimal text so nothing is rounded. */
export function asTruncated(v: Json | undefined): bigint {
  if (!isLosslessNumber(v)) throw new FormatError(`Expected a number, got ${kind(v)}`);
  const match = /^(-?)([0-9]+)(?:\.([0-9]+))?(?:[eE]([+-]?[0-9]+))?$/.exec(v.toString());
  if (match === null) throw new FormatError(`Expected a number, got ${kind(v)}`);
  const [, sign = '', whole = '', fraction = '', exponentText = '0'] = match;
  const digits = (whole + fraction).replace(/^0+/, '');
  const exponent = Number(exponentText) - fraction.length;
  if (digits === '') return 0n;
  // Beyond 19 integer digits the value cannot be a 64-bit integer; this also keeps a huge
  // exponent from building a huge number.
  if (digits.length + exponent > INT64_DIGITS)
    throw new FormatError(`Expected a 64-bit integer, got ${kind(v)}`);
  const integerDigits =
    exponent >= 0
      ? digits + '0'.repeat(exponent)
      : digits.slice(0, Math.max(0, digits.length + exponent));
  const magnitude = integerDigits === '' ? 0n : BigInt(integerDigits);
  return int64(sign === '-' ? -magnitude : magnitude, v);
}

export function asText(v: Json | undefined): string {
  if (typeof v !== 'string') throw new FormatError(`Expected a text, got ${kind(v)}`);
  return v;
}

export function asArray(v: Json | undefined): Json[] {
  if (!Array.isArray(v)) throw new FormatError(`Expected an array, got ${kind(v)}`);
  return v;
}

export function asObject(v: Json | undefined): JsonObject {
  if (!isObject(v)) throw new FormatError(`Expected an object, got ${kind(v)}`);
  return v;
}

// A JSON reader that keeps each number's source text. Long lists of tickets are read on every
// load, so it scans character codes and copies string runs whole instead of going character by
// character through a general-purpose parser.

const ESCAPES: Record<number, string> = {
  0x22: '"',
  0x5c: '\\',
  0x2f: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

/**
 * A LosslessNumber of text the reader has already checked. Lists hold thousands of numbers, and
 * the class's constructor tests each text against a pattern again; this makes the same object
 * without that second test: its prototype, and a real instance's own members in their order
 * (which differs between the library's builds).
 */
const VALUE_FIRST = Object.keys(new LosslessNumber('0'))[0] === 'value';

function losslessNumber(value: string): LosslessNumber {
  const number = Object.create(LosslessNumber.prototype) as {
    value: string;
    isLosslessNumber: boolean;
  };
  if (VALUE_FIRST) {
    number.value = value;
    number.isLosslessNumber = true;
  } else {
    number.isLosslessNumber = true;
    number.value = value;
  }
  return number as LosslessNumber;
}

// What ends a plain run inside a string: an escape or a character that must be escaped.
// eslint-disable-next-line no-control-regex
const PLAIN_BREAK = /[\u0000-\u001f\\]/;

class Reader {
  private at = 0;
  private readonly names: string[] = [];

  constructor(private readonly text: string) {}

  document(): Json {
    this.space();
    const value = this.value();
    this.space();
    if (this.at < this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`${what} at position ${this.at}`);
  }

  private space(): void {
    const text = this.text;
    let at = this.at;
    // Compact texts have no white space at all.
    if (text.charCodeAt(at) > 0x20) return;
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) at += 1;
      else break;
    }
    this.at = at;
  }

  private value(): Json {
    const c = this.text.charCodeAt(this.at);
    if (c === 0x7b) return this.object();
    if (c === 0x5b) return this.array();
    if (c === 0x22) return this.string();
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
    if (this.text.startsWith('true', this.at)) {
      this.at += 4;
      return true;
    }
    if (this.text.startsWith('false', this.at)) {
      this.at += 5;
      return false;
    }
    if (this.text.startsWith('null', this.at)) {
      this.at += 4;
      return null;
    }
    return this.fail(
      this.at >= this.text.length ? 'Unexpected end of JSON' : 'Unexpected character',
    );
  }

  private object(): JsonObject {
    const object: JsonObject = {};
    this.at += 1;
    this.space();
    if (this.text.charCodeAt(this.at) === 0x7d) {
      this.at += 1;
      return object;
    }
    for (let member = 0; ; member += 1) {
      if (this.text.charCodeAt(this.at) !== 0x22) this.fail('Expected a member name');
      const name = this.name(member);
      if (this.text.charCodeAt(this.at) <= 0x20) this.space();
      if (this.text.charCodeAt(this.at) !== 0x3a) this.fail('Expected ":"');
      this.at += 1;
      if (this.text.charCodeAt(this.at) <= 0x20) this.space();
      const value = this.value();
      // A repeated member takes the later value, in the place of the first.
      if (name === '__proto__') {
        Object.defineProperty(object, name, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        object[name] = value;
      }
      if (this.text.charCodeAt(this.at) <= 0x20) this.space();
      const c = this.text.charCodeAt(this.at);
      this.at += 1;
      if (c === 0x7d) return object;
      if (c !== 0x2c) {
        this.at -= 1;
        this.fail('Expected "," or "}"');
      }
      if (this.text.charCodeAt(this.at) <= 0x20) this.space();
    }
  }

  /**
   * A member name. The objects of a list repeat the same names in the same order, so the name
   * the last object had in this place is tried first: handing the same string over again lets
   * the engine find the member's slot at once instead of looking a fresh text up each time.
   */
  private name(member: number): string {
    const text = this.text;
    const known = this.names[member];
    const from = this.at + 1;
    if (
      known !== undefined &&
      text.charCodeAt(from + known.length) === 0x22 &&
      text.startsWith(known, from)
    ) {
      this.at = from + known.length + 1;
      return known;
    }
    const name = this.string();
    // Only a name written without escapes is its own source text, which the test above needs.
    if (this.at - from - 1 === name.length) this.names[member] = name;
    return name;
  }

  private array(): Json[] {
    const array: Json[] = [];
    this.at += 1;
    this.space();
    if (this.text.charCodeAt(this.at) === 0x5d) {
      this.at += 1;
      return array;
    }
    for (;;) {
      array.push(this.value());
      if (this.text.charCodeAt(this.at) <= 0x20) this.space();
      const c = this.text.charCodeAt(this.at);
      this.at += 1;
      if (c === 0x5d) return array;
      if (c !== 0x2c) {
        this.at -= 1;
        this.fail('Expected "," or "]"');
      }
      if (this.text.charCodeAt(this.at) <= 0x20) this.space();
    }
  }

  private string(): string {
    const text = this.text;
    let at = this.at + 1;
    // Most strings hold neither escapes nor control characters: up to the next quote, the
    // text is the string itself, and the built-in search finds both faster than a loop.
    const end = text.indexOf('"', at);
    if (end !== -1) {
      const run = text.slice(at, end);
      if (!PLAIN_BREAK.test(run)) {
        this.at = end + 1;
        return run;
      }
    }
    let start = at;
    let result = '';
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        this.at = at + 1;
        return result + text.slice(start, at);
      }
      if (c === 0x5c) {
        result += text.slice(start, at);
        const e = text.charCodeAt(at + 1);
        if (e === 0x75) {
          const hex = text.slice(at + 2, at + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.at = at;
            this.fail('Invalid unicode escape');
          }
          result += String.fromCharCode(parseInt(hex, 16));
          at += 6;
        } else {
          const escaped = ESCAPES[e];
          if (escaped === undefined) {
            this.at = at;
            this.fail('Invalid escape');
          }
          result += escaped;
          at += 2;
        }
        start = at;
      } else if (c < 0x20 || Number.isNaN(c)) {
        this.at = at;
        this.fail(Number.isNaN(c) ? 'Unterminated string' : 'Control character in a string');
      } else {
        at += 1;
      }
    }
  }

  private number(): LosslessNumber {
    const text = this.text;
    const start = this.at;
    let at = start;
    if (text.charCodeAt(at) === 0x2d) at += 1;
    const first = text.charCodeAt(at);
    if (first === 0x30) at += 1;
    else if (first >= 0x31 && first <= 0x39) at = this.digits(at);
    else this.failAt(at, 'Invalid number');
    if (text.charCodeAt(at) === 0x2e) {
      const after = this.digits(at + 1);
      if (after === at + 1) this.failAt(after, 'Invalid number');
      at = after;
    }
    const e = text.charCodeAt(at);
    if (e === 0x65 || e === 0x45) {
      at += 1;
      const sign = text.charCodeAt(at);
      if (sign === 0x2b || sign === 0x2d) at += 1;
      const after = this.digits(at);
      if (after === at) this.failAt(after, 'Invalid number');
      at = after;
    }
    this.at = at;
    return losslessNumber(text.slice(start, at));
  }

  private digits(from: number): number {
    let at = from;
    for (;;) {
      const c = this.text.charCodeAt(at);
      if (c >= 0x30 && c <= 0x39) at += 1;
      else return at;
    }
  }

  private failAt(at: number, what: string): never {
    this.at = at;
    return this.fail(what);
  }
}
