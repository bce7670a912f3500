// Direction of user-written text. Texts from users and the service can be in any script, so
// each paragraph takes its direction from its own first strong letter (as the Unicode
// bidirectional algorithm does with no direction forced), and names set inside a composed line
// are isolated so that a Latin name cannot reorder the Persian text around it.

export type Direction = 'ltr' | 'rtl';

const FSI = '\u2068';
const PDI = '\u2069';
const INITIATORS = new Set(['\u2066', '\u2067', '\u2068']); // LRI, RLI, FSI

// Letters of the scripts written from right to left.
const RTL_LETTER =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}\p{Script=Yezidi}]/u;
const LETTER = /\p{L}/u;
// Marks and punctuation that count as strong right-to-left letters: RLM, the Arabic letter mark,
// the Arabic semicolon, question mark and full stop. LRM is the left-to-right one.
const RTL_MARKS = new Set(['\u200F', '\u061C', '\u061B', '\u061F', '\u06D4']);
const LTR_MARKS = new Set(['\u200E']);

function strongOf(char: string): Direction | undefined {
  if (RTL_MARKS.has(char)) return 'rtl';
  if (LTR_MARKS.has(char)) return 'ltr';
  if (!LETTER.test(char)) return undefined;
  return RTL_LETTER.test(char) ? 'rtl' : 'ltr';
}

/**
 * The direction of the first strong letter of `text`, skipping what isolates enclose; none for a
 * text of digits, punctuation and spaces only.
 */
export function firstStrong(text: string): Direction | undefined {
  let depth = 0;
  for (const char of text) {
    if (INITIATORS.has(char)) depth += 1;
    else if (char === PDI) depth = Math.max(0, depth - 1);
    else if (depth === 0) {
      const strong = strongOf(char);
      if (strong !== undefined) return strong;
    }
  }
  return undefined;
}

// The separators that end a paragraph for the bidirectional algorithm.
// eslint-disable-next-line no-control-regex -- the information separators end paragraphs too
const PARAGRAPH_END = /\r\n|[\n\r\u001C-\u001E\u0085\u2029]/;

export function paragraphs(text: string): string[] {
  return text.split(PARAGRAPH_END);
}

export interface DirectionRun {
  readonly text: string;
  /** None when no paragraph of the run has a strong letter: the layout's direction holds. */
  readonly direction: Direction | undefined;
}

/**
 * `text` cut into runs of consecutive paragraphs that share one direction, joined again by line
 * breaks. A paragraph without a strong letter goes with the run before it (or, at the start, the
 * one after it), as it has no direction to give. Where the layout applies one direction to a
 * whole text, each run is laid out on its own.
 */
export function directionRuns(text: string): DirectionRun[] {
  const runs: { lines: string[]; direction: Direction | undefined }[] = [];
  for (const paragraph of paragraphs(text)) {
    const direction = firstStrong(paragraph);
    const last = runs[runs.length - 1];
    if (last !== undefined && (direction === undefined || direction === last.direction)) {
      last.lines.push(paragraph);
    } else if (last !== undefined && last.direction === undefined) {
      last.lines.push(paragraph);
      last.direction = direction;
    } else {
      runs.push({ lines: [paragraph], direction });
    }
  }
  return runs.map((run) => ({ text: run.lines.join('\n'), direction: run.direction }));
}

/**
 * `text` between the first-strong isolate and its closing mark, with its own isolates balanced
 * first: a stray closing mark inside a name would otherwise end the isolate early.
 */
export function isolate(text: string): string {
  let depth = 0;
  let body = '';
  for (const char of text) {
    if (INITIATORS.has(char)) depth += 1;
    else if (char === PDI) {
      if (depth === 0) continue;
      depth -= 1;
    }
    body += char;
  }
  return FSI + body + PDI.repeat(depth) + PDI;
}
