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

/**
 * The status bar's small icon, `size` pixels square. Android draws only its alpha, so it is the
 * ticket as a white silhouette on transparent with its marks (drawn in the seed colour) cut out,
 * filling 22 of the 24 dp square: the launcher's safe-zone margin would leave it tiny.
 */
function renderNotificationIcon(size) {
  const svg = readFileSync(source, 'utf8').replace(/<rect id="background"[^>]*\/>/, '');
  const box = new Resvg(svg).getBBox();
  const side = (Math.max(box.width, box.height) * 24) / 22;
  const x = box.x + box.width / 2 - side / 2;
  const y = box.y + box.height / 2 - side / 2;
  // The drawing as a luminance mask over white: white shapes stay, seed-coloured marks go.
  const drawing = svg
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/#1F4E79/gi, '#000000');
  const silhouette =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${x} ${y} ${side} ${side}">` +
    `<mask id="ticket" maskUnits="userSpaceOnUse" x="${x}" y="${y}" width="${side}" height="${side}">${drawing}</mask>` +
    `<rect x="${x}" y="${y}" width="${side}" height="${side}" fill="#FFFFFF" mask="url(#ticket)"/></svg>`;
  return new Resvg(silhouette, { fitTo: { mode: 'width', value: size } }).render().asPng();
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
 * The launcher icon (1024 px, as the store wants), the adaptive icon's foreground (its
 * background is the seed colour, given in app.config.ts) and the notification icon (96 px, the
 * largest density; expo-notifications scales it down for the others), written under
 * assets/generated/ and named relative to the project, as the app config expects.
 */
function androidIcons() {
  const dir = join(root, 'assets', 'generated');
  mkdirSync(dir, { recursive: true });
  writeIfChanged(join(dir, 'icon.png'), renderIcon(1024));
  writeIfChanged(join(dir, 'adaptive-icon.png'), renderIcon(1024, { background: false }));
  writeIfChanged(join(dir, 'notification-icon.png'), renderNotificationIcon(96));
  return {
    icon: './assets/generated/icon.png',
    foreground: './assets/generated/adaptive-icon.png',
    notification: './assets/generated/notification-icon.png',
  };
}

/** A short content hash for file names that may be cached for good. */
function contentHash(bytes) {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}

module.exports = { androidIcons, contentHash, renderIcon, renderNotificationIcon };
