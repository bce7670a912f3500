// `npm start` reuses its last web build while the build's inputs stay the same. In a copy of the
// tracked files, as a fresh clone has them, a build must leave its own inputs as it found them:
// a file it writes among them would make the second start build again for nothing.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { appendFile, copyFile, mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { env } from 'node:process';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';

const root = resolve(__dirname, '..');
const run = promisify(execFile);
const maxBuffer = 16 * 1024 * 1024;
const SERVER = 'http://127.0.0.1:8787';

let scratch: string;
let project: string;

async function keyOf(): Promise<string> {
  const { stdout } = await run('node', ['scripts/build-key.mjs', SERVER, project], {
    cwd: project,
  });
  return stdout.trim();
}

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'start-build-'));
  project = join(scratch, 'project');
  // Tracked files as they are now (staged ones included); nothing generated is there yet.
  const listed = await run('git', ['ls-files', '-z'], { cwd: root, maxBuffer });
  for (const file of listed.stdout.split('\0')) {
    if (file === '' || !existsSync(join(root, file))) continue;
    await mkdir(dirname(join(project, file)), { recursive: true });
    await copyFile(join(root, file), join(project, file));
  }
  await symlink(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
}, 60_000);

afterAll(async () => {
  if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
});

test('a first build leaves the key as it was, and a changed source changes it', async () => {
  const before = await keyOf();
  await run('node', ['scripts/web.mjs', join(scratch, 'out')], {
    cwd: project,
    maxBuffer,
    env: { ...env, EXPO_PUBLIC_DEFAULT_SERVER: SERVER },
  });
  expect(existsSync(join(scratch, 'out', 'index.html'))).toBe(true);
  expect(await keyOf()).toBe(before);

  await appendFile(join(project, 'src', 'main.tsx'), '\n');
  expect(await keyOf()).not.toBe(before);
}, 240_000);
