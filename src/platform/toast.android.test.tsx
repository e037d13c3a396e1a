/*
 * Checks that on Android a notice goes to the system's toast module with the short duration, while
 * a mounted `ToastHost` renders null.
 */
import { render } from '@testing-library/react-native';

import { showToast, ToastHost } from './toast';

/** Android's toast module, as the Android test set-up stands it in. */
const NativeToastAndroid = jest.requireMock<{
  default: { show: jest.Mock; getConstants: () => { SHORT: number } };
}>('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid').default;

test("a notice is Android's own short toast, and the host draws nothing of its own", () => {
  const { toJSON } = render(<ToastHost />);
  showToast('Uploaded successfully');
  // Comparing the full call list also fails if the notice is shown twice.
  expect(NativeToastAndroid.show.mock.calls).toEqual([
    ['Uploaded successfully', NativeToastAndroid.getConstants().SHORT],
  ]);
  expect(toJSON()).toBeNull();
});
