/*
 * Joins the system's reported facts with a null installation id, so callers get the same record
 * shape as from the browser twin.
 */
import { Platform } from 'react-native';

import type { DeviceInfo, DeviceModule } from './device.types';
import { isPhysicalDevice, reportedDeviceFacts } from './deviceFacts';

export type { DeviceInfo } from './device.types';
export { isPhysicalDevice };

export function getDeviceInfo(): DeviceInfo {
  return { ...reportedDeviceFacts(), installationId: null };
}

/**
 * Any other system, such as 'windows', is answered as 'web'.
 */
export const platformOS: 'android' | 'ios' | 'web' =
  Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web';

export const device = { getDeviceInfo, isPhysicalDevice, platformOS } satisfies DeviceModule;
