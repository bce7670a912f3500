// The Android bundle made as Gradle's release build makes it (`expo export:embed`), in a copy
// holding only the files git tracks: no project script runs first, so whatever the bundle needs
// is either committed or made by the configuration the bundler reads itself. `expo export`,
// `expo start` and a cloud build resolve the app through the same configuration.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { env } from 'node:process';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';

const root = resolve(__dirname, '..');
const run = promisify(execFile);
const maxBuffer = 16 * 1024 * 1024;

let scratch: string;
let project: string;
let bundle: string;
let res: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'clean-bundle-'));
  project = join(scratch, 'project');
  // Tracked files as they are now, so that a change is checked before it is committed; a file
  // git does not track, generated or forgotten, is not there.
  const listed = await run('git', ['ls-files', '-z'], { cwd: root, maxBuffer });
  for (const file of listed.stdout.split('\0')) {
    if (file === '' || !existsSync(join(root, file))) continue; // deleted, not yet committed
    await mkdir(dirname(join(project, file)), { recursive: true });
    await copyFile(join(root, file), join(project, file));
  }
  // What `npm ci` installs, without installing it again.
  await symlink(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');

  // The entry and the arguments of the Android Gradle build's bundle task.
  const entry = await run(
    'node',
    ['-e', "require('expo/scripts/resolveAppEntry')", project, 'android', 'absolute'],
    { cwd: project },
  );
  bundle = join(scratch, 'index.android.bundle');
  res = join(scratch, 'res');
  await mkdir(res);
  const cache = join(scratch, 'tmp');
  await mkdir(cache);
  await run(
    'npx',
    [
      'expo',
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      entry.stdout.trim(),
      '--bundle-output',
      bundle,
      '--assets-dest',
      res,
    ],
    // A Metro cache of its own under TMPDIR: nothing cached from the checkout stands in.
    { cwd: project, maxBuffer, env: { ...env, CI: '1', TMPDIR: cache } },
  );
}, 240_000);

afterAll(async () => {
  if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
});

test('the bundle holds the app with its own icon set', async () => {
  expect((await stat(bundle)).size).toBeGreaterThan(0);
  expect(await readFile(bundle, 'utf8')).toContain('AppIcons');
});

test.each([
  ['generated/icons.ttf', 'assets_generated_icons.ttf'],
  ['fonts/Vazirmatn-Regular.ttf', 'assets_fonts_vazirmatnregular.ttf'],
])('assets/%s ships as the resource %s, as committed', async (asset, resource) => {
  const shipped = await readFile(join(res, 'raw', resource));
  expect(shipped.equals(await readFile(join(project, 'assets', asset)))).toBe(true);
});
