// Thumbnails of image attachments. Each is fetched once per session with the session's token,
// through the same download as a saved attachment, and kept in its own cache file; signing out
// removes them, so another session never sees them.
import { Api } from './api';
import { removeFile, viewUri } from '../platform/files';
import { subscribeSession, sessionSnapshot } from '../state/session';

const IMAGE = /\.(png|jpe?g|gif|webp)$/i;

export function isImageName(fileName: string): boolean {
  return IMAGE.test(fileName);
}

// Attachment id → the address its image is shown from, with the file behind it.
const kept = new Map<string, Promise<{ path: string; uri: string }>>();

export function previewUri(id: bigint): Promise<string> {
  const key = id.toString();
  let entry = kept.get(key);
  if (entry === undefined) {
    entry = Api.downloadAttachment(id, `preview_${key}`).then(async (path) => ({
      path,
      uri: await viewUri(path),
    }));
    kept.set(key, entry);
    // A failed fetch is tried again the next time the thumbnail is shown.
    entry.catch(() => {
      if (kept.get(key) === entry) kept.delete(key);
    });
  }
  return entry.then((e) => e.uri);
}

export async function clearPreviews(): Promise<void> {
  const entries = [...kept.values()];
  kept.clear();
  for (const entry of entries) {
    const file = await entry.catch(() => undefined);
    if (file !== undefined) await removeFile(file.path);
  }
}

let signedIn = sessionSnapshot().token !== undefined;
subscribeSession(() => {
  const now = sessionSnapshot().token !== undefined;
  if (signedIn && !now) void clearPreviews();
  signedIn = now;
});
