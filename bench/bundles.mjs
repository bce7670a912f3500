// Sizes of the JavaScript the web build and the Android export ship.
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { kb, log, run } from './lib.mjs';

const WEB_GZIP_BOUND = 400_000;

async function filesUnder(dir, pattern) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && pattern.test(entry.name))
      out.push(join(entry.parentPath ?? entry.path, entry.name));
  }
  return out.sort();
}

// gzip at its default level, as a web server sends it; level 9 is kept in the JSON too.
async function sizes(files) {
  let raw = 0;
  let gzipped = 0;
  let gzipped9 = 0;
  for (const file of files) {
    const bytes = await readFile(file);
    raw += bytes.length;
    gzipped += gzipSync(bytes).length;
    gzipped9 += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzipped, gzipped9, files: files.length };
}

export async function webBundleFigure(webDir) {
  const files = await filesUnder(join(webDir, '_expo', 'static', 'js'), /\.js$/);
  if (!files.length) throw new Error(`no JavaScript under ${webDir}`);
  const s = await sizes(files);
  // The scripts the page itself names; the rest are fetched when their screens are first used.
  const page = await readFile(join(webDir, 'index.html'), 'utf8');
  const named = [...page.matchAll(/<script src="\/([^"]+\.js)"/g)].map((m) => join(webDir, m[1]));
  const first = await sizes(named);
  return [
    {
      id: 'webBundle',
      figure: 'Web JavaScript, all scripts (raw / gzip)',
      measured: `${kb(s.raw)} / ${kb(s.gzipped)}`,
      yardstick: `the scripts of the first load: ${kb(first.raw)} / ${kb(first.gzipped)}`,
      target: '≤ 400 KB gzipped',
      met: s.gzipped <= WEB_GZIP_BOUND,
      values: { ...s, firstLoad: first },
    },
  ];
}

const ANDROID_BOUND = 2_500_000;

export async function androidBundleFigure(outDir) {
  log(`Android export into ${outDir}`);
  // No --clear: the build settings are the same as the last export's, and clearing would take
  // the shared Metro cache away from everyone else. With its source map, as the release build
  // compiles it (-O -output-source-map): hermesc then leaves the debug tables out of the
  // bytecode.
  await rm(outDir, { recursive: true, force: true });
  await run(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--source-maps'],
    { env: { ...process.env, CI: '1' } },
  );
  const dir = join(outDir, '_expo', 'static', 'js');
  const files = await filesUnder(dir, /\.(hbc|js)$/);
  if (!files.length) throw new Error(`no bundle under ${outDir}`);
  const s = await sizes(files);
  const kind = files.every((f) => f.endsWith('.hbc')) ? 'Hermes bytecode' : 'JavaScript';
  let modules = 0;
  for (const map of await filesUnder(dir, /\.map$/)) {
    modules += JSON.parse(await readFile(map, 'utf8')).sources.length;
  }
  return [
    {
      id: 'androidBundle',
      figure: `Android JavaScript bundle, ${kind} (raw / gzip), modules`,
      measured: `${kb(s.raw)} / ${kb(s.gzipped)}, ${modules} modules`,
      target: `≤ ${ANDROID_BOUND / 1e6} MB`,
      met: s.raw <= ANDROID_BOUND,
      values: { ...s, modules },
    },
  ];
}
