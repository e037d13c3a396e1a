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

test.each([
  // A screen starts 40 units down the window, under the status bar, and reaches the window's foot.
  ['a screen under the status bar', 40, 300],
  // A dialog has a window of its own, from the top.
  ['a dialog in a window of its own', 0, 260],
])(
  '%s: the content ends where the keyboard begins, and reaches the foot again once it closes',
  async (_label, top, keyboardHeight) => {
    nativeMethods.measureInWindow.mockImplementation((report: (...frame: number[]) => void) =>
      report(0, top, 400, 800 - top),
    );
    render(<Form />);
    const frame = screen.getByTestId('above-keyboard');
    laidOut(frame.parent!.parent!, top, 800 - top);
    laidOut(frame, 0, 800 - top);
    expect(frame).toHaveStyle({ paddingBottom: 0 });

    keyboard('keyboardDidShow', keyboardHeight);
    await act(async () => undefined);
    // The keyboard's height is kept free: what the form shows (the field and LOGIN) sits above it.
    expect(frame).toHaveStyle({ paddingBottom: keyboardHeight });
    expect(screen.getByPlaceholderText('Your Login ID')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeOnTheScreen();

    keyboard('keyboardDidHide');
    await act(async () => undefined);
    expect(frame).toHaveStyle({ paddingBottom: 0 });
  },
);
