// Browser: the key-value store is the origin's localStorage, under the app's own key names.

export function prepareStore(): void {}

export async function readItem(key: string): Promise<string | undefined> {
  return localStorage.getItem(key) ?? undefined;
}

export async function writeItem(key: string, value: string): Promise<void> {
  localStorage.setItem(key, value);
}

export async function removeItem(key: string): Promise<void> {
  localStorage.removeItem(key);
}
