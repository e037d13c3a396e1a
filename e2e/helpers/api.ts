/** Direct calls to the server, for setting up what a browser test needs before the page opens. */

const API = '/Api/AttendanceTracking/';

async function readJson(response: Response, what: string): Promise<any> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${what} answered ${response.status}: ${text}`);
  return JSON.parse(text);
}

/** Signs in and returns the bearer token; throws when the server refuses. */
export async function signIn(serverUrl: string, loginId: string, password: string): Promise<string> {
  const response = await fetch(serverUrl + API + 'AttendanceAccountApi/Login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ UserName: loginId, Password: password }),
  });
  const answer = await readJson(response, 'Login');
  if (answer.Success !== true || typeof answer.Token !== 'string') {
    throw new Error(`Login of ${loginId} was refused: ${JSON.stringify(answer)}`);
  }
  return answer.Token;
}

/** The device record a phone with this identifier sends when it signs in. */
export function phoneDeviceRecord(UniqueDeviceIdentifier: string) {
  return {
    UniqueDeviceIdentifier,
    deviceName: 'Pixel 7',
    brand: 'google',
    modelName: 'Pixel 7',
    osName: 'Android',
    osVersion: '14',
    osBuildId: 'UQ1A.240205.004',
  };
}

/** Binds the account to a device other than the browser's, as a sign-in on a phone would. */
export async function bindToOtherDevice(
  serverUrl: string,
  loginId: string,
  password: string,
  deviceIdentifier = 'PHONE-OF-SOMEONE-ELSE-0001',
): Promise<void> {
  const token = await signIn(serverUrl, loginId, password);
  const response = await fetch(serverUrl + API + 'AttendanceProfileDetailsApi/updateDeviceIdentifier', {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `bearer ${token}`,
    },
    body: JSON.stringify(phoneDeviceRecord(deviceIdentifier)),
  });
  await readJson(response, 'updateDeviceIdentifier');
}

/** The claims record of the account, as the app reads it. */
export async function claimsOf(serverUrl: string, loginId: string, password: string): Promise<any> {
  const token = await signIn(serverUrl, loginId, password);
  const response = await fetch(serverUrl + API + 'AttendanceProfileDetailsApi/GetUserClaims', {
    headers: { Accept: 'application/json', Authorization: `bearer ${token}` },
  });
  return readJson(response, 'GetUserClaims');
}
