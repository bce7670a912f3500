// Device: one file per document in the app's document directory, which the system never clears
// (the cache directory it may). A text is first written under name.writing, which a write that
// dies leaves cut short and no reader takes, then renamed to name.partial and moved over its file
// from there. That move deletes the old file before it renames, so a process that dies between
// the two leaves the text under name.partial alone; a text reaches that name only whole, so a
// reader that finds no file takes it. A reader, or a restart in the middle of a write, finds the
// old text or the new one.
import { Directory, File, Paths } from 'expo-file-system';

import { createQueue } from './queue';

const PARTIAL = '.partial';
const WRITING = '.writing';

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

function filesOf(key: string): { file: File; partial: File; writing: File } {
  const name = fileName(key);
  return {
    file: new File(documents(), name),
    partial: new File(documents(), name + PARTIAL),
    writing: new File(documents(), name + WRITING),
  };
}

// One operation at a time: two writes would share their files, and a read during a move could
// find neither name.
const inTurn = createQueue();

export function readDocument(key: string): Promise<string | undefined> {
  return inTurn(async () => {
    const { file, partial } = filesOf(key);
    if (file.exists) return await file.text();
    if (partial.exists) return await partial.text();
    return undefined;
  });
}

export function writeDocument(key: string, text: string): Promise<void> {
  return inTurn(async () => {
    const { file, partial, writing } = filesOf(key);
    // A text left alone under name.partial takes its file first: the rename below replaces
    // what is under that name.
    if (!file.exists && partial.exists) await partial.move(file);
    writing.write(text);
    // A moved File names its new place: `writing` names name.partial, then the file.
    await writing.move(filesOf(key).partial, { overwrite: true });
    await writing.move(file, { overwrite: true });
  });
}

export function removeDocument(key: string): Promise<void> {
  return inTurn(async () => {
    // The file last: a text left behind under name.partial would stand in for it.
    const { file, partial, writing } = filesOf(key);
    for (const each of [partial, writing, file]) if (each.exists) each.delete();
  });
}

export function documentKeys(): Promise<string[]> {
  return inTurn(async () => {
    const names = new Set<string>();
    for (const entry of documents().list()) {
      if (!(entry instanceof File) || entry.name.endsWith(WRITING)) continue;
      names.add(entry.name.endsWith(PARTIAL) ? entry.name.slice(0, -PARTIAL.length) : entry.name);
    }
    return [...names].map((name) => decodeURIComponent(name));
  });
}
