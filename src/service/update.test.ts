/*
 * Runs the client's update path against a local service: reading the installed stamp, checking for
 * a release, downloading the package and verifying it. Each test scripts the service's next
 * answers with faults or an offered release, and scripts the native side through a channel
 * handler. It then looks at the outcome, the requests the service recorded and the file left in
 * the scratch directory. The service and the directory are shared, so the setup before each test
 * withdraws the offer, puts back the native answers and marks where the test's own requests begin.
 * The verification tests run check and download first, because they need a real package on disk.
 */
import { existsSync } from 'node:fs';
import { readFile, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { gate, held, PACKAGE_SIGNER_SHA256, type Fault, type Recorded } from '../../server/service';
import { Api, ApiException, TimeoutError } from './api';
import { setChannelHandler } from '../platform/channel';
import { nativeSide, resetClient, sharedScratchDir, sharedService } from '../testing/core';
import { APPLICATION_ID, PackageRejected } from './package_check';
import { Updater, type Release } from './update';
import { strings } from '../text/strings';

const DOWNLOAD_FAILED = strings.downloadFailed;
const PACKAGE = '/downloads/ticketing.apk';

const service = sharedService({ demo: false });
const dir = sharedScratchDir('update-test-');
let channel: string[];
let installed: unknown;
/**
 * The length of the service's request list when the current test began; whatever lies beyond it
 * belongs to this test.
 */
let mark: number;

beforeEach(() => {
  resetClient(service());
  service().offerRelease(undefined);
  channel = [];
  installed = 501011230;
  // The handler reads `installed` through a function at call time, so a test can change the stamp
  // after this setup has run. The second argument notes each native method by name, which lets
  // tests assert that the native side was not asked at all.
  setChannelHandler(
    nativeSide({ cacheDir: () => dir(), versionCode: () => installed }, (method) => {
      channel.push(method);
    }),
  );
  mark = service().requests.length;
});

function received(): Recorded[] {
  return service().requests.slice(mark);
}

/**
 * The body goes out as literal text, not as an object turned into JSON. That keeps apart forms
 * such as 5.0 and 5, and allows broken or empty bodies.
 */
function answerVersion(body: string): void {
  service().fault({ path: '/api/app/version' }, { kind: 'raw', body });
}

describe('installed stamp', () => {
  it('asks the native side once and keeps the answer', async () => {
    await expect(Updater.current()).resolves.toBe(501011230n);
    await expect(Updater.current()).resolves.toBe(501011230n);
    // Two reads but a single native call: the second read has to come from the kept stamp.
    expect(channel).toEqual(['versionCode']);
  });

  it('is 0 when the native side answers nothing', async () => {
    installed = null;
    await expect(Updater.current()).resolves.toBe(0n);
  });

  // A failure must not be kept as if it were the answer. `installed` stays undefined after the
  // rejection, so the second read reaches the new handler and gets 7.
  it('asks again after a failed call', async () => {
    setChannelHandler(() => {
      throw new Error('no native side');
    });
    await expect(Updater.current()).rejects.toThrow('no native side');
    expect(Updater.installed).toBeUndefined();
    setChannelHandler(() => 7);
    await expect(Updater.current()).resolves.toBe(7n);
  });
});

describe('release check', () => {
  // `members` is raw JSON text spliced in before the closing brace, so it has to start with a
  // comma or be empty. The versionCode is one above the installed 501011230, the smallest step
  // that counts as newer.
  const offered = (members: string) =>
    `{"available":true,"versionCode":501011231,"url":"${PACKAGE}","size":100${members}}`;

  // The first four rows carry a versionCode far above the installed one, so only `available` not
  // being exactly true can explain the missing release. The last two set it to true and test the
  // comparison alone: an equal stamp is no update, nor is a lower one.
  it.each([
    ['nothing on offer', '{"available":false,"versionCode":999999999999}'],
    ['"available" as text', '{"available":"true","versionCode":999999999999,"size":1,"url":"/a"}'],
    ['"available" as 1', '{"available":1,"versionCode":999999999999,"size":1,"url":"/a"}'],
    ['no "available"', '{"versionCode":999999999999,"size":1,"url":"/a"}'],
    ['the installed build', '{"available":true,"versionCode":501011230,"size":1,"url":"/a"}'],
    ['an older build', '{"available":true,"versionCode":401011230,"size":1,"url":"/a"}'],
  ])('gives no release for %s', async (_case, body) => {
    answerVersion(body);
    await expect(Updater.check()).resolves.toBeUndefined();
  });

  it.each<[string, string, Release]>([
    [
      'a newer build',
      offered(',"buildTime":"۱۴۰۳/۱۰/۱۲"'),
      { versionCode: 501011231n, buildTime: '۱۴۰۳/۱۰/۱۲', size: 100n, url: PACKAGE },
    ],
    ['no "buildTime"', offered(''), { versionCode: 501011231n, size: 100n, url: PACKAGE }],
    [
      'a null "buildTime"',
      offered(',"buildTime":null'),
      { versionCode: 501011231n, size: 100n, url: PACKAGE },
    ],
    [
      'a fractional size and a query',
      '{"available":true,"versionCode":501011231,"size":10.9,"url":"/p.apk?v=2","extra":[]}',
      { versionCode: 501011231n, size: 10n, url: '/p.apk?v=2' },
    ],
  ])('gives the release for %s', async (_case, body, release) => {
    answerVersion(body);
    const result = await Updater.check();
    // The strict comparison tells a missing member from one set to undefined, so a `buildTime`
    // that is absent or null must leave no key behind. The size 10.9 is expected as 10n, cut down
    // and not rounded.
    expect(result).toStrictEqual(release);
  });

  // Most rows use versionCode 5, far below the installed stamp, and still have to fail: the
  // members are checked before the comparison could dismiss the release as old. The value 5.0 is
  // whole, yet is refused for how it is written.
  it.each([
    ['a "versionCode" with a fraction', '{"available":true,"versionCode":5.0,"size":1,"url":"/a"}'],
    ['a "versionCode" as text', '{"available":true,"versionCode":"5","size":1,"url":"/a"}'],
    ['no "versionCode"', '{"available":true,"size":1,"url":"/a"}'],
    [
      'a "buildTime" that is a number',
      '{"available":true,"versionCode":5,"buildTime":1,"size":1,"url":"/a"}',
    ],
    ['no "size"', '{"available":true,"versionCode":5,"url":"/a"}'],
    ['a "size" as text', '{"available":true,"versionCode":5,"size":"1","url":"/a"}'],
    ['no "url"', '{"available":true,"versionCode":5,"size":1}'],
    ['a "url" that is null', '{"available":true,"versionCode":5,"size":1,"url":null}'],
    ['an array', '[]'],
    ['an empty body', ''],
  ])('fails with a type error for %s', async (_case, body) => {
    answerVersion(body);
    await expect(Updater.check()).rejects.toThrow(TypeError);
  });

  it.each(['a.apk', '.evil.example/a.apk', '@evil.example/a.apk', 'https://evil.example/a.apk'])(
    'refuses the package address %j, which is not a path on the server',
    async (url) => {
      answerVersion(`{"available":true,"versionCode":999999999,"size":1,"url":"${url}"}`);
      await expect(Updater.check()).rejects.toThrow(SyntaxError);
    },
  );

  // A null stamp is read as 0n, so even versionCode 1 is greater and gets offered.
  it('counts any positive release as newer when the native side knows no stamp', async () => {
    installed = null;
    answerVersion('{"available":true,"versionCode":1,"size":1,"url":"/a"}');
    await expect(Updater.check()).resolves.toMatchObject({ versionCode: 1n });
  });

  it('asks the reference service, with the token only while one is held', async () => {
    service().offerRelease({ versionCode: 501011231, buildTime: null });
    // The offer names no size, so the 3145728 bytes (3 × 1024 × 1024) come from the service's own
    // package.
    await expect(Updater.check()).resolves.toMatchObject({ url: PACKAGE, size: 3145728n });
    Api.token = 'secret';
    await Updater.check();
    expect(received().map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', '/api/app/version', undefined],
      ['GET', '/api/app/version', 'Bearer secret'],
    ]);
    // A request without a body must not announce a content type.
    expect(received().every((r) => r.headers['content-type'] === undefined)).toBe(true);
  });

  it('passes on a refusal of the service', async () => {
    service().fault({ path: '/api/app/version' }, { kind: 'status', status: 503 });
    await expect(Updater.check()).rejects.toBeInstanceOf(ApiException);
  });

  it('gives up when the limit runs out while the body is still coming, and drops the result', async () => {
    // Short enough to run out while the body is held back; the head alone does not satisfy the
    // limit.
    Updater.checkTimeoutMs = 50;
    service().offerRelease({ versionCode: 999999999 });
    const body = held({ body: true });
    service().fault({ path: '/api/app/version' }, body.fault);
    await expect(Updater.check()).rejects.toThrow(TimeoutError);
    body.release();
    await body.sent;
    // One turn of the event loop lets whatever the late body sets off run before the assertions.
    // Without it they could pass merely by being early.
    await new Promise(setImmediate);
    // A check asks for the installed stamp after the answer, so an empty channel shows that the
    // late answer was dropped and not processed.
    expect(channel).toEqual([]);
    expect(received()).toHaveLength(1);
  });

  it('passes on a failure of the native side after the answer', async () => {
    service().offerRelease({ versionCode: 999999999 });
    const failure = new Error('native failure');
    setChannelHandler(() => Promise.reject(failure));
    // Compares identity: the native error has to arrive as the same object, not wrapped in
    // another.
    await expect(Updater.check()).rejects.toBe(failure);
  });
});

describe('package download', () => {
  // versionCode 1n is far below the installed stamp, and the downloads still succeed: a download
  // does not repeat the comparison made by the check.
  const release = (size: bigint, url = PACKAGE): Release => ({ versionCode: 1n, size, url });
  const target = () => join(dir(), 'update.apk');

  /**
   * The package in pieces, each sent once the one before has been reported (`step`), so that
   * the client cannot receive two at once however busy the machine is.
   */
  function inSteps(sizes: number[], declareLength?: boolean): { fault: Fault; step: () => void } {
    // One gate for every piece but the first, which goes out at once. With sizes [40, 40, 20]
    // there are two gates, holding pieces 1 and 2.
    const gates = sizes.slice(1).map(() => gate());
    const holds = gates.map((g, i) => ({ piece: i + 1, until: g.until }));
    let next = 0;
    return {
      fault: { kind: 'chunks', sizes, declareLength, holds },
      // Each report opens the next gate. The report of the last piece finds none left, and the
      // optional call then does nothing.
      step: () => gates[next++]?.open(),
    };
  }

  // Checks that the download resolves to the target path and returns the fractions in the order
  // reported. `step` runs after a fraction is stored, so the next piece cannot overtake its
  // report.
  async function download(r: Release, step: () => void = () => undefined): Promise<number[]> {
    const fractions: number[] = [];
    const reported = (f: number) => {
      fractions.push(f);
      step();
    };
    await expect(Updater.download(r, reported)).resolves.toBe(target());
    return fractions;
  }

  // In the first row the release size is 0, so the fractions can only come from the declared
  // length: 40/100, 80/100, 100/100. In the second nothing is declared and the release size 800 is
  // the divisor: 200/800 is 0.25, 400/800 is 0.5.
  it.each<[string, { size: number; declareLength?: boolean }, number[], bigint, number[]]>([
    ['a declared length', { size: 100 }, [40, 40, 20], 0n, [0.4, 0.8, 1]],
    [
      'no declared length, against the release size',
      { size: 800, declareLength: false },
      [200, 200, 400],
      800n,
      [0.25, 0.5, 1],
    ],
    [
      'more bytes than the release size announced',
      { size: 150, declareLength: false },
      [100, 50],
      100n,
      [1, 1.5],
    ],
  ])(
    'writes every chunk and reports progress for %s',
    async (_case, pkg, sizes, size, fractions) => {
      service().setPackage(pkg);
      const { fault, step } = inSteps(sizes, pkg.declareLength);
      service().fault({ path: PACKAGE }, fault);
      // The earlier file is longer than any package in the table, so bytes left over from it would
      // show up in the comparison below.
      await writeFile(target(), Buffer.alloc(5000, 0x78));
      await expect(download(release(size), step)).resolves.toEqual(fractions);
      expect(await readFile(target())).toEqual(service().packageBytes());
    },
  );

  it('writes every chunk and reports no progress for no declared length and a release size of 0', async () => {
    service().setPackage({ size: 60, declareLength: false });
    // The pieces are sent without gates: no progress is expected here, so nothing would ever open
    // one and the download would hang.
    const fault: Fault = { kind: 'chunks', sizes: [30, 30], declareLength: false };
    service().fault({ path: PACKAGE }, fault);
    await writeFile(target(), Buffer.alloc(5000, 0x78));
    await expect(download(release(0n))).resolves.toEqual([]);
    expect(await readFile(target())).toEqual(service().packageBytes());
  });

  it('reports each chunk as received, and has written every byte when it returns', async () => {
    service().setPackage({ size: 90 });
    const { fault, step } = inSteps([30, 30, 30]);
    service().fault({ path: PACKAGE }, fault);
    const seen: number[] = [];
    const path = await Updater.download(release(90n), (fraction) => {
      seen.push(fraction);
      step();
    });
    expect(seen).toEqual([1 / 3, 2 / 3, 1]);
    expect(await readFile(path)).toEqual(service().packageBytes());
  });

  // /dev/full takes the file open and refuses every write.
  it.each([
    ['its one write, made at the end', 100_000],
    ['a write made while more is coming', 3 * 1024 * 1024 + 5],
  ])('fails when the disk refuses %s', async (_case, size) => {
    service().setPackage({ size });
    // Creating a symbolic link fails where a file already exists, and an earlier test may have
    // left a package there.
    await rm(target(), { force: true });
    await symlink('/dev/full', target());
    try {
      await expect(Updater.download(release(BigInt(size)), () => undefined)).rejects.toThrow(
        /ENOSPC/,
      );
    } finally {
      // Removes the link itself, not the device it points to, even when the expectation fails;
      // later tests write to the same path.
      await rm(target(), { force: true });
    }
  });

  it('sends no header of its own, not even the token', async () => {
    // A token is held on purpose, so the missing authorization header below shows that it is
    // withheld and not merely absent.
    Api.token = 'secret';
    service().setPackage({ size: 10 });
    await download(release(10n));
    const [request] = received();
    expect([request?.method, request?.path, received().length]).toEqual(['GET', PACKAGE, 1]);
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.bodyLength).toBe(0);
  });

  it('follows a redirect to the package', async () => {
    service().setPackage({ size: 10 });
    // The location is a bare path, so the redirect stays on the origin that was asked.
    service().fault({ path: '/old.apk' }, { kind: 'redirect', location: PACKAGE });
    await download(release(10n, '/old.apk'));
    expect(await readFile(target())).toEqual(service().packageBytes());
  });

  it.each<[number, Fault]>([
    [404, { kind: 'status', status: 404, body: '{"error":"none"}' }],
    [206, { kind: 'raw', status: 206, body: 'partial' }],
    [302, { kind: 'redirect', location: PACKAGE }],
  ])('leaves an earlier package alone when the status is %i', async (statusCode, fault) => {
    // The fault has to cover six requests for the redirect row: the first one and the five
    // redirects that `exchange` follows. The sixth redirect answer is the one that fails.
    service().fault({ path: PACKAGE }, fault, 6);
    await writeFile(target(), 'earlier');
    const failure: unknown = await Updater.download(release(10n), () => undefined).catch(
      (e: unknown) => e,
    );
    if (statusCode === 302) {
      // Six redirects in a row are too many to follow.
      expect(failure).toBeInstanceOf(TypeError);
    } else {
      expect(failure).toBeInstanceOf(ApiException);
      // The message is the client's own text, not the "none" in the body of the 404 answer.
      expect(failure).toMatchObject({ statusCode, message: DOWNLOAD_FAILED });
    }
    expect(await readFile(target(), 'utf8')).toBe('earlier');
  });

  it('keeps what arrived when the body breaks off', async () => {
    service().setPackage({ size: 100 });
    service().fault({ path: PACKAGE }, { kind: 'cut', afterBytes: 50 });
    await writeFile(target(), Buffer.alloc(500, 0x78));
    const fractions: number[] = [];
    const failure: unknown = await Updater.download(release(100n), (f) => fractions.push(f)).catch(
      (e: unknown) => e,
    );
    expect(failure).toHaveProperty('message');
    expect(failure).not.toBeInstanceOf(ApiException);
    // Whatever the connection delivered before it broke is in the file, from its start.
    const kept = await readFile(target());
    expect(kept.length).toBeLessThanOrEqual(50);
    expect(kept).toEqual(service().packageBytes().subarray(0, kept.length));
    expect(fractions.at(-1) ?? 0).toBe(kept.length / 100);
  });

  it('asks for no package when the cache directory is unknown', async () => {
    setChannelHandler(() => null);
    await expect(Updater.download(release(10n), () => undefined)).rejects.toThrow(TypeError);
    // The target path has to be known before anything is asked for, so no request may have gone
    // out.
    expect(received()).toHaveLength(0);
  });
});

describe('package check', () => {
  const target = () => join(dir(), 'update.apk');

  /** The release the service offers with a package of `size` bytes, as checked and downloaded. */
  async function downloaded(versionCode: bigint, size: number): Promise<Release> {
    // Package and offer get the same size, so the release that comes out of the check agrees with
    // the length of the file on disk. A test that wants a mismatch has to create it afterwards.
    service().setPackage({ size });
    service().offerRelease({ versionCode, size });
    const release = await Updater.check();
    if (release === undefined) throw new Error('no release on offer');
    await expect(Updater.download(release, () => undefined)).resolves.toBe(target());
    return release;
  }

  it("is made against the reference service's signer in the tests' build", () => {
    expect(Updater.signerSha256).toBe(PACKAGE_SIGNER_SHA256);
  });

  // The last code is 4294967301, which needs more than 32 bits; reading only its low half would
  // give 5.
  it.each<[string, bigint, number]>([
    ['a small package', 601011230n, 4000],
    ['a package of several chunks', 601011230n, 3 * 1024 * 1024 + 7],
    ['a long versionCode', (1n << 32n) | 5n, 65536],
  ])('passes the downloaded package of the offered release: %s', async (_case, code, size) => {
    const release = await downloaded(code, size);
    await expect(Updater.verify(target(), release)).resolves.toEqual({
      applicationId: APPLICATION_ID,
      versionCode: code,
      signerSha256: PACKAGE_SIGNER_SHA256,
    });
    expect(existsSync(target())).toBe(true);
  });

  it('passes with the digest written as keytool prints it', async () => {
    // Puts a colon after each pair of digits except the last, so "ab12cd" becomes "AB:12:CD". The
    // digest in the result is still expected in the plain form.
    Updater.signerSha256 = PACKAGE_SIGNER_SHA256.toUpperCase().replace(/(..)(?!$)/g, '$1:');
    const release = await downloaded(601011230n, 4000);
    await expect(Updater.verify(target(), release)).resolves.toMatchObject({
      signerSha256: PACKAGE_SIGNER_SHA256,
    });
  });

  // Each `spoil` runs after a good download and upsets one thing, and the last column names the
  // check expected to catch it. A file cut to 3000 bytes fails on length while the release says
  // 4000. With size 0n there is no length to compare, so the package structure has to give it
  // away. The 1000-byte package matches its announced size and fails on structure too.
  it.each<[string, number, (release: Release) => Promise<Release> | Release, string]>([
    [
      'another signer',
      4000,
      (release) => {
        Updater.signerSha256 = 'ab'.repeat(32);
        return release;
      },
      'signer',
    ],
    [
      'a build that names no signer',
      4000,
      (release) => {
        Updater.signerSha256 = undefined;
        return release;
      },
      'signer',
    ],
    [
      'another release',
      4000,
      (release) => ({ ...release, versionCode: 601011231n }),
      'versionCode',
    ],
    ['a release of another size', 4000, (release) => ({ ...release, size: 4001n }), 'length'],
    [
      'a file cut short',
      4000,
      async (release) => {
        await truncate(target(), 3000);
        return release;
      },
      'length',
    ],
    [
      'a file cut short, of a release that gives no size',
      4000,
      async (release) => {
        await truncate(target(), 3000);
        return { ...release, size: 0n };
      },
      'zip',
    ],
    ['bytes too few to be a package', 1000, (release) => release, 'zip'],
  ])('refuses %s and removes the file', async (_case, size, spoil, fault) => {
    // Awaiting the result lets a row return the release directly or after changing the file.
    const release = await spoil(await downloaded(601011230n, size));
    const failure: unknown = await Updater.verify(target(), release).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PackageRejected);
    expect(failure).toMatchObject({ fault });
    // A refused package must not stay on disk, whichever check turned it down.
    expect(existsSync(target())).toBe(false);
  });

  it('fails without a verdict on a file it cannot open', async () => {
    await rm(target(), { force: true });
    const failure: unknown = await Updater.verify(target(), {
      versionCode: 601011230n,
      size: 4000n,
      url: PACKAGE,
    }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'ENOENT' });
    // Failing to read the file says nothing about the package, so the system's error comes through
    // as it is and not as a rejection.
    expect(failure).not.toBeInstanceOf(PackageRejected);
  });
});
