/*
 * Reads the native version and build number through Expo and passes them on as a frozen result
 * that holds both values or neither. The atom at the end serves one shared gateway under its
 * interface, so its readers don't touch Expo themselves.
 */
import * as Application from 'expo-application';
import { atom } from 'jotai';

export interface AppInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface AppInfoResult {
  readonly appInfo?: AppInfo;
}

export const AppInfoResults = Object.freeze({
  success: (appInfo: AppInfo): AppInfoResult => Object.freeze({ appInfo }),
  failure: Object.freeze({}) as AppInfoResult,
});

export interface AppInfoGateway {
  /** Never fails: a platform without package information gives a failure result. */
  getAppInfo(): Promise<AppInfoResult>;
}

export interface PackageInfoSource {
  readonly nativeApplicationVersion: string | null;
  readonly nativeBuildVersion: string | null;
}

export class PackageInfoAppInfoGateway implements AppInfoGateway {
  /**
   * The source is a function so that it runs inside the try of each request: a source that throws
   * also ends as the failure result.
   */
  constructor(private readonly source: () => PackageInfoSource = () => Application) {}

  async getAppInfo(): Promise<AppInfoResult> {
    try {
      const { nativeApplicationVersion, nativeBuildVersion } = this.source();
      // Half an answer counts as none: version "1.2.0" with a null build number gives failure.
      if (nativeApplicationVersion === null || nativeBuildVersion === null) {
        return AppInfoResults.failure;
      }
      return AppInfoResults.success(
        Object.freeze({ version: nativeApplicationVersion, buildNumber: nativeBuildVersion }),
      );
    } catch {
      return AppInfoResults.failure;
    }
  }
}

const gateway = new PackageInfoAppInfoGateway();
export const appInfoGatewayProvider = atom<AppInfoGateway>(() => gateway);
