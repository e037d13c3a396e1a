import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import {
  clearStorageValue,
  CurrentUserProfile,
  keyValueStore,
  loadFromStorage,
  storage,
} from '../api/storage';
import { decideSignIn } from './authRules';
import { resetRoot } from './rootNavigation';

/** The sign-in check: opens the login screen or the role dispatch from what the device has stored. */
export function AuthLoading() {
  const navigation = useNavigation();

  useEffect(() => {
    const _bootstrapAsync = async () => {
      const profile = await loadFromStorage(storage, CurrentUserProfile);
      const token = profile.isSuccess ? await keyValueStore.getItem('userToken').catch(() => null) : null;
      const decision = decideSignIn(profile, token);
      if (decision === 'DashbordStack') {
        resetRoot(navigation, 'DashbordStack');
        return;
      }
      if (decision === 'ClearAndLogin') await clearStorageValue();
      navigation.navigate('Login');
    };
    // The check runs each time this screen comes to the front: at start, and when the login screen
    // returns here after registering a new device.
    return navigation.addListener('focus', () => {
      _bootstrapAsync();
    });
  }, [navigation]);

  return (
    <View style={styles.screen}>
      <ActivityIndicator />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
