// The Vazirmatn faces of the web build, each cut in two: the characters the app's own texts and
// everyday input use (web/first-use-text.json), which the first screen loads, and the rest of the
// face, which the browser fetches only when a page shows one of its characters (CSS
// unicode-range). Together the two draw every character of the face. The device keeps the whole
// TTF files.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as harfbuzz from 'harfbuzzjs';
import subsetFont from 'subset-font';

import { ICON_FONT, iconNames } from './icon-font.mjs';

const require = createRequire(import.meta.url);
const { contentHash } = require('../plugins/app-icon.js');
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const source = (name) => require.resolve(`vazirmatn/fonts/webfonts/${name}.woff2`);

// Each file and the families (with their weight) it serves: the app draws with 'Vazirmatn' in
// both weights; 'Vazirmatn-Bold' is the bold file under a family of its own, as on the device.
export const FACES = [
  { name: 'Vazirmatn-Regular', families: [['Vazirmatn', 400]] },
  {
    name: 'Vazirmatn-Bold',
    families: [
      ['Vazirmatn', 700],
      ['Vazirmatn-Bold', 400],
    ],
  },
];

// The layout features browsers apply without being asked (HarfBuzz's defaults and the Arabic
// joining forms). The font's optional ones (small capitals, fractions, stylistic sets, old-style
// and tabular figures...) are left out of the web files: the app turns none of them on.
const FEATURES = [
  'ccmp',
  'locl',
  'rlig',
  'calt',
  'clig',
  'liga',
  'rclt',
  'curs',
  'dist',
  'kern',
  'mark',
  'mkmk',
  'isol',
  'init',
  'medi',
  'fina',
  'med2',
  'fin2',
  'fin3',
  'rvrn',
  'ltra',
  'ltrm',
  'rtla',
  'rtlm',
];

/** The first-use set as [from, to] code point pairs. */
export async function firstUseRanges() {
  const { ranges } = JSON.parse(await readFile(join(root, 'web', 'first-use-text.json'), 'utf8'));
  return ranges.map((r) => {
    const [from, to = from] = r.split('-').map((hex) => parseInt(hex, 16));
    return [from, to];
  });
}

/** The code points a font maps to glyphs, ascending. */
export async function codePointsOf(font) {
  // harfbuzz reads TrueType; a cut that keeps every glyph is the face unpacked from woff2.
  const ttf = await subsetFont(font, '', { keepAllGlyphs: true, targetFormat: 'truetype' });
  const face = new harfbuzz.Face(new harfbuzz.Blob(ttf), 0);
  return [...face.collectUnicodes()].sort((a, b) => a - b);
}

/** A CSS unicode-range for ascending code points. */
export function unicodeRange(points) {
  const spans = [];
  for (const p of points) {
    const last = spans.at(-1);
    if (last && last[1] === p - 1) last[1] = p;
    else spans.push([p, p]);
  }
  const hex = (n) => n.toString(16).toUpperCase();
  return spans.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

/** One face cut into its first-use part and the rest, each as woff2 with its code points. */
export async function cutFace(font, ranges) {
  const all = await codePointsOf(font);
  const first = all.filter((p) => ranges.some(([a, b]) => p >= a && p <= b));
  const rest = all.filter((p) => !ranges.some(([a, b]) => p >= a && p <= b));
  const cut = async (points) => ({
    points,
    bytes: await subsetFont(font, String.fromCodePoint(...points), {
      targetFormat: 'woff2',
      keepFeatures: FEATURES,
    }),
  });
  return { first: await cut(first), rest: await cut(rest) };
}

/**
 * Writes the cut faces into `outDir`/fonts under names with their hash, and gives the page's
 * @font-face rules and the addresses of the first-use files.
 */
export async function writeWebFonts(outDir) {
  const ranges = await firstUseRanges();
  await mkdir(join(outDir, 'fonts'), { recursive: true });
  const rules = [];
  const firstUse = [];
  for (const { name, families } of FACES) {
    const parts = await cutFace(await readFile(source(name)), ranges);
    for (const [part, { points, bytes }] of Object.entries(parts)) {
      if (points.length === 0) continue;
      const file = `fonts/${name}.${part}.${contentHash(bytes)}.woff2`;
      await writeFile(join(outDir, file), bytes);
      if (part === 'first') firstUse.push(`/${file}`);
      for (const [family, weight] of families) {
        rules.push(
          `@font-face{font-family:"${family}";font-weight:${weight};font-display:swap;` +
            `src:url(/${file}) format("woff2");unicode-range:${unicodeRange(points)}}`,
        );
      }
    }
  }
  rules.push(await writeIconFace(outDir));
  return { css: rules.join('\n'), firstUse };
}

/**
 * The committed icon font as woff2 under its hash, and its rule. The browser's icon set draws
 * its glyphs as text in this face (src/ui/icons.web.tsx); until the face is in, a glyph stays
 * out of sight rather than showing in another font.
 */
async function writeIconFace(outDir) {
  const glyphs = await iconNames();
  const bytes = await subsetFont(
    await readFile(ICON_FONT),
    String.fromCodePoint(...Object.values(glyphs)),
    { targetFormat: 'woff2' },
  );
  const file = `fonts/AppIcons.${contentHash(bytes)}.woff2`;
  await writeFile(join(outDir, file), bytes);
  return `@font-face{font-family:"AppIcons";font-display:block;src:url(/${file}) format("woff2")}`;
}
