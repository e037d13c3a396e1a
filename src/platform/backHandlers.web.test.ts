/*
 * Checks that the browser versions accept the same calls as the device ones without logging an
 * error or calling the handler.
 */
import { addBackHandler, exitApp } from './backHandlers.web';

test('in a browser, handlers are taken in and out quietly and closing the app does nothing', () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const handler = jest.fn(() => true);
  try {
    const remove = addBackHandler(handler);
    remove();
    exitApp();
    expect(error).not.toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
  } finally {
    error.mockRestore();
  }
});
