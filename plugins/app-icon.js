// The app icon is drawn once, as assets/icon.svg, and rasterised here: for the Android launcher
// whenever the app config is read (app.config.ts), and for the web manifest at each web build.
const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join, resolve } = require('node:path');
const { Resvg } = require('@resvg/resvg-js');

const root = resolve(__dirname, '..');
const source = join(root, 'assets', 'icon.svg');

/** The icon as PNG bytes, `size` pixels square; without its background for adaptive layers. */
function renderIcon(size, { background = true } = {}) {
  let svg = readFileSync(source, 'utf8');
  if (!background) svg = svg.replace(/<rect id="background"[^>]*\/>/, '');
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

function writeIfChanged(path, bytes) {
  let old;
  try {
    old = readFileSync(path);
  } catch {
    old = undefined;
  }
  if (!old || !old.equals(bytes)) writeFileSync(path, bytes);
}

/**
 * The launcher icon (1024 px, as the store wants) and the adaptive icon's foreground (its
 * background is the seed colour, given in app.json), written under assets/generated/ and named
 * relative to the project, as the app config expects.
 */
function androidIcons() {
  const dir = join(root, 'assets', 'generated');
  mkdirSync(dir, { recursive: true });
  writeIfChanged(join(dir, 'icon.png'), renderIcon(1024));
  writeIfChanged(join(dir, 'adaptive-icon.png'), renderIcon(1024, { background: false }));
  return {
    icon: './assets/generated/icon.png',
    foreground: './assets/generated/adaptive-icon.png',
  };
}

/** A short content hash for file names that may be cached for good. */
function contentHash(bytes) {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}

module.exports = { androidIcons, contentHash, renderIcon };
