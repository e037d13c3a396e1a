import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

import { Logout } from '../../api/account';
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

/**
 * What both settings screens do alike: read the stored profile once when the screen opens, take the
 * back button while the screen lives (back goes to the first tab), and offer the log-out.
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
      navigation.goBack();
      return true;
    });
    return remove;
  }, [navigation]);

  const logOut = useCallback(() => {
    showAlert('Log Out', 'Log Out From The App?', [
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
