// The icon font of the app: only the glyphs named in src/ui/icons.json, cut from the Material
// Design icon font (1.3 MB whole, a few KB cut) into assets/generated/icons.ttf, which the app's
// icon set loads on both platforms. The cut is committed, so that every way of bundling (Metro
// under any CLI command, Gradle, a cloud build) finds it without running a script first; run
// `npm run icons` after changing the icon list, and the icon test tells when that was forgotten.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const ICON_FONT = join(root, 'assets', 'generated', 'icons.ttf');
export const SOURCE_FONT =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export async function iconNames() {
  return JSON.parse(await readFile(join(root, 'src', 'ui', 'icons.json'), 'utf8'));
}

/** Writes the cut font when it differs from the one there; gives its path. */
export async function writeIconFont() {
  const glyphs = await iconNames();
  const text = String.fromCodePoint(...Object.values(glyphs));
  const font = await subsetFont(await readFile(SOURCE_FONT), text, { targetFormat: 'truetype' });
  let old;
  try {
    old = await readFile(ICON_FONT);
  } catch {
    old = undefined;
  }
  if (!old?.equals(font)) {
    await mkdir(dirname(ICON_FONT), { recursive: true });
    await writeFile(ICON_FONT, font);
  }
  return ICON_FONT;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeIconFont().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
