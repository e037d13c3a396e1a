import { clearStorageValue, keyValueStore } from './storage';

/** The dialog shown when the server no longer accepts the device's sign-in. */
export const SESSION_ENDED_TITLE = 'Session ended';
export const SESSION_ENDED_MESSAGE = 'Your sign-in has ended. Please sign in again.';

type Listener = () => void;
const listeners = new Set<Listener>();

/** The token whose session has already been ended; its further refusals change nothing. */
let endedToken: string | null = null;

/** Registers what the application does when a session ends (back to the login screen, with a word). */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Marks a token as ended on purpose (log-out), so that a refusal of it ends nothing more. */
export function markSessionEnded(token: string): void {
  endedToken = token;
}

/**
 * The server refused the token a request carried (401). The session ends on the device once: the store
 * is wiped and the listeners run, however many requests fail together. A refusal of a token that is no
 * longer the stored one (an answer that arrives after a log-out or another sign-in) ends nothing.
 */
export async function tokenRefused(token: string | null): Promise<void> {
  if (!token || token === endedToken) return;
  endedToken = token;
  const stored = await keyValueStore.getItem('userToken').catch(() => null);
  if (stored !== token) return;
  await clearStorageValue();
  listeners.forEach((listener) => listener());
}
