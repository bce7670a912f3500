// Addresses in what users write: web addresses, e-mail addresses and phone numbers become links.
// Only http, https, mailto and tel are ever made, so no written text can become a script's link.

export type Piece =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly href: string };

const DIGIT = '[0-9\u06F0-\u06F9\u0660-\u0669]';
const ZERO = '[0\u06F0\u0660]';
// What ends an address: white space, quotes and guillemets, angle brackets, and the invisible
// marks of direction and joining, which are never part of one.
const ADDRESS_CHAR = '[^\\s<>"\u00AB\u00BB\u200B-\u200F\u202A-\u202E\u2066-\u2069]';

const FINDER = new RegExp(
  [
    `(?<web>https?:\\/\\/${ADDRESS_CHAR}+)`,
    `(?<www>www\\.${ADDRESS_CHAR}+)`,
    '(?<mail>[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\\.[A-Za-z0-9-]+)*\\.[A-Za-z]{2,})',
    // A leading plus or zero, then 8 to 15 digits in all, single spaces or hyphens between.
    `(?<phone>(?:\\+${DIGIT}|${ZERO}${DIGIT})(?:[ -]?${DIGIT}){6,13})`,
  ].join('|'),
  'gi',
);

// Punctuation that ends a sentence after an address rather than belonging to it.
const TRAILING = new Set([...'.,;:!?\'"\u060C\u061B\u061F\u06D4\u2026']);
const CLOSING: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };

/** An address without the punctuation after it; a closing bracket stays when it closes one inside. */
function trimAddress(found: string): string {
  let end = found.length;
  while (end > 0) {
    const last = found[end - 1] ?? '';
    const opening = CLOSING[last];
    if (TRAILING.has(last)) end -= 1;
    else if (opening !== undefined) {
      const body = found.slice(0, end);
      const opened = body.split(opening).length - 1;
      const closed = body.split(last).length - 1;
      if (closed <= opened) break;
      end -= 1;
    } else break;
  }
  return found.slice(0, end);
}

const WORD_CHAR = /[\p{L}\p{N}_]/u;

function asciiDigits(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (code >= 0x06f0 && code <= 0x06f9) out += String(code - 0x06f0);
    else if (code >= 0x0660 && code <= 0x0669) out += String(code - 0x0660);
    else if (char === '+' || (char >= '0' && char <= '9')) out += char;
  }
  return out;
}

const SAFE = /^(?:https?:\/\/[^\s\p{Cc}]+|mailto:[^\s\p{Cc}:/]+@[^\s\p{Cc}]+|tel:\+?[0-9]+)$/iu;

/** `href` when it is an address this app may open: http, https, mailto or tel; else nothing. */
export function safeHref(href: string): string | undefined {
  return SAFE.test(href) ? href : undefined;
}

function linkOf(
  groups: Record<string, string | undefined>,
  text: string,
  before: string,
  after: string,
): { text: string; href: string } | undefined {
  if (groups.web !== undefined || groups.www !== undefined) {
    const address = trimAddress(text);
    const scheme = /^https?:\/\//i.exec(address)?.[0] ?? '';
    // Something must follow the scheme, or the "www.", that names a host.
    if (!/^[\p{L}\p{N}]/u.test(address.slice(scheme.length || 'www.'.length))) return undefined;
    if (WORD_CHAR.test(before)) return undefined;
    return { text: address, href: groups.web !== undefined ? address : 'https://' + address };
  }
  // Inside a longer word or number, an e-mail address or a phone number is not one.
  if (WORD_CHAR.test(before) || WORD_CHAR.test(after)) return undefined;
  if (groups.mail !== undefined) {
    if (before === '.' || before === '@') return undefined;
    return { text, href: 'mailto:' + text };
  }
  if (before === '+' || before === '/' || before === '-') return undefined;
  // A number after a zero opens with an area code or a mobile prefix: "05-12-2024" is a date.
  const firstGroup = /^\+?[^ -]*/.exec(text)?.[0] ?? '';
  if (!text.startsWith('+') && firstGroup.length < 3) return undefined;
  return { text, href: 'tel:' + asciiDigits(text) };
}

/** `text` cut into plain pieces and links, in order; joined again they give `text` back. */
export function linkPieces(text: string): Piece[] {
  const pieces: Piece[] = [];
  let done = 0;
  FINDER.lastIndex = 0;
  for (let found = FINDER.exec(text); found !== null; found = FINDER.exec(text)) {
    const start = found.index;
    const link = linkOf(
      found.groups ?? {},
      found[0],
      text[start - 1] ?? '',
      text[start + found[0].length] ?? '',
    );
    const href = link === undefined ? undefined : safeHref(link.href);
    if (link === undefined || href === undefined) continue;
    if (start > done) pieces.push({ kind: 'text', text: text.slice(done, start) });
    pieces.push({ kind: 'link', text: link.text, href });
    done = start + link.text.length;
    FINDER.lastIndex = done;
  }
  if (done < text.length) pieces.push({ kind: 'text', text: text.slice(done) });
  return pieces;
}
