/*
 * Shows that a new release is out, with the installed and offered builds and the download size,
 * and lets the user install it or put it off. One press downloads the package and then hands it to
 * the installer. The path of a finished download is kept in a ref, so a later press goes straight
 * to installing. Changing that ref draws nothing by itself; the page picks it up when the busy or
 * progress state changes. State is set after a wait only while the screen is still mounted.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import { Api, ApiException } from '../api';
import { Native } from '../native';
import { Updater, type Release } from '../update';
import { buildTime } from '../version';
import { AppBar, LOADING, Panel, palette, replace, showMessage, useScreen } from '../ui';
import { HomeScreen } from './home';
import { LoginScreen } from './login';

// Megabytes with one decimal, ASCII digits.
function megabytes(size: bigint): string {
  // One megabyte is 1024 × 1024 bytes here, so 1572864n gives "1.5".
  return (Number(size) / 1048576).toFixed(1);
}

export function UpdateScreen({ release }: { release: Release }): React.JSX.Element {
  const screen = useScreen();
  // Stays undefined until the stamp has been read, and also when reading it fails.
  const [installedStamp, setInstalledStamp] = useState<bigint | undefined>(undefined);
  // Undefined means that no fraction has been reported yet, and the bar then runs without a
  // position.
  const [progress, setProgress] = useState<number | undefined>(undefined);
  // Disables both buttons while true, so a second update cannot start and the user cannot leave by
  // "later" during one.
  const [busy, setBusy] = useState(false);
  // Shown at the next rebuild, which the end of an update brings.
  const packagePath = useRef<string | undefined>(undefined);

  useEffect(() => {
    Updater.current().then(
      (stamp) => {
        // The stamp may arrive after the user has left the page.
        if (screen.mounted) setInstalledStamp(stamp);
      },
      // Without an installed stamp the row keeps its placeholder.
      () => undefined,
    );
  }, [screen]);

  // Catches its own failures and turns them into messages, which is why the button can call it
  // without waiting for the result.
  const update = async () => {
    setBusy(true);
    try {
      // A package downloaded by an earlier press is used again, for instance after the user has
      // gone to grant the permission.
      if (packagePath.current === undefined) {
        packagePath.current = await Updater.download(release, (fraction) => {
          if (screen.mounted) setProgress(fraction);
        });
      }
      // Anything but 'ok' is a refusal that comes as a text, not as an exception, so the path is
      // kept and the next press only installs.
      const answer = await Native.installApk(packagePath.current);
      if (screen.mounted) {
        if (answer === 'permission')
          showMessage(
            screen,
            'اجازهٔ «نصب برنامه‌های ناشناس» را برای این برنامه فعال کنید، برگردید و دوباره «نصب» را بزنید.',
          );
        else if (answer !== 'ok') showMessage(screen, 'نصب انجام نشد: ' + answer);
      }
    } catch (failure) {
      // After an exception, from the download or from the installer call, the next press downloads
      // the package anew.
      packagePath.current = undefined;
      if (screen.mounted) {
        showMessage(
          screen,
          failure instanceof ApiException ? failure.message : 'ارتباط با سرور برقرار نشد.',
        );
      }
    }
    // Also brings the redraw in which the button's label follows the ref.
    if (screen.mounted) setBusy(false);
  };

  // Only an undefined token leads to the login page; an empty one counts as signed in.
  const later = () => replace(Api.token === undefined ? <LoginScreen /> : <HomeScreen />);

  // Keeps the bar and its aria value within range: a fraction of 1.2 shows as 1, and none at all
  // as 0.
  const shownProgress = Math.min(Math.max(progress ?? 0, 0), 1);
  // A stamp that buildTime gives no text for is shown as its plain digits.
  const installed =
    installedStamp === undefined ? '…' : (buildTime(installedStamp) ?? installedStamp.toString());
  return (
    <>
      <AppBar title="به‌روزرسانی" />
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <Panel>
          <Text style={styles.heading}>نسخهٔ جدید اپلیکیشن منتشر شده است.</Text>
          <Text style={styles.line}>{'نسخهٔ نصب‌شده: ' + installed}</Text>
          <Text style={styles.line}>
            {'نسخهٔ جدید: ' + (release.buildTime ?? release.versionCode.toString())}
          </Text>
          <Text style={styles.line}>{'حجم: ' + megabytes(release.size) + ' مگابایت'}</Text>
          {busy ? (
            // On the web the bar takes the height of its parent: this one is the bar's own.
            <View style={styles.progress}>
              <ProgressBar
                progress={shownProgress}
                indeterminate={progress === undefined}
                color={palette.primary}
                accessibilityLabel={LOADING}
                // react-native-web passes on aria-* but not accessibilityValue.
                aria-valuemin={progress === undefined ? undefined : 0}
                aria-valuemax={progress === undefined ? undefined : 100}
                aria-valuenow={progress === undefined ? undefined : Math.round(shownProgress * 100)}
                testID="download-progress"
              />
            </View>
          ) : null}
          <Button
            mode="contained"
            disabled={busy}
            onPress={() => void update()}
            style={styles.main}
            testID="install"
          >
            {packagePath.current === undefined ? 'دریافت و نصب' : 'نصب'}
          </Button>
          <Button mode="text" disabled={busy} onPress={later} testID="later">
            بعداً
          </Button>
        </Panel>
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { padding: 16 },
  heading: { fontWeight: 'bold', fontSize: 16, color: palette.darkText, marginBottom: 10 },
  line: { color: palette.grey, marginBottom: 6 },
  progress: { height: 4, marginVertical: 10 },
  main: { marginTop: 8 },
});
