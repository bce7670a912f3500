// The release check against the ticket server, the download of the installation package and its
// check before it goes to the installer.
import { Api } from './api';
import {
  ApiException,
  declaredLength,
  discard,
  exchange,
  IdleLimit,
  receiveFile,
  withinLimit,
} from './transport';
import type { Release } from './contract';
import { Native } from './native';
import type { PackageFacts } from './package_check';
import { loadPackageCheck } from './package_check_load';
import { PackageRejected } from './package_rejected';
import { installsPackages } from '../platform/builds';
import { signerSha256 } from '../platform/env';
import { openSlices, removeFile } from '../platform/files';
import { strings } from '../text/strings';

export type { Release };

export class Updater {
  static installed: bigint | undefined = undefined;
  static checkTimeoutMs = 10_000;
  /** The certificate updates must be signed with, as the build names it; none refuses them all. */
  static signerSha256: string | undefined = signerSha256;

  static async current(): Promise<bigint> {
    if (Updater.installed !== undefined) return Updater.installed;
    const stamp = await Native.versionCode();
    Updater.installed = stamp;
    return stamp;
  }

  static async check(): Promise<Release | undefined> {
    // A release is an Android package: where none can be installed, none is on offer.
    if (!installsPackages()) return undefined;
    const offered = await withinLimit(
      (signal) => Api.version(signal),
      Updater.checkTimeoutMs,
      'The release check',
    );
    if (offered === undefined) return undefined;
    return offered.versionCode > (await Updater.current()) ? offered : undefined;
  }

  /** Fetches the package into the cache directory chunk by chunk, never whole in memory. */
  static async download(release: Release, onProgress: (fraction: number) => void): Promise<string> {
    const path = `${await Native.cacheDir()}/update.apk`;
    const idle = new IdleLimit(Api.idleTimeoutMs, 'The package download');
    try {
      // The package needs no session: no header of the client's own goes with it.
      const response = await idle.guard(
        exchange('GET', Api.uri(release.url), [], undefined, {
          signal: idle.signal,
          ownOrigin: true,
        }),
      );
      if (response.status !== 200) {
        discard(response);
        throw new ApiException(response.status, strings.downloadFailed);
      }
      const total = declaredLength(response) ?? Number(release.size);
      // A package cut short fails here and never reaches the installer.
      await receiveFile(response, path, idle, (received) => {
        if (total > 0) onProgress(received / total);
      });
    } finally {
      idle.end();
    }
    return path;
  }

  /**
   * Passes only a whole package of this app and this release, signed with the build's
   * certificate, reading the file in slices. Anything else is a PackageRejected, and the file is
   * removed.
   */
  static async verify(path: string, release: Release): Promise<PackageFacts> {
    const { APPLICATION_ID, checkPackage } = await loadPackageCheck();
    const file = await openSlices(path);
    const checked = checkPackage((offset, length) => file.read(offset, length), file.size, {
      applicationId: APPLICATION_ID,
      versionCode: release.versionCode,
      signerSha256: Updater.signerSha256 ?? '',
      size: release.size,
    }).finally(() => file.close());
    try {
      return await checked;
    } catch (failure) {
      if (failure instanceof PackageRejected) await removeFile(path);
      throw failure;
    }
  }
}
