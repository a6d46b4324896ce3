import { version } from '../../package.json';

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** The application's own version; the web bundle carries no build number. */
export async function currentPackageInfo(): Promise<PackageInfo> {
  return { version, buildNumber: '' };
}

export class AppVersionHelper {
  /** "v" + version, then "+" + build number when there is one (v1.4.0+12, v1.4.0). */
  static async formattedVersion(info: Promise<PackageInfo> = currentPackageInfo()): Promise<string> {
    const { version: appVersion, buildNumber } = await info;
    return buildNumber.trim() === '' ? `v${appVersion}` : `v${appVersion}+${buildNumber}`;
  }
}
