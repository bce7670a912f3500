// The reference ticket service: the whole REST contract of the ticket service with in-memory
// data, on node:http. Tests, the browser suite, the benchmarks and `npm start` run it; tests
// can also make it misbehave (see `Fault`) and, when they ask for it, read back the requests
// it received.

import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { control, type Controls, isControlPath } from './controls';
import { DEMO, DEMO_IMAGE } from './demo';
import { type Limits, limitsOf, MANY_SIGN_INS } from './limits';
import { deliver, type Fault, type FaultMatch, faultReply, FaultTable } from './faults';
import { PACKAGE_PATH, PACKAGE_SIGNER_SHA256 } from './package';
import { DEFAULT_RECORD_BYTES, type Recorded, Recorder } from './record';
import { route, type Upload } from './routes';
import { type Release, type StaffReply, Store } from './store';
import { stampOf, stampText, stampTime } from './stamp';
import { TEXT } from './texts';
import { ApiError, ClientGone, CORS, errorReply, Incoming, PREFLIGHT, type Reply } from './wire';

export { DEMO, DEMO_IMAGE, MANY_SIGN_INS, PACKAGE_PATH, PACKAGE_SIGNER_SHA256 };
export { gate, held } from './faults';
export type { Fault, Limits, Recorded, Release, StaffReply, Upload };

export interface StartOptions {
  host?: string;
  port?: number;
  demo?: boolean;
  packageSize?: number;
  /** the build stamp of the app that this service serves, for `offerNewerRelease` */
  appStamp?: bigint;
  /**
   * Keeps the requests and uploads received, for `requests` and `uploads`: true, or the most
   * bytes to keep (64 MiB with true). Off by default, so that nothing grows while it serves.
   */
  record?: boolean | { maxBytes: number };
  /** what the service refuses past a size, a count, a rate or an age; the rest as by default */
  limits?: Partial<Limits>;
  /** scrypt's N for password hashes, a power of two (default 2^15); suites may lower it */
  passwordCost?: number;
  /** the clock of the sign-in window and of token lifetimes (default Date.now), for tests */
  now?: () => number;
}

export interface RefServer {
  readonly url: string;
  /** the requests received, oldest first; only with the `record` option */
  readonly requests: Recorded[];
  fault(match: FaultMatch, fault: Fault, times?: number): void;
  clearFaults(): void;
  offerRelease(r?: Release): void;
  setPackage(p: { size: number; declareLength?: boolean }): void;
  /** the package as it is served now: an APK of the offered release, signed by the test signer */
  packageBytes(): Buffer;
  expireSessions(): void;
  /** the uploads taken, oldest first; only with the `record` option */
  readonly uploads: Upload[];
  /** A staff member answers the ticket; the message as the service sends it. */
  addStaffReply(ticketId: bigint | number, reply?: StaffReply): ReturnType<Store['message']>;
  /**
   * Refuses connections: stops listening and drops the open ones. With `ms`, it listens again
   * on the same port by itself after that long.
   */
  goOffline(opts?: { ms?: number }): Promise<void>;
  /** Listens again on the same port; resolves once it does. */
  goOnline(): Promise<void>;
  /** the build stamp of the app this service serves, when known */
  appStamp: bigint | undefined;
  /** Offers a release one day newer than the later of the app's build and now. */
  offerNewerRelease(): Release;
  close(): Promise<void>;
}

class Service {
  readonly recorder: Recorder | undefined;
  readonly faults = new FaultTable();
  readonly store: Store;
  readonly abort = new AbortController();
  private tempDir: Promise<string> | undefined;
  controls: Controls | undefined;

  constructor(opts: StartOptions) {
    this.store = new Store({ ...opts, limits: limitsOf(opts.limits) });
    const { record } = opts;
    if (record !== undefined && record !== false) {
      this.recorder = new Recorder(record === true ? DEFAULT_RECORD_BYTES : record.maxBytes);
    }
  }

  /** The recorder, which a test asks for when it starts the service. */
  recorded(): Recorder {
    if (this.recorder === undefined) {
      throw new Error('the service records requests only when started with { record: true }');
    }
    return this.recorder;
  }

  async dispose(): Promise<void> {
    if (this.tempDir !== undefined) {
      const dir = await this.tempDir.catch(() => undefined);
      if (dir !== undefined) await rm(dir, { recursive: true, force: true });
    }
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? '/';
    const query = target.indexOf('?');
    const path = query < 0 ? target : target.slice(0, query);
    const method = req.method ?? 'GET';
    if (this.controls !== undefined && isControlPath(path)) {
      await control(req, res, path, this.controls);
      return;
    }
    if (method === 'OPTIONS') {
      // CORS preflight: answered for any path of the API, neither recorded nor subject to faults.
      req.resume();
      res.writeHead(204, PREFLIGHT);
      res.end();
      return;
    }
    const { recorder } = this;
    const record = recorder === undefined ? undefined : recordOf(req, method, target);
    if (record !== undefined) recorder?.request(record);
    const body = new Incoming(req, record);
    const fault = this.faults.take(method, path);
    if (fault?.kind === 'slowRead') body.throttle(fault.bytesPerSecond, this.abort.signal);

    if (fault?.kind === 'reset') {
      req.socket.destroy();
      return;
    }
    let reply: Reply;
    try {
      reply = faultReply(fault) ?? (await this.answer(req, method, path, body));
      await body.drain();
    } catch (error) {
      if (error instanceof ClientGone) {
        if (record !== undefined) recorder?.body(record, body.received());
        res.destroy();
        return;
      }
      if (!(error instanceof ApiError)) throw error;
      await body.drain();
      if (error.status === 413) body.discard();
      reply = errorReply(error);
    }
    if (record !== undefined) recorder?.body(record, body.received());
    try {
      await deliver(res, reply, fault, this.abort.signal);
    } finally {
      if (fault?.kind === 'hold') fault.sent?.();
    }
  }

  private answer(req: IncomingMessage, method: string, path: string, body: Incoming) {
    const { handler, params } = route(method, path, this.store);
    return handler({
      req,
      body,
      params,
      store: this.store,
      recorder: this.recorder,
      tempDir: () => (this.tempDir ??= mkdtemp(join(tmpdir(), 'ticket-service-'))),
    });
  }
}

/** scrypt's N for suites that create accounts and sign in by the thousand */
const SUITE_PASSWORD_COST = 1024;

/**
 * Options for the suites: recording on, the sign-in limits out of the way (suites sign in far
 * more often than people do, all from 127.0.0.1) and a cheap password hash; then `opts`.
 */
export function suiteOptions(opts: StartOptions = {}): StartOptions {
  return {
    record: true,
    passwordCost: SUITE_PASSWORD_COST,
    ...opts,
    limits: { ...MANY_SIGN_INS, ...opts.limits },
  };
}

function recordOf(req: IncomingMessage, method: string, target: string): Recorded {
  const headers: Record<string, string> = {};
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    const name = (req.rawHeaders[i] ?? '').toLowerCase();
    const value = req.rawHeaders[i + 1] ?? '';
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return {
    method,
    path: target,
    headers,
    rawHeaders: [...req.rawHeaders],
    body: Buffer.alloc(0),
    bodyLength: 0,
  };
}

export async function startServer(opts: StartOptions = {}): Promise<RefServer> {
  const service = new Service(opts);
  await service.store.ready;
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    service.handle(req, res).catch(() => {
      if (service.abort.signal.aborted) return;
      if (!res.headersSent) {
        const reply = errorReply(new ApiError(500, TEXT.internal));
        res.writeHead(reply.status, { ...CORS, ...reply.headers });
        res.end(reply.body.kind === 'bytes' ? reply.body.data : undefined);
      } else {
        res.destroy();
      }
    });
  });
  // Uploads and downloads of any size at any pace: no request time limit.
  server.requestTimeout = 0;
  server.timeout = 0;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const host = opts.host ?? '127.0.0.1';
  server.listen(opts.port ?? 0, host);
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const { store } = service;
  let closing: Promise<void> | undefined;

  const stopListening = async (): Promise<void> => {
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    await closed;
  };
  const listenAgain = async (): Promise<void> => {
    // The port was ours a moment ago; something on this machine may hold it for a while.
    for (let attempt = 0; ; attempt += 1) {
      try {
        server.listen(port, host);
        await once(server, 'listening');
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  };
  // Offline and online in the order asked, never two at once.
  let offline = false;
  let comeBack: NodeJS.Timeout | undefined;
  let switching = Promise.resolve();
  const switchTo = (online: boolean): Promise<void> => {
    const next = switching.then(async () => {
      if (closing !== undefined || online !== offline) return;
      offline = !online;
      await (online ? listenAgain() : stopListening());
    });
    switching = next.catch(() => undefined);
    return next;
  };
  const goOnline = (): Promise<void> => {
    clearTimeout(comeBack);
    return switchTo(true);
  };
  const goOffline = async (opts: { ms?: number } = {}): Promise<void> => {
    clearTimeout(comeBack);
    await switchTo(false);
    const { ms } = opts;
    if (ms !== undefined && closing === undefined) {
      comeBack = setTimeout(() => void goOnline().catch(() => undefined), ms);
    }
  };
  let appStamp = opts.appStamp;
  const offerNewerRelease = (): Release => {
    const after = Math.max(Date.now(), appStamp === undefined ? 0 : stampTime(appStamp));
    const versionCode = stampOf(new Date(after + 86_400_000));
    const release = { versionCode, buildTime: stampText(versionCode) };
    store.offerRelease(release);
    return release;
  };
  service.controls = { store, faults: service.faults, port, goOffline, offerNewerRelease };

  return {
    url,
    get requests() {
      return service.recorded().requests;
    },
    get uploads() {
      return service.recorded().uploads;
    },
    fault: (match, fault, times) => service.faults.add(match, fault, times),
    clearFaults: () => service.faults.clear(),
    offerRelease: (r) => store.offerRelease(r),
    setPackage: (p) => store.setPackage(p),
    packageBytes: () => store.servedPackage().bytes(),
    expireSessions: () => store.expireSessions(),
    addStaffReply: (ticketId, reply) => store.addStaffReply(BigInt(ticketId), reply),
    goOffline,
    goOnline,
    get appStamp() {
      return appStamp;
    },
    set appStamp(stamp) {
      appStamp = stamp;
    },
    offerNewerRelease,
    close() {
      closing ??= (async () => {
        clearTimeout(comeBack);
        service.abort.abort();
        await switching;
        await stopListening();
        await service.dispose();
      })();
      return closing;
    },
  };
}
