// The Android project that `expo prebuild` generates from app.config.ts, made in a scratch copy:
// the permissions asked for and dropped, cleartext traffic, the version code and release
// signing. The template is pinned to the SDK's own; without it the CLI fetches a newer one.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { env } from 'node:process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { versionCode } from '../app.config';

const root = resolve(__dirname, '..');
/**
 * The same fixed stamp goes into the prebuild's environment and is looked for again in
 * build.gradle.
 */
const STAMP = '512312359';

/**
 * Filled once by `beforeAll`, as one prebuild serves the whole file; the tests below only read
 * them, so their order does not matter.
 */
let scratch: string;
let manifest: string;
let gradle: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'prebuild-'));
  // Prebuild writes its android directory into the working directory, so it gets a copy of its
  // inputs and the checkout stays untouched.
  for (const entry of ['package.json', 'app.config.ts', 'plugins', 'assets']) {
    await cp(join(root, entry), join(scratch, entry), { recursive: true });
  }
  await symlink(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  const run = promisify(execFile);
  const options = { cwd: scratch, maxBuffer: 16 * 1024 * 1024 };
  // The CLI would download `expo-template-bare-minimum@56` itself on every run, past the npm
  // cache. Packed by npm it comes from the cache once fetched, so the test also runs offline.
  const packed = await run(
    'npm',
    ['pack', 'expo-template-bare-minimum@56', '--prefer-offline', '--silent'],
    { ...options, env: { ...env, npm_config_update_notifier: 'false' } },
  );
  // `npm pack` prints the tarball's file name and leaves the file in the working directory, here
  // the scratch copy; the last line is taken in case other output comes before it.
  const template = join(scratch, packed.stdout.trim().split('\n').at(-1) ?? '');
  const args = ['expo', 'prebuild', '--platform', 'android', '--no-install'];
  await run('npx', [...args, '--template', template], {
    ...options,
    env: { ...env, CI: '1', EXPO_PUBLIC_BUILD_STAMP: STAMP },
  });
  const app = join(scratch, 'android', 'app');
  manifest = await readFile(join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  gradle = await readFile(join(app, 'build.gradle'), 'utf8');
}, 240_000);

afterAll(async () => {
  // `scratch` is still undefined when making the directory failed. Removing the copy removes the
  // node_modules link, not the packages behind it.
  if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
});

/**
 * Gives the whole tag rather than a yes or no, so that callers can look at its other attributes;
 * undefined when the manifest does not name the permission.
 */
function permission(name: string): string | undefined {
  const tag = manifest.match(
    new RegExp(`<uses-permission[^>]*android:name="android\\.permission\\.${name}"[^>]*/>`),
  );
  return tag?.[0];
}

test.each(['INTERNET', 'POST_NOTIFICATIONS', 'REQUEST_INSTALL_PACKAGES'])(
  'the manifest asks for %s',
  (name) => {
    expect(permission(name)).toBeDefined();
    // A tag marked for removal would pass the check above on its own, though it takes the
    // permission away.
    expect(permission(name)).not.toContain('tools:node="remove"');
  },
);

test.each(['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])(
  'the manifest drops %s, also where a library asks for it',
  (name) => {
    // The tag has to be there with its remove mark: that is what makes the manifest merger drop a
    // library's request. A missing tag fails here too.
    expect(permission(name)).toContain('tools:node="remove"');
  },
);

test('cleartext traffic is allowed, for server addresses given without https://', () => {
  expect(manifest).toMatch(/<application [^>]*android:usesCleartextTraffic="true"/);
});

test('notification taps and links open the app through its scheme', () => {
  expect(manifest).toMatch(/<data android:scheme="ticketing"\/>/);
});

test('the version code is the build stamp from the environment', () => {
  // The line breaks on both sides make the number stand alone, so a quoted or longer value does
  // not match.
  expect(gradle).toMatch(new RegExp(`\\n\\s*versionCode ${STAMP}\\n`));
});

test('a release is signed with the builder key, never with the debug key', () => {
  // Starts at `buildTypes` to pass over the `release` block in `signingConfigs`, and captures up
  // to the first closing brace.
  const release = gradle.match(/buildTypes\s*\{[\s\S]*?\n\s*release\s*\{([^}]*)\}/)?.[1];
  expect(release).toContain('signingConfig signingConfigs.release');
  expect(release).not.toContain('signingConfigs.debug');
  expect(gradle).toContain('findProperty(name) ?: System.getenv(name)');
  expect(gradle).toMatch(/throw new GradleException\(/);
});

test('the launcher icon is the ticket of assets/icon.svg, adaptive on the seed colour', async () => {
  const res = join(scratch, 'android', 'app', 'src', 'main', 'res');
  const adaptive = await readFile(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
  expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
  expect(adaptive).toContain('@color/iconBackground');
  const colours = await readFile(join(res, 'values', 'colors.xml'), 'utf8');
  expect(colours).toMatch(/<color name="iconBackground">#1F4E79<\/color>/i);
  // Two densities stand as samples: a missing file rejects the read, an empty one fails the length
  // check.
  for (const density of ['mdpi', 'xxxhdpi']) {
    const file = join(res, `mipmap-${density}`, 'ic_launcher_foreground.webp');
    expect((await readFile(file)).length).toBeGreaterThan(0);
  }
});

describe('the version code in app.config.ts', () => {
  test.each([
    ['601011200', 601011200],
    ['2100000000', 2100000000],
  ])('%s gives %d', (stamp, code) => {
    expect(versionCode(stamp)).toBe(code);
  });

  // 2100000000 is accepted above and 2100000001 refused here, which pins the limit from both
  // sides.
  test.each(['abc', '6.01', '-1', '0', '2100000001', '99999999999999999'])(
    '%j is refused rather than built into a package',
    (stamp) => {
      expect(() => versionCode(stamp)).toThrow(/EXPO_PUBLIC_BUILD_STAMP/);
    },
  );

  test.each([undefined, ''])('without one (%j), the build is stamped when it is made', (stamp) => {
    // Months count from 0 in `Date.UTC`, so 11 is December: 2026 − 2020 = 6, then 12, 20, 09 and
    // 05 give 612200905.
    expect(versionCode(stamp, new Date(Date.UTC(2026, 11, 20, 9, 5)))).toBe(612200905);
  });
});
