/*
 * Renders the real App, with the role navigators and the login screen replaced by text labels, and
 * checks which routes the root navigator is left with. A test first fills the storage through
 * signedIn, then renders and waits for a label, because the sign-in check and the role dispatch
 * read storage asynchronously. The labels tell what is on screen, while rootBranches reads
 * navigationRef to show that no earlier branch is still held beneath it. Later moves are made with
 * resetRoot or by refusing the token.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { tokenRefused } from '../api/sessionEnd';
import { CurrentUserProfile, keyValueStore, saveToStorage, storage, type UserProfile } from '../api/storage';
import { App } from './App';
import { navigationRef, resetRoot } from './rootNavigation';

// The screens behind each branch are stood in for by their names: these tests are about which branches
// the root holds, not about the screens.
jest.mock('./AdminNavigator', () => {
  // Jest hoists jest.mock above the imports, so the factory loads Text for itself instead of using
  // one imported at the top.
  const { Text: Label } = jest.requireActual('react-native');
  return { AdminAppStack: () => <Label>administrator navigator</Label> };
});
// Replacing this module also means the punch queue, which the real UserAppStack starts on
// mounting, is not started from here.
jest.mock('./UserNavigator', () => {
  const { Text: Label } = jest.requireActual('react-native');
  return { UserAppStack: () => <Label>employee navigator</Label> };
});
// Login alone is replaced; AuthLoading stays real, so the start-up decision under test does run.
jest.mock('../screens/account/Login', () => {
  const { Text: Label } = jest.requireActual('react-native');
  return { Login: () => <Label>login screen</Label> };
});
// The pair means loaded and no error, so App need not wait on its spinner for real font files.
jest.mock('expo-font', () => ({ useFonts: () => [true, null] }));
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily
    require('react-native-safe-area-context/jest/mock').default,
);
// An in-memory store in place of the device's. The map lives as long as the mocked module, so an
// entry passes from one test to the next unless it is deleted.
jest.mock('../platform/secureStore', () => {
  const values = new Map<string, string>();
  return {
    // A missing key must give null, as the log-out test expects of an absent token, where Map.get
    // gives undefined.
    getSecureItem: async (key: string) => values.get(key) ?? null,
    setSecureItem: async (key: string, value: string) => void values.set(key, value),
    deleteSecureItem: async (key: string) => void values.delete(key),
  };
});

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

/** The root stack as route names, a nested navigator's routes after a slash: ["AuthStack/Login"]. */
function rootBranches(): string[] {
  // The root state is undefined until the container has mounted its navigator; the result is then
  // an empty list.
  const state = navigationRef.getRootState() as AnyState;
  return (state?.routes ?? []).map((route) => {
    const nested = route.state as AnyState;
    // AuthStack holding AuthLoading and Login gives "AuthStack/AuthLoading,Login". The replaced
    // role navigators have no routes inside, so they appear by their bare name.
    return nested ? `${route.name}/${nested.routes.map((inner) => inner.name).join(',')}` : route.name;
  });
}

beforeEach(async () => {
  // The memory copy and AsyncStorage are both emptied, and the token is removed by its key, so no
  // sign-in carries over into the next test.
  storage.memory.clear();
  await AsyncStorage.clear();
  await keyValueStore.removeItem('userToken');
});

/**
 * Call it before rendering or before a dispatch, since both read the profile as their screen
 * opens. With null the token is still written, which gives a device with a token but no profile.
 */
async function signedIn(profile: UserProfile | null) {
  await keyValueStore.setItem('userToken', 'tok-7');
  await keyValueStore.setItem('userId', 'user-7');
  if (profile) saveToStorage(storage, CurrentUserProfile, profile);
}

describe('start-up and the role dispatch leave one branch on the root', () => {
  // The first column is the test's title, the rest its input and expected result. The "Admin" row
  // pins the role comparison as case-sensitive.
  test.each([
    [
      '"admin": the administrator\'s navigator',
      { UserType: 'admin' },
      'AdminAppStack',
      'administrator navigator',
    ],
    ['"user": the employee\'s navigator', { UserType: 'user' }, 'UserAppStack', 'employee navigator'],
    [
      '"Admin" with a capital: the employee\'s navigator',
      { UserType: 'Admin' },
      'UserAppStack',
      'employee navigator',
    ],
    ["no role at all: the employee's navigator", {}, 'UserAppStack', 'employee navigator'],
  ])('%s', async (_label, profile, branch, shown) => {
    await signedIn(profile);
    render(<App />);
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // Exact equality proves that AuthStack and DashbordStack have left the root, so going back
    // cannot reach them.
    expect(rootBranches()).toEqual([branch]);
    expect(screen.queryByText('login screen')).toBeNull();
  });

  test('no stored profile: the login screen alone', async () => {
    await signedIn(null);
    render(<App />);
    expect(await screen.findByText('login screen')).toBeOnTheScreen();
    // AuthLoading remains under Login here because the check moves on with navigate, not with a
    // reset. After resetRoot to Login the same stack holds Login alone.
    expect(rootBranches()).toEqual(['AuthStack/AuthLoading,Login']);
  });

  test('the dispatch with no profile to read sends the user to the login screen alone', async () => {
    await signedIn({ UserType: 'admin' });
    render(<App />);
    await screen.findByText('administrator navigator');
    // The wipe comes after the administrator's navigator has appeared; any earlier and the
    // start-up check itself would find no profile, and the dispatch would not be reached.
    storage.memory.clear();
    await AsyncStorage.clear();
    act(() => resetRoot(navigationRef, 'DashbordStack'));
    expect(await screen.findByText('login screen')).toBeOnTheScreen();
    expect(rootBranches()).toEqual(['AuthStack/Login']);
    expect(screen.queryByText('administrator navigator')).toBeNull();
  });
});

test('a session the server refuses ends on the login screen alone, with a word why, once', async () => {
  await signedIn({ UserType: 'admin' });
  render(<App />);
  await screen.findByText('administrator navigator');

  await act(async () => {
    // Three refusals of one token at the same time, as when several requests fail together. They
    // must end in a single dialog.
    await Promise.all([tokenRefused('tok-7'), tokenRefused('tok-7'), tokenRefused('tok-7')]);
  });
  expect(await screen.findByText('login screen')).toBeOnTheScreen();
  expect(rootBranches()).toEqual(['AuthStack/Login']);
  expect(screen.queryByText('administrator navigator')).toBeNull();
  expect(screen.getAllByText('Your sign-in has ended. Please sign in again.')).toHaveLength(1);
  expect(screen.getByText('Session ended')).toBeOnTheScreen();
  // Polled, so the test does not depend on the token's removal finishing before the login screen
  // shows.
  await waitFor(async () => expect(await keyValueStore.getItem('userToken')).toBeNull());
});

test("a later sign-in after a log-out leaves the next role's navigator alone on the root", async () => {
  await signedIn({ UserType: 'admin' });
  render(<App />);
  await screen.findByText('administrator navigator');
  act(() => resetRoot(navigationRef, 'Login'));
  await screen.findByText('login screen');

  // The new profile is stored while the login screen is up, before the dispatch, because Dashboard
  // reads it once on mounting and picks the navigator from it.
  await signedIn({ UserType: 'user' });
  act(() => resetRoot(navigationRef, 'DashbordStack'));
  expect(await screen.findByText('employee navigator')).toBeOnTheScreen();
  expect(rootBranches()).toEqual(['UserAppStack']);
  expect(screen.queryByText('administrator navigator')).toBeNull();
  expect(screen.queryByText('login screen')).toBeNull();
});

test('the status bar keeps dark icons over the light screens once the sign-in check has left', async () => {
  await signedIn({ UserType: 'admin' });
  render(<App />);
  await screen.findByText('administrator navigator');
  await act(() => resetRoot(navigationRef, 'Login'));
  await screen.findByText('login screen');
  // The bar draws nothing a text query could find, so it is looked up by component type. Comparing
  // with a one-element list also proves that a single bar is mounted, not one per screen.
  const bars = screen.UNSAFE_getAllByType(StatusBar);
  expect(bars.map((bar) => bar.props.barStyle)).toEqual(['dark-content']);
});
