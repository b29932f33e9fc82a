// Web build: the app config's version and its iOS build number (or Android version code).
import Constants from 'expo-constants';

import { packageInfoFromAppConfig, type PackageInfoSource } from './package_info_values';

export const platformPackageInfo = (() =>
  packageInfoFromAppConfig(Constants.expoConfig)) satisfies PackageInfoSource;
