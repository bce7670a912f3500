// What `npm start` compares to tell whether the last web build will do: a digest of everything
// the export is made from, with the service address built into it.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// What the export is made from; tests and what only the device uses are left out by name.
export const BUILD_INPUTS = [
  'src',
  'web',
  'assets',
  'patches',
  'plugins',
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/web.mjs',
  'scripts/web-shell.mjs',
  'scripts/web-fonts.mjs',
  // The reference signer, whose digest npm start builds in.
  'server/package-signer.der',
];

// Drawn from the inputs while the app config is read, that is, by the build itself (the launcher
// icons from assets/icon.svg): counted, they would make every first build stale at once. The
// icon font there is committed and made only by hand, so it counts.
const MADE_BY_THE_BUILD = 'assets/generated';
const COMMITTED_THERE = new Set(['assets/generated/icons.ttf']);

function counts(file, base) {
  const name = relative(base, file).split('\\').join('/');
  if (/\.test\.tsx?$/.test(name)) return false;
  return !name.startsWith(`${MADE_BY_THE_BUILD}/`) || COMMITTED_THERE.has(name);
}

function* files(path) {
  if (!existsSync(path)) return;
  if (!statSync(path).isDirectory()) {
    yield path;
    return;
  }
  for (const entry of readdirSync(path, { withFileTypes: true }).sort((a, b) =>
    a.name < b.name ? -1 : 1,
  )) {
    if (entry.name === 'node_modules') continue;
    yield* files(join(path, entry.name));
  }
}

/** The files that count, relative to `base` (the project by default), in a fixed order. */
export function buildInputs(base = root) {
  const out = [];
  for (const input of BUILD_INPUTS) {
    for (const file of files(join(base, input))) if (counts(file, base)) out.push(file);
  }
  return out;
}

export function buildKey(defaultServer, base = root) {
  const hash = createHash('sha256').update(`server ${defaultServer}\n`);
  for (const file of buildInputs(base)) {
    hash.update(`${relative(base, file)}\n`).update(readFileSync(file));
  }
  return hash.digest('hex');
}

// `node scripts/build-key.mjs <server> [project]`: the key, for a check from outside.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(buildKey(process.argv[2] ?? '', resolve(process.argv[3] ?? root)));
}
