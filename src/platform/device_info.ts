import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { appBuild } from './app_build';

export interface PackageInfo {
  /** The build number (Android versionCode). */
  readonly buildNumber: number;
  readonly version: string;
  readonly packageId: string;
}

export interface DeviceDetails {
  readonly platform: 'android' | 'ios' | 'web';
  readonly model: string;
  /** Android API level; null off Android. */
  readonly androidApiLevel: number | null;
}

/** Package and device information. */
export interface DeviceInfo {
  packageInfo(): Promise<PackageInfo>;
  device(): Promise<DeviceDetails>;
}

export const capacitorDeviceInfo: DeviceInfo = {
  async packageInfo() {
    const info = await App.getInfo();
    // Android's version code is a whole number; a build text that is not one counts as build 0.
    const build = info.build.trim();
    return {
      buildNumber: /^[0-9]+$/.test(build) ? Number(build) : 0,
      version: info.version,
      packageId: info.id,
    };
  },
  async device() {
    const info = await Device.getInfo();
    return {
      platform: info.platform,
      model: info.model,
      androidApiLevel: info.platform === 'android' ? (info.androidSDKVersion ?? null) : null,
    };
  },
};

export const browserDeviceInfo: DeviceInfo = {
  packageInfo() {
    return Promise.resolve({
      buildNumber: appBuild.number,
      version: appBuild.version,
      packageId: appBuild.packageId,
    });
  },
  async device() {
    const info = await Device.getInfo();
    return { platform: 'web', model: info.model, androidApiLevel: null };
  },
};
