import * as Application from 'expo-application';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

function packagedInfo(): PackageInfo {
  const info: unknown = Constants.expoConfig?.extra?.packageInfo;
  const fields = (info ?? {}) as Partial<Record<keyof PackageInfo, unknown>>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    appName: text(fields.appName),
    packageName: text(fields.packageName),
    version: text(fields.version),
    buildNumber: text(fields.buildNumber),
  };
}

/**
 * Name, package, version and build number of the installed app. An installed Android build
 * reports its own; the web build and Expo Go (which would report Expo Go itself) fall back to the
 * identity written into the bundle by app.config.ts.
 */
export function packageInfo(): PackageInfo {
  const installed =
    Platform.OS === 'android' && Constants.executionEnvironment !== ExecutionEnvironment.StoreClient;
  const fallback = packagedInfo();
  if (!installed) return fallback;
  return {
    appName: Application.applicationName ?? fallback.appName,
    packageName: Application.applicationId ?? fallback.packageName,
    version: Application.nativeApplicationVersion ?? fallback.version,
    buildNumber: Application.nativeBuildVersion ?? fallback.buildNumber,
  };
}

export function readPackageInfo(): Promise<PackageInfo> {
  return Promise.resolve(packageInfo());
}
