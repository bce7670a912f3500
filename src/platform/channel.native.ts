// Device: the channel's methods are answered here, in TypeScript over Expo modules: the document
// picker, the file system with the storage access framework for saving, the intent launcher for
// the installer, the application's build number, and background notifications.
import * as Application from 'expo-application';
import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import { fileUri, plainPath } from './files.native';
import { readItem, writeItem } from './store.native';
import { safeName } from '../text/file_name';

export { startNotify, stopNotify } from './notifications.native';

/** The folder the user granted for saving; a device setting, kept across sign-outs. */
export const SAVE_FOLDER_KEY = 'saveFolder';

const APK_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const COPY_CHUNK = 256 * 1024;
const PICKER_CANCELLED = 'ERR_PICKER_CANCELLED';

export async function pickFile(): Promise<{ path: string; name: string } | null> {
  // Copied into the cache, so that the file stays readable after the picker's grant ends.
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  return { path: plainPath(asset.uri), name: asset.name };
}

/** `name`, or "name (2).ext" and so on when the folder already holds that name. */
export function freeName(name: string, taken: ReadonlySet<string>): string {
  if (!taken.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const [base, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; ; n += 1) {
    const candidate = `${base} (${n})${extension}`;
    if (!taken.has(candidate)) return candidate;
  }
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

/**
 * The display name of a folder entry. A document URI of the storage access framework can end
 * in an encoded document id such as "primary%3ADownload%2Freport.pdf"; its last part is the name.
 */
function leafName(name: string): string {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    // Not encoded after all.
  }
  return decoded.slice(decoded.lastIndexOf('/') + 1);
}

function createIn(folder: Directory, name: string): File {
  const taken = new Set(folder.list().map((entry) => leafName(entry.name)));
  return folder.createFile(freeName(safeName(name), taken), 'application/octet-stream');
}

async function copyInChunks(source: File, target: File): Promise<void> {
  const input = source.open(FileMode.ReadOnly);
  try {
    const output = target.open(FileMode.WriteOnly);
    try {
      for (;;) {
        const chunk = input.readBytes(COPY_CHUNK);
        if (chunk.length === 0) break;
        output.writeBytes(chunk);
        // Let the UI thread breathe between chunks of a large file.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    } finally {
      output.close();
    }
  } finally {
    input.close();
  }
}

export async function saveFile(
  path: string,
  name: string,
  _beforeFolderPick?: () => void,
): Promise<boolean> {
  const source = new File(fileUri(path));
  if (!source.exists) throw new Error('The file to save is missing');
  let folder = await rememberedFolder();
  let target: File | undefined;
  if (folder !== undefined) {
    try {
      target = createIn(folder, name);
    } catch {
      // The remembered grant no longer allows writing there; the user picks again.
      target = undefined;
    }
  }
  if (target === undefined) {
    folder = await pickFolder();
    if (folder === undefined) return false;
    target = createIn(folder, name);
  }
  try {
    await copyInChunks(source, target);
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

export async function installApk(path: string): Promise<string> {
  const file = new File(fileUri(path));
  if (!file.exists) throw new Error('The package file is missing');
  // The installer's own answer comes back when it closes; the app does not wait for it, and
  // Android asks there whether this app may install packages.
  IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data: file.contentUri,
    type: APK_TYPE,
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  }).catch(() => undefined);
  return 'ok';
}

export async function cacheDir(): Promise<string> {
  return plainPath(Paths.cache.uri).replace(/\/+$/, '');
}

export async function versionCode(): Promise<bigint | null> {
  const build = Application.nativeBuildVersion;
  if (build === null) return null;
  if (!/^[0-9]+$/.test(build)) throw new TypeError(`The build number is not a stamp: ${build}`);
  return BigInt(build);
}
