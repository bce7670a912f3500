// npm run bench (options: see bench/main.mjs). Installs the npm dependencies first when they
// are missing, so that it runs on a fresh clone.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
execFileSync(process.execPath, [join(root, 'scripts', 'ensure-deps.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
await import('./main.mjs');
