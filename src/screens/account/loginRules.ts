import type { ApiResult } from '../../api/request';
import type { DeviceRecord, LoginAnswer } from '../../api/account';
import type { UserProfile } from '../../api/storage';
import type { DeviceInfo } from '../../platform/device';

export const LOGIN_TEXTS = {
  messageTitle: 'Message',
  noInternetTitle: 'No Internet ',
  noInternetMessage: 'Enable Wifi or Mobile Data',
  missingField: 'Please input all field',
  /** An error status or no answer at all. */
  refused: 'User name or password is wrong ',
  /** The server answered and said no. */
  wrongCredentials: 'User name or password is wrong',
  /** The account is bound to another device, and may not move by itself. */
  contactAdmin: 'This account is bound to another device. Please contact your administrator to move it.',
  /** The password was right, but the profile or the device confirmation could not be had. */
  incomplete: 'The sign-in could not be completed. Please try again.',
  /** The server's refusal of a throttled sign-in is shown; this when it gave no text. */
  throttled: 'Too many failed sign-ins. Try again later.',
  confirmTitle: 'Confirmation',
  confirmMessage: 'Already you have login using another device.Are your sure for register this device?',
} as const;

/** What the login screen knows about the phone it runs on, kept in its state. */
export type DeviceState = {
  DeviceIdentifier: string;
  deviceName: string;
  brand: string;
  modelName: string;
  osName: string;
  osVersion: string;
  osBuildId: string;
};

/** A value the device does not report is written as the text "null". */
function part(value: string | null | undefined): string {
  return value == null ? 'null' : value;
}

/**
 * The identifier the server binds an employee's account to: model name, build id and internal build
 * id, run together without separators. Where the platform keeps an installation id (a browser profile),
 * it follows them, so each browser profile is a device of its own.
 */
export function buildDeviceIdentifier(info: DeviceInfo): string {
  const reported = part(info.modelName) + part(info.osBuildId) + part(info.osInternalBuildId);
  return info.installationId ? `${reported}-${info.installationId}` : reported;
}

/** The device facts the screen reads once when it opens. */
export function readDeviceState(info: DeviceInfo): DeviceState {
  return {
    DeviceIdentifier: buildDeviceIdentifier(info),
    deviceName: info.modelName ?? '',
    brand: info.brand ?? '',
    modelName: info.modelName ?? '',
    osName: info.osName ?? '',
    osVersion: info.osVersion ?? '',
    osBuildId: info.osBuildId ?? '',
  };
}

/** The record sent to bind the account to this device. */
export function buildDeviceRecord(device: DeviceState): DeviceRecord {
  return {
    UniqueDeviceIdentifier: device.DeviceIdentifier,
    deviceName: device.deviceName,
    brand: device.brand,
    modelName: device.modelName,
    osName: device.osName,
    osVersion: device.osVersion,
    osBuildId: device.osBuildId,
  };
}

/** Both fields must hold something; the texts are taken as typed, blanks included. */
export function hasAllFields(userName: string, password: string): boolean {
  return userName !== '' && password !== '';
}

export type LoginOutcome =
  { kind: 'signedIn'; token: string; userId: string } | { kind: 'refused'; message: string };

/**
 * Reads the answer of the login call. A throttled sign-in (429) and a disabled account (403) show the
 * server's own text, which says why and, when throttled, for how long.
 */
export function decideLoginOutcome(response: ApiResult<LoginAnswer> | undefined): LoginOutcome {
  if (response?.status === 429) {
    return { kind: 'refused', message: response.refusal ?? LOGIN_TEXTS.throttled };
  }
  if (response?.status === 403 && response.refusal) {
    return { kind: 'refused', message: response.refusal };
  }
  if (!response || !response.isSuccess) return { kind: 'refused', message: LOGIN_TEXTS.refused };
  const answer = response.result;
  if (answer?.Success === true) {
    return { kind: 'signedIn', token: answer.Token ?? '', userId: answer.UserId ?? '' };
  }
  return { kind: 'refused', message: LOGIN_TEXTS.wrongCredentials };
}

/**
 * What to do with the claims of the user who just signed in:
 * - `enter`: store the profile and open the dashboard (every role but "user" is exempt from binding);
 * - `bindAndEnter`: send the device record, store the profile and open the dashboard;
 * - `confirmNewDevice`: ask whether this device should replace the bound one;
 * - `contactAdmin`: refuse; the employee is bound to another device and may not move.
 */
export type ClaimsDecision = 'enter' | 'bindAndEnter' | 'confirmNewDevice' | 'contactAdmin';

export function decideClaims(profile: UserProfile, deviceIdentifier: string): ClaimsDecision {
  if (profile.UserType !== 'user') return 'enter';
  if (profile.UniqueDeviceIdentifier === '') return 'bindAndEnter';
  if (profile.UniqueDeviceIdentifier === deviceIdentifier) return 'bindAndEnter';
  if (profile.IsMultipleDevieAllow === true) return 'confirmNewDevice';
  return 'contactAdmin';
}
