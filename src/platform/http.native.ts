// Device: expo/fetch, which streams response bodies. Redirects are handed back to the caller
// (redirect: 'manual'), as on Node. expo/fetch reads a request body whole, so a multipart upload
// goes through expo-file-system instead: the body is assembled in a cache file chunk by chunk
// and streamed from there, its length known in advance.
import { fetch } from 'expo/fetch';
import { File, FileMode, Paths, UploadType } from 'expo-file-system';

import { fileUri } from './files.native';
import type { Incoming, Multipart, Outgoing } from './http.types';
import { nextTask } from './tasks';

export const redirectsSeen = true;

const COPY_CHUNK = 256 * 1024;

export async function fetchOnce(request: Outgoing): Promise<Incoming> {
  if (request.body !== undefined && !(request.body instanceof Uint8Array)) {
    return await upload(request, request.body);
  }
  return await fetch(request.url, {
    method: request.method,
    headers: request.headers.map(([name, value]): [string, string] => [name, value]),
    body: request.body,
    redirect: 'manual',
    signal: request.signal,
  });
}

async function upload(request: Outgoing, multipart: Multipart): Promise<Incoming> {
  const source = new File(fileUri(multipart.path));
  const body = new File(Paths.cache, `upload-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  try {
    body.create({ overwrite: true });
    const output = body.open(FileMode.Truncate);
    try {
      output.writeBytes(multipart.head);
      const input = source.open(FileMode.ReadOnly);
      try {
        // Sending an empty file in place of one whose size is unknown would lose it silently.
        if (input.size === null) throw new Error('The size of the file to upload cannot be read');
        let left = input.size;
        while (left > 0) {
          const chunk = input.readBytes(Math.min(left, COPY_CHUNK));
          if (chunk.length === 0) throw new Error('The picked file ended early');
          output.writeBytes(chunk);
          left -= chunk.length;
          if (request.signal?.aborted === true) throw new Error('The upload was cancelled');
          // Let the UI thread breathe between chunks of a large file.
          await nextTask();
        }
      } finally {
        input.close();
      }
      output.writeBytes(multipart.tail);
    } finally {
      output.close();
    }
    // The upload follows redirects by the HTTP stack's own rules, which drop "Authorization"
    // when the host changes. Its answer arrives already decoded as text.
    const result = await body.upload(request.url, {
      httpMethod: 'POST',
      uploadType: UploadType.BINARY_CONTENT,
      headers: Object.fromEntries(request.headers),
      signal: request.signal,
      onProgress: ({ bytesSent, totalBytes }) => request.onSent?.(bytesSent, totalBytes),
    });
    const bytes = new TextEncoder().encode(result.body);
    const headers = new Map(
      Object.entries(result.headers).map(([name, value]) => [name.toLowerCase(), value]),
    );
    return {
      status: result.status,
      headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
      body: null,
      arrayBuffer: async () => bytes.slice().buffer,
    };
  } finally {
    if (body.exists) body.delete();
  }
}
