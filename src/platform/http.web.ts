// Browser: its fetch. A script never sees a redirect answer there: the browser follows
// redirects itself, under its own limit, and drops credentials when the origin changes.
import { fileBlob } from './files.web';
import type { Incoming, Outgoing } from './http.types';

export const redirectsSeen = false;

export async function fetchOnce(request: Outgoing): Promise<Incoming> {
  const body =
    request.body === undefined || request.body instanceof Uint8Array
      ? request.body
      : new Blob([request.body.head, await fileBlob(request.body.path), request.body.tail]);
  return await fetch(request.url, {
    method: request.method,
    headers: request.headers.map(([name, value]): [string, string] => [name, value]),
    body,
    redirect: 'follow',
  });
}
