import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { CurrentUserProfile, loadFromStorage, storage, type UserProfile } from '../api/storage';
import { roleNavigatorFor } from './authRules';
import { resetRoot } from './rootNavigation';

/** The role dispatch: opens the administrator's or the employee's navigator from the stored profile. */
export function Dashboard() {
  const navigation = useNavigation();
  const [, setUserType] = useState<unknown>('admin');

  useEffect(() => {
    let active = true;
    loadFromStorage<UserProfile>(storage, CurrentUserProfile).then((profile) => {
      if (!active) return;
      if (!profile.isSuccess) {
        // The profile vanished between the check and here: back to the sign-in.
        resetRoot(navigation, 'Login');
        return;
      }
      setUserType(profile.item.UserType);
      // The role navigator takes the dispatch's place: the root holds that one branch.
      resetRoot(navigation, roleNavigatorFor(profile.item.UserType));
    });
    return () => {
      active = false;
    };
  }, [navigation]);

  return <View />;
}
