// Device: the channel's methods are answered here, in TypeScript over Expo modules: the document
// picker, the file system with the storage access framework for saving, the intent launcher for
// the installer, the application's build number, and background notifications.
import * as Application from 'expo-application';
import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import { copySlices, fileUri, plainPath } from './files.native';
import { readItem, writeItem } from './store.native';
import { safeName } from '../text/file_name';
import { strings } from '../text/strings';

export { startNotify, stopNotify } from './notifications.native';

/** The folder the user granted for saving; a device setting, kept across sign-outs. */
export const SAVE_FOLDER_KEY = 'saveFolder';
/** Where picked files are copied, under the cache directory. */
export const PICKED_FOLDER = 'picked';
/** How long a launch of the installer may take to fail before it counts as opened. */
export const INSTALLER_WAIT_MS = 1000;

const APK_TYPE = 'application/vnd.android.package-archive';
// Any other type lets the provider add an extension of its own to the name.
const SAVED_TYPE = 'application/octet-stream';
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const PICKER_CANCELLED = 'ERR_PICKER_CANCELLED';

export async function cacheDir(): Promise<string> {
  return plainPath(Paths.cache.uri).replace(/\/+$/, '');
}

let pickedCount = 0;

/** A new file in the folder of picked copies. */
async function pickedCopy(): Promise<File> {
  const folder = `${await cacheDir()}/${PICKED_FOLDER}`;
  new Directory(fileUri(folder)).create({ intermediates: true, idempotent: true });
  for (;;) {
    pickedCount += 1;
    const copy = new File(fileUri(`${folder}/${Date.now().toString(36)}-${pickedCount}`));
    if (!copy.exists) return copy;
  }
}

export async function pickFile(): Promise<{ path: string; name: string } | null> {
  // The picker's own copy would run on the main thread, freezing the app for a large or remote
  // file; the file system copies off it. The copy stays readable after the picker's grant ends.
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    copyToCacheDirectory: false,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  const copy = await pickedCopy();
  try {
    await new File(asset.uri).copy(copy);
  } catch (failure) {
    if (copy.exists) copy.delete();
    throw failure;
  }
  return { path: plainPath(copy.uri), name: asset.name };
}

function isCancel(failure: unknown): boolean {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    Reflect.get(failure, 'code') === PICKER_CANCELLED
  );
}

/** Asks the user for a folder and remembers the grant; undefined when the user cancels. */
async function pickFolder(): Promise<Directory | undefined> {
  let folder: Directory;
  try {
    folder = await Directory.pickDirectoryAsync();
  } catch (failure) {
    if (isCancel(failure)) return undefined;
    throw failure;
  }
  await writeItem(SAVE_FOLDER_KEY, folder.uri);
  return folder;
}

async function rememberedFolder(): Promise<Directory | undefined> {
  const uri = await readItem(SAVE_FOLDER_KEY);
  if (uri === undefined) return undefined;
  try {
    const folder = new Directory(uri);
    return folder.exists ? folder : undefined;
  } catch {
    // The grant was withdrawn or the folder is gone: the user is asked again.
    return undefined;
  }
}

/** The whole of `source` into `target`, a slice at a time, the thread free between slices. */
async function copyWhole(source: File, target: File): Promise<void> {
  const input = source.open(FileMode.ReadOnly);
  try {
    const output = target.open(FileMode.WriteOnly);
    try {
      await copySlices(input, output, input.size ?? source.size);
    } finally {
      output.close();
    }
  } finally {
    input.close();
  }
}

/**
 * The file is created by the folder's provider under the safe form of `name`; on a clash the
 * provider picks the free name ("name (1).ext"), without the folder being listed.
 */
export async function saveFile(
  path: string,
  name: string,
  beforeFolderPick?: () => void,
): Promise<boolean> {
  const source = new File(fileUri(path));
  if (!source.exists) throw new Error('The file to save is missing');
  const saved = safeName(name);
  const folder = await rememberedFolder();
  let target: File | undefined;
  if (folder !== undefined) {
    try {
      target = folder.createFile(saved, SAVED_TYPE);
    } catch {
      // The remembered grant no longer allows writing there; the user picks again.
      target = undefined;
    }
  }
  if (target === undefined) {
    beforeFolderPick?.();
    const picked = await pickFolder();
    if (picked === undefined) return false;
    target = picked.createFile(saved, SAVED_TYPE);
  }
  try {
    await copyWhole(source, target);
  } catch (failure) {
    // No half-written file stays behind under the name the user will look for.
    try {
      target.delete();
    } catch {
      // Nothing more to tidy; the copy's failure is what the user hears about.
    }
    throw failure;
  }
  return true;
}

/**
 * Hands the package to the system installer. The launch's promise settles only when the
 * installer closes, but one that cannot start fails at once: a launch that has not failed within
 * `waitMs` counts as opened.
 */
export async function installApk(path: string, waitMs = INSTALLER_WAIT_MS): Promise<string> {
  const file = new File(fileUri(path));
  if (!file.exists) throw new Error('The package file is missing');
  const launch = IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data: file.contentUri,
    type: APK_TYPE,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const opened = await Promise.race([
    launch.then(
      () => true,
      () => false,
    ),
    new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), waitMs);
    }),
  ]);
  clearTimeout(timer);
  // Android asks in the installer whether this app may install packages, so "permission" is
  // never the answer here.
  return opened ? 'ok' : strings.update.installerFailed;
}

export async function versionCode(): Promise<bigint | null> {
  const build = Application.nativeBuildVersion;
  if (build === null) return null;
  if (!/^[0-9]+$/.test(build)) throw new TypeError(`The build number is not a stamp: ${build}`);
  return BigInt(build);
}
