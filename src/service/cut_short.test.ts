// A download cut short, as the platform reports it. Where HTTP tells where the body ends (a
// declared length, or chunks with their last one) a body that stops early is a broken
// connection. A body that only the end of the connection ends looks whole at this layer; the
// package check tells such a package by its size. A raw server of the test's own sends 50 of
// the 100 bytes and closes.
import { readFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';

import { Api } from './api';
import { classify } from './failure';
import { Updater } from './update';
import { setChannelHandler } from '../platform/channel';
import { resetStore } from '../platform/store';
import { nativeSide, sharedScratchDir } from '../testing/core';

const dir = sharedScratchDir('cut-short-');
const HALF = Buffer.alloc(50, 0x61);

type Framing = 'a declared length' | 'chunks' | 'the end of the connection';
const HEADS: Record<Framing, string> = {
  'a declared length': 'Content-Length: 100\r\n',
  chunks: 'Transfer-Encoding: chunked\r\n',
  'the end of the connection': 'Connection: close\r\n',
};

let server: Server;
let framing: Framing = 'chunks';

function answer(socket: Socket): void {
  let head = '';
  socket.on('data', (part: Buffer) => {
    head += part.toString('latin1');
    if (!head.includes('\r\n\r\n')) return;
    socket.write(`HTTP/1.1 200 OK\r\n${HEADS[framing]}\r\n`);
    // The first chunk of 50 bytes, and never the last one.
    if (framing === 'chunks') socket.write(`32\r\n`);
    socket.end(HALF);
  });
}

beforeAll(async () => {
  server = createServer(answer);
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
});

afterAll(async () => {
  await new Promise((closed) => server.close(closed));
});

beforeEach(() => {
  resetStore();
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  Object.assign(Api, { server: `http://127.0.0.1:${address.port}`, token: 't' });
  setChannelHandler(nativeSide({ cacheDir: () => dir() }));
});

const downloads: [string, () => Promise<string>][] = [
  [
    'the package',
    () => Updater.download({ versionCode: 2n, size: 100n, url: '/update.apk' }, () => {}),
  ],
  ['an attachment', () => Api.downloadAttachment(1n)],
];

const rows: [string, Framing, boolean][] = downloads.flatMap(([name]) => [
  [name, 'a declared length', false] as [string, Framing, boolean],
  [name, 'chunks', false] as [string, Framing, boolean],
  [name, 'the end of the connection', true] as [string, Framing, boolean],
]);

test.each(rows)('%s cut short, its end told by %s: looks whole %p', async (name, how, whole) => {
  framing = how;
  const run = downloads.find(([download]) => download === name)?.[1];
  if (run === undefined) throw new Error(`no download ${name}`);
  const outcome = await run().then(
    (path) => path,
    (failure: unknown) => classify(failure).kind,
  );
  if (whole) expect(await readFile(outcome)).toEqual(HALF);
  else expect(outcome).toBe('offline');
});
