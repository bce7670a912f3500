// Node: documents live in memory, so every test starts from the documents it chose.

const documents = new Map<string, string>();
let paused: Promise<void> | undefined;

export async function readDocument(key: string): Promise<string | undefined> {
  await paused;
  return documents.get(key);
}

export async function writeDocument(key: string, text: string): Promise<void> {
  documents.set(key, text);
}

export async function removeDocument(key: string): Promise<void> {
  documents.delete(key);
}

export async function documentKeys(): Promise<string[]> {
  return [...documents.keys()];
}

export function resetDocuments(initial: Record<string, string> = {}): void {
  paused = undefined;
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
