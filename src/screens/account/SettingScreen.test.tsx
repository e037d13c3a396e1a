/*
 * Checks the administrator and employee settings screens: their menus, log-out, back button and
 * version line. Navigation, reachability, the server's log-out, back handlers and secure storage
 * are replaced by mocks, while the storage helpers, the punch queue and the dialogs are the real
 * ones. Most tests store a session with signedIn, render a screen beside the dialog host, press
 * entries and then look at the navigation mock or at what is left in storage. The mocks and stores
 * are shared by the whole file, so beforeEach clears them between tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { Logout } from '../../api/account';
import { punchQueue } from '../../api/punchQueue';
import {
  CurrentUserProfile,
  PUNCH_QUEUE_KEY,
  keyValueStore,
  loadFromStorage,
  saveToStorage,
  storage,
  type UserProfile,
} from '../../api/storage';
import { addBackHandler } from '../../platform/backHandlers';
import { isConnected } from '../../platform/reachability';
import { DialogHost } from '../../platform/dialogs';
import { SettingScreen } from './SettingScreen';
import { SettingScreenUser } from './SettingScreenUser';

/**
 * One object serves every render, so a test can inspect calls made inside a screen. The mock
 * prefix is required: Jest hoists jest.mock above the declarations and lets a factory refer only
 * to outer variables named this way.
 */
const mockNavigation = {
  navigate: jest.fn(),
  goBack: jest.fn(),
  reset: jest.fn(),
  isFocused: jest.fn(() => true),
  // With no parent, this object stands as the topmost navigator, so a reset of the root lands on
  // the reset mock that the log-out tests inspect.
  getParent: () => undefined,
};
// The rest of the library stays real; only the hook is replaced. It reads mockNavigation when
// called, by which time the constant has been initialised.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));
// The server's answer to the log-out never comes: the log-out must not wait for it.
jest.mock('../../api/account', () => ({ Logout: jest.fn(() => new Promise(() => undefined)) }));
jest.mock('../../platform/reachability', () => ({ isConnected: jest.fn(async () => true) }));
// Icons load their font asynchronously; the screens' behaviour does not depend on them.
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
const mockRemoveBackHandler = jest.fn();
jest.mock('../../platform/backHandlers', () => ({
  addBackHandler: jest.fn(() => mockRemoveBackHandler),
  exitApp: jest.fn(),
}));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { version: '2.4.1' } } }));
// An in-memory map takes the place of the device's secure storage and answers null for an absent
// key. AsyncStorage.clear does not reach it, and it outlives a single test.
jest.mock('../../platform/secureStore', () => {
  const values = new Map<string, string>();
  return {
    getSecureItem: async (key: string) => values.get(key) ?? null,
    setSecureItem: async (key: string, value: string) => void values.set(key, value),
    deleteSecureItem: async (key: string) => void values.delete(key),
  };
});

const admin: UserProfile = { UserType: 'admin', UserFullName: 'Demo Admin', PhoneNumber: '+880 1711 000000' };

// clearAllMocks forgets recorded calls but keeps implementations. Logout therefore stays
// unanswered in every test, and a value set with mockReturnValue or mockResolvedValue carries over
// until a test sets it back.
beforeEach(async () => {
  jest.clearAllMocks();
  storage.memory.clear();
  await AsyncStorage.clear();
  await keyValueStore.removeItem('userToken');
});

/**
 * The assertions rely on these values: log-out must send tok-1, and the waiting punches below
 * belong to user-9.
 */
async function signedIn(profile: UserProfile) {
  await keyValueStore.setItem('userToken', 'tok-1');
  await keyValueStore.setItem('userId', 'user-9');
  saveToStorage(storage, CurrentUserProfile, profile);
}

/**
 * The dialog host is rendered next to the screen because the log-out question is drawn there, not
 * by the screen itself.
 */
function renderScreen(Screen: ComponentType) {
  return render(
    <>
      <Screen />
      <DialogHost />
    </>,
  );
}

describe('administrator settings', () => {
  test('shows the name and phone of the stored profile', async () => {
    await signedIn(admin);
    renderScreen(SettingScreen);

    // The title is expected at once, before the stored profile has loaded. The name needs
    // findByText, which retries until the load has finished.
    expect(screen.getByText('More')).toBeOnTheScreen();
    expect(await screen.findByText('Demo Admin')).toBeOnTheScreen();
    expect(screen.getByText('+880 1711 000000')).toBeOnTheScreen();
  });

  test('without a readable profile the menu still shows, with no name', async () => {
    renderScreen(SettingScreen);
    await waitFor(() => expect(screen.getByText('Reports')).toBeOnTheScreen());
    expect(screen.queryByText('Demo Admin')).toBeNull();
  });

  test.each([
    ['Reports', 'ReportScreen'],
    ['Notice', 'Notice'],
    ['Leave List', 'LeaveList'],
    ['Sites', 'SiteList'],
  ])('"%s" opens %s', async (label, route) => {
    await signedIn(admin);
    renderScreen(SettingScreen);
    fireEvent.press(await screen.findByRole('button', { name: label }));
    expect(mockNavigation.navigate).toHaveBeenCalledWith(route);
  });
});

describe('employee settings', () => {
  // The third row leaves the right out altogether: an absent value must hide the scanner just as
  // false does.
  test.each([
    [
      'with the QR right',
      { UserType: 'user', HasAccessQrCodeScan: true },
      ['QRcode Scanner', 'Notice', 'Logout'],
    ],
    ['without the QR right', { UserType: 'user', HasAccessQrCodeScan: false }, ['Notice', 'Logout']],
    ['with the right missing', { UserType: 'user' }, ['Notice', 'Logout']],
  ])('%s', async (_label, profile, entries) => {
    await signedIn(profile);
    renderScreen(SettingScreenUser);

    // Let the profile load finish before looking at the menu.
    await act(async () => {});
    // The filter walks a fixed list, so this shows which entries are present, not their order on
    // the screen. With the right missing, it yields Notice and Logout.
    const labels = ['QRcode Scanner', 'Notice', 'Logout'].filter((label) => screen.queryByText(label));
    expect(labels).toEqual(entries);
  });

  test('"QRcode Scanner" opens QRcode and "Notice" opens UserNotice', async () => {
    await signedIn({ UserType: 'user', HasAccessQrCodeScan: true });
    renderScreen(SettingScreenUser);

    fireEvent.press(await screen.findByText('QRcode Scanner'));
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith('QRcode');
    fireEvent.press(screen.getByText('Notice'));
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith('UserNotice');
  });
});

// Each test in this block runs once per screen, so both must log out and handle the back button
// alike.
describe.each([
  ['administrator', SettingScreen, admin],
  ['employee', SettingScreenUser, { UserType: 'user', HasAccessQrCodeScan: true } as UserProfile],
] as const)('%s log-out and back button', (_role, Screen, profile) => {
  // Leaves the question open, so the caller decides it by pressing Cancel or OK.
  async function askToLogOut() {
    await signedIn(profile);
    renderScreen(Screen);
    fireEvent.press(await screen.findByText('Logout'));
    expect(screen.getByText('Log Out')).toBeOnTheScreen();
    expect(screen.getByText('Log Out From The App?')).toBeOnTheScreen();
    // Touching outside does not close it.
    fireEvent.press(screen.getByLabelText('Dialog backdrop'));
    expect(screen.getByText('Log Out From The App?')).toBeOnTheScreen();
  }

  test('Cancel keeps the token and the profile', async () => {
    await askToLogOut();
    fireEvent.press(screen.getByText('Cancel'));

    expect(screen.queryByText('Log Out From The App?')).toBeNull();
    expect(mockNavigation.reset).not.toHaveBeenCalled();
    expect(Logout).not.toHaveBeenCalled();
    expect(await keyValueStore.getItem('userToken')).toBe('tok-1');
    expect(await loadFromStorage(storage, CurrentUserProfile)).toEqual({ isSuccess: true, item: profile });
  });

  test('OK ends the token on the server without waiting, wipes the store and leaves the login screen alone', async () => {
    await askToLogOut();
    fireEvent.press(screen.getByText('OK'));

    // The mocked Logout promise never settles. A log-out that awaited it would never reach the
    // reset, and this wait would time out.
    await waitFor(() =>
      expect(mockNavigation.reset).toHaveBeenCalledWith({
        index: 0,
        routes: [{ name: 'AuthStack', state: { index: 0, routes: [{ name: 'Login' }] } }],
      }),
    );
    // The token has to be read before the store is wiped, or the server call would go out without
    // it.
    expect(Logout).toHaveBeenCalledWith('tok-1');
    expect(await keyValueStore.getItem('userToken')).toBeNull();
    expect(await keyValueStore.getItem('userId')).toBeNull();
    expect((await loadFromStorage(storage, CurrentUserProfile)).isSuccess).toBe(false);
  });

  test('the back button goes back in its navigator while the screen is shown, and only then', () => {
    const { unmount } = renderScreen(Screen);
    // beforeEach emptied the recorded calls, so index 0 is the handler registered by this render.
    const handler = jest.mocked(addBackHandler).mock.calls[0][0];
    mockNavigation.isFocused.mockReturnValue(false);
    expect(handler()).toBe(false);
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    // Besides testing the focused case, this puts the shared mock back to true for the tests that
    // follow.
    mockNavigation.isFocused.mockReturnValue(true);
    expect(handler()).toBe(true);
    expect(mockNavigation.goBack).toHaveBeenCalled();

    // Checked before unmounting too, so the removal is tied to the unmount and not to an earlier
    // step.
    expect(mockRemoveBackHandler).not.toHaveBeenCalled();
    unmount();
    expect(mockRemoveBackHandler).toHaveBeenCalled();
  });
});

describe('log-out with punches waiting for the network', () => {
  const waiting = (id: string) => ({
    PunchId: id,
    action: 'CheckPoint',
    owner: 'user-9',
    model: { UserId: 'user-9', Latitude: '23.8', Longitude: '90.4', LogLocation: null, Note: 'gate' },
    TakenAt: '2026-03-02T08:55:00.000Z',
    taken: { run: 'earlier run', ms: 0 },
  });

  // The queue is a module-wide object and the offline answer survives clearAllMocks, so both are
  // put back here for later tests.
  afterEach(() => {
    punchQueue.stop();
    jest.mocked(isConnected).mockResolvedValue(true);
  });

  test('asks first, and the punches stay on the device for the next sign-in of the same user', async () => {
    await signedIn({ UserType: 'user' });
    const kept = JSON.stringify({ waiting: [waiting('p-1'), waiting('p-2')], refused: [] });
    await AsyncStorage.setItem(PUNCH_QUEUE_KEY, kept);
    // Still without network: the queue cannot send them.
    jest.mocked(isConnected).mockResolvedValue(false);
    // The stored punches and the offline answer must be in place before this call. The queue then
    // holds two unsent punches, the number the dialog title reports.
    await act(async () => punchQueue.sendNow());
    renderScreen(SettingScreenUser);

    fireEvent.press(await screen.findByText('Logout'));
    expect(screen.getByText('2 punches are not sent yet')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'They are kept on this device and sent when you sign in here again. Log Out From The App?',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(mockNavigation.reset).toHaveBeenCalled());
    // Waits until the user id is gone before reading the queue, so the check below shows that the
    // punches outlasted the wipe. It compares the whole string, so a rewritten entry would fail as
    // well.
    await waitFor(async () => expect(await keyValueStore.getItem('userId')).toBeNull());
    expect(await AsyncStorage.getItem(PUNCH_QUEUE_KEY)).toBe(kept);
  });
});

// No one is signed in here: the version must show on the first render, without a profile. Its
// number comes from the expo-constants mock above.
test.each([
  ['administrator', SettingScreen],
  ['employee', SettingScreenUser],
])("the %s's settings end with the app's version", (_role, Screen) => {
  renderScreen(Screen);
  expect(screen.getByText('Version 2.4.1')).toBeOnTheScreen();
});
