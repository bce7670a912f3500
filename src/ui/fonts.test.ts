/**
 * Checks of font files with the tools that cut them, which run under plain Node.
 *
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import subsetFont from 'subset-font';
import ts from 'typescript';

import firstUse from '../../web/first-use-text.json';
import { glyphCount } from '../testing/fonts';

// The web build cuts each face into the characters of web/first-use-text.json, which the first
// screen loads, and the rest, which the browser fetches only for a page that shows one of them.
// The app's own texts must be drawn from the first files alone.

const root = join(__dirname, '..', '..');
const webFont = (name: string) =>
  join(root, 'node_modules', 'vazirmatn', 'fonts', 'webfonts', `${name}.woff2`);

const ranges: [number, number][] = firstUse.ranges.map((r) => {
  const [from, to = from] = r.split('-').map((hex) => parseInt(hex, 16)) as [number, number?];
  return [from, to];
});
const inFirstUse = (p: number) => ranges.some(([a, b]) => p >= a && p <= b);

// What the browser bundle is made of; tests, their helpers and device-only files never show.
function appSources(): string[] {
  return readdirSync(join(root, 'src'), { withFileTypes: true, recursive: true })
    .filter(
      (e) =>
        e.isFile() &&
        /\.tsx?$/.test(e.name) &&
        !/\.(test|native)\.tsx?$/.test(e.name) &&
        !/(^|\/)testing(\/|$)/.test(e.parentPath) &&
        !e.name.endsWith('.d.ts'),
    )
    .map((e) => join(e.parentPath, e.name));
}

/** The characters of a file's string literals, template text and JSX text, with one place each. */
function textsOf(file: string, found: Map<string, string>): void {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const visit = (node: ts.Node): void => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
      for (const c of node.text) {
        if (!found.has(c)) found.set(c, `${relative(root, file)}:${line + 1}`);
      }
    }
    node.forEachChild(visit);
  };
  visit(source);
}

function appCharacters(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of appSources()) textsOf(file, found);
  return found;
}

// Cut down to one character, a face that has it keeps more than the blank glyph.
async function lacking(face: Uint8Array, chars: string[]): Promise<string[]> {
  const out = [];
  for (const c of chars) {
    const one = await subsetFont(face, c, { targetFormat: 'truetype' });
    if (glyphCount(one) < 2) out.push(c);
  }
  return out;
}

const hex = (c: string) => `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
// Control characters (line breaks, tabs) and format characters (joiners, direction marks,
// isolates) steer the layout; browsers never draw them, so a face need not have them.
const drawn = (c: string) => !/[\p{Cc}\p{Cf}]/u.test(c);

const characters = appCharacters();

test('the app has texts of its own to check', () => {
  expect(characters.has('و')).toBe(true);
  expect(characters.has('\u200c')).toBe(true);
});

test('every character of the app’s own texts is in the first-use set', () => {
  const outside = [...characters]
    .filter(([c]) => drawn(c) && !inFirstUse(c.codePointAt(0)!))
    .map(([c, where]) => `${hex(c)} "${c}" (${where})`);
  expect(outside).toEqual([]);
});

test.each(['Vazirmatn-Regular', 'Vazirmatn-Bold'])(
  '%s draws every character of the app’s own texts',
  async (name) => {
    const face = await subsetFont(readFileSync(webFont(name)), '', {
      keepAllGlyphs: true,
      targetFormat: 'truetype',
    });
    const chars = [...characters.keys()].filter(drawn);
    const missing = (await lacking(face, chars)).map((c) => `${hex(c)} (${characters.get(c)})`);
    expect(missing).toEqual([]);
  },
);

test('a character outside the set and a face lacking one are told apart', async () => {
  expect(inFirstUse('é'.codePointAt(0)!)).toBe(false);
  expect(inFirstUse('ک'.codePointAt(0)!)).toBe(true);
  const face = await subsetFont(readFileSync(webFont('Vazirmatn-Regular')), '', {
    keepAllGlyphs: true,
    targetFormat: 'truetype',
  });
  // Devanagari, which Vazirmatn does not have.
  expect(await lacking(face, ['अ', 'ب'])).toEqual(['अ']);
});
