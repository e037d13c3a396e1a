import { BackHandler } from 'react-native';

/**
 * Adds a handler to the application-wide list of hardware back-button handlers. The newest handler is
 * offered a press first; the first one that returns true ends it. Returns the function that takes the
 * handler out again.
 */
export function addBackHandler(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/** Closes the application (Android); a no-op where the platform has no such call. */
export function exitApp(): void {
  BackHandler.exitApp();
}
