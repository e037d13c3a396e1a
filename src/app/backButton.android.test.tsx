/*
 * Renders each role's whole navigator in a real navigation container and drives it with taps and
 * hardware back presses, checking which screen is shown and when the app asks to close. signedIn
 * stores the token, user id and profile before it renders; shownRoute then reads the focused
 * screen from the navigation ref. The scanner tests deliver a code through the callback that the
 * mocked camera view has caught.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { punchQueue } from '../api/punchQueue';
import { CurrentUserProfile, keyValueStore, saveToStorage, storage, type UserProfile } from '../api/storage';
import { AdminAppStack } from './AdminNavigator';
import { navigationRef } from './rootNavigation';
import { UserAppStack } from './UserNavigator';

// The navigators as the phone runs them, with the real back-button list; only what leaves the phone is
// stood in for: the server refuses every request, and the camera is a plain view.
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));
jest.mock('../platform/reachability', () => ({
  isConnected: async () => true,
  onReconnect: () => () => undefined,
}));
jest.mock('../platform/secureStore', () => {
  const values = new Map<string, string>();
  return {
    getSecureItem: async (key: string) => values.get(key) ?? null,
    setSecureItem: async (key: string, value: string) => void values.set(key, value),
    deleteSecureItem: async (key: string) => void values.delete(key),
  };
});
// The map screens are not visited; the map library needs its native half to load at all.
jest.mock('../platform/maps', () => ({ PinMap: () => null }));
/**
 * The name has to begin with "mock": Jest lifts jest.mock calls above the imports and rejects a
 * factory that uses other outside variables.
 */
let mockReadCode: ((text: string) => void) | undefined;
jest.mock('../platform/scanner', () => {
  const { View } = jest.requireActual('react-native');
  return {
    requestCameraPermission: async () => true,
    CodeScannerView: ({ onCodeScanned }: { onCodeScanned?: (text: string) => void }) => {
      // Replaced at each render of the camera view, so a test calls the handler the scanner passed
      // last.
      mockReadCode = onCodeScanned;
      return <View testID="camera-view" />;
    },
  };
});

/** A phone whose navigation bar takes the bottom 48 units of a window 800 high. */
const PHONE = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 48 },
};

/**
 * Closing is only counted. The navigator stays mounted, so a test can still ask which screen is
 * shown after the app would have closed.
 */
const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);

beforeAll(() => {
  // Builds a new Response for each request, because a response's body can be read only once.
  global.fetch = jest.fn(
    async () =>
      new Response(JSON.stringify({ Success: false, Message: 'Refused' }), {
        status: 500,
        headers: { 'Content-Type': 'application/json' },
      }),
  ) as typeof fetch;
});

beforeEach(async () => {
  exitApp.mockClear();
  mockReadCode = undefined;
  storage.memory.clear();
  await AsyncStorage.clear();
});

afterEach(() => punchQueue.stop());

async function signedIn(profile: UserProfile, Stack: ComponentType) {
  await keyValueStore.setItem('userToken', 'tok-1');
  await keyValueStore.setItem('userId', 'user-1');
  saveToStorage(storage, CurrentUserProfile, profile);
  render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <NavigationContainer ref={navigationRef}>
        <Stack />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  // Lets the promises and state updates started by the first render settle before the test looks
  // at the screen.
  await act(async () => undefined);
}

/** The hardware back button, as Android reports a press. */
async function pressBack() {
  await act(async () => {
    // Sent as the native side sends it, so the real BackHandler asks its listeners, newest first,
    // and calls exitApp only if none of them handles the press.
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

async function tap(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

/** The name of the screen shown: the focused route, down through nested navigators. */
function shownRoute(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

/** The bottom padding of the nearest view around `element` that has one. */
function bottomPaddingAround(element: ReturnType<typeof screen.getByText>): number {
  // Starts at the parent, so the element's own padding does not count, and passes over views whose
  // padding is zero. Reaching the root without finding one gives 0.
  for (let node = element.parent; node; node = node.parent) {
    const padding = StyleSheet.flatten(node.props.style)?.paddingBottom;
    if (typeof padding === 'number' && padding > 0) return padding;
  }
  return 0;
}

const employee: UserProfile = { UserType: 'user', UserFullName: 'Rina Das', HasAccessQrCodeScan: true };
const admin: UserProfile = { UserType: 'admin', UserFullName: 'Demo Admin', PhoneNumber: '+880 1711 000000' };

test.each([
  ["the employee's", employee, UserAppStack, 'MyPanel', 'SettingScreenUser'],
  ["the administrator's", admin, AdminAppStack, 'AdminTodayAttendance', 'SettingScreen'],
])(
  '%s back button on the More tab goes to the first tab; there it closes the app',
  async (_who, profile, stack, first, more) => {
    await signedIn(profile, stack);
    expect(shownRoute()).toBe(first);
    await tap('More');
    expect(shownRoute()).toBe(more);

    await pressBack();
    expect(shownRoute()).toBe(first);
    expect(exitApp).not.toHaveBeenCalled();

    // The second press finds the first tab in front with nothing to go back to, so it reaches
    // exitApp, exactly once.
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(shownRoute()).toBe(first);
  },
);

test.each([
  ["the employee's", employee, UserAppStack, 'Notice', 'UserNotice', 'SettingScreenUser'],
  ["the administrator's", admin, AdminAppStack, 'Leave List', 'LeaveList', 'SettingScreen'],
])(
  '%s back button on a screen opened from More goes back to More, not out of the app',
  async (_who, profile, stack, entry, opened, more) => {
    await signedIn(profile, stack);
    await tap('More');
    await tap(entry);
    expect(shownRoute()).toBe(opened);

    // Back takes off only the screen opened last; the tabs beneath it still have More selected.
    await pressBack();
    expect(shownRoute()).toBe(more);
    expect(exitApp).not.toHaveBeenCalled();
  },
);

describe('the scanner', () => {
  test('the camera is off while the proxy panel is in front of the scanner, and on again after it', async () => {
    await signedIn(employee, UserAppStack);
    await tap('More');
    await tap('QRcode Scanner');
    expect(screen.getByTestId('camera-view')).toBeOnTheScreen();

    await act(async () => mockReadCode?.('E002'));
    expect(shownRoute()).toBe('ProxyPanel');
    // The scanner stays mounted beneath the panel, without its camera.
    expect(screen.getByText('Tap to Scan Again', { includeHiddenElements: true })).toBeTruthy();
    // Screens beneath the front one are hidden from ordinary queries. Without
    // includeHiddenElements this would be null even with the camera still running.
    expect(screen.queryByTestId('camera-view', { includeHiddenElements: true })).toBeNull();

    await pressBack();
    expect(shownRoute()).toBe('QRcode');
    expect(screen.getByTestId('camera-view')).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('a pushed screen keeps its foot clear of the navigation bar; the tab bar clears it itself', async () => {
    await signedIn(employee, UserAppStack);
    await tap('More');
    await tap('QRcode Scanner');
    await act(async () => mockReadCode?.('E002'));
    await pressBack();
    // The scanner's foot is padded by the inset of 48 from PHONE.
    expect(bottomPaddingAround(screen.getByText('Tap to Scan Again'))).toBe(PHONE.insets.bottom);

    await pressBack();
    // On the More tab the tab bar already takes up the inset, so padding here as well would leave
    // the space twice.
    expect(bottomPaddingAround(screen.getByText('Logout'))).toBe(0);
  });
});
