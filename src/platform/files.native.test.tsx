// The device's file helpers with expo-file-system played at its JavaScript boundary.
import { fileSize, removeFile, viewUri } from './files.native';

/**
 * Byte lengths by file URI; a key that is present is a file that exists. The "mock" prefix
 * matters: Jest lifts jest.mock above the imports and lets its factory reach outer variables only
 * under such a name.
 */
const mockFiles = new Map<string, number>();

jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    get size() {
      return mockFiles.get(this.uri) ?? 0;
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  },
  FileMode: { Truncate: 'wt' },
}));

beforeEach(() => mockFiles.clear());

test('a size is read from the file; a missing file has none', async () => {
  mockFiles.set('file:///cache/a.pdf', 2_453_667);
  await expect(fileSize('/cache/a.pdf')).resolves.toBe(2_453_667);
  // The fake reports 0 for a missing file, so this rejection can only come from the exists check
  // in fileSize.
  await expect(fileSize('/cache/gone.pdf')).rejects.toThrow(/No such file/);
});

test('an image is shown from its file address, and removing it twice is no failure', async () => {
  mockFiles.set('file:///cache/preview_7', 10);
  await expect(viewUri('/cache/preview_7')).resolves.toBe('file:///cache/preview_7');
  await removeFile('/cache/preview_7');
  await removeFile('/cache/preview_7');
  expect(mockFiles.size).toBe(0);
});
