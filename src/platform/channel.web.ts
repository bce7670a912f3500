// Browser: the channel is answered here. Picked files stay browser File objects, saving is a
// download link, the cache directory is virtual and the build stamp is fixed at export time.
import { buildStamp } from './env.web';
import { CACHE_DIR, fileBlob, keepPicked, takeCachedFile } from './files.web';
import { safeName } from '../text/file_name';

function pickFile(): Promise<{ path: string; name: string } | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    const finish = (answer: { path: string; name: string } | null) => {
      input.remove();
      resolve(answer);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file === undefined ? null : { path: keepPicked(file), name: file.name });
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function offerDownload(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started by now; the address only has to outlive the click.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

function argument(args: Record<string, string> | undefined, name: string): string {
  const value = args?.[name];
  if (value === undefined) throw new TypeError(`Missing argument "${name}"`);
  return value;
}

export async function invokeChannel(
  method: string,
  args?: Record<string, string>,
): Promise<unknown> {
  switch (method) {
    case 'pickFile':
      return await pickFile();
    case 'saveFile':
      // The download has its own copy; the cache keeps none past this point.
      offerDownload(await takeCachedFile(argument(args, 'path')), safeName(argument(args, 'name')));
      return true;
    case 'installApk': {
      // A browser cannot install packages; the user gets the package as a download instead.
      const path = argument(args, 'path');
      offerDownload(await fileBlob(path), path.slice(path.lastIndexOf('/') + 1));
      return 'ok';
    }
    case 'cacheDir':
      return CACHE_DIR;
    case 'versionCode':
      return buildStamp !== undefined && /^[0-9]+$/.test(buildStamp) ? BigInt(buildStamp) : 0n;
    case 'startNotify':
    case 'stopNotify':
      return null;
    default:
      throw new Error(`The browser has no "${method}"`);
  }
}
