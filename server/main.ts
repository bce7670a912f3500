// `npm run server`: the reference ticket service with its demo data, until interrupted.
//
//   --port N          port to listen on (else $PORT, else 8787)
//   --host H          address to listen on (default 127.0.0.1)
//   --release[=STAMP] offer a newer release (default stamp: one day from now, UTC)
//   --package-size N  bytes of the installation package (default 3 MiB)

import { DEMO, PACKAGE_PATH, startServer } from './service';
import { stampOf, stampText } from './stamp';

const USAGE =
  'usage: npm run server -- [--port N] [--host H] [--release[=STAMP]] [--package-size N]';

interface Options {
  port: number;
  host: string;
  release: bigint | undefined;
  packageSize: number | undefined;
}

function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv): Options {
  const options: Options = {
    port: 8787,
    host: '127.0.0.1',
    release: undefined,
    packageSize: undefined,
  };
  const count = (name: string, text: string | undefined): number => {
    if (text === undefined || !/^\d+$/.test(text)) throw new Error(`${name} needs a number`);
    return Number(text);
  };
  if (env.PORT !== undefined && env.PORT !== '') options.port = count('PORT', env.PORT);
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    const eq = arg.indexOf('=');
    const name = eq < 0 ? arg : arg.slice(0, eq);
    const inline = eq < 0 ? undefined : arg.slice(eq + 1);
    const value = (): string | undefined => inline ?? argv[++i];
    switch (name) {
      case '--port':
        options.port = count(name, value());
        break;
      case '--host': {
        const host = value();
        if (host === undefined || host === '') throw new Error('--host needs an address');
        options.host = host;
        break;
      }
      case '--release':
        if (inline !== undefined && !/^\d{9,}$/.test(inline)) {
          throw new Error('--release takes a build stamp such as 612201430');
        }
        options.release =
          inline === undefined ? stampOf(new Date(Date.now() + 86_400_000)) : BigInt(inline);
        break;
      case '--package-size':
        options.packageSize = count(name, value());
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`unknown argument ${arg}`);
    }
  }
  if (options.port > 65535) throw new Error('--port must be at most 65535');
  return options;
}

async function main(): Promise<void> {
  let options: Options;
  try {
    options = parseArgs(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    process.exit(2);
  }
  const server = await startServer({
    host: options.host,
    port: options.port,
    packageSize: options.packageSize,
  });
  console.log(`Ticket service listening on ${server.url}`);
  console.log(`Demo account: ${DEMO.email} / ${DEMO.password}`);
  if (options.release !== undefined) {
    server.offerRelease({ versionCode: options.release, buildTime: stampText(options.release) });
    console.log(`Offering release ${options.release} at ${server.url}${PACKAGE_PATH}`);
  }
  // Nobody reads this process's records, and a long run would otherwise keep every one.
  setInterval(() => {
    server.requests.length = 0;
    server.uploads.length = 0;
  }, 60_000).unref();
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
