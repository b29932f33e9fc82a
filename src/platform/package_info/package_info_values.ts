// The package-information seam's types, and the check both platform sources share.

export type PackageInfo = { version: string; buildNumber: string };

/** Where the package information comes from; raises when the platform cannot tell. */
export type PackageInfoSource = () => PackageInfo | Promise<PackageInfo>;

/** Turns the two raw values into package information; an absent or empty value is an error. */
export function packageInfoFrom(
  version: string | number | null | undefined,
  buildNumber: string | number | null | undefined,
): PackageInfo {
  const v = version === null || version === undefined ? '' : String(version).trim();
  const b = buildNumber === null || buildNumber === undefined ? '' : String(buildNumber).trim();
  if (!v) throw new Error('The package has no version name.');
  if (!b) throw new Error('The package has no build number.');
  return { version: v, buildNumber: b };
}

type AppConfigVersions = {
  version?: string;
  ios?: { buildNumber?: string };
  android?: { versionCode?: number };
  extra?: { buildNumber?: unknown };
};

/**
 * The web build has no installed binary: the app config's version and build stand for it.
 * A web export drops the ios and android sections, so the copy in `extra` is read last.
 */
export function packageInfoFromAppConfig(
  appConfig: AppConfigVersions | null | undefined,
): PackageInfo {
  const extraBuild = appConfig?.extra?.buildNumber;
  return packageInfoFrom(
    appConfig?.version,
    appConfig?.ios?.buildNumber ??
      appConfig?.android?.versionCode ??
      (typeof extraBuild === 'string' || typeof extraBuild === 'number' ? extraBuild : undefined),
  );
}
