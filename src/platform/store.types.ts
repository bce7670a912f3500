// What every variant of the persistent key-value store provides.

export interface StoreModule {
  /** Loads what the store needs at start-up; reports a missing native part without failing. */
  prepareStore(): void;
  readItem(key: string): Promise<string | undefined>;
  writeItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
