// Node: the key-value store lives in memory, so every test starts from a store it chose.

const entries = new Map<string, string>();

export function prepareStore(): void {}

export async function readItem(key: string): Promise<string | undefined> {
  return entries.get(key);
}

export async function writeItem(key: string, value: string): Promise<void> {
  entries.set(key, value);
}

export async function removeItem(key: string): Promise<void> {
  entries.delete(key);
}

export function resetStore(initial: Record<string, string> = {}): void {
  entries.clear();
  for (const [key, value] of Object.entries(initial)) entries.set(key, value);
}

export function storeSnapshot(): Record<string, string> {
  return Object.fromEntries(entries);
}
