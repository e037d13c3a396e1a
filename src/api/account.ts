import { isConnected } from '../platform/reachability';
import { getApi, loginPostApi, postApi } from './request';

export type LoginRecord = { UserName: string; Password: string };

/** The fields of the login answer that the login screen reads. */
export type LoginAnswer = { Success: boolean; Token?: string; UserId?: string };

export type DeviceRecord = {
  UniqueDeviceIdentifier: string;
  deviceName: string;
  brand: string;
  modelName: string;
  osName: string;
  osVersion: string;
  osBuildId: string;
};

export function Login(record: LoginRecord) {
  return loginPostApi('AttendanceAccountApi/Login', {}, record);
}

export function GetUserClaim() {
  return getApi('AttendanceProfileDetailsApi/GetUserClaims', {});
}

export function updateDeviceIdentifier(record: DeviceRecord) {
  return postApi('AttendanceProfileDetailsApi/updateDeviceIdentifier', {}, record);
}

/**
 * Ends the given token on the server. Best effort: the log-out never waits for it, and offline it is not
 * sent at all (no notice; the token then lapses on its own).
 */
export async function Logout(token: string) {
  if (!(await isConnected())) return undefined;
  return postApi('AttendanceAccountApi/Logout', { Authorization: 'bearer ' + token }, {});
}
