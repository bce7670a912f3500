// The app's Expo configuration. The Android versionCode is the build stamp from the environment,
// the same EXPO_PUBLIC_BUILD_STAMP the bundle is built with, so that the installed build and the
// release the server offers compare as equals and an installed update is not offered again.
import { env } from 'node:process';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { androidIcons } from './plugins/app-icon';

// Google Play refuses larger version codes.
const MAX_VERSION_CODE = 2_100_000_000;

// The seed colour behind the ticket drawn in assets/icon.svg.
const SEED_COLOUR = '#1F4E79';

// The highest Android version an installed Expo module needs: expo-file-system's module asks
// for Android 8 (API 26). The prebuild test reads the modules' sources and checks it.
export const MIN_SDK = 26;

/** UTC now as a build stamp: (year − 2020), then month, day, hour, minute with two digits each. */
function stampNow(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    String(now.getUTCFullYear() - 2020) +
    two(now.getUTCMonth() + 1) +
    two(now.getUTCDate()) +
    two(now.getUTCHours()) +
    two(now.getUTCMinutes())
  );
}

/** The Android versionCode for a build stamp; without one, the build is stamped now. */
export function versionCode(given: string | undefined, now = new Date()): number {
  const stamp = given === undefined || given === '' ? stampNow(now) : given;
  const value = /^[0-9]+$/.test(stamp) ? Number(stamp) : NaN;
  if (!Number.isSafeInteger(value) || value < 1 || value > MAX_VERSION_CODE) {
    throw new Error(`EXPO_PUBLIC_BUILD_STAMP is not a usable Android versionCode: ${stamp}`);
  }
  return value;
}

const SHA256_HEX = /^[0-9a-f]{64}$|^[0-9a-f]{2}(:[0-9a-f]{2}){31}$/i;

/**
 * The SHA-256 of the release certificate, which update packages must be signed with: 64 hex
 * digits, or the bytes parted by colons as keytool prints them. Undefined when not given.
 */
export function signerDigest(given: string | undefined): string | undefined {
  if (given === undefined || given === '') return undefined;
  if (!SHA256_HEX.test(given)) {
    throw new Error(`EXPO_PUBLIC_SIGNER_SHA256 is not a SHA-256 in hex: ${given}`);
  }
  return given.replace(/:/g, '').toLowerCase();
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const icons = androidIcons();
  // Beside the release signing: the bundle takes the digest from the environment as it is
  // built, the release build refuses to start without it (plugins/release-signing.js), and a
  // malformed one stops every build here.
  signerDigest(env.EXPO_PUBLIC_SIGNER_SHA256);
  return {
    ...config,
    name: 'سامانه تیکت',
    slug: 'ticket-client',
    version: '1.0.0',
    scheme: 'ticketing',
    orientation: 'portrait',
    icon: icons.icon,
    // One light theme; the system's dark mode changes nothing.
    userInterfaceStyle: 'light',
    android: {
      package: 'ir.ticketing.client',
      adaptiveIcon: { foregroundImage: icons.foreground, backgroundColor: SEED_COLOUR },
      // Read when the configuration is evaluated, never inlined by a transform.
      versionCode: versionCode(env.EXPO_PUBLIC_BUILD_STAMP),
      permissions: [
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.REQUEST_INSTALL_PACKAGES',
      ],
      // The template asks for these; nothing in the app uses them.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      lang: 'fa',
    },
    plugins: [
      [
        'expo-font',
        {
          android: {
            fonts: [
              {
                fontFamily: 'Vazirmatn',
                fontDefinitions: [
                  { path: './assets/fonts/Vazirmatn-Regular.ttf', weight: 400 },
                  { path: './assets/fonts/Vazirmatn-Bold.ttf', weight: 700 },
                ],
              },
            ],
          },
          ios: {
            fonts: ['./assets/fonts/Vazirmatn-Regular.ttf', './assets/fonts/Vazirmatn-Bold.ttf'],
          },
        },
      ],
      'expo-secure-store',
      [
        'expo-localization',
        {
          supportsRTL: true,
          forcesRTL: true,
          supportedLocales: ['fa'],
        },
      ],
      'expo-system-ui',
      // The status bar shows the small icon's alpha alone: a white silhouette, not the launcher
      // icon's white square; the colour tints it in the notification shade.
      ['expo-notifications', { icon: icons.notification, color: SEED_COLOUR }],
      'expo-background-task',
      [
        'expo-build-properties',
        {
          // Cleartext: a server address typed without a scheme is taken as http://.
          android: { usesCleartextTraffic: true, minSdkVersion: MIN_SDK },
        },
      ],
      './plugins/release-signing',
    ],
  };
};
