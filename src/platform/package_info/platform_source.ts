// Phones: the version name and build number of the installed binary.
import * as Application from 'expo-application';

import { packageInfoFrom, type PackageInfo } from './package_info_values';

export function platformPackageInfo(): PackageInfo {
  return packageInfoFrom(Application.nativeApplicationVersion, Application.nativeBuildVersion);
}
