// What every variant of file access provides. Paths are plain absolute paths, as the platform
// channel names them.

/**
 * A file written chunk by chunk. Chunks of any size may be given: each variant gathers them into
 * writes of at most 1 MiB. A chunk may be reused once write() resolves; close() resolves once
 * every byte given is in the file, and fails when one could not be written.
 */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** A file opened to be read a slice at a time, never whole. */
export interface FileSlices {
  /** The file's length in bytes when it was opened. */
  readonly size: number;
  /** `length` bytes from `offset`; fewer only where the file ends. */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface FilesModule {
  /** Creates the file, or cuts an existing one to zero length, for writing chunk by chunk. */
  openSink(path: string): Promise<FileSink>;
  /** Creates or replaces the file with these bytes. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens the file for reading in slices; fails when it cannot be read. */
  openSlices(path: string): Promise<FileSlices>;
  /** The file's length in bytes; fails when it cannot be read. */
  fileSize(path: string): Promise<number>;
  /** An address an image element can show the file from. */
  viewUri(path: string): Promise<string>;
  /** Puts the file at `from` in the place of the one at `to`, which it replaces. */
  moveFile(from: string, to: string): Promise<void>;
  /** Removes the file, and lets go of any address made for it; a missing file is no failure. */
  removeFile(path: string): Promise<void>;
  /**
   * Removes the cached copies of attachments and their previews, which belong to the session that
   * fetched them; a file that cannot be removed now is left for the next call.
   */
  clearCachedFiles(): Promise<void>;
}
