import * as Device from 'expo-device';

import type { DeviceInfo } from './device.types';

/** The facts the system reports about the device; a phone tells itself apart by its model and build ids. */
export function reportedDeviceFacts(): Omit<DeviceInfo, 'installationId'> {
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
