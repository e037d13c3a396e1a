import * as Device from 'expo-device';
import { Platform } from 'react-native';

/** What the device tells about itself; a value it does not report is null. */
export type DeviceInfo = {
  modelName: string | null;
  brand: string | null;
  osName: string | null;
  osVersion: string | null;
  osBuildId: string | null;
  osInternalBuildId: string | null;
  deviceName: string | null;
  /** The platform version as a number: the API level on Android. */
  platformApiLevel: number | null;
};

export function getDeviceInfo(): DeviceInfo {
  return {
    modelName: Device.modelName ?? null,
    brand: Device.brand ?? null,
    osName: Device.osName ?? null,
    osVersion: Device.osVersion ?? null,
    osBuildId: Device.osBuildId ?? null,
    osInternalBuildId: Device.osInternalBuildId ?? null,
    deviceName: Device.deviceName ?? null,
    platformApiLevel: Device.platformApiLevel ?? null,
  };
}

/** False on an emulator or simulator. */
export function isPhysicalDevice(): boolean {
  return Device.isDevice;
}

export const platformOS: 'android' | 'ios' | 'web' =
  Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web';
