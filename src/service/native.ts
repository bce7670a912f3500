// The app's native side, through the platform's typed device module. Empty answers become fixed
// values here; an answer of the wrong type is a failure of the call.
import { FormatError } from './json';
import {
  cacheDir as askCacheDir,
  installApk as askInstallApk,
  pickFile as askPickFile,
  saveFile as askSaveFile,
  startNotify as askStartNotify,
  stopNotify as askStopNotify,
  versionCode as askVersionCode,
} from '../platform/channel';
import type { ChannelMethod } from '../platform/channel.types';

export interface PickedFile {
  readonly path: string;
  readonly name: string;
}

/**
 * Only null and undefined count as empty; `false`, 0 and an empty text are answers and go on to
 * the type checks.
 */
function isEmpty(answer: unknown): answer is null | undefined {
  return answer === null || answer === undefined;
}

/**
 * Names the type, not the value, so null reads as "object" in the message, as when `cacheDir` is
 * answered with null.
 */
function wrongAnswer(method: ChannelMethod, answer: unknown): FormatError {
  return new FormatError(`Native side answered "${method}" with ${typeof answer}`);
}

export class Native {
  static async pickFile(): Promise<PickedFile | undefined> {
    const answer = await askPickFile();
    if (isEmpty(answer)) return undefined;
    if (typeof answer !== 'object') throw wrongAnswer('pickFile', answer);
    // Read as unknown, so the check below decides the type. An array passes the object test above
    // but fails here for want of the two texts.
    const path: unknown = Reflect.get(answer, 'path');
    const name: unknown = Reflect.get(answer, 'name');
    if (typeof path !== 'string' || typeof name !== 'string') {
      throw new FormatError('Native side answered "pickFile" without a path and a name');
    }
    // A new object with just these two members; others in the answer, such as a size, are dropped.
    return { path, name };
  }

  /** `beforeFolderPick` runs just before the user is asked where to save, if he is. */
  static async saveFile(
    path: string,
    name: string,
    beforeFolderPick?: () => void,
  ): Promise<boolean> {
    const answer = await askSaveFile(path, name, beforeFolderPick);
    // No answer gives the same result as an answer of `false`.
    if (isEmpty(answer)) return false;
    if (typeof answer !== 'boolean') throw wrongAnswer('saveFile', answer);
    return answer;
  }

  static async installApk(path: string): Promise<string> {
    const answer = await askInstallApk(path);
    if (isEmpty(answer)) return 'error';
    // Any text is passed on unchanged, so callers must expect values other than 'error'.
    if (typeof answer !== 'string') throw wrongAnswer('installApk', answer);
    return answer;
  }

  static async cacheDir(): Promise<string> {
    const answer = await askCacheDir();
    // No fixed value stands in for a missing directory: null fails here too.
    if (typeof answer !== 'string') throw wrongAnswer('cacheDir', answer);
    return answer;
  }

  static async versionCode(): Promise<bigint> {
    const answer = await askVersionCode();
    if (isEmpty(answer)) return 0n;
    if (typeof answer === 'bigint') return answer;
    // Above 2^53 - 1 a number may already have been rounded, so larger codes are accepted only as
    // a bigint. 501011230 becomes 501011230n; 1.5 falls through to the failure.
    if (typeof answer === 'number' && Number.isSafeInteger(answer)) return BigInt(answer);
    throw wrongAnswer('versionCode', answer);
  }

  static async startNotify(): Promise<void> {
    // The answer is ignored whatever its type; only a failed call reaches the caller.
    await askStartNotify();
  }

  static async stopNotify(): Promise<void> {
    await askStopNotify();
  }
}
