// The installed package's version name and build number, read from the platform.
// Reading is asynchronous on every platform so that screens always show their loading text first.
import { replaceable } from '@/platform/replaceable';

import type { PackageInfo, PackageInfoSource } from './package_info_values';
import { platformPackageInfo } from './platform_source';

export type { PackageInfo, PackageInfoSource } from './package_info_values';

const source = replaceable<PackageInfoSource>(platformPackageInfo);

/** Raises when the platform cannot tell the version or the build. */
export async function readPackageInfo(): Promise<PackageInfo> {
  await Promise.resolve();
  return source.current()();
}

/** Replaces where the package information comes from; for tests. */
export const setPackageInfoSource = source.set;
export const resetPackageInfoSource = source.reset;
