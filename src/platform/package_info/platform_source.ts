// Phones: the version name and build number of the installed binary.
import * as Application from 'expo-application';

import { packageInfoFrom, type PackageInfoSource } from './package_info_values';

export const platformPackageInfo = (() =>
  packageInfoFrom(
    Application.nativeApplicationVersion,
    Application.nativeBuildVersion,
  )) satisfies PackageInfoSource;
