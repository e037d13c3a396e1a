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
  /**
   * A random id made once per installation where the platform gives no build ids to tell one device
   * from another (a browser profile); null on a phone.
   */
  installationId: string | null;
};

/** What both the device and the browser twin of the device wrapper offer. */
export type DeviceModule = {
  getDeviceInfo(): DeviceInfo;
  /** False on an emulator or simulator. */
  isPhysicalDevice(): boolean;
  platformOS: 'android' | 'ios' | 'web';
};
