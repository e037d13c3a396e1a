import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

import {
  clearStorageValue,
  CurrentUserProfile,
  loadFromStorage,
  storage,
  type UserProfile,
} from '../../api/storage';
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
          await clearStorageValue();
          // Back to the login screen inside the sign-in stack; the root stack closes the dashboard and
          // the role navigator above it.
          navigation.navigate('AuthStack', { screen: 'Login' });
        },
      },
    ]);
  }, [navigation]);

  return { navigation, logOut };
}
