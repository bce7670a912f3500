// The app keeps no log, so no token or personal data can end up in one. The lint rule enforces
// it in every file of src/, whatever its platform suffix; the one debug line of the device store
// is the only place allowed, by an explicit inline exception.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

jest.setTimeout(120_000);

const ROOT = join(__dirname, '..');

// ESLint loads its flat config with a dynamic import, which jest's module system does not
// offer, so it runs in a Node process of its own.
const LINT = `
import { ESLint } from 'eslint';
const eslint = new ESLint();
const samples = {};
for (const [file, code] of JSON.parse(process.argv[1])) {
  const [result] = await eslint.lintText(code, { filePath: file });
  samples[file] = result.messages.map((m) => m.ruleId);
}
const tree = (await eslint.lintFiles(['src'])).map((r) => ({
  file: r.filePath,
  reported: r.messages.map((m) => m.ruleId),
  suppressed: r.suppressedMessages.map((m) => [m.ruleId, m.line]),
}));
process.stdout.write(JSON.stringify({ samples, tree }));
`;

const LOGGING = [
  "console.log('token');",
  "console.info('x');",
  "console.warn('x');",
  "console.error('x');",
  "console.debug('x');",
  'console.trace();',
].join('\n');

const CHECKED = [
  'src/service/api.ts',
  'src/main.tsx',
  'src/testing/screens.tsx',
  'src/platform/store.native.ts',
  'src/platform/store.web.ts',
  'src/platform/store.ios.ts',
  'src/platform/store.android.ts',
  'src/ui/screens/home.tsx',
  'src/ui/screens/deep/nested.native.tsx',
  'src/platform/helper.js',
  'src/platform/helper.web.mjs',
];
const TESTS = [
  'src/service/api.test.ts',
  'src/ui/screens/home.test.tsx',
  'src/platform/store.native.test.tsx',
];

interface Linted {
  samples: Record<string, (string | null)[]>;
  tree: { file: string; reported: (string | null)[]; suppressed: [string | null, number][] }[];
}

let linted: Linted;

beforeAll(() => {
  const samples = [...CHECKED, ...TESTS].map((file) => [file, LOGGING]);
  const output = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', LINT, JSON.stringify(samples)],
    { cwd: ROOT, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  linted = JSON.parse(output) as Linted;
});

test.each(CHECKED)('every console call in %s is a lint error', (file) => {
  expect(linted.samples[file]?.filter((rule) => rule === 'no-console')).toHaveLength(6);
});

test.each(TESTS)('tests such as %s may write to the console', (file) => {
  expect(linted.samples[file]).not.toContain('no-console');
});

test('the tree as it is: no console call reported, and exactly one allowed inline', () => {
  expect(linted.tree.length).toBeGreaterThan(20);
  expect(linted.tree.filter((r) => r.reported.includes('no-console'))).toEqual([]);
  const allowed = linted.tree.flatMap((r) =>
    r.suppressed
      .filter(([rule]) => rule === 'no-console')
      .map(([, line]) => [r.file.slice(ROOT.length + 1), line]),
  );
  expect(allowed).toEqual([['src/platform/store.native.ts', expect.any(Number)]]);
});
