/*
 * Drives the scanner screen through its permission states, its one-code-at-a-time rule and its
 * ways back. Navigation, back handlers and the camera are replaced by mocks, so a test answers the
 * permission, renders the screen, then plays a code through the captured reader or presses a
 * control. The mocks read shared variables that beforeEach resets. Results are checked in the
 * rendered text and in the calls recorded on the navigation mocks.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { addBackHandler, exitApp } from '../../platform/backHandlers';
import { requestCameraPermission } from '../../platform/scanner';
import { ALLOW_CAMERA, QRcode } from './QRcode';

/**
 * The mock prefix matters: Jest's Babel plugin lifts jest.mock calls above the rest of the file
 * and refuses factories that use outer variables without that prefix.
 */
const mockNavigate = jest.fn();
const mockGoBack = jest.fn();
// One navigation object for the screen's whole life, as the navigator gives it.
const mockNavigation = { navigate: mockNavigate, goBack: mockGoBack };
// Whether the scanner is the screen shown; the proxy panel opened above it takes that away.
let mockFocused = true;
jest.mock('@react-navigation/native', () => ({
  // The variables are read inside arrow functions, at render time, because the factory may run
  // before these constants have been set. Handing out one stable object also matters: the screen's
  // effect depends on navigation, so a new object per render would ask for the permission and
  // register the back handler again.
  useNavigation: () => mockNavigation,
  useIsFocused: () => mockFocused,
}));
const mockRemoveBackHandler = jest.fn();
jest.mock('../../platform/backHandlers', () => ({
  addBackHandler: jest.fn(() => mockRemoveBackHandler),
  exitApp: jest.fn(),
}));

// The camera view is replaced by a plain view that exposes the reader it was given.
let mockReader: ((text: string) => void) | undefined;
jest.mock('../../platform/scanner', () => {
  // The factory cannot use a top-level import of View, so it fetches the real module itself.
  const { View } = jest.requireActual('react-native');
  return {
    requestCameraPermission: jest.fn(),
    CodeScannerView: ({ onCodeScanned }: { onCodeScanned?: (text: string) => void }) => {
      // Every render of this view overwrites the captured reader, also with undefined. While the
      // view is mounted, an undefined mockReader therefore means that the screen takes no codes.
      mockReader = onCodeScanned;
      return <View testID="camera-view" />;
    },
  };
});

/** A code read by the camera, whether or not the view currently takes codes. */
function readCode(text: string) {
  // With no reader the optional call does nothing, which stands for a code shown to a camera that
  // is not listening. The act wrapper lets the state change re-render before the next assertion.
  act(() => mockReader?.(text));
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so addBackHandler still returns the
  // remover. The permission's answer is kept too, which is why each test sets its own before
  // rendering.
  jest.clearAllMocks();
  mockReader = undefined;
  mockFocused = true;
});

test('while the permission is unanswered the screen says so, under the header with its back arrow', () => {
  // A promise that never settles holds the screen in its unanswered state for the whole test.
  jest.mocked(requestCameraPermission).mockReturnValue(new Promise(() => undefined));
  render(<QRcode />);
  // The default normalizer trims text before matching; the identity function keeps the outer
  // spaces, so they are checked as well.
  expect(screen.getByText(' Requesting for camera permission ', { normalizer: (text) => text })).toBeTruthy();
  expect(screen.getByText('QRcode Scanner')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(mockGoBack).toHaveBeenCalledTimes(1);
});

test('a refused camera leaves the scanner inert, with the header and a way back', async () => {
  jest.mocked(requestCameraPermission).mockResolvedValue(false);
  render(<QRcode />);
  await waitFor(() =>
    expect(screen.getByText('No access to camera ', { normalizer: (text) => text })).toBeTruthy(),
  );
  expect(screen.queryByTestId('camera-view')).toBeNull();
  expect(screen.getByText('QRcode Scanner')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(mockGoBack).toHaveBeenCalledTimes(1);
  // The first registered back handler is called directly, as a hardware press would do. Its true
  // says that the press was handled, and the count of two adds this return to the arrow's.
  expect(jest.mocked(addBackHandler).mock.calls[0][0]()).toBe(true);
  expect(mockGoBack).toHaveBeenCalledTimes(2);
});

test('a code opens the proxy panel once; "Tap to Scan Again" lets the next code in', async () => {
  jest.mocked(requestCameraPermission).mockResolvedValue(true);
  render(<QRcode />);
  await waitFor(() => expect(screen.getByTestId('camera-view')).toBeTruthy());
  expect(screen.getByText('QRcode Scanner')).toBeTruthy();
  expect(screen.queryByText('Tap to Scan Again')).toBeNull();

  // The camera may report the same frame's codes before the screen has re-rendered.
  const reader = mockReader!;
  // Both calls use the reader of one render, inside one act, so the second arrives before a
  // re-render can withdraw the callback. EMP-042 marks the state as scanned and EMP-099 is dropped
  // by the check on the live state.
  act(() => {
    reader('EMP-042');
    reader('EMP-099');
  });
  expect(mockNavigate).toHaveBeenCalledWith('ProxyPanel', { Model: 'EMP-042' });
  expect(mockNavigate).toHaveBeenCalledTimes(1);
  expect(mockReader).toBeUndefined();
  expect(screen.getByText('Tap to Scan Again')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Tap to Scan Again' }));
  readCode('EMP-043');
  expect(mockNavigate).toHaveBeenLastCalledWith('ProxyPanel', { Model: 'EMP-043' });
  expect(mockNavigate).toHaveBeenCalledTimes(2);
});

test('back arrow and the hardware back button both return; the handler goes when the screen closes', async () => {
  jest.mocked(requestCameraPermission).mockResolvedValue(true);
  render(<QRcode />);
  await waitFor(() => expect(screen.getByTestId('camera-view')).toBeTruthy());
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(mockGoBack).toHaveBeenCalledTimes(1);
  expect(jest.mocked(addBackHandler).mock.calls[0][0]()).toBe(true);
  expect(mockGoBack).toHaveBeenCalledTimes(2);
  expect(exitApp).not.toHaveBeenCalled();
  // Unmounting runs the effect's cleanup, which is the remover that addBackHandler returned.
  screen.unmount();
  expect(mockRemoveBackHandler).toHaveBeenCalled();
});

describe('without a camera', () => {
  async function refused() {
    jest.mocked(requestCameraPermission).mockResolvedValue(false);
    render(<QRcode />);
    await screen.findByText(ALLOW_CAMERA);
  }

  test('the screen says how to allow the camera, and OPEN waits for a typed code', async () => {
    await refused();
    expect(screen.getByText("Or type your colleague's employee code:")).toBeOnTheScreen();
    const open = screen.getByRole('button', { name: 'OPEN' });
    expect(open).toBeDisabled();
    // Three spaces trim to an empty text, so the button stays disabled although the field is not
    // empty.
    fireEvent.changeText(screen.getByLabelText("Colleague's employee code"), '   ');
    expect(open).toBeDisabled();
    fireEvent.press(open);
    expect(mockNavigate).not.toHaveBeenCalled();
  });

  type Field = ReturnType<typeof screen.getByLabelText>;
  // Each row supplies its own way to submit. The first ignores the field it is passed and presses
  // the button; the second raises the keyboard's submit event on the field, a path that does not
  // go through the button's disabled state.
  test.each([
    ['OPEN', () => fireEvent.press(screen.getByRole('button', { name: 'OPEN' }))],
    ['Enter in the field', (field: Field) => fireEvent(field, 'submitEditing')],
  ])('a typed code goes, by %s, to the proxy panel as a scanned one would', async (_label, send) => {
    await refused();
    const field = screen.getByLabelText("Colleague's employee code");
    // The surrounding spaces are there to be removed: ' E002 ' must reach the panel as 'E002'.
    fireEvent.changeText(field, ' E002 ');
    send(field);
    expect(mockNavigate).toHaveBeenCalledWith('ProxyPanel', { Model: 'E002' });
    expect(mockNavigate).toHaveBeenCalledTimes(1);
  });
});

test('the camera runs only while the scanner is the screen shown', async () => {
  jest.mocked(requestCameraPermission).mockResolvedValue(true);
  render(<QRcode />);
  await waitFor(() => expect(screen.getByTestId('camera-view')).toBeTruthy());
  readCode('EMP-042');

  // The proxy panel is in front: the scanner stays mounted beneath it, its camera off.
  mockFocused = false;
  // Changing mockFocused alone notifies nobody, since it is a plain variable; the rerender makes
  // the screen call the hook again.
  screen.rerender(<QRcode />);
  expect(screen.queryByTestId('camera-view')).toBeNull();
  expect(screen.getByText('Tap to Scan Again')).toBeTruthy();

  mockFocused = true;
  screen.rerender(<QRcode />);
  expect(screen.getByTestId('camera-view')).toBeTruthy();
  // Regaining focus does not clear the scanned mark, so the reader stays withdrawn until this
  // press, and only then can EMP-043 get through.
  fireEvent.press(screen.getByRole('button', { name: 'Tap to Scan Again' }));
  readCode('EMP-043');
  expect(mockNavigate).toHaveBeenLastCalledWith('ProxyPanel', { Model: 'EMP-043' });
});
