// The reference ticket service in a process of its own, driven over IPC by bench/run.mjs, so that
// neither its memory nor its work is counted against the client being measured.
import { DEMO, MANY_SIGN_INS, startServer, type Fault } from '../server/service';

interface Command {
  readonly seq: number;
  readonly op: string;
  readonly [arg: string]: unknown;
}

function isCommand(value: unknown): value is Command {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { seq?: unknown }).seq === 'number' &&
    typeof (value as { op?: unknown }).op === 'string'
  );
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a string`);
  return value;
}

function count(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new TypeError(`${what} must be a non-negative integer`);
  }
  return value;
}

// Serve this body as the answer to every request on the path until cleared.
const FOREVER = 1_000_000_000;

async function main(): Promise<void> {
  const send = (message: object): void => {
    process.send?.(message);
  };
  // Recorded for the uploads' sizes and hashes; the cap keeps this process small however many
  // requests a benchmark makes. The transfers move files of any size, run after run, and the
  // runs sign in again and again.
  const server = await startServer({
    port: Number(process.argv[2] ?? 0),
    record: { maxBytes: 16 * 1024 * 1024 },
    limits: {
      ...MANY_SIGN_INS,
      fileBytes: Number.MAX_SAFE_INTEGER,
      customerBytes: Number.MAX_SAFE_INTEGER,
    },
  });

  process.on('message', (raw: unknown) => {
    if (!isCommand(raw)) return;
    const { seq, op } = raw;
    try {
      switch (op) {
        case 'package':
          server.setPackage({ size: count(raw.size, 'size') });
          send({ seq, ok: true });
          return;
        case 'offer': {
          // A release newer than any build of today, with a package of that size.
          const size = count(raw.size, 'size');
          server.setPackage({ size, declareLength: true });
          server.offerRelease({ ...server.offerNewerRelease(), size });
          send({ seq, ok: true });
          return;
        }
        case 'withdraw':
          server.offerRelease(undefined);
          send({ seq, ok: true });
          return;
        case 'serve': {
          // A canned JSON body for one path (a pattern when `regex` is set).
          const path = text(raw.path, 'path');
          const fault: Fault = {
            kind: 'raw',
            body: text(raw.body, 'body'),
            headers: { 'Content-Type': 'application/json; charset=utf-8' },
          };
          server.fault(
            { method: 'GET', path: raw.regex === true ? new RegExp(path) : path },
            fault,
            FOREVER,
          );
          send({ seq, ok: true });
          return;
        }
        case 'clear':
          server.clearFaults();
          send({ seq, ok: true });
          return;
        case 'offline':
          // Every new connection is refused until 'online'.
          void server.goOffline().then(() => send({ seq, ok: true }));
          return;
        case 'online':
          void server.goOnline().then(() => send({ seq, ok: true }));
          return;
        case 'uploads': {
          const last = server.uploads.at(-1);
          send({
            seq,
            ok: true,
            count: server.uploads.length,
            last: last && { size: last.size, sha256: last.sha256 },
          });
          return;
        }
        case 'close':
          void server.close().then(() => {
            send({ seq, ok: true });
            process.exit(0);
          });
          return;
        default:
          send({ seq, ok: false, error: `unknown command ${op}` });
      }
    } catch (error) {
      send({ seq, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  });
  process.on('disconnect', () => void server.close().finally(() => process.exit(0)));
  send({ ready: true, url: server.url, email: DEMO.email, password: DEMO.password });
}

main().catch((error: unknown) => {
  process.send?.({ ready: false, error: error instanceof Error ? error.stack : String(error) });
  process.exit(1);
});
