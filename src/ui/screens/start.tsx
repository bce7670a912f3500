import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';

import { Api } from '../../service/api';
import { Updater, type Release } from '../../service/update';
import { enterApp, replace } from '../../navigation/moves';
import { releaseParam } from '../../navigation/release_param';
import { useScreen } from '../../navigation/screen_handles';
import { Waiting } from '../waiting';

async function restore(): Promise<void> {
  try {
    await Api.load();
  } catch {
    // A store that cannot be read must not leave the user waiting: go on signed out. A token
    // read before the failure is not used, as the server it belongs to may not have been read.
    // The store is left as it is for the next start.
    Api.token = undefined;
    Api.name = '';
    Api.company = '';
  }
}

async function offeredRelease(): Promise<Release | undefined> {
  try {
    return await Updater.check();
  } catch {
    // Every failure of the check counts as no release, silently.
    return undefined;
  }
}

async function startUp(whenSignedIn?: () => void): Promise<Release | undefined> {
  await restore();
  if (Api.token !== undefined) whenSignedIn?.();
  return await offeredRelease();
}

let begun: Promise<Release | undefined> | undefined;

/**
 * Starts start-up before the first render; the start screen then takes it over. `whenSignedIn`
 * runs as soon as a stored session is found, while the release check is still out.
 */
export function beginStartUp(whenSignedIn?: () => void): void {
  begun ??= startUp(whenSignedIn);
}

export function StartScreen(): React.JSX.Element {
  const screen = useScreen();
  useEffect(() => {
    const start = async () => {
      const work = begun ?? startUp();
      begun = undefined;
      const release = await work;
      if (!screen.mounted) return;
      // The navigator shows the sign-in or the list by the session.
      if (release) replace('Update', { release: releaseParam(release) });
      else enterApp();
    };
    void start();
  }, [screen]);
  return (
    <Waiting testID="start">
      <StatusBar style="dark" />
    </Waiting>
  );
}
