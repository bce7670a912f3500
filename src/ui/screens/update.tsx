import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Native } from '../../service/native';
import { Updater, type Release } from '../../service/update';
import { AppBar } from '../components/app_bar';
import { column } from '../components/column';
import { FormActions } from '../components/form';
import { Panel } from '../components/panel';
import { ProgressLine } from '../components/progress_line';
import { classify, failureText } from '../../service/failure';
import { useFrameState } from '../frame_state';
import { useInstalledBuild } from '../installed_build';
import { showMessage } from '../messages';
import { enterApp } from '../../navigation/moves';
import { useScreen } from '../../navigation/screen_handles';
import { strings } from '../../text/strings';
import { megabytes } from '../../text/sizes';
import { palette } from '../theme';

const t = strings.update;

export function UpdateScreen({ release }: { release: Release }): React.JSX.Element {
  const screen = useScreen();
  // Without an installed stamp the row keeps its placeholder.
  const installed = useInstalledBuild(screen) ?? '…';
  // Once per received chunk is far more often than once a frame.
  const [progress, setProgress] = useFrameState<number | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const packagePath = useRef<string | undefined>(undefined);
  // What the button shows of it: taken at the end of an update, not at every change.
  const [downloaded, setDownloaded] = useState(false);

  const update = async () => {
    setBusy(true);
    try {
      if (packagePath.current === undefined) {
        packagePath.current = await Updater.download(release, (fraction) => {
          if (screen.mounted) setProgress(fraction);
        });
      }
      // A kept package is checked again too: only a package that passes reaches the installer.
      await Updater.verify(packagePath.current, release);
      const answer = await Native.installApk(packagePath.current);
      if (screen.mounted) {
        if (answer === 'permission') showMessage(screen, t.permission);
        else if (answer !== 'ok') showMessage(screen, t.installFailed + answer);
      }
    } catch (failure) {
      packagePath.current = undefined;
      if (screen.mounted) {
        // A 401 here is one more refusal: this screen signs nobody out.
        showMessage(screen, failureText(classify(failure)));
      }
    }
    if (screen.mounted) {
      setDownloaded(packagePath.current !== undefined);
      setBusy(false);
    }
  };

  // The sign-in without a token, else the list: the navigator follows the session.
  const later = enterApp;

  return (
    <>
      <AppBar title={t.title} />
      <ScrollView style={styles.page} contentContainerStyle={[styles.content, column]}>
        <Panel>
          <Text style={styles.heading}>{t.heading}</Text>
          <Text style={styles.line}>{t.installed + installed}</Text>
          <Text style={styles.line}>
            {t.offered + (release.buildTime ?? release.versionCode.toString())}
          </Text>
          <Text style={styles.line}>{t.size + megabytes(release.size) + t.megabytes}</Text>
          {busy ? (
            <ProgressLine
              fraction={progress}
              label={strings.loading}
              style={styles.progress}
              testID="download-progress"
            />
          ) : null}
          <FormActions
            label={downloaded ? t.install : t.download}
            busy={busy}
            onPress={() => void update()}
            style={styles.main}
            testID="install"
            other={{ label: t.later, onPress: later, testID: 'later', disabled: busy }}
          />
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
  progress: { marginVertical: 10 },
  main: { marginTop: 8 },
});
