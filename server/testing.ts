// What the service's own tests share.

import { DEMO } from './demo';
import { type RefServer, startServer, type StartOptions } from './service';

/** A token of the demo account on the service at `url`. */
export async function signIn(url: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO.email, password: DEMO.password }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** A fresh service with the demo data, recording, and a token of the demo account on it. */
export async function signedIn(
  opts: StartOptions = {},
): Promise<{ server: RefServer; token: string }> {
  const server = await startServer({ record: true, ...opts });
  return { server, token: await signIn(server.url) };
}
