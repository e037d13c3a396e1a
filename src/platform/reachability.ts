import NetInfo from '@react-native-community/netinfo';

/** True only when the device reports itself connected; an unknown state counts as offline. */
export async function isConnected(): Promise<boolean> {
  try {
    const state = await NetInfo.fetch();
    return state.isConnected === true;
  } catch {
    return false;
  }
}

/** Calls `listener` each time the device goes from offline (or unknown) to connected. */
export function onReconnect(listener: () => void): () => void {
  let connected: boolean | undefined;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected === true;
    if (now && connected === false) listener();
    connected = now;
  });
}
