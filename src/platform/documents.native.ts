// Device: one file per document in the app's document directory, which the system never clears
// (the cache directory it may). A text is written beside its file and moved over it, so that a
// reader, or a restart in the middle of a write, finds the old text or the new one.
import { Directory, File, Paths } from 'expo-file-system';

const PARTIAL = '.partial';

let folder: Directory | undefined;

function documents(): Directory {
  if (folder === undefined) {
    const made = new Directory(Paths.document, 'documents');
    if (!made.exists) made.create({ intermediates: true, idempotent: true });
    folder = made;
  }
  return folder;
}

// Keys become file names; anything but letters, digits, '-' and '_' is escaped.
function fileName(key: string): string {
  return encodeURIComponent(key).replace(/[!'()*.~]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
}

export async function readDocument(key: string): Promise<string | undefined> {
  const file = new File(documents(), fileName(key));
  if (!file.exists) return undefined;
  return await file.text();
}

// Writes take turns: two at once would share the partial file.
let writing: Promise<void> = Promise.resolve();

export function writeDocument(key: string, text: string): Promise<void> {
  const write = async () => {
    const name = fileName(key);
    const partial = new File(documents(), name + PARTIAL);
    partial.write(text);
    await partial.move(new File(documents(), name), { overwrite: true });
  };
  const done = writing.then(write);
  writing = done.catch(() => undefined);
  return done;
}

export async function removeDocument(key: string): Promise<void> {
  const file = new File(documents(), fileName(key));
  if (file.exists) file.delete();
}

export async function documentKeys(): Promise<string[]> {
  const keys: string[] = [];
  for (const entry of documents().list()) {
    if (entry instanceof File && !entry.name.endsWith(PARTIAL)) {
      keys.push(decodeURIComponent(entry.name));
    }
  }
  return keys;
}
