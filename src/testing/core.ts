// Set-up shared by the core tests: the reference service over real HTTP on 127.0.0.1, a scratch
// directory, a fresh client session and a scripted native side.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, suiteOptions, type RefServer, type StartOptions } from '../../server/service';
import { Api } from '../service/api';
import { resetDocuments } from '../platform/documents';
import { signerSha256 } from '../platform/env';
import { setForeground } from '../platform/foreground';
import { resetStore } from '../platform/store';
import { Reloads } from '../ui/reloads';
import { Unread } from '../state/unread';
import { Updater } from '../service/update';

/** One service for the whole file, started before its first test and closed after its last. */
export function sharedService(options?: StartOptions): () => RefServer {
  let service: RefServer | undefined;
  beforeAll(async () => {
    service = await startServer(suiteOptions(options));
  });
  afterAll(async () => {
    await service?.close();
  });
  return () => {
    if (service === undefined) throw new Error('the service is not running');
    return service;
  };
}

/** A scratch directory for the whole file, removed after its last test. */
export function sharedScratchDir(prefix: string): () => string {
  let dir: string | undefined;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), prefix));
  });
  afterAll(async () => {
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  });
  return () => {
    if (dir === undefined) throw new Error('no scratch directory yet');
    return dir;
  };
}

/**
 * A signed-out client talking to `service` with the default time limits, the store holding
 * `entries` only, nothing kept, and no faults left on the service.
 */
export function resetClient(service: RefServer, entries?: Record<string, string>): void {
  resetStore(entries);
  resetDocuments();
  service.clearFaults();
  Api.server = service.url;
  Api.token = undefined;
  Api.name = '';
  Api.company = '';
  Api.headTimeoutMs = 30_000;
  Api.bodyTimeoutMs = 60_000;
  Api.maxAnswerBytes = 32 * 1024 * 1024;
  Updater.installed = undefined;
  Updater.checkTimeoutMs = 10_000;
  Updater.signerSha256 = signerSha256;
  Reloads.intervalMs = 30_000;
  setForeground(true);
  Unread.forget();
}

export type NativeAnswer = (args: Record<string, string> | undefined) => unknown;

/**
 * A native-side handler for setChannelHandler: each method named in `answers` is answered by
 * it, every other method with null. `onCall` sees every method called, answered or not.
 */
export function nativeSide(
  answers: Readonly<Record<string, NativeAnswer>> = {},
  onCall?: (method: string) => void,
): (method: string, args?: Record<string, string>) => unknown {
  return (method, args) => {
    onCall?.(method);
    const answer = Object.hasOwn(answers, method) ? answers[method] : undefined;
    return answer === undefined ? null : answer(args);
  };
}

/** An address nobody listens on. */
export async function closedAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}
