// expo-file-system played by a temporary folder: the app's cache and documents, the documents a
// picker hands out behind content addresses, and a folder the user grants for saving, whose
// provider picks free names as Android's external storage does. Reads and writes of a file
// handle are synchronous, as on the device, and the largest of each is recorded. Off the
// JavaScript thread on the device (copy, move, upload) means a later task here.
import {
  closeSync,
  copyFileSync,
  createReadStream,
  existsSync,
  fstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

type Part = string | { readonly uri: string };

const root = mkdtempSync(join(tmpdir(), 'device-'));
// Content addresses and the folders or files on disk behind them.
const provided = new Map<string, string>();

/** What the app read and wrote through file handles: the largest single read and write. */
export const handles = { largestRead: 0, largestWrite: 0 };

/** The folder everything lies in; removed by `removeDisk`. */
export function diskRoot(): string {
  return root;
}

export function removeDisk(): void {
  rmSync(root, { recursive: true, force: true });
}

/** Where on disk a URI's file lies. */
export function diskPath(uri: string): string {
  if (uri.startsWith('file://')) return decodeURIComponent(uri.slice('file://'.length));
  const known = provided.get(uri.replace(/\/$/, ''));
  if (known === undefined) throw new Error(`Nothing is provided at ${uri}`);
  return known;
}

/**
 * A document behind a content address, as a provider hands it to the picker: `bytes`, or as
 * many random ones. The answer is its size.
 */
export function provide(uri: string, name: string, bytes: Uint8Array | number): number {
  const path = join(root, 'provider', encodeURIComponent(uri), name);
  mkdirSync(dirname(path), { recursive: true });
  provided.set(uri, path);
  if (typeof bytes !== 'number') {
    writeFileSync(path, bytes);
    return bytes.length;
  }
  const piece = randomBytes(Math.min(bytes, 1024 * 1024));
  const fd = openSync(path, 'w');
  try {
    for (let done = 0; done < bytes; done += piece.length) {
      writeSync(fd, piece, 0, Math.min(piece.length, bytes - done));
    }
  } finally {
    closeSync(fd);
  }
  return bytes;
}

function joined(parts: readonly Part[]): string {
  const [first, ...rest] = parts.map((p) => (typeof p === 'string' ? p : p.uri));
  const base = (first ?? '').replace(/\/+$/, '');
  return [base, ...rest.map((name) => name.split('/').map(encodeURIComponent).join('/'))].join('/');
}

const NAME_OF = (uri: string) => {
  const path = uri.replace(/\/+$/, '');
  return basename(decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)));
};

export enum FileMode {
  ReadOnly = 'r',
  WriteOnly = 'w',
  ReadWrite = 'rw',
  Append = 'wa',
  Truncate = 'wt',
}

export enum UploadType {
  BINARY_CONTENT = 0,
  MULTIPART = 1,
}

const FLAGS: Record<FileMode, string> = {
  [FileMode.ReadOnly]: 'r',
  [FileMode.WriteOnly]: 'r+',
  [FileMode.ReadWrite]: 'r+',
  [FileMode.Append]: 'a',
  [FileMode.Truncate]: 'w',
};

export class FileHandle {
  private fd: number | undefined;
  offset: number | null = 0;

  constructor(path: string, mode: FileMode) {
    this.fd = openSync(path, FLAGS[mode]);
  }

  private get open(): number {
    if (this.fd === undefined) throw new Error('The file handle is closed');
    return this.fd;
  }

  get size(): number | null {
    return fstatSync(this.open).size;
  }

  readBytes(length: number): Uint8Array<ArrayBuffer> {
    const bytes = new Uint8Array(length);
    const read = readSync(this.open, bytes, 0, length, this.offset ?? 0);
    this.offset = (this.offset ?? 0) + read;
    handles.largestRead = Math.max(handles.largestRead, read);
    return read === length ? bytes : bytes.slice(0, read);
  }

  writeBytes(bytes: Uint8Array): void {
    writeSync(this.open, bytes, 0, bytes.length, this.offset ?? 0);
    this.offset = (this.offset ?? 0) + bytes.length;
    handles.largestWrite = Math.max(handles.largestWrite, bytes.length);
  }

  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }
}

const later = () => new Promise((next) => setImmediate(next));

interface UploadOptions {
  readonly httpMethod?: string;
  readonly headers?: Record<string, string>;
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: { bytesSent: number; totalBytes: number }) => void;
}

export class File {
  uri: string;

  constructor(...parts: Part[]) {
    this.uri = joined(parts);
  }

  get name(): string {
    return NAME_OF(this.uri);
  }

  get exists(): boolean {
    try {
      return statSync(diskPath(this.uri)).isFile();
    } catch {
      return false;
    }
  }

  get size(): number {
    return statSync(diskPath(this.uri)).size;
  }

  /** The address the installer is handed, through the app's file provider. */
  get contentUri(): string {
    return `content://ir.ticketing.client.FileSystemFileProvider${diskPath(this.uri)}`;
  }

  create(options: { overwrite?: boolean } = {}): void {
    if (this.exists && options.overwrite !== true) throw new Error('The file exists');
    writeFileSync(diskPath(this.uri), '');
  }

  delete(): void {
    rmSync(diskPath(this.uri));
  }

  open(mode: FileMode = FileMode.ReadOnly): FileHandle {
    return new FileHandle(diskPath(this.uri), mode);
  }

  write(text: string): void {
    writeFileSync(diskPath(this.uri), text);
  }

  async text(): Promise<string> {
    await later();
    return readFileSync(diskPath(this.uri), 'utf8');
  }

  // A destination that exists is refused, as the module refuses it.
  async copy(to: File): Promise<void> {
    await later();
    if (to.exists) throw new Error('The destination exists');
    copyFileSync(diskPath(this.uri), diskPath(to.uri));
  }

  /** This File names the new place afterwards, as the module's does. */
  async move(to: File, options: { overwrite?: boolean } = {}): Promise<void> {
    await later();
    if (to.exists && options.overwrite !== true) throw new Error('The destination exists');
    renameSync(diskPath(this.uri), diskPath(to.uri));
    this.uri = to.uri;
  }

  /** The upload task: the file's bytes as the request body; the answer as text. */
  async upload(
    url: string,
    options: UploadOptions,
  ): Promise<{ status: number; body: string; headers: Record<string, string> }> {
    const path = diskPath(this.uri);
    const totalBytes = statSync(path).size;
    return await new Promise((resolve, reject) => {
      const request = http.request(url, {
        method: options.httpMethod ?? 'POST',
        headers: { ...options.headers, 'Content-Length': String(totalBytes) },
        signal: options.signal,
      });
      request.on('error', reject);
      request.on('response', (response) => {
        const parts: Buffer[] = [];
        response.on('data', (part: Buffer) => parts.push(part));
        response.on('error', reject);
        response.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined)
              headers[name] = Array.isArray(value) ? (value[0] ?? '') : value;
          }
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(parts).toString('utf8'),
            headers,
          });
        });
      });
      let bytesSent = 0;
      const source = createReadStream(path);
      source.on('data', (piece: string | Buffer) => {
        bytesSent += piece.length;
        options.onProgress?.({ bytesSent, totalBytes });
      });
      source.on('error', (error) => request.destroy(error));
      source.pipe(request);
    });
  }
}

/** The folder the user picks for saving next; none means the user cancels. */
export const folderPick: { next: string | undefined } = { next: undefined };

export class Directory {
  uri: string;

  constructor(...parts: Part[]) {
    this.uri = joined(parts).replace(/\/?$/, '/');
  }

  get name(): string {
    return NAME_OF(this.uri);
  }

  get exists(): boolean {
    try {
      return statSync(diskPath(this.uri)).isDirectory();
    } catch {
      return false;
    }
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent === true) return;
      throw new Error('The folder exists');
    }
    mkdirSync(diskPath(this.uri), { recursive: options.intermediates === true });
  }

  list(): (File | Directory)[] {
    const path = diskPath(this.uri);
    return readdirSync(path, { withFileTypes: true }).map((entry) =>
      entry.isDirectory() ? new Directory(this, entry.name) : new File(this, entry.name),
    );
  }

  /** As the external storage provider does: a taken name becomes "name (1).ext" and so on. */
  createFile(name: string, _type: string | null): File {
    const folder = diskPath(this.uri);
    const dot = name.lastIndexOf('.');
    const [base, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let free = name;
    for (let n = 1; existsSync(join(folder, free)); n += 1) free = `${base} (${n})${extension}`;
    writeFileSync(join(folder, free), '');
    const tree = this.uri.replace(/\/$/, '');
    const document = `${tree}/document/${encodeURIComponent(`primary:${free}`)}`;
    provided.set(document, join(folder, free));
    return new File(document);
  }

  static async pickDirectoryAsync(): Promise<Directory> {
    await later();
    const name = folderPick.next;
    if (name === undefined) {
      throw Object.assign(new Error('The file picker was cancelled by the user'), {
        code: 'ERR_PICKER_CANCELLED',
      });
    }
    const folder = join(root, 'storage', name);
    mkdirSync(folder, { recursive: true });
    const tree = `content://com.android.externalstorage.documents/tree/${encodeURIComponent(`primary:${name}`)}`;
    provided.set(tree, folder);
    return new Directory(tree);
  }
}

for (const folder of ['cache', 'documents']) mkdirSync(join(root, folder), { recursive: true });

export const Paths = {
  cache: new Directory(`file://${root}/cache/`),
  document: new Directory(`file://${root}/documents/`),
};
