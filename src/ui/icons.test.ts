/**
 * Checks of font files with the tools that cut them, which run under plain Node.
 *
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import subsetFont from 'subset-font';

import glyphs from './icons.json';
import { glyphCount } from '../testing/fonts';

// The whole font and its glyph map, of which the app's icon font is a cut.
const root = join(__dirname, '..', '..');
const vendor = join(
  root,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
const wholeMap: Record<string, number> = JSON.parse(
  readFileSync(join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
);
// Committed, as every bundler reads it.
const cutFont = join(root, 'assets', 'generated', 'icons.ttf');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

// Icon names as the code gives them to the toolkit: icon="x", icon: 'x', source={a ? 'x' : 'y'},
// leadingIcon="x" and the like.
// An object after `icon:` is a style, not a name.
const GIVEN = /\b(?:icon|source|\w+Icon)\s*(?:=\s*\{?|:)\s*(?![\s{])([^,}\n]*)/g;
const NAME = /(['"])([a-z][a-z0-9-]*)\1/g;

function namedIcons(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sources(join(root, 'src'))) {
    for (const given of readFileSync(file, 'utf8').matchAll(GIVEN)) {
      for (const match of (given[1] as string).matchAll(NAME)) {
        found.set(match[2] as string, relative(join(root, 'src'), file));
      }
    }
  }
  return found;
}

test('every icon the code names is in the icon font', () => {
  const named = namedIcons();
  expect(named.size).toBeGreaterThan(0);
  const missing = [...named].filter(([name]) => !(name in glyphs));
  expect(missing).toEqual([]);
});

test.each(Object.entries(glyphs))('%s is the same glyph as in the whole font', (name, code) => {
  expect(code).toBe(wholeMap[name]);
});

test('the committed icon font is the cut of the icon list', async () => {
  // The same cut as scripts/icon-font.mjs makes.
  const fresh = await subsetFont(
    readFileSync(join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf')),
    String.fromCodePoint(...Object.values(glyphs)),
    { targetFormat: 'truetype' },
  );
  if (!readFileSync(cutFont).equals(fresh)) {
    throw new Error('assets/generated/icons.ttf is out of date: run `npm run icons`, commit it');
  }
});

test.each(Object.entries(glyphs))('the cut font draws %s', async (_name, code) => {
  // Cut down to this one character, a font that has it keeps two glyphs: it and the blank one.
  const one = await subsetFont(readFileSync(cutFont), String.fromCodePoint(code), {
    targetFormat: 'truetype',
  });
  expect(glyphCount(one)).toBe(2);
});

test('a code point the cut font lacks is told apart', async () => {
  const one = await subsetFont(readFileSync(cutFont), String.fromCodePoint(wholeMap.abacus!), {
    targetFormat: 'truetype',
  });
  expect(glyphCount(one)).toBe(1);
});
