// Node: documents live in memory, so every test starts from the documents it chose.

const documents = new Map<string, string>();
let paused: Promise<void> | undefined;
let broken: Error | undefined;

function check(): void {
  if (broken !== undefined) throw broken;
}

export async function readDocument(key: string): Promise<string | undefined> {
  await paused;
  check();
  return documents.get(key);
}

export async function writeDocument(key: string, text: string): Promise<void> {
  check();
  documents.set(key, text);
}

export async function removeDocument(key: string): Promise<void> {
  check();
  documents.delete(key);
}

export async function documentKeys(): Promise<string[]> {
  check();
  return [...documents.keys()];
}

export function resetDocuments(initial: Record<string, string> = {}): void {
  paused = undefined;
  broken = undefined;
  documents.clear();
  for (const [key, text] of Object.entries(initial)) documents.set(key, text);
}

export function documentsSnapshot(): Record<string, string> {
  return Object.fromEntries(documents);
}

/** Holds every read until the returned function is called: a slow device, for tests. */
export function pauseDocuments(): () => void {
  let resume = () => undefined as void;
  paused = new Promise<void>((resolve) => {
    resume = () => {
      paused = undefined;
      resolve();
    };
  });
  return resume;
}

/** Makes every operation fail, as a browser that refuses IndexedDB: for tests. */
export function breakDocuments(): void {
  broken = new Error('The document store is not available');
}
