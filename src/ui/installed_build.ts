// The build installed here, as the list's version line and the update screen show it.
import { useEffect, useState } from 'react';

import type { ScreenHandle } from '../navigation/screen_handles';
import { Updater } from '../service/update';
import { buildTime } from '../text/version';

/**
 * The installed build's time, or its stamp where the stamp holds no time; undefined until it has
 * been read, and for good when it cannot be.
 */
export function useInstalledBuild(screen: ScreenHandle): string | undefined {
  const [stamp, setStamp] = useState<bigint | undefined>(undefined);
  useEffect(() => {
    Updater.current().then(
      (installed) => {
        if (screen.mounted) setStamp(installed);
      },
      () => undefined,
    );
  }, [screen]);
  return stamp === undefined ? undefined : (buildTime(stamp) ?? stamp.toString());
}
