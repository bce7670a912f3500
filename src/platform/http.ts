// Node: the runtime's fetch. Redirects are handed back (redirect: 'manual') so that the caller
// follows them itself, with its own limit and rules.
import { fileBlob } from '../platform/files';

/** A multipart body whose file part is read from storage while it is sent. */
export interface Multipart {
  readonly head: Uint8Array<ArrayBuffer>;
  readonly path: string;
  readonly tail: Uint8Array<ArrayBuffer>;
}

export interface Outgoing {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: Uint8Array<ArrayBuffer> | Multipart;
}

export interface Incoming {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** True where redirect answers reach the caller; false where the platform follows them. */
export const redirectsSeen = true;

export async function fetchOnce(request: Outgoing): Promise<Incoming> {
  const body =
    request.body === undefined || request.body instanceof Uint8Array
      ? request.body
      : new Blob([request.body.head, await fileBlob(request.body.path), request.body.tail]);
  return await fetch(request.url, {
    method: request.method,
    headers: request.headers.map(([name, value]): [string, string] => [name, value]),
    body,
    redirect: 'manual',
  });
}
