// expo-document-picker played at its JavaScript boundary: it hands out the document a flow chose,
// behind a content address, as the system picker does.
import { provide } from './file_system';

/** The document the user picks next (none: the user cancels), and what the app asked for. */
export const picker = {
  next: undefined as { uri: string; name: string; size: number } | undefined,
  options: [] as unknown[],
};

const later = () => new Promise((next) => setImmediate(next));
let documents = 0;

/**
 * The document the picker hands out next, behind a content address, named `name`: `bytes`, or
 * as many random ones, written a piece at a time.
 */
export function chooseDocument(name: string, bytes: Uint8Array | number): string {
  documents += 1;
  const uri = `content://com.android.providers.downloads.documents/document/msf%3A${documents}`;
  const size = provide(uri, name, bytes);
  picker.next = { uri, name, size };
  return uri;
}

export const documentPicker = {
  // The picker's own copy is off here, as the app asks: the document stays with its provider.
  async getDocumentAsync(options: unknown) {
    picker.options.push(options);
    await later();
    const picked = picker.next;
    picker.next = undefined;
    return picked === undefined
      ? { canceled: true, assets: null }
      : { canceled: false, assets: [{ ...picked, mimeType: 'application/octet-stream' }] };
  },
};

export function resetPicker(): void {
  picker.next = undefined;
  picker.options.length = 0;
}
