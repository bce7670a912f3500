// What every variant of the document store provides: texts of megabytes kept on the device by
// key (the last ticket list, opened conversations, drafts), in a store made for that size. The
// key-value store is not: AsyncStorage's Android database and localStorage hold a few MB in all.

export interface DocumentsModule {
  /** The text kept under `key`, or undefined when there is none. */
  readDocument(key: string): Promise<string | undefined>;
  /** Keeps `text` under `key`, whole: a reader sees the old text or the new one, never a part. */
  writeDocument(key: string, text: string): Promise<void>;
  /** Removes the text under `key`; a missing key is no failure. */
  removeDocument(key: string): Promise<void>;
  /** Every key held, in no set order. */
  documentKeys(): Promise<string[]>;
}
