// Small servers of a test's own on 127.0.0.1, over http or https, that record what reaches them
// and let the test see when the client lets go of a connection. The https ones present a
// self-signed certificate for 127.0.0.1 (./tls), which only a test that calls
// `trustLoopbackCertificate` trusts.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';

const CERTIFICATE = readFileSync(join(__dirname, 'tls', 'loopback.crt'));
const KEY = readFileSync(join(__dirname, 'tls', 'loopback.key'));

/** A request as it reached a small server, its body read whole. */
export interface Arrival {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | undefined;
  readonly body: Buffer;
  /** Resolves once the connection that carried the request is closed. */
  readonly closed: Promise<void>;
}

export interface SmallServer {
  readonly url: string;
  /** The requests, oldest first, each once its body has been read (unless told not to). */
  readonly arrivals: Arrival[];
  close(): Promise<void>;
}

/**
 * `answer` replies to each request once its body is in (`read`: true, the default), or at once
 * with the body left to it.
 */
export async function smallServer(
  answer: (req: http.IncomingMessage, res: http.ServerResponse, arrival: Arrival) => void,
  { tls = false, read = true }: { tls?: boolean; read?: boolean } = {},
): Promise<SmallServer> {
  const arrivals: Arrival[] = [];
  const sockets = new Map<Socket, Promise<void>>();
  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const arrival = (body: Buffer): Arrival => ({
      method: req.method ?? '',
      path: req.url ?? '',
      authorization: req.headers.authorization,
      body,
      closed: sockets.get(req.socket) ?? Promise.resolve(),
    });
    if (!read) {
      const arrived = arrival(Buffer.alloc(0));
      arrivals.push(arrived);
      answer(req, res, arrived);
      return;
    }
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const arrived = arrival(Buffer.concat(parts));
      arrivals.push(arrived);
      answer(req, res, arrived);
    });
  };
  const server = tls
    ? https.createServer({ cert: CERTIFICATE, key: KEY }, handle)
    : http.createServer(handle);
  server.on(tls ? 'secureConnection' : 'connection', (socket: Socket) => {
    sockets.set(socket, new Promise((closed) => socket.once('close', () => closed())));
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    arrivals,
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}

/** Makes this process trust the small servers' certificate until the returned call. */
export function trustLoopbackCertificate(): () => void {
  const options = https.globalAgent.options;
  const before = options.ca;
  options.ca = CERTIFICATE;
  return () => {
    options.ca = before;
  };
}
