// The Android project that `expo prebuild` generates from app.config.ts, made in a scratch copy:
// the permissions asked for and dropped, cleartext traffic, the version code, release signing,
// the icons and the lowest Android version. The template is pinned to the SDK's own; without it
// the CLI fetches a newer one.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { env } from 'node:process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { Resvg } from '@resvg/resvg-js';

import { MIN_SDK, signerDigest, versionCode } from '../app.config';

const root = resolve(__dirname, '..');
/**
 * Handed to prebuild through the environment and looked for in build.gradle afterwards; a fixed
 * value shows that the version code came from there and not from the clock.
 */
const STAMP = '512312359';
// As keytool prints it, which the configuration takes as it is.
const SIGNER =
  'AD:6F:E9:D7:FD:45:2C:36:1B:88:F5:30:89:34:77:22:2D:A6:F2:2B:65:0A:6B:71:FA:3D:8E:B0:86:51:F4:5E';

/**
 * Set once in beforeAll and only read by the tests, so the tests share one generated project and
 * must not change it.
 */
let scratch: string;
let manifest: string;
let gradle: string;
let gradleProperties: string;

// Prebuild is slow, so it runs once for the whole suite, with a limit of 240 s. The order is
// fixed: the copy and the link must be in place before the config can load, and the output is read
// last.
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'prebuild-'));
  for (const entry of ['package.json', 'app.config.ts', 'plugins', 'assets']) {
    await cp(join(root, entry), join(scratch, entry), { recursive: true });
  }
  // Linked rather than copied, so that the copied config and plugins find their packages from the
  // scratch folder without an install.
  await symlink(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  // The promised form rejects when a command exits with an error, so a failed pack or prebuild
  // fails the setup instead of leaving old or empty output to test.
  const run = promisify(execFile);
  // Running in the scratch folder makes npm pack leave its archive there. The buffer is raised to
  // 16 MiB because a child that prints more than the limit is killed.
  const options = { cwd: scratch, maxBuffer: 16 * 1024 * 1024 };
  // The CLI would download `expo-template-bare-minimum@56` itself on every run, past the npm
  // cache. Packed by npm it comes from the cache once fetched, so the test also runs offline.
  const packed = await run(
    'npm',
    ['pack', 'expo-template-bare-minimum@56', '--prefer-offline', '--silent'],
    { ...options, env: { ...env, npm_config_update_notifier: 'false' } },
  );
  // npm pack prints the archive's file name last, so only the final line is taken, whatever was
  // printed before it.
  const template = join(scratch, packed.stdout.trim().split('\n').at(-1) ?? '');
  const args = ['expo', 'prebuild', '--platform', 'android', '--no-install'];
  // The later keys win over the inherited environment, so a stamp or digest set in the caller's
  // shell cannot change the result. CI keeps the CLI from asking questions.
  await run('npx', [...args, '--template', template], {
    ...options,
    env: { ...env, CI: '1', EXPO_PUBLIC_BUILD_STAMP: STAMP, EXPO_PUBLIC_SIGNER_SHA256: SIGNER },
  });
  const app = join(scratch, 'android', 'app');
  manifest = await readFile(join(app, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  gradle = await readFile(join(app, 'build.gradle'), 'utf8');
  gradleProperties = await readFile(join(scratch, 'android', 'gradle.properties'), 'utf8');
}, 240_000);

// The folder stays undefined if making it failed, and then there is nothing to remove. Removing it
// takes away the node_modules link, not the packages it points to.
afterAll(async () => {
  if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
});

/**
 * Gives the whole tag, so callers can also look at its other attributes, or undefined when the
 * manifest has none. Excluding > keeps the match inside a single tag.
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
    // Presence alone is not enough: a tag marked for removal also names the permission, yet takes
    // it out when manifests are merged.
    expect(permission(name)).toBeDefined();
    expect(permission(name)).not.toContain('tools:node="remove"');
  },
);

test.each(['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'])(
  'the manifest drops %s, also where a library asks for it',
  (name) => {
    // The tag has to be there with its remove mark. Were it merely absent, a library's manifest
    // could still bring the permission in at the merge.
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
  // The line breaks on both sides make the stamp the whole value, so a longer number that merely
  // begins with it does not pass.
  expect(gradle).toMatch(new RegExp(`\\n\\s*versionCode ${STAMP}\\n`));
});

test('a release is signed with the builder key, never with the debug key', () => {
  // Starting at buildTypes skips the release block under signingConfigs. The capture ends at the
  // first closing brace, so the signing line must come before any nested block; with no match the
  // value is undefined and the next check fails.
  const release = gradle.match(/buildTypes\s*\{[\s\S]*?\n\s*release\s*\{([^}]*)\}/)?.[1];
  expect(release).toContain('signingConfig signingConfigs.release');
  expect(release).not.toContain('signingConfigs.debug');
  expect(gradle).toContain('findProperty(name) ?: System.getenv(name)');
  expect(gradle).toMatch(/throw new GradleException\(/);
});

test('a release build without the signer digest stops, naming it', () => {
  // Read from the environment alone, the one the bundle is built from.
  expect(gradle).toContain(
    "def releaseSignerMissing = !System.getenv('EXPO_PUBLIC_SIGNER_SHA256')",
  );
  // Excluding the closing parenthesis ties the variable's name to the message of this very
  // exception, not to a later one.
  expect(gradle).toMatch(
    /if \(releasing && releaseSignerMissing\) \{\s*throw new GradleException\([^)]*EXPO_PUBLIC_SIGNER_SHA256 in the environment/,
  );
});

test('the launcher icon is the ticket of assets/icon.svg, adaptive on the seed colour', async () => {
  const res = join(scratch, 'android', 'app', 'src', 'main', 'res');
  const adaptive = await readFile(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
  expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
  expect(adaptive).toContain('@color/iconBackground');
  const colours = await readFile(join(res, 'values', 'colors.xml'), 'utf8');
  expect(colours).toMatch(/<color name="iconBackground">#1F4E79<\/color>/i);
  // The lowest and the highest density stand for the range; the files are only checked to hold
  // something, not for what they show.
  for (const density of ['mdpi', 'xxxhdpi']) {
    const file = join(res, `mipmap-${density}`, 'ic_launcher_foreground.webp');
    expect((await readFile(file)).length).toBeGreaterThan(0);
  }
});

/** A PNG's pixels, premultiplied RGBA, decoded by drawing it at its own size. */
function pngPixels(png: Buffer): { width: number; height: number; pixels: Buffer } {
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // so the width starts at byte 16 and the height at byte 20, both big-endian.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  return { width, height, pixels: new Resvg(svg).render().pixels };
}

test('the notification icon is a white silhouette on transparent, tinted the seed colour', async () => {
  const res = join(scratch, 'android', 'app', 'src', 'main', 'res');
  expect(manifest).toMatch(
    /android:name="expo\.modules\.notifications\.default_notification_icon" android:resource="@drawable\/notification_icon"/,
  );
  expect(manifest).toMatch(
    /android:name="expo\.modules\.notifications\.default_notification_color" android:resource="@color\/notification_icon_color"/,
  );
  const colours = await readFile(join(res, 'values', 'colors.xml'), 'utf8');
  expect(colours).toMatch(/<color name="notification_icon_color">#1F4E79<\/color>/i);
  // Sides are 24 dp times the density's scale: 1.5 gives 36 for hdpi and 4 gives 96 for xxxhdpi.
  for (const [density, side] of [
    ['mdpi', 24],
    ['hdpi', 36],
    ['xhdpi', 48],
    ['xxhdpi', 72],
    ['xxxhdpi', 96],
  ] as const) {
    const { width, height, pixels } = pngPixels(
      await readFile(join(res, `drawable-${density}`, 'notification_icon.png')),
    );
    // The density goes into both arrays so that a failure shows which file was wrong.
    expect([density, width, height]).toEqual([density, side, side]);
    const alphas = new Set<number>();
    // Counts pixels that are not white: half-clear white, 128 128 128 128, is not counted, while
    // the opaque seed colour, 31 78 121 255, is.
    let coloured = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b, a] = pixels.subarray(i, i + 4);
      // Premultiplied, white at any opacity has each channel equal to its alpha.
      if (r !== a || g !== a || b !== a) coloured += 1;
      alphas.add(a as number);
    }
    expect([density, coloured]).toEqual([density, 0]);
    // A shape with holes: fully clear and fully drawn pixels both.
    expect([alphas.has(0), alphas.has(255)]).toEqual([true, true]);
  }
});

// Android version codes as the Expo modules' Kotlin names them in @RequiresApi.
const VERSION_CODES: Record<string, number> = {
  N: 24,
  N_MR1: 25,
  O: 26,
  O_MR1: 27,
  P: 28,
  Q: 29,
  R: 30,
  S: 31,
  S_V2: 32,
  TIRAMISU: 33,
  UPSIDE_DOWN_CAKE: 34,
  VANILLA_ICE_CREAM: 35,
  BAKLAVA: 36,
};

/**
 * Takes a number as it stands and looks up a name by its last part: Build.VERSION_CODES.O becomes
 * O, then 26. A name missing from the table throws, since skipping it could make the minimum look
 * too low.
 */
function apiLevel(given: string): number {
  const level = /^\d+$/.test(given) ? Number(given) : VERSION_CODES[given.replace(/^.*\./, '')];
  if (level === undefined) throw new Error(`unknown Android version ${given}`);
  return level;
}

function filesUnder(dir: string, pattern: RegExp): string[] {
  // A module may have no Android sources, which counts as no files rather than an error.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && pattern.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/** Each installed Expo module's lowest Android version: its Gradle minSdk, or the one its
 * module definition requires. */
function modulesMinSdk(): Map<string, number> {
  const found = new Map<string, number>();
  const modules = join(root, 'node_modules');
  const names = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(modules, name)).map((n) => `${name}/${n}`) : [name],
  );
  for (const name of names) {
    const android = join(modules, name, 'android');
    // Only a package with this config file counts as an Expo module; this also drops tool folders
    // such as .bin.
    if (!existsSync(join(modules, name, 'expo-module.config.json'))) continue;
    const levels: number[] = [];
    for (const file of filesUnder(android, /^build\.gradle(\.kts)?$/)) {
      // Matches literal numbers only, as in minSdkVersion 24 or minSdk = 24; a level given through
      // a variable or a call is not picked up.
      for (const m of readFileSync(file, 'utf8').matchAll(/\bminSdk(?:Version)?\s*=?\s*(\d+)/g)) {
        levels.push(Number(m[1]));
      }
    }
    for (const file of filesUnder(join(android, 'src', 'main'), /\.(kt|java)$/)) {
      const source = readFileSync(file, 'utf8');
      // The annotation must stand right before definition(), where it binds the whole module; one
      // on another function does not raise the level.
      const required = /@RequiresApi\((?:api\s*=\s*)?([\w.]+)\)\s*override fun definition\(\)/g;
      for (const m of source.matchAll(required)) levels.push(apiLevel(m[1] as string));
    }
    // A module must meet all its own demands, so its highest level counts: 24 in Gradle and O on
    // the definition give 26. A module that states none is left out.
    if (levels.length > 0) found.set(name, Math.max(...levels));
  }
  return found;
}

test('minSdk is the highest that an installed Expo module declares', () => {
  const declared = modulesMinSdk();
  // A known module guards the scan itself: if the patterns stopped matching its declaration, this
  // would fail before the maximum is compared.
  expect(declared.get('expo-file-system')).toBe(26);
  expect(MIN_SDK).toBe(Math.max(...declared.values()));
  expect(gradleProperties).toMatch(new RegExp(`^android\\.minSdkVersion=${MIN_SDK}$`, 'm'));
});

describe('the version code in app.config.ts', () => {
  // The second case is the largest code accepted; the refusals below begin one above it.
  test.each([
    ['601011200', 601011200],
    ['2100000000', 2100000000],
  ])('%s gives %d', (stamp, code) => {
    expect(versionCode(stamp)).toBe(code);
  });

  test.each(['abc', '6.01', '-1', '0', '2100000001', '99999999999999999'])(
    '%j is refused rather than built into a package',
    (stamp) => {
      // The error has to name the variable, so that whoever runs the build knows which setting to
      // correct.
      expect(() => versionCode(stamp)).toThrow(/EXPO_PUBLIC_BUILD_STAMP/);
    },
  );

  test.each([undefined, ''])('without one (%j), the build is stamped when it is made', (stamp) => {
    // Date.UTC counts months from 0, so 11 is December: 2026-12-20 09:05 becomes 6, 12, 20, 09,
    // 05, joined as 612200905.
    expect(versionCode(stamp, new Date(Date.UTC(2026, 11, 20, 9, 5)))).toBe(612200905);
  });
});

describe('the signer digest in app.config.ts', () => {
  // The same digest as SIGNER, in the lower-case form without colons that every accepted spelling
  // must come out as.
  const digest = 'ad6fe9d7fd452c361b88f530893477222da6f22b650a6b71fa3d8eb08651f45e';
  // The third case puts a colon after each pair but the last, so AD6F would become AD:6F, the way
  // keytool prints it. An unset or empty value gives undefined, not an error.
  test.each([
    [digest, digest],
    [digest.toUpperCase(), digest],
    [digest.toUpperCase().replace(/(..)(?!$)/g, '$1:'), digest],
    [undefined, undefined],
    ['', undefined],
  ])('%j gives %j', (given, expected) => {
    expect(signerDigest(given)).toBe(expected);
  });

  // In turn: one digit short, one too many, a letter outside hex, a label left in front, and
  // well-formed pairs that are too few.
  test.each([
    digest.slice(1),
    `${digest}0`,
    digest.replace('a', 'g'),
    `SHA256: ${digest}`,
    'ad:6f',
  ])('%j is refused rather than built in', (given) => {
    expect(() => signerDigest(given)).toThrow(/EXPO_PUBLIC_SIGNER_SHA256/);
  });
});
