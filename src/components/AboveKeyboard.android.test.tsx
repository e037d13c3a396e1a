import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Pressable, ScrollView, Text, TextInput } from 'react-native';

import { AboveKeyboard } from './AboveKeyboard';

// The window position each view reports when asked; the views of the test renderer share these methods.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default as {
  measureInWindow: jest.Mock;
};

/** Android reports the keyboard's top edge from the top of the window, as a phone 800 units high would. */
function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', height = 0) {
  act(() => {
    DeviceEventEmitter.emit(event, {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: 800 - height, width: 400, height },
    });
  });
}

function laidOut(element: ReturnType<typeof screen.getByTestId>, y: number, height: number) {
  act(() => {
    fireEvent(element, 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y, width: 400, height } },
    });
  });
}

function Form() {
  return (
    <AboveKeyboard>
      <ScrollView keyboardShouldPersistTaps="handled">
        <TextInput placeholder="Your Login ID" />
        <Pressable accessibilityRole="button">
          <Text>LOGIN</Text>
        </Pressable>
      </ScrollView>
    </AboveKeyboard>
  );
}

afterEach(() => nativeMethods.measureInWindow.mockReset());

test('the content ends where the keyboard begins, below the status bar the screen starts under', async () => {
  // The screen starts 40 units down the window, under the status bar, and reaches the window's foot.
  nativeMethods.measureInWindow.mockImplementation((report: (...frame: number[]) => void) =>
    report(0, 40, 400, 760),
  );
  render(<Form />);
  const frame = screen.getByTestId('above-keyboard');
  laidOut(frame.parent!.parent!, 40, 760);
  laidOut(frame, 0, 760);
  expect(frame).toHaveStyle({ paddingBottom: 0 });

  keyboard('keyboardDidShow', 300);
  await act(async () => undefined);
  // The 300 units of keyboard are kept free: what the form shows (the field and LOGIN) sits above them.
  expect(frame).toHaveStyle({ paddingBottom: 300 });
  expect(screen.getByPlaceholderText('Your Login ID')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'LOGIN' })).toBeOnTheScreen();

  keyboard('keyboardDidHide');
  await act(async () => undefined);
  expect(frame).toHaveStyle({ paddingBottom: 0 });
});

test('a dialog at the top of its own window gives way to the keyboard by the part it covers', async () => {
  nativeMethods.measureInWindow.mockImplementation((report: (...frame: number[]) => void) =>
    report(0, 0, 400, 800),
  );
  render(<Form />);
  const frame = screen.getByTestId('above-keyboard');
  laidOut(frame.parent!.parent!, 0, 800);
  laidOut(frame, 0, 800);
  keyboard('keyboardDidShow', 260);
  await act(async () => undefined);
  expect(frame).toHaveStyle({ paddingBottom: 260 });
});
