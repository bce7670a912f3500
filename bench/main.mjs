// Every figure with its yardstick, one table on stdout, bench/results.json.
//   --only=download,upload,device,webdownload,webupload,home,search,ticket,long,start,repeat,
//          offline,update,web,android
//                   a subset (default: all)
//   --runs=N        runs per figure (default 3 for transfers, 5 in the browser)
//   --size=MiB      transfer size (default 256)
//   --port=N        port of the reference service (default: a free one)
//   --web-dir=DIR   reuse a web export built for that port instead of building one
//   --profile       also print where the home screen's time goes with 10,000 tickets (CPU profile;
//                   names are readable with a web export made with --no-minify, see --web-dir)
//   --check         exit 1 when a target is missed
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { buildWeb, REFERENCE_SIGNER, serveStatic } from '../scripts/web.mjs';
import { androidBundleFigure, webBundleFigure } from './bundles.mjs';
import {
  firstLoadFigure,
  homeFigure,
  launch,
  longTextsFigure,
  profileList,
  ticketFigure,
} from './browser.mjs';
import { deviceFigure } from './device.mjs';
import { formatTable, log, MiB, root, startService } from './lib.mjs';
import { offlineStartFigure } from './offline.mjs';
import { repeatStartFigure } from './repeat.mjs';
import { searchFigure } from './search.mjs';
import { downloadFigure, uploadFigure } from './transfers.mjs';
import { updateRendersFigure } from './update.mjs';
import { webDownloadFigure, webUploadFigure } from './web-transfers.mjs';

// The figures by what they need: the core's own, the web build in a browser, its bundle sizes.
const CORE_FIGURES = ['download', 'upload', 'device'];
/**
 * These share the one browser launched in `main`. The two web transfers get only the site's
 * address, and 'web' needs just the exported directory.
 */
const PAGE_FIGURES = ['home', 'search', 'ticket', 'long', 'start', 'repeat', 'offline', 'update'];
const WEB_FIGURES = ['webdownload', 'webupload', ...PAGE_FIGURES, 'web'];
/**
 * Both the default of --only and the list its names are checked against, so a new figure has to be
 * entered here to be selectable.
 */
const FIGURES = [...CORE_FIGURES, ...WEB_FIGURES, 'android'];

/**
 * `runs` stays undefined when it is not given, so that each figure can fall back on its own
 * default; --runs=0 becomes 1.
 */
function options(args) {
  const { values } = parseArgs({
    args,
    options: {
      only: { type: 'string', default: FIGURES.join(',') },
      runs: { type: 'string' },
      size: { type: 'string', default: '256' },
      port: { type: 'string', default: '0' },
      'web-dir': { type: 'string' },
      check: { type: 'boolean', default: false },
      profile: { type: 'boolean', default: false },
    },
  });
  const o = {
    only: values.only.split(','),
    runs: values.runs === undefined ? undefined : Math.max(1, Number(values.runs)),
    size: Number(values.size),
    port: Number(values.port),
    webDir: values['web-dir'],
    check: values.check,
    profile: values.profile,
  };
  // Names are split at commas without trimming and must match exactly. An unknown one throws here,
  // before a service or browser is started.
  for (const f of o.only) if (!FIGURES.includes(f)) throw new Error(`unknown figure ${f}`);
  return o;
}

/**
 * Collects rows figure by figure, starting the service, the web export, the site and the browser
 * only when a selected figure needs them. Each registers its own release in `cleanups` once it
 * exists.
 */
async function main() {
  const o = options(process.argv.slice(2));
  const wants = (f) => o.only.includes(f);
  const rows = [];
  const failed = [];
  const cleanups = [];
  // Releases run last in, first out: the browser closes before the site it shows, and the service
  // goes last. An entry is popped before it is awaited, so a second call does not run it again,
  // and a rejected release does not keep the others from running.
  const cleanUp = async () => {
    while (cleanups.length)
      await cleanups
        .pop()()
        .catch(() => undefined);
  };
  // A handler replaces Node's default exit on the signal, so the process has to be ended
  // explicitly once the releases are done. The codes are 128 plus the signal's number: 130 for
  // SIGINT (2), 143 for SIGTERM (15).
  process.once('SIGINT', () => void cleanUp().finally(() => process.exit(130)));
  process.once('SIGTERM', () => void cleanUp().finally(() => process.exit(143)));

  // `measure` resolves to an array of rows. If it fails, one row with `met: false` takes their
  // place and the remaining figures still run. The table gets just the first line of the message,
  // as a row must stay on one line; the stack goes to the log.
  const figure = async (name, measure) => {
    try {
      rows.push(...(await measure()));
    } catch (error) {
      log(`  ${name} failed: ${error.stack ?? error}`);
      failed.push(name);
      rows.push({
        id: name,
        figure: name,
        measured: `failed: ${String(error.message).split('\n')[0]}`,
        met: false,
      });
    }
  };

  try {
    // Every figure but the Android bundle's talks to the reference service.
    const needsService = [...CORE_FIGURES, ...WEB_FIGURES].some(wants);
    const service = needsService ? await startService(o.port) : undefined;
    if (service) cleanups.push(() => service.close());
    if (service) log(`reference service at ${service.url}`);

    const transferRuns = o.runs ?? 3;
    // The option is in MiB, the figures take bytes: 256 becomes 268,435,456.
    const size = o.size * MiB;
    if (wants('download'))
      await figure('download', () => downloadFigure(service, { runs: transferRuns, size }));
    if (wants('upload'))
      await figure('upload', () => uploadFigure(service, { runs: transferRuns, size }));
    if (wants('device'))
      await figure('device', () => deviceFigure(service, { runs: transferRuns, size }));

    let webDir = o.webDir;
    // A directory given with --web-dir is used as it is and is not registered for removal.
    const needsWeb = WEB_FIGURES.some(wants);
    if (needsWeb && !webDir) {
      // A directory of its own: others may be running the benchmarks on this machine too.
      webDir = await mkdtemp(join(tmpdir(), 'bench-web-'));
      // The release needs the path in a constant of its own, because `webDir` is set to undefined
      // when the build fails.
      const built = webDir;
      cleanups.push(() => rm(built, { recursive: true, force: true }));
      log(`web export into ${webDir}, built for ${service.url}`);
      try {
        await buildWeb({
          defaultServer: service.url,
          signerSha256: REFERENCE_SIGNER,
          outDir: webDir,
          quiet: true,
        });
      } catch (error) {
        // Each selected web figure gets its own failed row with the build's error. Clearing
        // `webDir` then skips the steps below that need the export, while the Android bundle is
        // still measured.
        for (const f of WEB_FIGURES.filter(wants)) {
          await figure(f, () => Promise.reject(error));
        }
        webDir = undefined;
      }
    }
    if (webDir && wants('web')) await figure('web', () => webBundleFigure(webDir));
    // The bundle sizes are read from the directory, so 'web' alone starts no server.
    const site =
      webDir && WEB_FIGURES.some((f) => f !== 'web' && wants(f))
        ? await serveStatic(webDir)
        : undefined;
    if (site) cleanups.push(() => site.close());
    if (site && wants('webdownload'))
      await figure('webdownload', () =>
        webDownloadFigure(site.url, service, { runs: transferRuns, size }),
      );
    if (site && wants('webupload'))
      await figure('webupload', () =>
        webUploadFigure(site.url, service, { runs: transferRuns, size }),
      );
    if (site && PAGE_FIGURES.some(wants)) {
      const browser = await launch();
      cleanups.push(() => browser.close());
      // The default for most page figures; the long texts and the update take 3.
      const browserRuns = o.runs ?? 5;
      if (wants('start'))
        await figure('start', () =>
          firstLoadFigure(browser, site.url, service, { runs: browserRuns }),
        );
      if (wants('repeat'))
        await figure('repeat', () =>
          repeatStartFigure(browser, site.url, service, { runs: browserRuns }),
        );
      if (wants('home'))
        await figure('home', () => homeFigure(browser, site.url, service, { runs: browserRuns }));
      if (wants('offline'))
        await figure('offline', () =>
          offlineStartFigure(browser, site.url, service, { runs: browserRuns }),
        );
      if (wants('search'))
        await figure('search', () =>
          searchFigure(browser, site.url, service, { runs: browserRuns }),
        );
      if (wants('ticket'))
        await figure('ticket', () =>
          ticketFigure(browser, site.url, service, { runs: browserRuns }),
        );
      if (wants('long'))
        await figure('long', () =>
          longTextsFigure(browser, site.url, service, { runs: o.runs ?? 3 }),
        );
      if (wants('update'))
        await figure('update', () =>
          updateRendersFigure(browser, site.url, service, { runs: o.runs ?? 3 }),
        );
      // Reached only when a page figure is selected, and a screen is profiled only if its own
      // figure is selected too.
      if (o.profile) {
        const show = (list) =>
          list.map(([k, v]) => `  ${v.toFixed(1).padStart(7)} ms  ${k}`).join('\n');
        for (const [screen, count, baseline] of [
          ['home', 10_000, 10],
          ['ticket', 500, 5],
        ]) {
          if (!wants(screen)) continue;
          const { total, self } = await profileList(browser, site.url, service, {
            screen,
            count,
            baseline,
          });
          log(
            `${screen} screen, ${count} items beyond ${baseline}, with callees:\n${show(total)}\nself:\n${show(self)}`,
          );
        }
      }
    }
    if (wants('android')) await figure('android', () => androidBundleFigure('/tmp/bench-android'));
  } finally {
    await cleanUp();
  }

  // Holds the prefixes of row ids next to the option names, since a failed figure's row has the
  // option name as its id.
  const order = [
    'download',
    'upload',
    'device',
    'webDownload',
    'webdownload',
    'webUpload',
    'webupload',
    'home',
    'search',
    'ticket',
    'longTexts',
    'long',
    'firstLoad',
    'start',
    'repeatStart',
    'repeat',
    'offlineStart',
    'offline',
    'updateRenders',
    'webBundle',
    'web',
    'androidBundle',
    'android',
  ];
  // The dot keeps a short prefix from claiming a longer name: 'device.upload.rate' matches
  // 'device' at index 2, not 'upload'. An id that matches nothing ranks -1 and comes first. The
  // sort is stable, so rows of equal rank keep the order they were measured in.
  const rank = (r) => order.findIndex((p) => r.id === p || r.id.startsWith(p + '.'));
  rows.sort((a, b) => rank(a) - rank(b));
  process.stdout.write(formatTable(rows) + '\n');
  // The rows are written whole, including fields the table leaves out, such as the single values
  // of each run.
  const results = {
    date: new Date().toISOString(),
    machine: {
      cpus: cpus().length,
      model: cpus()[0]?.model,
      loadavg: loadavg(),
      node: process.version,
    },
    rows,
  };
  await writeFile(join(root, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
  log('written to bench/results.json');
  // Rows without a target leave `met` undefined and are not counted as missed.
  const missed = rows.filter((r) => r.met === false);
  // A figure that failed sets the exit code even without --check. Setting `exitCode` instead of
  // calling `exit` lets pending output be written first.
  if (failed.length || (o.check && missed.length)) process.exitCode = 1;
}

// Errors raised outside `figure` end up here, such as a bad option or a service that does not
// start; no table is printed then.
main().catch((error) => {
  log(error.stack ?? String(error));
  process.exit(1);
});
