/*
 * Calls the app's own account operations against a running server and checks what their answers
 * carry. The calls are linked through the key-value store: signIn puts a token there, and the
 * later requests go out with whatever token it holds, so a test changes who it is by changing
 * 'userToken'. The store is reset before each test, but no step here undoes a device binding on
 * the server. The tests therefore depend on which employee binds which device, and employee1 has
 * to stay without one.
 */
import { GetUserClaim, Login, Logout, updateDeviceIdentifier } from '../src/api/account';
import { GetMyTodayAttendance } from '../src/api/attendance';
import { ServerSettings } from '../src/api/settings';
import { keyValueStore, type UserProfile } from '../src/api/storage';
import { showToast } from '../src/platform/toast';
import { contractServerUrl, DEMO_PASSWORD, deviceRecord, resetAppStorage } from './helpers';

/** Signs in with the app's own operation and keeps the token as the login screen does. */
async function signIn(loginId: string): Promise<void> {
  const answer = await Login({ UserName: loginId, Password: DEMO_PASSWORD });
  // The answer has two levels: isSuccess tells that the request was answered, result.Success that
  // the password was right. A wrong password gives true and false, so testing the first alone
  // would let a failed sign-in pass.
  if (!answer?.isSuccess || answer.result?.Success !== true) {
    throw new Error(`sign-in of ${loginId} failed: ${JSON.stringify(answer)}`);
  }
  // GetUserClaim and the other operations take no token as an argument; without this entry they
  // fail as if nobody had signed in.
  await keyValueStore.setItem('userToken', answer.result.Token);
  await keyValueStore.setItem('userId', answer.result.UserId);
}

/**
 * Needs a stored token. The success check comes before the cast, so a refused request fails here
 * and not later on a null profile.
 */
async function claims(): Promise<UserProfile> {
  const answer = await GetUserClaim();
  expect(answer).toMatchObject({ isSuccess: true, message: '' });
  return answer!.result as UserProfile;
}

// The toast mock is cleared as well, so that the check after each test counts the calls of that
// test alone.
beforeEach(async () => {
  await resetAppStorage();
  jest.mocked(showToast).mockClear();
});

afterEach(() => {
  // Every request here is online; the offline notice must never have been needed.
  expect(showToast).not.toHaveBeenCalled();
});

test('the app talks to the server the tests started', () => {
  expect(ServerSettings.url).toBe(contractServerUrl() + '/Api/AttendanceTracking/');
  expect(ServerSettings.loginurl).toBe(ServerSettings.url);
});

describe('Login', () => {
  test('accepts the right password with a token and the user id', async () => {
    const answer = await Login({ UserName: 'employee1', Password: DEMO_PASSWORD });

    expect(answer).toMatchObject({ isSuccess: true, message: '', result: { Success: true } });
    // The pattern is not anchored: it asks for at least 20 characters in a row without a blank,
    // whatever their form.
    expect(answer!.result.Token).toEqual(expect.stringMatching(/\S{20,}/));
    expect(answer!.result.UserId).toEqual(expect.any(String));
    expect(answer!.result.UserId).not.toBe('');
  });

  test('hands out a different token on each sign-in', async () => {
    const first = await Login({ UserName: 'admin', Password: DEMO_PASSWORD });
    const second = await Login({ UserName: 'admin', Password: DEMO_PASSWORD });
    // Separate tokens for one user are what lets the Logout test end one sign-in while the other
    // goes on.
    expect(first!.result.Token).not.toBe(second!.result.Token);
    expect(first!.result.UserId).toBe(second!.result.UserId);
  });

  test.each([
    ['a wrong password', 'employee3', DEMO_PASSWORD + 'x'],
    ['an unknown login id', 'nobody-here', DEMO_PASSWORD],
  ])('answers Success false for %s, without a token', async (_case, UserName, Password) => {
    const answer = await Login({ UserName, Password });

    // The refusal is in the result, not in the request, so a wrong password and an unknown login
    // id look alike here: both give isSuccess true.
    expect(answer?.isSuccess).toBe(true);
    expect(answer!.result.Success).toBe(false);
    expect(answer!.result.Token).toBeUndefined();
  });
});

describe('GetUserClaim', () => {
  test("gives an employee's profile with the fields the app reads", async () => {
    await signIn('employee1');
    const profile = await claims();

    expect(profile).toMatchObject({
      UserType: 'user',
      CompanyName: 'Demo Company',
      HasAccessQrCodeScan: true,
      IsMultipleDevieAllow: false,
      UniqueDeviceIdentifier: '',
    });
    for (const field of ['UserFullName', 'PhoneNumber', 'Email', 'Address'] as const) {
      expect(typeof profile[field]).toBe('string');
    }
    expect(profile.UserFullName).not.toBe('');
  });

  // The device tests below rest on these rights: employee2 may move to another device, employee3
  // may not.
  test.each([
    ['admin', { UserType: 'admin', UserFullName: 'Demo Admin' }],
    ['employee2', { UserType: 'user', IsMultipleDevieAllow: true, HasAccessQrCodeScan: false }],
    ['employee3', { UserType: 'user', IsMultipleDevieAllow: false, HasAccessQrCodeScan: false }],
  ])('tells the rights of %s', async (loginId, expected) => {
    await signIn(loginId);
    expect(await claims()).toMatchObject(expected);
  });

  test('fails without a stored token', async () => {
    const answer = await GetUserClaim();
    expect(answer).toMatchObject({ isSuccess: false, result: null });
  });

  test('fails with a token the server never issued', async () => {
    // A token of 64 characters that no sign-in gave out, so the refusal here cannot come from the
    // token being absent.
    await keyValueStore.setItem('userToken', 'f'.repeat(64));
    const answer = await GetUserClaim();
    expect(answer).toMatchObject({ isSuccess: false, result: null });
  });
});

describe('updateDeviceIdentifier', () => {
  test('binds a first device, then refuses another one for an employee who may not move', async () => {
    await signIn('employee3');
    const first = await updateDeviceIdentifier(deviceRecord('PHONE-A-employee3'));
    expect(first?.isSuccess).toBe(true);
    expect((await claims()).UniqueDeviceIdentifier).toBe('PHONE-A-employee3');

    // Sending the device that is already bound is accepted, even for an employee who may not
    // change it.
    const sameAgain = await updateDeviceIdentifier(deviceRecord('PHONE-A-employee3'));
    expect(sameAgain?.isSuccess).toBe(true);

    const other = await updateDeviceIdentifier(deviceRecord('PHONE-B-employee3'));
    expect(other).toMatchObject({ isSuccess: false, result: null });
    // Read back from the server, to show that the refused device did not replace the first one.
    expect((await claims()).UniqueDeviceIdentifier).toBe('PHONE-A-employee3');
  });

  test('moves the binding for an employee who may use several devices', async () => {
    await signIn('employee2');
    expect((await updateDeviceIdentifier(deviceRecord('PHONE-A-employee2')))?.isSuccess).toBe(true);
    expect((await updateDeviceIdentifier(deviceRecord('PHONE-B-employee2')))?.isSuccess).toBe(true);
    // The profile holds a single identifier, so the second device takes the place of the first.
    expect((await claims()).UniqueDeviceIdentifier).toBe('PHONE-B-employee2');
  });

  test("an employee's token reaches the day only once the device is confirmed", async () => {
    await signIn('employee2');
    // The test above has already bound a device to employee2, yet this new sign-in is still
    // refused with 403: the confirmation counts for the token, not for the employee.
    expect(await GetMyTodayAttendance()).toMatchObject({ isSuccess: false, result: null, status: 403 });
    expect((await updateDeviceIdentifier(deviceRecord('PHONE-C-employee2')))?.isSuccess).toBe(true);
    expect(await GetMyTodayAttendance()).toMatchObject({ isSuccess: true, status: 200 });
  });

  test('fails without a token and binds nothing', async () => {
    // No sign-in comes before this call, and the store was reset, so the request has no token to
    // go with.
    const answer = await updateDeviceIdentifier(deviceRecord('PHONE-OF-A-STRANGER'));
    expect(answer).toMatchObject({ isSuccess: false, result: null });

    await signIn('employee1');
    expect((await claims()).UniqueDeviceIdentifier).toBe('');
  });
});

describe('Logout', () => {
  test('ends the token it is given on the server; another sign-in of the same user goes on', async () => {
    await signIn('admin');
    // The first token is read out before the second sign-in overwrites it in the store.
    const loggedOut = (await keyValueStore.getItem('userToken'))!;
    await signIn('admin');
    const other = (await keyValueStore.getItem('userToken'))!;

    expect(await Logout(loggedOut)).toMatchObject({ isSuccess: true, result: { Success: true } });
    // Logout was given its token as an argument while the store held the other one. The ended
    // token has to be put back to show that the server now answers it with 401.
    await keyValueStore.setItem('userToken', loggedOut);
    expect(await GetUserClaim()).toMatchObject({ isSuccess: false, result: null, status: 401 });
    await keyValueStore.setItem('userToken', other);
    expect(await GetUserClaim()).toMatchObject({ isSuccess: true });
  });
});

describe('Login throttle', () => {
  test('a throttled sign-in is told so, and for how long', async () => {
    let answer;
    for (let attempt = 0; attempt < 11; attempt += 1) {
      // Each answer overwrites the one before, so only that of the eleventh attempt is checked.
      // The login id is used by no other test here.
      answer = await Login({ UserName: 'nobody-throttled', Password: 'guess' });
    }
    expect(answer).toMatchObject({
      isSuccess: false,
      status: 429,
      refusal: expect.stringMatching(/^Too many failed sign-ins\. Try again in \d+ minutes?\.$/),
    });
  });
});
