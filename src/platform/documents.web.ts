// Browser: documents live in IndexedDB, which holds hundreds of MB per origin where
// localStorage stops at about 5 MB. One database, one object store of texts by key.

const DATABASE = 'ticketing';
const STORE = 'documents';

let opened: Promise<IDBDatabase> | undefined;

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function database(): Promise<IDBDatabase> {
  if (opened === undefined) {
    if (typeof indexedDB === 'undefined') {
      return Promise.reject(new Error('This browser has no IndexedDB'));
    }
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    opened = settled(request).then(
      (db) => {
        // Another tab with a newer version of the app wants to upgrade: let it.
        db.onversionchange = () => {
          db.close();
          opened = undefined;
        };
        return db;
      },
      (error: unknown) => {
        // A later call tries again (a private window may refuse now and not later).
        opened = undefined;
        throw error;
      },
    );
  }
  return opened;
}

async function run<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const transaction = (await database()).transaction(STORE, mode);
  const result = settled(work(transaction.objectStore(STORE)));
  // A write counts once its transaction has committed, not when its request succeeded.
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
  const [value] = await Promise.all([result, done]);
  return value;
}

export async function readDocument(key: string): Promise<string | undefined> {
  const value: unknown = await run('readonly', (store) => store.get(key));
  return typeof value === 'string' ? value : undefined;
}

export async function writeDocument(key: string, text: string): Promise<void> {
  await run('readwrite', (store) => store.put(text, key));
}

export async function removeDocument(key: string): Promise<void> {
  await run('readwrite', (store) => store.delete(key));
}

export async function documentKeys(): Promise<string[]> {
  const keys = await run('readonly', (store) => store.getAllKeys());
  return keys.filter((key): key is string => typeof key === 'string');
}
