/*
 * Drives the login screen by typing and pressing, and checks what it sends, stores, shows and
 * opens. The account calls, connectivity, back handling, device facts and secure store are
 * replaced by mocks, while the storage functions are the real ones, so a test can read back what a
 * sign-in kept. Navigation is reduced to one reset mock, whose last call tells which branch was
 * opened. Before each test the recorded calls and the stores are cleared and the defaults set:
 * online, and a device confirmation that succeeds. Each test then supplies the login and claims
 * answers it needs.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';

import { GetUserClaim, Login as LoginCall, updateDeviceIdentifier } from '../../api/account';
import {
  CurrentUserProfile,
  keyValueStore,
  loadFromStorage,
  storage,
  type UserProfile,
} from '../../api/storage';
import { addBackHandler, exitApp } from '../../platform/backHandlers';
import { DialogHost } from '../../platform/dialogs';
import { isConnected } from '../../platform/reachability';
import { Login } from './Login';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use outer variables
 * only when the name begins with `mock`. This one is read when `useNavigation` is called, by which
 * time it has been assigned.
 */
const mockReset = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // With no parent navigator to climb to, a reset aimed at the root lands on `mockReset`.
  useNavigation: () => ({ reset: mockReset, getParent: () => undefined }),
}));
// Icons load their font asynchronously; the screens' behaviour does not depend on them.
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
jest.mock('../../api/account', () => ({
  Login: jest.fn(),
  GetUserClaim: jest.fn(),
  updateDeviceIdentifier: jest.fn(),
}));
jest.mock('../../platform/reachability', () => ({ isConnected: jest.fn() }));
jest.mock('../../platform/toast', () => ({ showToast: jest.fn() }));
// Each registration gets a fresh mock as its remove function, which a test can find again through
// `mock.results`.
jest.mock('../../platform/backHandlers', () => ({
  addBackHandler: jest.fn(() => jest.fn()),
  exitApp: jest.fn(),
}));
// These fixed facts determine the device identifier and the device record expected below, so a
// change here must be carried over to both constants.
jest.mock('../../platform/device', () => ({
  platformOS: 'android',
  isPhysicalDevice: () => true,
  getDeviceInfo: () => ({
    modelName: 'Pixel 7',
    brand: 'google',
    osName: 'Android',
    osVersion: '14',
    osBuildId: 'UQ1A',
    osInternalBuildId: null,
    deviceName: 'Rina phone',
    platformApiLevel: 34,
  }),
}));
jest.mock('../../platform/secureStore', () => {
  // The map has to be created inside the factory, because the factory runs before the constants of
  // the module are set. It lives across the tests, and `clearAllMocks` does not empty it.
  const values = new Map<string, string>();
  return {
    getSecureItem: async (key: string) => values.get(key) ?? null,
    setSecureItem: async (key: string, value: string) => void values.set(key, value),
    deleteSecureItem: async (key: string) => void values.delete(key),
  };
});

/**
 * The mocked `modelName`, `osBuildId` and `osInternalBuildId` joined without a separator: "Pixel
 * 7" + "UQ1A" + "null", the missing build id turning into the text "null".
 */
const THIS_DEVICE = 'Pixel 7UQ1Anull';
/**
 * The `deviceName` sent is the model name, not the mocked device's own name "Rina phone".
 */
const THIS_DEVICE_RECORD = {
  UniqueDeviceIdentifier: THIS_DEVICE,
  deviceName: 'Pixel 7',
  brand: 'google',
  modelName: 'Pixel 7',
  osName: 'Android',
  osVersion: '14',
  osBuildId: 'UQ1A',
};

const loginCall = jest.mocked(LoginCall);
const claimsCall = jest.mocked(GetUserClaim);
const deviceCall = jest.mocked(updateDeviceIdentifier);
const ok = <T,>(result: T) => ({ result, isSuccess: true, message: '' });
/**
 * The token and user id are the values later looked up in the stores.
 */
const accepted = ok({ Success: true, Token: 'tok-1', UserId: 'user-9' });
/**
 * Text queries trim by default. With trimming off, the blank at the end of "No Internet " counts,
 * and so does the difference between the two wordings of the wrong-password message.
 */
const exactly = { normalizer: getDefaultNormalizer({ trim: false }) };

/** The root stack the screen left behind: the one branch it reset the root to, or none. */
function rootAfterwards(): string | undefined {
  // The argument of the latest reset, or undefined when the screen never reset the root.
  const state = mockReset.mock.calls.at(-1)?.[0];
  if (!state) return undefined;
  // A single route means that there is no login screen left underneath to go back to.
  expect(state.routes).toHaveLength(1);
  const [route] = state.routes;
  // A branch with a nested state gives a path such as "AuthStack/AuthLoading"; one without gives
  // its bare name, "DashbordStack".
  return route.state ? `${route.name}/${route.state.routes[0].name}` : route.name;
}

beforeEach(async () => {
  // This forgets recorded calls but keeps implementations, so an answer set by an earlier test
  // stays in force until it is replaced. The device and connectivity answers are set again here
  // because some tests change them.
  jest.clearAllMocks();
  deviceCall.mockResolvedValue(ok({ Success: true, Message: '' }));
  jest.mocked(isConnected).mockResolvedValue(true);
  // The stores outlive a test; a profile or token left behind would break the later checks that
  // nothing was stored.
  storage.memory.clear();
  await AsyncStorage.clear();
  await keyValueStore.removeItem('userToken');
});

function renderLogin() {
  render(
    <>
      <Login />
      <DialogHost />
    </>,
  );
}

/**
 * Returns as soon as the press is handled, while the sign-in itself runs on asynchronously.
 * Callers must wait with `findBy` or `waitFor` before they check its outcome.
 */
function fillAndSubmit(userName: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Your Login ID'), userName);
  fireEvent.changeText(screen.getByPlaceholderText('Your Password'), password);
  fireEvent.press(screen.getByText('LOGIN'));
}

async function storedProfile() {
  // An unsuccessful load is reported as undefined, which the tests read as no profile kept.
  const loaded = await loadFromStorage(storage, CurrentUserProfile);
  return loaded.isSuccess ? loaded.item : undefined;
}

test('the back button closes the application while the login screen is open, and no longer', () => {
  renderLogin();
  // The handler is taken from the first registration and called directly. Its remove function must
  // stay unused while the screen is mounted and run once on unmount; otherwise the back button
  // would go on closing the application from later screens.
  const handler = jest.mocked(addBackHandler).mock.calls[0][0];
  expect(handler()).toBe(true);
  expect(exitApp).toHaveBeenCalled();
  const remove = jest.mocked(addBackHandler).mock.results[0].value as jest.Mock;
  expect(remove).not.toHaveBeenCalled();
  screen.unmount();
  expect(remove).toHaveBeenCalledTimes(1);
});

describe('before anything is sent', () => {
  test('offline: the No Internet alert, no spinner, no request', async () => {
    jest.mocked(isConnected).mockResolvedValue(false);
    renderLogin();
    fillAndSubmit('rina', 'secret');

    // The connection check is asynchronous, so the alert has to be awaited; once it is there, the
    // checks that follow can be immediate.
    expect(await screen.findByText('No Internet ', exactly)).toBeOnTheScreen();
    expect(screen.getByText('Enable Wifi or Mobile Data')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(loginCall).not.toHaveBeenCalled();

    // Only its button closes it.
    fireEvent.press(screen.getByLabelText('Dialog backdrop'));
    expect(screen.getByText('No Internet ', exactly)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('No Internet ', exactly)).toBeNull();
  });

  // One field is filled in each row, which shows that a single empty field is enough to stop the
  // sign-in.
  test.each([
    ['empty login id', '', 'secret'],
    ['empty password', 'rina', ''],
  ])('%s: "Please input all field" and nothing is sent', async (_label, userName, password) => {
    renderLogin();
    fillAndSubmit(userName, password);

    expect(await screen.findByText('Please input all field')).toBeOnTheScreen();
    expect(screen.getByText('Message')).toBeOnTheScreen();
    expect(loginCall).not.toHaveBeenCalled();
  });

  test('the texts are sent as typed, blanks included', async () => {
    // A refused login ends the flow after this one call, so no claims answer is needed.
    loginCall.mockResolvedValue(ok({ Success: false }));
    renderLogin();
    fillAndSubmit('  ', ' pw ');
    // A login id of two blanks is not treated as empty, and the blanks around the password are not
    // trimmed.
    await waitFor(() => expect(loginCall).toHaveBeenCalledWith({ UserName: '  ', Password: ' pw ' }));
  });

  test('Enter in the login field moves to the password; Enter in the password field signs in', async () => {
    loginCall.mockResolvedValue(ok({ Success: false }));
    renderLogin();
    fireEvent.changeText(screen.getByPlaceholderText('Your Login ID'), 'rina');
    fireEvent(screen.getByPlaceholderText('Your Login ID'), 'submitEditing');
    expect(loginCall).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByPlaceholderText('Your Password'), 'secret');
    fireEvent(screen.getByPlaceholderText('Your Password'), 'submitEditing');
    await waitFor(() => expect(loginCall).toHaveBeenCalledWith({ UserName: 'rina', Password: 'secret' }));
    // Together with the check after the first Enter, this proves that only the Enter in the
    // password field sent the request.
    expect(loginCall).toHaveBeenCalledTimes(1);
  });
});

describe('login answer', () => {
  // Undefined is a call that got no answer. The first two messages end in a blank and the "Success
  // false" one does not, which the exact match tells apart. For status 429 the server's own
  // `refusal` text is shown when there is one, and a fixed text otherwise.
  test.each([
    ['no answer (lost connection)', undefined, 'User name or password is wrong '],
    ['error status', { result: null, isSuccess: false, message: '' }, 'User name or password is wrong '],
    ['Success false', ok({ Success: false }), 'User name or password is wrong'],
    [
      "throttled: the server's text, saying for how long",
      {
        result: null,
        isSuccess: false,
        message: '',
        status: 429,
        refusal: 'Too many failed sign-ins. Try again in 12 minutes.',
      },
      'Too many failed sign-ins. Try again in 12 minutes.',
    ],
    [
      'throttled without a text',
      { result: null, isSuccess: false, message: '', status: 429 },
      'Too many failed sign-ins. Try again later.',
    ],
    [
      "a disabled account: the server's text",
      {
        result: null,
        isSuccess: false,
        message: '',
        status: 403,
        refusal: 'This account is disabled. Ask your administrator.',
      },
      'This account is disabled. Ask your administrator.',
    ],
  ])('%s', async (_label, answer, message) => {
    loginCall.mockResolvedValue(answer);
    renderLogin();
    fillAndSubmit('rina', 'wrong');

    expect(await screen.findByText(message, exactly)).toBeOnTheScreen();
    expect(screen.getByText('Message')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // A refused login must stop here: no claims are asked for, and no token is left in the store.
    expect(claimsCall).not.toHaveBeenCalled();
    expect(await keyValueStore.getItem('userToken')).toBeNull();
  });

  test('the message dialog closes with OK and with a touch outside it', async () => {
    loginCall.mockResolvedValue(ok({ Success: false }));
    renderLogin();
    fillAndSubmit('rina', 'wrong');

    await screen.findByText('User name or password is wrong');
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('User name or password is wrong')).toBeNull();

    // The fields keep their texts when the dialog closes, so pressing LOGIN alone sends the same
    // sign-in again.
    fireEvent.press(screen.getByText('LOGIN'));
    await screen.findByText('User name or password is wrong');
    // Unlike the No Internet alert, this dialog also closes by a touch outside it.
    fireEvent.press(screen.getByLabelText('Close message'));
    expect(screen.queryByText('User name or password is wrong')).toBeNull();
  });

  test('accepted: spinner while waiting, token and user id stored before the claims are asked', async () => {
    let answer!: (value: typeof accepted) => void;
    // The promise stays open until `answer` is called, which keeps the sign-in waiting long enough
    // to see the spinner. The executor runs at once, so `answer` is assigned before its use below.
    loginCall.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    let tokenWhenAsked: string | null = null;
    claimsCall.mockImplementation(async () => {
      // The token is read at the very moment the claims are asked for. Reading it after the
      // sign-in would show that it was stored, but not that it was stored first.
      tokenWhenAsked = await keyValueStore.getItem('userToken');
      return ok({ UserType: 'admin' });
    });
    renderLogin();
    fillAndSubmit('rina', 'secret');

    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    answer(accepted);
    await waitFor(() => expect(rootAfterwards()).toBe('DashbordStack'));
    expect(tokenWhenAsked).toBe('tok-1');
    expect(await AsyncStorage.getItem('userId')).toBe('user-9');
    // The spinner may go a little after the root is reset, so its absence is awaited too.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
  });

  test('a failure inside the sign-in is only logged and leaves the spinner on', async () => {
    // Keeps the expected log line out of the test output, and gives the test a signal that the
    // failure has been handled.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    loginCall.mockResolvedValue(accepted);
    claimsCall.mockRejectedValue(new Error('boom'));
    renderLogin();
    fillAndSubmit('rina', 'secret');

    await waitFor(() => expect(debug).toHaveBeenCalled());
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Message')).toBeNull();
    // `clearAllMocks` does not undo a spy, so the real `console.debug` is put back here.
    debug.mockRestore();
  });
});

describe('claims of the signed-in user', () => {
  // `opensDashboard` also decides whether the profile must have been stored, and a row without
  // `dialog` expects no alert at all.
  type Row = {
    profile: UserProfile;
    sendsDeviceRecord: boolean;
    opensDashboard: boolean;
    dialog?: string;
  };
  // For an employee, an empty identifier binds this device and an equal one passes; both send the
  // device record. Any other value, or none, counts as another device, and `IsMultipleDevieAllow`
  // then chooses between the question and the refusal, a missing flag counting as not allowed. The
  // admin rows carry "OTHER" to show that the identifier is not considered for them, whatever the
  // case of the first letter.
  const rows: [string, Row][] = [
    [
      'admin recorded on another device: no dialog, no device record',
      {
        profile: { UserType: 'admin', UniqueDeviceIdentifier: 'OTHER' },
        sendsDeviceRecord: false,
        opensDashboard: true,
      },
    ],
    [
      '"Admin" with a capital skips the binding',
      {
        profile: { UserType: 'Admin', UniqueDeviceIdentifier: 'OTHER' },
        sendsDeviceRecord: false,
        opensDashboard: true,
      },
    ],
    [
      'employee with no bound device binds this one',
      {
        profile: { UserType: 'user', UniqueDeviceIdentifier: '' },
        sendsDeviceRecord: true,
        opensDashboard: true,
      },
    ],
    [
      'employee on the bound device',
      {
        profile: { UserType: 'user', UniqueDeviceIdentifier: THIS_DEVICE },
        sendsDeviceRecord: true,
        opensDashboard: true,
      },
    ],
    [
      'employee on another device, moving allowed: asked to confirm',
      {
        profile: { UserType: 'user', UniqueDeviceIdentifier: 'OTHER', IsMultipleDevieAllow: true },
        sendsDeviceRecord: false,
        opensDashboard: false,
        dialog: 'Already you have login using another device.Are your sure for register this device?',
      },
    ],
    [
      'employee on another device, moving not allowed',
      {
        profile: { UserType: 'user', UniqueDeviceIdentifier: 'OTHER', IsMultipleDevieAllow: false },
        sendsDeviceRecord: false,
        opensDashboard: false,
        dialog: 'This account is bound to another device. Please contact your administrator to move it.',
      },
    ],
    [
      'employee with no identifier at all counts as on another device',
      {
        profile: { UserType: 'user' },
        sendsDeviceRecord: false,
        opensDashboard: false,
        dialog: 'This account is bound to another device. Please contact your administrator to move it.',
      },
    ],
  ];

  test.each(rows)('%s', async (_label, row) => {
    loginCall.mockResolvedValue(accepted);
    claimsCall.mockResolvedValue(ok(row.profile));
    renderLogin();
    fillAndSubmit('rina', 'secret');

    // The spinner is also absent before the sign-in gets going, so waiting for its absence alone
    // could succeed too early. Waiting for the claims call first rules that out.
    await waitFor(() => expect(claimsCall).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
    if (row.dialog) expect(await screen.findByText(row.dialog)).toBeOnTheScreen();
    else expect(screen.queryByRole('alert')).toBeNull();

    // The exact record is compared, so a wrong identifier or device name fails here as well.
    if (row.sendsDeviceRecord) expect(deviceCall).toHaveBeenCalledWith(THIS_DEVICE_RECORD);
    else expect(deviceCall).not.toHaveBeenCalled();
    if (row.opensDashboard) {
      expect(rootAfterwards()).toBe('DashbordStack');
      expect(await storedProfile()).toEqual(row.profile);
    } else {
      // While the device question is open or the move is refused, the user stays on the login
      // screen and no profile is kept.
      expect(rootAfterwards()).toBeUndefined();
      expect(await storedProfile()).toBeUndefined();
    }
    // The token and user id are kept in every case.
    expect(await keyValueStore.getItem('userToken')).toBe('tok-1');
  });

  // A lost connection and a server error are told in the same words, and both leave the user on
  // the login screen without a stored profile.
  test.each([
    ['no answer', undefined],
    ['no result', { result: null, isSuccess: false, message: 'Internal Server Error', status: 500 }],
  ])('claims call with %s: the sign-in could not be completed', async (_label, answer) => {
    loginCall.mockResolvedValue(accepted);
    claimsCall.mockResolvedValue(answer);
    renderLogin();
    fillAndSubmit('rina', 'secret');

    expect(
      await screen.findByText('The sign-in could not be completed. Please try again.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Message')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(rootAfterwards()).toBeUndefined();
    expect(await storedProfile()).toBeUndefined();
  });

  test('claims refused with 401: no second word, the ended session tells it', async () => {
    loginCall.mockResolvedValue(accepted);
    // Status 401 is the exception to the previous test: the same empty result with status 500
    // brings up a message, while here the screen only takes its spinner away and stays.
    claimsCall.mockResolvedValue({ result: null, isSuccess: false, message: 'Unauthorized', status: 401 });
    renderLogin();
    fillAndSubmit('rina', 'secret');

    await waitFor(() => expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen());
    expect(screen.queryByText('Message')).toBeNull();
    expect(rootAfterwards()).toBeUndefined();
  });

  test.each([
    [
      'refused: bound to another device meanwhile',
      { result: null, isSuccess: false, message: '', status: 409 },
      'This account is bound to another device. Please contact your administrator to move it.',
    ],
    ['no answer', undefined, 'The sign-in could not be completed. Please try again.'],
  ])('device confirmation %s: the employee stays here and is told', async (_label, answer, message) => {
    loginCall.mockResolvedValue(accepted);
    // An empty identifier leads to binding without a question, so the answer of the device call
    // alone decides how the sign-in ends.
    claimsCall.mockResolvedValue(ok({ UserType: 'user', UniqueDeviceIdentifier: '' }));
    // Replaces the successful default set before each test. Status 409 gives the same text as a
    // move that is not allowed; no answer gives the general one.
    deviceCall.mockResolvedValue(answer);
    renderLogin();
    fillAndSubmit('rina', 'secret');

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(rootAfterwards()).toBeUndefined();
    expect(await storedProfile()).toBeUndefined();
  });

  test('the dashboard opens only once the server has confirmed the device', async () => {
    // Holds the device call open, so the state between sending the record and its confirmation can
    // be checked.
    let confirm!: (value: unknown) => void;
    deviceCall.mockReturnValue(new Promise((resolve) => (confirm = resolve)) as never);
    loginCall.mockResolvedValue(accepted);
    claimsCall.mockResolvedValue(ok({ UserType: 'user', UniqueDeviceIdentifier: THIS_DEVICE }));
    renderLogin();
    fillAndSubmit('rina', 'secret');

    await waitFor(() => expect(deviceCall).toHaveBeenCalledWith(THIS_DEVICE_RECORD));
    // Until the server answers, the spinner must stay and the root must not be reset; opening the
    // dashboard earlier would let in an employee whose device may still be refused.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(rootAfterwards()).toBeUndefined();
    confirm(ok({ Success: true, Message: '' }));
    await waitFor(() => expect(rootAfterwards()).toBe('DashbordStack'));
  });
});

describe('confirming a new device', () => {
  // There is no identifier here, which counts as another device, and the flag allows the move:
  // together they lead to the confirmation dialog.
  const movable: UserProfile = { UserType: 'user', IsMultipleDevieAllow: true };

  // Leaves the test with the login accepted and the confirmation open, before any device record or
  // profile is sent or stored.
  async function reachConfirmation() {
    loginCall.mockResolvedValue(accepted);
    claimsCall.mockResolvedValue(ok(movable));
    renderLogin();
    fillAndSubmit('rina', 'secret');
    expect(await screen.findByText('Confirmation')).toBeOnTheScreen();
    // Touching outside does not close it.
    fireEvent.press(screen.getByLabelText('Dialog backdrop'));
    expect(screen.getByText('Confirmation')).toBeOnTheScreen();
  }

  test('Cancel: stays on the login screen, nothing sent or stored', async () => {
    await reachConfirmation();
    fireEvent.press(screen.getByText('Cancel'));

    expect(screen.queryByText('Confirmation')).toBeNull();
    expect(screen.getByText('LOGIN')).toBeOnTheScreen();
    // The device call has a successful default, so a record sent by mistake would go through
    // unnoticed without this check.
    expect(deviceCall).not.toHaveBeenCalled();
    expect(rootAfterwards()).toBeUndefined();
    expect(await storedProfile()).toBeUndefined();
  });

  test('OK: this device is registered, the profile stored, and the sign-in check runs again', async () => {
    await reachConfirmation();
    fireEvent.press(screen.getByText('OK'));

    // Checked without waiting: the record goes out during the press itself.
    expect(deviceCall).toHaveBeenCalledWith(THIS_DEVICE_RECORD);
    // After a confirmed move the root becomes the loading screen of the sign-in branch, not the
    // dashboard that a direct sign-in opens.
    await waitFor(() => expect(rootAfterwards()).toBe('AuthStack/AuthLoading'));
    // The stored profile is the one the claims call returned, unchanged: it still has no device
    // identifier.
    expect(await storedProfile()).toEqual(movable);
  });
});

test('with the keyboard open the fields and LOGIN stay above it', () => {
  renderLogin();
  // Queries made through `within` search only inside this container, so a field or button moved
  // out of it fails the test even if it is still on the screen.
  const form = within(screen.getByTestId('above-keyboard'));
  expect(form.getByPlaceholderText('Your Login ID')).toBeOnTheScreen();
  expect(form.getByPlaceholderText('Your Password')).toBeOnTheScreen();
  expect(form.getByText('LOGIN')).toBeOnTheScreen();
});
