// A release as the update route's params: its integers as decimal text, so that the navigation
// state stays plain data.
import type { Release } from '../service/update';

export interface ReleaseParam {
  readonly versionCode: string;
  readonly buildTime?: string;
  readonly size: string;
  readonly url: string;
}

export function releaseParam(release: Release): ReleaseParam {
  return {
    versionCode: release.versionCode.toString(),
    ...(release.buildTime === undefined ? {} : { buildTime: release.buildTime }),
    size: release.size.toString(),
    url: release.url,
  };
}

export function releaseOf(param: ReleaseParam): Release {
  return {
    versionCode: BigInt(param.versionCode),
    ...(param.buildTime === undefined ? {} : { buildTime: param.buildTime }),
    size: BigInt(param.size),
    url: param.url,
  };
}
