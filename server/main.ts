// `npm run server`: the reference ticket service with its demo data, until interrupted.
//
//   --port N          port to listen on (else $PORT, else 8787)
//   --host H          address to listen on (default 127.0.0.1)
//   --release[=STAMP] offer a newer release (default: one day from now)
//   --package-size N  bytes of the installation package (default 3 MiB)

import { parseArgs } from 'node:util';
import { CONTROL_PATH } from './controls';
import { DEMO, PACKAGE_PATH, startServer } from './service';
import { stampText } from './stamp';

const USAGE =
  'usage: npm run server -- [--port N] [--host H] [--release[=STAMP]] [--package-size N]';

interface Options {
  port: number;
  host: string;
  /** '' for a stamp of one day from now */
  release: string | undefined;
  packageSize: number | undefined;
}

function count(name: string, text: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`${name} needs a number`);
  return Number(text);
}

function options(argv: readonly string[], env: NodeJS.ProcessEnv): Options {
  const { values } = parseArgs({
    // A bare --release takes no stamp; parseArgs knows no optional values.
    args: argv.map((arg) => (arg === '--release' ? '--release=' : arg)),
    options: {
      port: {
        type: 'string',
        default: env.PORT === undefined || env.PORT === '' ? '8787' : env.PORT,
      },
      host: { type: 'string', default: '127.0.0.1' },
      release: { type: 'string' },
      'package-size': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help === true) {
    console.log(USAGE);
    process.exit(0);
  }
  const port = count('--port', values.port);
  if (port > 65535) throw new Error('--port must be at most 65535');
  if (values.host === '') throw new Error('--host needs an address');
  const release = values.release;
  if (release !== undefined && release !== '' && !/^\d{9,}$/.test(release)) {
    throw new Error('--release takes a build stamp such as 612201430');
  }
  const size = values['package-size'];
  return {
    port,
    host: values.host,
    release,
    packageSize: size === undefined ? undefined : count('--package-size', size),
  };
}

async function main(): Promise<void> {
  let o: Options;
  try {
    o = options(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    process.exit(2);
  }
  const server = await startServer({ host: o.host, port: o.port, packageSize: o.packageSize });
  console.log(`Ticket service listening on ${server.url}`);
  console.log(`Demo account: ${DEMO.email} / ${DEMO.password}`);
  // The controls answer only on this machine, under a loopback name.
  const controls = `http://127.0.0.1:${new URL(server.url).port}${CONTROL_PATH}`;
  console.log(`Controls (staff reply, offline, release): ${controls}`);
  if (o.release !== undefined) {
    let stamp: bigint | number;
    if (o.release === '') {
      stamp = server.offerNewerRelease().versionCode;
    } else {
      stamp = BigInt(o.release);
      server.offerRelease({ versionCode: stamp, buildTime: stampText(stamp) });
    }
    console.log(`Offering release ${stamp} at ${server.url}${PACKAGE_PATH}`);
  }
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
