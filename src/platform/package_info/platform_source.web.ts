// Web build (and the type-checker's view): the app config's version and its iOS build number
// (or Android version code).
import Constants from 'expo-constants';

import { packageInfoFromAppConfig, type PackageInfo } from './package_info_values';

export function platformPackageInfo(): PackageInfo {
  return packageInfoFromAppConfig(Constants.expoConfig);
}
