// Browser: the channel's methods are answered here. Picked files stay browser File objects,
// saving is a download link, the cache directory is virtual and the build stamp is fixed at
// export time.
import { buildStamp } from './env.web';
import { CACHE_DIR, fileBlob, keepPicked, takeCachedFile } from './files.web';
import { safeName } from '../text/file_name';

export function pickFile(): Promise<{ path: string; name: string } | null> {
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

// A browser cannot install packages; the user gets the package as a download instead.
export async function installApk(path: string): Promise<string> {
  offerDownload(await fileBlob(path), path.slice(path.lastIndexOf('/') + 1));
  return 'ok';
}

// The browser asks where to save, or saves to its download folder, itself; it also picks a free
// name on a clash.
export async function saveFile(
  path: string,
  name: string,
  _beforeFolderPick?: () => void,
): Promise<boolean> {
  // The download has its own copy; the cache keeps none past this point.
  offerDownload(await takeCachedFile(path), safeName(name));
  return true;
}

export async function cacheDir(): Promise<string> {
  return CACHE_DIR;
}

export async function versionCode(): Promise<bigint> {
  return buildStamp !== undefined && /^[0-9]+$/.test(buildStamp) ? BigInt(buildStamp) : 0n;
}

// The web build has no background notifications.
export async function startNotify(): Promise<void> {}

export async function stopNotify(): Promise<void> {}
