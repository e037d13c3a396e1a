import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

import { Logout } from '../../api/account';
import { punchQueue } from '../../api/punchQueue';
import { markSessionEnded } from '../../api/sessionEnd';
import {
  clearStorageValue,
  CurrentUserProfile,
  keyValueStore,
  loadFromStorage,
  storage,
  type UserProfile,
} from '../../api/storage';
import { resetRoot } from '../../app/rootNavigation';
import { addBackHandler } from '../../platform/backHandlers';
import { showAlert } from '../../platform/dialogs';
import { notSentYet } from '../attendance/waitingPunches';

/**
 * What both settings screens do alike: read the stored profile once when the screen opens, take the
 * back button while the screen is shown (back goes to the first tab), and offer the log-out.
 */
export function useSettingsScreen(onProfile: (profile: UserProfile) => void) {
  const navigation = useNavigation();

  useEffect(() => {
    loadFromStorage<UserProfile>(storage, CurrentUserProfile).then((loaded) => {
      // Without a readable profile the screen keeps its empty values.
      if (loaded.isSuccess && loaded.item) onProfile(loaded.item);
    });
    // Read once: a tab keeps what it read until the tab bar closes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const remove = addBackHandler(() => {
      // Only while this tab is the screen shown: on the first tab, or on a screen pushed above the tab
      // bar, the press belongs to the handlers there (the first tab's closes the application).
      if (!navigation.isFocused()) return false;
      navigation.goBack();
      return true;
    });
    return remove;
  }, [navigation]);

  const logOut = useCallback(() => {
    // Punches waiting for the network stay on the device and are sent when this user signs in again.
    const waiting = punchQueue.view().waiting.length;
    const [title, question] =
      waiting > 0
        ? [
            notSentYet(waiting),
            'They are kept on this device and sent when you sign in here again. Log Out From The App?',
          ]
        : ['Log Out', 'Log Out From The App?'];
    showAlert(title, question, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'OK',
        onPress: async () => {
          const token = await keyValueStore.getItem('userToken').catch(() => null);
          if (token) {
            // The server forgets the token too; the log-out never waits for it.
            markSessionEnded(token);
            Logout(token).catch((error) => console.debug('log-out not sent', error));
          }
          await clearStorageValue();
          // The login screen alone: nothing of this user's screens stays in the page.
          resetRoot(navigation, 'Login');
        },
      },
    ]);
  }, [navigation]);

  return { navigation, logOut };
}
