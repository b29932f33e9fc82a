// The installed package's version name and build number, read from the platform.
// Reading is asynchronous on every platform so that screens always show their loading text first.
import type { PackageInfo, PackageInfoSource } from './package_info_values';
import { platformPackageInfo } from './platform_source';

export type { PackageInfo, PackageInfoSource } from './package_info_values';

let source: PackageInfoSource = platformPackageInfo;

/** Raises when the platform cannot tell the version or the build. */
export async function readPackageInfo(): Promise<PackageInfo> {
  await Promise.resolve();
  return source();
}

/** Replaces where the package information comes from; for tests. */
export function setPackageInfoSource(next: PackageInfoSource): void {
  source = next;
}

export function resetPackageInfoSource(): void {
  source = platformPackageInfo;
}
