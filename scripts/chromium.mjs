// The one place that finds the chromium to drive, for the browser suite, the benchmarks and CI:
// CHROMIUM_PATH, else one on PATH, else Debian's package installed with apt when this user may
// (root, or sudo without a password).
//
//   node scripts/chromium.mjs   prints the path, installing the package first if need be
import { spawnSync } from 'node:child_process';
import { accessSync, constants, realpathSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  return undefined;
}

function aptInstall() {
  const root = process.getuid?.() === 0;
  const sudo = !root && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (!root && !sudo) return false;
  const run = (args) => {
    const [cmd, ...rest] = root ? args : ['sudo', '-n', ...args];
    const result = spawnSync(cmd, rest, {
      // Progress to stderr: stdout carries the path when run as a command.
      stdio: ['ignore', process.stderr, 'inherit'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    return result.status === 0;
  };
  console.error('chromium is missing: installing Debian’s chromium with apt…');
  return run(['apt-get', 'update']) && run(['apt-get', 'install', '-y', 'chromium']);
}

/** A setup problem with a message that says it all. */
export class SetupError extends Error {}

export function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (executable(named)) return named;
    throw new SetupError(`CHROMIUM_PATH names ${named}, which is not an executable file.`);
  }
  const found = onPath();
  if (found) return found;
  if (aptInstall()) {
    const installed =
      onPath() ?? (executable('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
    if (installed) return installed;
  }
  throw new SetupError(
    'No chromium found. Install Debian’s package (apt-get install -y chromium) as root, ' +
      'or set CHROMIUM_PATH to a chromium executable.',
  );
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    console.log(findChromium());
  } catch (error) {
    console.error(error instanceof SetupError ? error.message : error);
    process.exit(1);
  }
}
