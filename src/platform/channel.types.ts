// What every variant of the platform channel "ticketing/platform" provides: one function per
// channel method, named as the method. Arguments are texts. Answers are whatever the native side
// gives (so `unknown`): Native checks each and gives an empty one (null or undefined) its fixed
// value. A failure of the native side rejects.

export interface ChannelModule {
  /** "pickFile": a map with texts "path" (a local copy) and "name" (the display name); empty when nothing was picked. */
  pickFile(): Promise<unknown>;
  /**
   * "saveFile" with "path" and "name": true once the file at `path` lies where the user can reach
   * it, under `name` or its safe form; false when nothing was saved. `beforeFolderPick` is called
   * just before the user is asked where to save.
   */
  saveFile(path: string, name: string, beforeFolderPick?: () => void): Promise<unknown>;
  /** "installApk" with "path": "ok", "permission", or a reason to show the user. */
  installApk(path: string): Promise<unknown>;
  /** "cacheDir": a writable directory, as a plain path without a trailing slash. */
  cacheDir(): Promise<unknown>;
  /** "versionCode": the installed build stamp, an integer. */
  versionCode(): Promise<unknown>;
  /** "startNotify": background notifications run. */
  startNotify(): Promise<unknown>;
  /** "stopNotify": they stop, and the ones shown go. */
  stopNotify(): Promise<unknown>;
}

/** The channel's method names. */
export type ChannelMethod = keyof ChannelModule;
