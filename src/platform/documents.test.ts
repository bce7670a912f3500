// The three document stores through one table: in memory (Node), IndexedDB (browser, played by
// fake-indexeddb) and files in the document directory (device, expo-file-system played over
// node:fs at its JavaScript boundary).
import 'fake-indexeddb/auto';

import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as memory from './documents';
import * as device from './documents.native';
import * as browser from './documents.web';

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above this line and lets its factory refer to
 * an outer variable only when the name starts that way. The random suffix from `mkdtempSync` keeps
 * runs apart.
 */
const mockRoot = mkdtempSync(join(tmpdir(), 'documents-test-'));

// Where the process dies: asked before each step that changes a file; a write that dies leaves
// the first half of its text.
type Step = 'write' | 'delete' | 'rename';
let mockDies: ((step: Step, path: string) => boolean) | undefined;
function mockStep(step: Step, path: string): boolean {
  return mockDies?.(step, path) === true;
}

// The part of expo-file-system the device variant uses, over node:fs.
jest.mock('expo-file-system', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const fs = require('node:fs') as typeof import('node:fs');
  const path = require('node:path') as typeof import('node:path');
  /* eslint-enable @typescript-eslint/no-require-imports */
  class Directory {
    readonly path: string;
    constructor(parent: { readonly path: string }, name: string) {
      this.path = path.join(parent.path, name);
    }
    get exists(): boolean {
      return fs.existsSync(this.path) && fs.statSync(this.path).isDirectory();
    }
    create(options: { intermediates?: boolean }): void {
      fs.mkdirSync(this.path, { recursive: options.intermediates === true });
    }
    list(): (File | Directory)[] {
      return fs.readdirSync(this.path, { withFileTypes: true }).map((entry) => {
        const parent = { path: this.path };
        return entry.isDirectory()
          ? new Directory(parent, entry.name)
          : new File(parent, entry.name);
      });
    }
  }
  class File {
    path: string;
    constructor(parent: { readonly path: string }, name: string) {
      this.path = path.join(parent.path, name);
    }
    get name(): string {
      return path.basename(this.path);
    }
    get exists(): boolean {
      return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
    }
    async text(): Promise<string> {
      return fs.readFileSync(this.path, 'utf8');
    }
    write(content: string): void {
      if (mockStep('write', this.path)) {
        fs.writeFileSync(this.path, content.slice(0, content.length / 2));
        throw new Error('died');
      }
      fs.writeFileSync(this.path, content);
    }
    // As on the device: a file in the way is deleted, then the file is renamed.
    async move(to: File, options?: { overwrite?: boolean }): Promise<void> {
      if (to.exists) {
        if (options?.overwrite !== true) throw new Error('Destination exists');
        if (mockStep('delete', to.path)) throw new Error('died');
        fs.rmSync(to.path);
      }
      if (mockStep('rename', to.path)) throw new Error('died');
      fs.renameSync(this.path, to.path);
      this.path = to.path;
    }
    delete(): void {
      if (!this.exists) throw new Error('No such file');
      if (mockStep('delete', this.path)) throw new Error('died');
      fs.rmSync(this.path);
    }
  }
  return {
    Directory,
    File,
    // Read when first used, after this file's constants are set.
    Paths: {
      get document() {
        return new Directory({ path: mockRoot }, 'document');
      },
    },
  };
});

afterAll(() => rmSync(mockRoot, { recursive: true, force: true }));

const variants = [
  ['in memory', memory],
  ['in IndexedDB', browser],
  ['in files', device],
] as const;

// Keys as the app makes them, and ones a file name could not hold as they are.
const KEYS = ['list', 'ticket-105', 'draft-reply-7', 'a/b', '..', 'دپارتمان', 'x.partial'];

describe.each(variants)('documents %s', (_where, store) => {
  beforeEach(async () => {
    // Each store outlives a single test, so leftovers are removed through its own methods. The key
    // list is complete before the first removal.
    for (const key of await store.documentKeys()) await store.removeDocument(key);
  });

  it('gives back what was written under each key, and every key', async () => {
    for (const [index, key] of KEYS.entries()) await store.writeDocument(key, `text ${index}`);
    for (const [index, key] of KEYS.entries()) {
      await expect(store.readDocument(key)).resolves.toBe(`text ${index}`);
    }
    // Sorting both sides leaves the listing order free, and the copy keeps the shared `KEYS` in
    // place. On the device, `a/b` is stored as `a%2Fb`, `..` as `%2e%2e` and `x.partial` as
    // `x%2epartial`, so the last one doesn't end in `.partial` and is still listed.
    expect((await store.documentKeys()).sort()).toEqual([...KEYS].sort());
  });

  it('replaces a text whole, the empty text included', async () => {
    await store.writeDocument('list', 'a much longer first text');
    await store.writeDocument('list', 'short');
    await expect(store.readDocument('list')).resolves.toBe('short');
    await store.writeDocument('list', '');
    // An empty text is still a document: it must come back as `''`, since `undefined` means that
    // the key holds nothing.
    await expect(store.readDocument('list')).resolves.toBe('');
  });

  it('has nothing under a key never written or removed; removing twice is fine', async () => {
    await expect(store.readDocument('ticket-1')).resolves.toBeUndefined();
    await store.writeDocument('ticket-1', '{}');
    await store.removeDocument('ticket-1');
    await store.removeDocument('ticket-1');
    await expect(store.readDocument('ticket-1')).resolves.toBeUndefined();
    await expect(store.documentKeys()).resolves.toEqual([]);
  });

  it('keeps a text of many megabytes with every character', async () => {
    // About the size of 10,000 ticket summaries, with Persian text and the zero-width non-joiner.
    const big = '{"subject":"تیکت‌های 😀 \\" \u0000"}'.repeat(120_000);
    await store.writeDocument('list', big);
    const read = await store.readDocument('list');
    expect(read?.length).toBe(big.length);
    // Comparing to a boolean keeps a mismatch from printing megabytes of text; the length check
    // before it gives the first hint.
    expect(read === big).toBe(true);
  });

  it('keeps writes made one after the other without waiting, in their order', async () => {
    // Both calls are made before either is awaited. In the device store the second joins the
    // `writing` chain and starts once the first has settled, so `second` is what remains.
    await Promise.all([
      store.writeDocument('draft-new', 'first'),
      store.writeDocument('draft-new', 'second'),
    ]);
    await expect(store.readDocument('draft-new')).resolves.toBe('second');
  });
});

describe('documents in files', () => {
  const folder = join(mockRoot, 'document', 'documents');

  it('lie in the document directory, one file a key, no part-written file left', async () => {
    await device.writeDocument('ticket-9', 'x');
    expect(existsSync(folder)).toBe(true);
    expect(readdirSync(folder)).toContain('ticket-9');
    expect(readdirSync(folder).filter((name) => /\.(partial|writing)$/.test(name))).toEqual([]);
  });

  it('are found again by a process that starts later', async () => {
    await device.writeDocument('list', 'kept');
    await expect(restarted().readDocument('list')).resolves.toBe('kept');
  });
});

/** The device store as a process that starts after the last one died. */
function restarted(): typeof device {
  mockDies = undefined;
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./documents.native') as typeof device;
}

describe('documents in files, when the process dies during a write', () => {
  const folder = join(mockRoot, 'document', 'documents');
  const dying = async (store: typeof device, text: string, dies: typeof mockDies) => {
    mockDies = dies;
    await expect(store.writeDocument('list', text)).rejects.toThrow('died');
  };
  // Dying after the delete of the old file, before the rename over it, the previous process
  // left the new text alone under name.partial.
  const diesOverTheFile = (step: Step, path: string) => step === 'rename' && path.endsWith('/list');

  beforeEach(() => rmSync(folder, { recursive: true, force: true }));

  it('finds the new text when only its .partial file is left, and removes it too', async () => {
    const store = restarted();
    await store.writeDocument('list', 'old');
    await dying(store, 'new', diesOverTheFile);
    expect(readdirSync(folder)).toEqual(['list.partial']);
    const later = restarted();
    await expect(later.readDocument('list')).resolves.toBe('new');
    await expect(later.documentKeys()).resolves.toEqual(['list']);
    await later.removeDocument('list');
    await expect(later.readDocument('list')).resolves.toBeUndefined();
    expect(readdirSync(folder)).toEqual([]);
  });

  // Before the write: a text, none, or a text left alone under name.partial.
  const before: [string, (store: typeof device) => Promise<void>, string | undefined][] = [
    ['a whole file', (store) => store.writeDocument('list', 'old'), 'old'],
    ['nothing', async () => undefined, undefined],
    [
      'a .partial file alone',
      async (store) => {
        await store.writeDocument('list', 'older');
        await dying(store, 'old', diesOverTheFile);
      },
      'old',
    ],
  ];

  it.each(before)(
    'finds the old text or the new, whole, at each step (%s before)',
    async (_, set, old) => {
      for (let dieAt = 1; ; dieAt += 1) {
        rmSync(folder, { recursive: true, force: true });
        const store = restarted();
        await set(store);
        let steps = 0;
        mockDies = () => (steps += 1) === dieAt;
        const died = await store.writeDocument('list', 'new-text').then(
          () => false,
          () => true,
        );
        const later = restarted();
        const found = await later.readDocument('list');
        expect([dieAt, [old, 'new-text'].includes(found)]).toEqual([dieAt, true]);
        await expect(later.documentKeys()).resolves.toEqual(found === undefined ? [] : ['list']);
        // The next write replaces whatever the dead one left.
        await later.writeDocument('list', 'next');
        await expect(later.readDocument('list')).resolves.toBe('next');
        expect(readdirSync(folder)).toEqual(['list']);
        if (!died) break;
      }
    },
  );
});

describe('documents in IndexedDB', () => {
  it('are found again by a page loaded later', async () => {
    await browser.writeDocument('list', 'kept');
    jest.resetModules();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const later = require('./documents.web') as typeof browser;
    await expect(later.readDocument('list')).resolves.toBe('kept');
  });
});
